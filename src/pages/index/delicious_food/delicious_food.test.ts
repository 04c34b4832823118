// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { handedOver, nav, runHandlers } from '@/platform/navigation';
import List from './delicious_food.vue';
import Search from './search.vue';
import ToList from './toList.vue';
import listPicture from '@/static/empty/list.svg';

/**
 * The id is also in the name, so a test can tell which shop it sees; the offer of 50 less 5 is
 * what the card's tag "50减5" is made from.
 */
const shop = (id: number) => ({ id, ruk: '', shop_name: `店${id}`, pinfeng: 4, fen: 4.5, monthSale: 10, per: '20', jv_time: 30, km: '0.8', fanxian: '2', jianman_arr: [{ full_money: '50', reduce_money: '5' }] });
let d: ReturnType<typeof installDoubles>;

// Doubles are installed anew for each test, so the counts of requests below start from nothing and
// a route one test replaces is set back for the next.
beforeEach(() => {
  d = installDoubles({
    storage: { city: '西安市' },
    routes: {
      'GET /api/V2/takeOur': () => reply({ menu: Array.from({ length: 9 }, (_, i) => ({ id: i + 1, name: `类${i}`, icon: '', link: '' })), list: [shop(1), shop(2)], banner: [{ banner: 'a.png' }] }),
      'GET /api/V2/hothistry': () => ({ code: 200, msg: '', data: null, list: [{ id: 5, shop_name: '热店' }] }),
    },
  });
});

/**
 * The list requests in the order sent, each cut down to its sort and tag. A parameter left out
 * would read as null, so an expected '' also says that the parameter is sent, only empty.
 */
const sent = () => d.http.requests.filter((r) => r.path === '/api/V2/takeOur').map((r) => {
  const q = new URL(r.url).searchParams;
  return [q.get('type'), q.get('type1')];
});

describe('restaurant list', () => {
  it('loads the shops once with the position, the icons in pages of 8, and the hot row on each show', async () => {
    const { wrapper, entry } = mountPage(List, 'pages/index/delicious_food/delicious_food', { id: '1' });
    await flushPromises();
    // One pair, so one request: the wait for the position must not lead to a first request without
    // it and a second with it.
    expect(sent()).toEqual([['', '']]);
    // Nine menu entries at 8 a page: the first page holds ids 1 to 8, the second the one left
    // over.
    expect(wrapper.findAll('.van-swipe-item .vela-icon-list-box').map((p) => p.findAll('.cell').length)).toEqual([8, 1]);
    expect(wrapper.findAll('.vela-food-list')).toHaveLength(2);
    expect(wrapper.find('.vela-food-list .tags').text()).toContain('50减5');
    expect(wrapper.findAll('.hot .word').map((w) => w.text())).toEqual(['热店']);
    expect(entry.bar.buttons[0].text).toBe('西安市');
    // Coming back to the page runs its show handlers again. The hot row was asked for once on
    // opening, so this makes the two requests expected below.
    runHandlers(entry, 'show');
    await flushPromises();
    expect(d.http.requests.filter((r) => r.path === '/api/V2/hothistry')).toHaveLength(2);
  });

  it('holds the icons\' and the cards\' pictures until the first banner is on the screen, without banners not at all, and never past a second', async () => {
    // every picture counts as near: only the hold decides
    const g = globalThis as { IntersectionObserver?: unknown };
    // Kept and put back by onTestFinished, which runs also when an expectation fails; otherwise
    // the later tests would run without the observer.
    const observer = g.IntersectionObserver;
    delete g.IntersectionObserver;
    onTestFinished(() => { g.IntersectionObserver = observer; });
    // Takes the banners and gives back the route's handler, so each of the three cases differs
    // from the others in its banners alone.
    const withBanner = (banner: { banner: string }[]) => () => reply({ menu: [{ id: 1, name: '火锅', icon: 'i.png', link: '' }], list: [{ ...shop(1), ruk: 'r.png' }], banner });
    // An image not drawn and an image drawn without an address both read as '', since either way
    // nothing is fetched.
    const srcs = (w: ReturnType<typeof mountPage>['wrapper']) => ['.icon img', '.vela-food-list img'].map((sel) => {
      const img = w.find(sel);
      return img.exists() ? img.attributes('src') ?? '' : '';
    });
    // A real wait of 60 ms, long enough for a few animation frames. It only works on real timers,
    // so the two cases that use it come before the fake ones.
    const frames = () => new Promise((r) => setTimeout(r, 60));

    d.http.routes['GET /api/V2/takeOur'] = withBanner([{ banner: 'b1.png' }, { banner: 'b2.png' }]);
    const first = mountPage(List, 'pages/index/delicious_food/delicious_food', { id: '1' });
    await flushPromises();
    expect(srcs(first.wrapper)).toEqual(['', '']);
    await first.wrapper.find('.dots-banner img').trigger('load');
    // The load event alone releases nothing: the banner has arrived but no frame has shown it yet.
    // Only after the frames below do the addresses appear.
    expect(srcs(first.wrapper)).toEqual(['', '']);
    await frames();
    expect(srcs(first.wrapper)).toEqual(['i.png', 'r.png']);
    first.wrapper.unmount();

    // With no banner there is no load event to wait for, so the reply by itself must release the
    // pictures; a hold that waited for the event would last the whole second here.
    d.http.routes['GET /api/V2/takeOur'] = withBanner([]);
    const bare = mountPage(List, 'pages/index/delicious_food/delicious_food', { id: '1' });
    await flushPromises();
    expect(srcs(bare.wrapper)).toEqual(['i.png', 'r.png']);
    bare.wrapper.unmount();

    d.http.routes['GET /api/V2/takeOur'] = withBanner([{ banner: 'never.png' }]);
    // Switched on before the mount, so that the timer the page sets for its hold is a fake one
    // too. The banner's load is never triggered: at 100 ms the pictures are still held, at 1100 ms
    // the limit of a second has passed.
    vi.useFakeTimers();
    try {
      const stuck = mountPage(List, 'pages/index/delicious_food/delicious_food', { id: '1' });
      await vi.advanceTimersByTimeAsync(100);
      expect(srcs(stuck.wrapper)).toEqual(['', '']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(srcs(stuck.wrapper)).toEqual(['i.png', 'r.png']);
    } finally {
      // In a finally, because a failed expectation would otherwise leave the fake clock on, and
      // the real waits of later tests would never end.
      vi.useRealTimers();
    }
  });

  it('sorts once per new entry and keeps at most one tag', async () => {
    const { wrapper } = mountPage(List, 'pages/index/delicious_food/delicious_food', { id: '1' });
    await flushPromises();
    const sort = (v: string) => wrapper.find(`[data-sort="${v}"]`).trigger('click');
    // Found by its exact text; a tag missing from the page makes the tap throw instead of passing
    // unnoticed.
    const tag = (name: string) => wrapper.findAll('.filter-tags .tag').find((t) => t.text() === name)!.trigger('click');
    await sort('1');
    await sort('1');
    await flushPromises();
    // The first pair is the opening request, the second the first tap on "1". The second tap on
    // the same entry has added nothing.
    expect(sent()).toEqual([['', ''], ['1', '']]);
    await tag('佣金最高');
    await tag('新店开业');
    await flushPromises();
    expect(wrapper.findAll('.filter-tags .tag.on').map((t) => t.text())).toEqual(['新店开业']);
    await tag('新店开业');
    await flushPromises();
    // Past the two pairs already checked: the first tag sends 2, the next replaces it with 4, and
    // a tap on the checked tag sends '' again. The sort stays "1" through all three.
    expect(sent().slice(2)).toEqual([['1', '2'], ['1', '4'], ['1', '']]);
    await sort('2');
    await flushPromises();
    // A new sort entry drops the tag: the tag is chosen within a sort, not kept across them.
    expect(sent().at(-1)).toEqual(['2', '']);
    expect(wrapper.findAll('.filter-tags .tag.on')).toHaveLength(0);
  });

  it('asks without a position when there is none, and shows "暂无店铺" for no shops', async () => {
    // An Error in place of a position makes the position request fail, as when the user refuses
    // it.
    d.position.current = new Error('denied');
    d.http.routes['GET /api/V2/takeOur'] = () => reply({ menu: [], list: [], banner: [] });
    const { wrapper } = mountPage(List, 'pages/index/delicious_food/delicious_food', { id: '1' });
    await flushPromises();
    const q = new URL(d.http.requests.find((r) => r.path === '/api/V2/takeOur')!.url).searchParams;
    // Empty texts, not null: both coordinates are still sent, and the list is asked for all the
    // same.
    expect([q.get('lat'), q.get('lng')]).toEqual(['', '']);
    expect(wrapper.text()).toContain('暂无店铺');
  });

  it('holds the grid, sorts and cards until the first reply, so the grid pushes nothing down; a failed list says so and retries', async () => {
    // Does nothing until the route has been called and has put the real answer in its place, so
    // the promises are flushed before it is used. The answer's code of -4 makes the list a failed
    // one.
    let release: () => void = () => {};
    d.http.routes['GET /api/V2/takeOur'] = () => new Promise((r) => { release = () => r(reply(null, -4, '')); });
    const { wrapper } = mountPage(List, 'pages/index/delicious_food/delicious_food', { id: '1' });
    await flushPromises();
    expect(wrapper.find('.vela-screen-box').exists()).toBe(false);
    expect(wrapper.find('.vela-list-state').text()).toContain('加载中');
    // While the reply is out the page must not claim that there are no shops; that text belongs to
    // an empty list that has arrived.
    expect(wrapper.text()).not.toContain('暂无店铺');
    release();
    await flushPromises();
    expect(wrapper.find('.vela-screen-box').exists()).toBe(true);
    expect(wrapper.find('.vela-list-state').text()).toContain('加载失败');
    // Replaced before the tap, as the retry asks at once. It sends one shop where the usual route
    // sends two, so the single card below can only come from the retry.
    d.http.routes['GET /api/V2/takeOur'] = () => reply({ menu: [], list: [shop(3)], banner: [] });
    await wrapper.find('.vela-list-state .act').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.vela-food-list')).toHaveLength(1);
  });

  it('opens a card or a hot shop as its restaurant page', async () => {
    const { wrapper } = mountPage(List, 'pages/index/delicious_food/delicious_food', { id: '1' });
    await flushPromises();
    await wrapper.find('.vela-food-list').trigger('click');
    expect(nav.stack.at(-1)?.path).toBe('pages/index/delicious_food/ms_shop');
    // The id is a text in the page's query though the record holds the number 1; the handed-over
    // card is looked up by that text as well.
    expect(nav.stack.at(-1)?.query).toEqual({ id: '1' });
    // the page gets what the card showed, to draw before its reply
    expect(handedOver('pages/index/delicious_food/ms_shop', '1')).toMatchObject({ shop_name: '店1', per: '20' });
  });
});

describe('shop search and shop list', () => {
  // The pictures come as a list here, not as one comma-separated text; the row shows the first of
  // them.
  const found = [{ id: 7, ruk: ['logo.png', 'b.png'], shop_name: '巷口家常菜', fen: 4.4, per: '39', km: '1.4' }];

  it('the search asks nothing until a search, then opens a row only once hotAdd accepts it', async () => {
    d.http.routes['GET /api/V2/shopLike'] = () => reply(found);
    // Read by the route at each request, so turning it over later changes the answer without a new
    // route.
    let accept = false;
    d.http.routes['GET /api/V2/hotAdd'] = () => (accept ? reply(null) : reply(null, 500, '店铺不存在'));
    const { wrapper } = mountPage(Search, 'pages/index/delicious_food/search');
    await flushPromises();
    expect(d.http.requests.filter((r) => r.path === '/api/V2/shopLike')).toHaveLength(0);
    expect(wrapper.find('.van-empty').text()).toBe('暂无匹配店铺');
    await wrapper.find('input').setValue('巷口');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    const q = new URL(d.http.requests.find((r) => r.path === '/api/V2/shopLike')!.url).searchParams;
    // The city goes out as it is stored, with its "市".
    expect([q.get('shop_name'), q.get('city')]).toEqual(['巷口', '西安市']);
    expect(wrapper.find('.row img').attributes('src')).toBe('logo.png');
    expect(wrapper.find('.row').text()).toContain('4.4分');
    await wrapper.find('.row').trigger('click');
    await flushPromises();
    // The refusal leaves the search on top of the stack: a row opens its shop only after hotAdd
    // has said yes.
    expect(nav.stack.at(-1)?.path).toBe('pages/index/delicious_food/search');
    accept = true;
    await wrapper.find('.row').trigger('click');
    await flushPromises();
    expect(nav.stack.at(-1)).toMatchObject({ path: 'pages/index/delicious_food/ms_shop', query: { id: '7' } });
  });

  it('the shop list searches with an empty name at once and says "暂无匹配店铺" when nothing matches', async () => {
    d.http.routes['GET /api/V2/shopLike'] = () => reply([]);
    const { wrapper } = mountPage(ToList, 'pages/index/delicious_food/toList');
    await flushPromises();
    const asked = d.http.requests.filter((r) => r.path === '/api/V2/shopLike');
    // One entry holding '' checks two things: a single request was made, and it carried the name
    // parameter, empty.
    expect(asked.map((r) => new URL(r.url).searchParams.get('shop_name'))).toEqual(['']);
    expect(wrapper.find('.van-empty').text()).toBe('暂无匹配店铺');
    // the list picture, not the magnifier of a search
    expect(wrapper.find('.van-empty img').attributes('src')).toBe(listPicture);
    expect(wrapper.find('.van-empty__image svg').exists()).toBe(false);
  });
});
