// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav } from '@/platform/navigation';
import Flash from './xianshiqianggou.vue';
import Detail from './qg_xiangqing.vue';

/**
 * Checks two flash-sale pages: the list, which asks for a city and a radius, and the product
 * detail, which leads on to placing an order. The doubles are installed afresh before each test,
 * and a test changes the position or a route on them to get its own case. Requests are read back
 * from the HTTP log and page changes from the navigation stack.
 */
const card = { id: 57, shop_name: '城南陕菜馆', address: '南二环', km: '1.2', frist_image: 'f.png', title: '烤鸭', vice_package: '', skill_money: '98.5', money: '150', original_price: '197', zhe: '5', yj: '4.9' };
/**
 * `imgs` holds two pictures in one comma-separated text, while `frist_image` is a single one. The
 * detail tests count pictures to see which of the two was drawn.
 */
const product = { ...card, shop_data: { shop_name: '城南陕菜馆', fen: 4.5, id_phone: '110', shop_address: '南二环' }, imgs: 'a.png,b.png', make_apply: 2, rapid_return_money: 1, monthSale: 9, notvou: 2, leng_time: '购买后90天内有效', goods_sku: [{ id: 3 }] };
/**
 * Shared with the test bodies so that they can replace a route or the position; it is reassigned
 * before each test, so such changes do not carry over.
 */
let d: ReturnType<typeof installDoubles>;

beforeEach(() => {
  d = installDoubles({
    routes: {
      'GET /api/getlatlngaddress': () => reply({ regeocode: { addressComponent: { city: '西安市' } } }),
      'GET /api/v1/TimeLimitedSecondKillAllNearbyDataNew': () => reply([card]),
      'GET /api/getallgoodspingjia': () => reply({ pic: [] }),
      'GET /api/v1/getgoodsdetail': () => reply(product),
    },
  });
});

/**
 * Reduces each list request to its city and radius, in order of sending. The geocoder replies
 * "西安市" but the city expected here is "西安", without the suffix.
 */
const asked = () => d.http.requests.filter((r) => r.path === '/api/v1/TimeLimitedSecondKillAllNearbyDataNew').map((r) => {
  const q = new URL(r.url).searchParams;
  return [q.get('city'), q.get('type')];
});

describe('flash-sale list', () => {
  it('loads the city\'s list at 1 km, and again at the radius chosen in the popup', async () => {
    const { wrapper } = mountPage(Flash, 'pages/index/xianshiqianggou/xianshiqianggou');
    await flushPromises();
    expect(asked()).toEqual([['西安', '1']]);
    expect(wrapper.find('.where').text()).toBe('当前定位：西安');
    expect(wrapper.findAll('.vela-qianggou-list')).toHaveLength(1);
    await wrapper.find('.radius').trigger('click');
    await flushPromises();
    // Entries are matched by their whole text, and the `!` makes a missing "3km" fail at once.
    await wrapper.findAll('.vela-column-nav .entry').find((b) => b.text() === '3km')!.trigger('click');
    await flushPromises();
    expect(asked()).toEqual([['西安', '1'], ['西安', '3']]);
    // shows the radius and is called by it, after what it is for
    expect(wrapper.find('.radius').text()).toBe('选择范围3km ▼');
    expect(wrapper.find('.radius .sr').text()).toBe('选择范围');
    expect(wrapper.find('.radius').attributes('aria-label')).toBeUndefined();
  });

  it('without a city loads nothing and reads "定位失败"; a radius still loads, with an empty city', async () => {
    // A position that is an error means no city can be looked up, so the page must not send its
    // opening request.
    d.position.current = new Error('denied');
    const { wrapper } = mountPage(Flash, 'pages/index/xianshiqianggou/xianshiqianggou');
    d.http.routes['GET /api/v1/TimeLimitedSecondKillAllNearbyDataNew'] = () => reply([]);
    await flushPromises();
    expect(asked()).toEqual([]);
    expect(wrapper.find('.where').text()).toBe('当前定位：定位失败');
    expect(wrapper.find('.van-empty').text()).toBe('暂无数据');
    await wrapper.find('.radius').trigger('click');
    await flushPromises();
    await wrapper.findAll('.vela-column-nav .entry').find((b) => b.text() === '2km')!.trigger('click');
    await flushPromises();
    // The city is sent as an empty parameter; had it been left out, `get` would give null instead
    // of "".
    expect(asked()).toEqual([['', '2']]);
  });
});

describe('product detail', () => {
  it('keeps the buy button idle until the product arrives, then buys a flash sale without sku_id', async () => {
    let release: () => void = () => undefined;
    // Holds the product reply back until the test calls `release`. That function is set only when
    // the request is made, so promises must be flushed before it is called; until then it does
    // nothing.
    d.http.routes['GET /api/v1/getgoodsdetail'] = () => new Promise((resolve) => { release = () => resolve(reply(product)); });
    const { wrapper } = mountPage(Detail, 'pages/index/xianshiqianggou/qg_xiangqing', { goods_id: '57', type: '2' });
    await flushPromises();
    const btn = wrapper.find('.vela-mashangqiang-box .btn');
    expect(btn.attributes('disabled')).toBeDefined();
    await btn.trigger('click');
    expect(nav.stack.at(-1)?.path).toBe('pages/index/xianshiqianggou/qg_xiangqing');
    release();
    await flushPromises();
    expect(wrapper.findAll('.strip img')).toHaveLength(2);
    expect(wrapper.findAll('.tags .tag').map((t) => t.text())).toEqual(['免预约', '随时退', '分享赚佣金']);
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['购买后90天内有效', '无需预约,高峰期要等待', '非法定节假日可用']);
    expect(wrapper.find('.vela-cantingjieshao-box .fen').text()).toBe('4.5分');
    // outlined stars, as the restaurant search draws them
    expect(wrapper.findAll('.vela-cantingjieshao-box .star').map((s) => s.text()[0])).toEqual(['☆', '☆', '☆', '☆', '☆']);
    expect(wrapper.find('.van-empty').text()).toBe('暂无评论');
    await wrapper.find('.vela-mashangqiang-box .btn').trigger('click');
    // The order page receives the product's id, 57, under the name `shop_id`.
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/index/order/place_order', query: { shop_id: '57', type: '2' } });
  });

  // The two rows sit on either side of the limit: 9 evaluations show no "更多评论", 10 do.
  it.each([[9, false], [10, true]])('with %i evaluations "更多评论" shows: %s', async (n, more) => {
    d.http.routes['GET /api/getallgoodspingjia'] = () => reply({ pic: Array.from({ length: n }, (_, i) => ({ id: i, pingfen: 5, content: 'x' })) });
    const { wrapper } = mountPage(Detail, 'pages/index/xianshiqianggou/qg_xiangqing', { goods_id: '57', type: '1' });
    await flushPromises();
    expect(wrapper.find('.more').exists()).toBe(more);
    // an ordinary product shows its one picture
    expect(wrapper.findAll('.strip img')).toHaveLength(1);
  });
});
