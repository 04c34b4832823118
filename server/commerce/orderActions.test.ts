/*
 * Tests what a user can do with an order after placing it: list it, cancel it, confirm receipt and
 * follow the rider. Orders are placed through the real cart and CreateOrder route, so stock is
 * taken as in use; later states are then written straight into the orders row. Most tests compare
 * the row or the stock before and after a request, and the races send two requests at once and
 * demand a single winner. The app, token and shop are made anew before each test, so helpers read
 * them only when called.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commerce, reconcile, testApp, tokenOf, type TestApp } from '../test/helpers';
import { fillCart, fixtureShop, SHOP_POS, userIdOf, type FixtureShop } from './orders.fixture';

let t: TestApp;
let token: string;
let shop: FixtureShop;

beforeEach(async () => {
  t = await testApp();
  token = await tokenOf(t.app, '13800000001');
  shop = await fixtureShop(t.app.db);
});
afterEach(async () => { await t.close(); });

const db = () => t.app.db;
/**
 * Holds the three state columns that these actions may change, so that a refusal can be checked by
 * comparing the row before and after.
 */
const row = async (id: number) => (await db().get<{ status: number; is_pingjia: number; tuikua_state: number }>('SELECT status, is_pingjia, tuikua_state FROM orders WHERE id = ?', id))!;
const stock = async (sku: number) => (await db().value<number>('SELECT stock FROM skus WHERE id = ?', sku))!;

/** A self-pickup takeout order of n units of the first dish, unpaid. */
async function unpaidOrder(n = 1, phone = '13800000001'): Promise<number> {
  // CreateOrder takes its goods from the cart, so the cart has to be filled first, and for the
  // same user whose token places the order.
  await fillCart(db(), phone, shop.shopId, [{ sku_id: shop.skuA, num: n }]);
  const r = await commerce(t.app, 'POST', '/api/v1/CreateOrder', {
    shop_id: shop.shopId, types: 0, order_type: 1, qu_type: 1, qu_time: '21:35', remark: '', ware_num: 1, ware_type: 2, can_num: 1,
  }, await tokenOf(t.app, phone));
  expect(r.code).toBe(200);
  return r.data.order_id;
}

/**
 * An order of the user moved to a state as payment and delivery would: by
 * default a delivery near the shop, expected at 12:30; or the pickup as placed.
 */
async function orderIn(status: 1 | 4, phone = '13800000001', mode: 'delivery' | 'pickup' = 'delivery'): Promise<number> {
  const id = await unpaidOrder(1, phone);
  // Sets the state directly without calling a payment route, so no payment request lies behind an
  // order made this way.
  await db().run("UPDATE orders SET status = ?, paid_at = ?, pay_method = 'ye' WHERE id = ?", status, Date.now(), id);
  if (mode === 'delivery') {
    // Turns the pickup into a delivery: the pickup time is cleared and an expected arrival is set.
    // The address lies 0.01 degrees of latitude from the shop, about 1.1 km.
    await db().run("UPDATE orders SET qu_type = 0, qu_time = '', songdatime = '12:30', lat = ?, lng = ? WHERE id = ?", String(SHOP_POS.lat + 0.01), String(SHOP_POS.lng), id);
  }
  return id;
}

/**
 * Only the fields that the tests read by name; a real row carries more, which some tests reach
 * through a cast.
 */
type Row = { id: number; status: number; is_pingjia: number; pay_time_remain: number; shop_data: { shop_name: string } };
/** Orders that are not on their way to the caller: receipt and rider position are refused. */
const NOT_ON_ITS_WAY: Array<[string, () => Promise<number>]> = [
  ['unpaid', () => unpaidOrder()],
  ['completed', () => orderIn(4)],
  ["another user's", () => orderIn(1, '13800000002')],
];
/**
 * The default token is evaluated at each call, so it is the one that beforeEach has just obtained.
 */
const list = (params: Record<string, unknown>, tk = token) => commerce<Row[]>(t.app, 'GET', '/api/v1/GetOrderList', params, tk);

describe('the order list', () => {
  // In the request -1 means no filter, yet status -1 still leaves out cancelled orders, which are
  // stored as 3. The third column is the SQL condition that the same request should amount to.
  it.each([
    // status, is_pingjia, which stored orders it lists
    [-1, -1, 'status <> 3'],
    [0, -1, 'status = 0'],
    [1, -1, 'status = 1'],
    [2, -1, 'status = 2'],
    [4, -1, 'status = 4'],
    [4, 0, 'status = 4 AND is_pingjia = 0'],
    [5, -1, 'status = 5'],
  ])('status %i, is_pingjia %i lists the caller\'s orders with %s, newest first, and counts them all', async (status, isPingjia, filter) => {
    // a cancelled order and another user's order of every state must stay out
    const cancelled = await unpaidOrder();
    await db().run('UPDATE orders SET status = 3 WHERE id = ?', cancelled);
    await orderIn(1, '13800000002');
    const uid = await userIdOf(db(), '13800000001');
    // The expected ids come from the table itself, so the test holds whatever demo orders exist.
    // The id settles the order of rows created in the same millisecond.
    const want = await db().column<number>(`SELECT id FROM orders WHERE user_id = ? AND ${filter} ORDER BY created_at DESC, id DESC`, uid);
    // Without a matching order the comparison below would pass on two empty lists.
    expect(want.length).toBeGreaterThan(0);

    const first = await list({ page: 1, row: 2, status, is_pingjia: isPingjia });
    expect(first.code).toBe(200);
    // The total stands beside data in the reply, not inside it, and the helper's type does not
    // show it; hence the cast.
    expect((first as unknown as { count: number }).count).toBe(want.length);
    const all: number[] = [];
    // Walks every page of two, for example three pages for five orders. Joined together they must
    // equal the expected list, so an order repeated or skipped at a page edge fails the test.
    for (let page = 1; page <= Math.ceil(want.length / 2); page++) all.push(...(await list({ page, row: 2, status, is_pingjia: isPingjia })).data.map((r) => r.id));
    expect(all).toEqual(want);
  });

  it('refuses a status, page size or evaluation filter outside the list\'s values', async () => {
    // Status 3 is a real state that the list does not offer. Row 0 and 51 lie just outside the
    // accepted sizes, since 50 is used successfully below.
    for (const q of [{ status: 3 }, { status: 99 }, { row: 51 }, { row: 0 }, { page: 0 }, { is_pingjia: 1 }, { status: 'x' }]) {
      expect((await list(q)).code, JSON.stringify(q)).toBe(500);
    }
    expect((await list({})).code).toBe(200);
    expect((await commerce(t.app, 'GET', '/api/v1/GetOrderList', {})).code).toBe(-1);
  });

  it('gives rows the seconds left to pay by the server clock and no refund on a completed order', async () => {
    const unpaid = await unpaidOrder();
    // Half a second over 90 leaves 90 whole seconds at once, and still 89 if the request takes up
    // to a second and a half.
    await db().run('UPDATE orders SET pay_deadline = ? WHERE id = ?', Date.now() + 90_500, unpaid);
    const done = await orderIn(4);
    const rows = (await list({ status: -1, row: 50 })).data;
    const u = rows.find((r) => r.id === unpaid)!;
    expect(u.pay_time_remain).toBeGreaterThanOrEqual(89);
    expect(u.pay_time_remain).toBeLessThanOrEqual(90);
    expect(u).toMatchObject({ pay_time_could_pay: 1, shop_data: { shop_name: '测试小馆' } });
    expect(rows.find((r) => r.id === done)).toMatchObject({ pay_time_remain: 0, tuikua_state: -1, is_pingjia: 0 });
    const detail = await commerce(t.app, 'GET', '/api/v1/getorderdata', { order_id: unpaid }, token);
    expect(detail.data.pay_time_remain).toBeGreaterThanOrEqual(89);
  });
});

describe('a row of the list tells a pickup from a delivery and what is paid', () => {
  it('carries the pickup time and mode, and the paid amount beside the price before the offer', async () => {
    // 3 × 12.5 + 1.5 packing = 39, the 30-5 offer: 34 paid
    const pickup = await unpaidOrder(3);
    const delivery = await orderIn(1);
    const rows = (await list({ status: -1, row: 50 })).data as unknown as Array<Record<string, unknown>>;
    // Amounts are strings without trailing zeros. order_price is the sum before the offer and
    // pay_price the sum after it.
    expect(rows.find((r) => r.id === pickup)).toMatchObject({ qu_type: 1, qu_time: '21:35', songdatime: '', order_price: '39', pay_price: '34' });
    expect(rows.find((r) => r.id === delivery)).toMatchObject({ qu_type: 0, qu_time: '', songdatime: '12:30' });
  });

  it('carries its own lines in their order, and the same as the order record, on every page', async () => {
    const one = await unpaidOrder(1);
    // The second cart names skuB (凉皮) before skuA (肉夹馍), and both the list and the order record
    // must keep that sequence.
    await fillCart(db(), '13800000001', shop.shopId, [{ sku_id: shop.skuB, num: 1 }, { sku_id: shop.skuA, num: 2 }]);
    const two = (await commerce(t.app, 'POST', '/api/v1/CreateOrder', {
      shop_id: shop.shopId, types: 0, order_type: 1, qu_type: 1, qu_time: '21:35', remark: '', ware_num: 1, ware_type: 2, can_num: 1,
    }, token)).data.order_id as number;
    type Goods = { title: string; num: number; goods_detail: { money: string; original_price: string } };
    // With one order a page, page 1 must hold the newer order and page 2 the older one.
    const goods = async (page: number) => ((await list({ status: 0, row: 1, page })).data as unknown as Array<{ id: number; goods_data: Goods[] }>)[0];
    // newest first, one a page
    expect(await goods(1)).toMatchObject({ id: two, goods_data: [
      { title: '凉皮', num: 1, goods_detail: { money: '10', original_price: '12' } },
      { title: '肉夹馍', num: 2, goods_detail: { money: '12.5', original_price: '14.5' } },
    ] });
    expect(await goods(2)).toMatchObject({ id: one, goods_data: [{ title: '肉夹馍', num: 1 }] });
    // The two lines of the newer order must not spill into the older one's page.
    expect((await goods(2)).goods_data).toHaveLength(1);
    const detail = (await commerce(t.app, 'GET', '/api/v1/getorderdata', { order_id: two }, token)).data;
    expect(detail.order_goods.map((g: { title: string; num: number }) => [g.title, g.num])).toEqual([['凉皮', 1], ['肉夹馍', 2]]);
  });
});

describe('cancelling an unpaid order', () => {
  it('cancels it, gives its units back once and leaves it out of the list', async () => {
    const before = await stock(shop.skuA);
    const id = await unpaidOrder(3);
    // Units are taken when the order is placed, not when it is paid, so cancelling has to return
    // them.
    expect(await stock(shop.skuA)).toBe(before - 3);
    expect(await commerce(t.app, 'POST', '/api/v1/CancelOrder', { order_id: id }, token)).toMatchObject({ code: 200 });
    expect((await row(id)).status).toBe(3);
    expect(await stock(shop.skuA)).toBe(before);
    expect(await commerce(t.app, 'POST', '/api/v1/CancelOrder', { order_id: id }, token)).toMatchObject({ code: 500, msg: '订单已取消' });
    // The repeated cancel is refused; had it returned the three units again, the stock would now
    // stand above its starting value.
    expect(await stock(shop.skuA)).toBe(before);
    expect((await list({ status: -1, row: 50 })).data.some((r) => r.id === id)).toBe(false);
  });

  it.each([
    ['a paid order', async () => orderIn(1), '订单已支付，不能取消'],
    ["another user's order", async () => unpaidOrder(1, '13800000002'), '订单不存在'],
  ])('refuses %s and changes nothing', async (_name, make, msg) => {
    // The order is made before the stock is read, because placing it takes a unit itself.
    const id = await make();
    const was = await row(id);
    const units = await stock(shop.skuA);
    expect(await commerce(t.app, 'POST', '/api/v1/CancelOrder', { order_id: id }, token)).toMatchObject({ code: 500, msg });
    expect(await row(id)).toEqual(was);
    expect(await stock(shop.skuA)).toBe(units);
  });

  it('lets exactly one of a cancel and a balance payment at once win, with the ledger and the units in agreement', async () => {
    // Either request may win, so the race is run several times, each with a new order and a new
    // stock reading.
    for (let i = 0; i < 4; i++) {
      const units = await stock(shop.skuA);
      const id = await unpaidOrder(2);
      const [cancel, pay] = await Promise.all([
        commerce(t.app, 'POST', '/api/v1/CancelOrder', { order_id: id }, token),
        commerce(t.app, 'POST', '/api/v1/MoneyPayOrder', { order_id: id }, token),
      ]);
      expect([cancel.code, pay.code].filter((c) => c === 200)).toHaveLength(1);
      // The reply and the stored state must tell the same story: 3 if the cancel won, 1 if the
      // payment did.
      expect((await row(id)).status).toBe(cancel.code === 200 ? 3 : 1);
      // A won cancel restores the starting stock; a won payment leaves it two units lower.
      expect(await stock(shop.skuA)).toBe(cancel.code === 200 ? units : units - 2);
      // Run inside the loop, so a disagreement shows up in the round that caused it.
      await reconcile(db());
    }
  });

  it('makes a pending sheet payment of the order fail once it is cancelled', async () => {
    const id = await unpaidOrder();
    // The sheet is opened while the order can still be paid, and its data is handed back at the
    // confirmation after the cancel. That confirmation must neither succeed nor move the order out
    // of status 3.
    const sheet = await commerce(t.app, 'POST', '/api/V2/aliPay', { order_id: id }, token);
    expect(sheet.code).toBe(200);
    await commerce(t.app, 'POST', '/api/v1/CancelOrder', { order_id: id }, token);
    const confirm = await t.app.inject({ method: 'POST', url: '/commerce/sandbox/pay/confirm', payload: { provider: 'alipay', orderInfo: sheet.data } });
    expect(confirm.json()).toMatchObject({ code: 500 });
    expect((await row(id)).status).toBe(3);
    await reconcile(db());
  });
});

describe('confirming receipt', () => {
  it('completes an order on its way once, not evaluated, even when confirmed twice at once', async () => {
    const id = await orderIn(1);
    // The numbers only serve to make two identical requests; which of them wins does not matter,
    // so the codes are sorted before they are compared.
    const replies = await Promise.all([1, 2].map(() => commerce(t.app, 'POST', '/api/v1/OkOrder', { order_id: id }, token)));
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(replies.find((r) => r.code === 200)!.msg).toBe('确认收货成功');
    // With is_pingjia 0 the order now falls under the list's filter for completed orders awaiting
    // evaluation.
    expect(await row(id)).toEqual({ status: 4, is_pingjia: 0, tuikua_state: -1 });
  });

  // The table holds functions, not orders, because the app and shop exist only once beforeEach has
  // run.
  it.each(NOT_ON_ITS_WAY)('refuses an order that is %s', async (_name, make) => {
    const id = await make();
    const was = await row(id);
    expect((await commerce(t.app, 'POST', '/api/v1/OkOrder', { order_id: id }, token)).code).toBe(500);
    expect(await row(id)).toEqual(was);
  });

  it('completes a paid pickup as picked up, and says so', async () => {
    const id = await orderIn(1, '13800000001', 'pickup');
    // The same action answers a pickup with a different message, chosen by how the order is
    // received.
    expect(await commerce(t.app, 'POST', '/api/v1/OkOrder', { order_id: id }, token)).toMatchObject({ code: 200, msg: '确认取餐成功' });
    expect(await row(id)).toEqual({ status: 4, is_pingjia: 0, tuikua_state: -1 });
  });
});

describe('the rider position page', () => {
  it('gives an absolute page of the order on its way, with no token in it, that dies with the delivery', async () => {
    const id = await orderIn(1);
    // asked twice at once: one page, not a refusal of the slower request
    const [r, twin] = await Promise.all([1, 2].map(() => commerce(t.app, 'POST', '/api/V1/locationH5', { order_id: id }, token)));
    expect(r.code).toBe(200);
    // The whole replies must be equal, address included, so both requests ended up with one page.
    expect(twin).toEqual(r);
    // The URL constructor throws on a relative address, so this line itself checks that the
    // address is absolute.
    const url = new URL(r.data.riderLocationUrl);
    expect(url.protocol).toMatch(/^https?:$/);
    expect(r.data.riderLocationUrl).not.toContain(token);
    // asked again: the same page
    expect((await commerce(t.app, 'POST', '/api/V1/locationH5', { order_id: id }, token)).data.riderLocationUrl).toBe(r.data.riderLocationUrl);
    // Only the path is requested and no token is sent: the address alone opens the page.
    const page = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('测试小馆');
    expect(page.body).toContain('预计<span class="eta">12:30</span>送达');
    // The rider's share of the way, strictly between start and arrival. If the attribute is
    // missing, the match is null and the test throws here.
    const share = Number(/data-rider="([\d.]+)"/.exec(page.body)![1]);
    expect(share).toBeGreaterThan(0);
    expect(share).toBeLessThan(1);
    // its one script (the reload) is the one its policy allows, and nothing else runs
    const scripts = [...page.body.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    // The policy names a script by the base64 SHA-256 of its exact text, so even a changed space
    // in the script without a new hash would stop it from running.
    const hash = createHash('sha256').update(scripts[0]).digest('base64');
    expect(String(page.headers['content-security-policy'])).toContain(`script-src 'sha256-${hash}'`);

    await commerce(t.app, 'POST', '/api/v1/OkOrder', { order_id: id }, token);
    // The same address that worked a moment ago now gives 404, and its text no longer names the
    // shop.
    const gone = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(gone.statusCode).toBe(404);
    expect(gone.body).not.toContain('测试小馆');
  });

  it.each(NOT_ON_ITS_WAY)('refuses an order that is %s', async (_name, make) => {
    const id = await make();
    expect(await commerce(t.app, 'POST', '/api/V1/locationH5', { order_id: id }, token)).toMatchObject({ code: 500 });
  });

  it('refuses a paid pickup, which no rider carries, and shows no page for it', async () => {
    const id = await orderIn(1, '13800000001', 'pickup');
    expect(await commerce(t.app, 'POST', '/api/V1/locationH5', { order_id: id }, token))
      .toEqual({ code: 500, msg: '自取订单无骑手配送，请按自取时间到店取餐', data: null });
    // The refusal must come before a page is stored, not merely hide one.
    expect(await db().value('SELECT COUNT(*) FROM rider_pages WHERE order_id = ?', id)).toBe(0);
    // a page made while it was a delivery is gone once it reads as a pickup
    await db().run('UPDATE orders SET qu_type = 0 WHERE id = ?', id);
    // A page can only be obtained while the order is a delivery, so the order is switched for this
    // request and then back. The address then fails although only the order row changed.
    const url = new URL((await commerce(t.app, 'POST', '/api/V1/locationH5', { order_id: id }, token)).data.riderLocationUrl);
    await db().run('UPDATE orders SET qu_type = 1 WHERE id = ?', id);
    expect((await t.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
  });

  it('answers an unknown or malformed reference like a finished delivery', async () => {
    // An unknown reference, one that is too short, and one with encoded slashes, which stays a
    // single path segment and so still reaches the rider page route.
    for (const ref of ['A'.repeat(24), 'short', '..%2F..%2Fetc']) {
      const res = await t.app.inject({ method: 'GET', url: `/commerce/rider/${ref}` });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('订单已送达');
    }
  });
});

describe('an order action without an order id', () => {
  // Three actions times four bodies make twelve cases: id missing, zero, not a number and not
  // whole. The const assertion keeps each pair a typed tuple of action and body.
  it.each(['CancelOrder', 'OkOrder', 'locationH5'].flatMap((action) => [{}, { order_id: 0 }, { order_id: 'x' }, { order_id: 1.5 }].map((body) => [action, body] as const)))(
    '%s %j: 参数错误', async (action, body) => {
      // The rider route is spelled with a capital V1, and paths are matched by case, so the two
      // prefixes cannot be merged.
      const path = action === 'locationH5' ? '/api/V1/locationH5' : `/api/v1/${action}`;
      expect(await commerce(t.app, 'POST', path, body, token)).toEqual({ code: 500, msg: '参数错误', data: null });
    });
});
