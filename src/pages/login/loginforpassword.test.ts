// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { nav } from '@/platform/navigation';
import LoginForPassword from './loginforpassword.vue';
import { expectSignedIn, form, sent, tap, toasts, topPath, type } from './testkit';

/**
 * Checks the password sign-in page against a single route that accepts any login. Each test mounts
 * a fresh page, acts on it with the shared helpers, and reads the toasts, the request log, the
 * storage and the navigation stack. Input that fails the page's own checks must stop before the
 * network.
 */
const PROFILE = { phone: '13800000001', nickname: '小程' };

function open() {
  const d = installDoubles({ routes: { 'POST /api/loginforpassword': () => reply({ token: 'T-pwd', userdata: PROFILE }, 200, '登录成功') } });
  return { d, w: mountPage(LoginForPassword, 'pages/login/loginforpassword').wrapper };
}

describe('password sign-in', () => {
  // Each row has one fault, so the toast names it without doubt: with the other field valid, no
  // second check could have spoken first.
  it.each([
    ['', 'tavoly123', '请输入手机号'],
    ['1380000000', 'tavoly123', '手机号格式有误'],
    ['13800000001', '', '请输入密码'],
  ])('phone %j, password %j: %s and nothing sent', async (phone, password, toast) => {
    const { d, w } = open();
    await type(w, '[data-testid="pwd-phone"]', phone);
    await type(w, '[data-testid="pwd-password"]', password);
    await tap(w, '[data-testid="pwd-login"]');
    expect(toasts(d)).toEqual([{ title: toast, icon: 'none' }]);
    expect(sent(d)).toEqual([]);
  });

  it('stores profile and token and restarts at the home tab at once, without a toast', async () => {
    const { d, w } = open();
    await type(w, '[data-testid="pwd-phone"]', '13800000001');
    await type(w, '[data-testid="pwd-password"]', 'tavoly123');
    await tap(w, '[data-testid="pwd-login"]');
    expect(form(d, '/api/loginforpassword')).toEqual({ phone: '13800000001', password: 'tavoly123' });
    expectSignedIn(d, 'T-pwd', PROFILE);
    expect(toasts(d)).toEqual([]);
    // No fake clock is used and no time is advanced: the restart has to be done once the tap's
    // promises have settled, unlike the code sign-in with its 1300 ms delay.
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('没有账号，去注册 opens the registration', async () => {
    const { w } = open();
    await tap(w, '[data-testid="to-register"]');
    expect(topPath()).toBe('pages/register/register');
  });
});
