/*
 * Walks through ordering takeout in a browser: the shop list, a shop's page with its tabs and dish
 * search, and the cart up to the checkout. The tests share one server and also reach into its
 * database, to choose a shop and dishes, to set a shop's hours and to compare the saved cart with
 * the one on screen. Screens are addressed by their page path, which serves both as the hash of
 * the address and as the layer's name. Prices are kept in fen and shown in yuan, 100 fen to one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, layer, scenario, settled, topLayer, useServer } from './harness';

const server = useServer();

const LIST = 'pages/index/takeOutFood/takeOutFood';
const SHOP = 'pages/index/takeOutFood/shangpu2';
/**
 * The dish search panel holds a cart bar too, so the first one is taken.
 */
const bar = (page: Page) => layer(page, SHOP).locator('.cart-bar').first();

/**
 * One SKU row joined to its dish: `id` is the dish, while price and stock belong to the SKU.
 */
interface Dish { id: number; price_fen: number; stock: number }
/** A shop of the list with a minimum order and its first dishes in stock. */
async function shopFixture() {
  const db = server.app.db;
  // The minimum is fixed at 2000 fen because the cart test expects the text "差￥20起送" and works out
  // what is lacking from 2000. Taking the lowest id gives the same shop for the same data.
  const shop = (await db.get<{ id: number; starting_price_fen: number }>(`SELECT id, starting_price_fen, shipping_fee_fen FROM shops
    WHERE kind = 1 AND city = '西安' AND starting_price_fen = 2000 ORDER BY id LIMIT 1`))!;
  // Gives a row per SKU in stock, so a dish with two of them would appear twice; the cart test
  // needs the first two rows to be different dishes. Sorting by category position first puts
  // dishes of the first category in front, and that test expects both of its dishes under the
  // highlighted category.
  const dishes = await db.all<Dish>(`SELECT d.id, s.price_fen, s.stock FROM dishes d JOIN skus s ON s.dish_id = d.id
    JOIN shop_categories c ON c.id = d.category_id WHERE d.shop_id = ? AND s.stock > 0 ORDER BY c.position, d.position, d.id, s.id`, shop.id);
  return { shop, dishes };
}

async function openShop(page: Page, id: number) {
  // Inside the running app this changes just the hash. The wait for more than ten rows keeps a
  // test from clicking before the dishes are drawn.
  await page.goto(`/#/${SHOP}?shop_id=${id}`);
  await expect.poll(() => layer(page, SHOP).locator('.dish-row').count()).toBeGreaterThan(10);
}
/**
 * Limited to the dish column, as the same dish can also stand in the search results.
 */
const plusOf = (page: Page, dishId: number) => layer(page, SHOP).locator(`.dish-col [data-dish="${dishId}"] .plus`);

describe('takeout', () => {
  it('"外卖" opens the list of fifteen shops; reaching the bottom loads more; a shop opens its page', async () => {
    await scenario(server, 'takeout-list', async (phone) => {
      const { page } = phone;
      await page.goto('/');
      await page.locator('section.tv-layer[data-page="pages/index/index"] [data-menu="外卖"]').first().click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe(LIST);
      const rows = layer(page, LIST).locator('.vela-wm-food-list');
      await expect.poll(() => rows.count()).toBe(15);
      expect(await layer(page, LIST).locator('.history .word').allInnerTexts()).toEqual(['一家咖啡店']);
      await phone.screenshot('takeout-list');
      await checkA11y(phone.page, 'takeout-list');

      // Set up before the scroll that triggers it, so that the request for the second page cannot
      // slip by.
      const more = page.waitForRequest((r) => r.url().includes('/api/V2/takeOur') && r.url().includes('page=2'));
      await layer(page, LIST).locator('.tv-layer__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await more;
      await expect.poll(() => rows.count()).toBeGreaterThan(15);
      const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-shop')));
      // A set drops repeats, so equal sizes mean that the second page brought no shop that was
      // already listed.
      expect(new Set(ids).size).toBe(ids.length);

      // a sort reloads from the first page with the choice
      const sorted = page.waitForRequest((r) => r.url().includes('/api/V2/takeOur') && r.url().includes('type=distance') && r.url().includes('page=1'));
      await layer(page, LIST).locator('.vela-screen-box .item', { hasText: '距离' }).click();
      await sorted;
      // More than fifteen rows were shown before; being back at fifteen shows that the sorted page
      // replaced the list and was not added to it.
      await expect.poll(() => rows.count()).toBe(15);
      const kms = await rows.locator('.time-line .distance').allInnerTexts();
      // Brings both units to kilometres before comparing: "850m" becomes 0.85 and "1.2km" stays
      // 1.2. Text of another form makes the destructuring throw and fails the test.
      const values = kms.map((t) => { const [, n, unit] = /^([\d.]+)(k?m)$/.exec(t)!; return unit === 'km' ? Number(n) : Number(n) / 1000; });
      // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
      // itself.
      expect(values).toEqual([...values].sort((a, b) => a - b));

      const first = rows.first();
      const id = await first.getAttribute('data-shop');
      await first.click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe(SHOP);
      expect(new URL(page.url()).hash).toBe(`#/${SHOP}?shop_id=${id}`);
    });
  });

  it('a resting shop shows no delivery time on its row or its page; every row names its distance once', async () => {
    await scenario(server, 'takeout-resting', async (phone) => {
      const { page } = phone;
      await page.goto('/');
      await page.locator('section.tv-layer[data-page="pages/index/index"] [data-menu="外卖"]').first().click();
      const rows = layer(page, LIST).locator('.vela-wm-food-list');
      await expect.poll(() => rows.count()).toBeGreaterThan(1);
      const listed = await rows.count();
      // The two names are roles, not what the shops are at this point: the updates below make the
      // first one work and the second one rest.
      const [open, resting] = await rows.evaluateAll((els) => els.slice(0, 2).map((e) => Number(e.getAttribute('data-shop'))));
      const db = server.app.db;
      // whatever the hour: one shop works all day, the other has its day off
      await db.run("UPDATE shops SET work_time = '00:00', closing_time = '23:59', is_rest = 1, jv_time = 25 WHERE id = ?", open);
      // `is_rest` reads the other way round from its name: 0 is a resting shop, 1 a working one.
      // The delivery time is set all the same, so that 36 minutes would show up if the page failed
      // to hide it.
      await db.run('UPDATE shops SET is_rest = 0, jv_time = 36 WHERE id = ?', resting);
      await page.reload();
      await expect.poll(() => rows.count()).toBe(listed);
      // Finds a row by shop id, since the order of the list may differ after the reload.
      const row = (id: number) => layer(page, LIST).locator(`.vela-wm-food-list[data-shop="${id}"]`);
      expect(await row(open).locator('.time-line').innerText()).toMatch(/^25分钟 \d+(\.\d)?k?m$/);
      expect(await row(resting).locator('.price-line .right').innerText()).toBe('休息中');
      expect(await row(resting).locator('.time-line').innerText()).toMatch(/^\d+(\.\d)?k?m$/);
      // The pattern needs one digit before the unit, so "850m" matches once as "0m" and "1.2km"
      // once as a whole. A row with no distance gives null and fails as well; the row's text is
      // passed along as the failure message.
      for (const text of await rows.allInnerTexts()) expect(text.match(/\d(\.\d)?k?m\b/g), text).toHaveLength(1);
      await phone.screenshot('takeout-resting');
      await checkA11y(phone.page, 'takeout list with a resting shop');

      await row(resting).click();
      const shopLayer = layer(page, SHOP);
      await expect.poll(() => shopLayer.locator('.rest-note').count()).toBe(1);
      expect(await shopLayer.locator('.head').innerText()).not.toContain('分钟');
      await phone.screenshot('shop-resting');
      await checkA11y(phone.page, 'resting shop page');
      await page.goto(`/#/${SHOP}?shop_id=${open}`);
      await expect.poll(() => layer(page, SHOP).locator('[data-testid="delivery-time"]').innerText()).toBe('配送约25分钟');
      // Puts the shop back to work for the tests that follow; `shopFixture` does not look at
      // `is_rest` and could choose this one.
      await db.run('UPDATE shops SET is_rest = 1 WHERE id = ?', resting);
    });
  });

  it('adding dishes updates the cart bar, badges and minimum text; the cart comes back; "去结算" sends one AddShopCart and opens the checkout', async () => {
    const { shop, dishes } = await shopFixture();
    const [a, b] = dishes;
    await scenario(server, 'takeout-cart', async (phone) => {
      const { page } = phone;
      await openShop(page, shop.id);
      // With an empty cart the whole minimum is lacking: 2000 fen, shown as 20.
      await expect.poll(() => bar(page).locator('.short').innerText()).toBe('差￥20起送');
      await phone.screenshot('shop-empty');
      await checkA11y(phone.page, 'shop-empty');

      await plusOf(page, a.id).click();
      await plusOf(page, a.id).click();
      await plusOf(page, b.id).click();
      // With dishes at 600 and 500 fen the total is 1700: the bar shows "￥17" and, being 300
      // short, "差￥3起送". Dividing by 100 leaves no trailing zeros, so 1250 fen is expected as
      // "12.5".
      const totalFen = 2 * a.price_fen + b.price_fen;
      const yuan = (fen: number) => String(fen / 100);
      await expect.poll(() => bar(page).locator('.total').innerText()).toBe(`￥${yuan(totalFen)}`);
      // The badges count pieces, not dishes: two of the first and one of the second make 3.
      expect(await bar(page).locator('.badge').innerText()).toBe('3');
      expect(await layer(page, SHOP).locator('.menu-row.on .menu-badge').innerText()).toBe('3');
      // From 2000 fen on there is nothing lacking, so the text is checked only below that.
      if (totalFen < 2000) expect(await bar(page).locator('.short').innerText()).toBe(`差￥${yuan(2000 - totalFen)}起送`);
      await settled(page);
      await phone.screenshot('shop-cart');
      await checkA11y(phone.page, 'shop-cart');

      // enough for the minimum order
      while ((await bar(page).locator('.settle').count()) === 0) await plusOf(page, b.id).click();

      // leaving and reopening restores the cart from the device
      const count = await bar(page).locator('.badge').innerText();
      // An address without a hash loads the page anew, so a cart held just in memory would be gone
      // by the time the shop opens again.
      await page.goto('/');
      await openShop(page, shop.id);
      await expect.poll(() => bar(page).locator('.badge').innerText()).toBe(count);
      expect(await layer(page, SHOP).locator(`.dish-col [data-dish="${a.id}"] .count`).innerText()).toBe('2');

      await bar(page).locator('.left').click();
      // The popup has a row per dish, however many pieces were added.
      await expect.poll(() => layer(page, SHOP).locator('.panel .dish-row').count()).toBe(2);
      await phone.screenshot('shop-popup');
      await checkA11y(phone.page, 'shop-popup');
      // A click goes to the middle of its target by default, where the panel may lie over the
      // mask; the corner avoids that.
      await layer(page, SHOP).locator('.mask').click({ position: { x: 10, y: 10 } });
      await expect.poll(() => layer(page, SHOP).locator('.panel').count()).toBe(0);

      const sent: string[] = [];
      // Attached just before the click and read once the checkout is open, so a second AddShopCart
      // sent on the way there would be counted.
      page.on('request', (r) => { if (r.url().includes('/api/v1/AddShopCart')) sent.push(r.postData() ?? ''); });
      await bar(page).locator('.settle').click();
      await expect.poll(() => topLayer(page).getAttribute('data-page')).toBe('pages/index/takeOutFood/wm_submit_order');
      expect(new URL(page.url()).hash).toBe(`#/pages/index/takeOutFood/wm_submit_order?shop_id=${shop.id}`);
      expect(sent).toHaveLength(1);
      const body = JSON.parse(sent[0]) as { shop_id: number; types: number; data: Array<{ num: number }> };
      expect(body.shop_id).toBe(shop.id);
      expect(body.types).toBe(1);
      // The lines keep the order in which the dishes were added. Two pieces are of the first dish
      // and the rest of the second: a badge of 5 gives [2, 3].
      expect(body.data.map((l) => l.num)).toEqual([2, Number(count) - 2]);
      const me = (await server.app.db.value<number>("SELECT id FROM users WHERE phone = '13800000001'"))!;
      // The sum covers all of this user's lines for the shop, so it equals the badge only if the
      // saved cart holds nothing besides what was just sent.
      expect(await server.app.db.value('SELECT SUM(num) FROM cart_lines WHERE user_id = ? AND shop_id = ?', me, shop.id)).toBe(Number(count));
    }, { storage: { token: server.token } });
  });

  it('the tabs: evaluations and shop rows without the cart bar, the bar back on "购物"; the category column jumps', async () => {
    const { shop } = await shopFixture();
    await scenario(server, 'takeout-tabs', async (phone) => {
      const { page } = phone;
      await openShop(page, shop.id);
      const shopLayer = layer(page, SHOP);
      // the page scrolls until the tab strip is pinned; then the columns scroll by themselves
      expect(await shopLayer.locator('.dish-col').getAttribute('class')).not.toContain('free');
      await shopLayer.locator('.tv-layer__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => shopLayer.locator('.dish-col').getAttribute('class')).toContain('free');
      await expect.poll(() => shopLayer.locator('.strip').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
      // This scroll moves the column itself, which works once the class `free` is there, hence the
      // wait above. At its end the last category must be the highlighted one.
      await shopLayer.locator('.dish-col').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => shopLayer.locator('.menu-row.on').innerText()).toBe(await shopLayer.locator('.menu-row').last().innerText());
      await phone.screenshot('shop-scrolled');
      await checkA11y(phone.page, 'shop-scrolled');
      await shopLayer.locator('.menu-row').nth(2).click();
      await expect.poll(() => shopLayer.locator('.menu-row').nth(2).getAttribute('class')).toContain('on');
      // Both offsets are taken from the page layout, and their difference is the section's place
      // within the column: 1200 and 200 give 1000. The jump is expected to stop one pixel further,
      // at 1001, just inside the section.
      const top = await shopLayer.locator('.dish-col .section').nth(2).evaluate((el) => (el as HTMLElement).offsetTop - (el.parentElement as HTMLElement).offsetTop);
      await expect.poll(() => shopLayer.locator('.dish-col').evaluate((el) => el.scrollTop)).toBe(top + 1);

      await shopLayer.locator('.tab', { hasText: '评价' }).click();
      await expect.poll(() => shopLayer.locator('.cart-bar').count()).toBe(0);
      await expect.poll(() => shopLayer.locator('.comment').count()).toBeGreaterThan(0);
      // the picture after the tab area has come to rest, not halfway through its slide
      await expect.poll(async () => (await shopLayer.locator('.comments').boundingBox())?.x).toBe(0);
      await phone.screenshot('shop-comments');
      await checkA11y(phone.page, 'shop-comments');
      await shopLayer.locator('.tab', { hasText: '商家' }).click();
      await expect.poll(() => shopLayer.locator('.info-row').nth(2).innerText()).toMatch(/^商家电话：029-/);
      await phone.screenshot('shop-info');
      await checkA11y(phone.page, 'shop-info');
      await shopLayer.locator('.tab', { hasText: '购物' }).click();
      await expect.poll(() => shopLayer.locator('.cart-bar').count()).toBe(1);
    });
  });

  it('the title bar search opens the dish search; a found dish adds to the same cart', async () => {
    const { shop, dishes } = await shopFixture();
    // The full title is read from the database, so the search term follows the demo data.
    const title = (await server.app.db.value<string>('SELECT title FROM dishes WHERE id = ?', dishes[0].id))!;
    await scenario(server, 'takeout-search', async (phone) => {
      const { page } = phone;
      await openShop(page, shop.id);
      const input = layer(page, SHOP).locator('.tv-navbar__input');
      await input.fill(title);
      await input.press('Enter');
      const found = layer(page, SHOP).locator(`.search-list [data-dish="${dishes[0].id}"]`);
      await expect.poll(() => found.count()).toBe(1);
      await found.locator('.plus').click();
      // This is the search panel's own cart bar. The 1 expected here relies on a cart that was
      // empty when the shop opened.
      await expect.poll(() => layer(page, SHOP).locator('.search-panel .cart-bar .badge').innerText()).toBe('1');
      await phone.screenshot('shop-search');
      await checkA11y(phone.page, 'shop-search');
      await layer(page, SHOP).locator('.search-panel .back').click();
      // With the panel closed, the dish column must show the piece added from the search, which
      // proves that both work on one cart.
      await expect.poll(() => layer(page, SHOP).locator(`.dish-col [data-dish="${dishes[0].id}"] .count`).innerText()).toBe('1');
    });
  });
});
