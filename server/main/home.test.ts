/*
 * Checks the home screen's product lists, its category grid and the shop evaluations against the
 * test app's own data. Products and their shops are read from the database once into two maps. The
 * tests then compare what the endpoints return with those maps, by product id. No fixed product
 * ids are expected, so the checks state rules, such as nearest first, and not exact lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commerce, main, testApp, type TestApp } from '../test/helpers';
import { XIAN } from '../db/seed/shops';
import { SOLD_OUT_SOON } from '../db/home';
import { distanceKm } from '../geo/nearest';

let t: TestApp;
beforeAll(async () => { t = await testApp(); });
afterAll(() => t.close());

interface Goods { id: number; goods_sku: Array<{ stock_num: number }>; yongjin: string }
type ShopOf = { lat: number; lng: number; is_new: number; city: string };
type ProductOf = { hot: number; preferred: number; single_portion: number };
// every product and its shop, read once: the checks below are plain functions
let shopsOf = new Map<number, ShopOf>();
let products = new Map<number, ProductOf>();
// Needs the app from the hook above, so that one has to finish first. The tests do not change
// products, so one reading serves them all.
beforeAll(async () => {
  const rows = await t.app.db.all<ProductOf & { id: number; lat: number; lng: number; is_new: number; city: string }>(
    'SELECT p.id, p.hot, p.preferred, p.single_portion, s.lat, s.lng, s.is_new, s.city FROM products p JOIN shops s ON s.id = p.shop_id');
  shopsOf = new Map(rows.map((r) => [r.id, { lat: r.lat, lng: r.lng, is_new: r.is_new, city: r.city }]));
  products = new Map(rows.map((r) => [r.id, { hot: r.hot, preferred: r.preferred, single_portion: r.single_portion }]));
});
const shopOf = (productId: number) => shopsOf.get(productId)!;
const product = (id: number) => products.get(id)!;
/**
 * The hot list is served by the commerce API, the other two by the main one; this hides the
 * difference from the tests.
 */
const lists = {
  hot: (q: Record<string, unknown>) => commerce<Goods[]>(t.app, 'GET', '/api/v1/ExplosiveRecommendation', q),
  soldout: (q: Record<string, unknown>) => main<Goods[]>(t.app, 'GET', '/api/IndexSoldOut', q),
  preferred: (q: Record<string, unknown>) => main<Goods[]>(t.app, 'GET', '/api/IndexPreferred', q),
};
const at = { lat: XIAN.lat, lng: XIAN.lng, city: '西安' };
/**
 * Measured from the same point that `at` sends as the user's position, so the order and range
 * checks use the endpoint's own starting point.
 */
const km = (id: number) => { const s = shopOf(id); return distanceKm(XIAN.lat, XIAN.lng, s.lat, s.lng); };

describe('home product lists', () => {
  it('each tab lists its own products of the city', async () => {
    const hot = (await lists.hot({ ...at, type1: 'all', type2: '' })).data;
    const soon = (await lists.soldout({ ...at, type1: 'all', type2: '' })).data;
    const pref = (await lists.preferred({ ...at, type1: 'all', type2: '' })).data;
    // `every` is true for an empty list, so without this the hot check below could pass with
    // nothing returned.
    expect(hot.length).toBeGreaterThan(0);
    expect(hot.every((g) => product(g.id).hot === 1)).toBe(true);
    expect(pref.every((g) => product(g.id).preferred === 1)).toBe(true);
    expect(soon.every((g) => g.goods_sku[0].stock_num <= SOLD_OUT_SOON)).toBe(true);
    // Products already at zero stock belong in this list too, not just those running low.
    expect(soon.some((g) => g.goods_sku[0].stock_num === 0)).toBe(true);
    expect([...hot, ...soon, ...pref].every((g) => shopOf(g.id).city === '西安')).toBe(true);
    expect((await lists.hot({ ...at, city: '北京' })).data.every((g) => shopOf(g.id).city === '北京')).toBe(true);
  });

  // Each row holds a name, the query it adds and a rule for the result. Sort rules compare each
  // item with the one before it, so equal values are fine and the first always passes.
  it.each([
    ['sort jvli: nearest first', { type1: 'jvli' }, (l: Goods[]) => l.every((g, i) => i === 0 || km(l[i - 1].id) <= km(g.id))],
    ['tag 1km: within a kilometre', { type2: '1km' }, (l: Goods[]) => l.every((g) => km(g.id) <= 1)],
    ['tag yongjin: highest commission first', { type2: 'yongjin' }, (l: Goods[]) => l.every((g, i) => i === 0 || Number(l[i - 1].yongjin) >= Number(g.yongjin))],
    ['tag newshop: new shops only', { type2: 'newshop' }, (l: Goods[]) => l.every((g) => shopOf(g.id).is_new === 1)],
    ['tag onepeople: single portions only', { type2: 'onepeople' }, (l: Goods[]) => l.length > 0 && l.every((g) => product(g.id).single_portion === 1)],
  ])('%s', async (_name, q, holds) => {
    // `q` comes last, so it replaces the neutral sort or tag and leaves the other one as it is.
    const r = await main<Goods[]>(t.app, 'GET', '/api/IndexPreferred', { ...at, type1: 'all', type2: '', ...q });
    expect(r.code).toBe(200);
    expect(holds(r.data)).toBe(true);
  });

  it('refuses an unknown sort value', async () => {
    expect((await lists.soldout({ ...at, type1: 'drop table' })).code).toBe(500);
  });

  it('sends one grid page with 美食 and 外卖 linked and the rest closed', async () => {
    const pages = (await main(t.app, 'GET', '/api/getmenu')).data as Array<Array<{ name: string; link: string }>>;
    // one full page: a second page would only hold closed entries
    expect(pages).toHaveLength(1);
    const cells = pages.flat();
    // The default sort goes by character code, which puts 外卖 before 美食.
    expect(cells.filter((c) => c.link).map((c) => c.name).sort()).toEqual(['外卖', '美食']);
  });
});

describe('shop evaluations', () => {
  it('answers GET and POST alike, newest first, without imgs when there are no pictures', async () => {
    // Takes the lowest shop id with at least three evaluations, so the order check has something
    // to compare.
    const shop_id = await t.app.db.value<number>('SELECT shop_id FROM evaluations GROUP BY shop_id HAVING COUNT(*) > 2 ORDER BY shop_id LIMIT 1');
    const viaGet = await main(t.app, 'GET', '/api/getallpingjia', { shop_id });
    const viaPost = await main(t.app, 'POST', '/api/getallpingjia', { shop_id });
    expect(viaPost.data).toEqual(viaGet.data);
    const all = viaGet.data.all as Array<{ create_time: string; imgs?: string[]; img_box: string[]; userdata: { nickname: string } }>;
    expect(all.length).toBeGreaterThan(2);
    // Sorts the times as text and reverses them, which relies on a format whose text order is also
    // its time order.
    expect(all.map((e) => e.create_time)).toEqual([...all.map((e) => e.create_time)].sort().reverse());
    for (const e of all) {
      expect(e.userdata.nickname).not.toBe('');
      // `imgs` must be missing exactly when `img_box` is empty; an empty `imgs` array would fail.
      expect(e.imgs === undefined).toBe(e.img_box.length === 0);
    }
  });
});
