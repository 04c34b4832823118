/*
 * Checks which products are recommended and in what order. One application serves the whole file,
 * as the tests only read after the setup. The setup adds a shop in 西安 with one ordinary product
 * and one set meal; the first test then compares the returned ids by category and city, and the
 * second recomputes the distances to check the order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commerce, testApp, type TestApp } from '../test/helpers';
import { distanceKm } from '../geo/nearest';
import { shops } from '../db/shops';

// The products recommended after a purchase: those of the category in the
// city, or the city's hottest; nearest first when the phone sends a position.

let t: TestApp;
/**
 * The category given to the added shop, and the one the first case asks for.
 */
let menuId: number;
/**
 * The id of the product that should be recommended.
 */
let own: number;
beforeAll(async () => {
  t = await testApp();
  const db = t.app.db;
  menuId = (await db.value<number>('SELECT id FROM home_menus WHERE id <> 1 ORDER BY id LIMIT 1'))!;
  const shop = (await db.insert(`INSERT INTO shops (store_id, kind, city, menu_id, shop_name, lat, lng, created_at)
    VALUES (987654, 2, '西安', ?, '推荐测试店', 34.3, 108.9, 0)`, menuId))!;
  const product = async (orderType: number, title: string) => (await db.insert(`INSERT INTO products (shop_id, order_type, title, money_fen, created_at)
    VALUES (?, ?, ?, 1000, 0)`, shop, orderType, title))!;
  own = await product(1, '推荐单品');
  // Shares shop and category with the other product, so the first case would return two ids if set
  // meals were let in.
  await product(3, '不推荐的套餐');
});
afterAll(() => t.close());

type Card = { id: number; shop_id: number; order_type: number };
const recommend = async (body: Record<string, unknown>) => (await commerce<Card[]>(t.app, 'POST', '/api/v1/getgoodstuijian', body)).data;

describe('the recommendations', () => {
  it('are the category\'s products of the city; without them, the city\'s hottest products and flash sales', async () => {
    // The expected fallback, computed with SQL: ordinary products and flash sales, hottest first,
    // ties settled by position and then id, ten at most.
    const hottest = await t.app.db.column<number>(`SELECT p.id FROM products p JOIN shops s ON s.id = p.shop_id
      WHERE s.city = '西安' AND p.order_type IN (1, 2) ORDER BY p.hot DESC, p.position, p.id LIMIT 10`);
    const cases: Array<[string, Record<string, unknown>, number[]]> = [
      ['the category, the city named with 市', { menu_id: menuId, city: '西安市' }, [own]],
      ['a category without products', { menu_id: 99999, city: '西安' }, hottest],
      ['no category, no city (Xi\'an)', {}, hottest],
    ];
    // The case name is passed to expect so that a failure tells which case broke.
    for (const [name, body, ids] of cases) expect((await recommend(body)).map((c) => c.id), name).toEqual(ids);
    // Beijing's products are set meals and vouchers but for two
    expect((await recommend({ city: '北京' })).map((c) => c.order_type)).toEqual([1, 1]);
  });

  it('come nearest first when a position is sent', async () => {
    const at = { lat: 34.2, lng: 109.0 };
    // Measures from the shop's stored coordinates, because the card itself is typed without a
    // distance.
    const km = async (c: Card) => { const s = (await shops.byId(t.app.db, c.shop_id))!; return distanceKm(at.lat, at.lng, s.lat, s.lng); };
    const list = await recommend({ lat: String(at.lat), lng: String(at.lng) });
    expect(list.length).toBe(10);
    const d = await Promise.all(list.map(km));
    // If every shop were equally far away, any order would pass the next check.
    expect(new Set(d).size).toBeGreaterThan(1);
    // Sorts a copy, as sort changes the array in place and would otherwise compare it with itself.
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });
});
