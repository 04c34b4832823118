// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import TeamNum from './team_num.vue';

/**
 * The level follows from the id, so expected records can be worked out: id 1 gives level 2, id 2
 * gives 3, id 3 gives 1 and id 5 gives 3.
 */
const member = (id: number) => ({ id, level: (id % 3) + 1, userid: id, headimg: '', nickname: `成员${id}`, shangji_time: 't' });

let mounted: Array<{ unmount(): void }> = [];
afterEach(() => {
  for (const w of mounted) w.unmount();
  mounted = [];
  // The removal case switches to fake timers; real ones must be back before the next case awaits
  // anything.
  vi.useRealTimers();
});

/**
 * Mounts the team screen over a small in-memory service and returns helpers that read the page and
 * the recorded requests. The first load is still pending on return, so callers flush promises
 * before they look at rows.
 */
function open(total = 25, opts: { refuse?: boolean; confirm?: boolean } = {}) {
  let team = Array.from({ length: total }, (_, i) => member(i + 1));
  const d = installDoubles({
    routes: {
      'GET /api/V2/team': ({ query }) => {
        // Pages count from 1: with a limit of 10, page 2 is slice(10, 20). A page past the end
        // gives an empty list, while num stays the full team size.
        const page = Number(query.get('page')), limit = Number(query.get('limit'));
        return reply({ num: team.length, user: team.slice((page - 1) * limit, page * limit) });
      },
      'POST /api/V2/userDel': ({ json }) => {
        if (opts.refuse) return reply(null, 500, '成员不在你的团队中');
        const ids = new Set((json as { data: Array<{ id: number }> }).data.map((r) => r.id));
        // The removal changes the service's own list, so a later reload shows fewer members and a
        // smaller num.
        team = team.filter((m) => !ids.has(m.id));
        return reply(null, 200, '删除成功');
      },
    },
  });
  // Replaces the dialog with one that declines. It has to log the question itself, because the
  // case checks the modal entry for both answers. Without the override the double confirms.
  if (opts.confirm === false) d.prompt.modal = async (o) => { d.prompt.log.push({ kind: 'modal', ...o }); return false; };
  const m = mountPage(TeamNum, 'pages/profit/sub/team_num');
  mounted.push(m.wrapper);
  const w = m.wrapper;
  return {
    d, w,
    pages: () => d.http.requests.filter((r) => r.path === '/api/V2/team').map((r) => new URL(r.url).searchParams.get('page')),
    sent: () => d.http.requests.filter((r) => r.path === '/api/V2/userDel').map((r) => (JSON.parse(String(r.body)) as { data: unknown }).data),
    rows: () => w.findAll('[data-testid="team-member"]'),
    // One boolean per row checkbox, in list order. The list is empty outside edit mode, where rows
    // have no checkbox.
    chosen: () => w.findAll('[data-testid="team-member"] [role="checkbox"]').map((c) => c.attributes('aria-checked') === 'true'),
    // happy-dom does no layout, so a bare scroll event is enough to stand for reaching the end of
    // the list.
    scroll: async () => { await w.find('[data-testid="team-list"]').trigger('scroll'); await flushPromises(); },
    edit: () => w.find('[data-testid="team-edit"]').trigger('click'),
  };
}

describe('team list', () => {
  it('with 25 members loads pages 1, 2 and 3 as the list scrolls, then nothing more', async () => {
    const t = open(25);
    await flushPromises();
    // Two scrolls fetch pages 2 and 3; the other three find all 25 members loaded and must not ask
    // for a page 4.
    for (let i = 0; i < 5; i++) await t.scroll();
    expect(t.pages()).toEqual(['1', '2', '3']);
    expect(t.rows()).toHaveLength(25);
    expect(t.w.find('[data-testid="team-total"]').text()).toBe('25');
    expect(t.w.text()).toContain('共25人');
  });

  it('shows "暂无团队人员" with no members', async () => {
    const t = open(0);
    await flushPromises();
    expect(t.w.text()).toContain('暂无团队人员');
  });

  it('"全选" after two choices clears every choice; again it chooses all', async () => {
    const t = open(10);
    await flushPromises();
    await t.rows()[0].trigger('click');
    expect(t.chosen()).toEqual([]); // outside edit mode a tap does nothing
    await t.edit();
    await t.rows()[0].trigger('click');
    await t.rows()[2].trigger('click');
    const all = t.w.find('[data-testid="team-all"]');
    await all.trigger('click');
    // Two members were chosen, so the first tap clears them instead of completing the selection.
    // The second tap starts from an empty choice and selects everyone.
    expect(t.chosen().some(Boolean)).toBe(false);
    expect(all.attributes('aria-checked')).toBe('false');
    await all.trigger('click');
    expect(t.chosen().every(Boolean)).toBe(true);
    expect(all.attributes('aria-checked')).toBe('true');
  });

  it.each([
    [true, [[]]],
    [false, []],
  ])('the bar\'s "删除" with nothing chosen still asks; answered %s it sends %j', async (confirm, sent) => {
    const t = open(10, { confirm });
    await flushPromises();
    await t.edit();
    await t.w.find('[data-testid="bar-del"]').trigger('click');
    await flushPromises();
    expect(t.d.prompt.log[0]).toMatchObject({ kind: 'modal', title: '提示', content: '删除后将无法撤回，确定要删除团队该成员吗？' });
    // Confirming sends one request with an empty data array, hence [[]]; declining sends no
    // request at all, hence [].
    expect(t.sent()).toEqual(sent);
  });

  it('a row\'s "删除" removes only that row; after "取消" the bar still removes the chosen members', async () => {
    // The list reloads only 1500 ms after the success toast, so the clock is driven by hand.
    vi.useFakeTimers();
    const t = open(10);
    await flushPromises();
    await t.edit();
    await t.rows()[0].trigger('click');
    await t.rows()[1].trigger('click');
    // The last button of a row is its "删除"; row index 4 is member 5. Cancelling must leave members
    // 1 and 2 chosen for the bar.
    await t.rows()[4].findAll('button').at(-1)!.trigger('click');
    await t.w.find('.confirm .cancel').trigger('click');
    await t.w.find('[data-testid="bar-del"]').trigger('click');
    // Advancing by 0 lets the pending request and its reply settle without reaching the delayed
    // reload.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.d.prompt.log.at(-1)).toMatchObject({ kind: 'toast', title: '删除成功', icon: 'success', duration: 1500 });
    await vi.advanceTimersByTimeAsync(1500);
    // reloaded from page 1 without the removed members, nothing chosen
    expect(t.rows().map((r) => r.find('.nick').text()).slice(0, 3)).toEqual(['成员3', '成员4', '成员5']);
    // After the reload the rows start at member 3, so this taps member 3 while the next line
    // removes member 5 at index 2. The record sent must hold member 5 alone.
    await t.rows()[0].trigger('click');
    await t.rows()[2].findAll('button').at(-1)!.trigger('click');
    await t.w.find('[data-testid="row-del-confirm"]').trigger('click');
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.sent()).toEqual([[{ level: 2, id: 1 }, { level: 3, id: 2 }], [{ level: 3, id: 5 }]]);
    // One load on opening and one after each removal, all from page 1.
    expect(t.pages()).toEqual(['1', '1', '1']);
    expect(t.rows().map((r) => r.find('.nick').text())).not.toContain('成员5');
  });

  it('a refused removal keeps the popup open and the list as it was', async () => {
    const t = open(3, { refuse: true });
    await flushPromises();
    await t.edit();
    await t.rows()[0].findAll('button').at(-1)!.trigger('click');
    await t.w.find('[data-testid="row-del-confirm"]').trigger('click');
    await flushPromises();
    // Visibility is checked, not mere presence, since a hidden popup could still be in the tree.
    // The single page request below shows that no reload followed.
    expect(t.w.find('[data-testid="row-del-confirm"]').isVisible()).toBe(true);
    expect(t.rows()).toHaveLength(3);
    expect(t.pages()).toEqual(['1']);
  });
});
