/*
 * Exercises the account routes end to end: each test posts to a test app, then checks the reply
 * and often the rows behind it. Codes are requested through the real route and read back from the
 * development SMS outbox, so a test has to fetch a code before it can use one. Time limits are
 * crossed by moving a faked date, and the later groups send requests in parallel or open real
 * WebSockets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../app';
import { commerce, main, testApp, tokenOf, type TestApp } from '../test/helpers';
import { SMS_RULES } from '../db/accounts';
import { users } from '../db/users';
import { CLOSE_UNAUTHORIZED } from '../push/channel';

let t: TestApp;
// A new app for each test matters because most of them reuse one phone number, whose codes, tries
// and account would otherwise carry over.
beforeEach(async () => { t = await testApp(); });
// The real clock comes back first, so a test that moved the date leaves no trace in the close or
// in the next test.
afterEach(async () => { vi.useRealTimers(); await t.close(); });

/**
 * Belongs to no demo account, which the registration and account-creation tests depend on.
 */
const NEW = '13912345678';
/**
 * Not every SMS gateway has to offer `latest`; without it, or without a message, the result is an
 * empty string.
 */
const outbox = async (phone: string) => (await t.app.gateways.sms.latest?.(phone)) ?? '';
/**
 * Gives a well-formed code that is certain to be wrong: '000000' for any code but '000000' itself,
 * which gets '111111'.
 */
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Goes through the route, so the 60-second resend limit applies: a second call for the same number
 * in one test fails here unless the clock has moved on.
 */
async function codeFor(phone: string) {
  const r = await main(t.app, 'POST', '/api/getsmscode', { phone });
  expect(r.code).toBe(200);
  return outbox(phone);
}

/**
 * Fakes Date alone, leaving timers real so that awaited database and network work still completes.
 * The returned function adds to the current faked time, so advancing 59 s and then 1 s lands 60 s
 * after the start.
 */
function clock(start = Date.now()) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  return (ms: number) => vi.setSystemTime(Date.now() + ms);
}

describe('SMS codes', () => {
  it('sends a 6-digit code and keeps only its hash', async () => {
    const code = await codeFor(NEW);
    expect(code).toMatch(/^\d{6}$/);
    const row = await t.app.db.get('SELECT * FROM sms_codes WHERE phone = ?', NEW);
    // The whole row is searched as text, so the plain code would be found in whichever column held
    // it.
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('refuses a new code within 60 s with -4 and a message, and sends one after', async () => {
    const advance = clock();
    const first = await codeFor(NEW);
    advance(59_000);
    const again = await main(t.app, 'POST', '/api/getsmscode', { phone: NEW });
    // 59 of the 60 seconds have passed, hence the 1 second in the message.
    expect(again).toMatchObject({ code: -4, msg: '验证码已发送，请1秒后再获取' });
    // A refused request must leave the earlier code as the last one sent.
    expect(await outbox(NEW)).toBe(first);
    advance(1_000);
    expect((await main(t.app, 'POST', '/api/getsmscode', { phone: NEW })).code).toBe(200);
  });

  it('keeps the resend limit across a restart', async () => {
    await codeFor(NEW);
    // Closing and rebuilding on the same database drops everything held in memory, so the -4 can
    // only come from the stored row.
    await t.app.close();
    const again = await buildApp({ serveApp: false, ...t.sameDatabase, settings: { ...t.sameDatabase.settings, dataDir: t.dataDir, devMode: true } });
    try {
      expect((await main(again, 'POST', '/api/getsmscode', { phone: NEW })).code).toBe(-4);
    } finally {
      // Hands the rebuilt app to afterEach for closing, even when the expectation above fails.
      t.app = again;
    }
  });

  it('expires a code after 5 minutes', async () => {
    const advance = clock();
    const code = await codeFor(NEW);
    // Lands exactly on the lifetime, which pins the boundary: a code is already expired at that
    // moment, not one millisecond later.
    advance(SMS_RULES.ttlMs);
    expect(await main(t.app, 'POST', '/api/loginforsmscode', { phone: NEW, smscode: code }))
      .toMatchObject({ code: 500, msg: '验证码已过期，请重新获取' });
  });

  it('voids a code after 5 wrong tries, the right one included after that', async () => {
    const code = await codeFor(NEW);
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) {
      msgs.push((await main(t.app, 'POST', '/api/loginforsmscode', { phone: NEW, smscode: wrongOf(code) })).msg);
    }
    // The fifth miss does not say 0 tries left but voids the code. From then on the number is
    // answered as if no code had been requested.
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    expect((await main(t.app, 'POST', '/api/loginforsmscode', { phone: NEW, smscode: code })).msg).toBe('请先获取验证码');
  });

  // The three cases are an empty number, one with ten digits, and one whose second digit is 2.
  it.each([['', '参数错误'], ['1391234567', '参数错误'], ['12912345678', '参数错误']])('refuses the number %j', async (phone, msg) => {
    expect(await main(t.app, 'POST', '/api/getsmscode', { phone })).toMatchObject({ code: 500, msg });
  });
});

describe('code sign-in', () => {
  it('signs a demo user in with its profile; the code then is used up', async () => {
    const code = await codeFor('13800000001');
    const r = await main(t.app, 'POST', '/api/loginforsmscode', { phone: '13800000001', smscode: code });
    expect(r).toMatchObject({ code: 200, msg: '登录成功', data: { userdata: { phone: '13800000001', nickname: '小程', money: '520.00' } } });
    expect(r.data.token).toMatch(/^[\w-]{20,}$/);
    // A successful sign-in consumes the code, so repeating it gets the same answer as never having
    // asked for one.
    expect((await main(t.app, 'POST', '/api/loginforsmscode', { phone: '13800000001', smscode: code })).msg).toBe('请先获取验证码');
  });

  it('creates the account of a number that has none', async () => {
    const code = await codeFor(NEW);
    const r = await main(t.app, 'POST', '/api/loginforsmscode', { phone: NEW, smscode: code });
    // The default nickname ends in the last four digits of the number, here 5678.
    expect(r).toMatchObject({ code: 200, data: { userdata: { phone: NEW, nickname: '用户5678', money: '0.00' } } });
  });
});

describe('password sign-in', () => {
  it('signs in with the right password', async () => {
    const r = await main(t.app, 'POST', '/api/loginforpassword', { phone: '13800000002', password: 'tavoly123' });
    expect(r).toMatchObject({ code: 200, data: { userdata: { phone: '13800000002' } } });
  });

  it('answers an unknown number and a wrong password alike', async () => {
    const unknown = await main(t.app, 'POST', '/api/loginforpassword', { phone: NEW, password: 'tavoly123' });
    const wrong = await main(t.app, 'POST', '/api/loginforpassword', { phone: '13800000002', password: 'nope' });
    // Whole replies are compared, not just messages, so no field may tell whether the number has
    // an account.
    expect(unknown).toEqual(wrong);
    expect(wrong).toMatchObject({ code: 500, msg: '手机号或密码错误' });
  });

  it('locks a number after 5 failures, even for the right password, and lets it in again later', async () => {
    const advance = clock();
    // Five failures fill the allowance, so the sixth attempt is refused although its password is
    // right. After exactly 15 minutes the same password works.
    for (let i = 0; i < 5; i++) await main(t.app, 'POST', '/api/loginforpassword', { phone: '13800000002', password: 'bad' });
    const locked = await main(t.app, 'POST', '/api/loginforpassword', { phone: '13800000002', password: 'tavoly123' });
    expect(locked).toMatchObject({ code: 500, msg: '密码错误次数过多，请15分钟后再试' });
    advance(15 * 60_000);
    expect((await main(t.app, 'POST', '/api/loginforpassword', { phone: '13800000002', password: 'tavoly123' })).code).toBe(200);
  });
});

describe('registration', () => {
  it('checks the code without using it up, registers, then signs in with the password', async () => {
    const code = await codeFor(NEW);
    // The check step reads the code without consuming it, because the registration that follows
    // has to present the same one.
    expect((await main(t.app, 'POST', '/api/testsmscode', { phone: NEW, smscode: code })).code).toBe(200);
    const reg = await main(t.app, 'POST', '/api/reg', { phone: NEW, smscode: code, password: 'secret1' });
    expect(reg).toMatchObject({ code: 200, msg: '注册成功', data: { userdata: { phone: NEW } } });
    expect(reg.data.token).toBeTruthy();
    expect((await main(t.app, 'POST', '/api/loginforpassword', { phone: NEW, password: 'secret1' })).code).toBe(200);
  });

  it('answers a wrong code at the check step with -3', async () => {
    const code = await codeFor(NEW);
    expect(await main(t.app, 'POST', '/api/testsmscode', { phone: NEW, smscode: wrongOf(code) }))
      .toMatchObject({ code: -3, msg: '验证码错误，还可尝试4次' });
    // No code was ever requested for this number; the check step still answers -3, with the
    // message telling the user to get one.
    expect(await main(t.app, 'POST', '/api/testsmscode', { phone: '13911112222', smscode: '123456' }))
      .toMatchObject({ code: -3, msg: '请先获取验证码' });
  });

  // Both refusals come before the registration looks at the code, so the user can go on with it.
  // The sign-in at the end proves that it is still valid.
  it.each([
    ['a number with an account', '13800000003', 'secret1', '该手机号已注册，请直接登录'],
    ['a short password', NEW, '12345', '密码不能少于6位'],
  ])('refuses %s and keeps the code', async (_name, phone, password, msg) => {
    const code = await codeFor(phone);
    expect(await main(t.app, 'POST', '/api/reg', { phone, smscode: code, password })).toMatchObject({ code: 500, msg });
    expect((await main(t.app, 'POST', '/api/loginforsmscode', { phone, smscode: code })).code).toBe(200);
  });

  it('refuses a wrong code and counts the try', async () => {
    const code = await codeFor(NEW);
    expect((await main(t.app, 'POST', '/api/reg', { phone: NEW, smscode: wrongOf(code), password: 'secret1' })).msg).toBe('验证码错误，还可尝试4次');
    // Registration and the check step draw on one counter: the first miss leaves 4 tries and this
    // one leaves 3.
    expect((await main(t.app, 'POST', '/api/testsmscode', { phone: NEW, smscode: wrongOf(code) })).msg).toBe('验证码错误，还可尝试3次');
  });

  it('registers a number only once when two registrations race', async () => {
    const code = await codeFor(NEW);
    // Either request may win, so the codes are sorted before comparing. The passwords differ, but
    // only one account may exist afterwards.
    const [a, b] = await Promise.all([
      main(t.app, 'POST', '/api/reg', { phone: NEW, smscode: code, password: 'secret1' }),
      main(t.app, 'POST', '/api/reg', { phone: NEW, smscode: code, password: 'secret2' }),
    ]);
    expect([a.code, b.code].sort()).toEqual([200, 500]);
    expect(await t.app.db.value('SELECT COUNT(*) FROM users WHERE phone = ?', NEW)).toBe(1);
  });
});

// Requests at once: on PostgreSQL they run truly in parallel, and each must
// meet the limits as if it had come after the others.
describe('at once', () => {
  const PASSWORD_PHONE = '13800000002';
  const tryPassword = (password: string) => main(t.app, 'POST', '/api/loginforpassword', { phone: PASSWORD_PHONE, password });

  it('five wrong codes leave no tries: the replies of five in a row, and the right code after them refused', async () => {
    const code = await codeFor(NEW);
    // The replies can finish in any order, so both lists are sorted; what counts is that each
    // remaining number of tries is handed out exactly once.
    const replies = await Promise.all(Array.from({ length: 5 }, () =>
      main(t.app, 'POST', '/api/loginforsmscode', { phone: NEW, smscode: wrongOf(code) })));
    expect(replies.map((r) => r.msg).sort()).toEqual(
      ['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'].sort());
    // The spent code keeps its row with a count of 0, yet it is answered as if no code existed.
    expect(await t.app.db.value('SELECT tries_left FROM sms_codes WHERE phone = ?', NEW)).toBe(0);
    expect((await main(t.app, 'POST', '/api/loginforsmscode', { phone: NEW, smscode: code })).msg).toBe('请先获取验证码');
    expect(await t.app.db.value('SELECT COUNT(*) FROM users WHERE phone = ?', NEW)).toBe(0);
  });

  it('one right code signs in once: the same code sent three times makes one session and one account', async () => {
    const code = await codeFor(NEW);
    const replies = await Promise.all(Array.from({ length: 3 }, () => main(t.app, 'POST', '/api/loginforsmscode', { phone: NEW, smscode: code })));
    // Consuming the code decides the winner. The two losers find it gone, so they open no session
    // and create no second account.
    expect(replies.map((r) => r.msg).sort()).toEqual(['登录成功', '请先获取验证码', '请先获取验证码'].sort());
    expect(await t.app.db.value('SELECT COUNT(*) FROM users WHERE phone = ?', NEW)).toBe(1);
    expect(await t.app.db.value('SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', NEW)).toBe(1);
  });

  it('three code requests send one code, the others told to wait', async () => {
    const replies = await Promise.all(Array.from({ length: 3 }, () => main(t.app, 'POST', '/api/getsmscode', { phone: NEW })));
    expect(replies.map((r) => r.code).sort()).toEqual([-4, -4, 200]);
    // Refused requests do not count towards the daily total; only the one that sent a code does.
    expect(await t.app.db.value('SELECT day_count FROM sms_codes WHERE phone = ?', NEW)).toBe(1);
  });

  // The sizes lie below, at and above the limit of five. With 7 at once, five hear that the
  // password is wrong and two hear that the number is locked.
  it.each([3, 5, 7])('%i failed sign-ins lock as many in a row would', async (n) => {
    const replies = await Promise.all(Array.from({ length: n }, () => tryPassword('wrong')));
    const locked = '密码错误次数过多，请15分钟后再试';
    const inARow = Array.from({ length: n }, (_, i) => (i < 5 ? '手机号或密码错误' : locked));
    expect(replies.map((r) => r.msg).sort()).toEqual(inARow.sort());
    // Attempts refused by the lock add nothing, so the stored count stops at 5 even after 7 tries.
    expect(await t.app.db.value('SELECT fails FROM login_failures WHERE phone = ?', PASSWORD_PHONE)).toBe(Math.min(n, 5));
    // the owner's right password: in at 3 failures, locked out at 5 and beyond
    expect((await tryPassword('tavoly123')).msg).toBe(n >= 5 ? locked : '登录成功');
  });
});

describe('signing out', () => {
  /** Whether a token still signs in, on the main and on the commerce service. */
  const codes = async (token: string) => [
    (await main(t.app, 'POST', '/api/gethaoyoulist', {}, token)).code,
    (await commerce(t.app, 'GET', '/api/v1/getuserinfodata', {}, token)).code,
  ];

  /** A push channel of the token on the listening app; resolves once it is open, with its close code to come. */
  function channel(base: string, token: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
    const ws = new WebSocket(base + token);
    // Listens from the start, so a close that arrives before the test awaits it is not missed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    return new Promise((resolve, reject) => {
      // Waits for the server's first message rather than the open event, which would only show
      // that the handshake was done. Later messages call resolve again without effect.
      ws.on('message', () => resolve({ ws, closed }));
      ws.on('error', reject);
    });
  }

  it('ends the session of the token sent on both services, and only that one', async () => {
    // Two sign-ins of the same user give two separate sessions, so ending one can be told apart
    // from signing the user out everywhere.
    const phone = await tokenOf(t.app);
    const tablet = await tokenOf(t.app);
    expect(await codes(phone)).toEqual([200, 200]);
    expect(await main(t.app, 'POST', '/api/logout', {}, phone)).toMatchObject({ code: 200, msg: '已退出登录' });
    expect(await codes(phone)).toEqual([-1, -1]);
    expect((await commerce(t.app, 'GET', '/api/v1/getuserinfodata', {}, phone)).msg).toBe('登录已过期，请重新登录');
    expect(await codes(tablet)).toEqual([200, 200]);
  });

  it.each([
    ['again with the ended token', true],
    ['without a token', false],
  ])('answers 200 %s, so a phone that is leaving is not sent to the login', async (_name, withToken) => {
    const token = await tokenOf(t.app);
    // Ends the session first, so the logout under test arrives with a dead token or with none.
    await main(t.app, 'POST', '/api/logout', {}, token);
    expect(await main(t.app, 'POST', '/api/logout', {}, withToken ? token : undefined)).toMatchObject({ code: 200 });
  });

  it("closes the push channels opened with the token, not the user's other channels", async () => {
    // WebSocket clients need a real listening socket; port 0 lets the system pick a free one,
    // which is read back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    const base = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/main/imserver/`;
    const me = (await users.byPhone(t.app.db, '13800000001'))!.id;
    const token = await tokenOf(t.app);
    const leaving = await channel(base, token);
    const staying = await channel(base, await tokenOf(t.app));
    // Both channels must be registered before the logout, or the drop to 1 further down would
    // prove nothing.
    expect(t.app.push.count(me)).toBe(2);
    await main(t.app, 'POST', '/api/logout', {}, token);
    expect(await leaving.closed).toBe(CLOSE_UNAUTHORIZED);
    expect(staying.ws.readyState).toBe(WebSocket.OPEN);
    // the hub lets go once the server side has seen the close
    await vi.waitFor(() => expect(t.app.push.count(me)).toBe(1));
    // Closes the remaining socket and waits for it, so that no connection is open when afterEach
    // closes the app.
    staying.ws.close();
    await staying.closed;
  });
});
