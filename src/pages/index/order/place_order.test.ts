// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav } from '@/platform/navigation';
import Place from './place_order.vue';

/**
 * Each price field has its own value, so the subtotal shows which one the page read: 58 is money,
 * 52.8 is group and 40 is skill_money.
 */
const item = { id: 31, shop_id: 4, shop_name: '城南陕菜馆', title: '双人套餐', money: '58', skill_money: '40', group: '52.8', original_price: '88', goods_sku: [{ id: 77 }] };
let d: ReturnType<typeof installDoubles>;
let release: () => void;

beforeEach(() => {
  d = installDoubles({
    storage: { token: 't' },
    routes: {
      'GET /api/V2/packInfo': () => reply(item),
      'GET /api/V2/vouchInfo': () => reply({ ...item, goods_sku: [] }),
      'GET /api/v1/getgoodsdetail': () => reply(item),
      // the cart answers when the test lets it, so that a second tap can come in between
      'POST /api/v1/AddShopCart': () => new Promise((resolve) => { release = () => resolve(reply(null)); }),
      'POST /api/v1/CreateOrder': () => reply({ order_id: 901 }),
    },
  });
});

/**
 * Only POST requests are kept, so the item's GET does not appear, and bodies are parsed so they
 * compare by value.
 */
const posts = () => d.http.requests.filter((r) => r.method === 'POST').map((r) => [r.path, JSON.parse(String(r.body))]);

describe('order placement', () => {
  // The voucher reply of type 5 has an empty goods_sku, so the unit ordered there is the item's
  // own id, 31, while the other types order sku 77.
  it.each([
    ['3', { id: '31', shop_id: '4' }, '/api/V2/packInfo', '58', 77],
    ['5', { id: '31', shop_id: '4' }, '/api/V2/vouchInfo', '52.8', 31],
    ['2', { shop_id: '31' }, '/api/v1/getgoodsdetail', '40', 77],
    ['1', { shop_id: '31', sku_id: '77' }, '/api/v1/getgoodsdetail', '58', 77],
  ])('type %s loads its item, shows its subtotal and orders one unit of it', async (type, query, path, sub, unit) => {
    const { wrapper } = mountPage(Place, 'pages/index/order/place_order', { type, ...query });
    await flushPromises();
    expect(d.http.requests[0].path).toBe(path);
    expect(wrapper.find('.line').text()).toBe(`小计￥${sub}`);
    expect(wrapper.text()).toContain('每笔订单仅限购买一份');
    await wrapper.find('.vela-mashangqiang-box .btn').trigger('click');
    // The first tap's cart request is still pending here, so this tap must add nothing; a second
    // cart post would break the exact list below.
    await wrapper.find('.vela-mashangqiang-box .btn').trigger('click');
    // The cart route assigns release when it is called, so this can only run after a tap.
    release();
    await flushPromises();
    // The order of the list matters too: the cart is filled before the order is created.
    expect(posts()).toEqual([
      ['/api/v1/AddShopCart', { shop_id: 4, data: [{ num: 1, goods_sku_id: unit }], types: type }],
      ['/api/v1/CreateOrder', { shop_id: 4, types: 1, can_num: 1, order_type: type, meals: '', remark: '' }],
    ]);
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/index/order/order_queren1', query: { order_id: '901' } });
  });

  it('ends the chain at a refused cart and starts again on the next tap', async () => {
    // Replaces the held reply with one that refuses at once, so release is not needed here.
    d.http.routes['POST /api/v1/AddShopCart'] = () => reply(null, 500, '已售罄');
    const { wrapper } = mountPage(Place, 'pages/index/order/place_order', { type: '3', id: '31', shop_id: '4' });
    await flushPromises();
    await wrapper.find('.vela-mashangqiang-box .btn').trigger('click');
    await flushPromises();
    await wrapper.find('.vela-mashangqiang-box .btn').trigger('click');
    await flushPromises();
    // Two cart posts and no CreateOrder show both halves: a refusal stops the chain, and it also
    // lets the next tap through.
    expect(posts().map((p) => p[0])).toEqual(['/api/v1/AddShopCart', '/api/v1/AddShopCart']);
    expect(nav.stack.at(-1)?.path).toBe('pages/index/order/place_order');
  });
});
