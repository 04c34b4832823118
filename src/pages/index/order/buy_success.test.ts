// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav } from '@/platform/navigation';
import BuySuccess from './buy_success.vue';

/**
 * One goods line carries both an introduce text and a money amount, so order_type alone decides
 * which of them becomes the title.
 */
const order = (order_type: number) => ({
  id: 5, order_no: '2026122300001', order_type,
  order_goods: [{ title: '双人套餐', goods_data: { introduce: '两荤两素', money: '50', menu_id: 4 } }],
});
const CARD = { id: 9, title: '招牌烤鸭', introduce: '半只', money: '68', original_price: '98', yongjin: '3', frist_image: '/demo/product/1.svg' };

/**
 * The doubles go in before the page mounts, so its first request already meets them. Passing {} as
 * storage means no position is stored.
 */
function setup(routes: Record<string, Route>, storage: Record<string, unknown> = { location: { latitude: 34.3, longitude: 108.9 } }) {
  const d = installDoubles({ storage, routes });
  const { wrapper } = mountPage(BuySuccess, 'pages/index/order/buy_success', { order_id: '5' });
  return { d, w: wrapper };
}

describe('purchase result', () => {
  // Type 5 comes once as a number and once as a string, because both must pick the voucher title.
  it.each([
    [3, '两荤两素'],
    [5, '50元代金券'],
    ['5', '50元代金券'],
  ])('order_type %j shows %s, the order number and its QR picture', async (type, line) => {
    const { d, w } = setup({
      'GET /api/v1/getorderdata': () => reply(order(type as number)),
      'POST /api/v1/getgoodstuijian': () => reply([CARD]),
    });
    await flushPromises();
    expect(w.find('[data-testid="result-title"]').text()).toBe(line);
    expect(w.find('[data-testid="order-no"]').text()).toBe('2026122300001');
    // The pattern is anchored at its end: the order number has to be the last thing in the
    // address.
    expect(w.find('[data-testid="qr"]').attributes('src')).toMatch(/\/main\/api\/getqrcode\?content=2026122300001$/);
    const req = d.http.requests.find((r) => r.path === '/api/v1/getgoodstuijian')!;
    // menu_id 4 comes from the order's first goods line and the position from storage; the city is
    // fixed in loadRecommendations.
    expect(JSON.parse(String(req.body))).toEqual({ menu_id: 4, city: '西安', lat: 34.3, lng: 108.9 });
    expect(w.findAll('[data-testid="recommend-card"]').map((c) => c.text())).toEqual(['招牌烤鸭半只惠￥68￥98佣￥3立即抢购']);
  });

  it('shows the empty state when the order does not load, and asks for no recommendations', async () => {
    // Code 500 makes load return before the QR address is set or recommendations are requested.
    const { d, w } = setup({ 'GET /api/v1/getorderdata': () => reply(null, 500, '订单不存在') }, {});
    await flushPromises();
    expect(w.find('[data-testid="qr"]').exists()).toBe(false);
    expect(w.text()).toContain('暂无推荐内容');
    expect(d.http.requests.some((r) => r.path === '/api/v1/getgoodstuijian')).toBe(false);
  });

  it('empties the list on -20, sends an empty position when none is stored, and "完成" opens the order list', async () => {
    const { d, w } = setup({
      'GET /api/v1/getorderdata': () => reply(order(3)),
      'POST /api/v1/getgoodstuijian': () => reply(null, -20, '暂无'),
    }, {});
    await flushPromises();
    // The recommendation request is the last one because load awaits the order first. Without a
    // stored location both coordinates fall back to empty strings.
    expect(JSON.parse(String(d.http.requests.at(-1)!.body))).toMatchObject({ lat: '', lng: '' });
    expect(w.text()).toContain('暂无推荐内容');
    await w.find('[data-testid="done"]').trigger('click');
    expect(nav.stack.at(-1)?.url).toBe('pages/my/order/order');
  });
});
