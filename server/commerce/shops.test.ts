/*
 * Drives the takeout shop endpoints and checks their answers against the shop, dish and stock rows
 * read from the database, and against distances worked out here. One app is started for the whole
 * run, and its database is shared: the dish renamed and the hours changed by later tests stay
 * changed. The shop list is asked for from the XIAN position through page, which fills in the
 * usual query, or through all, which returns one long page. Tests that need some shop take the
 * first one of that list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commerce, testApp, type TestApp } from '../test/helpers';
import { distanceKm } from '../geo/nearest';
import { XIAN } from '../db/seed/shops';
import type { ShopRow } from '../db/shops';
import { pinChinaClock } from './orders.fixture';

let t: TestApp;
let takeoutId: number;
beforeAll(async () => {
  t = await testApp();
  // The id is looked up because the category is found by its name; the parent_id condition keeps a
  // sub-category of the same name out.
  takeoutId = (await t.app.db.value<number>("SELECT id FROM home_menus WHERE name = '外卖' AND parent_id IS NULL"))!;
});
afterAll(() => t.close());

const shopRow = async (id: number) => (await t.app.db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', id))!;
/**
 * The params are spread last, so a test can replace the position, limit or page set here.
 */
const page = (params: Record<string, unknown>) =>
  commerce(t.app, 'GET', '/api/V2/takeOur', { lat: XIAN.lat, lng: XIAN.lng, menu_id: takeoutId, limit: 15, page: 1, ...params });
/**
 * One page of 50, so this is the full list only while no more than 50 shops deliver to the
 * position.
 */
const all = async (params: Record<string, unknown> = {}) => (await page({ limit: 50, ...params })).data.list as Array<{ id: number; km: string }>;

describe('takeout shop query', () => {
  it('pages through the shops that deliver to the position, fifteen at a time, without repeats', async () => {
    const first = await page({});
    const second = await page({ page: 2 });
    expect(first.code).toBe(200);
    expect(first.data.list).toHaveLength(15);
    expect(first.data.menu.map((m: { name: string }) => m.name)).toContain('面食');
    const ids = [...first.data.list, ...second.data.list].map((s: { id: number }) => s.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Two pages of fifteen equal the long page only while at most 30 shops deliver here; more
    // seeded shops in range would fail this line.
    expect(ids.length).toBe((await all()).length);
    for (const id of ids) {
      const s = await shopRow(id);
      expect(s.kind).toBe(1);
      // distanceKm answers kilometres and radius_m is in metres: 2.5 km becomes 2500 and passes
      // for a radius of 3000.
      expect(distanceKm(XIAN.lat, XIAN.lng, s.lat, s.lng) * 1000).toBeLessThanOrEqual(s.radius_m);
    }
    expect((await page({ page: 9 })).data.list).toEqual([]);
  });

  it('answers a position far away with no shops and the grid still', async () => {
    const r = await page({ lat: 23.13, lng: 113.26 });
    expect(r.data.list).toEqual([]);
    expect(r.data.menu.length).toBeGreaterThan(0);
  });

  // km is sent as text and must be compared as a number, since '10.2' sorts before '9.8' as text.
  // Equal neighbours pass.
  it.each([
    ['distance', (list: Array<{ km: string }>) => list.every((s, i) => i === 0 || Number(list[i - 1].km) <= Number(s.km))],
    ['1', (list: Array<{ km: string }>) => list.every((s, i) => i === 0 || Number(list[i - 1].km) <= Number(s.km))],
  ])('sort %s orders by distance', async (type, ordered) => {
    expect(ordered(await all({ type }))).toBe(true);
  });

  it.each([
    ['nearby1km', (s: ShopRow) => distanceKm(XIAN.lat, XIAN.lng, s.lat, s.lng) <= 1],
    ['newshop', (s: ShopRow) => s.is_new === 1],
    ['4', (s: ShopRow) => s.is_new === 1],
    ['dr', (s: ShopRow) => s.single_portion === 1],
  ])('tag %s keeps only matching shops', async (type1, keep) => {
    // The expected shops come from the list without a tag, not from the whole table: a tag narrows
    // what delivers here and must not add a shop out of range.
    const everyone = await all();
    const list = await all({ type1 });
    const rows = await Promise.all(everyone.map((s) => shopRow(s.id)));
    // sort without a comparator orders the ids as text, 10 before 9. That is harmless here because
    // both sides are sorted the same way.
    const expected = rows.filter(keep).map((s) => s.id).sort();
    expect(list.map((s) => s.id).sort()).toEqual(expected);
  });

  it.each([['commissionzg', 'commission_fen'], ['sharezd', 'share_count']] as const)('tag %s orders by %s', async (type1, field) => {
    const values = (await Promise.all((await all({ type1 })).map((s) => shopRow(s.id)))).map((s) => s[field]);
    // sort works in place, so the copy is what makes this a comparison; without it, values would
    // be compared with itself.
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it('answers a query without a position: no takeout shop is known to deliver', async () => {
    const r = await commerce(t.app, 'GET', '/api/V2/takeOur', { menu_id: takeoutId, lat: '', lng: '' });
    expect(r.code).toBe(200);
    expect(r.data.list).toEqual([]);
  });
});

describe('shop and menu', () => {
  it('sends the shop with its cart key, minimum order and fee in yuan, and its menu priced by the first stock unit', async () => {
    const id = (await all())[0].id;
    const s = await shopRow(id);
    const shop = await commerce(t.app, 'GET', '/api/V2/sale', { shop_id: id });
    expect(shop.data).toMatchObject({ id, store_id: s.store_id, closing_time: s.closing_time, article: { content: s.notice } });
    expect(Number(shop.data.starting_price) * 100).toBe(s.starting_price_fen);

    const menu = (await commerce(t.app, 'GET', '/api/V2/leftMenu', { shop_id: id })).data.menu;
    expect(menu.length).toBeGreaterThanOrEqual(4);
    const dish = menu[0].goods[0];
    const sku = (await t.app.db.get<{ dish_id: number; price_fen: number; stock: number }>('SELECT * FROM skus WHERE id = ?', dish.sku[0].sku_id))!;
    expect(sku.dish_id).toBe(dish.id);
    // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point, while
    // price_fen is a whole number.
    expect(Math.round(Number(dish.money) * 100)).toBe(sku.price_fen);
    expect(dish.sku[0].surplus_num).toBe(sku.stock);
  });

  it('refuses an unknown shop and a restaurant on the takeout routes', async () => {
    const restaurant = await t.app.db.value<number>('SELECT id FROM shops WHERE kind = 2 ORDER BY id');
    // An id that no shop has and the id of an existing restaurant get the same answer.
    for (const shop_id of [99999, restaurant]) {
      expect(await commerce(t.app, 'GET', '/api/V2/sale', { shop_id })).toMatchObject({ code: 500, msg: '店铺不存在' });
    }
  });

  it('searches dishes by name, with the category id, and takes % and _ literally', async () => {
    const id = (await all())[0].id;
    const menu = (await commerce(t.app, 'GET', '/api/V2/leftMenu', { shop_id: id })).data.menu;
    const target = menu[1].goods[2];
    const found = (await commerce(t.app, 'GET', '/api/V2/shopSearch', { shop_id: id, keyword: target.title })).data;
    // Looked up by id because the keyword may match other dishes too. The target sits in the
    // second category, so the id of the first would be noticed.
    expect(found.find((d: { id: number }) => d.id === target.id)).toMatchObject({ shop_menu_id: menu[1].id, title: target.title });
    // As LIKE wildcards, % would match every dish and _ any title with a character in it. The
    // empty keyword must find nothing either, rather than the whole menu.
    for (const keyword of ['%', '_', '']) {
      expect((await commerce(t.app, 'GET', '/api/V2/shopSearch', { shop_id: id, keyword })).data).toEqual([]);
    }
  });

  it('finds a dish by its Latin letters in either case', async () => {
    const id = (await all())[0].id;
    const dish = (await t.app.db.value<number>('SELECT id FROM dishes WHERE shop_id = ? ORDER BY id', id))!;
    // The title serves the first three keywords and introduce the last, so both columns have to be
    // searched without regard to case.
    await t.app.db.run("UPDATE dishes SET title = 'Tavoly Bun Cha', introduce = 'Spicy XL' WHERE id = ?", dish);
    const ids = async (keyword: string) => (await commerce(t.app, 'GET', '/api/V2/shopSearch', { shop_id: id, keyword })).data.map((d: { id: number }) => d.id);
    for (const keyword of ['Bun Cha', 'bun cha', 'BUN CHA', 'spicy xl']) expect(await ids(keyword), keyword).toEqual([dish]);
    // Read as a wildcard, the underscore would match the space in 'Bun Cha' and find the dish.
    expect(await ids('Bun_Cha')).toEqual([]);
  });
});

describe('a resting shop gives no delivery time', () => {
  // Puts the real clock back, so the pinned hour does not reach the next test.
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    // China clock, is_rest, open now
    ['12:00', 1, true],
    ['08:30', 1, false],
    ['22:30', 1, false],
    ['12:00', 0, false],
  ] as const)('at %s with is_rest %i: the list row and the shop page agree (open: %s)', async (clock, isRest, open) => {
    const id = (await all())[0].id;
    // In the stored column 1 means the shop takes orders, despite the name. With these hours,
    // 08:30 and 22:30 fall outside them, and at 12:00 is_rest alone decides.
    await t.app.db.run("UPDATE shops SET work_time = '09:00', closing_time = '22:00', is_rest = ?, jv_time = 25 WHERE id = ?", isRest, id);
    pinChinaClock(clock);
    const row = (await all()).find((s) => s.id === id) as unknown as { tiem: string; jv_time: number | null; distance: string };
    const shop = (await commerce(t.app, 'GET', '/api/V2/sale', { shop_id: id })).data;
    expect(row).toMatchObject(open ? { tiem: '09:00-22:00', jv_time: 25 } : { tiem: '休息中', jv_time: null });
    // The distance does not depend on the hours: a resting shop still sends it.
    expect(row.distance).not.toBe('');
    expect(shop).toMatchObject({ jv_time: open ? 25 : null, is_rest: open ? 1 : 0 });
  });
});
