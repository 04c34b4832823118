// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply, type Route } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav, runHandlers } from '@/platform/navigation';
import { fakeWechat, wechat, WechatError } from '@/platform/wechat';
import { useStore } from '@/store';
import Login from './login.vue';
import { expectSignedIn, fakeClock, form, sent, tap, toasts, topPath, topQuery, type } from './testkit';

// Drives the login page through taps and typed text, with doubles in place of storage, network,
// prompts and WeChat. Nearly all tests go through one setup function that installs the doubles
// before the page is mounted, then act with the shared helpers, which let promises settle after an
// action. Results are read from the request log, the toast log, device storage and the navigation
// stack. Tests that depend on time switch to the fake clock before mounting, so the page's timers
// are fake from the start. This hook gives back real timers and drops the WeChat double after each
// test, even a failed one.
afterEach(() => { vi.useRealTimers(); wechat.$reset(); });

const PROFILE = { phone: '13800000001', nickname: '小程' };

/**
 * A test's routes and storage are spread after the defaults, so the same key replaces the default
 * and the others stay. The privacy answer is stored as already given, which keeps the first-visit
 * popup out of tests that are not about it. Doubles and WeChat go in before the page is mounted,
 * because its first hooks may already use them.
 */
function setup(routes: Record<string, Route> = {}, storage: Record<string, unknown> = {}) {
  const d = installDoubles({
    storage: { has_read_privacy: { agreed: true }, ...storage },
    routes: {
      'POST /api/getsmscode': () => reply(null, 200, '验证码已发送'),
      'POST /api/loginforsmscode': () => reply({ token: 'T-sms', userdata: PROFILE }, 200, '登录成功'),
      ...routes,
    },
  });
  const wx = fakeWechat({ profile: { nickName: '微信小红', avatarUrl: 'https://x/a.png' }, auth: { unionid: 'U1', openid: 'O1' } });
  wechat.$install(wx);
  const page = mountPage(Login, 'pages/login/login');
  return { d, wx, w: page.wrapper, entry: page.entry };
}

const consent = (w: ReturnType<typeof setup>['w']) => tap(w, '[data-testid="consent"]');

// In these cases one wrong input must give exactly one toast and an empty request log. Comparing
// the whole toast list also catches a second message shown after the first check failed.
describe('checks before anything is sent', () => {
  // The last two values say whether the phone field and the code field stay without an error. The
  // row with 10 digits has false and true, so the expected error texts are just the phone one. The
  // consent row carries a valid number and code, so nothing but the missing consent can stop it.
  it.each([
    ['no consent', { consent: false, phone: '13800000001', code: '123456' }, '请同意服务协议', true, true],
    ['an empty number', { consent: true, phone: '', code: '123456' }, '请输入手机号', false, true],
    ['a number of 10 digits', { consent: true, phone: '1380000000', code: '123456' }, '手机号格式有误', false, true],
    ['an empty code', { consent: true, phone: '13800000001', code: '' }, '请输入验证码', true, false],
  ])('登录 with %s', async (_name, input, toast, phoneOk, codeOk) => {
    const { d, w } = setup();
    if (input.consent) await consent(w);
    await type(w, '.vela-phone-input__field', input.phone);
    await type(w, '[data-testid="smscode"]', input.code);
    await tap(w, '[data-testid="login-btn"]');
    expect(toasts(d)).toEqual([{ title: toast, icon: 'none' }]);
    expect(sent(d)).toEqual([]);
    // Error elements without text are dropped before comparing, so a field may keep an empty error
    // line in the page. The phone error is expected ahead of the code error.
    expect(w.findAll('.code-form__error').map((e) => e.text()).filter(Boolean)).toEqual([
      ...(phoneOk ? [] : ['手机号输入不正确']), ...(codeOk ? [] : ['验证码输入不正确']),
    ]);
    expect(w.find('.vela-phone-input').classes('is-error')).toBe(!phoneOk);
  });

  // The last number has the full 11 digits but starts with 128, so a check of the length alone
  // would let it through. Consent is not ticked here, and the toast is still about the number.
  it.each([['', '请输入手机号'], ['1380000000', '手机号格式有误'], ['12800000001', '手机号格式有误']])(
    'the code button with %j shows %s and sends nothing', async (phone, toast) => {
      const { d, w } = setup();
      await type(w, '.vela-phone-input__field', phone);
      await tap(w, '[data-testid="code-btn"]');
      expect(toasts(d)).toEqual([{ title: toast, icon: 'none' }]);
      expect(sent(d)).toEqual([]);
    });

  it('the WeChat picture without consent asks nothing of WeChat', async () => {
    const { d, w, wx } = setup();
    await tap(w, '[data-testid="wx-login"]');
    expect(toasts(d)).toEqual([{ title: '请同意服务协议', icon: 'none' }]);
    // An empty call log shows that the consent check comes before the profile request as well as
    // before the login.
    expect(wx.calls).toEqual([]);
  });
});

describe('the code button', () => {
  it('counts down 60 s, refuses taps meanwhile, and is ready again at 0', async () => {
    // Has to run before the tap that starts the count-down: an interval made with the real clock
    // would not move when the test advances time.
    fakeClock();
    const { d, w } = setup();
    const btn = () => w.find('[data-testid="code-btn"]');
    await type(w, '.vela-phone-input__field', '13800000001');
    await tap(w, '[data-testid="code-btn"]');
    expect(form(d, '/api/getsmscode')).toEqual({ phone: '13800000001' });
    expect(toasts(d)).toEqual([{ title: '验证码已发送', icon: 'success' }]);
    expect(btn().text()).toBe('60 S');
    expect(w.find('[data-testid="login-btn"]').classes('is-active')).toBe(true);

    // 18 of the 60 seconds pass, which leaves 42. The button and the toast of the refused tap must
    // both show that number, and the request log must still hold the single first request.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(btn().text()).toBe('42 S');
    await tap(w, '[data-testid="code-btn"]');
    expect(toasts(d).at(-1)).toEqual({ title: '重新获取(42)', icon: 'none' });
    expect(sent(d)).toEqual(['/api/getsmscode']);

    // 18 s + 42 s make up the full 60 s, so the button has its first label back and the next tap
    // sends a second request and starts again at 60.
    await vi.advanceTimersByTimeAsync(42_000);
    expect(btn().text()).toBe('获取验证码');
    await tap(w, '[data-testid="code-btn"]');
    expect(sent(d)).toEqual(['/api/getsmscode', '/api/getsmscode']);
    expect(btn().text()).toBe('60 S');
  });

  it('stops counting when the screen closes', async () => {
    fakeClock();
    const { w, entry } = setup();
    await type(w, '.vela-phone-input__field', '13800000001');
    await tap(w, '[data-testid="code-btn"]');
    // Proves that a timer was running before the screen closes; without this the zero below would
    // also hold if no count-down had ever started.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Mounting in a test does not fire the page's unload by itself here, so its handlers are run
    // by hand, followed by the unmount. The count afterwards covers all pending fake timers, not
    // just the count-down.
    runHandlers(entry, 'unload');
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the message of a -4 answer for 1500 ms without a count-down', async () => {
    fakeClock();
    const { d, w } = setup({ 'POST /api/getsmscode': () => reply(null, -4, '验证码已发送，请30秒后再获取') });
    await type(w, '.vela-phone-input__field', '13800000001');
    await tap(w, '[data-testid="code-btn"]');
    // Reads the prompt log directly because the toasts helper keeps title and icon and leaves out
    // the duration.
    expect(d.prompt.log.find((l) => l.kind === 'toast')).toMatchObject({ title: '验证码已发送，请30秒后再获取', icon: 'none', duration: 1500 });
    expect(w.find('[data-testid="code-btn"]').text()).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1500);
  });
});

describe('signing in with a code', () => {
  it('stores the token and profile, toasts, and 1300 ms later restarts at the home tab', async () => {
    fakeClock();
    const { d, w } = setup();
    await consent(w);
    await type(w, '.vela-phone-input__field', '13800000001');
    await type(w, '[data-testid="smscode"]', '246810');
    await tap(w, '[data-testid="login-btn"]');
    // The helper decodes the body as URL-encoded fields, so this fixes the encoding as well as the
    // two field names.
    expect(form(d, '/api/loginforsmscode')).toEqual({ phone: '13800000001', smscode: '246810' });
    expectSignedIn(d, 'T-sms', PROFILE);
    expect(toasts(d)).toEqual([{ title: '登录成功', icon: 'success' }]);
    // 1299 ms leave the login page on top and one more makes 1300, so the delay is pinned from
    // both sides; a shorter or a longer one fails.
    await vi.advanceTimersByTimeAsync(1299);
    expect(topPath()).toBe('pages/login/login');
    await vi.advanceTimersByTimeAsync(1);
    // The whole stack is compared: the home tab must be its only entry, so going back cannot lead
    // to the login page.
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('stays as it was when the service refuses the code', async () => {
    const { d, w } = setup({ 'POST /api/loginforsmscode': () => reply(null, 500, '验证码错误，还可尝试4次') });
    await consent(w);
    await type(w, '.vela-phone-input__field', '13800000001');
    await type(w, '[data-testid="smscode"]', '111111');
    await tap(w, '[data-testid="login-btn"]');
    expect(toasts(d)).toEqual([{ title: '验证码错误，还可尝试4次', icon: 'none' }]);
    expect(d.storage.get('token')).toBe('');
    expect(topPath()).toBe('pages/login/login');
  });
});

describe('WeChat sign-in', () => {
  it('sends an account without a phone to the binding screen with both ids', async () => {
    // The answer carries only the unionid. The openid expected in the binding screen's query
    // therefore has to come from the WeChat login, whose double gives O1.
    const { d, w, wx } = setup({ 'POST /api/V1/wxAppLogin': () => reply({ unionid: 'U1' }, -20, '请绑定手机号') });
    await consent(w);
    await tap(w, '[data-testid="wx-login"]');
    // The order matters in this comparison: the profile is asked first and the login second, each
    // once.
    expect(wx.calls).toEqual([{ kind: 'profile', desc: '生成您的昵称与头像' }, { kind: 'login' }]);
    expect(d.storage.get('info')).toEqual({ nickname: '微信小红', headimg: 'https://x/a.png' });
    // This request has a JSON body, unlike the form fields of the code sign-in, and holds the
    // unionid alone; the openid is not sent.
    expect(JSON.parse(String(d.http.requests[0].body))).toEqual({ unionid: 'U1' });
    expect(topPath()).toBe('pages/my/sub/get_sub_phone');
    expect(topQuery()).toEqual({ unionid: 'U1', openid: 'O1' });
  });

  it('stores token and the record under userInfo, toasts 登录成功, then switches to the home tab', async () => {
    fakeClock();
    const record = { token: 'T-wx', phone: '13800000002', id: '2', xcxopenid: 'O1' };
    const { d, w } = setup({ 'POST /api/V1/wxAppLogin': () => reply(record, 200, '登录成功') });
    await consent(w);
    await tap(w, '[data-testid="wx-login"]');
    expect(d.storage.get('token')).toBe('T-wx');
    expect(d.storage.get('userInfo')).toEqual(record);
    // The WeChat path differs from the code path here: the record is kept in storage under
    // userInfo while the session store does not take it over.
    expect(useStore().userdata).not.toEqual(record);
    expect(toasts(d)).toEqual([{ title: '登录成功', icon: 'success' }]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('signs in without info when the profile request fails, dropping an earlier one', async () => {
    // Storage starts with the name and picture of somebody else, so a failed profile request that
    // merely skipped the write would leave them there and fail the test.
    const { d, w, wx } = setup(
      { 'POST /api/V1/wxAppLogin': () => reply({ unionid: 'U1' }, -20, '请绑定手机号') },
      { info: { nickname: '别人', headimg: 'https://x/b.png' } },
    );
    // The double was installed by reference, so changing it after the mount still counts, as long
    // as it happens before the tap. An error put in place of the profile makes that request fail.
    wx.profile = new WechatError('getUserProfile:fail auth deny');
    await consent(w);
    await tap(w, '[data-testid="wx-login"]');
    expect(d.storage.get('info')).toBe('');
    expect(sent(d)).toEqual(['/api/V1/wxAppLogin']);
    expect(topPath()).toBe('pages/my/sub/get_sub_phone');
  });

  it('a second tap during the success toast starts no second sign-in', async () => {
    fakeClock();
    const record = { token: 'T-wx', phone: '13800000002', id: '2', xcxopenid: 'O1' };
    const { d, w, wx } = setup({ 'POST /api/V1/wxAppLogin': () => reply(record, 200, '登录成功') });
    await consent(w);
    await tap(w, '[data-testid="wx-login"]');
    await tap(w, '[data-testid="wx-login"]');
    // Two calls are one profile request and one login, both from the first tap; a second sign-in
    // would add to them. The clock stands still between the taps, so the second one falls before
    // the move to the home tab.
    expect(wx.calls).toHaveLength(2);
    expect(sent(d)).toEqual(['/api/V1/wxAppLogin']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('may start again after the WeChat login was cancelled', async () => {
    const { w, wx } = setup();
    wx.auth = new WechatError('login:fail cancel');
    await consent(w);
    await tap(w, '[data-testid="wx-login"]');
    await tap(w, '[data-testid="wx-login"]');
    // Counts logins only, since each attempt also asks for the profile. Two logins show that
    // whatever blocks a second tap is released when the login fails.
    expect(wx.calls.filter((c) => c.kind === 'login')).toHaveLength(2);
  });

  it('does nothing more when the WeChat login is cancelled', async () => {
    const { d, w, wx } = setup();
    wx.auth = new WechatError('login:fail cancel');
    await consent(w);
    await tap(w, '[data-testid="wx-login"]');
    expect(sent(d)).toEqual([]);
    expect(topPath()).toBe('pages/login/login');
  });
});

describe('the consent popup', () => {
  it('asks on a first visit and keeps the answer under has_read_privacy', async () => {
    // Does not use the common setup, which stores the privacy answer and so would stop the popup
    // from appearing.
    const d = installDoubles();
    wechat.$install(fakeWechat());
    const { wrapper: w } = mountPage(Login, 'pages/login/login');
    await flushPromises();
    expect(w.find('[data-testid="privacy-popup"]').text()).toContain('服务协议');
    await tap(w, '.privacy-popup__btn.is-agree');
    expect(d.storage.get('has_read_privacy')).toMatchObject({ agreed: true });
    // the screen's own consent stays unticked
    await tap(w, '[data-testid="wx-login"]');
    expect(toasts(d)).toEqual([{ title: '请同意服务协议', icon: 'none' }]);
  });
});

describe('the consent line', () => {
  it('"已阅读并同意" ticks and unticks the consent like the radio', async () => {
    const { d, w } = setup();
    // Accepts either sign of a ticked radio: a class containing "checked" on the consent element,
    // or the kit's checked icon somewhere in the page.
    const ticked = () => w.find('[data-testid="consent"]').classes().some((c) => c.includes('checked')) || w.find('.van-radio__icon--checked').exists();
    await tap(w, '[data-testid="consent-text"]');
    expect(ticked()).toBe(true);
    await tap(w, '[data-testid="wx-login"]');
    // Only the absence of the consent toast is checked. This setup has no route for the WeChat
    // sign-in, so what the tap leads to afterwards is left open.
    expect(toasts(d)).not.toContainEqual({ title: '请同意服务协议', icon: 'none' });
    await tap(w, '[data-testid="consent-text"]');
    expect(ticked()).toBe(false);
  });

  // The third row has text in the address setting, but not an http or https address, so safeWebUrl
  // gives "" and agreementLink falls back to the app's own screen, just as for an empty setting.
  it.each([
    ['with no addresses set open the app\'s agreement screens', '', '', ['pages/agreement/register', 'pages/agreement/privacy']],
    ['with addresses set open them in the web page screen', 'https://example.com/a', 'https://example.com/p', ['pages/login/webview', 'pages/login/webview']],
    ['with an address that is no web address open the app\'s screens', 'javascript:alert(1)', '', ['pages/agreement/register', 'pages/agreement/privacy']],
  ])('the agreement links %s', async (_name, agreement, privacy, targets) => {
    const { config } = await import('@/config');
    // The config object is shared by all that import it, so its values are copied first and
    // written back in the finally block. Otherwise a failed expectation would leave the changed
    // addresses to the tests that follow.
    const before = { ...config };
    Object.assign(config, { agreementRegisterUrl: agreement, agreementPrivacyUrl: privacy });
    try {
      const { w } = setup();
      const opened: Array<string | undefined> = [];
      for (const link of w.findAll('.login__link')) {
        await link.trigger('click');
        opened.push(topPath());
        // Takes the opened screen off the stack again, so the next link starts from the login
        // page. If a link opens nothing, the login page itself is recorded and must not be popped.
        if (topPath() !== 'pages/login/login') nav.stack.pop();
      }
      expect(opened).toEqual(targets);
    } finally {
      Object.assign(config, before);
    }
  });
});
