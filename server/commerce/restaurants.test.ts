/*
 * Exercises the restaurant, flash-sale and buying endpoints through the running app and compares
 * each reply with rows read straight from the same database. The helpers at the top pick the
 * lowest id, so many tests work on the same shop and its products. Changes to those rows can reach
 * later tests: the search test puts a renamed shop back, while the buying block leaves its shops
 * open and its products without sale times. Purchases go through the cart first and the order
 * second, and one test pays from the balance and checks money and stock together.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { commerce, main, reconcile, tokenOf, useTestApp } from '../test/helpers';
import { distanceKm } from '../geo/nearest';
import { XIAN } from '../db/seed/shops';
import { users } from '../db/users';
import { createSession } from '../auth';
import { oneClickFen, fenText } from '../../src/pages/index/delicious_food/components/oneClick';
import { pinChinaClock } from './orders.fixture';
import type { Param } from '../db/index';

/**
 * t.app and t.token are read only inside hooks, tests and helper calls, not while the module
 * loads; db below is a function for the same reason.
 */
const t = useTestApp({ each: false });
/**
 * The token of a second user, needed to show that a favourite belongs to one user. It needs t.app,
 * so the hook must stay below useTestApp.
 */
let other: string;
beforeAll(async () => { other = await tokenOf(t.app, '13800000002'); });

const db = () => t.app.db;
/**
 * The closing ! only quiets the type checker. A query that finds no row is not reported here but
 * fails at the caller's first property read.
 */
const one = async <T>(sql: string, ...args: Param[]) => (await db().get<T>(sql, ...args))!;
/**
 * ORDER BY id makes the choice repeatable: each call gives the same shop, so a test that changes
 * its offers or stock changes them for the tests after it.
 */
const restaurant = () => one<{ id: number; shop_name: string }>("SELECT id, shop_name FROM shops WHERE kind = 2 AND city = '西安' ORDER BY id LIMIT 1");
const product = (shopId: number, orderType: number) =>
  one<{ id: number; money_fen: number; skill_money_fen: number; group_fen: number }>('SELECT * FROM products WHERE shop_id = ? AND order_type = ? ORDER BY id LIMIT 1', shopId, orderType);
/**
 * There is no LIMIT, so the order decides: the lowest id is the unit whose stock the buying tests
 * compare before and after.
 */
const sku = (productId: number) => one<{ id: number; stock: number }>('SELECT id, stock FROM skus WHERE product_id = ? ORDER BY id', productId);
/**
 * The default phone has to be that of the user behind t.token, because the payment test reads this
 * balance before and after t.token pays.
 */
const balance = async (phone = '13800000001') => (await users.byPhone(db(), phone))!.money_fen;

describe('restaurant search and hot row', () => {
  it('matches the name literally, nearest first, with the pictures as a list', async () => {
    // An empty name matches every restaurant of the city, and the city is given as 西安市 although
    // the rows hold 西安, so the suffix must not prevent a match.
    const r = await commerce(t.app, 'GET', '/api/V2/shopLike', { shop_name: '', lat: XIAN.lat, lng: XIAN.lng, city: '西安市' });
    expect(r.code).toBe(200);
    // An empty or one-row list would pass the order check below without proving anything.
    expect(r.data.length).toBeGreaterThan(3);
    const km = r.data.map((s: { km: string }) => Number(s.km));
    // The distances are text and must be compared as numbers: as text "10.2" would come before
    // "9.8".
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(Array.isArray(r.data[0].ruk)).toBe(true);
    const name = (await restaurant()).shop_name;
    const hit = await commerce(t.app, 'GET', '/api/V2/shopLike', { shop_name: name.slice(0, 2), city: '西安' });
    expect(hit.data.map((s: { shop_name: string }) => s.shop_name)).toContain(name);
    // In a LIKE pattern % and _ are wildcards, so an unescaped % would return every restaurant of
    // the city. No seeded name holds these characters, hence the empty list.
    for (const text of ['%', '_', '\\']) {
      expect((await commerce(t.app, 'GET', '/api/V2/shopLike', { shop_name: text, city: '西安' })).data).toEqual([]);
    }
    // Latin letters match in either case
    const latin = await restaurant();
    // The mixed name lets the loop try the same case, lower case, and a piece from the middle that
    // runs from Latin into Chinese. The text is passed to expect so that a failure names the
    // search that broke.
    await db().run("UPDATE shops SET shop_name = 'Kivano Grill 小馆' WHERE id = ?", latin.id);
    for (const text of ['Kivano Grill', 'kivano grill', 'GRILL 小']) {
      expect((await commerce(t.app, 'GET', '/api/V2/shopLike', { shop_name: text, city: '西安' })).data.map((s: { id: number }) => s.id), text).toEqual([latin.id]);
    }
    // restaurant() gives this same shop to later tests, so its own name goes back.
    await db().run('UPDATE shops SET shop_name = ? WHERE id = ?', latin.shop_name, latin.id);
    // another city's restaurants are not found
    expect((await commerce(t.app, 'GET', '/api/V2/shopLike', { shop_name: name, city: '北京' })).data).toEqual([]);
  });

  it('ranks the hot row by choices, the latest first among equals, and refuses an unknown shop', async () => {
    const ids = await db().column<number>('SELECT id FROM shops WHERE kind = 2 ORDER BY id LIMIT 3');
    // The calls are awaited one at a time because their order counts. The second shop gets two
    // choices and leads; the first and third get one each, and the third was chosen later, so the
    // result is second, third, first.
    for (const id of [ids[0], ids[1], ids[1], ids[2]]) expect((await commerce(t.app, 'GET', '/api/V2/hotAdd', { shop_id: id })).code).toBe(200);
    // This endpoint sends its list at the top level beside data, which the helper's reply type
    // does not describe, hence the cast.
    const r = await commerce<unknown>(t.app, 'GET', '/api/V2/hothistry') as unknown as { list: Array<{ id: number }> };
    expect(r.list.slice(0, 3).map((s) => s.id)).toEqual([ids[1], ids[2], ids[0]]);
    expect(await commerce(t.app, 'GET', '/api/V2/hotAdd', { shop_id: 999999 })).toMatchObject({ code: 500, msg: '店铺不存在' });
  });
});

describe('restaurant list', () => {
  it('lists the restaurants without a position, each without a distance, and nearest first with one', async () => {
    // parent_id IS NULL picks the top-level category, should a sub-category carry the same name.
    const food = (await one<{ id: number }>("SELECT id FROM home_menus WHERE name = '美食' AND parent_id IS NULL")).id;
    const blind = await commerce(t.app, 'GET', '/api/V2/takeOur', { menu_id: food, lat: '', lng: '', limit: 15, page: 1, type: '', type1: '' });
    expect(blind.code).toBe(200);
    // every() is true for an empty list, so the length has to be checked first.
    expect(blind.data.list.length).toBeGreaterThan(0);
    expect(blind.data.list.every((s: { km: string }) => s.km === '')).toBe(true);
    const near = await commerce(t.app, 'GET', '/api/V2/takeOur', { menu_id: food, lat: XIAN.lat, lng: XIAN.lng, limit: 15, page: 1, type: '1', type1: '' });
    const km = near.data.list.map((s: { km: string }) => Number(s.km));
    expect(km.length).toBeGreaterThan(0);
    expect(km).toEqual([...km].sort((a, b) => a - b));
  });
});

describe('restaurant page and favourites', () => {
  it('sends the shop with its vouchers, set meals, dishes and offers', async () => {
    const { id } = await restaurant();
    const r = await commerce(t.app, 'GET', '/api/V2/goodFoods', { shop_id: id });
    expect(r.code).toBe(200);
    // No token is sent, so is_cang is 0 whoever has the shop among their favourites.
    expect(r.data.shop).toMatchObject({ id, is_cang: 0 });
    expect(r.data.shop).toHaveProperty('id_phone');
    expect(r.data.vouList.length).toBeGreaterThan(0);
    expect(r.data.pack.length).toBeGreaterThan(0);
    expect(r.data.vouList[0]).toEqual(expect.objectContaining({ money: expect.any(String), group: expect.any(String), notvou: expect.any(Number) }));
    expect(Array.isArray(r.data.shop.jianman_arr)).toBe(true);
    expect((await commerce(t.app, 'GET', '/api/V2/goodFoods', { shop_id: 999999 })).code).toBe(500);
  });

  it('toggles a favourite per user, one row however often it is tapped', async () => {
    const { id } = await restaurant();
    await db().run('DELETE FROM favourites WHERE shop_id = ?', id); // the demo favourites aside
    // Reads the flag as the given user, or as a visitor when no token is passed.
    const cang = async (tk?: string) => (await commerce(t.app, 'GET', '/api/V2/goodFoods', { shop_id: id }, tk)).data.shop.is_cang;
    // A missing sign-in answers -1, apart from the 500 of refused input.
    expect((await commerce(t.app, 'POST', '/api/V2/addCang', { shop_id: id })).code).toBe(-1);
    expect(await commerce(t.app, 'POST', '/api/V2/addCang', { shop_id: id }, t.token)).toMatchObject({ code: 200, msg: '收藏成功' });
    // In order: the user who tapped, another user, and a visitor without a token.
    expect([await cang(t.token), await cang(other), await cang()]).toEqual([1, 0, 0]);
    expect(await commerce(t.app, 'POST', '/api/V2/addCang', { shop_id: id }, t.token)).toMatchObject({ code: 200, msg: '已取消收藏' });
    expect(await cang(t.token)).toBe(0);
    // Three taps are an odd number, so on, off, on must end as a favourite. Sent together, they
    // would leave extra rows or a wrong end state if a toggle could interleave with another.
    await Promise.all([1, 2, 3].map(() => commerce(t.app, 'POST', '/api/V2/addCang', { shop_id: id }, other)));
    // The count covers all users. The first user has switched the favourite off again, so the one
    // row left is the second user's.
    const rows = await db().value<number>('SELECT COUNT(*) FROM favourites WHERE shop_id = ?', id);
    expect(rows).toBe(1);
    expect(await cang(other)).toBe(1);
  });

  it('gives a set meal or voucher only of its own shop and kind', async () => {
    // Shop b serves only as the wrong shop for a product of shop a.
    const [a, b] = await db().column<number>('SELECT id FROM shops WHERE kind = 2 ORDER BY id LIMIT 2');
    const meal = await product(a, 3), voucher = await product(a, 5);
    expect((await commerce(t.app, 'GET', '/api/V2/packInfo', { id: meal.id, shop_id: a })).data).toMatchObject({ id: meal.id, shop_id: a });
    expect((await commerce(t.app, 'GET', '/api/V2/vouchInfo', { id: voucher.id, shop_id: a })).data.goods_sku).toHaveLength(1);
    // The three mismatches in turn: a set meal asked for at another shop, a set meal asked for as
    // a voucher, and a voucher asked for as a set meal.
    for (const [path, id, shop] of [['packInfo', meal.id, b], ['vouchInfo', meal.id, a], ['packInfo', voucher.id, a]] as const) {
      expect((await commerce(t.app, 'GET', `/api/V2/${path}`, { id, shop_id: shop })).code).toBe(500);
    }
  });
});

describe('refused input', () => {
  // The rows cover a missing field, a number below its minimum, the wrong type, a fraction, an
  // unlisted kind and text that is too long. All must give one and the same reply.
  it.each([
    ['GET', '/api/V2/goodFoods', {}],
    ['GET', '/api/V2/goodFoods', { shop_id: 0 }],
    ['GET', '/api/V2/hotAdd', { shop_id: 'x' }],
    ['GET', '/api/V2/shopLike', { shop_name: 'x'.repeat(51) }],
    ['GET', '/api/V2/packInfo', { id: 1 }],
    ['GET', '/api/V2/vouchInfo', { id: 1.5, shop_id: 1 }],
    ['POST', '/api/V2/addCang', { shop_id: '' }],
    ['GET', '/api/v1/getgoodsdetail', { goods_id: 1, order_type: 4 }],
    ['GET', '/api/v1/TimeLimitedSecondKillAllNearbyDataNew', { lat: '1'.repeat(33) }],
  ] as const)('%s %s %j: 参数错误', async (method, path, params) => {
    // The token goes along so that addCang is refused for its input and not for a missing sign-in.
    expect(await commerce(t.app, method, path, params, t.token)).toEqual({ code: 500, msg: '参数错误', data: null });
  });
});

describe('flash sales near a position', () => {
  // type is the radius in kilometres, and each whole number from 1 to 5 is tried.
  it.each([1, 2, 3, 4, 5])('lists only products within %i km, nearest first', async (type) => {
    const r = await commerce(t.app, 'GET', '/api/v1/TimeLimitedSecondKillAllNearbyDataNew', { lat: XIAN.lat, lng: XIAN.lng, city: '西安', type });
    // The expected set is worked out apart from the endpoint: all flash-sale products of the city
    // are read without a distance filter, then measured here.
    const all = await db().all<{ id: number; lat: number; lng: number }>(
      `SELECT p.id, s.lat, s.lng FROM products p JOIN shops s ON s.id = p.shop_id WHERE p.order_type = 2 AND s.city = '西安'`);
    // A product at exactly the radius counts as inside. sort() without a comparator orders numbers
    // as text, 10 before 2, which does no harm because both sides are sorted the same way.
    const expected = all.filter((p) => distanceKm(XIAN.lat, XIAN.lng, p.lat, p.lng) <= type).map((p) => p.id).sort();
    expect(r.data.map((p: { id: number }) => p.id).sort()).toEqual(expected);
    const km = r.data.map((p: { km: string }) => Number(p.km));
    expect(km).toEqual([...km].sort((x, y) => x - y));
  });

  it('lists nothing without a position and refuses a radius beyond 5 km', async () => {
    // Having no position is a valid request with an empty result, whereas the radius of 6 below is
    // refused although its position is good.
    expect((await commerce(t.app, 'GET', '/api/v1/TimeLimitedSecondKillAllNearbyDataNew', { lat: '', lng: '', city: '', type: 5 })).data).toEqual([]);
    expect((await commerce(t.app, 'GET', '/api/v1/TimeLimitedSecondKillAllNearbyDataNew', { lat: XIAN.lat, lng: XIAN.lng, type: 6 })).code).toBe(500);
  });

  it('gives the product detail and its own evaluations', async () => {
    // Only a product with at least one evaluation is picked, so the count compared at the end
    // cannot be zero.
    const p = await one<{ id: number; shop_id: number }>('SELECT p.id, p.shop_id FROM products p WHERE order_type = 2 AND EXISTS (SELECT 1 FROM evaluations e WHERE e.product_id = p.id) ORDER BY p.id LIMIT 1');
    const d = await commerce(t.app, 'GET', '/api/v1/getgoodsdetail', { goods_id: p.id, order_type: 2 });
    expect(d.data).toMatchObject({ id: p.id, shop_id: p.shop_id, shop_data: { shop_name: expect.any(String) } });
    const e = await main(t.app, 'GET', '/api/getallgoodspingjia', { goods_id: p.id });
    const n = await db().value<number>('SELECT COUNT(*) FROM evaluations WHERE product_id = ?', p.id);
    expect(e.data.pic).toHaveLength(n as number);
  });
});

describe('buying one unit', () => {
  // restaurants sell in their hours and offers within their validity, both
  // with tests of their own: here it is lunchtime on a working day and every offer is on sale
  beforeAll(async () => {
    pinChinaClock();
    await db().run('UPDATE shops SET is_rest = 1');
    await db().run("UPDATE products SET start_time = '', end_time = ''");
  });
  // Only the clock is put back. The updates to shops and products stay in the database.
  afterAll(() => { vi.useRealTimers(); });
  // Fills the cart, then orders. CreateOrder names no product, so what is bought is what the cart
  // of that shop and kind holds. A refusal by the cart is returned as it is, which lets a test
  // check either step through one call. The kind is called types in the first request and
  // order_type in the second.
  const buy = async (tk: string, shopId: number, unit: number, types: number, num = 1) => {
    const add = await commerce(t.app, 'POST', '/api/v1/AddShopCart', { shop_id: shopId, data: [{ goods_sku_id: unit, num }], types }, tk);
    if (add.code !== 200) return add;
    return commerce(t.app, 'POST', '/api/v1/CreateOrder', { shop_id: shopId, types: 1, can_num: 1, order_type: types, meals: '', remark: '' }, tk);
  };

  // Each kind is charged from its own column: 2 from the flash-sale price, 5 from the group price,
  // 3 and 1 from money_fen.
  it.each([
    [2, 'skill_money_fen'], [3, 'money_fen'], [5, 'group_fen'], [1, 'money_fen'],
  ] as const)('kind %i bought from its screen costs its own price, paid from the balance', async (kind, field) => {
    const p = await one<{ id: number; shop_id: number; money_fen: number; skill_money_fen: number; group_fen: number }>(
      'SELECT p.* FROM products p JOIN skus k ON k.product_id = p.id WHERE p.order_type = ? AND k.stock > 1 ORDER BY p.id LIMIT 1', kind);
    const unit = await sku(p.id);
    // the placement screen names a product without units of its own by its id
    const o = await buy(t.token, p.shop_id, kind === 2 ? p.id : unit.id, kind);
    expect(o.code).toBe(200);
    // Read after the order is placed and before it is paid, so the difference below is the payment
    // alone.
    const before = await balance();
    const detail = await commerce(t.app, 'GET', '/api/v1/getorderdata', { order_id: o.data.order_id }, t.token);
    expect(detail.data.pay_price).toBe(fenText(p[field]));
    expect((await commerce(t.app, 'POST', '/api/v1/MoneyPayOrder', { order_id: o.data.order_id }, t.token)).code).toBe(200);
    expect(before - (await balance())).toBe(p[field]);
    // unit was read before the purchase. For kind 2 the cart was given the product's id, yet the
    // stock must still fall on the product's own unit.
    expect((await sku(p.id)).stock).toBe(unit.stock - 1);
    await reconcile(db());
  });

  it('refuses a second unit, a second line and a sold-out unit', async () => {
    const shopId = (await restaurant()).id;
    // Both vouchers come from one shop, since a cart request names a single shop.
    const [v1, v2] = await Promise.all((await db().column<number>('SELECT id FROM products WHERE shop_id = ? AND order_type = 5 ORDER BY id', shopId)).map(sku));
    expect(await buy(t.token, shopId, v1.id, 5, 2)).toMatchObject({ code: 500, msg: '每笔订单仅限购买一份' });
    // Sent directly because buy puts only one line in the cart. Each line asks for one unit, so
    // the limit must hold for the whole cart and not line by line.
    const two = await commerce(t.app, 'POST', '/api/v1/AddShopCart', { shop_id: shopId, data: [{ goods_sku_id: v1.id, num: 1 }, { goods_sku_id: v2.id, num: 1 }], types: 5 }, t.token);
    expect(two).toMatchObject({ code: 500, msg: '每笔订单仅限购买一份' });
    // This voucher's unit stays sold out for the rest of the run.
    await db().run('UPDATE skus SET stock = 0 WHERE id = ?', v1.id);
    const sold = await buy(t.token, shopId, v1.id, 5);
    expect(sold.code).toBe(500);
    expect(sold.msg).toMatch(/售罄/);
  });

  it('sells the last unit to one of twenty buyers at once', async () => {
    const p = await one<{ id: number; shop_id: number }>('SELECT id, shop_id FROM products WHERE order_type = 3 ORDER BY id DESC LIMIT 1');
    const unit = await sku(p.id);
    await db().run('UPDATE skus SET stock = 1 WHERE id = ?', unit.id);
    const buyers: string[] = [];
    // A cart belongs to a user, so twenty separate users are needed for twenty carts holding the
    // same unit.
    for (let i = 0; i < 20; i++) buyers.push(await createSession(db(), (await users.create(db(), { nickname: `买家${i}` })).id, 1));
    // every cart is filled while the unit is still there; then all order at once
    for (const b of buyers) expect((await commerce(t.app, 'POST', '/api/v1/AddShopCart', { shop_id: p.shop_id, data: [{ goods_sku_id: unit.id, num: 1 }], types: 3 }, b)).code).toBe(200);
    // If checking the stock and lowering it were separate steps, several requests could all see 1.
    // Exactly one may succeed, the stock must stop at 0, and the single order line shows that the
    // other nineteen left nothing behind.
    const replies = await Promise.all(buyers.map((b) =>
      commerce(t.app, 'POST', '/api/v1/CreateOrder', { shop_id: p.shop_id, types: 1, can_num: 1, order_type: 3, meals: '', remark: '' }, b)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect((await sku(p.id)).stock).toBe(0);
    expect(await db().value('SELECT COUNT(*) FROM order_lines WHERE sku_id = ?', unit.id)).toBe(1);
  });

  // Each row gives the total, the part kept out of the discount, and the offers as spend and save.
  // With 100 and 30 apart, 70 counts, which reaches the offer at 50 but not the one at 100. With
  // 99.99 and 0.01 apart, 99.98 meets its offer exactly. With 20 and 20 apart, nothing is left to
  // discount.
  it.each([
    ['100', '', [['50', '10'], ['100', '25']]],
    ['100', '30', [['50', '10'], ['100', '25']]],
    ['99.99', '0.01', [['99.98', '9.99']]],
    ['20', '20', [['10', '5']]],
    ['88.8', '', []],
  ] as const)('the one-click figure of %s (%s apart) is what oneKeyBuy charges', async (total, part, offers) => {
    const shopId = (await restaurant()).id;
    await db().run('DELETE FROM shop_offers WHERE shop_id = ?', shopId);
    // Yuan times 100 can miss the whole number in floating point, as 19.99 * 100 gives
    // 1998.9999999999998, so the product is rounded to whole fen.
    for (const [f, d] of offers) await db().run('INSERT INTO shop_offers (shop_id, full_fen, dec_fen) VALUES (?, ?, ?)', shopId, Math.round(Number(f) * 100), Math.round(Number(d) * 100));
    // The client's calculation is fed the offers as the page receives them, so a difference in how
    // they are sent would show up too.
    const shown = (await commerce(t.app, 'GET', '/api/V2/goodFoods', { shop_id: shopId })).data.shop.jianman_arr;
    // a buyer of its own: the bills of the other rows stay unpaid
    const buyer = await createSession(db(), (await users.create(db(), { nickname: '买单客' })).id, 1);
    // pay_price has two meanings here: in the request it is the part without discount, in the
    // reply the amount charged.
    const r = await commerce(t.app, 'POST', '/api/V2/oneKeyBuy', { shop_id: shopId, pay_type: 3, order_price: total, pay_price: part }, buyer);
    expect(r.code).toBe(200);
    expect(r.data.pay_price).toBe(fenText(oneClickFen(total, part, shown)!));
  });
});
