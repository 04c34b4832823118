// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav } from '@/platform/navigation';
import { mountOver } from './test/mountOver';
import Createqun from './createqun.vue';
import GroupChat from './group_chat.vue';

/**
 * Friends come grouped by letter, with B left empty on purpose. The page must flatten them to
 * three rows, 7, 9 and 12, without a gap for B.
 */
const FRIENDS = [
  { en: 'A', data: [{ friendid: 7, nickname: '阿May', beizhu: '', headimg: '', numberid: '1' }] },
  { en: 'B', data: [] },
  { en: 'L', data: [{ friendid: 9, nickname: '老王', beizhu: '', headimg: '', numberid: '2' }, { friendid: 12, nickname: '李雷', beizhu: '', headimg: '', numberid: '3' }] },
];
const form = (d: ReturnType<typeof installDoubles>, path: string) =>
  d.http.requests.filter((r) => r.path === path).map((r) => Object.fromEntries(new URLSearchParams(String(r.body))));

describe('group creation', () => {
  // Mounts the form with routes that all succeed. Overrides are spread last, so a test can make a
  // single step fail and keep the rest.
  function open(routes: Record<string, Route> = {}) {
    const d = installDoubles({
      routes: {
        'POST /api/gethaoyoulist': () => reply(FRIENDS),
        'POST /api/createqun': () => reply({ qunnumber: '600000009' }),
        'POST /api/yaoqingjinqun': () => reply(null),
        ...routes,
      },
    });
    return { d, ...mountOver(Createqun, 'pages/news/sub/createqun') };
  }

  it('refuses an empty name and sends nothing', async () => {
    const { d, wrapper } = open();
    await flushPromises();
    await wrapper.find('[data-testid="create"]').trigger('click');
    await flushPromises();
    // The empty name is caught before any request, so the toast is the only effect and no group
    // without a name is created.
    expect(d.prompt.log.filter((e) => e.kind === 'toast')).toMatchObject([{ title: '群名称不能为空', icon: 'none', duration: 1500 }]);
    expect(form(d, '/api/createqun')).toEqual([]);
  });

  // Row indexes run across the letter groups: 0 is 7 under A, while 1 and 2 are 9 and 12 under L.
  // With nobody picked the invitation is still sent, with an empty userid.
  it.each([
    [[0, 1, 2], '7,9,12'],
    [[], ''],
  ])('makes the group, then invites the friends chosen %j as %j, and goes back', async (picks, userid) => {
    const { d, wrapper } = open();
    await flushPromises();
    await wrapper.find('[data-testid="qun-name"]').setValue('周五羽毛球');
    const rows = wrapper.findAll('.row.member');
    // Each click is awaited so that the page has updated before the next friend is picked.
    for (const i of picks) await rows[i].trigger('click');
    await wrapper.find('[data-testid="create"]').trigger('click');
    await flushPromises();
    expect(form(d, '/api/createqun')).toEqual([{ name: '周五羽毛球' }]);
    // The qunnumber comes from the reply to the create request, so the invitation can be sent only
    // after that reply has arrived.
    expect(form(d, '/api/yaoqingjinqun')).toEqual([{ qunnumber: '600000009', userid }]);
    expect(d.prompt.log.filter((e) => e.kind === 'toast')).toMatchObject([{ title: '创建成功！', icon: 'success' }]);
    expect(nav.stack[nav.stack.length - 1].path).toBe('pages/news/sub/group_chat');
  });

  // Creation succeeds here and only the second step is refused. The form must then stay on top and
  // show the server's text, with no success toast before it.
  it('stays open when the invitation is refused', async () => {
    const { d, wrapper } = open({ 'POST /api/yaoqingjinqun': () => reply(null, 500, '只能邀请好友进群') });
    await flushPromises();
    await wrapper.find('[data-testid="qun-name"]').setValue('群');
    await wrapper.find('[data-testid="create"]').trigger('click');
    await flushPromises();
    expect(nav.stack[nav.stack.length - 1].path).toBe('pages/news/sub/createqun');
    expect(d.prompt.log.filter((e) => e.kind === 'toast').map((e) => e.title)).toEqual(['只能邀请好友进群']);
  });
});

describe('group list', () => {
  it('opens a group as a group chat titled by its remark', async () => {
    // The group's own fields sit in qundata, while the user's remark lies beside it in the outer
    // record, so the page has to merge both levels.
    const d = installDoubles({
      routes: {
        'POST /api/viewqun': () => reply([
          { qundata: { id: 3, name: '周末约饭群', qunheadimg: '', qunnumber: '600000001' }, beizhu: '饭搭子' },
        ]),
      },
    });
    const { wrapper } = mountPage(GroupChat, 'pages/news/sub/group_chat');
    await flushPromises();
    expect(form(d, '/api/viewqun')).toEqual([{ page: '1', row: '20' }]);
    await wrapper.find('[data-testid="group-row"]').trigger('click');
    const top = nav.stack[nav.stack.length - 1];
    expect(top.path).toBe('pages/news/sub/chat');
    expect(top.query.type).toBe('1');
    // The chat page gets one user_info shape for people and groups: name is copied to nickname and
    // qunnumber to numberid, with the original fields kept. The exact comparison also fails on
    // extra fields.
    expect(JSON.parse(top.query.user_info)).toEqual({ id: 3, name: '周末约饭群', qunheadimg: '', qunnumber: '600000001', nickname: '周末约饭群', numberid: '600000001', beizhu: '饭搭子' });
  });

  it('says when the groups could not be loaded, and loads them on "重新加载"', async () => {
    const d = installDoubles({ routes: { 'POST /api/viewqun': () => reply([]) } });
    // The route would return an empty list, but every request fails first. The empty-list text may
    // appear only after the retry has really loaded zero groups.
    d.http.failWhen(() => true);
    const { wrapper } = mountPage(GroupChat, 'pages/news/sub/group_chat');
    await flushPromises();
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试');
    expect(wrapper.text()).not.toContain('还没有群聊');
    d.http.failWhen(() => false);
    await wrapper.find('.vela-list-state .act').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('还没有群聊');
  });
});
