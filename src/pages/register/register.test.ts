// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav, navigateTo, topEntry } from '@/platform/navigation';
import { useStore } from '@/store';
import { fakeClock, form, sent, tap, toasts, topPath, topQuery, type } from '@/pages/login/testkit';
import Register from './register.vue';
import Code from './code.vue';
import SupPassword from './sup_password.vue';

// The clock is shared by the whole file: left faked, it would hold up timers in the tests that do
// not fake it. Calling this with real timers changes nothing.
afterEach(() => { vi.useRealTimers(); });

describe('number and consent', () => {
  // Each row breaks one condition and meets the other, so the toast names the check that stopped
  // it; the bad number is one digit short of eleven. The empty list of requests shows that the
  // refusal comes before anything is sent.
  it.each([
    ['no consent, valid number', false, '13912345678', '请勾选同意'],
    ['an empty number', true, '', '请输入手机号'],
    ['a bad number', true, '1391234567', '手机号格式有误'],
  ])('获取验证码 with %s shows its toast and sends nothing', async (_n, tick, phone, toast) => {
    const d = installDoubles();
    const { wrapper: w } = mountPage(Register, 'pages/register/register');
    if (tick) await tap(w, '[data-testid="reg-consent"]');
    await type(w, '[data-testid="reg-phone"]', phone);
    await tap(w, '[data-testid="reg-code"]');
    expect(toasts(d)).toEqual([{ title: toast, icon: 'none' }]);
    expect(sent(d)).toEqual([]);
  });

  it('a second tap on the checkbox takes the consent back', async () => {
    const d = installDoubles();
    const { wrapper: w } = mountPage(Register, 'pages/register/register');
    await tap(w, '[data-testid="reg-consent"]');
    await tap(w, '[data-testid="reg-consent"]');
    // The number is valid, so the missing consent is the only thing left that can stop the
    // request.
    await type(w, '[data-testid="reg-phone"]', '13912345678');
    await tap(w, '[data-testid="reg-code"]');
    expect(toasts(d)).toEqual([{ title: '请勾选同意', icon: 'none' }]);
  });

  // One tap gives the consent and the code is requested; the second takes it back and the tap on
  // 获取验证码 is refused.
  it.each([[1, []], [2, [{ title: '请勾选同意', icon: 'none' }]]])('"我已阅读并同意" tapped %i times toggles the consent like the checkbox', async (taps, shown) => {
    // The clock is faked and never advanced, so the delayed change to the code screen does not
    // happen within this test.
    fakeClock();
    const d = installDoubles({ routes: { 'POST /api/getsmscode': () => reply(null, 200, '验证码已发送') } });
    const { wrapper: w } = mountPage(Register, 'pages/register/register');
    for (let i = 0; i < taps; i++) await tap(w, '[data-testid="reg-consent-text"]');
    await type(w, '[data-testid="reg-phone"]', '13912345678');
    await tap(w, '[data-testid="reg-code"]');
    // Only the refusals are compared: after one tap the successful request brings a toast of its
    // own, with another icon.
    expect(toasts(d).filter((t) => t.icon === 'none')).toEqual(shown);
    expect(sent(d).length).toBe(taps === 1 ? 1 : 0);
  });

  // -4 counts as success here although it is not 200: a code has already gone out, so the user
  // must still reach the screen where it is typed in, and the toast carries the success icon.
  it.each([[200, '验证码已发送'], [-4, '验证码已发送，请30秒后再获取']])('a %i answer shows msg and opens the code screen 1500 ms later', async (code, msg) => {
    fakeClock();
    const d = installDoubles({ routes: { 'POST /api/getsmscode': () => reply(null, code, msg) } });
    const { wrapper: w } = mountPage(Register, 'pages/register/register');
    await tap(w, '[data-testid="reg-consent"]');
    await type(w, '[data-testid="reg-phone"]', '13912345678');
    await tap(w, '[data-testid="reg-code"]');
    expect(form(d, '/api/getsmscode')).toEqual({ phone: '13912345678' });
    expect(toasts(d)).toEqual([{ title: msg, icon: 'success' }]);
    // 1499 ms and then 1 more pin the delay from both sides: a shorter one fails the first check,
    // a longer one the second.
    await vi.advanceTimersByTimeAsync(1499);
    expect(topPath()).toBe('pages/register/register');
    await vi.advanceTimersByTimeAsync(1);
    expect(topPath()).toBe('pages/register/code');
    // Without an invitation the query is the number alone.
    expect(topQuery()).toEqual({ phone: '13912345678' });
  });

  it('opens the code screen for the number the code went to, even when the input changed meanwhile', async () => {
    fakeClock();
    installDoubles({ routes: { 'POST /api/getsmscode': () => reply(null, 200, '验证码已发送') } });
    const { wrapper: w } = mountPage(Register, 'pages/register/register');
    await tap(w, '[data-testid="reg-consent"]');
    await type(w, '[data-testid="reg-phone"]', '13912345678');
    await tap(w, '[data-testid="reg-code"]');
    // The input changes within the 1500 ms wait. The screen must open for the number as it was
    // when the code was requested, otherwise the code would be checked against a number that never
    // received it.
    await type(w, '[data-testid="reg-phone"]', '13900000000');
    await vi.advanceTimersByTimeAsync(1500);
    expect(topQuery()).toEqual({ phone: '13912345678' });
  });
});

describe('code screen', () => {
  // Mounts the code screen with the given query and puts the registration screen beneath it, as a
  // user would have it. Without that lower entry the tests could not tell going back from having
  // nowhere to go.
  function openCode(query: Record<string, string>, routes: Record<string, Route> = {}) {
    const d = installDoubles({ routes });
    const { wrapper: w, entry } = mountPage(Code, 'pages/register/code', query);
    // the registration screen lies below it
    navigateTo('pages/register/register');
    // The code screen was mounted first, so `navigateTo` left the registration entry on top.
    // Building the stack anew puts the two in the order of a real visit, with the code screen as
    // the top one.
    nav.stack = [topEntry()!, entry];
    return { d, w };
  }

  it('shows the number it was sent to', () => {
    const { w } = openCode({ phone: '13912345678' });
    expect(w.text()).toContain('已发送至13912345678');
  });

  // Each row lacks one of the two values and has the other; the first opens the screen with an
  // empty query, so the number is absent rather than malformed.
  it.each([
    ['no number', {}, '123456', '手机号错误'],
    ['no code', { phone: '13912345678' }, '', '请输入验证码'],
  ])('确认 with %s shows its toast and sends nothing', async (_n, query, code, toast) => {
    const { d, w } = openCode(query);
    await type(w, '[data-testid="code-input"]', code);
    await tap(w, '[data-testid="code-confirm"]');
    expect(toasts(d)).toEqual([{ title: toast, icon: 'none' }]);
    expect(sent(d)).toEqual([]);
  });

  it('fills the boxes with digits only, at most six', async () => {
    const { w } = openCode({ phone: '13912345678' });
    // Letters go before the length is cut: '12a34567' becomes 1234567 and then 123456. Cutting to
    // six first would keep '12a345' and fill only five boxes.
    await type(w, '[data-testid="code-input"]', '12a34567');
    expect(w.findAll('.code__box').map((b) => b.text())).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  // `reply(null)` has no data, so passing rests on the answer's code alone. Number and code both
  // go on in the query because the password screen sends them again with the registration.
  it('a passed check opens the password screen with number and code', async () => {
    const { d, w } = openCode({ phone: '13912345678' }, { 'POST /api/testsmscode': () => reply(null) });
    await type(w, '[data-testid="code-input"]', '135790');
    await tap(w, '[data-testid="code-confirm"]');
    expect(form(d, '/api/testsmscode')).toEqual({ phone: '13912345678', smscode: '135790' });
    expect(topPath()).toBe('pages/register/sup_password');
    expect(topQuery()).toEqual({ phone: '13912345678', smscode: '135790' });
  });

  // Both rows get the same msg, so the code of the answer alone decides: -3 goes back to the
  // registration screen, while 500 stays where it is and the user can try again.
  it.each([[-3, 'pages/register/register'], [500, 'pages/register/code']])('a %i answer leaves for %s', async (code, where) => {
    const { w } = openCode({ phone: '13912345678' }, { 'POST /api/testsmscode': () => reply(null, code, '验证码错误') });
    await type(w, '[data-testid="code-input"]', '135790');
    await tap(w, '[data-testid="code-confirm"]');
    expect(topPath()).toBe(where);
  });
});

describe('password screen', () => {
  it('refuses an empty password', async () => {
    const d = installDoubles();
    // Number and code are present, so the password is the only thing missing.
    const { wrapper: w } = mountPage(SupPassword, 'pages/register/sup_password', { phone: '13912345678', smscode: '135790' });
    await tap(w, '[data-testid="reg-finish"]');
    expect(toasts(d)).toEqual([{ title: '请输入密码', icon: 'none' }]);
    expect(sent(d)).toEqual([]);
  });

  it('sends even a one-character password, signs in and restarts at the home tab 1500 ms later', async () => {
    fakeClock();
    const profile = { phone: '13912345678', nickname: '用户5678' };
    const d = installDoubles({ routes: { 'POST /api/reg': () => reply({ token: 'T-reg', userdata: profile }, 200, '注册成功') } });
    const { wrapper: w } = mountPage(SupPassword, 'pages/register/sup_password', { phone: '13912345678', smscode: '135790' });
    // One character is enough: this screen refuses an empty password but sets no minimum length.
    await type(w, '[data-testid="reg-password"]', 'x');
    await tap(w, '[data-testid="reg-finish"]');
    expect(form(d, '/api/reg')).toEqual({ phone: '13912345678', smscode: '135790', password: 'x' });
    // The session goes to two places: token and profile into the storage, the profile also into
    // the store that the screens read. The checks come before the clock moves, so signing in does
    // not wait for the 1500 ms.
    expect(d.storage.get('token')).toBe('T-reg');
    expect(d.storage.get('userdata')).toEqual(profile);
    expect(useStore().userdata).toEqual(profile);
    expect(toasts(d)).toEqual([{ title: '注册成功', icon: 'success' }]);
    await vi.advanceTimersByTimeAsync(1500);
    // The home tab is the only entry left, so going back cannot lead into the finished
    // registration.
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });
});

describe('a registration through an invitation', () => {
  // Each screen is mounted with the query the one before it navigated to, not with one written by
  // hand, so a screen that drops the inviter's number breaks the chain at its own check.
  it("carries the inviter's number from the registration screen through the code screen to the registration", async () => {
    fakeClock();
    const d = installDoubles({
      routes: {
        'POST /api/getsmscode': () => reply(null, 200, '验证码已发送'),
        'POST /api/testsmscode': () => reply(null),
        'POST /api/reg': () => reply({ token: 'T-reg', userdata: { phone: '13912345678' } }, 200, '注册成功'),
      },
    });
    // The digits alone pass the pattern in `inviteOf`; the screen also shows them, so the user
    // sees whose invitation is used.
    const reg = mountPage(Register, 'pages/register/register', { invite_code: '20000001' }).wrapper;
    expect(reg.find('[data-testid="reg-invite"]').text()).toBe('邀请码 20000001');
    await tap(reg, '[data-testid="reg-consent"]');
    await type(reg, '[data-testid="reg-phone"]', '13912345678');
    await tap(reg, '[data-testid="reg-code"]');
    // The code screen opens only after the wait; read earlier, the top query would still be that
    // of another entry.
    await vi.advanceTimersByTimeAsync(1500);
    expect(topQuery()).toEqual({ phone: '13912345678', invite_code: '20000001' });

    const code = mountPage(Code, 'pages/register/code', topQuery()).wrapper;
    await type(code, '[data-testid="code-input"]', '135790');
    await tap(code, '[data-testid="code-confirm"]');
    expect(topQuery()).toEqual({ phone: '13912345678', smscode: '135790', invite_code: '20000001' });

    const pwd = mountPage(SupPassword, 'pages/register/sup_password', topQuery()).wrapper;
    await type(pwd, '[data-testid="reg-password"]', 'secret1');
    await tap(pwd, '[data-testid="reg-finish"]');
    // The number reaches the service as a field of the form, beside the three that every
    // registration sends.
    expect(form(d, '/api/reg')).toEqual({ phone: '13912345678', smscode: '135790', password: 'secret1', invite_code: '20000001' });
  });

  // The pattern is anchored at both ends and wants 1 to 20 digits: '' has none, 'abc' has letters,
  // and '1 OR 1=1' begins with a digit but does not consist of digits. In each case `inviteOf`
  // gives '' and `invited` adds no parameter.
  it.each(['', 'abc', '1 OR 1=1'])('drops an invitation number that does not read as one (%j)', async (invite) => {
    // The answer may be a failure, since only the form that was sent is examined.
    const d = installDoubles({ routes: { 'POST /api/reg': () => reply(null, 500, '注册失败') } });
    const pwd = mountPage(SupPassword, 'pages/register/sup_password', { phone: '13912345678', smscode: '135790', invite_code: invite }).wrapper;
    await type(pwd, '[data-testid="reg-password"]', 'secret1');
    await tap(pwd, '[data-testid="reg-finish"]');
    expect(form(d, '/api/reg')).toEqual({ phone: '13912345678', smscode: '135790', password: 'secret1' });
    // The first screen must leave it out too, or it would show an invitation that the registration
    // does not carry.
    const reg = mountPage(Register, 'pages/register/register', { invite_code: invite }).wrapper;
    expect(reg.find('[data-testid="reg-invite"]').exists()).toBe(false);
  });
});
