/*
 * Walks the order screens in a phone-sized page and checks each step twice, on the screen and in
 * the database. Orders are placed through the service's own CreateOrder request. States that would
 * need waiting or a rider are written straight into the orders table. The scenarios share one
 * server, one database and one set of tokens made in beforeAll, and they run in order: orders of a
 * user left by one scenario are still there in the next. Rows are therefore found by order id, not
 * by position, and the last scenario can build on an order the one before it completed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, nextFrame, onTop, openPhone, scenario, signInToken, toast, topLayer, useServer } from './harness';
import { fillCart, fixtureShop, type FixtureShop } from '../server/commerce/orders.fixture';
import { describeSchema } from '../server/db/schema';

// The order list with its actions, the order detail, the refund progress, the
// rider page and the evaluation, against the reference back end.

const server = useServer();
/**
 * Set in beforeAll, so it may be read inside tests and helpers but not while the file is being
 * loaded.
 */
let shop: FixtureShop;
const tokens: Record<string, string> = {};
/**
 * U1 owns most of the orders, U2 is the outsider who is refused, and U3 is kept for paging, where
 * the exact number of unpaid orders matters.
 */
const U1 = '13800000001', U2 = '13800000002', U3 = '13800000003';

beforeAll(async () => {
  shop = await fixtureShop(server.app.db);
  for (const p of [U1, U2, U3]) tokens[p] = await signInToken(server, p);
});

const LIST = 'pages/my/order/order';
const PAY = 'pages/index/order/order_queren1';
const RESULT = 'pages/index/order/buy_success';
const EVALUATE = 'pages/my/order/order_pingjia';
const DETAIL = 'pages/my/order/order_detail';
const REFUND = 'pages/my/order/refund_progress';
const RIDER = 'pages/my/order/orderWeb';
const SHOP = 'pages/index/takeOutFood/shangpu2';

const db = () => server.app.db;
/**
 * Both conditions must hold for the same element: the layer is on top and belongs to the path.
 * While another screen covers the list, a locator built on this finds nothing, so callers wait for
 * onTop before they touch rows again.
 */
const layer = (page: Page, path: string) => topLayer(page).and(page.locator(`section.tv-layer[data-page="${path}"]`));
/** axe once the prompts are gone: a toast fading in or out is not the screen */
async function a11y(page: Page, screen: string) {
  // The splash counts for as long as it is in the document, visible or not, while toasts and
  // dialogs count only when visible.
  await expect.poll(() => page.locator('.van-toast:visible, .van-dialog:visible, #splash').count(), { timeout: 5000 }).toBe(0);
  await checkA11y(page, screen);
}
const rowOf = (page: Page, id: number) => layer(page, LIST).locator(`.box[data-order="${id}"]`);
/**
 * Reads the labels at once without waiting, and gives an empty list when the row is not there;
 * that is why callers mostly poll it.
 */
const actionsOf = (page: Page, id: number) => rowOf(page, id).locator('[data-action]').allInnerTexts();
const userId = async (phone: string) => (await db().value<number>('SELECT id FROM users WHERE phone = ?', phone))!;
const stock = async (sku: number) => (await db().value<number>('SELECT stock FROM skus WHERE id = ?', sku))!;
/**
 * Reads the row anew at each call, so a check after a tap sees the state stored by then. The
 * closing "!" checks nothing at run time: an unknown id fails later, at the caller.
 */
const orderOf = async (id: number) => (await db().get<{ id: number; order_no: string; status: number; tuikua_state: number; is_pingjia: number; shop_id: number }>(
  'SELECT * FROM orders WHERE id = ?', id))!;

/** A self-pickup takeout order of n units at the test shop, to be fetched at 21:35, placed through the commerce service. */
async function placeOrder(phone: string, n = 1): Promise<number> {
  // The cart has to be filled first: the request below names the shop but no goods or quantity.
  await fillCart(db(), phone, shop.shopId, [{ sku_id: shop.skuA, num: n }]);
  const res = await server.app.inject({
    method: 'POST', url: '/commerce/api/v1/CreateOrder', headers: { token: tokens[phone], 'content-type': 'application/json' },
    payload: { shop_id: shop.shopId, types: 0, order_type: 1, qu_type: 1, qu_time: '21:35', remark: '', ware_num: 1, ware_type: 2, can_num: 1 },
  });
  const body = res.json() as { code: number; data: { order_id: number } };
  // The outcome is in the body's code field. The raw body is passed as the message, so a refused
  // order shows the service's answer in the failure.
  expect(body.code, res.body).toBe(200);
  return body.data.order_id;
}

/**
 * A delivery at a new shop open round the clock to the user's default address,
 * placed before the checkout had its delivery time (none sent), then paid.
 */
async function placeDeliveryWithoutTime(phone: string): Promise<number> {
  // A shop of its own, since the next statement changes opening hours and the shared shop must
  // keep its own.
  const s = await fixtureShop(db());
  // Open from 00:00 to 24:00, so a delivery is accepted at whatever hour the tests run.
  await db().run("UPDATE shops SET work_time = '00:00', closing_time = '24:00' WHERE id = ?", s.shopId);
  await fillCart(db(), phone, s.shopId, [{ sku_id: s.skuA, num: 1 }]);
  // The user must already have an address with is_moren = 1; without one the order is sent with no
  // usable address and the check of the code below fails.
  const address = (await db().value<number>('SELECT id FROM addresses WHERE user_id = ? AND is_moren = 1', await userId(phone)))!;
  const res = await server.app.inject({
    method: 'POST', url: '/commerce/api/v1/CreateOrder', headers: { token: tokens[phone], 'content-type': 'application/json' },
    payload: { shop_id: s.shopId, types: 0, order_type: 1, qu_type: 0, songdatime: '', address_id: address, remark: '', ware_num: 1, ware_type: 2, can_num: 1 },
  });
  const body = res.json() as { code: number; data: { order_id: number } };
  expect(body.code, res.body).toBe(200);
  // Payment is written directly instead of going through the pay screen. Status 1 is what puts the
  // order on the list's tab 1, where its arrival time is read.
  await db().run("UPDATE orders SET status = 1, paid_at = ?, pay_method = 'ye' WHERE id = ?", Date.now(), body.data.order_id);
  return body.data.order_id;
}

/** Older unpaid copies of an order (no units of their own), to fill pages beyond the unpaid-order limit. */
async function copiesOf(id: number, n: number): Promise<number[]> {
  // Column names come from the live schema, so a column added to either table later is copied
  // without a change here.
  const tables = (await describeSchema(db())).tables;
  // the stored columns of a table, but for those a copy sets itself
  const columnsOf = (table: string, own: string[]) => tables.find((t) => t.name === table)!.columns
    .filter((c) => !c.generated && !own.includes(c.name)).map((c) => c.name);
  // Generated columns cannot be inserted, and these four get values of their own: a new id, a
  // distinct number, an earlier time and no held units.
  const cols = columnsOf('orders', ['id', 'order_no', 'created_at', 'units_held']);
  const lineCols = columnsOf('order_lines', ['id', 'order_id']);
  const ids: number[] = [];
  for (let i = 1; i <= n; i++) {
    // The placeholders are, in order, the number's suffix, the age and the source id. For i = 3 an
    // order numbered X becomes XC3 with a created_at 180000 lower, so copies sort behind their
    // source, the later ones further back.
    const copy = (await db().insert(`INSERT INTO orders (${cols.join(', ')}, order_no, created_at, units_held)
      SELECT ${cols.join(', ')}, order_no || 'C' || ?, created_at - ? * 60000, 0 FROM orders WHERE id = ?`, String(i), i, id))!;
    // The first placeholder is the new order's id and the last the source's; swapped, the lines
    // would be attached to the original.
    await db().run(`INSERT INTO order_lines (order_id, ${lineCols.join(', ')}) SELECT ?, ${lineCols.join(', ')} FROM order_lines WHERE order_id = ?`, copy, id);
    ids.push(copy);
  }
  return ids;
}

async function confirmModal(page: Page, question: string) {
  const dialog = page.locator('.van-dialog:visible');
  // Polling for the exact question also waits for the dialog to appear. Once it matches, the title
  // can be read without waiting, and the confirm button belongs to the expected dialog.
  await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe(question);
  expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示');
  await dialog.locator('.van-dialog__confirm').click();
}

/** Scrolls down to the end as a finger would: through the middle, then to the bottom. */
async function scrollToEnd(page: Page) {
  const body = layer(page, LIST).locator('.tv-layer__body');
  // Stops three screen heights above the end: with 2400 of content in a 600 high body that is 600,
  // and a shorter list stays at 0. A jump to the current position fires no scroll event by itself,
  // so one is dispatched.
  await body.evaluate((el) => { el.scrollTo(0, Math.max(0, el.scrollHeight - 3 * el.clientHeight)); el.dispatchEvent(new Event('scroll')); });
  // Without a frame in between, both jumps could merge into one scroll event and the page would
  // see just the bottom position.
  await nextFrame(page);
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

describe('order list and actions', () => {
  // Follows one order from status 0 through 1 to 4, then is_pingjia from 0 to 1. Each part starts
  // from the state the previous one left, so the steps cannot be reordered.
  it('待付款 → 去支付 → 余额支付 → 完成; 待收货: the pickup time, 确认取餐; 写评价 4/3/2 → 评价成功; the shop shows the evaluation', async () => {
    // three units reach the shop's 30-5 offer: the row shows what is paid, not the price before it
    const id = await placeOrder(U1, 3);
    // The expected price is taken from the stored order, so the test does not repeat the discount
    // arithmetic.
    const paid = (await db().get<{ pay_price_fen: number; order_price_fen: number }>('SELECT pay_price_fen, order_price_fen FROM orders WHERE id = ?', id))!;
    // Guards the price checks further down: if both amounts were equal, a row showing the wrong
    // one would still pass.
    expect(paid.pay_price_fen).toBeLessThan(paid.order_price_fen);
    // The order id makes the text unique, so the shop page can be expected to show it exactly
    // once.
    const text = `肉夹馍很香，下次还来 ${id}`;
    await scenario(server, 'orders-pay-confirm-evaluate', async (phone) => {
      const { page } = phone;
      await page.goto(`/#/${LIST}`);
      const list = layer(page, LIST);
      await expect.poll(() => list.locator('.box').count()).toBeGreaterThan(0);
      await a11y(page, 'order list');
      await list.locator('[data-tab="0"]').click();
      await expect.poll(() => actionsOf(page, id)).toEqual(['去支付', '取消订单']);
      // The pattern holds only during the first minute after the order was placed: 20 seconds in,
      // the row reads 23:59:40, after 61 seconds 23:58:59. The confirmation screen's count-down
      // below has to be reached within that same minute.
      expect(await rowOf(page, id).locator('[data-testid="countdown"]').innerText()).toMatch(/^23:59:\d\d$/);
      // Dividing fen by 100 gives no trailing zeros: 2550 reads ￥25.5 and 2500 reads ￥25.
      expect(await rowOf(page, id).locator('[data-testid="price"]').innerText()).toBe(`￥${paid.pay_price_fen / 100}`);
      await phone.screenshot('orders-unpaid');

      await rowOf(page, id).locator('[data-action="pay"]').click();
      await expect.poll(() => onTop(page)).toBe(PAY);
      const pay = layer(page, PAY);
      // the service's remaining time (about 24 hours), not a fixed start
      await expect.poll(() => pay.locator('[data-testid="countdown"]').innerText()).toMatch(/^23:59:\d\d$/);
      await a11y(page, 'order confirmation');
      await pay.locator('[data-testid="pay-ye"]').click();
      await pay.locator('[data-testid="pay-confirm"]').click();
      await expect.poll(() => toast(page)).toBe('支付成功');
      // Given five seconds instead of the poll's default of one, as the result page may follow the
      // toast with a delay.
      await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(RESULT);
      await expect.poll(() => layer(page, RESULT).locator('[data-testid="order-no"]').innerText()).toBe((await orderOf(id)).order_no);
      await a11y(page, 'purchase result');
      await layer(page, RESULT).locator('[data-testid="done"]').click();
      await expect.poll(() => onTop(page)).toBe(LIST);
      // Reading the stored status shows that the payment reached the service and was not just
      // drawn by the screens.
      expect((await orderOf(id)).status).toBe(1);

      const again = layer(page, LIST);
      await again.locator('[data-tab="1"]').click();
      // a pickup: its pickup time, no rider to follow, and the buyer confirms having fetched it
      await expect.poll(() => actionsOf(page, id)).toEqual(['确认取餐']);
      await a11y(page, 'order list, a pickup to fetch');
      await phone.screenshot('orders-pickup');
      // Whitespace is removed because label and time may stand in separate elements, which
      // innerText can split with a line break.
      expect((await rowOf(page, id).locator('[data-testid="note"]').innerText()).replace(/\s/g, '')).toBe('自取时间21:35');
      expect(await rowOf(page, id).locator('[data-testid="price"]').innerText()).toBe(`￥${paid.pay_price_fen / 100}`);
      const rider: string[] = [];
      // Listening starts before the tap, so a request sent immediately is caught as well.
      page.on('request', (r) => { if (r.url().includes('/api/V1/locationH5')) rider.push(r.url()); });
      await rowOf(page, id).locator('[data-testid="note"]').click();
      // Something that must not happen cannot be polled for, so the test allows a fixed 300 ms and
      // then expects no request and no change of screen.
      await page.waitForTimeout(300);
      expect(rider).toEqual([]);
      expect(await onTop(page)).toBe(LIST);
      await rowOf(page, id).locator('[data-action="pickedUp"]').click();
      await confirmModal(page, '是否确认已取餐？');
      await expect.poll(() => toast(page)).toBe('确认取餐成功');
      await expect.poll(() => actionsOf(page, id)).toEqual(['写评价']);
      expect(await orderOf(id)).toMatchObject({ status: 4, is_pingjia: 0 });

      await rowOf(page, id).locator('[data-action="evaluate"]').click();
      await expect.poll(() => onTop(page)).toBe(EVALUATE);
      const ev = layer(page, EVALUATE);
      await expect.poll(() => ev.locator('[data-testid="goods-title"]').innerText()).toBe('肉夹馍');
      const words = () => ev.locator('[data-testid="rate-word"]').allInnerTexts();
      // All three ratings start at the best word. Four stars keep that word, so the first rating's
      // change can be seen only in the stored number checked after submitting.
      expect(await words()).toEqual(['非常满意', '非常满意', '非常满意']);
      for (const [label, stars] of [['综合', 4], ['服务', 3], ['商品', 2]] as const) {
        // Stars are indexed from zero: a rating of 4 taps index 3, a rating of 2 index 1.
        await ev.locator(`[data-rate="${label}"] .van-rate__item`).nth(stars - 1).click();
      }
      expect(await words()).toEqual(['非常满意', '一般', '差']);
      await ev.locator('[data-testid="content"] textarea').fill(text);
      await a11y(page, 'evaluation');
      await phone.screenshot('orders-evaluate');
      await ev.locator('[data-testid="submit"]').click();
      await expect.poll(() => toast(page)).toBe('评价成功');
      await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(LIST);
      // With the evaluation stored, the row has no action left, so a second evaluation cannot be
      // started from it.
      await expect.poll(() => rowOf(page, id).locator('[data-action]').count()).toBe(0);
      expect((await orderOf(id)).is_pingjia).toBe(1);
      // Compares the three numbers by column, which would reveal two ratings swapped on the way,
      // as all three differ.
      const stored = await db().get('SELECT pingfen, fuwu, shangpin, content FROM evaluations WHERE order_id = ?', id);
      expect(stored).toEqual({ pingfen: 4, fuwu: 3, shangpin: 2, content: text });

      await page.goto(`/#/${SHOP}?shop_id=${shop.shopId}`);
      const shopPage = layer(page, SHOP);
      await shopPage.getByRole('tab', { name: '评价' }).click();
      await expect.poll(() => shopPage.getByText(text).count()).toBe(1);
      await a11y(page, 'shop evaluations');
    }, { storage: { token: tokens[U1] } });
  });

  it('30 unpaid orders: three pages; a cancel says "删除成功", shows page 1, the next scroll loads page 2, the units are back', async () => {
    const placed: number[] = [];
    // Five real orders, each holding one unit, plus 25 copies make 30, which is three pages of
    // ten.
    for (let i = 0; i < 5; i++) placed.push(await placeOrder(U3));
    await copiesOf(placed[0], 25);
    // The expected order of the whole list, newest first, with the id deciding between equal
    // times. The count below also proves that this user had no other unpaid orders.
    const unpaid = await db().column<number>('SELECT id FROM orders WHERE user_id = ? AND status = 0 ORDER BY created_at DESC, id DESC', await userId(U3));
    expect(unpaid).toHaveLength(30);
    const pages: string[] = [];
    await scenario(server, 'orders-paging-cancel', async (phone) => {
      const { page } = phone;
      // Records the page number of each list request in the order sent, so both missing and
      // superfluous loads show up.
      page.on('request', (r) => { if (r.url().includes('/GetOrderList')) pages.push(new URL(r.url()).searchParams.get('page')!); });
      await page.goto(`/#/${LIST}?type=0`);
      const rows = layer(page, LIST).locator('.box');
      await expect.poll(() => rows.count()).toBe(10);
      for (const n of [20, 30]) {
        await scrollToEnd(page);
        await expect.poll(() => rows.count()).toBe(n);
      }
      // Compares ids across the page borders: a row repeated or skipped between two pages would
      // break the equality even with 30 rows present.
      expect(await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-order'))))).toEqual(unpaid);
      // One more scroll at the end of the last page: the list must know it is complete and send no
      // request for a fourth.
      await scrollToEnd(page);
      await page.waitForTimeout(300);
      expect(pages).toEqual(['1', '2', '3']);

      // The newest unpaid order is one of the five real ones, since the copies are older. It
      // therefore holds a unit to give back; a copy would leave the stock as it was.
      const gone = unpaid[0];
      const before = await stock(shop.skuA);
      await layer(page, LIST).locator('.tv-layer__body').evaluate((el) => el.scrollTo(0, 0));
      await rowOf(page, gone).locator('[data-action="cancel"]').click();
      await confirmModal(page, '是否删除该订单？');
      await expect.poll(() => toast(page)).toBe('删除成功');
      // Ten rows, not 29: the cancel replaces the loaded list with a fresh first page.
      await expect.poll(() => rows.count()).toBe(10);
      expect(await rowOf(page, gone).count()).toBe(0);
      expect(await stock(shop.skuA)).toBe(before + 1);
      // The toast speaks of deleting, but the order stays in the database with status 3.
      expect((await orderOf(gone)).status).toBe(3);
      await a11y(page, 'order list after a cancel');
      await scrollToEnd(page);
      await expect.poll(() => rows.count()).toBe(20);
      // The second 1 is the reload after the cancel, and the 2 after it shows that paging
      // restarted there instead of going on from page 3.
      expect(pages).toEqual(['1', '2', '3', '1', '2']);
      // Checked again after the reload and the scroll: the unit must come back once, not with each
      // load.
      expect(await stock(shop.skuA)).toBe(before + 1);
    }, { storage: { token: tokens[U3] } });
  });

  it('two unpaid rows count down from their own remaining time; the one with 2 s left shows "已过期"', async () => {
    const [long, short] = [await placeOrder(U1), await placeOrder(U1)];
    // One base time for both rows, so their deadlines lie exactly 88 seconds apart.
    const now = Date.now();
    // In whole seconds 90,900 ms reads 01:30 until 900 ms have passed. The values accepted below,
    // down to 01:28, leave about 2.9 seconds for opening the list.
    await db().run('UPDATE orders SET pay_deadline = ? WHERE id = ?', now + 90_900, long);
    await db().run('UPDATE orders SET pay_deadline = ? WHERE id = ?', now + 2_900, short);
    await scenario(server, 'orders-countdown', async (phone) => {
      const { page } = phone;
      await page.goto(`/#/${LIST}?type=0`);
      await expect.poll(() => rowOf(page, long).locator('[data-testid="countdown"]').innerText()).toMatch(/^01:(30|29|28)$/);
      // Has to be read before the short deadline passes; afterwards the row has lost both actions.
      expect(await actionsOf(page, short)).toEqual(['去支付', '取消订单']);
      // Nothing is reloaded here: the row must change by its own count-down.
      await expect.poll(() => actionsOf(page, short), { timeout: 5000 }).toEqual(['已过期']);
      expect(await rowOf(page, short).locator('[data-testid="note"]').count()).toBe(0);
      // The short row has expired, so at least 2.9 seconds are gone and the long one stands at
      // 01:28 or less. A row sharing the other's clock would not fit.
      expect(await rowOf(page, long).locator('[data-testid="countdown"]').innerText()).toMatch(/^01:2\d$/);
      await phone.screenshot('orders-countdown');
      await a11y(page, 'order list with count-downs');
    }, { storage: { token: tokens[U1] } });
  });

  it('a pickup\'s detail shows its pickup time; 查看券码 shows the number and a loaded QR; 退款进度 the order\'s refund; the arrival line the rider page; 确认收货 completes the delivery', async () => {
    // Read before the two new orders are placed, so the choices below come from orders the user
    // already had.
    const mine = await db().all<{ id: number; status: number; tuikua_state: number; order_no: string; shop_id: number; qu_type: number }>(
      'SELECT id, status, tuikua_state, order_no, shop_id, qu_type FROM orders WHERE user_id = ? ORDER BY id', await userId(U1));
    const toUse = mine.find((o) => o.status === 2)!;
    const refunds = mine.filter((o) => o.status === 5);
    const onWay = mine.find((o) => o.status === 1 && o.qu_type === 0)!;
    // One refund under review and one paid out, so the loop below covers both texts. Sorting is
    // needed because the rows come by id, not by state.
    expect(refunds.map((o) => o.tuikua_state).sort()).toEqual([0, 1]);
    const pickup = await placeOrder(U1);
    // Marks the order paid directly, as the pay screen is covered by the first scenario.
    await db().run("UPDATE orders SET status = 1, paid_at = ?, pay_method = 'ye' WHERE id = ?", Date.now(), pickup);
    const untimed = await placeDeliveryWithoutTime(U1);
    await scenario(server, 'orders-detail-refund-rider', async (phone) => {
      const { page } = phone;
      // a pickup's code is shown at the shop, with the time it is to be fetched
      await page.goto(`/#/${DETAIL}?order_id=${pickup}`);
      await expect.poll(() => layer(page, DETAIL).locator('[data-testid="pickup-time"]').innerText()).toBe('自取时间21:35');
      expect(await layer(page, DETAIL).locator('[data-testid="order-no"]').innerText()).toBe((await orderOf(pickup)).order_no);
      await a11y(page, 'order detail of a pickup');

      await page.goto(`/#/${LIST}?type=2`);
      await rowOf(page, toUse.id).locator('[data-action="code"]').click();
      await expect.poll(() => onTop(page)).toBe(DETAIL);
      const detail = layer(page, DETAIL);
      await expect.poll(() => detail.locator('[data-testid="order-no"]').innerText()).toBe(toUse.order_no);
      const qr = detail.locator('[data-testid="qr"]');
      // naturalWidth stays 0 for an image that has not loaded or is broken, so this proves more
      // than the presence of the element.
      await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await a11y(page, 'order detail');
      await phone.screenshot('orders-detail');
      await page.goBack();

      const list = layer(page, LIST);
      await list.locator('[data-tab="5"]').click();
      await expect.poll(() => actionsOf(page, refunds[0].id)).toEqual(['退款进度', '再来一单']);
      await a11y(page, 'order list, refunds');
      for (const o of refunds) {
        await expect.poll(() => actionsOf(page, o.id)).toEqual(['退款进度', '再来一单']);
        await rowOf(page, o.id).locator('[data-action="progress"]').click();
        await expect.poll(() => onTop(page)).toBe(REFUND);
        const refund = layer(page, REFUND);
        // State 1 expects the finished text, state 0 the review text with its second line; the
        // line break is part of the comparison.
        await expect.poll(() => refund.locator('[data-testid="refund-state"]').innerText())
          .toBe(o.tuikua_state === 1 ? '已退款' : '退款审核中\n预计2小时到账');
        await a11y(page, `refund progress ${o.tuikua_state}`);
        await phone.screenshot(`orders-refund-${o.tuikua_state}`);
        await page.goBack();
        // The next row is looked up in the top layer, so the list must be back before the loop
        // goes on.
        await expect.poll(() => onTop(page)).toBe(LIST);
      }

      await list.locator('[data-tab="1"]').click();
      await expect.poll(() => actionsOf(page, onWay.id)).toEqual(['确认收货']);
      expect((await rowOf(page, onWay.id).locator('[data-testid="note"]').innerText()).replace(/\s/g, '')).toMatch(/^预计\d{2}:\d{2}到达$/);
      // a delivery placed before its time was known reads the service's own estimate
      const estimate = (await db().value<string>('SELECT songdatime FROM orders WHERE id = ?', untimed))!;
      // Checks the form before the value is used: a missing estimate would otherwise appear on
      // both sides of the next comparison.
      expect(estimate).toMatch(/^\d{2}:\d{2}$/);
      expect((await rowOf(page, untimed).locator('[data-testid="note"]').innerText()).replace(/\s/g, '')).toBe(`预计${estimate}到达`);
      await rowOf(page, onWay.id).locator('[data-testid="note"]').click();
      await expect.poll(() => onTop(page)).toBe(RIDER);
      const frame = layer(page, RIDER).locator('iframe');
      // The frame must load from this test's own server, under a path ending in exactly 24
      // letters, digits, hyphens or underscores.
      expect(await frame.getAttribute('src')).toMatch(new RegExp(`^${server.url}/commerce/rider/[A-Za-z0-9_-]{24}$`));
      await expect.poll(() => frame.contentFrame().locator('h1').innerText()).toBe('骑手正在配送中');
      await a11y(page, 'rider page');
      await phone.screenshot('orders-rider');

      // the delivery arrived: receipt is confirmed on the row
      await page.goBack();
      await expect.poll(() => onTop(page)).toBe(LIST);
      await rowOf(page, onWay.id).locator('[data-action="confirm"]').click();
      await confirmModal(page, '是否确认收货？');
      await expect.poll(() => toast(page)).toBe('确认收货成功');
      await expect.poll(() => actionsOf(page, onWay.id)).toEqual(['写评价']);
      // This leaves a completed order without an evaluation, which the next scenario looks for.
      expect(await orderOf(onWay.id)).toMatchObject({ status: 4, is_pingjia: 0 });
    }, { storage: { token: tokens[U1] } });
  });

  it('another user opening the order screens of someone else\'s order by address is refused and sees nothing of it', async () => {
    // Needs an order of U1 with status 4 and no evaluation; the delivery confirmed in the previous
    // scenario is one.
    const theirs = (await db().get<{ id: number; order_no: string }>('SELECT id, order_no FROM orders WHERE user_id = ? AND status = 4 AND is_pingjia = 0 ORDER BY id LIMIT 1',
      await userId(U1)))!;
    // the owner, in a context of its own, sees the order on the same address
    const owner = await openPhone(server, { storage: { token: tokens[U1] } });
    // Shows first that the address works for its owner. Otherwise the refusals below could come
    // from a wrong address as well. This phone is opened outside scenario, so finally closes it
    // even when a check fails.
    try {
      await owner.page.goto(`/#/${DETAIL}?order_id=${theirs.id}`);
      await expect.poll(() => layer(owner.page, DETAIL).locator('[data-testid="order-no"]').innerText()).toBe(theirs.order_no);
      owner.assertClean();
    } finally {
      await owner.close();
    }
    await scenario(server, 'orders-other-user', async (phone) => {
      const { page } = phone;
      const seen: string[] = [];
      // Keeps the raw answers, because a screen could hide the order while the response still
      // carried it.
      page.on('response', async (r) => { if (r.url().includes('getorderdata')) seen.push(await r.text()); });
      // The evaluation screen takes its order as id, the other two as order_id.
      for (const [path, query, screen] of [[DETAIL, `order_id=${theirs.id}`, 'order detail'], [REFUND, `order_id=${theirs.id}`, 'refund progress'], [EVALUATE, `id=${theirs.id}`, 'evaluation']]) {
        await page.goto(`/#/${path}?${query}`);
        await expect.poll(() => onTop(page)).toBe(path);
        // The a11y call ending each round waits until the toast has gone, so the text read here
        // belongs to the screen just opened.
        await expect.poll(() => toast(page)).toBe('订单不存在');
        const top = layer(page, path);
        expect(await top.innerText()).not.toContain(theirs.order_no);
        expect(await top.locator('[data-testid="qr"], [data-testid="refund-state"]').count()).toBe(0);
        if (path === EVALUATE) expect(await top.locator('[data-testid="goods-title"]').innerText()).toBe('');
        await a11y(page, `${screen} of another user's order`);
      }
      // One answer for each screen; without this count the loop below would pass on an empty list.
      expect(seen).toHaveLength(3);
      for (const s of seen) expect(s).not.toContain(theirs.order_no);
    }, { storage: { token: tokens[U2] } });
  });
});
