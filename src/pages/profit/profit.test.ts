// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage, mountTab } from '@/test/mountPage';
import { runHandlers, nav } from '@/platform/navigation';
import { share, recordingShare, browserShare, type SheetHandlers } from '@/platform/share';
import Profit from './profit.vue';
import Shouyimingxi from './sub/shouyimingxi.vue';
import MyLv from './sub/my_lv.vue';
import VelaJingdutiaoBox from './components/vela-jingdutiao-box.vue';
import { levelName } from './components/progress';

/**
 * What a test mounts through `keep`, for the hook below to unmount.
 */
let mounted: Array<{ unmount(): void }> = [];
// Runs after a failed test as well, so a broken assertion leaves no page mounted for the next one.
// The list is emptied after unmounting, otherwise the next run would unmount the same wrappers
// again.
afterEach(() => {
  for (const w of mounted) w.unmount();
  mounted = [];
  share.$reset();
});
/**
 * Generic so that the result keeps its full type and a caller can still take `entry` beside
 * `wrapper`. It is called at the mount itself, before any assertion can throw.
 */
const keep = <T extends { wrapper: { unmount(): void } }>(m: T) => { mounted.push(m.wrapper); return m; };

describe('earnings tab', () => {
  const PROFIT = 'pages/profit/profit';

  it('shows 0, "暂无" and "247" before any reply, and keeps them when the loads fail', async () => {
    installDoubles({ routes: {} });
    const { wrapper } = keep(mountTab(Profit, PROFIT));
    // Lets the loads settle first, so the texts checked are those left after the failures and not
    // just the first render.
    await flushPromises();
    expect(wrapper.find('[data-testid="commission"]').text()).toBe('0');
    expect(wrapper.find('[data-testid="row-我的上级"]').text()).toContain('暂无');
    expect(wrapper.find('[data-testid="row-团队人数"]').text()).toContain('247');
  });

  it('after a transfer of 12.5 the popup keeps "+12.5元" while the reloaded commission is 0; a refusal is a toast', async () => {
    // The routes read `yong` and `refuse` at each request, so the test changes the service's state
    // midway without installing the doubles again.
    let yong: string | number = 12.5;
    let refuse = false;
    const d = installDoubles({
      routes: {
        'GET /api/v1/getuserinfodata': () => reply({ yong_money: yong }),
        'GET /api/v1/GetUserProfit': () => reply({ superior_nickname: '小程', subordinate_count: 25 }),
        'POST /api/v1/yongtomoney': () => {
          if (refuse) return reply(null, -20, '佣金已变化，请刷新后重试');
          // Emptied before the answer goes out: whatever reloads the commission after the transfer
          // gets 0, so a 0 on the page proves the reload.
          yong = 0;
          return reply(null, 200, '转入成功');
        },
      },
    });
    const { wrapper } = keep(mountTab(Profit, PROFIT));
    await flushPromises();
    expect(wrapper.find('[data-testid="row-我的上级"]').text()).toContain('小程');
    await wrapper.find('[data-testid="into-balance"]').trigger('click');
    await flushPromises();
    // The amount must travel as a JSON number; the string '12.5' would not equal it.
    expect(JSON.parse(String(d.http.requests.find((r) => r.path === '/api/v1/yongtomoney')!.body))).toEqual({ yong_money: 12.5 });
    expect(wrapper.find('[data-testid="commission"]').text()).toBe('0');
    // The popup needs an amount of its own. The commission is already 0 here, so a popup reading
    // it would say "+0元".
    expect(wrapper.find('[data-testid="transfer-done"]').text()).toContain('+12.5元');
    await wrapper.find('[data-testid="transfer-done"] button').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid="transfer-done"]').exists()).toBe(false);
    // a commission of 0 is sent too; the service decides
    refuse = true;
    await wrapper.find('[data-testid="into-balance"]').trigger('click');
    await flushPromises();
    // The service's own msg is the toast title, word for word. Only the last prompt counts, since
    // the log runs through the whole test.
    expect(d.prompt.log.at(-1)).toMatchObject({ kind: 'toast', title: '佣金已变化，请刷新后重试', icon: 'none' });
    expect(wrapper.find('[data-testid="transfer-done"]').exists()).toBe(false);
  });

  it('"邀请好友" opens the own share sheet titled "分享到站外:"; "我的上级" does nothing', async () => {
    installDoubles({ routes: {} });
    const sheet = recordingShare('cancelled');
    share.$install(sheet);
    const { wrapper } = keep(mountTab(Profit, PROFIT));
    // Taken after mounting, so the entry of the tab itself is counted and only a navigation by one
    // of the two taps could change the depth.
    const depth = nav.stack.length;
    await wrapper.find('[data-testid="row-我的上级"]').trigger('click');
    await wrapper.find('[data-testid="row-邀请好友"]').trigger('click');
    // Exactly one element: had "我的上级" opened a sheet too, there would be two.
    expect(sheet.options).toEqual([expect.objectContaining({ title: '分享到站外:', system: false, timeout: null })]);
    expect(sheet.options[0].targets!.map((t) => t.name)).toEqual(['微信', '朋友圈', 'QQ', '微博']);
    expect(nav.stack.length).toBe(depth);
  });

  it.each(['微信', '微博'])('choosing "%s" closes the sheet and says it cannot share from this browser', async (name) => {
    const d = installDoubles({ routes: {} });
    const opened: SheetHandlers[] = [];
    let closed = 0;
    // The opener passed here takes the place of the drawn sheet: it keeps the handlers it is given
    // and returns an object whose `close` only counts.
    share.$install(browserShare(undefined, (h) => { opened.push(h); return { close() { closed += 1; } }; }));
    const { wrapper } = keep(mountTab(Profit, PROFIT));
    await wrapper.find('[data-testid="row-邀请好友"]').trigger('click');
    // Choosing is done by calling the handler directly, with the very target object the sheet was
    // offered.
    opened[0].onSelect(opened[0].targets.find((t) => t.name === name)!);
    await flushPromises();
    // Once exactly; a sheet left open or closed twice fails.
    expect(closed).toBe(1);
    expect(d.prompt.log.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ title: `当前浏览器无法分享到${name}，请在手机上打开后分享`, icon: 'none' });
  });
});

describe('earnings log', () => {
  it('shows the stored commission, not a loaded one, and "暂无记录" with no entries', async () => {
    const d = installDoubles({ storage: { userInfo: { yong_money: '86.50' } }, routes: { 'POST /api/yongmoneylog': () => reply([]) } as Record<string, Route> });
    const { wrapper, entry } = keep(mountPage(Shouyimingxi, 'pages/profit/sub/shouyimingxi'));
    await flushPromises();
    // The stored value is a string and is shown as it is: turned into a number, '86.50' would lose
    // its last zero.
    expect(wrapper.find('[data-testid="yong-total"]').text()).toBe('86.50');
    expect(wrapper.text()).toContain('暂无记录');
    // no end test: an empty page raises the page all the same
    runHandlers(entry, 'reachBottom');
    await flushPromises();
    // Every request of the test is in this list, so it also proves that no other was made: page 1
    // comes from opening, page 2 from reaching the bottom. The body is form-encoded, hence the
    // strings.
    expect(d.http.requests.map((r) => new URLSearchParams(String(r.body)).get('page'))).toEqual(['1', '2']);
  });
});

describe('levels', () => {
  // The last three rows take the fallback of `levelName`: 7 is not in the table, undefined becomes
  // NaN and '' becomes 0, neither of which is a key.
  it.each([[1, '青铜'], [2, '白银'], [3, '铂金'], [4, '黄金'], [5, '钻石'], [7, '星耀'], [undefined, '星耀'], ['', '星耀']])('level %j is "%s"', (lv, name) => {
    expect(levelName(lv)).toBe(name);
  });

  // 150 of 100 computes to 150 and is cut to 100. `mount` returns the wrapper itself and not an
  // object holding one, so `keep` does not fit and the test unmounts by hand.
  it.each([[45, 100, '45%'], [100, 100, '100%'], [0, 100, '0%'], [150, 100, '100%']])('fills val %i of max %i over %s', (val, max, width) => {
    const w = mount(VelaJingdutiaoBox, { props: { val, max } });
    expect((w.find('[data-testid="progress-fill"]').element as HTMLElement).style.width).toBe(width);
    w.unmount();
  });

  it('offers to load the levels again after a failure', async () => {
    let up = false;
    installDoubles({
      routes: {
        'GET /api/v1/GetLevelProge': () => reply({ now: 10 }),
        'GET /api/V2/userLevel': () => (up ? reply({ userLevel: { level: 2, img: '' }, level: [{ img: '', title: '青铜', total: 10 }] }) : reply(null, 500, '服务器繁忙')),
      },
    });
    const { wrapper } = keep(mountPage(MyLv, 'pages/profit/sub/my_lv'));
    await flushPromises();
    // Without a level the name falls back to "星耀"; the progress route answers all along, so only
    // the levels have failed.
    expect(wrapper.find('[data-testid="level-name"]').text()).toBe('星耀');
    up = true;
    await wrapper.find('[data-testid="levels-retry"]').trigger('click');
    await flushPromises();
    // The name follows from level 2, not from the card titles in the reply, where only "青铜"
    // occurs.
    expect(wrapper.find('[data-testid="level-name"]').text()).toBe('白银');
    expect(wrapper.find('[data-testid="levels-retry"]').exists()).toBe(false);
  });

  // A card's index is the level minus one, so level 3 marks card 2. Level 7 would be index 6, past
  // the last card, and -1 stands for no card at all.
  it.each([[3, 2], [7, -1]])('level %i chooses card %i of six', async (level, chosen) => {
    const levels = Array.from({ length: 6 }, (_, i) => ({ img: `/l${i}.svg`, title: `L${i}`, total: 10 * (i + 1) }));
    installDoubles({
      routes: {
        'GET /api/v1/GetLevelProge': () => reply({ now: 45 }),
        'GET /api/V2/userLevel': () => reply({ userLevel: { level, img: '/me.svg' }, level: levels }),
      },
    });
    const { wrapper } = keep(mountPage(MyLv, 'pages/profit/sub/my_lv'));
    await flushPromises();
    const cards = wrapper.findAll('.benefit');
    expect(cards.map((c) => c.classes().includes('selected'))).toEqual(levels.map((_, i) => i === chosen));
    expect(cards[0].text()).toContain('享有10人团队');
    // 45 is measured against 100; against the highest card total, 60, the bar would stand at 75%.
    expect((wrapper.find('[data-testid="progress-fill"]').element as HTMLElement).style.width).toBe('45%');
  });
});
