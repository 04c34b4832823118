// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage, mountTab } from '@/test/mountPage';
import { topEntry, nav } from '@/platform/navigation';
import { clipboard, recordingClipboard } from '@/platform/clipboard';
import { prompt, recordingPrompt } from '@/platform/prompt';
import { useStore } from '@/store';
import { $_websocket } from '@/util/channel';
import My from './my.vue';
import SetUp from './sub/set_up.vue';
import Nickname from './sub/set_sub_nickname.vue';

// Exercises the me tab, the settings page and the nickname page against in-memory doubles for
// storage, HTTP, socket, clipboard and prompt. A test installs its doubles first, then mounts a
// page, acts on it and reads the result from the DOM, the store, the request log or the navigation
// stack. The store and that stack are shared module state, so the helpers below set up what a test
// needs before mounting. The clean-up drops the recording clipboard and brings real time back,
// since the nickname test ends with fake timers on.
afterEach(() => { clipboard.$reset(); vi.useRealTimers(); });

const PROFILE = { nickname: '小程', headimg: 'http://x/u/a.png', numberid: '20000001', money: '88.50', totalMoney: '12.00', totalYongMoney: '3.50', order: 0 };

/**
 * Mounts the tab with a token and three working replies. The caller's routes are spread last, so
 * one under the same method and path replaces the default: the failure test swaps two of them and
 * leaves the share code as it is.
 */
function meTab(routes: Record<string, Route> = {}) {
  const d = installDoubles({
    storage: { token: 't1' },
    routes: {
      'GET /api/v1/getuserinfodata': () => reply(PROFILE),
      'GET /api/V2/userLevel': () => reply({ userLevel: { img: 'http://x/lv.png', title: '铂金' } }),
      'GET /api/V2/shareCode': () => reply(null),
      ...routes,
    },
  });
  const copied = recordingClipboard();
  clipboard.$install(copied);
  const { wrapper } = mountTab(My, 'pages/my/my');
  return { d, w: wrapper, copied };
}
const testid = (w: ReturnType<typeof meTab>['w'], id: string) => w.find(`[data-testid="${id}"]`);

describe('me tab', () => {
  it('shows the defaults while the profile is empty and keeps them when the refresh fails', async () => {
    const { w } = meTab({ 'GET /api/v1/getuserinfodata': () => reply(null, 500, '服务器繁忙'), 'GET /api/V2/userLevel': () => reply(null, 500, 'x') });
    await flushPromises();
    expect(testid(w, 'my-nickname').text()).toBe('Tavoly');
    // Accepts either an inline SVG or an address containing "avatar", because the anchor binds
    // only to the first alternative.
    expect(w.find('img[alt="头像"]').attributes('src')).toMatch(/^data:image\/svg|avatar/);
    expect(testid(w, 'my-level').text()).toBe('');
    expect(testid(w, 'my-money').text()).toBe('0');
  });

  it('stores the refreshed profile, then asks for the share code; "复制" copies exactly the user number', async () => {
    const { d, w, copied } = meTab();
    await flushPromises();
    expect(d.storage.get('userInfo')).toEqual(PROFILE);
    expect(useStore().userdata).toEqual(PROFILE);
    const paths = d.http.requests.map((r) => r.path);
    // indexOf gives -1 for a path that was not requested, so a share code that was never asked for
    // fails here too.
    expect(paths.indexOf('/api/V2/shareCode')).toBeGreaterThan(paths.indexOf('/api/v1/getuserinfodata'));
    expect(testid(w, 'my-nickname').text()).toBe('小程');
    expect(testid(w, 'my-level').text()).toBe('铂金');
    expect(testid(w, 'my-numberid').text()).toBe('ID：20000001');
    await w.find('.copy').trigger('click');
    await flushPromises();
    // The screen shows the number behind the label "ID：", while the copy must hold the bare
    // digits, and be made once.
    expect(copied.copied).toEqual(['20000001']);
  });

  // The query is compared whole, so a screen that takes no parameters must open with an empty one.
  // Type 99 stands for the unfiltered list: the order page turns it into status -1.
  it.each([
    ['全部订单', '.more', 'pages/my/order/order', { type: '99' }],
    ['待评价', '[data-menu="待评价"]', 'pages/my/order/order', { type: '4' }],
    ['我的余额', '.to-wallet', 'pages/my/sub/my_wallet', {}],
    ['设置', '[data-menu="设置"]', 'pages/my/sub/set_up', {}],
  ])('"%s" opens its screen', async (_name, selector, path, query) => {
    const { w } = meTab();
    await flushPromises();
    await w.find(selector).trigger('click');
    expect(topEntry()?.path).toBe(path);
    expect(topEntry()?.query).toEqual(query);
  });

  it('"联系客服" opens nothing inside the app', async () => {
    const { w } = meTab();
    await flushPromises();
    // Comparing the depth catches a push of whatever screen, without naming one.
    const depth = nav.stack.length;
    await w.find('[data-menu="联系客服"]').trigger('click');
    expect(nav.stack.length).toBe(depth);
  });
});

describe('settings', () => {
  // `answer` is what the recording prompt replies to a question, so false plays a user who
  // cancels. The profile goes into the store as a copy, which keeps the shared constant unchanged
  // if a page writes to the store's object.
  function settings(answer = true, routes: Record<string, Route> = {}) {
    const d = installDoubles({ storage: { token: 't1' }, routes });
    prompt.$install(recordingPrompt(answer));
    useStore().set_userdata({ ...PROFILE });
    return { d };
  }

  it('a cancelled sign-out keeps the token; a confirmed one removes only it and opens the home tab', async () => {
    const { d } = settings(false);
    const { wrapper } = mountPage(SetUp, 'pages/my/sub/set_up');
    await wrapper.find('[data-testid="sign-out"]').trigger('click');
    await flushPromises();
    expect(d.storage.get('token')).toBe('t1');

    // New doubles replace those of the cancelled half, so the request list checked at the end
    // holds the confirmed sign-out alone.
    const again = settings(true, { 'POST /api/logout': () => reply(null, 200, '已退出登录') });
    again.d.storage.set('userInfo', PROFILE);
    $_websocket();
    again.d.socket.last.h.onOpen?.();
    // The socket is held before the sign-out, because `last` would point at a newer one if another
    // were opened afterwards.
    const open = again.d.socket.last;
    const second = mountPage(SetUp, 'pages/my/sub/set_up');
    await second.wrapper.find('[data-testid="sign-out"]').trigger('click');
    await flushPromises();
    expect(again.d.storage.get('token')).toBe('');
    expect(again.d.storage.get('userInfo')).toEqual(PROFILE);
    expect(topEntry()?.path).toBe('pages/index/index');
    // the account's channel closes; the next one goes without a token
    expect(open.closed).toBe(true);
    // the service was told first, with the token that was ending
    expect(again.d.http.requests.map((r) => [r.path, r.headers.token])).toEqual([['/api/logout', 't1']]);
  });

  it('a sign-out without the network still forgets the sign-in on the phone', async () => {
    const { d } = settings(true);
    // Fails each request from here on. The attempt is still logged, which lets the test show that
    // the service was asked before the token went.
    d.http.failWhen(() => true);
    const { wrapper } = mountPage(SetUp, 'pages/my/sub/set_up');
    await wrapper.find('[data-testid="sign-out"]').trigger('click');
    await flushPromises();
    expect(d.http.requests.map((r) => r.path)).toEqual(['/api/logout']);
    expect(d.storage.get('token')).toBe('');
    expect(topEntry()?.path).toBe('pages/index/index');
  });

  it('a nickname reaches the profile only when the service kept it; the typed text stays after a refusal', async () => {
    // The route reads this variable when a request arrives, so assigning it later changes the next
    // reply without mounting the page again.
    let answer = reply(null, 500, '昵称不能超过16个字符');
    const { d } = settings(true, { 'POST /api/v1/UpdateUserData': () => answer });
    const { wrapper } = mountPage(Nickname, 'pages/my/sub/set_sub_nickname');
    const input = wrapper.find('input');
    expect(input.attributes('maxlength')).toBe('16');
    await input.setValue('新名字');
    await wrapper.find('[data-testid="nickname-submit"]').trigger('click');
    await flushPromises();
    expect((useStore().userdata || {}).nickname).toBe('小程');
    expect((input.element as HTMLInputElement).value).toBe('新名字');

    answer = reply(null, 200, '修改成功');
    // Time is moved by hand from here. The async advance also runs pending promise callbacks, so
    // the reply can arrive and start the toast within the 1499 ms; the single millisecond after
    // that completes the 1500.
    vi.useFakeTimers();
    await wrapper.find('[data-testid="nickname-submit"]').trigger('click');
    // kept once the success toast has run its 1500 ms
    await vi.advanceTimersByTimeAsync(1499);
    expect((useStore().userdata || {}).nickname).toBe('小程');
    await vi.advanceTimersByTimeAsync(1);
    expect((useStore().userdata || {}).nickname).toBe('新名字');
    // Two equal bodies show that the refusal did not alter what the second press sent.
    expect(d.http.requests.filter((r) => r.path === '/api/v1/UpdateUserData').map((r) => JSON.parse(String(r.body)))).toEqual([{ nickname: '新名字' }, { nickname: '新名字' }]);
  });
});
