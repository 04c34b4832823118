/*
 * Puts the app into the awkward states of a first visit and checks what each screen says: a shop
 * request that hangs and then fails, a home screen without position permission, a checkout hours
 * before opening, and a sign-in with a consent popup and a mistyped number. The states are set up
 * from outside the app, through request routing, browser permissions, a database update and the
 * clocks of both server and page. The first two cases then lift the obstacle and check that the
 * same screen recovers. Several cases also measure small controls and test whether a tap just
 * beside them still lands.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, chinaTime, layer, onTop, scenario, setServerClock, toast, topLayer, useServer } from './harness';
import { deliveringShops } from './shops';

// What a first-time user meets: pages that are still loading or failed,
// no position, a shop that has not opened yet, and the sign-in screen.

// these scenarios set the hour they are about: the demo shops keep their own hours
const server = useServer({ realHours: true });

const HOME = 'pages/index/index';
const SHOP = 'pages/index/takeOutFood/shangpu2';
const CHECKOUT = 'pages/index/takeOutFood/wm_submit_order';
const PAY = 'pages/index/order/order_queren2';
const LOGIN = 'pages/login/login';
/** Whether a tap at (x, y) reaches the first element of `selector` (Chromium's own touch adjustment left out). */
const hits = (page: Page, x: number, y: number, selector: string) =>
  page.evaluate(([px, py, sel]) => !!document.elementFromPoint(px, py)?.closest(sel), [x, y, selector] as const);
/**
 * Looks once and does not wait, so callers poll it until the toast has gone.
 */
const noToast = async (page: Page) => (await page.locator('.van-toast:visible').count()) === 0;
// the figures of a shop header drawn before the shop arrived
const RAW_TEMPLATE = /★?\s*分\s*月销\s*配送约分钟|好评率\s*%|另需配送费￥0/;
// an aborted request is reported by the browser itself
const NETWORK_ERRORS = [/Failed to load resource/, /ERR_FAILED/];

const db = () => server.app.db;
const me = async () => (await db().get<{ id: number }>("SELECT id FROM users WHERE phone = '13800000001'"))!;

/**
 * Takes the first entry, so the order in which `deliveringShops` lists the shops decides which one
 * is used.
 */
const nearestDeliveringShop = async () => (await deliveringShops(db()))[0];

describe('a shop page on a slow or broken network', () => {
  it('shows a loading state while the shop is on its way, then a failure with a retry that works', async () => {
    const shopId = await nearestDeliveringShop();
    await scenario(server, 'shop-held-then-failed', async (phone) => {
      const { page } = phone;
      const held: Array<() => Promise<void>> = [];
      const SALE = /\/commerce\/api\/V2\/sale\?/;
      // The route is neither continued nor aborted here, only stored as a function. The request
      // stays pending, and the page stays in its loading state, until the test calls that
      // function.
      await page.route(SALE, (route) => { held.push(() => route.abort('failed')); });
      await page.goto(`/#/${SHOP}?shop_id=${shopId}`);
      const shop = layer(page, SHOP);

      // Waits until the request has really been caught; without this `held[0]` could still be
      // undefined further down. It also shows that the page asks only once.
      await expect.poll(() => held.length).toBe(1);
      await expect.poll(() => shop.locator('.load-state').innerText()).toContain('加载中');
      expect(await shop.innerText()).not.toMatch(RAW_TEMPLATE);
      // Without a shop there is nothing to order from, so the cart bar must not be there yet.
      expect(await shop.locator('.cart-bar').count()).toBe(0);
      await checkA11y(page, 'shop page, loading');
      await phone.screenshot('shop-loading');

      // The abort turns the loading state into the failure. The route is then removed before the
      // retry is clicked, otherwise the second request would be held like the first and the page
      // would load forever.
      await held[0]();
      await page.unroute(SALE);
      await expect.poll(() => shop.locator('.load-state').innerText()).toContain('店铺加载失败，请检查网络后重试');
      expect(await shop.innerText()).not.toMatch(RAW_TEMPLATE);
      await checkA11y(page, 'shop page, failed');
      await phone.screenshot('shop-failed');

      await shop.getByRole('button', { name: '重新加载' }).click();
      // The expected name comes from the database, so the test does not depend on which shop was
      // picked.
      const name = (await db().value<string>('SELECT shop_name FROM shops WHERE id = ?', shopId))!;
      await expect.poll(() => shop.locator('.shop-name').innerText()).toBe(name);
      await expect.poll(() => shop.locator('.dish-row').count()).toBeGreaterThan(2);
      expect(await shop.locator('.load-state').count()).toBe(0);

      // the dish key looks 22 px but takes a tap 18 px above its centre
      const plus = shop.locator('.dish-col .plus').first();
      const box = (await plus.boundingBox())!;
      expect(box.width).toBeLessThan(30);
      // With a key 22 px high whose top is at 100, the centre is at 111 and the tap at 93, which
      // is 7 px above the drawn edge. It lands only if the key's touch area reaches beyond what is
      // visible.
      expect(await hits(page, box.x + box.width / 2, box.y + box.height / 2 - 18, '.dish-col .plus')).toBe(true);
      await checkA11y(page, 'shop page');
    }, { storage: { token: server.token }, allowErrors: NETWORK_ERRORS });
  });
});

describe('the home without a position', () => {
  it('says the position is needed and asks again, instead of "暂无数据"', async () => {
    await scenario(server, 'home-no-position', async (phone) => {
      const { page, context } = phone;
      // Done before the page is opened, so that the app's very first request for the position
      // finds no permission.
      await context.clearPermissions();
      await page.goto('/');
      const home = layer(page, HOME);
      const state = home.locator('.vela-list-state');
      await expect.poll(() => state.innerText()).toContain('需要您的位置才能显示附近的内容');
      expect(await home.innerText()).not.toContain('暂无数据');
      await checkA11y(page, 'home without a position');
      await phone.screenshot('home-no-position');

      // The permission comes back without a reload, so the goods can only appear if the button
      // itself asks for the position again.
      await context.grantPermissions(['geolocation']);
      await state.getByRole('button', { name: '重新获取位置' }).click();
      await expect.poll(() => home.locator('.vela-home-goods-box').count()).toBeGreaterThan(0);
      expect(await home.locator('.vela-list-state').count()).toBe(0);

      // the sort names, the tags and "查看更多" are small texts; a finger just beside them still reaches them
      const beside = async (sel: string, dy: (b: { y: number; height: number }) => number) => {
        // Scrolling comes before measuring: it moves the box, and `elementFromPoint` finds nothing
        // at a point outside the visible area.
        await home.locator(sel).first().scrollIntoViewIfNeeded();
        const b = (await home.locator(sel).first().boundingBox())!;
        return hits(page, b.x + b.width / 2, dy(b), sel);
      };
      await expect.poll(() => home.locator('.more').count()).toBeGreaterThan(0);
      // The callback turns the measured box into the height of the tap: a box starting at 300 is
      // tapped at 290, so 10 px above its upper edge.
      expect(await beside('[data-sort="jvli"]', (b) => b.y - 10)).toBe(true);
      expect(await beside('.filter-tags .tag', (b) => b.y + b.height + 5)).toBe(true);
      expect(await beside('.more', (b) => b.y - 12)).toBe(true);
    });
  });
});

describe('a shop before its opening time', () => {
  it('at 06:05 China time the delivery is refused with the opening time, and pickup starts at 09:00', async () => {
    const shopId = await nearestDeliveringShop();
    // Fixes the opening hours, so that the notes and both ends of the time picker can be spelled
    // out below.
    await db().run("UPDATE shops SET work_time = '09:00', closing_time = '21:30' WHERE id = ?", shopId);
    // The cart is filled by a direct request before the clock is moved, so the browser part starts
    // at the checkout with goods already in it.
    const res = await server.app.inject({
      method: 'POST', url: '/commerce/api/v1/AddShopCart', headers: { token: server.token, 'content-type': 'application/json' },
      payload: { shop_id: shopId, types: 1, data: [{ goods_sku_id: await cheapestSku(shopId), num: 30 }] },
    });
    expect(res.json().code).toBe(200);
    const orders = async () => db().all<{ id: number; qu_type: number; qu_time: string }>('SELECT id, qu_type, qu_time FROM orders WHERE user_id = ? ORDER BY id', (await me()).id);
    // Counted beforehand because the user may already have orders; a refused submission must leave
    // this number as it is.
    const before = (await orders()).length;

    const at = chinaTime('06:05');
    // Server and page each have a clock of their own. Both are set to this same instant, so that
    // the app and the server agree that the shop is still closed.
    const restore = setServerClock(at);
    try {
      await scenario(server, 'closed-shop-checkout', async (phone) => {
        const { page } = phone;
        // Only the date stands still; timers keep running, so toasts still disappear. It is set
        // before the first navigation, so the page never sees the real time.
        await page.clock.setFixedTime(at);
        // the shop page already says it rests
        await page.goto(`/#/${SHOP}?shop_id=${shopId}`);
        await expect.poll(() => layer(page, SHOP).locator('.rest-note').innerText()).toBe('本店休息中，营业时间09:00-21:30');
        await checkA11y(page, 'a resting shop');
        await phone.screenshot('closed-shop-page');
        await page.goto(`/#/${CHECKOUT}?shop_id=${shopId}`);
        const c = layer(page, CHECKOUT);
        await expect.poll(() => c.locator('[data-testid="eta"]').innerText()).toBe('本店休息中，09:00开始营业');
        expect(await c.innerText()).not.toContain('立即送出');
        // One line for 30 pieces, since they are all of the same SKU.
        await expect.poll(() => c.locator('[data-testid="goods-line"]').count()).toBe(1);
        // Any toast from opening the screen has to be gone first, so that the one read after the
        // click on submit is known to come from that click.
        await expect.poll(() => noToast(page), { timeout: 4000 }).toBe(true);
        await checkA11y(page, 'checkout of a closed shop');
        await phone.screenshot('closed-shop-checkout');

        await c.locator('[data-testid="submit-order"]').click();
        await expect.poll(() => toast(page)).toBe('本店休息中，09:00开始营业');
        expect(await onTop(page)).toBe(CHECKOUT);
        // The message alone would not prove the refusal; the database must not have gained an
        // order either.
        expect(await orders()).toHaveLength(before);

        await c.locator('[data-testid="mode-到店自取"]').click();
        await c.locator('[data-testid="pickup-time"]').click();
        const picker = page.locator('.van-popup:visible .van-picker');
        // The choices run from the opening time to the closing time set above, 09:00 to 21:30.
        await expect.poll(() => picker.locator('.van-picker-column__item').first().innerText()).toBe('09:00');
        expect(await picker.locator('.van-picker-column__item').last().innerText()).toBe('21:30');
        // the picker confirms in the app's red, not the kit's blue
        expect(await picker.locator('.van-picker__confirm').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(207, 58, 43)');
        await phone.screenshot('closed-shop-pickup-times');
        await checkA11y(page, 'pickup times from the opening', { exclude: ['.van-picker-column'] });
        await picker.locator('.van-picker__confirm').click();
        await expect.poll(() => c.locator('[data-testid="pickup-time"]').innerText()).toContain('09:00');
        await c.locator('[data-testid="submit-order"]').click();
        await expect.poll(() => onTop(page)).toBe(PAY);
        // The list is sorted by id, so its last entry is the order just submitted.
        expect((await orders()).at(-1)).toMatchObject({ qu_type: 1, qu_time: '09:00' });
        await checkA11y(page, 'payment of a pickup before the opening');
      }, { storage: { token: server.token } });
    } finally {
      // Runs even when a check fails; otherwise the server would stay at 06:05 for whatever
      // follows.
      restore();
    }
  });
});

async function cheapestSku(shopId: number): Promise<number> {
  // The limit of 30 matches the 30 pieces put into the cart above, so change both together. Equal
  // prices are settled by id, which keeps the choice the same on each run.
  return (await db().value<number>(`SELECT s.id FROM skus s JOIN dishes d ON d.id = s.dish_id WHERE d.shop_id = ? AND s.stock >= 30
    ORDER BY s.price_fen, s.id LIMIT 1`, shopId))!;
}

describe('signing in as a new user', () => {
  it('agreement links open the agreement screens; the consent text toggles the consent; one tap after a phone error sends the code', async () => {
    await scenario(server, 'login-first-time', async (phone) => {
      const { page } = phone;
      const codeRequests: string[] = [];
      // Keeps the request bodies, so that the end of the test can check both how many codes were
      // asked for and for which number.
      page.on('request', (r) => { if (r.url().includes('/main/api/getsmscode')) codeRequests.push(r.postData() ?? ''); });
      await page.goto(`/#/${LOGIN}`);
      const login = layer(page, LOGIN);
      const popup = page.locator('[data-testid="privacy-popup"]');
      await expect.poll(() => popup.isVisible()).toBe(true);
      await checkA11y(page, 'login with the consent popup');

      // the agreement addresses are not set: the app's own screens open
      await popup.getByText('《服务协议》').click();
      await expect.poll(() => onTop(page)).toBe('pages/agreement/register');
      await expect.poll(() => topLayer(page).innerText()).toContain('协议');
      await checkA11y(page, 'service agreement');
      await page.goBack();
      // The popup must still be open after coming back, since the next step clicks in it without
      // opening it again.
      await expect.poll(() => onTop(page)).toBe(LOGIN);
      // An exact match, because the word also occurs inside longer texts.
      await popup.getByText('同意', { exact: true }).click();
      await expect.poll(() => popup.isVisible()).toBe(false);
      await login.getByRole('link', { name: 'Tavoly隐私指引' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/agreement/privacy');
      await checkA11y(page, 'privacy policy');
      // the bar's back button takes a tap just below the 32 px it shows
      const back = topLayer(page).locator('.tv-navbar__back');
      const box = (await back.boundingBox())!;
      expect(box.height).toBeLessThan(40);
      // The point lies 4 px below the drawn button, so it only hits if the touch area is larger
      // than the picture.
      expect(await hits(page, box.x + box.width / 2, box.y + box.height + 4, '.tv-navbar__back')).toBe(true);
      await back.click();
      await expect.poll(() => onTop(page)).toBe(LOGIN);

      const consent = login.locator('[data-testid="consent"] .van-radio__icon--checked');
      const text = login.locator('[data-testid="consent-text"]');
      // The first tap has to switch the consent on, so accepting the popup must not have ticked it
      // already. The odd number of taps leaves it ticked for the code request below.
      for (const checked of [1, 0, 1]) {
        await text.click();
        await expect.poll(() => consent.count()).toBe(checked);
      }
      const radio = (await login.locator('[data-testid="consent"]').boundingBox())!;
      expect(Math.min(radio.width, radio.height)).toBeGreaterThanOrEqual(44);

      const number = login.getByPlaceholder('请输入手机号');
      await number.fill('1380000');
      // Clicking the other field takes the focus away from the number, and that is what brings up
      // the error.
      await login.getByPlaceholder('请输入验证码').click();
      await expect.poll(() => login.innerText()).toContain('手机号输入不正确');
      await phone.screenshot('login-phone-error');
      await number.fill('13800000001');
      const button = login.locator('[data-testid="code-btn"]');
      // The position is measured once and then tapped as bare coordinates. A click on the locator
      // would find the button again and wait for it to settle, which would hide a shift of the
      // layout at the moment the error text goes away.
      const at = (await button.boundingBox())!;
      expect(at.height).toBeGreaterThanOrEqual(44);
      // a finger on the button: the number field loses focus first, and nothing may move away under it
      await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2);
      // One tap must be enough, and it must send exactly one request.
      await expect.poll(() => codeRequests.length).toBe(1);
      expect(codeRequests[0]).toContain('phone=13800000001');
      // The button has turned into a countdown such as "59 S"; the pattern leaves the number open
      // because it keeps changing.
      await expect.poll(() => button.innerText()).toMatch(/^\d+ S$/);
      expect(await login.innerText()).not.toContain('手机号输入不正确');
      await expect.poll(() => noToast(page), { timeout: 4000 }).toBe(true);
      await checkA11y(page, 'login');
    });
  });
});
