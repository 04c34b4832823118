// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav } from '@/platform/navigation';
import { pay, fakePay } from '@/platform/pay';
import Queren1 from './order_queren1.vue';
import Queren2 from './order_queren2.vue';
import { payWechatByCode } from './components/payment';

// Every setup installs fake timers and a fake payment provider, both global, so they are undone
// here to keep one test from affecting the next.
afterEach(() => { vi.useRealTimers(); pay.$reset(); });

/**
 * The two amount pairs differ on purpose: variant 2 shows pay_price 29.5 with order_price 34.5,
 * variant 1 the goods' 12.5 with 14.5. A screen reading the wrong pair fails.
 */
const ORDER = { id: 77, order_no: 'N77', order_type: 1, order_price: '34.5', pay_price: '29.5', order_goods: [{ goods_data: { money: '12.5', original_price: '14.5' } }] };
/**
 * There is no package field here, as in WechatAppReply; payWechatApp adds it before calling the
 * provider.
 */
const WX = { appid: 'wx1', noncestr: 'n', partnerid: 'p', prepayid: 'wxP', timestamp: '1', sign: 'S' };

/**
 * Fake timers start before the page mounts so that its count-down runs on them. Routes given by a
 * test are spread last and replace the defaults of the same key.
 */
function setup(opts: { variant?: 1 | 2; query?: Record<string, string>; routes?: Record<string, Route>; answer?: 'success' | 'fail' } = {}) {
  vi.useFakeTimers();
  const d = installDoubles({
    routes: {
      'GET /api/v1/getorderdata': () => reply(ORDER),
      'POST /api/V2/wechatAppPay': () => reply(WX),
      'POST /api/V2/aliPay': () => reply('app_id=1&sign=x'),
      'POST /api/v1/MoneyPayOrder': () => reply(null, 200, '支付成功'),
      'POST /api/V2/oneKeyBuy': () => reply({ order_id: 90 }),
      'POST /api/V2/banlPay': () => reply(null),
      ...opts.routes,
    },
  });
  // The fake is returned as p, so a test can read the requests it received and change its answer
  // between two payments.
  const p = fakePay(opts.answer ?? 'success');
  pay.$install(p);
  const variant = opts.variant ?? 2;
  const { wrapper } = mountPage(variant === 1 ? Queren1 : Queren2, `pages/index/order/order_queren${variant}`, opts.query ?? { order_id: '77' });
  return { d, p, w: wrapper };
}

async function choose(w: VueWrapper, type: 'wx' | 'al' | 'ye') {
  await w.find(`[data-testid="pay-${type}"]`).trigger('click');
}
/**
 * The payment functions await their toast before they navigate. With waitMs 0 the test therefore
 * sees the moment while the toast is up; passing the toast's duration lets the navigation happen
 * too.
 */
async function confirm(w: VueWrapper, waitMs = 0) {
  await w.find('[data-testid="pay-confirm"]').trigger('click');
  await flushPromises();
  if (waitMs) await vi.advanceTimersByTimeAsync(waitMs);
}
/**
 * Loading prompts share the log with toasts, so they are filtered out here.
 */
const toasts = (d: ReturnType<typeof setup>['d']) => d.prompt.log.filter((e) => e.kind === 'toast').map((e) => [e.title, e.icon, e.duration]);
/**
 * Only POST requests count, which leaves out the GET that loads the order.
 */
const sent = (d: ReturnType<typeof setup>['d']) => d.http.requests.filter((r) => r.method === 'POST').map((r) => [r.path, JSON.parse(String(r.body))]);
const top = () => nav.stack.at(-1)?.url;

describe('order confirmation', () => {
  it('shows the count-down from 23:23:59, the amounts of its variant and three methods with WeChat Pay chosen', async () => {
    const { w } = setup();
    await flushPromises();
    expect(w.find('[data-testid="countdown"]').text()).toBe('23:23:59');
    expect(w.find('[data-testid="amount-large"]').text()).toBe('￥29.5');
    expect(w.find('[data-testid="amount-small"]').text()).toBe('34.5');
    // The confirm button's test id also starts with "pay-", so the slice keeps just the three
    // method rows.
    expect(w.findAll('[data-testid^="pay-"]').slice(0, 3).map((r) => r.text())).toEqual(['微信支付', '支付宝支付', '余额支付']);
    expect(w.find('[data-testid="pay-wx"] .van-icon-checked').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.find('[data-testid="countdown"]').text()).toBe('23:23:57');

    const v1 = setup({ variant: 1 });
    await flushPromises();
    expect(v1.w.find('[data-testid="amount-large"]').text()).toBe('￥12.5');
    expect(v1.w.find('[data-testid="amount-small"]').text()).toBe('14.5');
  });

  // The second row gives the seconds as a string and runs exactly to zero. The last one shows that
  // 0 is a real value: it neither falls back to 23:23:59 nor goes negative.
  it.each([
    [90, '00:01:30', '00:01:28'],
    ['2', '00:00:02', '00:00:00'],
    [0, '00:00:00', '00:00:00'],
  ])('an order with %j seconds left to pay counts down from them', async (remain, first, later) => {
    const { w } = setup({ routes: { 'GET /api/v1/getorderdata': () => reply({ ...ORDER, pay_time_remain: remain }) } });
    await flushPromises();
    expect(w.find('[data-testid="countdown"]').text()).toBe(first);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.find('[data-testid="countdown"]').text()).toBe(later);
  });

  it('WeChat Pay: success toasts "支付成功" and switches to the home tab', async () => {
    const { d, p, w } = setup();
    await flushPromises();
    // 1500 ms is the length of the success toast; switchTab runs only after it.
    await confirm(w, 1500);
    expect(p.requests).toEqual([{ provider: 'wxpay', orderInfo: { ...WX, package: 'Sign=WXPay' } }]);
    expect(toasts(d)).toEqual([['支付成功', 'success', 1500]]);
    expect(top()).toBe('pages/index/index');
  });

  it('WeChat Pay: failure toasts "支付失败,请重新支付", stays and can pay again', async () => {
    const { d, p, w } = setup({ answer: 'fail' });
    await flushPromises();
    await confirm(w, 2000);
    expect(toasts(d)).toEqual([['支付失败,请重新支付', 'none', 2000]]);
    expect(top()).toBe('pages/index/order/order_queren2?order_id=77');
    // The same mounted screen pays again, which shows that a failed attempt leaves the confirm
    // button working.
    p.answer = 'success';
    await confirm(w, 1500);
    expect(top()).toBe('pages/index/index');
  });

  it('Alipay: hands the order string on and stays whatever the sheet answers', async () => {
    const { d, p, w } = setup();
    await flushPromises();
    await choose(w, 'al');
    // 3000 ms is longer than any toast in payment.ts, so a toast or a move to another page would
    // have shown by then.
    await confirm(w, 3000);
    expect(p.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }]);
    expect(toasts(d)).toEqual([]);
    expect(top()).toBe('pages/index/order/order_queren2?order_id=77');
  });

  it('balance: success opens the purchase result in place of this screen', async () => {
    const { d, w } = setup();
    await flushPromises();
    await choose(w, 'ye');
    await confirm(w);
    // confirmPayment opens the loading prompt before it sends anything, so it is the first entry
    // in the log.
    expect(d.prompt.log[0]).toMatchObject({ kind: 'loading', title: '' });
    expect(sent(d)).toEqual([['/api/v1/MoneyPayOrder', { order_id: '77' }]]);
    expect(toasts(d)).toEqual([['支付成功', 'success', 1500]]);
    // The toast is already logged, but redirectTo still waits for its 1500 ms, so the screen has
    // not changed yet.
    expect(top()).toBe('pages/index/order/order_queren2?order_id=77');
    await vi.advanceTimersByTimeAsync(1500);
    expect(top()).toBe('pages/index/order/buy_success?order_id=77');
    // redirectTo replaces the entry instead of adding one, so going back from the result cannot
    // reach the confirmation of a paid order.
    expect(nav.stack.some((e) => e.path === 'pages/index/order/order_queren2')).toBe(false);
  });

  it('balance: -20 toasts the message and stays', async () => {
    const { d, w } = setup({ routes: { 'POST /api/v1/MoneyPayOrder': () => reply(null, -20, '余额不足') } });
    await flushPromises();
    await choose(w, 'ye');
    await confirm(w, 1500);
    expect(toasts(d)).toEqual([['余额不足', 'none', 1500]]);
    // The prompt closes in the finally block of first, whatever code the reply carries.
    expect(d.prompt.loadingShown).toBe(false);
    expect(top()).toBe('pages/index/order/order_queren2?order_id=77');
  });

  it('a preparation that is refused starts no payment and closes the loading prompt', async () => {
    const { d, p, w } = setup({ routes: { 'POST /api/V2/wechatAppPay': () => reply(null, 500, '订单已支付') } });
    await flushPromises();
    await confirm(w, 2000);
    expect(p.requests).toEqual([]);
    // payWechatApp returns silently on any code other than 200, so this toast comes from the
    // request helpers below it, without a duration of its own.
    expect(toasts(d)).toEqual([['订单已支付', 'none', undefined]]);
    expect(d.prompt.loadingShown).toBe(false);
  });
});

describe('one-click bill', () => {
  // order_price is the total and youhui_price the amount to pay; the latter is sent as pay_price.
  const query = { type: '10', order_price: '100', youhui_price: '88', shop_id: '5' };

  it('loads nothing and shows the amount to pay over the total', async () => {
    const { d, w } = setup({ variant: 1, query });
    await flushPromises();
    // Both amounts come from the query, so this mode has no order to fetch.
    expect(d.http.requests).toEqual([]);
    expect(w.find('[data-testid="amount-large"]').text()).toBe('￥88');
    expect(w.find('[data-testid="amount-small"]').text()).toBe('100');
    expect(w.find('[data-testid="countdown"]').text()).toBe('23:23:59');
  });

  it.each([
    ['ye', 3, '/api/V2/banlPay'],
    ['wx', 2, '/api/V2/wechatAppPay'],
    ['al', 1, '/api/V2/aliPay'],
  ] as const)('%s creates the bill with pay_type %i, then pays it with %s', async (method, payType, path) => {
    const { d, w } = setup({ variant: 1, query });
    await flushPromises();
    await choose(w, method);
    await confirm(w, 1500);
    expect(sent(d)).toEqual([
      ['/api/V2/oneKeyBuy', { shop_id: '5', pay_type: payType, order_price: '100', pay_price: '88', pay_money: '88' }],
      [path, { order_id: 90 }],
    ]);
    expect(top()).toBe(method === 'al' ? 'pages/index/order/order_queren1?type=10&order_price=100&youhui_price=88&shop_id=5' : 'pages/index/index');
  });

  it('sends the amount it shows; a bill that would charge another is not paid, the new amount is shown and paid once confirmed', async () => {
    const charges = '66.6';
    const { d, w } = setup({
      variant: 1,
      query: { type: '10', order_price: '76.6', youhui_price: '', shop_id: '5', pay_money: '61.6' },
      routes: {
        'POST /api/V2/oneKeyBuy': (req) => ((req.json as { pay_money?: string }).pay_money === charges
          ? reply({ order_id: 90 })
          : reply({ pay_price: charges }, -20, `优惠已变化，应付金额为￥${charges}，请确认后重新支付`)),
      },
    });
    await flushPromises();
    expect(w.find('[data-testid="amount-large"]').text()).toBe('￥61.6');
    await choose(w, 'ye');
    await confirm(w, 2000);
    expect(toasts(d)).toEqual([['优惠已变化，应付金额为￥66.6，请确认后重新支付', 'none', 2000]]);
    expect(w.find('[data-testid="amount-large"]').text()).toBe('￥66.6');
    expect(w.find('[data-testid="amount-small"]').text()).toBe('76.6');
    expect(sent(d).map(([path]) => path)).toEqual(['/api/V2/oneKeyBuy']);
    expect(d.prompt.loadingShown).toBe(false);
    await confirm(w, 1500);
    expect(sent(d).slice(1)).toEqual([
      ['/api/V2/oneKeyBuy', { shop_id: '5', pay_type: 3, order_price: '76.6', pay_price: '', pay_money: '66.6' }],
      ['/api/V2/banlPay', { order_id: 90 }],
    ]);
    expect(top()).toBe('pages/index/index');
  });

  it('sends an empty amount to pay as empty text; banlPay -20 shows nothing', async () => {
    // An empty youhui_price must stay an empty string all the way to the request and not turn into
    // 0.
    const { d, w } = setup({ variant: 1, query: { ...query, youhui_price: '' }, routes: { 'POST /api/V2/banlPay': () => reply(null, -20, '余额不足') } });
    await flushPromises();
    expect(w.find('[data-testid="amount-large"]').text()).toBe('￥');
    await choose(w, 'ye');
    await confirm(w, 1500);
    expect(sent(d)[0][1]).toMatchObject({ pay_price: '' });
    // payBillFromBalance ignores every code but 200, unlike payFromBalance, which toasts the
    // message of a -20.
    expect(toasts(d)).toEqual([]);
  });
});

describe('WeChat Pay by sign-in code', () => {
  // This reply brings its own package and is handed to the provider unchanged, unlike the app
  // payment.
  const CODE_PAY = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wxP', signType: 'HMAC-SHA256', paySign: 'S' };

  it.each([
    ['an order', false, 'success', [['支付成功', 'success', 1500]], 'pages/index/order/buy_success?order_id=77'],
    ['a one-click bill', true, 'success', [['支付成功', 'success', 1500]], 'pages/index/index'],
    ['a failed payment', false, 'fail', [['支付失败', 'none', 2000]], 'pages/my/order/order'],
  ] as const)('%s ends where it should', async (_n, oneClick, answer, shown, end) => {
    // The mounted page only supplies the doubles and a starting navigation entry; the function
    // under test is called directly.
    const { d, p } = setup({ routes: { 'POST /api/V2/wechatPay': () => reply(CODE_PAY) }, answer });
    await flushPromises();
    // The promise is kept and awaited later. It waits for a toast on fake time, so awaiting it
    // before the clock advances would hang. 2000 ms covers both the 1500 ms success toast and the
    // 2000 ms failure toast.
    const done = payWechatByCode(77, oneClick);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(sent(d)).toEqual([['/api/V2/wechatPay', { order_id: 77, code: 'test-code' }]]);
    expect(p.requests).toEqual([{ provider: 'wxpay', orderInfo: CODE_PAY }]);
    expect(toasts(d)).toEqual(shown);
    expect(top()).toBe(end);
  });
});
