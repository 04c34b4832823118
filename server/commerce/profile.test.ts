/*
 * Exercises the account endpoints over a test application: the profile query, WeChat sign-in and
 * binding, the phone change and what reaches the logs. Every test gets its own application through
 * the shared variable t, so numbers and accounts changed in one test can be used again in the
 * next. A typical path asks for an SMS code, reads it back from the SMS gateway and sends it to
 * phoneBindApp, then checks the result through another endpoint. Failures are read from the code
 * in the reply body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commerce, main, testApp, tokenOf, type TestApp } from '../test/helpers';

/**
 * Replaced before each test and closed after it; the log test also swaps it halfway through.
 */
let t: TestApp;
beforeEach(async () => { t = await testApp(); });
afterEach(async () => { await t.close(); });

/**
 * Takes the identity from the application's own gateway, because the back end accepts a unionid
 * only if that gateway finds it genuine.
 */
const wechat = (name = '微信小红') => t.app.gateways.wechat.identity(name);

/**
 * Asks for a code as the app would, then reads it from the gateway. The sending is asserted first,
 * so a refused request fails here and not later as a puzzling wrong code.
 */
async function codeFor(phone: string) {
  expect((await main(t.app, 'POST', '/api/getsmscode', { phone })).code).toBe(200);
  return (await t.app.gateways.sms.latest?.(phone)) ?? '';
}

describe('profile query', () => {
  it('answers -1 without a sign-in', async () => {
    expect((await commerce(t.app, 'GET', '/api/v1/getuserinfodata')).code).toBe(-1);
    // A token that was never issued must be answered like no token at all.
    expect((await commerce(t.app, 'GET', '/api/v1/getuserinfodata', {}, 'made-up')).code).toBe(-1);
  });

  it('gives the signed-in user\'s own record', async () => {
    const r = await commerce(t.app, 'GET', '/api/v1/getuserinfodata', {}, await tokenOf(t.app, '13800000002'));
    expect(r).toMatchObject({
      code: 200,
      data: { phone: '13800000002', nickname: '阿May', money: '120.00', yong_money: '12.00', totalMoney: '36.00', totalYongMoney: '24.00', shop_status: 0, xcxopenid: '', order: 0 },
    });
    // toMatchObject ignores extra fields, so the secrets and internal ids need these separate
    // checks.
    expect(r.data).not.toHaveProperty('token');
    expect(r.data).not.toHaveProperty('password_hash');
    expect(r.data).not.toHaveProperty('unionid');
  });

  it('counts the orders in refund as order', async () => {
    // Counted from the database rather than written as a fixed number, so the test follows the
    // sample data. It must be above zero, or a reply that is always 0 would pass. User 1 is the
    // account that signs in below.
    const refunds = (await t.app.db.value<number>('SELECT COUNT(*) FROM orders WHERE user_id = 1 AND status = 5'))!;
    expect(refunds).toBeGreaterThan(0);
    const r = await commerce(t.app, 'GET', '/api/v1/getuserinfodata', {}, await tokenOf(t.app, '13800000001'));
    expect(r.data.order).toBe(refunds);
  });
});

describe('WeChat sign-in and binding', () => {
  // Walks the whole first sign-in: the same call to wxAppLogin answers -20 before the binding and
  // 200 after it.
  it('sends an identity without a phone to binding (-20), binds it with a code, then signs it in directly', async () => {
    const w = wechat();
    expect(await commerce(t.app, 'POST', '/api/V1/wxAppLogin', { unionid: w.unionid }))
      .toMatchObject({ code: -20, data: { unionid: w.unionid } });

    const phone = '13912345678';
    const code = await codeFor(phone);
    const bound = await commerce(t.app, 'POST', '/api/V1/phoneBindApp', {
      unionid: w.unionid, appopenid: w.openid, nickname: w.nickName, headimg: w.avatarUrl, phone, code,
    });
    expect(bound).toMatchObject({ code: 200, msg: '绑定成功', data: { phone, nickname: '微信小红', headimg: w.avatarUrl, xcxopenid: w.openid } });
    // Uses the token that came with the binding, which proves that binding also signs the user in.
    expect((await commerce(t.app, 'GET', '/api/v1/getuserinfodata', {}, bound.data.token)).data.phone).toBe(phone);

    // No code is sent this time: the unionid alone now leads to the account.
    const again = await commerce(t.app, 'POST', '/api/V1/wxAppLogin', { unionid: w.unionid });
    expect(again).toMatchObject({ code: 200, msg: '登录成功', data: { phone } });
    expect(again.data.token).toBeTruthy();
  });

  it('gives a WeChat name that holds control characters the default name', async () => {
    const w = wechat();
    const phone = '13912345679';
    const code = await codeFor(phone);
    // The name starts with U+202E, which makes the following text display from right to left, so
    // these characters would be shown as 微信小红. The name is dropped, and the default one ends in
    // the last four digits of the phone, 5679.
    const r = await commerce(t.app, 'POST', '/api/V1/phoneBindApp', { unionid: w.unionid, appopenid: w.openid, nickname: '\u202e红小信微', phone, code });
    expect(r).toMatchObject({ code: 200, data: { nickname: '微信用户5679' } });
  });

  // The WeChat name sent here must not replace the nickname the account already has, and the
  // balance stays.
  it('binds WeChat to an existing account of the number, keeping its profile', async () => {
    const w = wechat();
    const code = await codeFor('13800000002');
    const r = await commerce(t.app, 'POST', '/api/V1/phoneBindApp', { unionid: w.unionid, appopenid: w.openid, nickname: w.nickName, phone: '13800000002', code });
    expect(r).toMatchObject({ code: 200, data: { nickname: '阿May', money: '120.00' } });
  });

  it('offers development identities on loopback, a typed name included, that the back end accepts', async () => {
    const list = await t.app.inject({ method: 'GET', url: '/dev/wechat/identities', remoteAddress: '127.0.0.1' });
    expect(list.json().data.map((i: { nickName: string }) => i.nickName)).toEqual(['微信小明', '微信小红', '微信小刚']);
    // With a name in the query the first entry is the identity made for it. It is not bound yet,
    // so -20 shows that its unionid was accepted; a false one would give 500.
    const typed = (await t.app.inject({ method: 'GET', url: `/dev/wechat/identities?name=${encodeURIComponent('阿杰')}`, remoteAddress: '127.0.0.1' })).json().data[0];
    expect((await commerce(t.app, 'POST', '/api/V1/wxAppLogin', { unionid: typed.unionid })).code).toBe(-20);
    // The same address asked from a machine other than loopback must be refused.
    const remote = await t.app.inject({ method: 'GET', url: '/dev/wechat/identities', remoteAddress: '10.0.0.5' });
    expect(remote.json().code).toBe(500);
  });

  it('refuses a unionid the gateway did not issue', async () => {
    // the last character changed (to another one: a signature can end in x)
    const real = wechat().unionid;
    const forged = `${real.slice(0, -1)}${real.endsWith('x') ? 'y' : 'x'}`;
    expect((await commerce(t.app, 'POST', '/api/V1/wxAppLogin', { unionid: forged })).code).toBe(500);
    const code = await codeFor('13800000002');
    // The SMS code is a valid one, so the refusal can only come from the unionid.
    expect((await commerce(t.app, 'POST', '/api/V1/phoneBindApp', { unionid: forged, appopenid: '', phone: '13800000002', code })).code).toBe(500);
  });

  // Each case gives a function rather than ready values, since the code has to be requested from
  // the application that exists while the test runs. The wrong code is 000000 unless that happens
  // to be the real one, in which case it is 111111.
  it.each([
    ['a wrong code', async () => ({ phone: '13912345678', code: '000000' === (await codeFor('13912345678')) ? '111111' : '000000' }), '验证码错误，还可尝试4次'],
    ['a number bound to another WeChat', async () => {
      // Ties the number to a second identity first, so that the binding under test meets a number
      // already taken.
      const other = wechat('微信小刚');
      const c1 = await codeFor('13800000003');
      await commerce(t.app, 'POST', '/api/V1/phoneBindApp', { unionid: other.unionid, appopenid: other.openid, phone: '13800000003', code: c1 });
      // Removes the first code, so the second request for the same number starts without an
      // earlier one.
      await t.app.db.run('DELETE FROM sms_codes');
      return { phone: '13800000003', code: await codeFor('13800000003') };
    }, '该手机号已绑定其他微信'],
  ])('refuses %s', async (_name, make, msg) => {
    const w = wechat();
    const { phone, code } = await make();
    expect(await commerce(t.app, 'POST', '/api/V1/phoneBindApp', { unionid: w.unionid, appopenid: w.openid, phone, code }))
      .toMatchObject({ code: 500, msg });
    // After a refusal the identity must still be unbound; nothing may have been half saved.
    expect((await commerce(t.app, 'POST', '/api/V1/wxAppLogin', { unionid: w.unionid })).code).toBe(-20);
  });
});

describe('changing the phone (no unionid)', () => {
  it('needs a sign-in', async () => {
    // The code is genuine, so -1 is due to the missing sign-in and not to the code.
    const code = await codeFor('13912345678');
    expect((await commerce(t.app, 'POST', '/api/V1/phoneBindApp', { appopenid: '', phone: '13912345678', code })).code).toBe(-1);
  });

  it('moves the signed-in account to the new number', async () => {
    const token = await tokenOf(t.app, '13800000001');
    const code = await codeFor('13912345678');
    const r = await commerce(t.app, 'POST', '/api/V1/phoneBindApp', { appopenid: '', phone: '13912345678', code }, token);
    expect(r).toMatchObject({ code: 200, data: { phone: '13912345678', nickname: '小程' } });
    // Signing in with the old password under the new number shows that the account itself moved
    // and no new one was made.
    expect((await main(t.app, 'POST', '/api/loginforpassword', { phone: '13912345678', password: 'tavoly123' })).code).toBe(200);
  });

  // Two sessions of the same account and one of another are opened before the change, so the test
  // sees both what is ended and what must survive.
  it('signs the account out everywhere but on the device that changed it', async () => {
    const here = await tokenOf(t.app, '13800000001');
    const elsewhere = await tokenOf(t.app, '13800000001');
    const someoneElse = await tokenOf(t.app, '13800000002');
    const code = await codeFor('13912345678');
    const r = await commerce(t.app, 'POST', '/api/V1/phoneBindApp', { appopenid: '', phone: '13912345678', code }, here);
    expect(r.code).toBe(200);
    const profile = (tk: string) => commerce(t.app, 'GET', '/api/v1/getuserinfodata', {}, tk);
    expect((await profile(here)).code).toBe(200);
    // The reply brings a new token as well; the old one of this device and the new one are both
    // valid afterwards.
    expect((await profile(r.data.token)).code).toBe(200);
    expect(await profile(elsewhere)).toMatchObject({ code: -1, msg: '登录已过期，请重新登录' });
    expect((await profile(someoneElse)).code).toBe(200);
  });

  // Both accounts send the same code for the same number in parallel. The loser must hear that the
  // number is taken, not that the code is wrong or that the server failed.
  it('gives a number to one of two accounts that change to it at once, the other refused as a later one would be', async () => {
    const [one, two] = [await tokenOf(t.app, '13800000001'), await tokenOf(t.app, '13800000002')];
    const code = await codeFor('13912345678');
    const replies = await Promise.all([one, two].map((tk) =>
      commerce(t.app, 'POST', '/api/V1/phoneBindApp', { appopenid: '', phone: '13912345678', code }, tk)));
    // Either account may win, so both lists are sorted before they are compared.
    expect(replies.map((r) => r.msg).sort()).toEqual(['绑定成功', '该手机号已被其他账号绑定'].sort());
    // One account now has the new number and the other keeps its old one: two rows out of three
    // possible numbers. One row would mean that an account lost its phone.
    expect(await t.app.db.column('SELECT phone FROM users WHERE phone IN (?, ?, ?) ORDER BY phone', '13800000001', '13800000002', '13912345678'))
      .toHaveLength(2);
  });

  it('refuses a number that another account has', async () => {
    const token = await tokenOf(t.app, '13800000001');
    const code = await codeFor('13800000002');
    expect(await commerce(t.app, 'POST', '/api/V1/phoneBindApp', { appopenid: '', phone: '13800000002', code }, token))
      .toMatchObject({ code: 500, msg: '该手机号已被其他账号绑定' });
  });
});

describe('logs', () => {
  it('never carry an SMS code or a token', async () => {
    const lines: string[] = [];
    // Closes the application from beforeEach and puts another in t, so that afterEach closes the
    // new one. It has to be rebuilt because the logger is given at creation; level trace lets the
    // most detailed lines through.
    await t.close();
    t = await testApp({ logger: { level: 'trace', stream: { write: (l: string) => { lines.push(l); } } } });
    const phone = '13912345678';
    const code = await codeFor(phone);
    const signIn = await main(t.app, 'POST', '/api/loginforsmscode', { phone, smscode: code });
    await commerce(t.app, 'GET', '/api/v1/getuserinfodata', {}, signIn.data.token);
    // Reading the code through the development address puts it in a reply body, one more place
    // from which it could reach the log.
    await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}`, remoteAddress: '127.0.0.1' });
    await main(t.app, 'POST', '/api/loginforpassword', { phone: '13800000001', password: 'tavoly123' });
    const log = lines.join('\n');
    // Without any captured line the checks below would pass while proving nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(log).not.toContain(code);
    expect(log).not.toContain(signIn.data.token);
    expect(log).not.toContain('tavoly123');
  });
});
