/*
 * Sends carts through the HTTP route with add() and reads back what was stored with kept(), which
 * goes straight to the database layer. One app and one set of shops and stock units serve the
 * whole file, so carts survive from one test to the next. Each test that checks a stored cart
 * therefore first writes the cart it relies on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { commerce, tokenOf, useTestApp } from '../test/helpers';
import { carts } from '../db/carts';
import { users } from '../db/users';

const t = useTestApp({ each: false });
let me: number;
// two takeout shops and stock units of each: [in stock..., sold out]
let shopA: number;
let shopB: number;
let a: number[];
let b: number;
let soldOut: number;
let flash: number; // a flash-sale unit of shop A: it goes into the cart of kind 2
// Picks units from the seeded data by stock. More than 5 in stock covers the largest count
// accepted here, 4. The flash-sale product is inserted before its unit because the unit needs the
// product's id.
beforeAll(async () => {
  me = (await users.byPhone(t.app.db, '13800000001'))!.id;
  const db = t.app.db;
  [shopA, shopB] = await db.column<number>('SELECT id FROM shops WHERE kind = 1 ORDER BY id LIMIT 2');
  a = await db.column<number>('SELECT id FROM skus WHERE shop_id = ? AND stock > 5 ORDER BY id LIMIT 3', shopA);
  b = (await db.value<number>('SELECT id FROM skus WHERE shop_id = ? AND stock > 5 ORDER BY id LIMIT 1', shopB))!;
  soldOut = (await db.value<number>('SELECT id FROM skus WHERE shop_id = ? AND stock = 0 ORDER BY id LIMIT 1', shopA))!;
  const p = await db.insert("INSERT INTO products (shop_id, order_type, title, money_fen, skill_money_fen, created_at) VALUES (?, 2, '秒杀', 1000, 500, 0)", shopA);
  flash = (await db.insert('INSERT INTO skus (shop_id, product_id, price_fen, stock) VALUES (?, ?, 500, 20)', shopA, p))!;
});

/**
 * The default token is read at call time, after sign-in. Passing undefined would bring that
 * default back, so a call without a token has to pass null.
 */
const add = (shop_id: number, data: Array<{ goods_sku_id: number; num: number }>, types = 1, tk: string | null = t.token) =>
  commerce(t.app, 'POST', '/api/v1/AddShopCart', { shop_id, data, types }, tk ?? undefined);
const kept = async (shop: number, types = 1, user = me) => (await carts.lines(t.app.db, user, shop, types)).map((l) => [l.sku_id, l.num]);

describe('AddShopCart', () => {
  it('keeps the whole cart in the order sent, priced from the stock units', async () => {
    // The later unit is sent first, so a cart read back in id order would fail the check below.
    expect(await add(shopA, [{ goods_sku_id: a[2], num: 2 }, { goods_sku_id: a[0], num: 1 }])).toMatchObject({ code: 200 });
    expect(await kept(shopA)).toEqual([[a[2], 2], [a[0], 1]]);
    const lines = await carts.lines(t.app.db, me, shopA, 1);
    const price = async (sku: number) => (await t.app.db.value<number>('SELECT price_fen FROM skus WHERE id = ?', sku))!;
    expect(carts.totalFen(lines)).toBe(2 * (await price(a[2])) + (await price(a[0])));
  });

  it('settling the same cart twice keeps it once, and a smaller cart replaces the larger', async () => {
    const cart = [{ goods_sku_id: a[0], num: 3 }, { goods_sku_id: a[1], num: 1 }];
    await add(shopA, cart);
    await add(shopA, cart);
    // The count stays 3; adding to the kept cart would have made it 6.
    expect(await kept(shopA)).toEqual([[a[0], 3], [a[1], 1]]);
    await add(shopA, [{ goods_sku_id: a[1], num: 1 }]);
    expect(await kept(shopA)).toEqual([[a[1], 1]]);
  });

  it('keeps carts apart per shop, kind and user', async () => {
    await add(shopA, [{ goods_sku_id: a[0], num: 1 }]);
    await add(shopB, [{ goods_sku_id: b, num: 4 }]);
    await add(shopA, [{ goods_sku_id: flash, num: 1 }], 2); // a product is bought one unit at a time
    await add(shopA, [{ goods_sku_id: a[1], num: 2 }], 1, await tokenOf(t.app, '13800000002'));
    // The checks wait until all four carts are written, so a write that replaced another shop's,
    // kind's or user's cart would show here.
    expect(await kept(shopA)).toEqual([[a[0], 1]]);
    expect(await kept(shopB)).toEqual([[b, 4]]);
    expect(await kept(shopA, 2)).toEqual([[flash, 1]]);
    expect(await kept(shopA, 1, (await users.byPhone(t.app.db, '13800000002'))!.id)).toEqual([[a[1], 2]]);
  });

  // The lines are functions because this table is built while tests are being collected, before
  // beforeAll has filled in the unit ids.
  it.each([
    // a good line first: the refusal must not keep it
    ['a unit of another shop', () => [{ goods_sku_id: a[1], num: 1 }, { goods_sku_id: b, num: 1 }], '商品不属于该店铺'],
    ['an unknown unit', () => [{ goods_sku_id: a[1], num: 1 }, { goods_sku_id: 999999, num: 1 }], '商品不属于该店铺'],
    ['a sold-out unit', () => [{ goods_sku_id: a[1], num: 1 }, { goods_sku_id: soldOut, num: 1 }], '已售罄'],
    ['more units than in stock', () => [{ goods_sku_id: a[1], num: 1 }, { goods_sku_id: a[0], num: 999 }], '库存不足'],
    ['an empty cart', () => [], '购物车是空的'],
    ['a count of 0', () => [{ goods_sku_id: a[1], num: 1 }, { goods_sku_id: a[0], num: 0 }], '参数错误'],
  ])('refuses %s and leaves the kept cart as it was', async (_name, lines, msg) => {
    // The kept cart holds a[0], while the refused carts that have lines begin with a[1], so even a
    // partial write would change the result.
    await add(shopA, [{ goods_sku_id: a[0], num: 1 }]);
    const r = await add(shopA, lines());
    expect(r.code).toBe(500);
    expect(r.msg).toContain(msg);
    expect(await kept(shopA)).toEqual([[a[0], 1]]);
  });

  it('asks for a sign-in', async () => {
    expect((await add(shopA, [{ goods_sku_id: a[0], num: 1 }], 1, null)).code).toBe(-1);
  });
});
