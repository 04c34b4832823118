// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import MyCollection from './my_collection.vue';

// The first test switches to the fake clock halfway through. Restoring it here keeps a failure
// after that point from leaving the next test without real timers.
afterEach(() => { vi.useRealTimers(); });

/**
 * shop_id is offset by 100 from id, so a deletion that sent shop ids would show up as "103,105"
 * instead of "3,5".
 */
const row = (id: number) => ({ id, shop_id: 100 + id, shop_name: `店${id}`, ruk: '', fen: 4.5, upSend: '20', is_mianfeipeisong: 1, km: '1.2' });

describe('favourites', () => {
  it('keeps the ticks across "取消删除", deletes the ticked ids in list order and reloads outside edit mode', async () => {
    // The list route reads this variable on each request, and the delete route replaces it, so the
    // reload gets only row 4.
    let rows = [row(3), row(4), row(5)];
    const d = installDoubles({
      storage: { token: 't1', location: { latitude: 34.2, longitude: 108.9 } },
      routes: {
        'GET /api/V2/userCang': () => reply({ list: rows, count: rows.length }),
        'POST /api/V2/delCang': () => { rows = [row(4)]; return reply(null, 200, '删除成功'); },
      },
    });
    const { wrapper: w } = mountPage(MyCollection, 'pages/my/sub/my_collection');
    await flushPromises();
    const query = d.http.requests.find((r) => r.path === '/api/V2/userCang')!.url;
    expect(query).toContain('limit=10');
    expect(query).toContain('lat=34.2');

    await w.find('[data-testid="fav-manage"]').trigger('click');
    const ticks = () => w.findAll('.tick');
    // The third row is ticked before the first. Ids joined in click order would give "5,3", so the
    // "3,5" expected below proves list order.
    await ticks()[2].trigger('click');
    await ticks()[0].trigger('click');
    await w.find('[data-testid="fav-cancel"]').trigger('click');
    await w.find('[data-testid="fav-manage"]').trigger('click');
    expect(ticks().map((t) => t.classes('on'))).toEqual([true, false, true]);

    vi.useFakeTimers();
    await w.find('[data-testid="fav-delete"]').trigger('click');
    // the list reloads once the 1500 ms success toast has run
    await vi.advanceTimersByTimeAsync(1499);
    // The service has already dropped two rows here, yet three are still shown because the reload
    // waits for the toast.
    expect(w.findAll('.vela-collection-list')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(d.http.requests.find((r) => r.path === '/api/V2/delCang')!.body).toBe(JSON.stringify({ ids: '3,5' }));
    expect(w.findAll('.vela-collection-list')).toHaveLength(1);
    expect(w.find('[data-testid="fav-manage"]').exists()).toBe(true);
  });

  it('says when there is nothing, also when the list fails', async () => {
    // A 500 reply with null data has to end in the same text as an empty list.
    installDoubles({ routes: { 'GET /api/V2/userCang': () => reply(null, 500, '服务器繁忙') } });
    const { wrapper: w } = mountPage(MyCollection, 'pages/my/sub/my_collection');
    await flushPromises();
    expect(w.text()).toContain('暂无收藏数据');
  });
});
