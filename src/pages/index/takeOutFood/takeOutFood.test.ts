// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { runHandlers } from '@/platform/navigation';
import List from './takeOutFood.vue';

/**
 * Builds an open shop with a delivery time; `free` and `offers` are the two things a test usually
 * varies. The distance is given twice, as `distance` with its unit and as `km` without, because a
 * row may have to fall back on the second.
 */
const shop = (id: number, free = 0, offers: Array<{ full: string; dec: string }> = []) => ({
  id, ruk: '', shop_name: `店${id}`, pinfeng: 4, fen: 4.5, monthSale: 10, per: '20', upSend: '15', is_mianpeisong: free,
  tiem: '09:00-22:00', distance: '800m', jv_time: 30, km: '0.8', fullDesc: offers,
});
let d: ReturnType<typeof installDoubles>;
/**
 * Replies by page number, looked up at each request, so a test can swap an entry between two loads
 * and the next one sees it.
 */
let pages: Record<string, unknown>;

// Page 1 has two shops, page 2 fails, and page 3 has no shops but a different menu grid. Together
// they show what each kind of reply does to the list and to the grid.
beforeEach(() => {
  pages = {
    1: reply({ menu: [{ id: 20, name: '面食', icon: '', link: '' }], list: [shop(1, 1, [{ full: '20', dec: '3' }]), shop(2)] }),
    2: reply(null, 500, '服务器繁忙'),
    3: reply({ menu: [{ id: 21, name: '早餐', icon: '', link: '' }], list: [] }),
  };
  d = installDoubles({ routes: { 'GET /api/V2/takeOur': ({ query }) => pages[query.get('page')!] } });
});

/**
 * Page numbers in the order they were requested, as strings, since they are read from the query.
 */
const sentPages = () => d.http.requests.filter((r) => r.path === '/api/V2/takeOur').map((r) => new URL(r.url).searchParams.get('page'));

describe('takeout list', () => {
  it('loads page after page; a failed page still counts; an empty page appends nothing but replaces the grid', async () => {
    const { wrapper, entry } = mountPage(List, 'pages/index/takeOutFood/takeOutFood', { id: '2' });
    await flushPromises();
    const q = new URL(d.http.requests[0].url).searchParams;
    expect([q.get('menu_id'), q.get('limit'), q.get('lat'), q.get('lng')]).toEqual(['2', '15', '34.261', '108.9423']);
    expect(d.storage.get('location')).toMatchObject({ latitude: 34.261 });
    runHandlers(entry, 'reachBottom');
    // Lets the failing page 2 finish before the next reach-bottom, so that one asks for a page of
    // its own.
    await flushPromises();
    runHandlers(entry, 'reachBottom');
    await flushPromises();
    // After the failure the list goes on to 3 and does not ask for 2 again. The two rows from page
    // 1 stay, while the grid changes from 面食 to 早餐.
    expect(sentPages()).toEqual(['1', '2', '3']);
    expect(wrapper.findAll('.vela-wm-food-list')).toHaveLength(2);
    expect(wrapper.findAll('.vela-icon-list-box .name').map((n) => n.text())).toEqual(['早餐']);
  });

  it('shows 免费配送 and the offers only where the shop has them', async () => {
    const { wrapper } = mountPage(List, 'pages/index/takeOutFood/takeOutFood', { id: '2' });
    await flushPromises();
    const rows = wrapper.findAll('.vela-wm-food-list');
    // An offer is written as threshold, 减, reduction: full 20 and dec 3 become 20减3.
    expect(rows.map((r) => [r.find('.free').exists(), r.findAll('.offer').map((o) => o.text())])).toEqual([[true, ['20减3']], [false, []]]);
  });

  it('without a position sends nothing and stores nothing', async () => {
    d.position.current = new Error('denied');
    mountPage(List, 'pages/index/takeOutFood/takeOutFood', { id: '2' });
    await flushPromises();
    expect(sentPages()).toEqual([]);
    expect(d.storage.get('location')).toBe('');
  });

  it('a sort or tag reloads from the first page with the choice; a search only records the word', async () => {
    const { wrapper } = mountPage(List, 'pages/index/takeOutFood/takeOutFood', { id: '2' });
    await flushPromises();
    await wrapper.findAll('.vela-screen-box .item')[1].trigger('click');
    await flushPromises();
    await wrapper.findAll('.tags .tag')[0].trigger('click');
    await flushPromises();
    // The first load is sliced off, leaving one request for the sort and one for the tag. The
    // second still carries `distance`, so choosing a tag keeps the sort.
    const params = d.http.requests.slice(1).map((r) => { const p = new URL(r.url).searchParams; return [p.get('page'), p.get('type'), p.get('type1')]; });
    expect(params).toEqual([['1', 'distance', ''], ['1', 'distance', 'nearby1km']]);
    expect(wrapper.findAll('.vela-wm-food-list')).toHaveLength(2);

    const input = wrapper.find('.van-search input');
    await input.setValue('凉皮');
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    // Nothing was stored before, so the row is the new word followed by the fixed one.
    expect(wrapper.findAll('.history .word').map((w) => w.text())).toEqual(['凉皮', '一家咖啡店']);
    expect((input.element as HTMLInputElement).value).toBe('');
    // The first load, the sort and the tag make three; the search has added no request.
    expect(d.http.requests).toHaveLength(3);
  });

  it('after a sort change a reach-bottom waits for the first page, and pages are appended in page order', async () => {
    const { wrapper, entry } = mountPage(List, 'pages/index/takeOutFood/takeOutFood', { id: '2' });
    await flushPromises();
    const held: Record<string, () => void> = {};
    // Each request stays open until the test calls `held` with its page number, so the test
    // decides when and in which order replies arrive.
    d.http.routes['GET /api/V2/takeOur'] = ({ query }) => new Promise((res) => {
      const p = query.get('page')!;
      held[p] = () => res(reply({ menu: [], list: p === '1' ? [shop(11), shop(12)] : p === '2' ? [shop(21)] : [] }));
    });
    await wrapper.findAll('.vela-screen-box .item')[1].trigger('click');
    // the emptied list sits at the bottom
    runHandlers(entry, 'reachBottom');
    await flushPromises();
    // The reach-bottom came while page 1 was still open, so no page 2 may be sent yet.
    expect(sentPages().slice(1)).toEqual(['1']);
    held['1']();
    await flushPromises();
    // Page 2 goes out without another reach-bottom: the earlier one was kept and acted on once
    // page 1 had arrived. Otherwise a list too short to scroll could stay stuck.
    expect(sentPages().slice(1)).toEqual(['1', '2']);
    held['2']();
    await flushPromises();
    expect(wrapper.findAll('.vela-wm-food-list').map((r) => r.attributes('data-shop'))).toEqual(['11', '12', '21']);
  });

  it('says loading, then that it failed with a retry; without a position asks for it again; 暂无店铺 only for an empty reply', async () => {
    // Walks one page through its states in turn: no position, loading, failed, empty. Each step
    // changes a double first and then taps the same action in the note.
    d.position.current = new Error('denied');
    const { wrapper } = mountPage(List, 'pages/index/takeOutFood/takeOutFood', { id: '2' });
    await flushPromises();
    const note = () => wrapper.find('.vela-list-state').text();
    expect(note()).toContain('需要您的位置');
    d.position.current = { latitude: 34.261, longitude: 108.9423 };
    d.http.failWhen(() => true);
    await wrapper.find('.vela-list-state .act').trigger('click');
    // The click has only waited for the redraw, not for the reply, so the loading text is still
    // there to be read.
    expect(note()).toContain('加载中');
    await flushPromises();
    expect(note()).toContain('加载失败');
    expect(wrapper.text()).not.toContain('暂无店铺');
    d.http.failWhen(() => false);
    // Replaced before the retry, so that the load succeeds with no shops, the one case in which
    // 暂无店铺 may appear.
    pages[1] = reply({ menu: [], list: [] });
    await wrapper.find('.vela-list-state .act').trigger('click');
    await flushPromises();
    expect(note()).toBe('暂无店铺');
  });

  it('greys a resting shop and marks it 休息中, with no delivery time; every row names its distance once', async () => {
    // Shops 1 and 3 rest, without and with minutes in the reply; shops 2 and 4 are open, and shop
    // 4 has only `km`.
    pages[1] = reply({ menu: [], list: [
      { ...shop(1), tiem: '休息中', jv_time: null, distance: '513m', km: '0.5' },
      shop(2),
      // an older reply that still sends minutes for a resting shop
      { ...shop(3), tiem: '休息中', jv_time: 25, distance: '6.4km', km: '6.4' },
      { ...shop(4), distance: '', km: '1.2' },
    ] });
    const { wrapper } = mountPage(List, 'pages/index/takeOutFood/takeOutFood', { id: '2' });
    await flushPromises();
    const rows = wrapper.findAll('.vela-wm-food-list');
    expect(rows.map((r) => [r.classes('resting'), r.find('.rest-mark').exists()])).toEqual([[true, true], [false, false], [true, true], [false, false]]);
    expect(rows.map((r) => r.find('.price-line .right').text())).toEqual(['休息中', '09:00-22:00', '休息中', '09:00-22:00']);
    // `distance` is preferred, so shop 1 shows 513m and not 0.5km. Shop 4 falls back to `km` with
    // the unit added, and the 25 minutes sent for shop 3 are left out.
    expect(rows.map((r) => r.find('.time-line').text())).toEqual(['513m', '30分钟 800m', '6.4km', '30分钟 1.2km']);
    // Searches the row's whole text in both orders, so minutes beside 休息中 are caught wherever in
    // the row they are drawn.
    for (const r of rows) expect(r.text()).not.toMatch(/分钟.*休息中|休息中.*分钟/);
  });
});
