/*
 * Walks the account flows in a phone-sized browser: signing in by code or password, registering,
 * binding a phone to a WeChat identity, declining the login and signing out. The tests share one
 * server but use different phone numbers. Sign-in codes are read from the server's development
 * outbox, as a user would read them from a text message. Screens change asynchronously, so the
 * tests poll the top layer's page name, then look at the browser's storage or ask the back end to
 * confirm the result.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, scenario, signInToken, tab, topLayer, useServer } from './harness';

const server = useServer();

/** The latest code that the development outbox holds for a number, once the tap's request has sent it. */
async function outboxCode(phone: string): Promise<string> {
  // Tries 50 times, 100 ms apart, so about five seconds plus the requests themselves. A code that
  // has not been sent yet counts as a reason to wait; only running out of tries fails.
  for (let tries = 0; tries < 50; tries++) {
    const res = await fetch(`${server.url}/dev/sms?phone=${phone}`);
    const body = (await res.json()) as { code: number; data: { code: string } | null };
    if (body.code === 200 && body.data) return body.data.code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code for ${phone}`);
}

/**
 * Reads the name once and does not wait for a particular screen, which is why callers wrap it in
 * expect.poll after a tap.
 */
const onScreen = (page: Page) => topLayer(page).getAttribute('data-page');
/**
 * A missing key comes back as null, which the sign-out test relies on. The key is passed as an
 * argument because the function runs inside the page and cannot see variables of the test.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** axe-core once the splash is gone and popups have finished moving. */
async function a11y(page: Page, screen: string) {
  // A popup caught half faded in has blended colours, which can upset the contrast check. An
  // animation that never ends would hold this wait until it times out.
  await page.waitForFunction(() => !document.getElementById('splash') && document.getAnimations().every((a) => a.playState !== 'running'));
  await checkA11y(page, screen);
}

/** The codes a token gets from the main and the commerce service. */
async function answers(token: string): Promise<number[]> {
  const main = await fetch(`${server.url}/main/api/gethaoyoulist`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
  const commerce = await fetch(`${server.url}/commerce/api/v1/getuserinfodata`, { headers: { token } });
  return [((await main.json()) as { code: number }).code, ((await commerce.json()) as { code: number }).code];
}

/** On the login screen: agree in the popup of a first visit, then tick the consent. */
async function agree(page: Page) {
  // Needs the privacy popup to be open, since it clicks the popup's button before the consent box
  // on the same layer.
  const layer = topLayer(page);
  await layer.locator('.privacy-popup__btn.is-agree').click();
  await layer.locator('[data-testid="consent"]').click();
}

describe('accounts', () => {
  it('a request answered -1 opens the login screen; a code sign-in lands on the home tab', async () => {
    await scenario(server, 'accounts-sms-login', async (phone) => {
      const { page } = phone;
      // changing the phone needs a sign-in: the service answers -1
      await page.goto('/#/pages/my/sub/get_sub_phone');
      const bind = topLayer(page);
      // The same screen serves two purposes, told apart by this heading: here it changes a phone,
      // and in the WeChat test it asks to bind one.
      expect(await bind.locator('.bind__heading').innerText()).toBe('请输入新的手机号');
      await checkA11y(page, 'change phone');
      await bind.locator('.vela-phone-input__field').fill('13912340000');
      await bind.locator('[data-testid="code-btn"]').click();
      // The code is the one really sent to this number, so it is the lack of a sign-in, not a
      // wrong code, that turns the save down.
      await bind.locator('[data-testid="smscode"]').fill(await outboxCode('13912340000'));
      await bind.locator('[data-testid="save-btn"]').click();
      // Five seconds, because the login opens only 1500 ms after the refused request, which is
      // longer than expect.poll waits by default.
      await expect.poll(() => onScreen(page), { timeout: 5000 }).toBe('pages/login/login');

      const login = topLayer(page);
      await expect.poll(() => login.locator('[data-testid="privacy-popup"]').isVisible()).toBe(true);
      await phone.screenshot('accounts-login-consent');
      await checkA11y(page, 'login with the privacy popup');
      await agree(page);
      await login.locator('.vela-phone-input__field').fill('13800000001');
      await login.locator('[data-testid="code-btn"]').click();
      // The button turns into a countdown such as "59 S", which shows that the tap was accepted
      // before the code is fetched.
      await expect.poll(() => login.locator('[data-testid="code-btn"]').innerText()).toMatch(/^\d+ S$/);
      await login.locator('[data-testid="smscode"]').fill(await outboxCode('13800000001'));
      await phone.screenshot('accounts-login-filled');
      await checkA11y(page, 'login, filled in');
      await login.locator('[data-testid="login-btn"]').click();

      await expect.poll(() => onScreen(page), { timeout: 5000 }).toBe('pages/index/index');
      // Only the home layer may remain; the phone and login screens must not be left underneath
      // it.
      expect(await page.locator('section.tv-layer').count()).toBe(1);
      expect(await stored(page, 'token')).toMatch(/^[\w-]{20,}$/);
      expect(await stored(page, 'userdata')).toMatchObject({ phone: '13800000001', nickname: '小程' });
      await checkA11y(page, 'home, signed in');
    });
  });

  it('registers through the three screens, then signs in with the password', async () => {
    await scenario(server, 'accounts-register', async (phone) => {
      const { page } = phone;
      // This number gets its account here and is used again below for the password login, so both
      // halves must keep the same number and password.
      const number = '13912345678';
      await page.goto('/#/pages/login/loginforpassword');
      await expect.poll(() => onScreen(page)).toBe('pages/login/loginforpassword');
      await phone.screenshot('accounts-password-login');
      await checkA11y(page, 'password login');
      await topLayer(page).getByText('没有账号，去注册').click();
      await expect.poll(() => onScreen(page)).toBe('pages/register/register');

      const reg = topLayer(page);
      await reg.locator('[data-testid="reg-consent"]').click();
      await reg.locator('[data-testid="reg-phone"]').fill(number);
      await phone.screenshot('accounts-register');
      await checkA11y(page, 'register');
      await reg.locator('[data-testid="reg-code"]').click();
      // The code screen opens only after the request for the code has been answered, so this waits
      // longer than the default.
      await expect.poll(() => onScreen(page), { timeout: 5000 }).toBe('pages/register/code');

      const code = topLayer(page);
      await code.locator('[data-testid="code-input"]').fill(await outboxCode(number));
      await phone.screenshot('accounts-register-code');
      await checkA11y(page, 'register code');
      await code.locator('[data-testid="code-confirm"]').click();
      await expect.poll(() => onScreen(page)).toBe('pages/register/sup_password');

      const pwd = topLayer(page);
      await pwd.locator('[data-testid="reg-password"]').fill('secret12');
      await checkA11y(page, 'register password');
      await pwd.locator('[data-testid="reg-finish"]').click();
      await expect.poll(() => onScreen(page), { timeout: 5000 }).toBe('pages/index/index');
      // Kept for comparison with the token that the password login stores later.
      const first = await stored(page, 'token');
      expect(await stored(page, 'userdata')).toMatchObject({ phone: number });

      await page.goto('/#/pages/login/loginforpassword');
      await expect.poll(() => onScreen(page)).toBe('pages/login/loginforpassword');
      const login = topLayer(page);
      await login.locator('[data-testid="pwd-phone"]').fill(number);
      await login.locator('[data-testid="pwd-password"]').fill('secret12');
      await login.locator('[data-testid="pwd-login"]').click();
      await expect.poll(() => onScreen(page)).toBe('pages/index/index');
      const second = await stored(page, 'token');
      expect(second).toMatch(/^[\w-]{20,}$/);
      // Nothing signs out in between, so the token from registering is still stored when the login
      // screen opens. Only a different value proves that the password login created a session of
      // its own.
      expect(second).not.toBe(first);
    });
  });

  it('a WeChat identity without a phone binds one and then shows it on the account screen', async () => {
    await scenario(server, 'accounts-wechat', async (phone) => {
      const { page } = phone;
      const number = '13911110000';
      await page.goto('/#/pages/login/login');
      await expect.poll(() => onScreen(page)).toBe('pages/login/login');
      await agree(page);
      await topLayer(page).locator('[data-testid="wx-login"]').click();
      const sheet = page.locator('[data-testid="wechat-sheet"]');
      await expect.poll(() => sheet.locator('[data-name="微信小红"]').isVisible()).toBe(true);
      await phone.screenshot('accounts-wechat-sheet');
      await checkA11y(page, 'WeChat sign-in sheet');
      // Picks the identity that has no phone yet, which is what leads to the binding screen
      // instead of straight home.
      await sheet.locator('[data-name="微信小红"]').click();

      await expect.poll(() => onScreen(page)).toBe('pages/my/sub/get_sub_phone');
      // The identity reaches the binding screen in the address: unionid is a "u" and openid an
      // "o", each followed by at least 12 hex digits.
      expect(new URL(page.url()).hash).toMatch(/unionid=u[0-9a-f]{12}.*&openid=o[0-9a-f]{12}/);
      const bind = topLayer(page);
      expect(await bind.locator('.bind__heading').innerText()).toBe('请绑定手机号');
      await bind.locator('.vela-phone-input__field').fill(number);
      await bind.locator('[data-testid="code-btn"]').click();
      await bind.locator('[data-testid="smscode"]').fill(await outboxCode(number));
      await phone.screenshot('accounts-wechat-bind');
      await checkA11y(page, 'bind phone');
      await bind.locator('[data-testid="save-btn"]').click();
      await expect.poll(() => onScreen(page), { timeout: 5000 }).toBe('pages/index/index');
      // The stored user has to join both halves: the phone just bound and the nickname that came
      // from the WeChat identity.
      expect(await stored(page, 'userInfo')).toMatchObject({ phone: number, nickname: '微信小红' });

      await page.goto('/#/pages/my/sub/account_and_security');
      await expect.poll(() => onScreen(page)).toBe('pages/my/sub/account_and_security');
      await expect.poll(() => topLayer(page).locator('[data-testid="to-set-phone"]').innerText()).toContain(number);
      await phone.screenshot('accounts-security');
      await checkA11y(page, 'account and security');
      await topLayer(page).locator('[data-testid="to-binding"]').click();
      await expect.poll(() => topLayer(page).locator('[data-testid="wx-row"]').innerText()).toContain('已绑定');
      await phone.screenshot('accounts-binding');
      await checkA11y(page, 'account binding');
    });
  });
  it('backing out of the login that a tab opened shows the home tab, and it opens again only when the user asks', async () => {
    await scenario(server, 'accounts-login-declined', async (phone) => {
      const { page } = phone;
      await page.goto('/');
      await expect.poll(() => onScreen(page)).toBe('pages/index/index');
      await a11y(page, 'home tab');
      // Covers both ways out, the screen's own arrow and the browser's back. Each round ends on
      // the home tab still signed out, which is where the next one has to start.
      for (const [name, leave] of [['我的', 'arrow'], ['消息', 'browser'], ['收益', 'arrow']] as const) {
        await tab(page, name);
        await expect.poll(() => onScreen(page), { timeout: 5000 }).toBe('pages/login/login');
        // the consent popup asks every time until it is agreed to
        const popup = topLayer(page).locator('[data-testid="privacy-popup"]');
        await popup.waitFor();
        await a11y(page, 'login consent popup');
        // Declining closes only the popup. The login screen stays, and leaving it is the separate
        // step below.
        await popup.getByText('不同意').click();
        await popup.waitFor({ state: 'hidden' });
        await a11y(page, 'login screen');
        if (leave === 'arrow') await topLayer(page).locator('[data-testid="login-back"]').click();
        else await page.goBack();
        await expect.poll(() => onScreen(page)).toBe('pages/index/index');
        // longer than the 1500 ms after which a refused request opens the login
        await page.waitForTimeout(2500);
        // Checked a second time after the pause, because a refused request still pending from the
        // tab could have brought the login back in the meantime.
        expect(await onScreen(page)).toBe('pages/index/index');
      }
      await phone.screenshot('accounts-login-declined');
    });
  });

  it('signing out ends the session on both services and leaves the phone signed out on the home tab', async () => {
    // Obtained from the server directly and put into the phone's storage at the end of the test,
    // so the browser starts signed in without going through the login screens. The same token is
    // tried again after signing out.
    const token = await signInToken(server, '13800000002');
    // Shows that both services accept the token beforehand; otherwise the two -1 answers at the
    // end would prove nothing about signing out.
    expect(await answers(token)).toEqual([200, 200]);
    await scenario(server, 'accounts-sign-out', async (phone) => {
      const { page } = phone;
      await page.goto('/#/pages/my/sub/set_up');
      await expect.poll(() => onScreen(page)).toBe('pages/my/sub/set_up');
      await a11y(page, 'settings');
      await topLayer(page).locator('[data-testid="sign-out"]').click();
      const dialog = page.locator('.van-dialog:visible');
      await expect.poll(() => dialog.innerText()).toContain('是否退出登录?');
      await a11y(page, 'sign-out question');
      // Starts listening before the tap, since a quick reply could otherwise arrive before anyone
      // waits for it.
      const loggedOut = page.waitForResponse((r) => r.url().endsWith('/main/api/logout'));
      await dialog.getByText('确定').click();
      expect(((await (await loggedOut).json()) as { code: number }).code).toBe(200);
      await expect.poll(() => onScreen(page)).toBe('pages/index/index');
      expect(await stored(page, 'token')).toBeNull();
      // An empty storage shows only that the phone forgot the token. Asking with the old value
      // shows that the back end refuses it too.
      expect(await answers(token)).toEqual([-1, -1]);
      await a11y(page, 'home tab after signing out');
    }, { storage: { token, has_read_privacy: { agreed: true } } });
  });
});
