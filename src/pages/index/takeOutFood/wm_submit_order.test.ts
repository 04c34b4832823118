// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav, runHandlers } from '@/platform/navigation';
import { storage } from '@/platform/storage';
import { map, fakeMap } from '@/platform/map';
import Checkout from './wm_submit_order.vue';

// Mounts the checkout page against scripted HTTP replies and stored values, then checks what it
// draws, what it posts to CreateOrder and where navigation ends up. Each test goes through
// `setup`, which sets the clock and the doubles before mounting, and then flushes promises,
// because the page's loads settle asynchronously. Results are read back from the request log, the
// prompt log, storage and the navigation stack. The clock and the map double outlive a single
// test, so both are put back after each one.
afterEach(() => { vi.useRealTimers(); map.$reset(); });

const ADDRESS = { id: 11, name: '小程', phone: '13800000001', address: '陕西省 西安市 雁塔区', other_address_detail: '小寨东路1号', e_code: '', is_moren: 1, lat: 34.22, lng: 108.94 };
/**
 * The amounts are text and add up: 2 × 12.5 + 10 = 35, plus 1.5 and 3, minus 5, gives the 34.5 in
 * `zong`. The shop's coordinates differ from those in ADDRESS, so a test can tell which pair was
 * used.
 */
const PREVIEW = {
  goodsdata: [
    { id: 1, num: 2, goods_data: { title: '肉夹馍', introduce: '腊汁肉', money: '12.5', original_price: '14.5', frist_image: '/demo/food/1.svg' } },
    // no list price: nothing struck out, not a bare "￥"
    { id: 2, num: 1, goods_data: { title: '凉皮', introduce: '', money: '10', original_price: '', frist_image: '/demo/food/2.svg' } },
  ],
  shop: { id: 3, shop_name: '槐院', closing_time: '22:00', address: '西安市东大街12号1层', lat: 34.2601, lng: 108.9532 },
  dabaofei: '1.5', peisongfei: '3', yiyouhui: '5', zong: '34.5',
};

/**
 * A test passes only what differs from the normal case. Both arguments are spread after the
 * defaults, so a route or a stored key of the same name replaces the default one.
 */
function setup(routes: Record<string, Route> = {}, store: Record<string, unknown> = {}) {
  vi.useFakeTimers();
  // 21:20 in China
  vi.setSystemTime(new Date(Date.UTC(2026, 11, 23, 13, 20)));
  // The stored cart holds stores 1 and 2 while the page is opened for shop 3, so a check on the
  // key shows what happens to the whole cart, not to one shop's part of it.
  const d = installDoubles({
    storage: { shopping_cart: [{ store_id: 1 }, { store_id: 2 }], ...store },
    routes: {
      'POST /api/GetDefaultAddress': () => reply(ADDRESS),
      'POST /api/V1/getSendTiem': () => reply('12:45'),
      'GET /api/v1/getorderdetail': () => reply(PREVIEW),
      'POST /api/v1/CreateOrder': () => reply({ order_id: 77 }),
      ...routes,
    },
  });
  const { wrapper } = mountPage(Checkout, 'pages/index/takeOutFood/wm_submit_order', { shop_id: '3' });
  return { d, w: wrapper };
}

/**
 * Bodies come in the order they were sent, so [0] is the first order and [1] the second. Comparing
 * the whole array also proves how many orders were posted.
 */
const created = (d: ReturnType<typeof setup>['d']) => d.http.requests.filter((r) => r.path === '/api/v1/CreateOrder').map((r) => JSON.parse(String(r.body)));
const tap = async (w: VueWrapper, sel: string) => { await w.find(sel).trigger('click'); await flushPromises(); };

describe('takeout checkout', () => {
  it('shows the default address, the delivery time and the priced preview', async () => {
    const { w } = setup();
    await flushPromises();
    expect(w.find('[data-testid="address-line"]').text()).toBe('小寨东路1号');
    expect(w.find('[data-testid="eta"]').text()).toBe('大约12:45送达');
    // The first line begins with the shop's name, the second does not. The second also has an
    // empty introduction and list price, so its text goes straight from the title to "￥10".
    expect(w.findAll('[data-testid="goods-line"]').map((l) => l.text())).toEqual([
      '槐院肉夹馍腊汁肉￥12.5￥14.5X 2', '凉皮￥10X 1',
    ]);
    expect(w.text()).toContain('+1.5');
    expect(w.text()).toContain('x3');
    expect(w.find('[data-testid="subtotal"]').text()).toBe('￥34.5');
    expect(w.find('[data-testid="submit-money"]').text()).toBe('￥34.5');
  });

  it('sends a delivery order with the estimated time and the default tableware, then removes every device cart', async () => {
    const { d, w } = setup();
    await flushPromises();
    await tap(w, '[data-testid="submit-order"]');
    // The tableware popup is never opened here, so `ware_type` 2 and `ware_num` 1 are the page's
    // starting values. `songdatime` is the 12:45 replied by getSendTiem, and `qu_time` stays empty
    // for a delivery.
    expect(created(d)).toEqual([{
      shop_id: 3, types: 0, order_type: 1, qu_type: 0, remark: '', can_number: 1, user_compon_id: '', address_id: 11,
      ware_num: 1, ware_type: 2, songdatime: '12:45', qu_time: '', phone: '13800000001', can_num: 1, lat: 34.22, lng: 108.94,
    }]);
    expect(d.storage.data.has('shopping_cart')).toBe(false);
    expect(nav.stack.at(-1)?.url).toBe('pages/index/order/order_queren2?order_id=77');
  });

  it('sends a self-pickup order with the chosen pickup time, the remark and "无需餐具" with the last count', async () => {
    const { d, w, } = setup({}, { beizhu: '不要香菜' });
    await flushPromises();
    await tap(w, '[data-testid="mode-到店自取"]');
    // 21:20 against 22:00: 21:35 and 21:50
    await tap(w, '[data-testid="pickup-time"]');
    // Indexes count from 0, so 1 is the second slot, 21:50. `selectedOptions` is empty, which
    // means the page cannot take the time's label from there.
    w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedIndexes: [1], selectedOptions: [], selectedValues: [1] });
    await flushPromises();
    expect(w.find('[data-testid="pickup-time"]').text()).toContain('21:50');
    await tap(w, '[data-testid="ware-row"]');
    await tap(w, '[data-testid="ware-yes"]');
    // The count starts at 1 and two taps make it 3. Choosing "无需餐具" afterwards changes the type to
    // 1 but must leave that count, hence `ware_num` 3 in the order.
    await tap(w, '[data-testid="plus"]');
    await tap(w, '[data-testid="plus"]');
    await tap(w, '[data-testid="ware-no"]');
    await tap(w, '[data-testid="ware-done"]');
    await tap(w, '[data-testid="submit-order"]');
    expect(created(d)[0]).toMatchObject({ qu_type: 1, songdatime: '', qu_time: '21:50', remark: '不要香菜', ware_type: 1, ware_num: 3 });

    // and back to delivery: the estimated time again, no pickup time
    await tap(w, '[data-testid="mode-外卖配送"]');
    // The same mounted page orders a second time, so a pickup time left over from the first order
    // would show up in this body.
    await tap(w, '[data-testid="submit-order"]');
    expect(created(d)[1]).toMatchObject({ qu_type: 0, songdatime: '12:45', qu_time: '' });
  });

  it('in pickup mode heads with the shop, not the buyer\'s address, and "导航" opens the shop\'s own position', async () => {
    const m = fakeMap();
    map.$install(m);
    const { w } = setup();
    await flushPromises();
    await tap(w, '[data-testid="mode-到店自取"]');
    // The checks look inside the pickup block only, so text elsewhere on the page can neither
    // satisfy nor break them. The buyer's phone is still expected there, unlike the buyer's
    // address.
    const block = w.find('[data-testid="pickup-block"]');
    expect(block.find('[data-testid="pickup-shop"]').text()).toBe('槐院');
    expect(block.find('[data-testid="pickup-address"]').text()).toBe('西安市东大街12号1层');
    expect(block.text()).not.toContain(ADDRESS.other_address_detail);
    expect(block.text()).toContain(ADDRESS.phone);
    await tap(w, '[data-testid="navigate"]');
    expect(m.opened).toEqual([{ latitude: 34.2601, longitude: 108.9532, name: '槐院', address: '西安市东大街12号1层' }]);
  });

  it('offers no way to the shop before the preview names its position', async () => {
    const m = fakeMap();
    map.$install(m);
    // With the preview refused, the page has no `shop` record and therefore no latitude or
    // longitude to open the map with.
    const { w } = setup({ 'GET /api/v1/getorderdetail': () => reply(null, 500, '店铺不存在') });
    await flushPromises();
    await tap(w, '[data-testid="mode-到店自取"]');
    expect(w.find('[data-testid="navigate"]').attributes('disabled')).toBeDefined();
    await tap(w, '[data-testid="navigate"]');
    expect(m.opened).toEqual([]);
  });

  it('re-prices the preview for the mode, so the bar shows what a pickup order will charge', async () => {
    // The reply depends on the query: for `qu_type` 1 the delivery fee of 3 drops to 0, so the
    // total goes from 34.5 to 31.5. A page that kept its first preview would still show 34.5.
    const { d, w } = setup({
      'GET /api/v1/getorderdetail': ({ query }) => reply(query.get('qu_type') === '1' ? { ...PREVIEW, peisongfei: '0', zong: '31.5' } : PREVIEW),
    });
    await flushPromises();
    await tap(w, '[data-testid="mode-到店自取"]');
    expect(w.text()).toContain('x0');
    expect(w.find('[data-testid="submit-money"]').text()).toBe('￥31.5');
    await tap(w, '[data-testid="mode-外卖配送"]');
    expect(w.find('[data-testid="submit-money"]').text()).toBe('￥34.5');
    // The first request is made without `qu_type`, so it reads as null; each switch of mode then
    // asks once more with its own value. The base address only lets `URL` parse a relative path.
    expect(d.http.requests.filter((r) => r.path === '/api/v1/getorderdetail').map((r) => new URL(r.url, 'http://x').searchParams.get('qu_type')))
      .toEqual([null, '1', '0']);
  });

  it('restarts the tableware popup at "无需餐具" each time it opens', async () => {
    const { w } = setup();
    await flushPromises();
    await tap(w, '[data-testid="ware-row"]');
    await tap(w, '[data-testid="ware-yes"]');
    expect(w.find('[data-testid="ware-done"]').text()).toBe('依据餐量提供');
    await tap(w, '[data-testid="ware-done"]');
    await tap(w, '[data-testid="ware-row"]');
    // The popup was closed with "依据餐量提供" chosen, so this label shows that reopening discards the
    // earlier choice instead of starting from it.
    expect(w.find('[data-testid="ware-done"]').text()).toBe('无需餐具');
  });

  it('toasts "不在配送范围内" when the address is outside the delivery range and keeps the time empty', async () => {
    const { d, w } = setup({ 'POST /api/V1/getSendTiem': () => reply(null, -20, '不在配送范围内') });
    await flushPromises();
    expect(d.prompt.log.filter((e) => e.kind === 'toast').map((e) => [e.title, e.icon, e.duration])).toEqual([['不在配送范围内', 'none', 1500]]);
    // The label's fixed words stay and only the time between them is missing; compare "大约12:45送达"
    // in the normal case.
    expect(w.find('[data-testid="eta"]').text()).toBe('大约送达');
  });

  it('shows "请选择地址" and asks no delivery time without a default address', async () => {
    // An empty string in place of the address record stands for a buyer without a default address.
    const { d, w } = setup({ 'POST /api/GetDefaultAddress': () => reply('') });
    await flushPromises();
    expect(w.find('[data-testid="address-line"]').text()).toBe('请选择地址');
    expect(d.http.requests.some((r) => r.path === '/api/V1/getSendTiem')).toBe(false);
  });

  it('keeps the device cart and the screen when the order is refused', async () => {
    const { d, w } = setup({ 'POST /api/v1/CreateOrder': () => reply(null, 500, '库存不足') });
    await flushPromises();
    await tap(w, '[data-testid="submit-order"]');
    // The cart may go only once the order exists, otherwise a refusal such as this one would cost
    // the buyer the selection.
    expect(storage.get('shopping_cart')).toEqual([{ store_id: 1 }, { store_id: 2 }]);
    expect(nav.stack.at(-1)?.path).toBe('pages/index/takeOutFood/wm_submit_order');
    expect(d.prompt.log.some((e) => e.title === '库存不足')).toBe(true);
  });

  it('takes a stored remark when shown again, and keeps it when the stored one is empty', async () => {
    const { w } = setup({}, { beizhu: '多放醋' });
    await flushPromises();
    const entry = nav.stack.at(-1)!;
    expect(w.find('[data-testid="remark-row"]').text()).toContain('多放醋');
    storage.set('beizhu', '');
    // Runs the page's show handlers on its own stack entry, as a return to it would, without
    // mounting it again. The remark already on screen must survive the empty stored value.
    runHandlers(entry, 'show');
    await flushPromises();
    expect(w.find('[data-testid="remark-row"]').text()).toContain('多放醋');
  });
});
