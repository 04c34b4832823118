// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { GLOBAL_WIDGETS, mountPage } from '@/test/mountPage';
import { runHandlers, nav } from '@/platform/navigation';
import { pay, fakePay, PayError } from '@/platform/pay';
import { useStore, emptyProfile } from '@/store';
import WalletZhang from './walletZhang/walletZhang.vue';
import WalletChong from './walletChong/walletChong.vue';
import WalletDetail from './walletDetail/walletDetail.vue';
import WalletTi from './walletTi/walletTi.vue';
import AmountForm from './components/amount-form.vue';
import MyBill from '../sub/my_bill.vue';
import Recharge from '../sub/recharge.vue';
import { keepYen } from '../sub/components/yen';

/**
 * Collects wrappers for the afterEach to unmount. Tests that mount without open() must push their
 * wrapper here themselves.
 */
let mounted: Array<{ unmount(): void }> = [];
afterEach(() => {
  for (const w of mounted) w.unmount();
  mounted = [];
  // Undoes the pay.$install calls of the recharge tests, so a sheet set to fail does not carry
  // over.
  pay.$reset();
  vi.useRealTimers();
});

/**
 * The doubles go in before the mount because a screen may send its first request while mounting.
 * The result joins them with what mountPage returns, such as wrapper and entry.
 */
function open(component: Parameters<typeof mountPage>[0], path: string, routes: Record<string, Route>) {
  const d = installDoubles({ routes });
  const m = mountPage(component, path);
  mounted.push(m.wrapper);
  return { d, ...m };
}
/**
 * Turns the requests to one path into plain objects, from the address for GET and from a
 * form-encoded body otherwise. All values come out as strings, hence '30' and '1' in the
 * expectations. JSON bodies do not fit this, so the recharge tests parse those themselves.
 */
const asked = (d: ReturnType<typeof installDoubles>, path: string) =>
  d.http.requests.filter((r) => r.path === path).map((r) => (r.method === 'GET' ? Object.fromEntries(new URL(r.url).searchParams) : Object.fromEntries(new URLSearchParams(String(r.body)))));

describe('bill list (commerce service)', () => {
  const ZHANG = 'pages/my/wallet/walletZhang/walletZhang';
  // Keyed by the type in the query. The numeric key 1 is stored as "1", so it matches the string
  // the query delivers; a type without an entry gets an empty list.
  const byType: Record<string, Array<{ name: string; datetime: string; money: string }>> = {
    '': [{ name: '余额充值', datetime: 't1', money: '+5.00' }, { name: '提现', datetime: 't2', money: '-5.00' }, { name: '调整', datetime: 't3', money: '5.00' }],
    1: [{ name: '提现', datetime: 't2', money: '-5.00' }],
  };
  const routes = { 'GET /api/V2/moneyDetail': ({ query }: { query: URLSearchParams }) => reply(byType[query.get('type') ?? ''] ?? []) } as Record<string, Route>;

  it('asks page 1 of 30 per tab and never a second page; "-" and unsigned amounts look spent', async () => {
    const { d, wrapper, entry } = open(WalletZhang, ZHANG, routes);
    await flushPromises();
    const rows = () => wrapper.findAll('[data-testid="wallet-bill"]');
    // Only a leading "+" escapes the "out" class: "+5.00" gives false, while "-5.00" and the
    // unsigned "5.00" both give true.
    expect(rows().map((r) => r.find('.money').classes().includes('out'))).toEqual([false, true, true]);
    expect(rows()[0].text()).toContain('加入时间：t1');
    // Nothing is asserted at this point; the exact request list at the end of the test shows that
    // reaching the bottom sent nothing.
    runHandlers(entry, 'reachBottom');
    await flushPromises();
    await wrapper.findAll('[role="tab"]')[2].trigger('click');
    await flushPromises();
    expect(rows().map((r) => r.text())).toEqual([expect.stringContaining('-5.00')]);
    await wrapper.findAll('[role="tab"]')[0].trigger('click');
    await flushPromises();
    // The three entries are the opening, the third tab and the return to the first tab. Going back
    // therefore asks the service again instead of reusing the rows loaded before.
    expect(asked(d, '/api/V2/moneyDetail')).toEqual([
      { limit: '30', page: '1', type: '' }, { limit: '30', page: '1', type: '1' }, { limit: '30', page: '1', type: '' },
    ]);
    expect(rows()).toHaveLength(3);
  });
});

describe('bill screen (main service)', () => {
  it('sends "+" for "收入", pages on at the bottom and asks a failed page again', async () => {
    // Read by the route at each request, so flipping it makes just the next page fail or succeed.
    let failing = false;
    const { d, wrapper, entry } = open(MyBill, 'pages/my/sub/my_bill', {
      'POST /api/moneylog': ({ form }) => (failing ? reply(null, 500, '服务器繁忙') : reply([{ name: `p${form.get('page')}`, time: 't', money: '+1.00' }])),
    });
    await flushPromises();
    // Changing the tab starts again at page 1 with the new type.
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
    failing = true;
    runHandlers(entry, 'reachBottom');
    await flushPromises();
    expect(wrapper.find('[data-testid="list-retry"]').exists()).toBe(true);
    failing = false;
    // The failed load must not use up its page number: this second reach asks for page 2 again,
    // which is why page 2 appears twice in the list below.
    runHandlers(entry, 'reachBottom');
    await flushPromises();
    expect(asked(d, '/api/moneylog')).toEqual([
      { page: '1', row: '15', type: '' }, { page: '1', row: '15', type: '+' }, { page: '2', row: '15', type: '+' }, { page: '2', row: '15', type: '+' },
    ]);
    // Row names carry the page they came from. The first tab also loaded a "p1", so a tab change
    // that kept the old rows would show "p1" twice.
    expect(wrapper.findAll('[data-testid="money-row"]').map((r) => r.find('.name').text())).toEqual(['p1', 'p2']);
  });

  it('shows "暂无数据" for an empty tab', async () => {
    const { wrapper } = open(MyBill, 'pages/my/sub/my_bill', { 'POST /api/moneylog': () => reply([]) });
    await flushPromises();
    expect(wrapper.text()).toContain('暂无数据');
  });
});

describe('older amount field', () => {
  // "1￥2" contains the sign, so it stays as typed even though the sign is not in front. The empty
  // text passes both checks in keepYen and comes back empty.
  it.each([
    ['5', '￥5'], ['￥', ''], ['', ''], ['￥12', '￥12'], ['1￥2', '1￥2'],
  ])('keeps the sign: %j becomes %j', (typed, shown) => {
    expect(keepYen(typed)).toBe(shown);
  });

  it('types "5" as "￥5", empties at the sign alone, shows the stored balance and its button does nothing', async () => {
    const { d, wrapper } = open(Recharge, 'pages/my/sub/recharge', {});
    // The balance is stored after the mount, so the screen has to follow the store and cannot rely
    // on a copy taken while it was set up.
    useStore().set_userdata({ ...emptyProfile(), money: '88.80' });
    await flushPromises();
    const input = wrapper.find('input');
    await input.setValue('5');
    expect((input.element as HTMLInputElement).value).toBe('￥5');
    await input.setValue('￥');
    expect((input.element as HTMLInputElement).value).toBe('');
    // The two gaps are non-breaking spaces, which ordinary spaces would not match, and the "¥"
    // here is a different character from the full-width "￥" in the input.
    expect(wrapper.text()).toContain('当前余额\u00a0\u00a0¥88.80');
    await wrapper.find('button.vela-button2, .vela-button2').trigger('click');
    await flushPromises();
    expect(d.http.requests).toHaveLength(0);
    expect(nav.stack.at(-1)?.path).toBe('pages/my/sub/recharge');
  });
});

describe('amount form', () => {
  // Mounts the bare component without mountPage, so the global widgets have to be registered by
  // hand. The props given come last and override the defaults.
  const form = (props: { money?: string; busy?: boolean } = {}) => {
    const w = mount(AmountForm, { props: { modelValue: '', button: '立即提现', ...props }, global: { components: GLOBAL_WIDGETS } });
    mounted.push(w);
    return w;
  };

  it('hands on what is typed, the main button and "账单明细" as events; it opens nothing itself', async () => {
    installDoubles({ routes: {} });
    // The navigation stack is shared, so the test compares its depth before and after instead of
    // expecting a fixed number.
    const depth = nav.stack.length;
    const w = form({ money: '88.80' });
    expect(w.find('[data-testid="balance"]').text()).toBe('当前余额 88.80');
    await w.find('[data-testid="amount"]').setValue('12.50');
    await w.find('[data-testid="amount-submit"]').trigger('click');
    await w.find('[data-testid="amount-bills"]').trigger('click');
    // Each event maps to a list of its calls. [[]] is one call without arguments: submit carries
    // no amount, so the parent must take it from update:modelValue. A partial match is used
    // because emitted() can also hold native events such as click.
    expect(w.emitted()).toMatchObject({ 'update:modelValue': [['12.50']], submit: [[]], bills: [[]] });
    expect(nav.stack.length).toBe(depth);
  });

  it('raises no submit while busy', async () => {
    const w = form({ busy: true });
    await w.find('[data-testid="amount-submit"]').trigger('click');
    // undefined means the event was never raised; a single call would give [[]].
    expect(w.emitted('submit')).toBeUndefined();
  });
});

describe('recharge and withdrawal screens', () => {
  it.each([
    ['recharge', WalletChong, 'pages/my/wallet/walletChong/walletChong'],
    ['withdrawal', WalletTi, 'pages/my/wallet/walletTi/walletTi'],
  ])('the %s screen shows the session balance and opens the bill list from "账单明细"', async (_name, screen, path) => {
    const { wrapper } = open(screen, path, {});
    // Stored after the screen is open, so the balance must update in place.
    useStore().set_userdata({ ...emptyProfile(), money: '66.60' });
    await flushPromises();
    expect(wrapper.find('[data-testid="balance"]').text()).toBe('当前余额 66.60');
    await wrapper.find('[data-testid="amount-bills"]').trigger('click');
    expect(nav.stack.at(-1)?.path).toBe('pages/my/wallet/walletZhang/walletZhang');
  });
});

describe('recharge', () => {
  const CHONG = 'pages/my/wallet/walletChong/walletChong';
  // The order number from the first reply has to reach the second request, and the second reply
  // has to reach the payment sheet.
  const routes: Record<string, Route> = {
    'POST /api/V2/chongYe': () => reply({ order_id: 'CZ2026122400000001' }),
    'POST /api/V2/wechatPay': () => reply({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'MD5', paySign: 's' }),
  };

  it('pays the new order with the sign-in code; a failed sheet shows "支付失败" and lands on the order list', async () => {
    // The fake clock starts before the mount so that the 2000 ms toast is timed by it.
    vi.useFakeTimers();
    const sheet = fakePay('fail');
    const { d, wrapper } = open(WalletChong, CHONG, routes);
    pay.$install(sheet);
    await wrapper.find('input').setValue('12.50');
    await wrapper.find('[data-testid="amount-submit"]').trigger('click');
    // Advancing by 0 settles the chain of requests without moving the clock, so the toast is still
    // up when it is checked.
    await vi.advanceTimersByTimeAsync(0);
    // Fixed positions also check the order: the order is made first, and the amount goes out as
    // the typed string "12.50", not as a number.
    expect(JSON.parse(String(d.http.requests[0].body))).toEqual({ pay_type: 2, order_price: '12.50' });
    expect(JSON.parse(String(d.http.requests[1].body))).toEqual({ order_id: 'CZ2026122400000001', code: 'test-code' });
    expect(sheet.requests[0]).toMatchObject({ provider: 'wxpay', orderInfo: { paySign: 's' } });
    expect(d.prompt.log.at(-1)).toMatchObject({ kind: 'toast', title: '支付失败', icon: 'none', duration: 2000 });
    // The move to the order list follows the toast, so its full 2000 ms have to pass first.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.stack.at(-1)?.path).toBe('pages/my/order/order');
  });

  it('goes no further when the WeChat sign-in fails', async () => {
    const { d, wrapper } = open(WalletChong, CHONG, routes);
    // Copies a working fake and replaces only the sign-in, so the stop can come from nowhere else.
    pay.$install({ ...fakePay(), wechatLoginCode: async () => { throw new PayError('login:fail'); } });
    await wrapper.find('[data-testid="amount-submit"]').trigger('click');
    await flushPromises();
    // The order has already been made by the time the sign-in fails; what is held back is the
    // payment request. The empty log below means the user is told nothing.
    expect(d.http.requests.map((r) => r.path)).toEqual(['/api/V2/chongYe']);
    expect(d.prompt.log).toEqual([]);
  });
});

describe('balance screen', () => {
  it('hands the balance it read to the recharge and withdrawal screens, keeping the rest of the profile', async () => {
    let money = '520.00';
    const d = installDoubles({ routes: { 'GET /api/v1/getuserinfodata': () => reply({ money, yong_money: '86.50' }) } });
    // The session starts with 500.00 while the service says 520.00, so a balance that was never
    // handed over would be noticed. The nickname is there to show that the profile is merged and
    // not replaced.
    useStore().set_userdata({ ...emptyProfile(), nickname: '小程', money: '500.00' });
    // mountPage is called directly because both screens of this test must share one set of
    // doubles; open() would install a second set.
    const detail = mountPage(WalletDetail, 'pages/my/wallet/walletDetail/walletDetail');
    mounted.push(detail.wrapper);
    await flushPromises();
    // a recharge of 12.50 went through; back on the balance screen it reads again
    money = '532.50';
    runHandlers(detail.entry, 'show');
    await flushPromises();
    // One read comes from opening the screen and one from the "show" handler.
    expect(d.http.requests.filter((r) => r.path === '/api/v1/getuserinfodata')).toHaveLength(2);
    const ti = mountPage(WalletTi, 'pages/my/wallet/walletTi/walletTi');
    mounted.push(ti.wrapper);
    // There is no flush after this mount, so the balance must already be in the first render,
    // taken from the session.
    expect(ti.wrapper.find('[data-testid="balance"]').text()).toBe('当前余额 532.50');
    expect(useStore().userdata).toMatchObject({ nickname: '小程', money: '532.50', yong_money: '86.50' });
  });

  it('keeps the balance it shows when a reload is refused', async () => {
    // The first read succeeds and gives the screen a balance to keep; only the reload gets the 500
    // with null data.
    let code = 200;
    const { wrapper, entry } = open(WalletDetail, 'pages/my/wallet/walletDetail/walletDetail', {
      'GET /api/v1/getuserinfodata': () => (code === 200 ? reply({ money: '66.60' }) : reply(null, 500, '服务器繁忙')),
    });
    await flushPromises();
    code = 500;
    runHandlers(entry, 'show');
    await flushPromises();
    expect(wrapper.find('[data-testid="wallet-money"]').text()).toBe('66.60');
  });
});
