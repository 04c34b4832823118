// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { runHandlers, nav } from '@/platform/navigation';
import OrderList from './order.vue';

/**
 * Tests the order list page against a small paging service kept in this module. The `held` array
 * plays the orders on the service, `gate` delays a page and `failPages` refuses one; the route
 * reads them at request time, so a test can change them between two scrolls. A test opens the
 * page, fires its handlers or clicks, flushes promises, then compares the ids on screen with the
 * queries that were sent. The groups cover paging, row actions, search with reordering, and the
 * count-downs.
 */
const PATH = 'pages/my/order/order';
/**
 * Builds an unpaid order whose names carry its id. `over` replaces top-level fields whole, so
 * passing shop_data drops the default shop instead of merging into it. pay_time_remain is in
 * seconds: 90 shows as 01:30.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id, status: 0, order_type: 1, order_price: '30', pay_time_could_pay: 1, pay_time_remain: 600, songdatime: '', tuikua_state: -1, is_pingjia: 0,
  shop_data: { shop_name: `店${id}` }, goods_data: [{ title: `菜${id}`, sku_data: { name: '' }, goods_detail: { frist_image: '' } }], ...over,
});

/**
 * Assigned by open(), so listRequests() can be called only after a page was opened.
 */
let d: ReturnType<typeof installDoubles>;
/** the orders the service holds, newest first */
let held: Array<ReturnType<typeof order>>;
/** replies held back by page, released by a test */
let gate: ((page: string) => Promise<void>) | null;
/**
 * Holds page numbers as text, the form in which the query delivers them.
 */
let failPages: Set<string>;

function routes(extra: Record<string, Route> = {}): Record<string, Route> {
  return {
    'GET /api/v1/GetOrderList': async ({ query }) => {
      const page = query.get('page')!;
      // Waits before it looks at failures or orders, so a held reply reflects the state at its
      // release, not at its request.
      if (gate) await gate(page);
      if (failPages.has(page)) return reply(null, 500, '服务器繁忙');
      const n = Number(query.get('row'));
      // Page 2 with 10 rows gives slice(10, 20). The status in the query is ignored, so each tab
      // receives the same orders; tests tell tabs apart by the queries sent.
      const rows = held.slice((Number(page) - 1) * n, Number(page) * n);
      // The count is the size of the whole set, not of this page. With 30 held and 10 shown the
      // list knows that more can be read.
      return { ...reply(rows), count: held.length };
    },
    ...extra,
  };
}

beforeEach(() => {
  // Ids run from 30 down to 1, so page 1 holds 30 to 21. The array is built anew per test because
  // some tests add or remove orders.
  held = Array.from({ length: 30 }, (_, i) => order(30 - i));
  gate = null;
  failPages = new Set();
});
let mounted: Array<{ unmount(): void }> = [];
afterEach(() => {
  // rows share one tick: unmounting stops it, so the next test starts its own
  for (const w of mounted) w.unmount();
  mounted = [];
  vi.useRealTimers();
});

/**
 * Turns each list request into a plain object of its query, in sending order. Values stay text,
 * hence '10' and '-1' in the expectations.
 */
const listRequests = () => d.http.requests.filter((r) => r.path === '/api/v1/GetOrderList').map((r) => Object.fromEntries(new URL(r.url).searchParams));
const shownIds = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('[data-order]').map((e) => Number(e.attributes('data-order')));

/**
 * Installs fresh doubles before mounting, since the page asks its first page on opening. The
 * wrapper is remembered for the clean-up to unmount.
 */
function open(query: Record<string, string> = {}, extra: Record<string, Route> = {}) {
  d = installDoubles({ routes: routes(extra) });
  const m = mountPage(OrderList, PATH, query);
  mounted.push(m.wrapper);
  return m;
}

/**
 * Fires the page's own bottom handler in place of a real scroll, then lets the reply and the
 * rendering finish.
 */
async function scrollToEnd(entry: ReturnType<typeof mountPage>['entry']) {
  runHandlers(entry, 'reachBottom');
  await flushPromises();
}

describe('order list paging', () => {
  it.each([
    [undefined, '-1', '-1'],
    ['99', '-1', '-1'],
    ['0', '0', '-1'],
    ['1', '1', '-1'],
    ['2', '2', '-1'],
    ['4', '4', '0'],
    ['5', '5', '-1'],
    ['7', '-1', '-1'],
  ])('opened with type %j asks status %s, is_pingjia %s, ten a page', async (type, status, isPingjia) => {
    // A missing type, 99 and the unlisted 7 fall back to status -1. Only type 4 narrows by
    // is_pingjia as well.
    open(type === undefined ? {} : { type });
    await flushPromises();
    expect(listRequests()).toEqual([{ page: '1', row: '10', status, is_pingjia: isPingjia }]);
  });

  it('a tab asks its own orders from page 1; "待评价" sends is_pingjia 0', async () => {
    const { wrapper, entry } = open();
    await flushPromises();
    // Reads page 2 first, so that the tab has to go back to page 1 and not merely carry on
    // counting.
    await scrollToEnd(entry);
    await wrapper.find('[data-tab="4"]').trigger('click');
    await flushPromises();
    expect(listRequests().at(-1)).toEqual({ page: '1', row: '10', status: '4', is_pingjia: '0' });
    expect(wrapper.find('[data-tab="4"]').attributes('aria-selected')).toBe('true');
    // Ten ids and not thirty: the twenty already shown were replaced, not extended.
    expect(shownIds(wrapper)).toEqual(held.slice(0, 10).map((o) => o.id));
  });

  it('sends nothing at the end once every order of the tab is shown', async () => {
    held = held.slice(0, 10);
    const { entry } = open();
    await flushPromises();
    await scrollToEnd(entry);
    expect(listRequests()).toHaveLength(1);
  });

  it('asks a failed page again at the next scroll, and only one page at a time', async () => {
    const { wrapper, entry } = open();
    await flushPromises();
    failPages.add('2');
    await scrollToEnd(entry);
    failPages.clear();
    let release!: () => void;
    // `release` gets its value only when the request for page 2 reaches the gate, so promises must
    // be flushed before it is called. Other pages pass at once.
    gate = (page) => (page === '2' ? new Promise<void>((r) => { release = r; }) : Promise.resolve());
    runHandlers(entry, 'reachBottom');
    runHandlers(entry, 'reachBottom');
    await flushPromises();
    release();
    await flushPromises();
    // The first '2' is the refused one and the second its repeat. The second of the two quick
    // scrolls sent nothing, as a page was already on its way.
    expect(listRequests().map((q) => q.page)).toEqual(['1', '2', '2']);
    expect(shownIds(wrapper)).toEqual(held.slice(0, 20).map((o) => o.id));
  });

  it('drops the reply of a page asked before a tab change', async () => {
    const { wrapper, entry } = open();
    await flushPromises();
    let release!: () => void;
    gate = (page) => (page === '2' ? new Promise<void>((r) => { release = r; }) : Promise.resolve());
    runHandlers(entry, 'reachBottom');
    await flushPromises();
    // Page 2 of the old tab is still held here, while page 1 of the new tab passes the gate and is
    // shown first.
    await wrapper.find('[data-tab="1"]').trigger('click');
    await flushPromises();
    release();
    await flushPromises();
    // the first page of the new tab, and nothing of the old tab's page 2
    expect(shownIds(wrapper)).toEqual(held.slice(0, 10).map((o) => o.id));
    // Paging continues from the new tab's page 1, so the dropped reply moved neither the page
    // number nor the loading flag. The gate still holds this page 2, but its request is logged
    // before any reply.
    await scrollToEnd(entry);
    expect(listRequests().at(-1)).toMatchObject({ page: '2', status: '1' });
  });

  it('shows an order once when a page repeats it', async () => {
    const { wrapper, entry } = open();
    await flushPromises();
    // a new order arrived meanwhile: page 2 now starts with the last of page 1
    held.unshift(order(99));
    await scrollToEnd(entry);
    const ids = shownIds(wrapper);
    expect(ids).toHaveLength(new Set(ids).size);
    // With 99 put in front, page 2 runs from 21 to 12. Order 21 is already shown, so 10 + 9 = 19
    // remain.
    expect(ids).toHaveLength(19);
  });

  it('after a cancel with three pages shown, shows page 1 and asks page 2 at the next scroll', async () => {
    const cancelled: unknown[] = [];
    const { wrapper, entry } = open({}, {
      'POST /api/v1/CancelOrder': ({ json }) => {
        cancelled.push((json as { order_id: number }).order_id);
        // Shrinks the service's set to 29, so the reload after the cancel reads a list without the
        // order.
        held = held.filter((o) => o.id !== (json as { order_id: number }).order_id);
        return reply(null);
      },
    });
    await flushPromises();
    await scrollToEnd(entry);
    await scrollToEnd(entry);
    expect(shownIds(wrapper)).toHaveLength(30);
    // Order 15 sits on page 2, so the reload from page 1 also takes the list back from thirty rows
    // to ten.
    await wrapper.find('[data-order="15"] [data-action="cancel"]').trigger('click');
    await flushPromises();
    expect(d.prompt.log.find((p) => p.kind === 'modal')).toMatchObject({ title: '提示', content: '是否删除该订单？' });
    expect(cancelled).toEqual([15]);
    expect(d.prompt.log.find((p) => p.kind === 'toast')).toMatchObject({ title: '删除成功', icon: 'success', duration: 1500 });
    expect(shownIds(wrapper)).toEqual(held.slice(0, 10).map((o) => o.id));
    await scrollToEnd(entry);
    // The last two entries are the reload and the scroll after it: the page number started over
    // instead of going on to 4.
    expect(listRequests().map((q) => q.page)).toEqual(['1', '2', '3', '1', '2']);
  });

  it('shows "暂无数据" for a tab without orders', async () => {
    held = [];
    const { wrapper } = open();
    await flushPromises();
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('says a first page that did not arrive failed, not that there are no orders, and loads it again on "重新加载"', async () => {
    failPages.add('1');
    const { wrapper } = open();
    await flushPromises();
    // A failed read and an empty list both have no rows, so the page must tell them apart by
    // whether the reply arrived.
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试');
    expect(wrapper.text()).not.toContain('暂无数据');
    failPages.clear();
    await wrapper.find('.vela-list-state button').trigger('click');
    await flushPromises();
    expect(shownIds(wrapper)).toEqual(held.slice(0, 10).map((o) => o.id));
  });
});

describe('order row actions', () => {
  it('"确认收货" asks first, shows the service\'s message and takes the new state in place', async () => {
    held = [order(7, { status: 1, songdatime: '12:30' })];
    const { wrapper } = open({}, {
      'POST /api/v1/OkOrder': () => reply(null, 200, '确认收货成功'),
      'GET /api/v1/getorderdata': () => reply({ id: 7, status: 4, is_pingjia: 0, tuikua_state: -1 }),
    });
    await flushPromises();
    expect(wrapper.find('[data-testid="note"]').text()).toBe('预计12:30到达');
    await wrapper.find('[data-action="confirm"]').trigger('click');
    await flushPromises();
    expect(d.prompt.log.find((p) => p.kind === 'modal')).toMatchObject({ content: '是否确认收货？' });
    expect(d.prompt.log.find((p) => p.kind === 'toast')).toMatchObject({ title: '确认收货成功', icon: 'success' });
    expect(wrapper.findAll('[data-action]').map((b) => b.text())).toEqual(['写评价']);
    // Still the opening request alone: the row took its new state from the single-order request,
    // without reading the list again.
    expect(listRequests()).toHaveLength(1);
  });

  it('a paid pickup shows its pickup time and what was paid, asks no rider, and "确认取餐" completes it', async () => {
    held = [order(10, { status: 1, qu_type: 1, qu_time: '18:45', songdatime: '', order_price: '70.5', pay_price: '64.5' })];
    const { wrapper } = open({}, {
      'POST /api/v1/OkOrder': () => reply(null, 200, '确认取餐成功'),
      'GET /api/v1/getorderdata': () => reply({ id: 10, status: 4, is_pingjia: 0, tuikua_state: -1, qu_type: 1, qu_time: '18:45' }),
    });
    await flushPromises();
    const note = wrapper.find('[data-testid="note"]');
    expect(note.text().replace(/\s/g, '')).toBe('自取时间18:45');
    expect(note.element.tagName).not.toBe('BUTTON');
    await note.trigger('click');
    await flushPromises();
    // The note of a pickup is plain text, not a button, and clicking it must not ask for a rider's
    // location.
    expect(d.http.requests.some((r) => r.path === '/api/V1/locationH5')).toBe(false);
    // The amount paid is shown, not the order price of 70.5.
    expect(wrapper.find('[data-testid="price"]').text()).toBe('￥64.5');
    expect(wrapper.findAll('[data-action]').map((b) => b.text())).toEqual(['确认取餐']);
    await wrapper.find('[data-action="pickedUp"]').trigger('click');
    await flushPromises();
    expect(d.prompt.log.find((p) => p.kind === 'modal')).toMatchObject({ title: '提示', content: '是否确认已取餐？' });
    expect(d.prompt.log.find((p) => p.kind === 'toast')).toMatchObject({ title: '确认取餐成功', icon: 'success' });
    expect(wrapper.findAll('[data-action]').map((b) => b.text())).toEqual(['写评价']);
  });

  it('reads an order again when the list shows again after "写评价"', async () => {
    held = [order(8, { status: 4, order_type: 3 })];
    let evaluated = 0;
    // Reads `evaluated` at each request, so raising it to 1 below changes what the next read of
    // the order returns.
    const { wrapper, entry } = open({}, { 'GET /api/v1/getorderdata': () => reply({ id: 8, status: 4, is_pingjia: evaluated }) });
    await flushPromises();
    await wrapper.find('[data-action="evaluate"]').trigger('click');
    expect(nav.stack.at(-1)?.url).toBe('pages/my/order/order_pingjia?id=8');
    evaluated = 1;
    // Plays the return from the rating page: the list page gets its show event and reads order 8
    // again, after which no action is left.
    runHandlers(entry, 'show');
    await flushPromises();
    expect(wrapper.findAll('[data-action]')).toHaveLength(0);
  });

  it('opens the rider page with the address the service gives for the order', async () => {
    held = [order(9, { status: 1, songdatime: '12:30' })];
    const { wrapper } = open({}, { 'POST /api/V1/locationH5': () => reply({ riderLocationUrl: 'http://127.0.0.1/commerce/rider/abc' }) });
    await flushPromises();
    await wrapper.find('[data-testid="note"]').trigger('click');
    await flushPromises();
    expect(nav.stack.at(-1)?.path).toBe('pages/my/order/orderWeb');
    expect(nav.stack.at(-1)?.query.url).toBe('http://127.0.0.1/commerce/rider/abc');
  });
});

describe('search box and "再来一单"', () => {
  it('"搜索订单" narrows the shown orders to a shop or product name; an emptied box shows them all again', async () => {
    // Order 2 matches by its shop and order 3 by its product, while order 1 matches neither.
    held = [order(1), order(2, { shop_data: { shop_name: '城南陕菜馆' } }), order(3, { goods_data: [{ title: '陕菜馆烤鸭' }] })];
    const { wrapper, entry } = open();
    await flushPromises();
    runHandlers(entry, 'searchConfirm', { text: '陕菜馆' });
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([2, 3]);
    runHandlers(entry, 'searchChange', { text: '' });
    await flushPromises();
    expect(shownIds(wrapper)).toEqual([1, 2, 3]);
    // Both the search and its clearing work on the orders already loaded, so no further list
    // request goes out.
    expect(listRequests()).toHaveLength(1);
  });

  it.each([
    [0, 'pages/index/takeOutFood/shangpu2?shop_id=6'],
    [1, 'pages/index/delicious_food/ms_shop?id=6'],
  ])('"再来一单" of an order of kind %i opens %s', async (types, url) => {
    // The kind decides the screen and also the parameter's name: shop 6 travels as shop_id for
    // kind 0 and as id for kind 1.
    held = [order(4, { status: 5, shop_id: 6, types })];
    const { wrapper } = open();
    await flushPromises();
    expect(wrapper.findAll('[data-action]').map((b) => b.text())).toEqual(['退款进度', '再来一单']);
    await wrapper.find('[data-action="again"]').trigger('click');
    expect(nav.stack.at(-1)?.url).toBe(url);
  });
});

describe('pay count-downs', () => {
  it('counts two rows down from their own remaining time and shows "已过期" at zero', async () => {
    // setTimeout is not in the faked set, so flushPromises still settles while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    held = [order(1, { pay_time_remain: 90 }), order(2, { pay_time_remain: 2 }), order(3, { status: 99, pay_time_remain: 5400 })];
    const { wrapper } = open();
    await flushPromises();
    const clock = () => wrapper.findAll('[data-order]').map((r) => r.find('[data-testid="countdown"]').exists() ? r.find('[data-testid="countdown"]').text() : '');
    // The first and third rows read alike but differ in unit: 90 s is one minute thirty, while
    // 5400 s under status 99 is shown as one hour thirty.
    expect(clock()).toEqual(['01:30', '00:02', '01:30']);
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds take the first row to 01:28 and the second to its end, where the clock
    // disappears. The third is still within its minute.
    expect(clock()).toEqual(['01:28', '', '01:30']);
    expect(wrapper.find('[data-order="2"]').findAll('[data-action]').map((b) => b.text())).toEqual(['已过期']);
    expect(wrapper.find('[data-order="1"]').findAll('[data-action]').map((b) => b.text())).toEqual(['去支付', '取消订单']);
  });
});
