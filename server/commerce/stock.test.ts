/*
 * Buys restaurant products through the cart, order and payment endpoints and follows the stock,
 * the balance and the orders in the database. restaurant sets up a new shop with three units of
 * each product, so a test can count from 3. addToCart has to come before createDineIn, which
 * orders what the cart holds and takes the unit out of stock. From there an order is paid, and its
 * unit is gone for good, or it is cancelled or expires, and the unit must come back exactly once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commerce, reconcile, testApp, tokenOf, useTestApp } from '../test/helpers';
import { fillCart, fixtureShop, pinChinaClock } from './orders.fixture';
import { MAX_UNPAID, PAY_WINDOW_MS, orders } from '../db/orders';
import { sweep } from '../housekeeping';

// Dine-in purchases are priced by the product's own kind, and unpaid orders
// hold their stock units only while they can be paid.

const t = useTestApp();
// dine-in set meals and vouchers are sold in the shop's hours
beforeEach(() => { pinChinaClock(); });
// Undoes the pinned clock, so it does not outlast the test that needed it.
afterEach(() => { vi.useRealTimers(); });

/** A restaurant with a set meal (58), a flash-sale product (30 for 8) and a voucher (50 for 44), each with 3 units. */
async function restaurant() {
  const db = t.app.db;
  const r = await fixtureShop(db, { kind: 2 });
  // Creates a product and its one unit. The order_type also decides which amount the unit costs: 2
  // takes skill, 5 takes group, any other takes money.
  const product = async (type: number, title: string, money: number, skill: number, group: number) => {
    const p = (await db.insert(`INSERT INTO products (shop_id, order_type, title, money_fen, skill_money_fen, group_fen, original_price_fen, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, r.shopId, type, title, money, skill, group, money + 1000, Date.now()))!;
    // The flash cake passes 3000 and 800 and its unit costs 800; the voucher passes 5000 and 4400
    // and its unit costs 4400.
    const sku = (await db.insert('INSERT INTO skus (shop_id, product_id, price_fen, stock) VALUES (?, ?, ?, 3)', r.shopId, p, type === 2 ? skill : type === 5 ? group : money))!;
    return { p, sku };
  };
  // The set meal comes with the fixture shop, so its stock is brought to 3 here to match the
  // others.
  await db.run('UPDATE skus SET stock = 3 WHERE id = ?', r.skuMeal);
  const flash = await product(2, '秒杀蛋糕', 3000, 800, 0);
  const voucher = await product(5, '50元代金券', 5000, 0, 4400);
  // flash is the id of the stock unit and flashProduct that of the product it belongs to; the two
  // are not interchangeable.
  return { shopId: r.shopId, meal: r.skuMeal, flash: flash.sku, flashProduct: flash.p, voucher: voucher.sku };
}

const stock = async (sku: number) => (await t.app.db.value<number>('SELECT stock FROM skus WHERE id = ?', sku))!;
const balance = async () => (await t.app.db.value<number>("SELECT money_fen FROM users WHERE phone = '13800000001'"))!;
/**
 * types is the kind of cart, and has to fit the product.
 */
const addToCart = (shop_id: number, goods_sku_id: number, types: number, tk = t.token) =>
  commerce(t.app, 'POST', '/api/v1/AddShopCart', { shop_id, data: [{ goods_sku_id, num: 1 }], types }, tk);
/**
 * Names no product: the order is made from the user's cart for this shop, with order_type as the
 * kind.
 */
const createDineIn = (shop_id: number, order_type: number, tk = t.token) =>
  commerce(t.app, 'POST', '/api/v1/CreateOrder', { shop_id, types: 1, can_num: 1, order_type, meals: '', remark: '' }, tk);

describe('dine-in purchases', () => {
  // unit is a key of what restaurant returns, kind serves both as the cart's and as the order's,
  // and fen is the expected price.
  it.each([
    ['a set meal', 'meal', 3, 5800],
    ['a flash-sale product', 'flash', 2, 800],
    ['a voucher', 'voucher', 5, 4400],
  ] as const)('%s costs its own price through the order endpoints, and paying debits it', async (_name, unit, kind, fen) => {
    const r = await restaurant();
    expect(await addToCart(r.shopId, r[unit], kind)).toMatchObject({ code: 200 });
    const o = await createDineIn(r.shopId, kind);
    expect(o.code).toBe(200);
    expect(await orders.byId(t.app.db, o.data.order_id)).toMatchObject({ pay_price_fen: fen, order_price_fen: fen });
    // Read after the order exists, so the difference below is what the payment alone took.
    const before = await balance();
    expect(await commerce(t.app, 'POST', '/api/v1/MoneyPayOrder', { order_id: o.data.order_id }, t.token)).toMatchObject({ code: 200 });
    expect(await balance()).toBe(before - fen);
    await reconcile(t.app.db);
  });

  it('refuses a set meal put into a cart of the flash-sale kind, so it cannot be bought at a flash price of 0', async () => {
    const r = await restaurant();
    const before = await balance();
    expect(await addToCart(r.shopId, r.meal, 2)).toMatchObject({ code: 500, msg: '商品与购物车类型不符' });
    // a dish cannot go into a product cart either, nor a product into the takeout cart
    expect(await addToCart(r.shopId, (await fixtureShop(t.app.db)).skuA, 2)).toMatchObject({ code: 500 });
    // The takeout cart is kind 1.
    expect(await addToCart(r.shopId, r.flash, 1)).toMatchObject({ code: 500, msg: '商品与购物车类型不符' });
    // a cart that holds one anyway (kept from before) is not sold as the order's kind
    await t.app.db.run("INSERT INTO cart_lines (user_id, shop_id, types, sku_id, num, seq, updated_at) SELECT id, CAST(? AS BIGINT), 2, CAST(? AS BIGINT), 1, 1, 0 FROM users WHERE phone = '13800000001'", r.shopId, r.meal);
    // The kind is checked again when the order is made, because a line written straight to the
    // table never passed the cart's own check.
    expect(await createDineIn(r.shopId, 2)).toMatchObject({ code: 500, msg: '商品与订单类型不符' });
    // A refused order must leave no trace: no unit taken and no money moved.
    expect(await stock(r.meal)).toBe(3);
    expect(await balance()).toBe(before);
  });

  it('names a product without units of its own by its id, and sells one unit per order', async () => {
    const r = await restaurant();
    // The product's id is sent where a unit's id is expected, and the flash cart accepts it.
    expect(await addToCart(r.shopId, r.flashProduct, 2)).toMatchObject({ code: 200 });
    // Two units are written straight into the cart. Three are in stock, so the refusal comes from
    // the limit of one per order and not from a shortage.
    await fillCart(t.app.db, '13800000001', r.shopId, [{ sku_id: r.flash, num: 2 }], 2);
    expect(await createDineIn(r.shopId, 2)).toMatchObject({ code: 500, msg: '每笔订单仅限购买一份' });
  });
});

describe('units held by unpaid orders', () => {
  it('are returned exactly once: by releaseUnits, never for a paid order', async () => {
    const r = await restaurant();
    await addToCart(r.shopId, r.flash, 2);
    const id = (await createDineIn(r.shopId, 2)).data.order_id as number;
    // Making the order already takes the unit, before any payment: 3 becomes 2.
    expect(await stock(r.flash)).toBe(2);
    expect(await orders.releaseUnits(t.app.db, id)).toBe(true);
    // The second call finds nothing to return and says so with false; stock ends at 3, not 4.
    expect(await orders.releaseUnits(t.app.db, id)).toBe(false);
    expect(await stock(r.flash)).toBe(3);

    await addToCart(r.shopId, r.flash, 2);
    const paid = (await createDineIn(r.shopId, 2)).data.order_id as number;
    await commerce(t.app, 'POST', '/api/v1/MoneyPayOrder', { order_id: paid }, t.token);
    // A paid order's unit is sold, so the release is refused and stock stays at 2.
    expect(await orders.releaseUnits(t.app.db, paid)).toBe(false);
    expect(await stock(r.flash)).toBe(2);
  });

  it('come back when the pay window runs out: by the sweep, once, and by the cart that would be refused', async () => {
    const r = await restaurant();
    const buyers: string[] = [];
    for (const p of ['13800000002', '13800000003', '13800000001']) buyers.push(await tokenOf(t.app, p));
    const ids: number[] = [];
    // Three buyers with one unit each bring the stock from 3 to 0.
    for (const tk of buyers) {
      expect(await addToCart(r.shopId, r.flash, 2, tk)).toMatchObject({ code: 200 });
      ids.push((await createDineIn(r.shopId, 2, tk)).data.order_id);
    }
    expect(await stock(r.flash)).toBe(0);
    // Sold out is reported when the product is put into the cart, before any order is tried.
    expect(await addToCart(r.shopId, r.flash, 2, buyers[1])).toMatchObject({ code: 500, msg: expect.stringContaining('已售罄') });

    // the first order's window runs out (now, to the millisecond): the next cart finds its unit without waiting for the sweep
    await t.app.db.run('UPDATE orders SET pay_deadline = ? WHERE id = ?', Date.now(), ids[0]);
    expect(await addToCart(r.shopId, r.flash, 2, buyers[1])).toMatchObject({ code: 200 });
    // The count is 1 and not 0, because a cart line holds no unit; making an order does.
    expect(await stock(r.flash)).toBe(1);
    // the expired order can no longer be paid
    expect(await commerce(t.app, 'POST', '/api/v1/MoneyPayOrder', { order_id: ids[0] }, buyers[0])).toMatchObject({ code: 500, msg: '订单已过期' });

    // the sweep returns the rest, and a second sweep nothing
    const later = Date.now() + PAY_WINDOW_MS + 1;
    // Two, not three: the first order's unit went back when the cart asked for it. With the 1
    // already in stock the total is 3 again.
    expect((await sweep(t.app, later)).released).toBe(2);
    expect((await sweep(t.app, later)).released).toBe(0);
    expect(await stock(r.flash)).toBe(3);
  });

  it(`are held by at most ${MAX_UNPAID} unpaid orders of a user at a time`, async () => {
    const r = await restaurant();
    // Plenty of units, so the last order can fail on the limit and not on stock.
    await t.app.db.run('UPDATE skus SET stock = 100 WHERE id = ?', r.voucher);
    // the demo user already has unpaid orders of the demo data
    const have = (await t.app.db.value<number>("SELECT COUNT(*) FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = '13800000001' AND o.status = 0 AND o.pay_deadline > ?", Date.now()))!;
    // Fills up what is left of the limit. Orders past their deadline are not in have, since they
    // no longer count against it.
    for (let i = have; i < MAX_UNPAID; i++) {
      await addToCart(r.shopId, r.voucher, 5);
      expect((await createDineIn(r.shopId, 5)).code).toBe(200);
    }
    await addToCart(r.shopId, r.voucher, 5);
    const refused = await createDineIn(r.shopId, 5);
    expect(refused.code).toBe(500);
    expect(refused.msg).toContain('待支付订单');
    // The refused order took no unit. If the limit were 5 and the user had 2 open orders, three
    // would succeed and 97 units remain.
    expect(await stock(r.voucher)).toBe(100 - (MAX_UNPAID - have));
  });
});

describe('an expired order released by two processes at once', () => {
  // Counts over all shops and users, because releaseExpired is not confined to the order made
  // here.
  const held = async () => (await t.app.db.value<number>('SELECT COUNT(*) FROM orders WHERE units_held = 1 AND status = 0'))!;

  it.each([
    ['two sweeps', false],
    ['a sweep and the cancel of the order', true],
  ] as const)('%s return its units once', async (_n, cancel) => {
    // A second app on the same database shares no memory with the first, so what keeps the units
    // from being returned twice has to lie in the database.
    const other = await testApp(t.sameDatabase);
    try {
      const r = await restaurant();
      // The outcome of a race varies from run to run, hence three rounds. Each needs the stock
      // back at 3 from the one before.
      for (let round = 0; round < 3; round++) {
        await addToCart(r.shopId, r.flash, 2);
        const id = (await createDineIn(r.shopId, 2)).data.order_id as number;
        expect(await stock(r.flash)).toBe(2);
        const before = await held();
        // Given to the sweeps as their time, so the order has expired for them, while the clock
        // itself is not moved and the order can still be cancelled.
        const later = Date.now() + PAY_WINDOW_MS + 1;
        // Both calls are started before either is awaited, so they can overlap. The cancel yields
        // 0 so that second is a number in both cases.
        const [first, second] = await Promise.all([
          orders.releaseExpired(other.app.db, later),
          cancel
            ? commerce(t.app, 'POST', '/api/v1/CancelOrder', { order_id: id }, t.token).then((c) => { expect(c.code).toBe(200); return 0; })
            : orders.releaseExpired(t.app.db, later),
        ]);
        // A double return would show as 4.
        expect(await stock(r.flash)).toBe(3);
        expect(await t.app.db.value('SELECT units_held FROM orders WHERE id = ?', id)).toBe(0);
        // every order the sweeps found is counted once; the cancelled one may be the cancel's
        if (cancel) expect([before - 1, before]).toContain(first);
        else expect(first + second).toBe(before);
      }
    } finally {
      await other.close();
    }
  });
});
