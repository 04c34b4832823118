// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav, runHandlers } from '@/platform/navigation';
import { prompt, recordingPrompt } from '@/platform/prompt';
import { contacts, fakeContacts, ContactsError, CONTACTS_UNSUPPORTED } from '@/platform/contacts';
import { useStore } from '@/store';
import FriendInfo from './friend_info.vue';
import NewFriend from './newFriend.vue';
import ApplyAddFriend from './ApplyAddFriend.vue';
import Remarks from './remarks.vue';
import { mountOver } from './test/mountOver';
import { OFFLINE } from './components/submit';

// Two forms below leave their screen on a timer and are tested on a faked clock. Real timers
// return here even if such a test fails.
afterEach(() => { vi.useRealTimers(); });

/**
 * The base card: a friend, not blacklisted, with no remark. Tests spread it with their own changes
 * and do not alter it, since it is shared.
 */
const CARD = { headimg: '', id: 7, is_friend: 1, lv: 1, nickname: '阿May', numberid: '20000002', sex: '女', is_lahei: 0, beizhu: '' };
/**
 * Decoded bodies of the requests to one path, in the order sent, with each value as a string.
 * Comparing with an empty array proves that nothing was sent.
 */
const form = (d: ReturnType<typeof installDoubles>, path: string) =>
  d.http.requests.filter((r) => r.path === path).map((r) => Object.fromEntries(new URLSearchParams(String(r.body))));
/**
 * The log holds dialogs as well as toasts, so it is filtered before the titles are compared.
 */
const toasts = (d: ReturnType<typeof installDoubles>) => d.prompt.log.filter((e) => e.kind === 'toast').map((e) => e.title);
/**
 * Gives the whole stack entry, since the tests check the query handed to a screen as well as its
 * path.
 */
const top = () => nav.stack[nav.stack.length - 1];

describe('friend card', () => {
  // `routes` is spread last, so a test can replace the card's own route. `answer` is the reply
  // that confirmation dialogs get. The recording prompt goes in after the doubles and takes the
  // place of theirs, so dialogs are read from `p`, not from `d`.
  function open(card = CARD, routes: Record<string, Route> = {}, answer = true) {
    const d = installDoubles({ routes: { 'POST /api/searchuser': () => reply(card), ...routes } });
    const p = recordingPrompt(answer);
    prompt.$install(p);
    const m = mountOver(FriendInfo, 'pages/news/sub/friend_info', { numberid: card.numberid });
    return { d, p, ...m };
  }
  const lahei = (w: ReturnType<typeof open>['wrapper']) => w.find('[data-testid="lahei"]').classes().includes('van-switch--on');

  // The switch ends up on in one case of three: the user agreed and the service did too. A refusal
  // leaves it off, although the request was sent.
  it.each([
    ['confirmed and done', true, reply(null), true],
    ['confirmed and refused', true, reply(null, 500, '操作失败'), false],
    ['cancelled', false, null, false],
  ])('blacklists only when %s', async (_n, answer, answerOf, on) => {
    const { d, p, wrapper } = open(CARD, { 'POST /api/laheiordeluser': () => answerOf }, answer);
    await flushPromises();
    await wrapper.find('[data-testid="lahei"]').trigger('click');
    expect(lahei(wrapper)).toBe(false); // nothing moves before the outcome
    await flushPromises();
    expect(p.log.find((e) => e.kind === 'modal')).toMatchObject({ title: '加入黑名单', content: '加入黑名单,你将不在收到对方的消息' });
    // A cancelled dialog must stop before the request, not merely leave the switch unchanged.
    expect(form(d, '/api/laheiordeluser')).toEqual(answer ? [{ userid: '7', type: 'lahei' }] : []);
    expect(lahei(wrapper)).toBe(on);
  });

  // Removing a block goes to a separate address that takes the user id alone, without the `type`
  // that blocking sends.
  it('takes a user off the blacklist without asking', async () => {
    const { d, p, wrapper } = open({ ...CARD, is_lahei: 1 }, { 'POST /api/removeblack': () => reply(null) });
    await flushPromises();
    expect(lahei(wrapper)).toBe(true);
    await wrapper.find('[data-testid="lahei"]').trigger('click');
    await flushPromises();
    expect(p.log.some((e) => e.kind === 'modal')).toBe(false);
    expect(form(d, '/api/removeblack')).toEqual([{ userid: '7' }]);
    expect(lahei(wrapper)).toBe(false);
  });

  it('reloads when shown again, so a saved remark shows', async () => {
    // Read by the route at each request, so assigning it later acts like a remark saved on another
    // screen.
    let beizhu = '';
    const { wrapper, entry } = open(CARD, { 'POST /api/searchuser': () => reply({ ...CARD, beizhu }) });
    await flushPromises();
    expect(wrapper.find('[data-testid="headline"]').text()).toBe('阿May');
    beizhu = '同学';
    // Stands for coming back to the card: the page's 'show' handlers run again without a new
    // mount.
    runHandlers(entry, 'show');
    await flushPromises();
    // A remark takes the place of the nickname in the headline; with an empty remark the nickname
    // '阿May' was shown above.
    expect(wrapper.find('[data-testid="headline"]').text()).toBe('同学');
    expect(wrapper.find('[data-testid="id-line"]').text()).toBe('ID：20000002');
  });

  it('keeps a card shown before when a reload fails, and says so when there is none yet', async () => {
    let down = true;
    const d = installDoubles({ routes: { 'POST /api/searchuser': () => reply(CARD) } });
    // The condition is evaluated for each request, so flipping `down` is enough to break or
    // restore the connection.
    d.http.failWhen(() => down);
    const { wrapper, entry } = mountOver(FriendInfo, 'pages/news/sub/friend_info', { numberid: String(CARD.numberid) });
    await flushPromises();
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试');
    down = false;
    await wrapper.find('.vela-list-state .act').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid="headline"]').text()).toBe('阿May');
    down = true;
    // This reload fails like the first load did, but now a card is present. It must stay readable
    // instead of giving way to the failure view.
    runHandlers(entry, 'show');
    await flushPromises();
    expect(wrapper.find('[data-testid="headline"]').text()).toBe('阿May');
  });

  // Both are real answers from the service, one a refusal and one a success with no data. Asking
  // again would not help, so the page shows no retry and does not blame the network, unlike after
  // a failed connection.
  it.each([
    ['refused with its message', () => reply(null, 500, '用户不存在'), '用户不存在'],
    ['answered without a card', () => reply(null), '用户不存在'],
  ])('says the user does not exist when the number is %s, and offers no retry', async (_n, answer, text) => {
    installDoubles({ routes: { 'POST /api/searchuser': answer } });
    const { wrapper } = mountOver(FriendInfo, 'pages/news/sub/friend_info', { numberid: '99999999' });
    await flushPromises();
    const body = wrapper.find('[data-testid="card-state"]');
    expect(body.text()).toBe(text);
    expect(body.text()).not.toContain('网络');
    expect(body.find('.act').exists()).toBe(false);
  });

  it('offers a stranger only the request, and replaces a friend card with the chat', async () => {
    const stranger = open({ ...CARD, is_friend: 0 });
    await flushPromises();
    expect(stranger.wrapper.find('[data-testid="lahei"]').exists()).toBe(false);
    await stranger.wrapper.find('[data-testid="add"]').trigger('click');
    expect(top().path).toBe('pages/news/sub/ApplyAddFriend');
    // The card travels as JSON in the query, so the request form can be filled without loading the
    // user again.
    expect(JSON.parse(top().query.user_info)).toMatchObject({ numberid: '20000002' });

    // A second card is opened on top of what the first half left on the stack. The depth is
    // therefore measured afterwards and compared relatively.
    const friend = open();
    await flushPromises();
    const depth = nav.stack.length;
    await friend.wrapper.find('[data-testid="send-message"]').trigger('click');
    // Same depth but another screen on top: the chat replaced the card, so going back from the
    // chat does not return to it.
    expect(nav.stack.length).toBe(depth);
    expect(top().path).toBe('pages/news/sub/chat');
    expect(JSON.parse(top().query.user_info)).toMatchObject({ id: 7, numberid: '20000002' });
  });

  it('deletes after confirmation and goes back', async () => {
    const { d, p, wrapper } = open(CARD, { 'POST /api/laheiordeluser': () => reply(null) });
    await flushPromises();
    const depth = nav.stack.length;
    await wrapper.find('[data-testid="delete"]').trigger('click');
    await flushPromises();
    expect(p.log.find((e) => e.kind === 'modal')).toMatchObject({ title: '删除好友', content: '将好友“阿May”删除,将同时删除与该好友的所有联系' });
    // Deleting shares its address with blacklisting, and `type` alone tells them apart: 'del'
    // here, 'lahei' there. A mix-up would still be accepted by the route double, so the body is
    // checked.
    expect(form(d, '/api/laheiordeluser')).toEqual([{ userid: '7', type: 'del' }]);
    expect(nav.stack.length).toBe(depth - 1);
  });
});

describe('friend requests', () => {
  it('lists address-book matches and requests, accepts one in place and loads the next page at the bottom', async () => {
    const d = installDoubles({
      routes: {
        'POST /api/getphonebookuser': () => reply([
          { displayName: '老同学', is_add: 0, userdata: { headimg: '', nickname: '同学', numberid: '30000001' } },
          { displayName: '阿May', is_add: 1, userdata: { headimg: '', nickname: '阿May', numberid: '20000002' } },
        ]),
        'POST /api/getfriendsshenqinglist': (r) => reply(r.form.get('page') === '1'
          ? [{ userid: 9, status: 0, remark: '我是周末', userdata: { headimg: '', nickname: '周末' } }, { userid: 8, status: 1, remark: '我是苏苏', userdata: { headimg: '', nickname: '苏苏' } }]
          : []),
        'POST /api/tongyishenqing': () => reply(null),
      },
    });
    // The separators are part of the test: '139-2222-0003' has to go out as '13922220003'.
    contacts.$install(fakeContacts([{ displayName: '老同学', phoneNumbers: ['139-2222-0003'] }]));
    const { wrapper, entry } = mountPage(NewFriend, 'pages/news/sub/newFriend');
    await flushPromises();
    // With one contact, `phonedata` is a single JSON object without surrounding array brackets.
    expect(form(d, '/api/getphonebookuser')).toEqual([{ phonedata: '{"displayName":"老同学","phone":"13922220003"}' }]);
    const book = wrapper.findAll('[data-testid="book-row"]');
    // The text of a row runs together: name, nickname, then the action. `is_add` 0 ends in the
    // button '添加', 1 in the label '已添加'.
    expect(book.map((r) => r.text())).toEqual(['老同学昵称：同学添加', '阿May昵称：阿May已添加']);
    const rows = () => wrapper.findAll('[data-testid="request-row"]').map((r) => r.text());
    expect(rows()).toEqual(['周末我是周末通过', '苏苏我是苏苏已通过']);

    // Finds the first button in the first matching row, which is user 9, the request still at
    // status 0.
    await wrapper.find('[data-testid="request-row"] button').trigger('click');
    await flushPromises();
    expect(form(d, '/api/tongyishenqing')).toEqual([{ userid: '9', status: '1', beizhu: '' }]);
    // The row changes without a reload: the list of pages checked below contains '1' just once.
    expect(rows()[0]).toBe('周末我是周末已通过');

    // Fired twice with no wait in between. Each call must take its own page number, giving 2 and 3
    // rather than 2 twice. Both pages are empty, so the two rows stay as they are.
    runHandlers(entry, 'reachBottom');
    runHandlers(entry, 'reachBottom');
    await flushPromises();
    expect(form(d, '/api/getfriendsshenqinglist').map((f) => f.page)).toEqual(['1', '2', '3']);
    expect(rows()).toHaveLength(2);

    await book[0].find('button').trigger('click');
    expect(top().path).toBe('pages/news/sub/friend_info');
    expect(top().query.numberid).toBe('30000001');
  });

  // The two reasons are told differently: a failure to open includes the error's own text, a
  // failure to read shows a fixed sentence and leaves 'Not allowed' out.
  it.each([
    [new ContactsError('open', CONTACTS_UNSUPPORTED), `获取通讯录对象失败:${CONTACTS_UNSUPPORTED}`],
    [new ContactsError('read', 'Not allowed'), '获取联系人失败'],
  ])('says why the address book could not be read', async (err, toast) => {
    const d = installDoubles({ routes: { 'POST /api/getfriendsshenqinglist': () => reply([]) } });
    contacts.$install(fakeContacts(err));
    mountPage(NewFriend, 'pages/news/sub/newFriend');
    await flushPromises();
    expect(toasts(d)).toEqual([toast]);
    // Without contacts there is nothing to match, so the lookup must not be sent at all.
    expect(form(d, '/api/getphonebookuser')).toEqual([]);
  });

  it('says when the requests could not be loaded, not that there are none, and loads them on "重新加载"', async () => {
    const d = installDoubles({ routes: { 'POST /api/getfriendsshenqinglist': () => reply([]) } });
    contacts.$install(fakeContacts([]));
    // Fails the requests list alone, so the message tested below can come from nothing but that
    // list.
    d.http.failWhen((r) => r.url.endsWith('/api/getfriendsshenqinglist'));
    const { wrapper } = mountPage(NewFriend, 'pages/news/sub/newFriend');
    await flushPromises();
    expect(wrapper.text()).toContain('加载失败，请检查网络后重试');
    expect(wrapper.text()).not.toContain('暂无新的朋友');
    d.http.failWhen(() => false);
    await wrapper.find('.vela-list-state .act').trigger('click');
    await flushPromises();
    // The retry asks for page 1 again: a failed load must not advance the page, or the first
    // requests would be skipped.
    expect(form(d, '/api/getfriendsshenqinglist').map((f) => f.page)).toEqual(['1', '1']);
    expect(wrapper.text()).toContain('暂无新的朋友');
  });
});

describe('request and remark forms', () => {
  // The reason is '我是' followed by the nickname. With no nickname it stays empty, instead of
  // starting with a bare '我是'.
  it.each([
    ['小程', '我是小程'],
    ['', ''],
  ])('starts the reason of %j with %j, sends it and switches to the messages tab 1300 ms after', async (nickname, reason) => {
    vi.useFakeTimers();
    const d = installDoubles({ routes: { 'POST /api/addfriend': () => reply(null, 200, '申请已发送') } });
    useStore().set_userdata({ nickname });
    const { wrapper } = mountPage(ApplyAddFriend, 'pages/news/sub/ApplyAddFriend', { user_info: JSON.stringify({ ...CARD, is_friend: 0, beizhu: '' }) });
    expect((wrapper.find('[data-testid="reason"]').element as HTMLTextAreaElement).value).toBe(reason);
    await wrapper.find('[data-testid="beizhu"]').setValue('May');
    await wrapper.find('[data-testid="finish"]').trigger('click');
    await flushPromises();
    // The two texts are easy to swap: `beizhu` is what was typed into the field of that name,
    // `remark` is the reason shown to the other user.
    expect(form(d, '/api/addfriend')).toEqual([{ numberid: '20000002', beizhu: 'May', remark: reason }]);
    expect(d.prompt.log).toContainEqual(expect.objectContaining({ kind: 'toast', title: '申请已发送', icon: 'success', duration: 1300 }));
    // Checks both sides of the limit: at 1299 ms the form is still there, and one more millisecond
    // reaches the toast's duration of 1300 and switches.
    vi.advanceTimersByTime(1299);
    expect(top().path).toBe('pages/news/sub/ApplyAddFriend');
    vi.advanceTimersByTime(1);
    expect(top().path).toBe('pages/news/news');
  });

  it('saves a remark and goes back 1300 ms after', async () => {
    vi.useFakeTimers();
    const d = installDoubles({ routes: { 'POST /api/searchuser': () => reply({ ...CARD, beizhu: '旧' }), 'POST /api/changebeizhu': () => reply(null, 200, '修改成功') } });
    const { wrapper } = mountOver(Remarks, 'pages/news/sub/remarks', { numberid: '20000002' }, 'pages/news/sub/friend_info');
    await flushPromises();
    expect((wrapper.find('[data-testid="beizhu"]').element as HTMLInputElement).value).toBe('旧');
    await wrapper.find('[data-testid="beizhu"]').setValue('新备注');
    await wrapper.find('[data-testid="save"]').trigger('click');
    await flushPromises();
    // The page was opened with a `numberid`, but saving needs the `userid`, here 7, which comes
    // from the loaded card. Saving therefore depends on the load having succeeded.
    expect(form(d, '/api/changebeizhu')).toEqual([{ userid: '7', beizhu: '新备注' }]);
    vi.advanceTimersByTime(1300);
    expect(top().path).toBe('pages/news/sub/friend_info');
  });

  it('says when the friend could not be loaded, and "保存" loads it again instead of saving nothing', async () => {
    const d = installDoubles({ routes: { 'POST /api/searchuser': () => reply({ ...CARD, beizhu: '旧' }), 'POST /api/changebeizhu': () => reply(null) } });
    d.http.failWhen(() => true);
    const { wrapper } = mountOver(Remarks, 'pages/news/sub/remarks', { numberid: '20000002' }, 'pages/news/sub/friend_info');
    await flushPromises();
    expect(toasts(d)).toEqual([OFFLINE]);
    d.http.failWhen(() => false);
    // No card has been loaded, so there is no user id to save under. The tap serves as a retry of
    // the load.
    await wrapper.find('[data-testid="save"]').trigger('click');
    await flushPromises();
    expect(form(d, '/api/changebeizhu')).toEqual([]);
    // The field now holds the stored remark '旧', so the user starts from what is saved rather than
    // overwriting it with an empty one.
    expect((wrapper.find('[data-testid="beizhu"]').element as HTMLInputElement).value).toBe('旧');
  });
});
