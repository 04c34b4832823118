/*
 * Runs the order endpoints against a test app and compares the replies with the rows in its
 * database. Before a test the clock is pinned, the app opened, a user signed in, and a shop and an
 * address created; the tests reach these through module variables. Order tests mostly write the
 * cart straight to the database and then order over HTTP, because the order takes its lines from
 * the stored cart. Expected amounts follow from the fixture: packing 1.50, delivery 3, and 5 off
 * from 30.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commerce, main, testApp, tokenOf, type TestApp } from '../test/helpers';
import { fillCart, fixtureShop, userIdOf, type FixtureShop } from './orders.fixture';
import { chinaClock } from '../chinaTime';

/**
 * Opened anew before each test and closed after it.
 */
let t: TestApp;
/**
 * Belongs to 13800000001, the user whose cart the tests fill. It is a variable and not a constant
 * because the validity tests sign in again after moving the clock.
 */
let token: string;
/**
 * Set in beforeEach, so tables that are built while the tests are being collected cannot read it
 * directly.
 */
let shop: FixtureShop;
let addressId: number;

/** A moment on the China clock of 23 Dec 2026. */
const china = (hh: number, mm: number) => new Date(Date.UTC(2026, 11, 23, hh - 8, mm));

// The order matters: the clock is set before the app opens and the user signs in, so that both
// happen at the pinned time. Only Date is faked; real timers keep running, and awaited work can
// still finish.
beforeEach(async () => {
  // the fixture shop opens 09:00-22:00: lunchtime unless a test says otherwise
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(china(12, 0));
  t = await testApp();
  token = await tokenOf(t.app, '13800000001');
  shop = await fixtureShop(t.app.db);
  // a default address 1 km from the shop
  await main(t.app, 'POST', '/api/AddAddress', {
    name: '小程', phone: '13800000001', address: '陕西省 西安市 莲湖区', other_address_detail: '西大街1号', e_code: '', is_moren: 1, lat: '34.2650', lng: '108.9500',
  }, token);
  // The id is read back through the default-address endpoint, which works because the address
  // above was added with is_moren 1.
  addressId = ((await main(t.app, 'POST', '/api/GetDefaultAddress', {}, token)).data as { id: number }).id;
});
// The app is closed first, and then the real clock comes back for whatever runs next.
afterEach(async () => { await t.close(); vi.useRealTimers(); });

/**
 * A function and not a constant, because shop and addressId exist only once beforeEach has run.
 * The overrides are spread last and therefore win; an override of undefined drops the field when
 * the body is written as JSON.
 */
const takeout = (over: Record<string, unknown> = {}) => ({
  shop_id: shop.shopId, types: 0, order_type: 1, qu_type: 0, remark: '少放辣', can_number: 1, user_compon_id: '', address_id: addressId,
  ware_num: 1, ware_type: 2, songdatime: '12:30', qu_time: '', phone: '13800000001', can_num: 1, lat: 34.265, lng: 108.95, ...over,
});

/**
 * Reads the table directly, so a test sees what was really stored and not what a reply claims.
 */
const stock = (sku: number) => t.app.db.value<number>('SELECT stock FROM skus WHERE id = ?', sku);

describe('takeout preview and delivery time', () => {
  // In fen: 2 × 1250 + 1000 = 3500 reaches the offer of 500 off from 3000, so 3500 + 150 + 300 -
  // 500 = 3450, sent as '34.5'.
  it('prices the server-side cart: packing, delivery, spend-and-save and amount to pay', async () => {
    await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 2 }, { sku_id: shop.skuB, num: 1 }]);
    const r = await commerce(t.app, 'GET', '/api/v1/getorderdetail', { shop_id: shop.shopId }, token);
    expect(r.code).toBe(200);
    // 2 × 12.50 + 10 = 35 ≥ 30: save 5
    expect(r.data).toMatchObject({ dabaofei: '1.5', peisongfei: '3', yiyouhui: '5', zong: '34.5', shop: { id: shop.shopId, shop_name: '测试小馆', closing_time: '22:00' } });
    // The fixture sets the list price 200 fen above the price, hence '14.5' beside '12.5' and '12'
    // beside '10'.
    expect(r.data.goodsdata.map((g: { num: number; goods_data: { title: string; money: string; original_price: string } }) => [g.goods_data.title, g.goods_data.money, g.goods_data.original_price, g.num]))
      .toEqual([['肉夹馍', '12.5', '14.5', 2], ['凉皮', '10', '12', 1]]);
  });

  // Guards against a preview and an order that compute their totals differently. One 12.50 dish
  // with 1.50 packing gives 17 with delivery and 14 without; both stay below the 30 of the offer.
  // The pickup row also needs a qu_time, or the order would be refused.
  it.each([[0, '3'], [1, '0']])('prices qu_type %i as the order of that mode will charge (delivery fee %s)', async (quType, fee) => {
    await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 1 }]);
    const preview = (await commerce(t.app, 'GET', '/api/v1/getorderdetail', { shop_id: shop.shopId, qu_type: quType }, token)).data;
    expect(preview.peisongfei).toBe(fee);
    const r = await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout({ qu_type: quType, qu_time: quType ? '21:35' : '' }), token);
    const d = (await commerce(t.app, 'GET', '/api/v1/getorderdata', { order_id: r.data.order_id }, token)).data;
    expect(d.pay_price).toBe(preview.zong);
  });

  // The requests name no shop, so the cart filled first is what tells the endpoint which one is
  // meant. Latitude 34.40 lies about 15 km north of the shop, far beyond its radius of 3 km.
  it('estimates the delivery time inside the radius and answers -20 outside it', async () => {
    await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 1 }]);
    const inside = await commerce(t.app, 'POST', '/api/V1/getSendTiem', { address_id: addressId, lat: 34.265, lng: 108.95 }, token);
    expect(inside.code).toBe(200);
    expect(inside.data).toMatch(/^\d{2}:\d{2}$/);
    const far = await commerce(t.app, 'POST', '/api/V1/getSendTiem', { address_id: addressId, lat: 34.40, lng: 108.95 }, token);
    expect(far).toMatchObject({ code: -20, msg: '不在配送范围内' });
  });
});

describe('creating a takeout order', () => {
  // 2 × 12.50 + 1.50 + 3 = 29.50. The goods come to 25, below the 30 of the offer, so nothing is
  // taken off. The stock of 50 falls by 2 to 48, and the cart lines of the user are gone.
  it('creates a delivery order from the cart, empties the cart and takes the stock', async () => {
    await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 2 }]);
    const r = await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout(), token);
    expect(r.code).toBe(200);
    const d = (await commerce(t.app, 'GET', '/api/v1/getorderdata', { order_id: r.data.order_id }, token)).data;
    expect(d).toMatchObject({ status: 0, order_type: 1, qu_type: 0, order_price: '29.5', pay_price: '29.5', remark: '少放辣', songdatime: '12:30', qu_time: '', ware_type: 2 });
    expect(d.order_goods[0]).toMatchObject({ num: 2, goods_data: { title: '肉夹馍', money: '12.5' } });
    expect(await stock(shop.skuA)).toBe(48);
    expect(await t.app.db.value('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?', await userIdOf(t.app.db, '13800000001'))).toBe(0);
  });

  // Three ways for a client to leave the time open, which should end in the same stored estimate.
  // The blank row shows that spaces count as no time; the undefined one leaves the field out of
  // the body.
  it.each([
    ['sent empty', { songdatime: '' }],
    ['sent blank', { songdatime: '  ' }],
    ['not sent', { songdatime: undefined }],
  ])('stores the delivery-time estimate when the time is %s, on the order and its list row', async (_n, over) => {
    await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 2 }]);
    const asked = await commerce(t.app, 'POST', '/api/V1/getSendTiem', { address_id: addressId, lat: 34.265, lng: 108.95 }, token);
    // 30 minutes to cook and about 1 km to ride, from 12:00
    expect(asked).toMatchObject({ code: 200, data: '12:33' });
    const r = await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout(over), token);
    expect(r.code).toBe(200);
    const d = (await commerce(t.app, 'GET', '/api/v1/getorderdata', { order_id: r.data.order_id }, token)).data;
    // Estimate and order can be compared exactly because the pinned clock does not move between
    // the two requests.
    expect(d.songdatime).toBe(asked.data);
    const list = await commerce(t.app, 'GET', '/api/v1/GetOrderList', { page: 1, row: 10, status: -1, is_pingjia: -1 }, token);
    expect(list.data.find((o: { id: number }) => o.id === r.data.order_id).songdatime).toBe('12:33');
  });

  // 12.50 + 1.50 = 14, with no delivery fee. songdatime stays empty: the estimate that fills an
  // open time on a delivery is not applied to a pickup. The order is read back by POST here, which
  // covers the second form of the query.
  it('creates a self-pickup order with its time and no delivery fee', async () => {
    await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 1 }]);
    const r = await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout({ qu_type: 1, songdatime: '', qu_time: '21:35', ware_type: 1, ware_num: 3 }), token);
    const d = (await commerce(t.app, 'POST', '/api/v1/getorderdata', { order_id: r.data.order_id }, token)).data;
    expect(d).toMatchObject({ qu_type: 1, qu_time: '21:35', songdatime: '', ware_type: 1, ware_num: 3, peisongfei: '0', pay_price: '14' });
  });

  // The second column picks the preparation in the test body, and the third changes the request.
  // Rows with null need only a different request.
  it.each([
    ['an empty cart', 'empty', {}, '购物车是空的，请先选择商品'],
    ["another user's address", 'theirs', {}, '地址不存在'],
    ['no address for delivery', null, { address_id: '' }, '请选择收货地址'],
    ['self-pickup without a time', null, { qu_type: 1, qu_time: '' }, '请选择自取时间'],
    ['more than the stock', 'stock', {}, '库存不足'],
  ])('refuses %s and changes nothing', async (_n, setup, over, msg) => {
    // The cart holds two dishes so that the stock case can fail on one of them while the other is
    // available.
    if (setup !== 'empty') {
      await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 1 }, { sku_id: shop.skuB, num: 1 }]);
    }
    let body = takeout(over);
    // This address id exists but belongs to the second user, so the refusal comes from the
    // ownership and not from an unknown id.
    if (setup === 'theirs') {
      const other = (await main(t.app, 'POST', '/api/GetDefaultAddress', {}, await tokenOf(t.app, '13800000002'))).data as { id: number };
      body = takeout({ address_id: other.id });
    }
    // the last unit of B is bought by someone else between settlement and order
    if (setup === 'stock') await t.app.db.run('UPDATE skus SET stock = 0 WHERE id = ?', shop.skuB);
    const r = await commerce(t.app, 'POST', '/api/v1/CreateOrder', body, token);
    expect(r).toMatchObject({ code: 500, msg });
    expect(await t.app.db.value('SELECT COUNT(*) FROM orders WHERE shop_id = ?', shop.shopId)).toBe(0);
    // A still has its 50 units. In the stock case this shows that running out of B does not leave
    // A reduced by a half-finished order.
    expect(await stock(shop.skuA)).toBe(50);
  });

  // Uses a second shop, since the one from beforeEach has no starting price. The dish costs 12.50,
  // and even with both fees it comes to 17, so the cart is below 20 whichever sum is compared.
  it('refuses a cart below the starting price', async () => {
    const s = await fixtureShop(t.app.db, { starting_price_fen: 2000 });
    await fillCart(t.app.db, '13800000001', s.shopId, [{ sku_id: s.skuA, num: 1 }]);
    expect(await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout({ shop_id: s.shopId }), token)).toMatchObject({ code: 500, msg: '未达到起送金额￥20' });
  });
});

describe('a dish without a list price', () => {
  // Dish A has its list price set to 0 and must give '', while B keeps 1000 + 200 fen and gives
  // '12'. Preview and order are both checked because different code builds them.
  it('is sent with an empty list price, as on the menu, by the preview and the order record', async () => {
    await t.app.db.run('UPDATE skus SET original_price_fen = 0 WHERE id = ?', shop.skuA);
    await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 2 }, { sku_id: shop.skuB, num: 1 }]);
    const preview = (await commerce(t.app, 'GET', '/api/v1/getorderdetail', { shop_id: shop.shopId }, token)).data;
    expect(preview.goodsdata.map((g: { goods_data: { original_price: string } }) => g.goods_data.original_price)).toEqual(['', '12']);
    const r = await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout(), token);
    const d = (await commerce(t.app, 'GET', '/api/v1/getorderdata', { order_id: r.data.order_id }, token)).data;
    expect(d.order_goods.map((g: { goods_data: { original_price: string } }) => g.goods_data.original_price)).toEqual(['', '12']);
  });
});

describe('a shop outside its hours', () => {
  // The second row pins the edge: at 22:00 sharp the shop already counts as closed, so the closing
  // time is not part of the hours.
  it.each([
    ['before opening', china(6, 5), '本店休息中，09:00开始营业'],
    ['at closing', china(22, 0), '本店休息中，09:00开始营业'],
  ])('%s: no delivery estimate, no delivery order, pickup only within the hours', async (_name, at, note) => {
    vi.setSystemTime(at);
    await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 2 }]);
    expect(await commerce(t.app, 'POST', '/api/V1/getSendTiem', { address_id: addressId }, token)).toMatchObject({ code: -20, msg: note });
    expect(await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout(), token)).toMatchObject({ code: 500, msg: note });
    // A pickup is judged by the time chosen for it and not by the present moment. 08:45 lies
    // before opening and is refused with the hours in the message.
    const early = await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout({ qu_type: 1, qu_time: '08:45', address_id: '' }), token);
    expect(early).toMatchObject({ code: 500, msg: '请选择09:00-22:00营业时间内的自取时间' });
    // Checked before the next request, which succeeds and takes 2 units.
    expect(await stock(shop.skuA)).toBe(50);
    // 09:00 is accepted, so the opening time itself belongs to the hours. The empty address does
    // no harm, because a pickup has none.
    const booked = await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout({ qu_type: 1, qu_time: '09:00', address_id: '' }), token);
    expect(booked.code).toBe(200);
  });

  // is_rest reads the other way round from its name: 0 means resting and 1 means working. 13:00
  // lies within the hours, so the refusal of the pickup comes from the day of rest.
  it('a shop on its day of rest takes no order at all and is listed as resting', async () => {
    await t.app.db.run('UPDATE shops SET is_rest = 0 WHERE id = ?', shop.shopId);
    await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 2 }]);
    expect(await commerce(t.app, 'POST', '/api/V1/getSendTiem', { address_id: addressId }, token)).toMatchObject({ code: -20, msg: '本店休息中，暂不接单' });
    const pickup = await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout({ qu_type: 1, qu_time: '13:00', address_id: '' }), token);
    expect(pickup.code).toBe(500);
  });

  // The shop must hang under the takeout menu before the list can show it. The same two readings
  // are taken at 12:00 and at 06:05, so only the clock can explain the change from 1 to 0.
  it('lists a closed takeout shop as 休息中 and an open one with its hours, and tells its page whether it rests', async () => {
    const menu = (await t.app.db.value<number>('SELECT id FROM home_menus WHERE name = ? ORDER BY id', '外卖'))!;
    await t.app.db.run('UPDATE shops SET menu_id = ? WHERE id = ?', menu, shop.shopId);
    // Looks for the shop by id instead of by position, so other shops in the list do not disturb
    // the test. A missing shop gives undefined, which fails the comparison.
    const tiem = async () => ((await commerce(t.app, 'GET', '/api/V2/takeOur', { lat: 34.265, lng: 108.95, menu_id: menu, limit: 50, page: 1 }))
      .data.list as Array<{ id: number; tiem: string }>).find((s) => s.id === shop.shopId)?.tiem;
    const resting = async () => (await commerce(t.app, 'GET', '/api/V2/sale', { shop_id: shop.shopId })).data.is_rest;
    expect([await tiem(), await resting()]).toEqual(['09:00-22:00', 1]);
    vi.setSystemTime(china(6, 5));
    // the shop page is told the same
    expect([await tiem(), await resting()]).toEqual(['休息中', 0]);
  });
});

describe('set meals, vouchers and one-click bills of a restaurant', () => {
  let r: FixtureShop;
  let meal: number;
  let voucher: { id: number; sku: number };
  const db = () => t.app.db;
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the app and the token are ready. Kind 2 makes the shop a
    // restaurant, and its closing time is moved to 23:00.
    r = await fixtureShop(db(), { kind: 2 });
    await db().run("UPDATE shops SET work_time = '09:00', closing_time = '23:00' WHERE id = ?", r.shopId);
    // The fixture returns only the sku of the meal, while the product endpoints want the product
    // id, so it is looked up here.
    meal = (await db().value<number>('SELECT product_id FROM skus WHERE id = ?', r.skuMeal))!;
    // A voucher of 5000 fen sold at 4400, with its own sku and 9 in stock. The sku is what goes
    // into the cart, and the product id is what the info endpoint takes.
    const id = (await db().insert(`INSERT INTO products (shop_id, order_type, title, money_fen, group_fen, created_at)
      VALUES (?, 5, '50元代金券', 5000, 4400, ?)`, r.shopId, Date.now()))!;
    voucher = { id, sku: (await db().insert('INSERT INTO skus (shop_id, product_id, price_fen, stock) VALUES (?, ?, 4400, 9)', r.shopId, id))! };
  });

  // The cart is stored under the order type (3 or 5), and the order asks for the same type. types
  // 1 marks the order as dine-in, so no address is sent.
  const buy = async (orderType: 3 | 5) => {
    await fillCart(db(), '13800000001', r.shopId, [{ sku_id: orderType === 3 ? r.skuMeal : voucher.sku, num: 1 }], orderType);
    return commerce(t.app, 'POST', '/api/v1/CreateOrder', { shop_id: r.shopId, types: 1, can_num: 1, order_type: orderType, meals: '', remark: '' }, token);
  };
  // Pays a bill of 50 without a cart, so it goes through a different endpoint from the other two
  // purchases.
  const oneClick = () => commerce(t.app, 'POST', '/api/V2/oneKeyBuy', { shop_id: r.shopId, pay_type: 3, order_price: '50', pay_price: '' }, token);
  const orderCount = () => db().value<number>('SELECT COUNT(*) FROM orders WHERE shop_id = ?', r.shopId);

  // The last column is the expected refusal, and null stands for a working shop. 23:00 is already
  // closed, as 22:00 is for the takeout shop. The day-of-rest row uses noon, so the clock alone
  // would have let it sell.
  it.each([
    ['at 00:58', china(0, 58), false, '本店休息中，09:00开始营业'],
    ['at closing', china(23, 0), false, '本店休息中，09:00开始营业'],
    ['on its day of rest', china(12, 0), true, '本店休息中，暂不接单'],
    ['at lunchtime', china(12, 0), false, null],
  ] as const)('%s: every reply carries the state of the moment, and only a working shop sells', async (_n, at, dayOff, note) => {
    vi.setSystemTime(at);
    if (dayOff) await db().run('UPDATE shops SET is_rest = 0 WHERE id = ?', r.shopId);
    // 0 for a resting shop and 1 for a working one, the value the detail endpoints should agree
    // on.
    const isRest = note ? 0 : 1;
    const food = (await db().value<number>("SELECT id FROM home_menus WHERE name = '美食' AND parent_id IS NULL ORDER BY id"))!;
    await db().run('UPDATE shops SET menu_id = ? WHERE id = ?', food, r.shopId);
    const listed = (await commerce(t.app, 'GET', '/api/V2/takeOur', { menu_id: food, limit: 50, page: 1 })).data.list.find((x: { id: number }) => x.id === r.shopId);
    expect(listed.tiem).toBe(note ? '休息中' : '09:00-23:00');
    expect((await commerce(t.app, 'GET', '/api/V2/goodFoods', { shop_id: r.shopId })).data.shop.is_rest).toBe(isRest);
    expect((await commerce(t.app, 'GET', '/api/V2/packInfo', { id: meal, shop_id: r.shopId })).data.shop_data.is_rest).toBe(isRest);
    expect((await commerce(t.app, 'GET', '/api/V2/vouchInfo', { id: voucher.id, shop_id: r.shopId })).data.shop_data.is_rest).toBe(isRest);
    expect((await commerce(t.app, 'GET', '/api/v1/getgoodsdetail', { goods_id: meal, order_type: 3 })).data.shop_data.is_rest).toBe(isRest);
    // The awaits in the array run one after the other. They have to, because both buy calls
    // replace the cart of the same user before ordering.
    const replies = [await buy(3), await buy(5), await oneClick()];
    if (note) {
      expect(replies.map((x) => [x.code, x.msg])).toEqual([[500, note], [500, note], [500, note]]);
      expect(await orderCount()).toBe(0);
      // The set meal keeps its 10 units, so a refusal does not leave the stock reduced.
      expect(await stock(r.skuMeal)).toBe(10);
    } else {
      expect(replies.map((x) => x.code)).toEqual([200, 200, 200]);
      // One order each from the meal, the voucher and the one-click bill.
      expect(await orderCount()).toBe(3);
    }
  });

  /** A moment on the China clock of that day. */
  const on = (date: string, hh = 12) => Date.parse(`${date}T${String(hh).padStart(2, '0')}:00:00+08:00`);

  // Both ends of the validity count: the meal still sells on 2026-12-31 and the voucher already on
  // 2027-01-03. An empty start or end leaves that side open. The table is built while the describe
  // body runs, so the on helper has to be declared above it.
  it.each([
    ['a set meal on its last day', 3, '2026-01-01', '2026-12-31', on('2026-12-31'), null],
    ['a set meal after its validity', 3, '2026-01-01', '2026-12-31', on('2027-01-03'), '该套餐已过有效期（2026-01-01至2026-12-31），请选择其他优惠'],
    ['a voucher on its first day', 5, '2027-01-03', '2027-03-01', on('2027-01-03', 9), null],
    ['a voucher before its validity', 5, '2027-02-01', '2027-03-01', on('2027-01-03'), '该代金券2027-02-01起开售，请选择其他优惠'],
    ['a voucher with no end', 5, '2026-01-01', '', on('2027-01-03'), null],
    ['a voucher with a time of day after its last date', 5, '', '2027-01-02 23:59:59', on('2027-01-03'), '该代金券已过有效期（2027-01-02）'],
  ] as const)('%s', async (_n, orderType, start, end, at, msg) => {
    // The clock moves before the new sign-in, and buy then picks up the new token through the
    // shared variable.
    vi.setSystemTime(at);
    token = await tokenOf(t.app); // a sign-in of that day
    await db().run('UPDATE products SET start_time = ?, end_time = ? WHERE id = ?', start, end, orderType === 3 ? meal : voucher.id);
    const reply = await buy(orderType);
    if (msg) {
      // Only a part of the message is compared, so a row may list just the text that matters to
      // it.
      expect(reply).toMatchObject({ code: 500, msg: expect.stringContaining(msg) });
      expect(await orderCount()).toBe(0);
    } else {
      expect(reply.code).toBe(200);
    }
  });
});

describe('the single-order query', () => {
  // Another signed-in user is told that the order does not exist, and a request without a token
  // gets -1, the code for a missing sign-in.
  it("answers the owner only", async () => {
    await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 1 }]);
    const { data } = await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout(), token);
    expect((await commerce(t.app, 'GET', '/api/v1/getorderdata', { order_id: data.order_id }, await tokenOf(t.app, '13800000002'))))
      .toMatchObject({ code: 500, msg: '订单不存在' });
    expect((await commerce(t.app, 'GET', '/api/v1/getorderdata', { order_id: data.order_id })).code).toBe(-1);
  });
});

describe('refused input', () => {
  // The parameters are functions because shop and addressId are still unset when the table is
  // built. Some rows fail a schema, such as qu_type 2 or a city of 21 characters; others, such as
  // an order id of 'abc', pass it and are refused by the route. The caller sees the same reply for
  // both.
  it.each([
    ['POST', '/api/V1/getSendTiem', () => ({})],
    ['POST', '/api/V1/getSendTiem', () => ({ address_id: 'x' })],
    ['POST', '/api/V1/getSendTiem', () => ({ address_id: addressId, lat: { a: 1 } })],
    ['GET', '/api/v1/getorderdetail', () => ({ shop_id: shop.shopId, qu_type: 2 })],
    ['POST', '/api/v1/CreateOrder', () => takeout({ types: 2 })],
    ['POST', '/api/v1/CreateOrder', () => takeout({ order_type: 2 })],
    ['POST', '/api/v1/CreateOrder', () => takeout({ ware_num: 11 })],
    ['POST', '/api/v1/CreateOrder', () => takeout({ remark: 'x'.repeat(201) })],
    ['POST', '/api/v1/CreateOrder', () => takeout({ address_id: { id: 1 } })],
    ['GET', '/api/v1/getorderdata', () => ({ order_id: 'abc' })],
    ['POST', '/api/v1/getorderdata', () => ({ order_id: { id: 1 } })],
    ['POST', '/api/v1/getgoodstuijian', () => ({ city: 'x'.repeat(21) })],
  ] as const)('%s %s: 参数错误', async (method, path, params) => {
    // Compared with toEqual, so an additional field in the refusal would fail the test as well.
    expect(await commerce(t.app, method, path, params(), token)).toEqual({ code: 500, msg: '参数错误', data: null });
  });

  // The three requests must lead to the same order, identified by its id and its order number.
  it('takes an order id as a number or as text, by GET or POST', async () => {
    await fillCart(t.app.db, '13800000001', shop.shopId, [{ sku_id: shop.skuA, num: 1 }]);
    const { data } = await commerce(t.app, 'POST', '/api/v1/CreateOrder', takeout(), token);
    for (const [method, order_id] of [['GET', data.order_id], ['POST', data.order_id], ['POST', String(data.order_id)]] as const) {
      expect((await commerce(t.app, method, '/api/v1/getorderdata', { order_id }, token)).data).toMatchObject({ id: data.order_id, order_no: data.order_no });
    }
  });
});

describe('chinaClock', () => {
  // China is 8 hours ahead of UTC: 13:20 becomes 21:20, and 16:05 passes midnight to 00:05, not
  // 24:05.
  it('reads a moment on the China clock whatever the machine zone', () => {
    expect(chinaClock(Date.UTC(2026, 0, 1, 13, 20))).toBe('21:20');
    expect(chinaClock(Date.UTC(2026, 0, 1, 16, 5))).toBe('00:05');
  });
});
