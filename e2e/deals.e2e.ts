/*
 * Walks through dine-in browsing and buying in a real browser page and compares what the screens
 * show with the server's database. Most tests follow one pattern: note the balance, stock or order
 * count, drive the page, then read the same values again. Small helpers carry the shared steps,
 * and arrive both waits for a screen and runs the accessibility check on it. The last group
 * changes shop offers, opening hours, product dates or unpaid orders to provoke refusals, and puts
 * its changes back or moves its orders on in finally blocks, because the tests share one server.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ACCENT } from '../src/platform/navigation/stack';
import { checkA11y, chinaTime, layer, onTop, scenario, setServerClock, settled, toast, toastGone, topLayer, useServer, type Phone } from './harness';

// Dine-in deals through the real back end: the restaurant list and its
// searches, the restaurant page, set meals, vouchers and flash sales bought
// from the balance, and the one-click bill.

const server = useServer();

const HOME = 'pages/index/index';
const LIST = 'pages/index/delicious_food/delicious_food';
const SEARCH = 'pages/index/delicious_food/search';
const SHOP = 'pages/index/delicious_food/ms_shop';
const BILL = 'pages/index/delicious_food/yijianpaidan';
const FLASH = 'pages/index/xianshiqianggou/xianshiqianggou';
const DETAIL = 'pages/index/xianshiqianggou/qg_xiangqing';
const PLACE = 'pages/index/order/place_order';
const PAY = 'pages/index/order/order_queren1';
const RESULT = 'pages/index/order/buy_success';
const LOGIN = 'pages/login/login';
// the bar's accent as the browser reports a computed colour
const ACCENT_RGB = `rgb(${[1, 3, 5].map((i) => parseInt(ACCENT.slice(i, i + 2), 16)).join(', ')})`;

const db = () => server.app.db;
const me = async () => (await db().get<{ id: number; money_fen: number }>("SELECT id, money_fen FROM users WHERE phone = '13800000001'"))!;
/**
 * Sums over all SKUs of the product, so a purchase of one unit lowers the result by one whichever
 * SKU was sold.
 */
const stockOf = async (productId: number) => (await db().value<number>('SELECT SUM(stock) FROM skus WHERE product_id = ?', productId))!;
/**
 * Picks the highest id among the user's orders. Tests use it both to find the order just placed
 * and, by comparing ids, to prove that none was added.
 */
const latestOrder = async () => (await db().get<{ id: number; status: number; pay_price_fen: number; order_type: number }>(
  'SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', (await me()).id))!;

/** Waits until `path` is the top screen, then runs axe over it. */
async function arrive(page: Page, path: string) {
  await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(path);
  // let the screen's first replies land before axe looks at it
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // A networkidle wait that runs out is swallowed above, so a page that keeps requesting things is
  // still checked instead of failing the test there. The path doubles as the label of the check.
  await checkA11y(page, path);
}

/** The bar's back button of the screen on show, then `to` is on top. */
async function back(page: Page, to: string) {
  // The search is limited to the top screen because a screen left underneath can have a back
  // button of its own.
  await topLayer(page).locator('.tv-navbar__back').click();
  await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(to);
}

/** Commerce requests of one path seen by the page from now on. */
function watch(page: Page, path: string) {
  // The returned array is live: the listener keeps adding to it, and callers poll its length. Call
  // this before the navigation or tap of interest, since earlier requests are not recorded.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // The path must match in full after "/commerce", so longer paths with the same beginning are
    // not counted. The query is kept for the callers, where a parameter sent empty reads as '' and
    // one not sent reads as null.
    if (u.pathname === `/commerce${path}`) seen.push(u.searchParams);
  });
  return seen;
}

/** "余额支付" on the confirmation screen, then "确认支付". */
async function payFromBalance(page: Page) {
  const pay = layer(page, PAY);
  await pay.locator('[data-testid="pay-ye"]').click();
  await pay.locator('[data-testid="pay-confirm"]').click();
  // Returns as soon as the toast shows, while the payment screen may still be on top. Each caller
  // then waits for the screen it expects next, which is not the same for every kind of order.
  await expect.poll(() => toast(page)).toBe('支付成功');
}

/** A Xi'an restaurant working today (27 rests: it sells nothing). */
const openRestaurant = async () => (await db().get<{ id: number; shop_name: string }>(
  "SELECT id, shop_name FROM shops WHERE kind = 2 AND is_rest = 1 AND city = '西安' ORDER BY id LIMIT 1"))!;

/**
 * Buttons in the bar are addressed by position: 1 is the favourite and 0, used in the share test,
 * opens the share sheet.
 */
const favourite = (page: Page) => layer(page, SHOP).locator('[data-bar-button="1"]');
/**
 * Browsers report computed colours as rgb(r, g, b), so ACCENT_RGB is built in that form from the
 * two-digit pairs at offsets 1, 3 and 5: "#ff8000" would become "rgb(255, 128, 0)".
 */
const glyphColour = (page: Page) => favourite(page).locator('svg').evaluate((el) => getComputedStyle(el).color);

describe('restaurant list and restaurant page', () => {
  it('home "美食": one request for "距离" twice, a tag, a card, and the favourite glyph with its toast', async () => {
    // Read before the page opens, so the test can pick a restaurant whose favourite button starts
    // in the off state.
    const favourites = new Set(await db().column<number>('SELECT shop_id FROM favourites WHERE user_id = ?', (await me()).id));
    await scenario(server, 'deals-list', async (phone) => {
      const { page } = phone;
      // Both recorders are attached before the first navigation, so the exact request counts below
      // include everything the page sends.
      const lists = watch(page, '/api/V2/takeOur');
      const cangs = watch(page, '/api/V2/addCang');
      await page.goto('/');
      await arrive(page, HOME);
      await layer(page, HOME).locator('[data-menu="美食"]').first().click();
      await arrive(page, LIST);
      const list = layer(page, LIST);
      await expect.poll(() => list.locator('.vela-food-list').count()).toBeGreaterThan(0);
      expect(lists).toHaveLength(1);
      await phone.screenshot('deals-list');

      await list.locator('[data-sort="1"]').click();
      await list.locator('[data-sort="1"]').click();
      await expect.poll(() => lists.length).toBe(2);
      // The poll above ends as soon as the second request is seen. This pause gives a third one,
      // caused by the repeated tap on the same sort, time to show up before the exact comparison.
      await page.waitForTimeout(300);
      expect(lists.map((q) => q.get('type'))).toEqual(['', '1']);

      await list.locator('.filter-tags .tag', { hasText: '新店开业' }).click();
      await expect.poll(() => lists.length).toBe(3);
      // The tag is sent in type1 while type keeps the distance sort, so choosing a tag must not
      // reset the sort. Tapping the tag again sends an empty type1.
      expect([lists[2].get('type'), lists[2].get('type1')]).toEqual(['1', '4']);
      expect(await list.locator('.filter-tags .tag.on').allInnerTexts()).toEqual(['新店开业']);
      await list.locator('.filter-tags .tag', { hasText: '新店开业' }).click();
      await expect.poll(() => lists.length).toBe(4);
      expect(lists[3].get('type1')).toBe('');

      // nearest first now; open the first restaurant that is not a favourite yet
      await expect.poll(() => list.locator('.vela-food-list').count()).toBeGreaterThan(0);
      const ids = await list.locator('.vela-food-list').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-shop'))));
      // The "!" only satisfies the type checker: find gives undefined when every listed shop is
      // already a favourite, and the next line turns that into a failure.
      const shopId = ids.find((id) => !favourites.has(id))!;
      expect(shopId).toBeTruthy();
      await list.locator(`.vela-food-list[data-shop="${shopId}"]`).click();
      await arrive(page, SHOP);
      expect(new URL(page.url()).hash).toContain(`id=${shopId}`);
      const name = (await db().value<string>('SELECT shop_name FROM shops WHERE id = ?', shopId))!;
      await expect.poll(() => layer(page, SHOP).locator('h1.name').innerText()).toBe(name);
      expect(await glyphColour(page)).not.toBe(ACCENT_RGB);

      // two quick taps: one request chain, the glyph turns the accent
      await favourite(page).dblclick();
      await expect.poll(() => toast(page)).toBe('收藏成功');
      await expect.poll(() => glyphColour(page)).toBe(ACCENT_RGB);
      // The double tap must send one request only, and the row count below confirms that the
      // favourite stayed on and was stored once.
      expect(cangs).toHaveLength(1);
      expect(await db().value('SELECT COUNT(*) FROM favourites WHERE user_id = ? AND shop_id = ?', (await me()).id, shopId)).toBe(1);
      await phone.screenshot('deals-shop-favourite');

      // Lets the first toast leave, so that the text read after the next tap belongs to that tap.
      await toastGone(page);
      await favourite(page).click();
      await expect.poll(() => toast(page)).toBe('已取消收藏');
      await expect.poll(() => glyphColour(page)).not.toBe(ACCENT_RGB);
      expect(await db().value('SELECT COUNT(*) FROM favourites WHERE user_id = ? AND shop_id = ?', (await me()).id, shopId)).toBe(0);
    }, { storage: { token: server.token } });
  });

  it('signed out, the favourite button opens the login', async () => {
    // No storage is passed to this scenario, so the page starts without a token. That is what
    // makes the user signed out.
    await scenario(server, 'deals-favourite-signed-out', async ({ page }) => {
      await page.goto(`/#/${SHOP}?id=27`);
      await arrive(page, SHOP);
      // Waits for the restaurant's name so that the tap falls on a loaded page.
      await expect.poll(() => layer(page, SHOP).locator('h1.name').innerText()).not.toBe('');
      await favourite(page).click();
      await arrive(page, LOGIN);
    });
  });

  it('home search, then a restaurant-list search: each opened shop is in the hot row when the list shows again', async () => {
    await scenario(server, 'deals-search', async (phone) => {
      const { page } = phone;
      await page.goto('/');
      await arrive(page, HOME);
      await layer(page, HOME).locator('.tv-navbar__search').click();
      await arrive(page, SEARCH);
      const search = layer(page, SEARCH);
      expect(await search.locator('.van-empty').innerText()).toBe('暂无匹配店铺');
      // under the list picture, not the magnifier
      expect(await search.getByTestId('no-match').locator('img').count()).toBe(1);
      // fill replaces whatever the box held, so the helper can be used for one search after
      // another. It needs at least one hit: a text without matches fails here.
      const find = async (text: string) => {
        await search.locator('.van-search input').fill(text);
        await search.locator('.van-search input').press('Enter');
        await expect.poll(() => search.locator('.row').count()).toBeGreaterThan(0);
      };
      await find('巷口');
      await phone.screenshot('deals-search');
      await search.locator('.row', { hasText: '巷口家常菜' }).click();
      await arrive(page, SHOP);
      await back(page, SEARCH);
      await back(page, HOME);
      await arrive(page, HOME);

      await layer(page, HOME).locator('[data-menu="美食"]').first().click();
      await arrive(page, LIST);
      // A locator is looked up again at each use, so this one also reads the row after the test
      // has gone to other screens and come back.
      const hot = layer(page, LIST).locator('.hot .word');
      await expect.poll(() => hot.allInnerTexts()).toContain('巷口家常菜');

      await layer(page, LIST).locator('.search').click();
      await arrive(page, SEARCH);
      // This is a newly opened search screen, but find still works because its locators are
      // resolved when used and not when they were created.
      await find('醉秦川');
      await search.locator('.row', { hasText: '醉秦川' }).click();
      await arrive(page, SHOP);
      await back(page, SEARCH);
      await back(page, LIST);
      // Other words and any order are allowed; only the presence of both opened shops matters. The
      // poll allows for the row being refreshed after the list is on top again.
      await expect.poll(() => hot.allInnerTexts()).toEqual(expect.arrayContaining(['巷口家常菜', '醉秦川']));
      // A word in the hot row leads straight to the restaurant, without passing through the search
      // screen.
      await hot.filter({ hasText: '醉秦川' }).click();
      await arrive(page, SHOP);
      await expect.poll(() => layer(page, SHOP).locator('h1.name').innerText()).toBe('醉秦川');
    });
  });

  it('share shows the share sheet; "复制链接" copies the link and closes it', async () => {
    await scenario(server, 'deals-share', async (phone: Phone) => {
      const { page, context } = phone;
      // Reading the clipboard from the page at the end needs this permission, so it is granted
      // before anything is copied.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.goto(`/#/${SHOP}?id=27`);
      await arrive(page, SHOP);
      await layer(page, SHOP).locator('[data-bar-button="0"]').click();
      const sheet = page.locator('.tv-share-sheet');
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await settled(page);
      await checkA11y(page, 'share sheet');
      await phone.screenshot('deals-share');
      await sheet.getByText('复制链接').click();
      await expect.poll(() => toast(page)).toBe('链接已复制');
      // Counts elements instead of asking for visibility, so the sheet has to be gone from the
      // document and not merely hidden.
      await expect.poll(() => page.locator('.tv-share-sheet').count()).toBe(0);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`#/${SHOP}?id=27`);
    });
  });
});

describe('buying dine-in', () => {
  // Each row gives the test's title, the attribute that marks the product on the restaurant page,
  // and the order_type used both to find the product and to check the order. "as const" keeps the
  // values as literal types.
  it.each([
    ['a set meal', 'data-meal', 3],
    ['a voucher', 'data-voucher', 5],
  ] as const)('%s: "抢购", "提交订单", "余额支付", the purchase result; balance and stock down by one unit', async (_kind, attr, orderType) => {
    const item = (await db().get<{ id: number; shop_id: number; money_fen: number; group_fen: number }>(
      'SELECT id, shop_id, money_fen, group_fen FROM products WHERE order_type = ? AND shop_id = ? ORDER BY position, id LIMIT 1',
      orderType, (await openRestaurant()).id))!;
    // The selling price sits in a different column for each kind: group_fen for a voucher (5) and
    // money_fen for a set meal (3).
    const price = orderType === 5 ? item.group_fen : item.money_fen;
    await scenario(server, `deals-buy-${orderType}`, async (phone) => {
      const { page } = phone;
      const before = { money: (await me()).money_fen, stock: await stockOf(item.id) };
      await page.goto(`/#/${SHOP}?id=${item.shop_id}`);
      await arrive(page, SHOP);
      await layer(page, SHOP).locator(`[${attr}="${item.id}"] .buy`).click();
      await arrive(page, PLACE);
      const place = layer(page, PLACE);
      await expect.poll(() => place.locator('.line .amount').innerText()).toBe(`￥${price / 100}`);
      await phone.screenshot(`deals-place-${orderType}`);
      // two quick taps: one order
      await place.locator('.vela-mashangqiang-box .btn').dblclick();
      await arrive(page, PAY);
      const order = await latestOrder();
      // Checked before paying: the order exists with status 0, and its price must already be the
      // one shown on the placement screen.
      expect(order).toMatchObject({ status: 0, pay_price_fen: price, order_type: orderType });
      await expect.poll(() => layer(page, PAY).locator('[data-testid="amount-large"]').innerText()).toBe(`￥${price / 100}`);
      await payFromBalance(page);
      await arrive(page, RESULT);
      expect((await me()).money_fen).toBe(before.money - price);
      // Exactly one unit may go, even though the submit button was tapped twice.
      expect(await stockOf(item.id)).toBe(before.stock - 1);
      expect(await db().value('SELECT COUNT(*) FROM orders WHERE user_id = ? AND id >= ?', (await me()).id, order.id)).toBe(1);
    }, { storage: { token: server.token } });
  });

  it('flash sale from the home strip: "3km", a card, "马上抢", placement and payment; a sold-out product is refused', async () => {
    await scenario(server, 'deals-flash', async (phone) => {
      const { page } = phone;
      const asked = watch(page, '/api/v1/TimeLimitedSecondKillAllNearbyDataNew');
      await page.goto('/');
      await arrive(page, HOME);
      await layer(page, HOME).locator('.strip .more').click();
      await arrive(page, FLASH);
      const flash = layer(page, FLASH);
      await expect.poll(() => asked.length).toBe(1);
      // The first load asks with type 1. Choosing "3km" below must send a second request with type
      // 3 and the city, not filter the cards already there.
      expect(asked[0].get('type')).toBe('1');
      await flash.locator('.radius').first().click();
      const popup = page.locator('.radius-popup');
      await expect.poll(() => popup.isVisible()).toBe(true);
      await settled(page);
      await checkA11y(page, 'radius popup');
      await phone.screenshot('deals-radius');
      await popup.getByRole('button', { name: '3km' }).click();
      await expect.poll(() => asked.length).toBe(2);
      expect([asked[1].get('type'), asked[1].get('city')]).toEqual(['3', '西安']);
      // The optional \s lets the label and the chosen radius run together or be split by
      // whitespace in the accessible name.
      await expect.poll(() => flash.getByRole('button', { name: /^选择范围\s?3km$/ }).count()).toBe(1);
      // Two cards are needed: the first product is bought, and the second is set to sold out for
      // the refusal.
      await expect.poll(() => flash.locator('.vela-qianggou-list').count()).toBeGreaterThan(1);
      await phone.screenshot('deals-flash');

      const ids = await flash.locator('.vela-qianggou-list').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-goods'))));
      const [buyId, soldOutId] = ids;
      const p = (await db().get<{ skill_money_fen: number; title: string }>('SELECT skill_money_fen, title FROM products WHERE id = ?', buyId))!;
      const before = { money: (await me()).money_fen, stock: await stockOf(buyId) };
      await flash.locator(`.vela-qianggou-list[data-goods="${buyId}"] .buy`).click();
      await arrive(page, DETAIL);
      const detail = layer(page, DETAIL);
      await expect.poll(() => detail.locator('h1.title').innerText()).toBe(p.title);
      // The title can be there before the button takes taps, so both are awaited.
      await expect.poll(() => detail.locator('.vela-mashangqiang-box .btn').isEnabled()).toBe(true);
      await detail.locator('.vela-mashangqiang-box .btn', { hasText: '马上抢' }).click();
      await arrive(page, PLACE);
      await expect.poll(() => layer(page, PLACE).locator('.line .amount').innerText()).toBe(`￥${p.skill_money_fen / 100}`);
      await layer(page, PLACE).locator('.vela-mashangqiang-box .btn').click();
      await arrive(page, PAY);
      await payFromBalance(page);
      await arrive(page, RESULT);
      expect((await me()).money_fen).toBe(before.money - p.skill_money_fen);
      expect(await stockOf(buyId)).toBe(before.stock - 1);

      // sold out: the cart refuses it with its toast and no order is made
      await db().run('UPDATE skus SET stock = 0 WHERE product_id = ?', soldOutId);
      const title = (await db().value<string>('SELECT title FROM products WHERE id = ?', soldOutId))!;
      // The newest order id before the attempt. The comparison at the end shows that the refused
      // purchase created no order.
      const last = (await latestOrder()).id;
      await page.goto(`/#/${DETAIL}?goods_id=${soldOutId}&type=2`);
      await arrive(page, DETAIL);
      // With no stock left the button still becomes enabled and leads on to placement. The refusal
      // is expected only when the order is submitted there.
      await expect.poll(() => layer(page, DETAIL).locator('.vela-mashangqiang-box .btn').isEnabled()).toBe(true);
      await layer(page, DETAIL).locator('.vela-mashangqiang-box .btn').click();
      await arrive(page, PLACE);
      await expect.poll(() => layer(page, PLACE).locator('.vela-mashangqiang-box .btn').isEnabled()).toBe(true);
      await layer(page, PLACE).locator('.vela-mashangqiang-box .btn').click();
      await expect.poll(() => toast(page)).toBe(`${title}已售罄`);
      expect(await onTop(page)).toBe(PLACE);
      expect((await latestOrder()).id).toBe(last);
    }, { storage: { token: server.token } });
  });

  it('one-click bill from the balance: the typed amounts stay on return; it ends on the home tab, the balance down by "实付金额"', async () => {
    const shop = await openRestaurant();
    await scenario(server, 'deals-one-click', async (phone) => {
      const { page } = phone;
      await page.goto(`/#/${SHOP}?id=${shop.id}`);
      await arrive(page, SHOP);
      await layer(page, SHOP).locator('button', { hasText: '一键买单' }).click();
      await arrive(page, BILL);
      const bill = layer(page, BILL);
      // Titles of screens underneath can still be in the document, so only the visible one is
      // read.
      await expect.poll(() => page.locator('.tv-navbar__title:visible').innerText()).toBe(shop.shop_name);
      const inputs = bill.locator('input');
      // Input 0 takes the bill's total and input 1 the second amount. Both are filled with plain
      // numbers, and the later check expects exactly these strings.
      await inputs.nth(0).fill('120');
      await inputs.nth(1).fill('20');
      const shown = (await bill.locator('[data-testid="to-pay"]').innerText()).replace('￥', '');
      // The test does not assume a particular offer for this shop, so it only requires that the
      // amount to pay is not above the typed 120. The exact figure is carried on in shown.
      expect(Number(shown)).toBeLessThanOrEqual(120);
      await phone.screenshot('deals-one-click');
      await bill.locator('button', { hasText: '确认买单' }).click();
      await arrive(page, PAY);
      await expect.poll(() => layer(page, PAY).locator('[data-testid="amount-large"]').innerText()).toBe(`￥${shown}`);

      // Going back without paying must keep the form. The second confirmation relies on it, as
      // nothing is typed again.
      await back(page, BILL);
      expect([await inputs.nth(0).inputValue(), await inputs.nth(1).inputValue()]).toEqual(['120', '20']);
      await bill.locator('button', { hasText: '确认买单' }).click();
      await arrive(page, PAY);
      const before = (await me()).money_fen;
      await payFromBalance(page);
      await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(HOME);
      // Rounding is needed because the product can miss the whole fen in floating point: 4.35 *
      // 100 gives 434.99999999999994, which becomes 435.
      expect((await me()).money_fen).toBe(before - Math.round(Number(shown) * 100));
    }, { storage: { token: server.token } });
  });
});

describe('money shown is money charged', () => {
  // Filled by the hook below, because the database can be asked only once the hooks run. Use it
  // inside tests and helpers; while the describe body is being collected it is still 0.
  let SHOP_ID = 0;
  beforeAll(async () => { SHOP_ID = (await openRestaurant()).id; });
  // unpaid orders that can still be paid
  const unpaidOf = async () => (await db().value<number>('SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 0 AND pay_deadline > ?', (await me()).id, Date.now()))!;
  // Counts orders in every state, so an unchanged number proves that a refused attempt left no row
  // at all, not even an unpaid one.
  const ordersOf = async () => (await db().value<number>('SELECT COUNT(*) FROM orders WHERE user_id = ?', (await me()).id))!;

  /** The shop page, "一键买单", the two amounts typed, "确认买单": the amount shown to pay. */
  async function openBill(page: Page, total: string, apart = '') {
    // Ends on the payment screen without paying and returns the amount without its "￥". With apart
    // left out, the second input is filled with an empty string.
    await page.goto(`/#/${SHOP}?id=${SHOP_ID}`);
    await arrive(page, SHOP);
    await layer(page, SHOP).locator('button', { hasText: '一键买单' }).click();
    await arrive(page, BILL);
    const inputs = layer(page, BILL).locator('input');
    await inputs.nth(0).fill(total);
    await inputs.nth(1).fill(apart);
    const shown = (await layer(page, BILL).locator('[data-testid="to-pay"]').innerText()).replace('￥', '');
    await layer(page, BILL).locator('button', { hasText: '确认买单' }).click();
    await arrive(page, PAY);
    return shown;
  }

  /** "余额支付", "确认支付", and the toast it gives. */
  async function tryBalance(page: Page) {
    const pay = layer(page, PAY);
    await pay.locator('[data-testid="pay-ye"]').click();
    await pay.locator('[data-testid="pay-confirm"]').click();
    // Hands back the pending poll and not its result, so callers write two awaits: the inner one
    // for the taps, the outer one for the toast to reach the text given to toBe.
    return expect.poll(() => toast(page));
  }

  it('one-click bill: an offer changed after the amount was shown is not charged; the new amount is shown, then paid', async () => {
    // The shop's own offers are saved here and written back in id order in the finally block,
    // since later tests use the same shop.
    const offers = await db().all<{ full_fen: number; dec_fen: number }>('SELECT full_fen, dec_fen FROM shop_offers WHERE shop_id = ? ORDER BY id', SHOP_ID);
    // Leaves the shop with a single offer: dec fen off from 5000 fen. Removing the others first
    // makes the amounts below predictable.
    const setOffer = async (dec: number) => {
      await db().run('DELETE FROM shop_offers WHERE shop_id = ?', SHOP_ID);
      await db().run('INSERT INTO shop_offers (shop_id, full_fen, dec_fen) VALUES (?, 5000, ?)', SHOP_ID, dec);
    };
    await setOffer(1500);
    try {
      await scenario(server, 'deals-one-click-offer-changed', async (phone) => {
        const { page } = phone;
        // The bill of 7660 fen passes the 5000 threshold, so 1500 comes off and 6160 fen remain,
        // shown as 61.6. After the change only 1000 comes off, which gives 66.6.
        expect(await openBill(page, '76.6')).toBe('61.6');
        await expect.poll(() => layer(page, PAY).locator('[data-testid="amount-large"]').innerText()).toBe('￥61.6');
        // the shop changes its offer while the guest is paying
        await setOffer(1000);
        // Taken just before the attempt, so the later comparison shows that the refused payment
        // neither moved money nor added an order.
        const before = { money: (await me()).money_fen, orders: await ordersOf() };
        await (await tryBalance(page)).toBe('优惠已变化，应付金额为￥66.6，请确认后重新支付');
        await expect.poll(() => layer(page, PAY).locator('[data-testid="amount-large"]').innerText()).toBe('￥66.6');
        expect(await onTop(page)).toBe(PAY);
        expect({ money: (await me()).money_fen, orders: await ordersOf() }).toEqual(before);
        await checkA11y(page, 'payment with the new amount');
        await phone.screenshot('deals-one-click-new-amount');
        // the button takes taps again once its toast has gone
        await toastGone(page);
        // Only the confirm button is tapped: the balance chosen in the first attempt must still be
        // selected after the amount was corrected.
        await layer(page, PAY).locator('[data-testid="pay-confirm"]').click();
        await expect.poll(() => toast(page)).toBe('支付成功');
        await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(HOME);
        expect((await me()).money_fen).toBe(before.money - 6660);
      }, { storage: { token: server.token } });
    } finally {
      await db().run('DELETE FROM shop_offers WHERE shop_id = ?', SHOP_ID);
      for (const o of offers) await db().run('INSERT INTO shop_offers (shop_id, full_fen, dec_fen) VALUES (?, ?, ?)', SHOP_ID, o.full_fen, o.dec_fen);
    }
  });

  it('outside its hours (00:58 for 09:00-23:00) the page says "休息中" and neither a one-click bill nor a set meal is taken', async () => {
    // Saved for the finally block. The fixed 09:00 to 23:00 window makes 00:58 fall in the closed
    // part, whatever hours the shop had.
    const hours = (await db().get<{ work_time: string; closing_time: string }>('SELECT work_time, closing_time FROM shops WHERE id = ?', SHOP_ID))!;
    await db().run("UPDATE shops SET work_time = '09:00', closing_time = '23:00' WHERE id = ?", SHOP_ID);
    const meal = (await db().value<number>('SELECT id FROM products WHERE shop_id = ? AND order_type = 3 ORDER BY position, id LIMIT 1', SHOP_ID))!;
    const undoClock = setServerClock(chinaTime('00:58'));
    try {
      await scenario(server, 'deals-closed', async (phone) => {
        const { page } = phone;
        // Counted before the bill is opened, so the final comparison covers both attempts, the
        // bill and the set meal.
        const before = await ordersOf();
        await openBill(page, '50');
        // The payment screen opens even when the shop is closed; the refusal comes on confirming.
        // It names the opening time written above.
        await (await tryBalance(page)).toBe('本店休息中，09:00开始营业');
        expect(await onTop(page)).toBe(PAY);
        await back(page, BILL);
        await back(page, SHOP);
        await expect.poll(() => layer(page, SHOP).locator('.state').innerText()).toBe('休息中');
        await phone.screenshot('deals-closed');
        await layer(page, SHOP).locator(`[data-meal="${meal}"] .buy`).click();
        await arrive(page, PLACE);
        // The placement button is enabled for a closed shop too, so what is tested is the answer
        // to the tap and not a disabled button.
        await expect.poll(() => layer(page, PLACE).locator('.vela-mashangqiang-box .btn').isEnabled()).toBe(true);
        await layer(page, PLACE).locator('.vela-mashangqiang-box .btn').click();
        await expect.poll(() => toast(page)).toBe('本店休息中，09:00开始营业');
        expect(await onTop(page)).toBe(PLACE);
        expect(await ordersOf()).toBe(before);
      }, { storage: { token: server.token } });
    } finally {
      // Both the server clock and the shop's hours are undone even if the scenario fails,
      // otherwise later tests would meet a closed shop.
      undoClock();
      await db().run('UPDATE shops SET work_time = ?, closing_time = ? WHERE id = ?', hours.work_time, hours.closing_time, SHOP_ID);
    }
  });

  it('a set meal whose validity ended yesterday shows its dates and is refused with them', async () => {
    const meal = (await db().get<{ id: number; start_time: string; end_time: string }>(
      'SELECT id, start_time, end_time FROM products WHERE shop_id = ? AND order_type = 3 ORDER BY position, id LIMIT 1', SHOP_ID))!;
    // Gives a calendar day in China as YYYY-MM-DD. Adding eight hours before taking the UTC date
    // matters late in the UTC day: at 17:00 UTC it is already 01:00 of the next day there. China
    // has no summer time, so the fixed shift holds all year.
    const day = (offset: number) => new Date(Date.now() + 8 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10);
    // A range from 30 days ago to yesterday: already started, so only the end date can be the
    // reason for the refusal.
    const [from, to] = [day(-30), day(-1)];
    await db().run('UPDATE products SET start_time = ?, end_time = ? WHERE id = ?', from, to, meal.id);
    try {
      await scenario(server, 'deals-expired-meal', async (phone) => {
        const { page } = phone;
        const before = await ordersOf();
        await page.goto(`/#/${SHOP}?id=${SHOP_ID}`);
        await arrive(page, SHOP);
        const row = layer(page, SHOP).locator(`[data-meal="${meal.id}"]`);
        // The dates are on the restaurant page before anything is bought, and the refusal on the
        // placement screen must repeat the same range.
        await expect.poll(() => row.innerText()).toContain(`${from}至${to}`);
        await row.locator('.buy').click();
        await arrive(page, PLACE);
        await expect.poll(() => layer(page, PLACE).locator('.vela-mashangqiang-box .btn').isEnabled()).toBe(true);
        await layer(page, PLACE).locator('.vela-mashangqiang-box .btn').click();
        await expect.poll(() => toast(page)).toBe(`该套餐已过有效期（${from}至${to}），请选择其他优惠`);
        await phone.screenshot('deals-expired-meal');
        expect(await onTop(page)).toBe(PLACE);
        expect(await ordersOf()).toBe(before);
      }, { storage: { token: server.token } });
    } finally {
      // The set meal is picked by position, so other tests can meet the same product and need its
      // original dates back.
      await db().run('UPDATE products SET start_time = ?, end_time = ? WHERE id = ?', meal.start_time, meal.end_time, meal.id);
    }
  });

  it('with 5 unpaid orders a one-click bill is refused with the count, and nothing is opened', async () => {
    const made: number[] = [];
    // Tops up to five instead of always making five: with two unpaid orders left by earlier tests
    // it creates three. The starting count is read once, before the loop.
    for (let n = await unpaidOf(); n < 5; n++) {
      const res = await server.app.inject({
        method: 'POST', url: '/commerce/api/V2/oneKeyBuy', headers: { token: server.token, 'content-type': 'application/json' },
        payload: { shop_id: SHOP_ID, pay_type: 3, order_price: '10', pay_price: '' },
      });
      // Only the orders made here are remembered, so the cleanup leaves those that were there
      // before untouched.
      made.push((res.json() as { data: { order_id: number } }).data.order_id);
    }
    try {
      await scenario(server, 'deals-unpaid-cap', async (phone) => {
        const { page } = phone;
        const before = await ordersOf();
        await openBill(page, '30');
        // Five orders are already waiting, so the sixth is turned down when it is confirmed, and
        // the toast must name the count.
        await (await tryBalance(page)).toBe('您有5笔待支付订单，请先支付或取消后再下单');
        expect(await onTop(page)).toBe(PAY);
        expect(await ordersOf()).toBe(before);
      }, { storage: { token: server.token } });
    } finally {
      // Moves these orders out of status 0, the state unpaidOf counts, so that they no longer fill
      // the limit for whatever runs next.
      for (const id of made) await db().run('UPDATE orders SET status = 3 WHERE id = ?', id);
    }
  });
});
