// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { nav, resetStack, setRegistry, topEntry } from '@/platform/navigation';
import { pages, TAB_PATHS } from '@/pages';
import {
  barState, createCartModel, EARLY_MS, reachedOffer, readCartStore, startShopRequests, takeShopRequests, toFen, type MenuReply, type ShopDetail,
} from './cartModel';

// Two shops: A (store 1001, minimum 20) with dishes 11 (12.5), 12 (0.1), 13 (7.5);
// B (store 1002, no minimum) with dish 21 (9.9).
const shop = (id: number, store_id: number, starting_price: string, shipping_dees: string): ShopDetail => ({
  id, store_id, starting_price, shipping_dees, shop_name: `店${id}`, ruk: '', shop_img: '', shop_address: '', address: '', lat: 34.26, lng: 108.94,
  fen: 4.8, pinfeng: 5, monthSale: 0, jv_time: 30, good_lv: 98, article: { content: '' }, work_time: '09:00', closing_time: '22:00', is_rest: 1,
  id_phone: '', telephone: '', dabaofei: '0', fullDesc: [],
});
/**
 * Keyed by text because the routes look a shop up by the shop_id of the query string.
 */
const SHOPS: Record<string, ShopDetail> = { 1: shop(1, 1001, '20', '3'), 2: shop(2, 1002, '0', '0') };
/**
 * The sku id is ten times the dish id (dish 13 has sku 130), so a settlement that sent dish ids by
 * mistake would not match.
 */
const dish = (id: number, money: string, surplus = 50) => ({
  id, title: `菜${id}`, introduce: '', frist_image: `/demo/food/${id}.svg`, money, original_price: '', zhekou: '', monthSale: 0,
  sku: [{ sku_id: id * 10, surplus_num: surplus }],
});
const MENUS: Record<string, MenuReply> = {
  1: { menu: [{ id: 100, name: '热销', goods: [dish(11, '12.5'), dish(12, '0.1')] }, { id: 101, name: '小菜', goods: [dish(13, '7.5')] }] },
  2: { menu: [{ id: 200, name: '饮品', goods: [dish(21, '9.9')] }] },
};

let d: ReturnType<typeof installDoubles>;
let models: Array<ReturnType<typeof createCartModel>> = [];

beforeEach(() => {
  // The fake clock drives both the model's delayed sync after a removal and the Date.now() age
  // check on replies kept from a tap.
  vi.useFakeTimers();
  d = installDoubles({
    routes: {
      'GET /api/V2/sale': ({ query }) => reply(SHOPS[query.get('shop_id')!]),
      'GET /api/V2/leftMenu': ({ query }) => reply(MENUS[query.get('shop_id')!]),
      'GET /api/V2/shopSearch': ({ query }) => reply(MENUS[query.get('shop_id')!].menu
        .flatMap((k) => k.goods.map((g) => ({ ...g, shop_menu_id: k.id })))
        .filter((g) => g.title.includes(query.get('keyword')!))),
      'POST /api/v1/AddShopCart': () => reply(null),
    },
  });
  resetStack();
  setRegistry(pages, TAB_PATHS);
});
afterEach(() => {
  // A removal leaves a timer pending; disposing cancels it so that it cannot run init() against a
  // later test's store.
  models.forEach((m) => m.dispose());
  models = [];
  vi.useRealTimers();
});

/**
 * Each call builds a model with a fresh state, so whatever cart it shows after opening was read
 * from the device store.
 */
async function openShop(id: string) {
  const m = createCartModel();
  models.push(m);
  await m.open(id);
  return m;
}
const dishOf = (m: ReturnType<typeof createCartModel>, id: number) => m.state.goodsList.find((g) => g.id === id)!;
/**
 * Reads the store, not the page state: undefined means the shop has no entry, while an empty list
 * means its entry was kept with no lines.
 */
const storedLines = (storeId: number) => readCartStore().find((e) => e.store_id === storeId)?.shopping_cart.map((l) => [l.id, l.number]);
const settlements = () => d.http.requests.filter((r) => r.path === '/api/v1/AddShopCart').map((r) => JSON.parse(r.body as string));

describe('cart model', () => {
  it('keeps two shops apart and restores a shop from the device store', async () => {
    const a = await openShop('1');
    a.addGoodsChange(1, dishOf(a, 11));
    a.addGoodsChange(2, dishOf(a, 13));

    const b = await openShop('2');
    // Shop A's entry is already stored, but init() matches on store_id, finds none for 1002 and
    // starts empty.
    expect(b.state.shoppCart).toEqual([]);
    expect(b.state.goodsTotalNumber).toBe(0);
    b.addGoodsChange(3, dishOf(b, 21));

    const again = await openShop('1');
    expect(again.state.shoppCart.map((l) => [l.id, l.number])).toEqual([[11, 1], [13, 2]]);
    // One dish at 12.5 and two at 7.5 make 27.5 over 3 units.
    expect([again.state.goodsTotalPrice, again.state.goodsTotalNumber]).toEqual([27.5, 3]);
    expect(dishOf(again, 13).number).toBe(2);
    expect(again.state.categoryList.map((k) => k.number)).toEqual([1, 2]);
    expect(readCartStore()).toHaveLength(2);
    expect(storedLines(1002)).toEqual([[21, 3]]);
  });

  it('sums exactly in fen: three of 0.1 and 12.5 make 12.8, each line 0.3 and 12.5', async () => {
    const m = await openShop('1');
    // The count passed is the line's new quantity, not an increment, so the calls with 1, 2 and 3
    // leave three units of one line.
    for (const c of [1, 2, 3]) m.addGoodsChange(c, dishOf(m, 12));
    m.addGoodsChange(1, dishOf(m, 11));
    expect(m.state.shoppCart.map((l) => l.total)).toEqual([0.3, 12.5]);
    // In fen this is 30 + 1250 = 1280; the text form is checked because a floating-point tail
    // would show in the view.
    expect(String(m.state.goodsTotalPrice)).toBe('12.8');
  });

  it('removes the last unit of a line at once from the store, and the totals and badges 100 ms later', async () => {
    const m = await openShop('1');
    m.addGoodsChange(1, dishOf(m, 11));
    m.addGoodsChange(1, dishOf(m, 13));
    m.addGoodsChange(0, dishOf(m, 11));
    expect(storedLines(1001)).toEqual([[13, 1]]);
    // The store has already lost the line, but the page still counts both units until the deferred
    // init() runs.
    expect(m.state.goodsTotalNumber).toBe(2);
    vi.advanceTimersByTime(99);
    expect(m.state.categoryList[0].number).toBe(1);
    vi.advanceTimersByTime(1);
    // The sync reads the store again, so only dish 13 is left: 7.5 for one unit.
    expect([m.state.goodsTotalPrice, m.state.goodsTotalNumber, dishOf(m, 11).number]).toEqual([7.5, 1, 0]);
    expect(m.state.categoryList.map((k) => k.number)).toEqual([0, 1]);
  });

  it('removing the last line from the popup or the search closes the popup and zeroes the found dish 100 ms later', async () => {
    const m = await openShop('1');
    m.addGoodsChange(1, dishOf(m, 13));
    m.state.keyword = '菜13';
    await m.searchFun();
    expect(m.showShoppingCar()).toBe(true);
    // The found dish is a separate record from the menu row with the same id, so the sync has to
    // reset both lists.
    m.addGoodsChange(0, m.state.searchData[0]);
    vi.advanceTimersByTime(100);
    expect([m.state.showCar, m.state.searchData[0].number, dishOf(m, 13).number]).toEqual([false, 0, 0]);
    // the next plus on the found dish starts from 0 again
    m.addGoodsChange(m.state.searchData[0].number + 1, m.state.searchData[0]);
    // A stale count of 1 on the found dish would have made this 2.
    expect(storedLines(1001)).toEqual([[13, 1]]);
  });

  // The records are picked by function because they exist only once the test has filled the cart
  // and searched. Both are matched to the stored line by dish id, not by object identity.
  it.each([
    ['the cart popup', (m: ReturnType<typeof createCartModel>) => m.state.shoppCart[0]],
    ['the search results', (m: ReturnType<typeof createCartModel>) => m.state.searchData[0]],
  ])('a change from %s updates the same line and the menu row', async (_from, pick) => {
    const m = await openShop('1');
    m.addGoodsChange(1, dishOf(m, 13));
    m.state.keyword = '菜13';
    await m.searchFun();
    // The category comes from the reply's shop_menu_id and the count from the cart, since the
    // search reply carries no quantity.
    expect(m.state.searchData.map((g) => [g.id, g.type_id, g.number])).toEqual([[13, 101, 1]]);
    m.addGoodsChange(4, pick(m));
    expect(storedLines(1001)).toEqual([[13, 4]]);
    expect(dishOf(m, 13).number).toBe(4);
    expect(m.state.searchData[0].number).toBe(4);
    expect([m.state.goodsTotalPrice, m.state.categoryList[1].number]).toEqual([30, 4]);
  });

  it('clearing empties this shop only and closes the popup', async () => {
    const b = await openShop('2');
    b.addGoodsChange(1, dishOf(b, 21));
    const a = await openShop('1');
    a.addGoodsChange(2, dishOf(a, 11));
    expect(a.showShoppingCar()).toBe(true);
    a.clearShoppingCart();
    // Clearing empties the shop's entry but does not delete it, hence an empty list and not
    // undefined.
    expect(storedLines(1001)).toEqual([]);
    expect(storedLines(1002)).toEqual([[21, 1]]);
    expect([a.state.goodsTotalPrice, a.state.goodsTotalNumber, a.state.showCar, dishOf(a, 11).number]).toEqual([0, 0, false, 0]);
    // The popup opens only when the cart holds at least one unit.
    expect(a.showShoppingCar()).toBe(false);
  });

  it('settles only lines of at least one unit, in first-added order, and settles the whole cart again each time', async () => {
    const m = await openShop('1');
    m.addGoodsChange(1, dishOf(m, 13));
    m.addGoodsChange(2, dishOf(m, 11));
    m.addGoodsChange(1, dishOf(m, 12));
    // Raising dish 13 to 3 changes its line in place, so it stays ahead of dish 11 in the
    // settlement.
    m.addGoodsChange(3, dishOf(m, 13));
    // settled at once: the removal's sync has not run yet
    m.addGoodsChange(0, dishOf(m, 12));
    await m.jiesuan();
    await flushPromises();
    expect(topEntry()?.url).toBe('pages/index/takeOutFood/wm_submit_order?shop_id=1');
    // Settling does not empty the stored cart, so a second call posts the same lines again.
    await m.jiesuan();
    // shop_id is the shop's id, 1, not the store_id 1001 that keys the device store.
    const expected = { shop_id: 1, data: [{ goods_sku_id: 130, num: 3 }, { goods_sku_id: 110, num: 2 }], types: 1 };
    expect(settlements()).toEqual([expected, expected]);
  });

  it('stays on the page when settlement is refused', async () => {
    d.http.routes['POST /api/v1/AddShopCart'] = () => reply(null, -20, '库存不足');
    const m = await openShop('2');
    m.addGoodsChange(1, dishOf(m, 21));
    const depth = nav.stack.length;
    await m.jiesuan();
    // Only a reply with code 200 navigates; the refusal leaves both the stack and the stored cart
    // as they were.
    expect(nav.stack.length).toBe(depth);
    expect(storedLines(1002)).toEqual([[21, 1]]);
  });

  it('stops when the shop cannot be loaded: no menu drawn, no cart', async () => {
    d.http.routes['GET /api/V2/sale'] = () => reply(null, 500, '店铺不存在');
    const m = createCartModel();
    models.push(m);
    expect(await m.open('1')).toBe(false);
    expect(m.state.storeData).toBe('');
    expect(m.state.categoryList).toEqual([]);
    // The menu is empty, so the lookup gives undefined and the spread an empty object; the call
    // returns before using it, because no shop is loaded.
    m.addGoodsChange(1, { ...dishOf(m, 11) } as never);
    expect(readCartStore()).toEqual([]);
  });
});

describe('the shop\'s replies asked for on the tap', () => {
  const asked = () => d.http.requests.map((r) => `${r.path}?${new URL(r.url).searchParams.get('shop_id')}`);
  // Kept replies live in a module-level map that outlasts a test; taking them removes the entry.
  afterEach(() => { takeShopRequests('1'); takeShopRequests('2'); });

  it('asks for the shop and its menu together, before either answers', () => {
    // Nothing is awaited before the check, so the menu request cannot have waited for the shop's
    // answer.
    takeShopRequests('1');
    expect(asked()).toEqual(['/api/V2/sale?1', '/api/V2/leftMenu?1']);
  });

  it.each([
    // ms between the tap and the page, what the page's open asks for again
    [0, []],
    [EARLY_MS, []],
    [EARLY_MS + 1, ['/api/V2/sale?1', '/api/V2/leftMenu?1']],
  ])('a page opened %s ms after the tap asks again for %j', async (wait, again) => {
    // The id is a number here and text in open(); both become the same text key.
    startShopRequests(1);
    // The age limit is inclusive: at 10000 ms the replies are still used, at 10001 ms they are
    // asked for again.
    vi.advanceTimersByTime(wait);
    // The tap itself made two requests, so only those after this point belong to the page.
    const before = asked().length;
    const m = await openShop('1');
    expect(asked().slice(before)).toEqual(again);
    expect(m.state.categoryList.map((k) => k.id)).toEqual([100, 101]);
  });

  it('hands the tap\'s replies over once: a retry, or another shop, asks anew', async () => {
    startShopRequests(1);
    await openShop('1');
    const before = asked().length;
    // The first open removed the kept entry, so this one asks again although no time has passed.
    const again = await openShop('1');
    const other = await openShop('2');
    expect(asked().slice(before)).toEqual(['/api/V2/sale?1', '/api/V2/leftMenu?1', '/api/V2/sale?2', '/api/V2/leftMenu?2']);
    expect(again.state.storeData).toMatchObject({ id: 1 });
    expect(other.state.storeData).toMatchObject({ id: 2 });
  });
});

describe('cart bar', () => {
  it.each([
    [12.5, '20', { kind: 'short', missing: 7.5 }],
    [20, '20', { kind: 'settle' }],
    [20.01, 20, { kind: 'settle' }],
    [0, 0, { kind: 'none' }],
    [0, '', { kind: 'none' }],
    [0, undefined, { kind: 'none' }],
    [0.1, 0, { kind: 'settle' }],
    [0, '15', { kind: 'short', missing: 15 }],
    [0.3, '0.5', { kind: 'short', missing: 0.2 }],
  ])('total %s against minimum %s', (total, start, expected) => {
    // Both amounts are compared in fen: 0.5 against 0.3 is 50 - 30 = 20, so exactly 0.2 is
    // missing. With a minimum of 0, an empty cart gives none, not settle.
    expect(barState(total, start as never)).toEqual(expected);
  });

  it('"去结算" appears with a minimum of 0 after one unit', async () => {
    const m = await openShop('2');
    expect(m.bar()).toEqual({ kind: 'none' });
    m.addGoodsChange(1, dishOf(m, 21));
    expect(m.bar()).toEqual({ kind: 'settle' });
  });

  // Rounding matters for 19.99, because 19.99 * 100 falls just under 1999 in floating point.
  // Missing, empty and non-numeric values count as 0.
  it.each([['12.5', 1250], [0.1, 10], ['', 0], [undefined, 0], ['abc', 0], [19.99, 1999]])('toFen(%s) = %s', (v, fen) => {
    expect(toFen(v)).toBe(fen);
  });
});

describe('the offer a cart reaches', () => {
  const offers = [{ full: '20', dec: '3' }, { full: '35', dec: '6' }];
  it.each([
    [83.5, offers, { full: '35', dec: '6' }],
    [35, offers, { full: '35', dec: '6' }],
    [34.99, offers, { full: '20', dec: '3' }],
    [19.9, offers, null],
    [50, [], null],
    [50, undefined, null],
    // the largest saving wins, whatever order the offers come in
    [60, [{ full: '50', dec: '10' }, { full: '20', dec: '3' }], { full: '50', dec: '10' }],
  ])('a total of %s reaches %j', (total, list, want) => {
    // A threshold is met when the total equals it: 35 reaches the second offer, while 34.99 is
    // 3499 fen against 3500 and falls back to the first.
    expect(reachedOffer(list, total)).toEqual(want);
  });
});
