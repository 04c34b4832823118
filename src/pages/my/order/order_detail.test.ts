// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import OrderDetail from './order_detail.vue';
import RefundProgress from './refund_progress.vue';

/**
 * Tests the order detail page and the refund progress page, which both read an order by its id and
 * then show recommendations beside it. The detail page takes the position before it asks for the
 * order, and asks for recommendations only once the order has arrived. Tests rely on that sequence
 * when they pick requests by index. The two constants are the order and the recommendation card
 * that the replies share.
 */
const ORDER = { id: 5, order_no: '2026122300007', tuikua_state: 0, order_goods: [{ title: '双人套餐', goods_data: { menu_id: 4 } }] };
const CARD = { id: 9, title: '招牌烤鸭', introduce: '半只', money: '68', original_price: '98', yongjin: '3' };

describe('order detail', () => {
  it('asks the order with the position just taken, keeps it, and shows title, number, QR and recommendations', async () => {
    const d = installDoubles({ routes: { 'GET /api/v1/getorderdata': () => reply(ORDER), 'POST /api/v1/getgoodstuijian': () => reply([CARD]) } });
    const { wrapper: w } = mountPage(OrderDetail, 'pages/my/order/order_detail', { order_id: '5' });
    await flushPromises();
    const q = new URL(d.http.requests[0].url).searchParams;
    // The coordinates come from the position double; the page was opened with the order id alone.
    expect([q.get('order_id'), q.get('lat'), q.get('lng')]).toEqual(['5', '34.261', '108.9423']);
    expect(d.storage.get('location')).toMatchObject({ latitude: 34.261 });
    expect(w.find('[data-testid="result-title"]').text()).toBe('双人套餐');
    expect(w.find('[data-testid="order-no"]').text()).toBe('2026122300007');
    // The code carries the order number, not the id 5 from the query.
    expect(w.find('[data-testid="qr"]').attributes('src')).toMatch(/getqrcode\?content=2026122300007$/);
    // menu_id 4 is taken from the first product of the order, which is why this request has to
    // follow the order's reply.
    expect(JSON.parse(String(d.http.requests[1].body))).toMatchObject({ menu_id: 4, city: '西安' });
    expect(w.findAll('[data-testid="recommend-card"]')).toHaveLength(1);
  });

  it('without a position still asks the order, with empty lat and lng; -20 recommendations show "暂无推荐内容"', async () => {
    const d = installDoubles({ routes: { 'GET /api/v1/getorderdata': () => reply(ORDER), 'POST /api/v1/getgoodstuijian': () => reply(null, -20, '暂无') } });
    // Makes the position request fail. It has to be set before mounting, because the page asks for
    // the position as it opens.
    d.position.current = new Error('denied');
    const { wrapper: w } = mountPage(OrderDetail, 'pages/my/order/order_detail', { order_id: '5' });
    await flushPromises();
    const q = new URL(d.http.requests[0].url).searchParams;
    expect([q.get('lat'), q.get('lng')]).toEqual(['', '']);
    expect(w.text()).toContain('暂无推荐内容');
  });

  // A null line means that the row is absent, not empty. The second case has a delivery time,
  // 12:30, which must not appear as a pickup time.
  it.each([
    [{ qu_type: 1, qu_time: '18:45' }, '自取时间18:45'],
    [{ qu_type: 0, qu_time: '', songdatime: '12:30' }, null],
    [{}, null],
  ])('a takeout order %j shows its pickup time only when it is a pickup', async (over, line) => {
    installDoubles({ routes: { 'GET /api/v1/getorderdata': () => reply({ ...ORDER, ...over }), 'POST /api/v1/getgoodstuijian': () => reply([]) } });
    const { wrapper: w } = mountPage(OrderDetail, 'pages/my/order/order_detail', { order_id: '5' });
    await flushPromises();
    const row = w.find('[data-testid="pickup-time"]');
    expect(row.exists() ? row.text() : null).toBe(line);
  });

  it('shows nothing of an order the service refuses and asks no recommendations', async () => {
    const d = installDoubles({ routes: { 'GET /api/v1/getorderdata': () => reply(null, 500, '订单不存在') } });
    const { wrapper: w } = mountPage(OrderDetail, 'pages/my/order/order_detail', { order_id: '5' });
    await flushPromises();
    expect(w.find('[data-testid="qr"]').exists()).toBe(false);
    expect(w.find('[data-testid="order-no"]').text()).toBe('');
    // The exact list matters here: without an order there is no menu_id to ask recommendations
    // for.
    expect(d.http.requests.map((r) => r.path)).toEqual(['/api/v1/getorderdata']);
  });
});

describe('refund progress', () => {
  // Opens the refund page for order 5 with one recommendation ready. Each test supplies the
  // order's reply itself.
  const open = (routes: Record<string, Route>) => {
    const d = installDoubles({ routes: { 'POST /api/v1/getgoodstuijian': () => reply([CARD]), ...routes } });
    return { d, w: mountPage(RefundProgress, 'pages/my/order/refund_progress', { order_id: '5' }).wrapper };
  };

  // The state may come as a number or as text, so '1' is given as a string while the other two are
  // numbers.
  it.each([
    [0, '退款审核中预计2小时到账'],
    ['1', '已退款'],
    [-1, '该订单暂无退款'],
  ])('shows tuikua_state %j as "%s" with the order\'s recommendations', async (state, text) => {
    const { d, w } = open({ 'GET /api/v1/getorderdata': () => reply({ ...ORDER, tuikua_state: state }) });
    await flushPromises();
    expect(new URL(d.http.requests[0].url).searchParams.get('order_id')).toBe('5');
    expect(w.find('[data-testid="refund-state"]').text()).toBe(text);
    expect(w.findAll('[data-testid="recommend-card"]')).toHaveLength(1);
  });

  it('shows no refund state of an order the service refuses', async () => {
    const { w } = open({ 'GET /api/v1/getorderdata': () => reply(null, 500, '订单不存在') });
    await flushPromises();
    expect(w.find('[data-testid="refund-state"]').exists()).toBe(false);
    // The route would answer with a card, so the empty text shows that no recommendations are
    // displayed for a refused order.
    expect(w.text()).toContain('暂无推荐内容');
  });
});
