// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { nav, PAGE_KEY, resetStack, runHandlers, setRegistry, switchTab, topEntry, type PageEntry } from '@/platform/navigation';
import { pages, TAB_PATHS } from '@/pages';
import Home from './index.vue';

// The home is a tab: it is opened by switching to it, then shown.
function mountHome() {
  // The navigation stack is shared by the tests, so it is emptied first. The registry must be set
  // before the switch, which looks the home up by its path; the entry on top is then the home's.
  resetStack();
  setRegistry(pages, TAB_PATHS);
  switchTab('pages/index/index');
  const entry = topEntry() as PageEntry;
  // What a component provides reaches only its descendants, so the home is rendered inside a host
  // that provides the page entry to it.
  const Host = defineComponent({ setup: () => () => h(Home), provide: { [PAGE_KEY as symbol]: entry } });
  // With teleport stubbed, teleported content stays inside the wrapper, where find can see it.
  const wrapper = mount(Host, { global: { stubs: { teleport: true } } });
  // The entry is marked as mounted before the show handlers run, so the page is shown only after
  // it exists.
  entry.mounted = true;
  runHandlers(entry, 'show');
  return { wrapper, entry, nav };
}

// the position is asked for once the screen has painted: two frames, then the replies
const settle = async () => {
  // The inner callback resolves in the second frame, and only then are the replies flushed.
  // Flushing promises alone would not make a frame pass.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await flushPromises();
};

/**
 * Only the first stock entry decides whether a product can be opened, so a stock of 0 makes it
 * sold out.
 */
const goods = (id: number, stock = 5) => ({ id, frist_image: '', title: `商品${id}`, money: '10', original_price: '20', yongjin: '1', goods_sku: [{ stock_num: stock }] });
let d: ReturnType<typeof installDoubles>;
/**
 * The address route calls this variable on each request, so a test changes the located city by
 * assigning a new function before it mounts the home.
 */
let lookup: () => unknown;

beforeEach(() => {
  lookup = () => reply({ regeocode: { addressComponent: { city: '西安市' } } });
  d = installDoubles({
    routes: {
      'GET /api/getlatlngaddress': () => lookup(),
      'GET /api/v1/banner': () => reply([{ banner: '/b.svg' }]),
      'GET /api/getmenu': () => reply([[{ id: 1, name: '外卖', icon: '', link: 'pages/index/takeOutFood/takeOutFood' }]]),
      'GET /api/v1/LimitedTimeSecondKillGoods': () => reply([{ id: 9, frist_image: '', title: '秒杀', introduce: '', skill_money: 1, money: 2, imgs: 'a.svg,b.svg' }]),
      'GET /api/v1/ExplosiveRecommendation': () => reply([goods(1), goods(2, 0)]),
      'GET /api/IndexSoldOut': () => reply([goods(3)]),
      'GET /api/IndexPreferred': () => reply(null, -4, '暂无'),
    },
  });
});

/**
 * Keeps only the requests of the three product lists, so that the banner, menu and address calls
 * do not disturb the order being compared.
 */
const listRequests = () => d.http.requests
  .filter((r) => /ExplosiveRecommendation|IndexSoldOut|IndexPreferred/.test(r.path))
  .map((r) => { const q = new URL(r.url).searchParams; return [r.path, q.get('city'), q.get('type1'), q.get('type2')]; });

describe('home screen', () => {
  it('first showing: empty city button, list asked with 西安, the located city stored and shown from the next showing', async () => {
    const { wrapper, entry } = mountHome();
    await settle();
    // The city was located during this showing, but the button still has the text it got at the
    // start, when none was stored.
    expect(entry.bar.buttons[0].text).toBe('');
    expect(listRequests()).toEqual([['/api/v1/ExplosiveRecommendation', '西安', 'all', '']]);
    // The lookup answers 西安市; it is stored without the 市.
    expect(d.storage.get('city')).toBe('西安');
    expect(wrapper.findAll('.vela-home-goods-box')).toHaveLength(2);
    // Product 2 has a stock of 0. It stays in the list and is marked as gone.
    expect(wrapper.findAll('.vela-home-goods-box.gone')).toHaveLength(1);
    expect(wrapper.findAll('.vela-miaosha-list')).toHaveLength(1);
    runHandlers(entry, 'show');
    // There is no wait before this check: the button must take the stored city as soon as the page
    // is shown.
    expect(entry.bar.buttons[0].text).toBe('西安');
    // nothing of this showing may reach the next test
    await settle();
  });

  it('tabs, sorts and tags: each choice reloads the active tab with its values; a -4 reply empties the list', async () => {
    const { wrapper, entry } = mountHome();
    await settle();
    await wrapper.findAll('.vela-nav .item')[1].trigger('click');
    await settle();
    await wrapper.findAll('.vela-screen-box .item')[1].trigger('click');
    await settle();
    // The tags show only under the first sort entry, so the test goes back to that entry before it
    // taps one.
    expect(wrapper.find('.tags').exists()).toBe(false);
    await wrapper.findAll('.vela-screen-box .item')[0].trigger('click');
    await settle();
    await wrapper.findAll('.tags .tag')[4].trigger('click');
    await settle();
    // a return to the home reloads the active tab with the choices in force
    runHandlers(entry, 'show');
    await settle();
    await wrapper.findAll('.vela-nav .item')[2].trigger('click');
    await settle();
    // The first load is skipped. The six rows are the tab, the sort by distance, the return to the
    // first sort, the tag, the new showing with the same values, and the next tab, which resets
    // the tag.
    expect(listRequests().slice(1)).toEqual([
      ['/api/IndexSoldOut', '西安', 'all', ''],
      ['/api/IndexSoldOut', '西安', 'jvli', ''],
      ['/api/IndexSoldOut', '西安', 'all', ''],
      ['/api/IndexSoldOut', '西安', 'all', 'onepeople'],
      ['/api/IndexSoldOut', '西安', 'all', 'onepeople'],
      ['/api/IndexPreferred', '西安', 'all', ''],
    ]);
    // A -4 reply counts as an empty list, not as a failed load.
    expect(wrapper.find('.van-empty').text()).toContain('暂无数据');
  });

  it('a slow reply of the tab left a moment ago does not replace the list of the tab now shown', async () => {
    let release: () => void = () => {};
    // The first tab's reply is held back until release is called, so the second tab can load
    // before it.
    d.http.routes['GET /api/v1/ExplosiveRecommendation'] = () => new Promise((r) => { release = () => r(reply([goods(1), goods(2)])); });
    const { wrapper } = mountHome();
    await settle();
    await wrapper.findAll('.vela-nav .item')[1].trigger('click');
    await settle();
    // The late reply carries products 1 and 2. If the last reply to arrive won, they would replace
    // product 3 of the tab on the screen.
    release();
    await settle();
    expect(wrapper.findAll('.vela-home-goods-box .title').map((t) => t.text())).toEqual(['商品3']);
  });

  it('without a position: no lookup, no strip, no list but a position state that asks again; banner and grid still load', async () => {
    d.position.current = new Error('denied');
    const { wrapper } = mountHome();
    await settle();
    expect(d.http.requests.map((r) => r.path).sort()).toEqual(['/api/getmenu', '/api/v1/banner']);
    expect(wrapper.find('.vela-list-state').text()).toContain('需要您的位置');
    expect(wrapper.text()).not.toContain('暂无数据');
    d.position.current = { latitude: 34.261, longitude: 108.9423 };
    await wrapper.find('.vela-list-state .act').trigger('click');
    await settle();
    expect(wrapper.findAll('.vela-home-goods-box')).toHaveLength(2);
  });

  it('says the list is loading while it is, and that it failed with a retry when it did', async () => {
    let release: () => void = () => {};
    d.http.routes['GET /api/v1/ExplosiveRecommendation'] = () => new Promise((r) => { release = () => r(reply([goods(1)])); });
    // Requests for the list fail while this predicate matches, so the first load ends in the
    // failed state although a route is set.
    d.http.failWhen((req) => req.url.includes('ExplosiveRecommendation'));
    const { wrapper } = mountHome();
    await settle();
    expect(wrapper.find('.vela-list-state').text()).toContain('加载失败');
    expect(wrapper.text()).not.toContain('暂无数据');
    // The retry now reaches the route, which holds its reply; this is what makes the loading state
    // visible to the check.
    d.http.failWhen(() => false);
    await wrapper.find('.vela-list-state .act').trigger('click');
    await settle();
    expect(wrapper.find('.vela-list-state').text()).toContain('加载中');
    release();
    await settle();
    expect(wrapper.findAll('.vela-home-goods-box')).toHaveLength(1);
  });

  it('the product area waits for the strip the first time only, so the strip never pushes a drawn list down', async () => {
    let release: () => void = () => {};
    d.http.routes['GET /api/v1/LimitedTimeSecondKillGoods'] = () => new Promise((r) => { release = () => r(reply([{ id: 9, frist_image: '', title: '秒杀', introduce: '', skill_money: 1, money: 2 }])); });
    const { wrapper, entry } = mountHome();
    await settle();
    // the list has answered, the strip not yet: nothing below the grid but a loading state
    expect(listRequests()).toHaveLength(1);
    expect(wrapper.find('section.goods').exists()).toBe(false);
    expect(wrapper.find('.vela-list-state').text()).toContain('加载中');
    release();
    await settle();
    expect(wrapper.findAll('.vela-miaosha-list')).toHaveLength(1);
    expect(wrapper.findAll('section.goods .vela-home-goods-box')).toHaveLength(2);
    // a later showing keeps the list drawn while the strip reloads
    runHandlers(entry, 'show');
    await settle();
    expect(wrapper.findAll('section.goods .vela-home-goods-box')).toHaveLength(2);
    release();
    await settle();
  });

  it('a lookup without a city leaves the stored city and loads no strip', async () => {
    lookup = () => reply(null, 500, '当前位置不在服务范围内');
    const { wrapper } = mountHome();
    await settle();
    expect(wrapper.findAll('section.goods .vela-home-goods-box')).toHaveLength(2);
    expect(d.storage.get('city')).toBe('');
    expect(d.http.requests.some((r) => r.path === '/api/v1/LimitedTimeSecondKillGoods')).toBe(false);
  });

  it('a category with a link stores menu_id and opens it; one without says 暂未开放', async () => {
    // The menu reply is a list of lists: one inner list with both categories.
    d.http.routes['GET /api/getmenu'] = () => reply([[{ id: 7, name: '外卖', icon: '', link: 'pages/index/takeOutFood/takeOutFood' }, { id: 8, name: '美食', icon: '', link: '' }]]);
    const { wrapper, nav } = mountHome();
    await settle();
    await wrapper.find('[data-menu="美食"]').trigger('click');
    // Each logged prompt is turned into text first, so the message is found whatever kind of
    // prompt carried it.
    expect(d.prompt.log.map((p) => JSON.stringify(p))).toEqual(expect.arrayContaining([expect.stringContaining('暂未开放')]));
    // This has to be checked before the linked category is tapped, because that tap stores 7.
    expect(d.storage.get('menu_id')).toBe('');
    await wrapper.find('[data-menu="外卖"]').trigger('click');
    // The stored id keeps its number type, while in the address it is part of the text.
    expect(d.storage.get('menu_id')).toBe(7);
    expect(nav.stack[nav.stack.length - 1].url).toBe('pages/index/takeOutFood/takeOutFood?id=7');
  });
});
