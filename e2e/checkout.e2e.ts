/*
 * Drives the takeout purchase through a real browser page and checks each result against the
 * server's database. The three tests share one server and one signed-in user, with the server
 * clock held at noon for all of them. The first test goes the whole way from the home page; the
 * other two write the cart through the API and open the checkout by its URL. From there the path
 * is checkout, then payment, and the amounts shown are compared with the newest order row.
 * Balances and order states are read again from the database after paying, so a matching screen
 * alone does not pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, chinaTime, layer, onTop, scenario, setServerClock, settled, toast, toastGone, topLayer, useServer } from './harness';
import { deliveringShops as nearShops, settleTwoDishes } from './shops';

// noon in China: every demo shop with a working day is open
let restoreClock = () => {};
beforeAll(() => { restoreClock = setServerClock(chinaTime('12:00')); });
// The arrow reads restoreClock when the hook runs. Passing the variable itself would hand over the
// empty function it holds while the module loads, and the server clock would stay at noon.
afterAll(() => restoreClock());
const server = useServer();

/**
 * These paths serve two purposes: onTop is compared with them to tell which screen is showing, and
 * a test can put one after "/#/" to open that screen directly.
 */
const HOME = 'pages/index/index';
const LIST = 'pages/index/takeOutFood/takeOutFood';
const SHOP = 'pages/index/takeOutFood/shangpu2';
const CHECKOUT = 'pages/index/takeOutFood/wm_submit_order';
const PAY = 'pages/index/order/order_queren2';
const RESULT = 'pages/index/order/buy_success';

/**
 * A function rather than a constant, so that server.app is looked up at each use and not while the
 * module is still loading.
 */
const db = () => server.app.db;
/**
 * Queries afresh on every call, which is what lets a test compare the balance before and after a
 * payment. Amounts are whole fen, so the comparisons are exact.
 */
const me = async () => (await db().get<{ id: number; money_fen: number }>("SELECT id, money_fen FROM users WHERE phone = '13800000001'"))!;

const deliveringShops = () => nearShops(db());

/** The server-side cart the shop page's settlement would write: enough of two dishes for the minimum order. */
async function serverCart(shopId: number): Promise<void> {
  const shop = (await db().get<{ starting_price_fen: number }>('SELECT starting_price_fen FROM shops WHERE id = ?', shopId))!;
  const skus = await db().all<{ id: number; price_fen: number }>(`SELECT s.id, s.price_fen FROM skus s JOIN dishes d ON d.id = s.dish_id
    WHERE d.shop_id = ? AND s.stock > 5 ORDER BY d.id, s.id LIMIT 2`, shopId);
  // One unit of the first SKU plus n of the second reaches the minimum. With a minimum of 2000 fen
  // and prices of 800 and 500, (2000 - 800) / 500 = 2.4 rounds up to 3, making 2300 in total. When
  // the first SKU already covers the minimum the quotient is zero or negative, and Math.max still
  // orders one, so the checkout has two goods lines.
  const n = Math.max(1, Math.ceil((shop.starting_price_fen - skus[0].price_fen) / skus[1].price_fen));
  const res = await server.app.inject({
    method: 'POST', url: '/commerce/api/v1/AddShopCart', headers: { token: server.token, 'content-type': 'application/json' },
    payload: { shop_id: shopId, types: 1, data: [{ goods_sku_id: skus[0].id, num: 1 }, { goods_sku_id: skus[1].id, num: n }] },
  });
  // The outcome is read from the code in the JSON body. Failing here points at the cart setup
  // instead of at a checkout page that later turns up empty.
  expect(res.json().code).toBe(200);
}

/**
 * The newest order is the one with the highest id, so call this only after the order in question
 * has been placed. An order placed in between would be returned instead.
 */
const latestOrder = async () => (await db().get<{ id: number; status: number; qu_type: number; qu_time: string; remark: string; ware_type: number;
  songdatime: string; pay_price_fen: number; order_price_fen: number }>('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', (await me()).id))!;

/** The signed-in user's default address as the checkout shows it. */
const defaultAddress = async () => (await db().value<string>('SELECT other_address_detail FROM addresses WHERE user_id = ? AND is_moren = 1', (await me()).id))!;

/**
 * Waits until the checkout has its address, its arrival estimate and both goods lines. It taps
 * nothing: callers press the submit button themselves, and need this first so that they do not act
 * on a half-loaded page.
 */
async function submitCheckout(page: Page) {
  const c = layer(page, CHECKOUT);
  await expect.poll(() => c.locator('[data-testid="address-line"]').innerText()).toBe(await defaultAddress());
  await expect.poll(() => c.locator('[data-testid="eta"]').innerText()).toMatch(/^大约\d{2}:\d{2}送达$/);
  await expect.poll(() => c.locator('[data-testid="goods-line"]').count()).toBe(2);
}

describe('takeout checkout and payment', () => {
  it('home → 外卖 → a shop → two dishes → 去结算 → 提交订单 → 余额支付 → the purchase result', async () => {
    // Read up front to filter the list further down: the page may also show shops that are not in
    // this set, and the test needs one from which an order can be delivered.
    const near = new Set(await deliveringShops());
    await scenario(server, 'checkout-path', async (phone) => {
      const { page } = phone;
      await page.goto('/');
      await expect.poll(() => layer(page, HOME).locator('[data-menu="外卖"]').count()).toBeGreaterThan(0);
      await checkA11y(page, 'home');
      await layer(page, HOME).locator('[data-menu="外卖"]').first().click();
      await expect.poll(() => onTop(page)).toBe(LIST);
      const rows = layer(page, LIST).locator('.vela-wm-food-list');
      await expect.poll(() => rows.count()).toBeGreaterThan(0);
      await checkA11y(page, 'takeout list');
      // The filter keeps the order on the page, so ids[0] is the topmost listed shop that is also
      // in the set. The next check stops the test with a clear failure if no listed shop
      // qualifies.
      const ids = (await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-shop'))))).filter((id) => near.has(id));
      expect(ids.length).toBeGreaterThan(0);
      await layer(page, LIST).locator(`.vela-wm-food-list[data-shop="${ids[0]}"]`).click();
      await expect.poll(() => onTop(page)).toBe(SHOP);

      const shop = layer(page, SHOP);
      await expect.poll(() => shop.locator('.dish-row').count()).toBeGreaterThan(2);
      await checkA11y(page, 'shop page');
      await settleTwoDishes(shop);
      await expect.poll(() => onTop(page)).toBe(CHECKOUT);
      // The cart is still in local storage at this point. Together with the null check after
      // submitting, this shows that placing the order is what clears it, and not opening the
      // checkout.
      expect(await page.evaluate(() => localStorage.getItem('shopping_cart'))).not.toBeNull();

      await submitCheckout(page);
      await phone.screenshot('checkout');
      await checkA11y(page, 'checkout');
      // Taken before the order exists, so the final check covers any charge made between
      // submitting and the result page.
      const before = (await me()).money_fen;
      await layer(page, CHECKOUT).locator('[data-testid="submit-order"]').click();
      await expect.poll(() => onTop(page)).toBe(PAY);
      expect(await page.evaluate(() => localStorage.getItem('shopping_cart'))).toBeNull();

      const order = await latestOrder();
      const pay = layer(page, PAY);
      // Matches how the page writes amounts, without trailing zeros: 2350 fen gives "23.5" and
      // 2000 fen gives "20".
      const yuan = (fen: number) => String(fen / 100);
      await expect.poll(() => pay.locator('[data-testid="amount-large"]').innerText()).toBe(`￥${yuan(order.pay_price_fen)}`);
      expect(await pay.locator('[data-testid="amount-small"]').innerText()).toBe(yuan(order.order_price_fen));
      // Accepts 23:59:50 to 23:59:59, which is a 24-hour countdown read within its first ten
      // seconds. A slow step added before this line can make it fail.
      expect(await pay.locator('[data-testid="countdown"]').innerText()).toMatch(/^23:59:5\d$/);
      await phone.screenshot('pay-variant2');
      await checkA11y(page, 'payment');

      await pay.locator('[data-testid="pay-ye"]').click();
      await pay.locator('[data-testid="pay-confirm"]').click();
      await expect.poll(() => toast(page)).toBe('支付成功');
      // The page leaves by itself after the success toast, so this wait gets five seconds instead
      // of Vitest's default of one.
      await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(RESULT);
      const result = layer(page, RESULT);
      const qr = result.locator('[data-testid="qr"]');
      // An image that has not loaded, or failed to load, has a naturalWidth of 0. This therefore
      // proves that the QR picture really arrived, which the presence of the element would not.
      await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(await result.locator('[data-testid="order-no"]').innerText()).toMatch(/^\d{20}$/);
      await expect.poll(() => result.locator('[data-testid="recommend-card"]').count()).toBeGreaterThan(0);
      await phone.screenshot('buy-success');
      await checkA11y(page, 'purchase result');

      // The order was read before paying, so the balance must have dropped by exactly the amount
      // it carried then. Status 1 is the state after payment; the WeChat test sees 0 before it.
      expect((await me()).money_fen).toBe(before - order.pay_price_fen);
      expect((await latestOrder()).status).toBe(1);
    }, { storage: { token: server.token } });
  });

  it('WeChat Pay in the sandbox: cancelling shows "支付失败,请重新支付" and stays; confirming pays and goes home', async () => {
    const [shopId] = await deliveringShops();
    await serverCart(shopId);
    await scenario(server, 'checkout-wechat', async (phone) => {
      const { page } = phone;
      await page.goto(`/#/${CHECKOUT}?shop_id=${shopId}`);
      await submitCheckout(page);
      await layer(page, CHECKOUT).locator('[data-testid="submit-order"]').click();
      await expect.poll(() => onTop(page)).toBe(PAY);
      const order = await latestOrder();
      const pay = layer(page, PAY);
      // A lone "￥" means the amount has not arrived yet. Confirming before then would open the
      // sheet without a sum to compare.
      await expect.poll(() => pay.locator('[data-testid="amount-large"]').innerText()).not.toBe('￥');

      const sheet = page.locator('.tv-pay-sheet');
      // No payment method is tapped first, so this confirms with the one the page starts on, which
      // is WeChat Pay.
      await pay.locator('[data-testid="pay-confirm"]').click();
      await expect.poll(() => sheet.isVisible()).toBe(true);
      expect(await sheet.locator('.van-dialog__header').innerText()).toBe('微信支付');
      expect(await sheet.locator('.van-dialog__message').innerText()).toContain(`￥${order.pay_price_fen / 100}`);
      await settled(page);
      await phone.screenshot('wechat-sheet');
      await checkA11y(page, 'WeChat Pay sheet');
      await sheet.getByText('取消').click();
      await expect.poll(() => toast(page)).toBe('支付失败,请重新支付');
      expect(await onTop(page)).toBe(PAY);
      // Cancelling must leave the order unpaid and the page in place, since the second attempt
      // below pays this same order.
      expect((await latestOrder()).status).toBe(0);

      // the button takes taps again once its toast has gone
      await toastGone(page);
      await pay.locator('[data-testid="pay-confirm"]').click();
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await sheet.getByText('确认支付').click();
      await expect.poll(() => toast(page)).toBe('支付成功');
      await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(HOME);
      // The id is compared as well as the status: paying after a cancel has to settle the first
      // order and not create another one.
      expect(await latestOrder()).toMatchObject({ id: order.id, status: 1 });
      await checkA11y(page, 'home after paying');
    }, { storage: { token: server.token } });
  });

  it('self-pickup with a pickup time, a remark and "无需餐具"', async () => {
    const [shopId] = await deliveringShops();
    // a delivery fee, so that the switch to pickup shows in the amount
    await db().run("UPDATE shops SET closing_time = '21:30', shipping_fee_fen = 400, is_mianpeisong = 0 WHERE id = ?", shopId);
    await serverCart(shopId);
    await scenario(server, 'checkout-pickup', async (phone) => {
      const { page } = phone;
      // noon in China: the pickup list runs 12:15, 12:30, ... 21:30
      await page.clock.setFixedTime(new Date('2026-12-23T12:00:00+08:00'));
      // The browser clock is fixed before this navigation, so the page's scripts see noon from
      // their first run. The server clock set in beforeAll does not reach the browser.
      await page.goto(`/#/${CHECKOUT}?shop_id=${shopId}`);
      await submitCheckout(page);
      const c = layer(page, CHECKOUT);

      await c.locator('[data-testid="remark-row"]').click();
      await expect.poll(() => onTop(page)).toBe('pages/index/takeOutFood/wm_beizhu');
      const remark = layer(page, 'pages/index/takeOutFood/wm_beizhu');
      await remark.locator('[data-testid="remark"]').fill('不要香菜，多放醋');
      // The counter includes the full-width comma: four characters, the comma and three more make
      // 8 of the 50 allowed.
      expect(await remark.innerText()).toContain('8/50');
      await phone.screenshot('remark');
      await checkA11y(page, 'remark');
      // There is no save step: going back is what carries the remark over to the checkout row.
      await remark.locator('.tv-navbar__back').click();
      await expect.poll(() => onTop(page)).toBe(CHECKOUT);
      await expect.poll(() => c.locator('[data-testid="remark-row"]').innerText()).toContain('不要香菜，多放醋');

      // self-pickup has no delivery fee: the bar follows, and shows what the order then charges
      const deliveryBar = await c.locator('[data-testid="submit-money"]').innerText();
      // The bar's text for delivery was read just before this tap. The 400 fen fee set on the shop
      // guarantees that the two modes differ, so a changed text shows the switch took effect.
      await c.locator('[data-testid="mode-到店自取"]').click();
      await expect.poll(() => c.locator('[data-testid="submit-money"]').innerText()).not.toBe(deliveryBar);
      // fetched at the shop: its name and address head the block, and "导航" leads to it, not to the buyer
      const s = (await db().get<{ shop_name: string; address: string; lat: number; lng: number }>('SELECT shop_name, address, lat, lng FROM shops WHERE id = ?', shopId))!;
      expect(await c.locator('[data-testid="pickup-shop"]').innerText()).toBe(s.shop_name);
      expect(await c.locator('[data-testid="pickup-address"]').innerText()).toBe(s.address);
      expect(await c.locator('[data-testid="pickup-block"]').innerText()).not.toContain(await defaultAddress());
      // Replaces window.open with a recorder, so the map link can be inspected without a new tab
      // opening. It has to be in place before the tap on "导航", and String() covers callers that
      // pass a URL object.
      await page.evaluate(() => {
        const w = window as unknown as { opened: string[] };
        w.opened = [];
        window.open = (url?: string | URL) => { w.opened.push(String(url)); return null; };
      });
      // on its label: under the page's frozen clock Vue drops a click that the icon's own handler saw in the same instant
      await c.locator('[data-testid="navigate"] span').click();
      const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
      await expect.poll(() => opened().then((o) => o.length)).toBe(1);
      const [url] = await opened();
      // The map link takes longitude first, the reverse of the lat, lng order in the query above.
      // Reading through searchParams also decodes the shop name before it is compared.
      expect(new URL(url).searchParams.get('position')).toBe(`${s.lng},${s.lat}`);
      expect(new URL(url).searchParams.get('name')).toBe(s.shop_name);
      await c.locator('[data-testid="pickup-time"]').click();
      const picker = page.locator('.van-popup:visible .van-picker');
      await expect.poll(() => picker.locator('.van-picker-column__item').first().innerText()).toBe('12:15');
      // The last slot equals the closing_time written to the shop at the start, so changing that
      // value means changing this one too.
      expect(await picker.locator('.van-picker-column__item').last().innerText()).toBe('21:30');
      // Vant's picker column draws its rows as buttons inside a list; the rest of the popup is checked
      await checkA11y(page, 'pickup time picker', { exclude: ['.van-picker-column'] });
      await picker.locator('.van-picker-column__item', { hasText: '12:45' }).click();
      // A Vant picker column moves to a tapped row with a transition, so the test lets it come to
      // rest before confirming.
      await settled(page);
      await picker.locator('.van-picker__confirm').click();
      await expect.poll(() => c.locator('[data-testid="pickup-time"]').innerText()).toContain('12:45');

      await c.locator('[data-testid="ware-row"]').click();
      const ware = page.locator('.canjv');
      await expect.poll(() => ware.isVisible()).toBe(true);
      await ware.locator('[data-testid="ware-yes"]').click();
      await settled(page);
      await phone.screenshot('tableware');
      await checkA11y(page, 'tableware popup');
      // "ware-yes" was tapped first, so this also checks that a later choice replaces an earlier
      // one. The order must end up with ware_type 1.
      await ware.locator('[data-testid="ware-no"]').click();
      await ware.locator('[data-testid="ware-done"]').click();
      await expect.poll(() => ware.isVisible()).toBe(false);
      await settled(page);
      await phone.screenshot('checkout-pickup');
      await checkA11y(page, 'checkout, pickup');

      const pickupBar = await c.locator('[data-testid="submit-money"]').innerText();
      await c.locator('[data-testid="submit-order"]').click();
      await expect.poll(() => onTop(page)).toBe(PAY);
      // The bar was read before submitting, so this compares the amount promised on the checkout
      // with the amount stored in the order.
      expect(`￥${(await latestOrder()).pay_price_fen / 100}`).toBe(pickupBar);
      await checkA11y(page, 'payment of a pickup order');
      // A pickup order carries its time in qu_time and leaves songdatime empty. The remark typed
      // on the other screen must arrive unchanged.
      expect(await latestOrder()).toMatchObject({ qu_type: 1, qu_time: '12:45', songdatime: '', remark: '不要香菜，多放醋', ware_type: 1 });
    }, { storage: { token: server.token } });
  });
});
