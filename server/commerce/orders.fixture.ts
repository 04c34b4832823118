import { vi } from 'vitest';
import type { Db } from '../db/index';
import { carts } from '../db/carts';
import { users } from '../db/users';
import { chinaMoment } from '../chinaTime';

// A small takeout shop for the order and payment tests: two dishes, a
// spend-and-save offer, fees and a 3 km radius around central Xi'an.

export const SHOP_POS = { lat: 34.2610, lng: 108.9420 };

export async function fixtureShop(db: Db, opts: { starting_price_fen?: number; kind?: 1 | 2 } = {}) {
  const now = Date.now();
  const storeId = 900000 + Math.floor(Math.random() * 99999);
  const shopId = (await db.insert(`INSERT INTO shops (store_id, kind, city, shop_name, lat, lng, closing_time, starting_price_fen,
      shipping_fee_fen, packing_fee_fen, radius_m, jv_time, created_at)
    VALUES (?, ?, '西安', '测试小馆', ?, ?, '22:00', ?, 300, 150, 3000, 30, ?)`,
  storeId, opts.kind ?? 1, SHOP_POS.lat, SHOP_POS.lng, opts.starting_price_fen ?? 0, now))!;
  await db.run('INSERT INTO shop_offers (shop_id, full_fen, dec_fen) VALUES (?, 3000, 500)', shopId);
  const cat = (await db.insert("INSERT INTO shop_categories (shop_id, name) VALUES (?, '热销')", shopId))!;
  const dish = async (title: string, price: number, stock: number) => {
    const d = (await db.insert('INSERT INTO dishes (shop_id, category_id, title, introduce) VALUES (?, ?, ?, ?)', shopId, cat, title, `${title}的介绍`))!;
    return (await db.insert('INSERT INTO skus (shop_id, dish_id, price_fen, original_price_fen, stock) VALUES (?, ?, ?, ?, ?)', shopId, d, price, price + 200, stock))!;
  };
  const skuA = await dish('肉夹馍', 1250, 50);
  const skuB = await dish('凉皮', 1000, 1);
  // a set meal (order type 3) sold as a whole order
  const meal = (await db.insert(`INSERT INTO products (shop_id, order_type, title, money_fen, original_price_fen, created_at)
    VALUES (?, 3, '双人套餐', 5800, 8800, ?)`, shopId, now))!;
  const skuMeal = (await db.insert('INSERT INTO skus (shop_id, product_id, price_fen, original_price_fen, stock) VALUES (?, ?, 5800, 8800, 10)', shopId, meal))!;
  return { shopId, skuA, skuB, skuMeal };
}

export type FixtureShop = Awaited<ReturnType<typeof fixtureShop>>;

export async function userIdOf(db: Db, phone: string): Promise<number> {
  return (await users.byPhone(db, phone))!.id;
}

/** Fills the user's takeout cart of the shop, as the shop page's settlement does. */
export async function fillCart(db: Db, phone: string, shopId: number, lines: Array<{ sku_id: number; num: number }>, types = 1): Promise<void> {
  await carts.replace(db, await userIdOf(db, phone), shopId, types, lines);
}

/**
 * Pins the clock (Date only) at a China clock time of today, so that shops'
 * hours (the fixture shop works 09:00-22:00) do not depend on when tests run.
 * Undo with vi.useRealTimers().
 */
export function pinChinaClock(hhmm = '12:00'): number {
  const at = chinaMoment(hhmm, Date.now());
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
  return at;
}
