// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav } from '@/platform/navigation';
import { fakeClock, json, sent, tap, toasts, type } from '@/pages/login/testkit';
import GetSubPhone from './get_sub_phone.vue';
import AccountAndSecurity from './account_and_security.vue';
import BindingAccount from './binding_account.vue';

// Mounts the phone-binding page and two account screens against doubles for storage, HTTP and
// prompts, then checks what they show, send and store. `open` installs the doubles and mounts,
// `fill` types the phone and the code, and the tests tap a button and read the recorded requests,
// toasts or navigation stack. Two tests switch to a fake clock, so real timers have to come back
// after each test, or later ones would wait on a clock nobody advances.
afterEach(() => { vi.useRealTimers(); });

const INFO = { nickname: '微信小红', headimg: 'https://x/a.png' };
const RECORD = { token: 'T-bind', phone: '13912345678', xcxopenid: 'O1' };

/**
 * Storage and routes are in place before the page mounts, so anything it reads while mounting
 * finds them. Both routes answer with success; a test that needs a refusal replaces the entry in
 * `d.http.routes` before it saves.
 */
function open(query: Record<string, string>, storage: Record<string, unknown> = {}) {
  const d = installDoubles({
    storage,
    routes: {
      'POST /api/getsmscode': () => reply(null, 200, '验证码已发送'),
      'POST /api/V1/phoneBindApp': () => reply(RECORD, 200, '绑定成功'),
    },
  });
  const { wrapper: w, entry } = mountPage(GetSubPhone, 'pages/my/sub/get_sub_phone', query);
  return { d, w, entry };
}

/**
 * The defaults get past the page's own checks, so a test overrides what it wants refused. An
 * explicit '' stays empty, because a default parameter replaces undefined only.
 */
async function fill(w: ReturnType<typeof open>['w'], phone = '13912345678', code = '135790') {
  await type(w, '.vela-phone-input__field', phone);
  await type(w, '[data-testid="smscode"]', code);
}

describe('binding screen', () => {
  it.each([
    ['a WeChat sign-in', { unionid: 'U1', openid: 'O1' }, '请绑定手机号'],
    ['the account screens', {}, '请输入新的手机号'],
  ])('opened from %s is headed %s', (_n, query, heading) => {
    const { w } = open(query);
    expect(w.find('.bind__heading').text()).toBe(heading);
  });

  // The first row lacks both phone and code yet expects the phone toast, so the phone is checked
  // first. 'abc' holds no digits and counts as missing, while '139-1234-567' has ten digits and
  // counts as malformed.
  it.each([
    ['no digits', 'abc', '', '请输入手机号'],
    ['a bad number', '139-1234-567', '135790', '手机号格式有误'],
    ['no code', '13912345678', '', '请输入验证码'],
  ])('保存 with %s shows its toast and sends nothing', async (_n, phone, code, toast) => {
    const { d, w } = open({});
    await fill(w, phone, code);
    await tap(w, '[data-testid="save-btn"]');
    expect(toasts(d)).toEqual([{ title: toast, icon: 'none' }]);
    expect(sent(d)).toEqual([]);
  });

  it('requests a code for the number and counts down', async () => {
    // The fake clock has to be in place before the tap that starts the countdown, or its timer
    // would run in real time and the 60 s advance would not reach it.
    fakeClock();
    const { d, w } = open({});
    await type(w, '.vela-phone-input__field', '13912345678');
    await tap(w, '[data-testid="code-btn"]');
    expect(new URLSearchParams(String(d.http.requests[0].body)).get('phone')).toBe('13912345678');
    expect(w.find('[data-testid="code-btn"]').text()).toBe('60 S');
    // A tap during the countdown is answered with the seconds left, here still 60 because the
    // clock has not moved.
    await tap(w, '[data-testid="code-btn"]');
    expect(toasts(d).at(-1)).toEqual({ title: '重新获取(60)', icon: 'none' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.find('[data-testid="code-btn"]').text()).toBe('获取验证码');
    // No pending timer shows that the countdown has stopped its timer and not just restored the
    // label.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('from the account screens sends an empty appopenid and no unionid, nickname or avatar', async () => {
    const { d, w } = open({}, { info: INFO });
    await fill(w);
    await tap(w, '[data-testid="save-btn"]');
    // INFO is in storage here, so the absent nickname and headimg follow from opening without
    // sign-in ids and not from a missing profile.
    expect(json(d, '/api/V1/phoneBindApp')).toEqual({ appopenid: '', phone: '13912345678', code: '135790' });
  });

  it.each([
    ['with the stored WeChat profile', { info: INFO }, { nickname: INFO.nickname, headimg: INFO.headimg }],
    ['without one when none is stored', {}, {}],
  ])('from a WeChat sign-in sends both ids, %s', async (_n, storage, extra) => {
    const { d, w } = open({ unionid: 'U1', openid: 'O1' }, storage);
    await fill(w);
    await tap(w, '[data-testid="save-btn"]');
    expect(json(d, '/api/V1/phoneBindApp')).toEqual({ unionid: 'U1', appopenid: 'O1', phone: '13912345678', code: '135790', ...extra });
  });

  it('stores token and record, toasts 绑定成功 and switches to the home tab', async () => {
    fakeClock();
    const { d, w } = open({ unionid: 'U1', openid: 'O1' });
    await fill(w);
    await tap(w, '[data-testid="save-btn"]');
    expect(d.storage.get('token')).toBe('T-bind');
    expect(d.storage.get('userInfo')).toEqual(RECORD);
    expect(d.prompt.log.find((l) => l.kind === 'toast')).toMatchObject({ title: '绑定成功', icon: 'success', duration: 1500 });
    // Token and record are already checked before the clock moves; the switch to the home tab is
    // checked once the 1500 ms of the toast have passed.
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('keeps what the user typed when the service refuses', async () => {
    const { d, w } = open({});
    // Replacing the route after mounting still works because the reply is looked up when the
    // request is made.
    d.http.routes['POST /api/V1/phoneBindApp'] = () => reply(null, 500, '验证码错误，还可尝试4次');
    await fill(w);
    await tap(w, '[data-testid="save-btn"]');
    expect(toasts(d)).toEqual([{ title: '验证码错误，还可尝试4次', icon: 'none' }]);
    expect(d.storage.get('token')).toBe('');
    expect((w.find('[data-testid="smscode"]').element as HTMLInputElement).value).toBe('135790');
  });
});

describe('account screens', () => {
  it.each([
    ['the stored phone', { userInfo: { phone: '13912345678' } }, '13912345678'],
    ['未绑定手机号 when nothing is stored', {}, '未绑定手机号'],
  ])('account security shows %s', (_n, storage, text) => {
    installDoubles({ storage });
    const { wrapper: w } = mountPage(AccountAndSecurity, 'pages/my/sub/account_and_security');
    expect(w.find('[data-testid="to-set-phone"]').text()).toBe(`修改手机号${text}`);
    expect(w.find('[data-testid="to-binding"]').text()).toBe('账号绑定管理绑定/解绑');
  });

  // A missing userInfo and an empty xcxopenid both have to read as unbound.
  it.each([
    [{ userInfo: { xcxopenid: 'O1' } }, '已绑定'],
    [{ userInfo: { xcxopenid: '' } }, '未绑定'],
    [{}, '未绑定'],
  ])('binding overview with %j shows WeChat %s and QQ always 未绑定', (storage, state) => {
    installDoubles({ storage });
    const { wrapper: w } = mountPage(BindingAccount, 'pages/my/sub/binding_account');
    expect(w.find('[data-testid="wx-row"]').text()).toBe(`微信${state}`);
    expect(w.find('[data-testid="qq-row"]').text()).toBe('QQ未绑定');
  });
});
