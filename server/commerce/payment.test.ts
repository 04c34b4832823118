/*
 * Drives the payment endpoints through the test app and checks both the replies and the rows left
 * in the database. Each test starts with a pinned clock and a new shop, and orders are mostly
 * placed through the API so that the service prices them itself. Database amounts are fen while
 * replies carry yuan text, so 6660 and "66.6" are the same sum. Sheet payments take two steps: a
 * route called with the user's token prepares the parameters, then a sandbox route called without
 * one confirms them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commerce, main, tokenOf, useTestApp } from '../test/helpers';
import { fenText, oneClickFen } from '../../src/pages/index/delicious_food/components/oneClick';
import { fillCart, fixtureShop, pinChinaClock, userIdOf, type FixtureShop } from './orders.fixture';
import { MAX_UNPAID } from '../db/orders';

const t = useTestApp({ ledger: true });
/**
 * Replaced before each test; the helpers read it when called, so they see the current shop.
 */
let shop: FixtureShop;
// the fixture shop works 09:00-22:00: the tests run at lunchtime
beforeEach(async () => { pinChinaClock(); shop = await fixtureShop(t.app.db); });
// Undoes the pinned clock and also the later dates that the validity tests set.
afterEach(() => { vi.useRealTimers(); });

/**
 * The default phone belongs to the user whose token is t.token, so calls without an argument look
 * at the paying user.
 */
const balance = async (phone = '13800000001') => (await t.app.db.value<number>('SELECT money_fen FROM users WHERE phone = ?', phone))!;
/**
 * Values met below: 0 unpaid, 1 paid takeout, 2 paid dine-in to be used, 3 cancelled, 4 paid
 * one-click bill.
 */
const status = async (id: number) => (await t.app.db.value<number>('SELECT status FROM orders WHERE id = ?', id))!;
/**
 * Newest first, so element 0 is the entry a payment has just written.
 */
const billsOf = async (phone = '13800000001') => t.app.db.all<{ name: string; amount_fen: number; balance_fen: number; order_id: number | null }>(
  'SELECT name, amount_fen, balance_fen, order_id FROM bills WHERE user_id = ? ORDER BY id DESC', await userIdOf(t.app.db, phone));

/** A self-pickup takeout order of n × 12.50 for the user. */
async function takeoutOrder(n = 1, phone = '13800000001'): Promise<number> {
  // The cart has to be filled first, since the CreateOrder request names no goods.
  await fillCart(t.app.db, phone, shop.shopId, [{ sku_id: shop.skuA, num: n }]);
  // Pickup adds no delivery fee, so one portion costs 1250 + 150 packing = 1400 fen, the sum
  // several tests below expect.
  const r = await commerce(t.app, 'POST', '/api/v1/CreateOrder', {
    shop_id: shop.shopId, types: 0, order_type: 1, qu_type: 1, qu_time: '21:35', remark: '', ware_num: 1, ware_type: 2, can_num: 1,
  }, await tokenOf(t.app, phone));
  // Checked here so that a failed creation shows up at once, not later as a payment of an
  // undefined order.
  expect(r.code).toBe(200);
  return r.data.order_id;
}

async function dineInOrder(): Promise<number> {
  const r = await fixtureShop(t.app.db, { kind: 2 });
  // The last argument is the cart kind; it matches the order_type 3 sent below.
  await fillCart(t.app.db, '13800000001', r.shopId, [{ sku_id: r.skuMeal, num: 1 }], 3);
  const o = await commerce(t.app, 'POST', '/api/v1/CreateOrder', { shop_id: r.shopId, types: 1, can_num: 1, order_type: 3, meals: '', remark: '' }, t.token);
  expect(o.code).toBe(200);
  return o.data.order_id;
}

describe('paying from the balance', () => {
  it('debits the pay price, writes one bill entry and puts a takeout order on its way', async () => {
    const id = await takeoutOrder(2); // 25 + 1.50 packing
    const before = await balance();
    expect(await commerce(t.app, 'POST', '/api/v1/MoneyPayOrder', { order_id: id }, t.token)).toMatchObject({ code: 200 });
    // 2 × 1250 + 150 = 2650 fen; no offer comes off at this total.
    expect(await balance()).toBe(before - 2650);
    // The entry stores the debit as a negative amount together with the balance left after it.
    expect((await billsOf())[0]).toEqual({ name: '订单支付-测试小馆', amount_fen: -2650, balance_fen: before - 2650, order_id: id });
    expect(await status(id)).toBe(1);
  });

  it('makes a paid dine-in order one to be used', async () => {
    const id = await dineInOrder();
    const before = await balance();
    await commerce(t.app, 'POST', '/api/v1/MoneyPayOrder', { order_id: id }, t.token);
    expect(await status(id)).toBe(2);
    // The set meal's 58.00 is charged alone, with no packing added.
    expect(await balance()).toBe(before - 5800);
    const d = (await commerce(t.app, 'GET', '/api/v1/getorderdata', { order_id: id }, t.token)).data;
    expect(d).toMatchObject({ order_type: 3, pay_price: '58', order_goods: [{ goods_data: { title: '双人套餐', money: '58', original_price: '88' } }] });
  });

  it('refuses a purchase of dishes: they are ordered through the takeout checkout', async () => {
    const r = await fixtureShop(t.app.db, { kind: 2 });
    await fillCart(t.app.db, '13800000001', r.shopId, [{ sku_id: r.skuA, num: 1 }], 1);
    // order_type 1 is in the list the route accepts for dine-in, so this refusal comes from
    // createDineIn and not from the parameter check.
    const o = await commerce(t.app, 'POST', '/api/v1/CreateOrder', { shop_id: r.shopId, types: 1, can_num: 1, order_type: 1, meals: '', remark: '' }, t.token);
    expect(o).toMatchObject({ code: 500, msg: '商品不存在' });
  });

  it('answers -20 "余额不足" and changes nothing when the balance is short', async () => {
    const phone = '13800000003'; // 30 yuan
    // 3750 + 150 - 500 = 3400 fen, which is more than the 3000 this user has.
    const id = await takeoutOrder(3, phone); // 37.50 + 1.50 - 5
    const before = await billsOf(phone);
    const r = await commerce(t.app, 'POST', '/api/v1/MoneyPayOrder', { order_id: id }, await tokenOf(t.app, phone));
    expect(r).toMatchObject({ code: -20, msg: '余额不足' });
    expect(await balance(phone)).toBe(3000);
    expect(await status(id)).toBe(0);
    // Comparing the whole list shows that no entry was added and none was altered.
    expect(await billsOf(phone)).toEqual(before);
  });

  it.each([2, 3, 10])('charges once when the same order is paid %i times at the same moment, the others told it is paid', async (n) => {
    const id = await takeoutOrder(1);
    const before = await balance();
    // Requests alternate between the two routes, so the single charge must hold across both and
    // not just within one.
    const paths = ['/api/v1/MoneyPayOrder', '/api/V2/banlPay'];
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => commerce(t.app, 'POST', paths[i % 2], { order_id: id }, t.token)));
    // Which request wins is not fixed, so the codes are sorted: one 200 comes first, then n - 1
    // times 500.
    expect(replies.map((r) => r.code).sort()).toEqual([200, ...Array(n - 1).fill(500)]);
    expect(replies.filter((r) => r.code === 500).map((r) => r.msg)).toEqual(Array(n - 1).fill('订单已支付'));
    expect(await balance()).toBe(before - 1400);
    expect((await billsOf()).filter((b) => b.order_id === id)).toHaveLength(1);
    // The losing requests leave no payment row behind, not even an unfinished one.
    expect(await t.app.db.column('SELECT method FROM payments WHERE order_id = ? ORDER BY id', id)).toEqual(['ye']);
  });

  it.each([
    ['MoneyPayOrder', '/api/v1/MoneyPayOrder'],
    ['banlPay', '/api/V2/banlPay'],
    ['wechatAppPay', '/api/V2/wechatAppPay'],
    ['aliPay', '/api/V2/aliPay'],
  ])("%s refuses another user's, a cancelled and an unknown order", async (_n, path) => {
    const theirs = await takeoutOrder(1, '13800000002');
    const mine = await takeoutOrder(1);
    // Cancelled directly in the table, so the test does not depend on a cancel route.
    await t.app.db.run('UPDATE orders SET status = 3 WHERE id = ?', mine);
    const before = [await balance(), await balance('13800000002')];
    // Another user's order gets the same message as an unknown id, so the reply does not reveal
    // that it exists.
    expect(await commerce(t.app, 'POST', path, { order_id: theirs }, t.token)).toMatchObject({ code: 500, msg: '订单不存在' });
    expect(await commerce(t.app, 'POST', path, { order_id: mine }, t.token)).toMatchObject({ code: 500, msg: '订单已取消' });
    expect(await commerce(t.app, 'POST', path, { order_id: 999999 }, t.token)).toMatchObject({ code: 500, msg: '订单不存在' });
    expect(await commerce(t.app, 'POST', path, { order_id: 'abc' }, t.token)).toMatchObject({ code: 500, msg: '参数错误' });
    expect([await balance(), await balance('13800000002')]).toEqual(before);
    expect(await status(theirs)).toBe(0);
  });
});

describe('one-click bill', () => {
  // Each call creates another shop, so a test that needs the same one twice keeps the id.
  const restaurant = async () => (await fixtureShop(t.app.db, { kind: 2 })).shopId;

  it('creates the bill with the shop offer on the discountable part and pays it with banlPay', async () => {
    const shopId = await restaurant();
    // 50 total, 15 of it takes no part: 35 ≥ 30 saves 5
    const r = await commerce(t.app, 'POST', '/api/V2/oneKeyBuy', { shop_id: shopId, pay_type: 3, order_price: '50', pay_price: '15' }, t.token);
    expect(r).toMatchObject({ code: 200, data: { pay_price: '45' } });
    const before = await balance();
    expect((await commerce(t.app, 'POST', '/api/V2/banlPay', { order_id: r.data.order_id }, t.token)).code).toBe(200);
    // 50.00 less 5.00 is 4500 fen: the 15.00 outside the offer is still charged, it just does not
    // count towards the threshold.
    expect(await balance()).toBe(before - 4500);
    expect(await status(r.data.order_id)).toBe(4);
  });

  it.each([
    ['a negative total', { order_price: '-5' }],
    ['three decimals', { order_price: '1.005' }],
    ['text', { order_price: 'abc' }],
    ['an empty total', { order_price: '' }],
    ['a zero total', { order_price: '0' }],
    ['a negative second amount', { order_price: '20', pay_price: '-1' }],
    ['a second amount above the total', { order_price: '20', pay_price: '30' }],
    ['an unknown pay type', { order_price: '20', pay_type: 9 }],
    ['a shown amount that is no amount', { order_price: '20', pay_money: '1e3' }],
  ])('refuses %s', async (_n, over) => {
    // The case is spread last, so it can replace the default pay_type, as the value 9 does.
    const r = await commerce(t.app, 'POST', '/api/V2/oneKeyBuy', { shop_id: await restaurant(), pay_type: 3, ...over }, t.token);
    expect(r.code).toBe(500);
    expect(r.msg).not.toBe('');
    // One-click bills are stored with types 2. The count covers every shop, so it holds only while
    // no other bill is in the database.
    expect(await t.app.db.value('SELECT COUNT(*) FROM orders WHERE types = 2')).toBe(0);
  });

  it('charges only the amount it showed: an offer changed in between is refused with -20 and the new amount, nothing opened', async () => {
    const shopId = await restaurant();
    // Rewrites the shop's offer to a threshold of 50.00 with the given reduction in fen; called
    // twice to change it between showing and paying.
    const offer = (dec: number) => t.app.db.run('UPDATE shop_offers SET full_fen = 5000, dec_fen = ? WHERE shop_id = ?', dec, shopId);
    await offer(1500);
    // the bill screen works out what it shows from the offers it was sent
    const offers = (await commerce(t.app, 'GET', '/api/V2/goodFoods', { shop_id: shopId })).data.shop.jianman_arr;
    // Uses the app's own calculation, so the test also ties the screen to the service: 76.60 -
    // 15.00 = 61.60.
    const shown = fenText(oneClickFen('76.6', '', offers)!);
    expect(shown).toBe('61.6');
    // Has to come after the offers were fetched, so that the shown amount is out of date: the bill
    // now costs 76.60 - 10.00 = 66.60.
    await offer(1000);
    const before = await balance();
    const bill = (payMoney: string) => commerce(t.app, 'POST', '/api/V2/oneKeyBuy', { shop_id: shopId, pay_type: 3, order_price: '76.6', pay_price: '', pay_money: payMoney }, t.token);
    // toEqual demands the exact reply, so data may hold the new price and nothing else, such as an
    // order id.
    expect(await bill(shown)).toEqual({ code: -20, msg: '优惠已变化，应付金额为￥66.6，请确认后重新支付', data: { pay_price: '66.6' } });
    expect(await t.app.db.value('SELECT COUNT(*) FROM orders WHERE shop_id = ?', shopId)).toBe(0);
    // confirmed at the new amount, that amount is charged
    const r = await bill('66.60');
    expect(r).toMatchObject({ code: 200, data: { pay_price: '66.6' } });
    expect((await commerce(t.app, 'POST', '/api/V2/banlPay', { order_id: r.data.order_id }, t.token)).code).toBe(200);
    expect(await balance()).toBe(before - 6660);
  });

  it(`takes at most ${MAX_UNPAID} unpaid orders, one-click bills among them`, async () => {
    const shopId = await restaurant();
    // the demo's unpaid orders aside
    await t.app.db.run('UPDATE orders SET status = 3 WHERE user_id = ? AND status = 0', await userIdOf(t.app.db, '13800000001'));
    // Sent together, so the limit must hold under concurrent requests. The 30 has to stay above
    // MAX_UNPAID, or none would be refused.
    const replies = await Promise.all(Array.from({ length: 30 }, () =>
      commerce(t.app, 'POST', '/api/V2/oneKeyBuy', { shop_id: shopId, pay_type: 3, order_price: '20', pay_price: '' }, t.token)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(MAX_UNPAID);
    // The set folds equal messages into one, which shows that every refusal gave this reason.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set([`您有${MAX_UNPAID}笔待支付订单，请先支付或取消后再下单`]));
    // a set meal is refused too; paying one bill makes room again
    await fillCart(t.app.db, '13800000001', shopId, [{ sku_id: (await t.app.db.value<number>('SELECT id FROM skus WHERE shop_id = ? AND product_id IS NOT NULL ORDER BY id', shopId))!, num: 1 }], 3);
    expect((await commerce(t.app, 'POST', '/api/v1/CreateOrder', { shop_id: shopId, types: 1, can_num: 1, order_type: 3 }, t.token)).code).toBe(500);
    // Payment takes the bill out of status 0, which frees one place for the bill opened next.
    expect((await commerce(t.app, 'POST', '/api/V2/banlPay', { order_id: replies.find((r) => r.code === 200)!.data.order_id }, t.token)).code).toBe(200);
    expect((await commerce(t.app, 'POST', '/api/V2/oneKeyBuy', { shop_id: shopId, pay_type: 3, order_price: '20', pay_price: '' }, t.token)).code).toBe(200);
  });

  it('takes an empty second amount as none', async () => {
    const r = await commerce(t.app, 'POST', '/api/V2/oneKeyBuy', { shop_id: await restaurant(), pay_type: 2, order_price: '20', pay_price: '' }, t.token);
    // 20.00 is charged in full, as it lies below the offer's threshold of 30.00.
    expect(r).toMatchObject({ code: 200, data: { pay_price: '20' } });
  });
});

describe('a set meal whose validity ended while unpaid', () => {
  it('is paid by no method, and nothing is charged', async () => {
    // The clock moves before the token is fetched and the order is placed, so both belong to the
    // last evening of validity.
    vi.setSystemTime(Date.parse('2026-12-31T21:00:00+08:00'));
    const token = await tokenOf(t.app);
    const r = await fixtureShop(t.app.db, { kind: 2 });
    await t.app.db.run("UPDATE products SET start_time = '2026-01-01', end_time = '2026-12-31' WHERE shop_id = ?", r.shopId);
    await fillCart(t.app.db, '13800000001', r.shopId, [{ sku_id: r.skuMeal, num: 1 }], 3);
    const o = await commerce(t.app, 'POST', '/api/v1/CreateOrder', { shop_id: r.shopId, types: 1, can_num: 1, order_type: 3 }, token);
    // Creation still succeeds at 21:00 on the end date, so that day counts as valid.
    expect(o.code).toBe(200);
    // the next morning, within the pay window
    vi.setSystemTime(Date.parse('2027-01-01T09:30:00+08:00'));
    const before = await balance();
    // Both the balance and the two provider routes are tried: the provider ones must refuse when
    // preparing, before any sheet could open.
    for (const path of ['/api/v1/MoneyPayOrder', '/api/V2/wechatAppPay', '/api/V2/aliPay']) {
      expect(await commerce(t.app, 'POST', path, { order_id: o.data.order_id }, token))
        .toMatchObject({ code: 500, msg: '该套餐已过有效期（2026-01-01至2026-12-31），无法支付，请取消订单' });
    }
    expect(await balance()).toBe(before);
    // The order stays unpaid; a refused payment does not cancel it.
    expect(await status(o.data.order_id)).toBe(0);
  });

  it('prepared before the end, is not completed by the sheet after it', async () => {
    vi.setSystemTime(Date.parse('2026-12-31T21:00:00+08:00'));
    const token = await tokenOf(t.app);
    const r = await fixtureShop(t.app.db, { kind: 2 });
    await t.app.db.run("UPDATE products SET end_time = '2026-12-31' WHERE shop_id = ?", r.shopId);
    await fillCart(t.app.db, '13800000001', r.shopId, [{ sku_id: r.skuMeal, num: 1 }], 3);
    const id = (await commerce(t.app, 'POST', '/api/v1/CreateOrder', { shop_id: r.shopId, types: 1, can_num: 1, order_type: 3 }, token)).data.order_id;
    // Prepared while the meal is still valid, so these parameters are properly signed and only the
    // date can stop them.
    const info = { ...(await commerce(t.app, 'POST', '/api/V2/wechatAppPay', { order_id: id }, token)).data, package: 'Sign=WXPay' };
    vi.setSystemTime(Date.parse('2027-01-01T09:30:00+08:00'));
    // Validity must be checked again on confirmation, because the check made when preparing has
    // already passed.
    expect((await commerce(t.app, 'POST', '/sandbox/pay/confirm', { provider: 'wxpay', orderInfo: info })).code).toBe(500);
    expect(await status(id)).toBe(0);
  });
});

describe('payment sandbox', () => {
  // Sends no token: the sandbox judges a payment by the signed orderInfo, not by a signed-in user.
  const sheet = (provider: string, orderInfo: unknown, path = '/sandbox/pay/confirm') => commerce(t.app, 'POST', path, { provider, orderInfo });

  it('completes a WeChat app payment once, with the parameters it signed', async () => {
    const id = await takeoutOrder(1);
    const prep = await commerce(t.app, 'POST', '/api/V2/wechatAppPay', { order_id: id }, t.token);
    expect(Object.keys(prep.data).sort()).toEqual(['appid', 'noncestr', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // The app adds package itself; the prepare route does not return it.
    const info = { ...prep.data, package: 'Sign=WXPay' };
    expect((await sheet('wxpay', info, '/sandbox/pay/preview')).data).toMatchObject({ amount: '14', shop_name: '测试小馆' });
    // One extra character in prepayid no longer fits the signature.
    expect(await sheet('wxpay', { ...info, prepayid: `${info.prepayid}0` })).toMatchObject({ code: 500, msg: '支付参数校验失败' });
    // The signature is compared with its case, so a lower-case copy is refused.
    expect(await sheet('wxpay', { ...info, sign: info.sign.toLowerCase() })).toMatchObject({ code: 500, msg: '支付参数校验失败' });
    expect(await status(id)).toBe(0);
    expect((await sheet('wxpay', info)).code).toBe(200);
    expect(await status(id)).toBe(1);
    // Replaying the same valid parameters is refused because of the order's state, not the
    // signature.
    expect(await sheet('wxpay', info)).toMatchObject({ code: 500, msg: '订单已支付' });
    // the balance is not touched by a provider payment
    expect((await billsOf()).some((b) => b.order_id === id)).toBe(false);
  });

  it('lets only one of two prepared payments of an order complete', async () => {
    const id = await takeoutOrder(1);
    const wx = { ...(await commerce(t.app, 'POST', '/api/V2/wechatAppPay', { order_id: id }, t.token)).data, package: 'Sign=WXPay' };
    const al = (await commerce(t.app, 'POST', '/api/V2/aliPay', { order_id: id }, t.token)).data as string;
    expect(al).toContain('sign=');
    // Both were prepared while the order was unpaid, so only the confirmation step can keep the
    // second from completing.
    const [a, b] = await Promise.all([sheet('wxpay', wx), sheet('alipay', al)]);
    expect([a.code, b.code].sort()).toEqual([200, 500]);
    expect([a, b].find((r) => r.code === 500)!.msg).toBe('订单已支付');
    // The other prepared payment may keep its row, but it must not be marked paid.
    expect(await t.app.db.value("SELECT COUNT(*) FROM payments WHERE order_id = ? AND status = 'paid'", id)).toBe(1);
    expect(await commerce(t.app, 'POST', '/api/v1/MoneyPayOrder', { order_id: id }, t.token)).toMatchObject({ code: 500, msg: '订单已支付' });
  });

  it('refuses an Alipay order string whose amount was changed', async () => {
    const id = await takeoutOrder(1);
    const al = (await commerce(t.app, 'POST', '/api/V2/aliPay', { order_id: id }, t.token)).data as string;
    // The order string is URL-encoded, so both the text searched for and its replacement must be
    // encoded too.
    const forged = al.replace(encodeURIComponent('"total_amount":"14"'), encodeURIComponent('"total_amount":"0.01"'));
    // replace returns its input unchanged when nothing matches; without this check the test could
    // go on with an unaltered string.
    expect(forged).not.toBe(al);
    expect((await sheet('alipay', forged)).code).toBe(500);
    // The original string still pays, so the refused attempt did not use up the payment.
    expect((await sheet('alipay', al)).code).toBe(200);
  });

  it('pays by WeChat sign-in code only with a code the sandbox issued, once', async () => {
    const id = await takeoutOrder(1);
    const { code } = (await commerce(t.app, 'POST', '/sandbox/wechat/code', {})).data;
    expect(await commerce(t.app, 'POST', '/api/V2/wechatPay', { order_id: id, code: 'made-up.code' }, t.token)).toMatchObject({ code: 500 });
    const prep = await commerce(t.app, 'POST', '/api/V2/wechatPay', { order_id: id, code }, t.token);
    expect(Object.keys(prep.data).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    // The order is still unpaid here, so it is the second use of the code that gets refused.
    expect((await commerce(t.app, 'POST', '/api/V2/wechatPay', { order_id: id, code }, t.token)).code).toBe(500);
    // The reply goes to the sheet as it is: this form already contains package, unlike the app
    // payment.
    expect((await sheet('wxpay', prep.data)).code).toBe(200);
    expect(await status(id)).toBe(1);
  });
});

describe('demo data', () => {
  it('has orders of every status for the first demo user, all readable by their owner', async () => {
    const rows = await t.app.db.all<{ id: number; status: number }>('SELECT id, status FROM orders WHERE user_id = ? ORDER BY id', await userIdOf(t.app.db, '13800000001'));
    // Keeps the loop below from passing over an empty list.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect((await commerce(t.app, 'GET', '/api/v1/getorderdata', { order_id: r.id }, t.token)).code).toBe(200);
    // The match is exact: cancelled orders, status 3, are not part of this user's demo data.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2, 4, 5]));
    const addrs = await main(t.app, 'GET', '/api/GetAddressList', {}, t.token);
    // Exactly one address may carry is_moren 1; none or two would fail.
    expect(addrs.data.filter((a: { is_moren: number }) => a.is_moren === 1)).toHaveLength(1);
  });
});
