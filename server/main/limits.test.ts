/*
 * Sends form posts into an in-process app and judges the replies by the code and msg in their JSON
 * body; the later tests also read the rows and files the app has written. Each test puts its own
 * app into t, with tight limits where it needs them. The client address is an argument of the
 * requests, which lets one test play many clients.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp, type TestApp } from '../test/helpers';
import { DEFAULT_LIMITS, type Settings } from '../config';
import { createSession, hashToken } from '../auth';
import { sweep } from '../housekeeping';

// What an attacker with a script meets at sign-in and SMS sending: limits per
// number and per client address (the latter off in development mode), a
// daily cap of codes, codes that a copy of the database does not give away,
// and password locks that do not lock the owner out from elsewhere.

let t: TestApp;
// Real time comes back before the next test, also when an expectation failed while the date was
// faked.
afterEach(async () => { vi.useRealTimers(); await t.close(); });

/**
 * Small enough to reach in a few requests. The 100 codes per number keep that rule out of the way,
 * so the fourth code meets the daily cap of 3.
 */
const small = { ...DEFAULT_LIMITS, signInPerNumber: { max: 3, windowMs: 60_000 }, signInPerAddress: { max: 4, windowMs: 60_000 },
  smsPerNumber: { max: 100, windowMs: 60_000 }, smsPerAddress: { max: 2, windowMs: 60_000 }, smsPerNumberDaily: 3 };

async function post(app: FastifyInstance, url: string, body: Record<string, string>, address = '10.0.0.1') {
  const res = await app.inject({ method: 'POST', url: `/main${url}`, remoteAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(body).toString() });
  return res.json() as { code: number; msg: string; data: any };
}
const password = (app: FastifyInstance, phone: string, pw: string, address?: string) => post(app, '/api/loginforpassword', { phone, password: pw }, address);

describe('rate limits', () => {
  it.each([
    [false, 'counts sign-ins per number and per address'],
    [true, 'in development mode counts sign-ins per number only'],
  ])('devMode %s: %s', async (devMode) => {
    t = await testApp({ settings: { devMode, limits: small } as Partial<Settings> });
    // one address trying many numbers
    const replies = [];
    // One try for each number stays under the 3 per number, so only the 4 per address can refuse:
    // the fifth reply, and none in development mode.
    for (const phone of ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']) replies.push((await password(t.app, phone, 'x')).msg);
    expect(replies.filter((m) => m === '操作过于频繁，请稍后再试').length).toBe(devMode ? 0 : 1);
    // one number tried from many addresses
    const perNumber = [];
    // The password is right and the address new each time, so the 500 on the fourth try comes from
    // the limit of 3 on the number.
    for (let i = 0; i < 4; i++) perNumber.push((await password(t.app, '13800000002', 'tavoly123', `10.0.1.${i}`)).code);
    expect(perNumber).toEqual([200, 200, 200, 500]);
  });

  it('caps SMS codes per address and per number and day', async () => {
    t = await testApp({ settings: { devMode: false, limits: small, } as Partial<Settings>, gateways: { sms: { send() {} } } });
    expect((await post(t.app, '/api/getsmscode', { phone: '13900000001' }, '10.0.0.9')).code).toBe(200);
    expect((await post(t.app, '/api/getsmscode', { phone: '13900000002' }, '10.0.0.9')).code).toBe(200);
    expect(await post(t.app, '/api/getsmscode', { phone: '13900000003' }, '10.0.0.9')).toMatchObject({ code: 500, msg: '操作过于频繁，请稍后再试' });

    // Only Date is faked; real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-12-24T02:00:00Z')); // 10:00 in China
    // A new address for each i keeps the limit of 2 per address out of this part.
    const send = (i: number) => post(t.app, '/api/getsmscode', { phone: '13900000004' }, `10.0.2.${i}`);
    for (let i = 0; i < 3; i++) {
      expect((await send(i)).code).toBe(200);
      vi.setSystemTime(Date.now() + 61_000);
    }
    expect(await send(3)).toMatchObject({ code: 500, msg: '今日验证码发送次数已达上限，请明天再试' });
    // Only about 14 hours after the first code: the cap follows the calendar day in China, not a
    // rolling 24 hours.
    vi.setSystemTime(Date.parse('2026-12-24T16:01:00Z')); // the next day in China
    expect((await send(4)).code).toBe(200);
  });
});

describe('stored codes', () => {
  it('are an HMAC under a secret kept in DATA_DIR, not a hash anyone can reverse', async () => {
    t = await testApp();
    await post(t.app, '/api/getsmscode', { phone: '13900000001' });
    const code = (await t.app.gateways.sms.latest!('13900000001'))!;
    const stored = await t.app.db.value<string>("SELECT code_hash FROM sms_codes WHERE phone = '13900000001'");
    // A plain hash could be matched by hashing the number with one possible code after another.
    expect(stored).not.toBe(crypto.createHash('sha256').update(`13900000001:${code}`).digest('hex'));
    // on PostgreSQL the processes share it through the database
    const secret = t.app.db.dialect === 'postgres'
      ? await t.app.db.value<string>("SELECT value FROM secrets WHERE name = 'sms-codes'")
      : fs.readFileSync(path.join(t.dataDir, 'secrets', 'sms-codes'), 'utf8').trim();
    expect(stored).toBe(crypto.createHmac('sha256', secret!).update(`13900000001:${code}`).digest('hex'));
    // The mask picks the permission bits of group and others: 0600 gives 0, while 0644 would give
    // 044 and fail.
    if (t.app.db.dialect === 'sqlite') expect(fs.statSync(path.join(t.dataDir, 'secrets', 'sms-codes')).mode & 0o077).toBe(0);
  });
});

describe('password locks', () => {
  it('lock the address that guessed, not the owner signing in from elsewhere', async () => {
    t = await testApp();
    for (let i = 0; i < 5; i++) await password(t.app, '13800000002', 'wrong', '10.9.9.9');
    // Even the right password is refused here, so the lock holds for its 15 minutes and not just
    // for wrong guesses.
    expect(await password(t.app, '13800000002', 'tavoly123', '10.9.9.9')).toMatchObject({ code: 500, msg: '密码错误次数过多，请15分钟后再试' });
    expect((await password(t.app, '13800000002', 'tavoly123', '10.1.1.1')).code).toBe(200);
  });
});

describe('sessions', () => {
  it('that have ended are deleted by the sweep, the live ones kept', async () => {
    t = await testApp();
    const u = (await t.app.db.value<number>("SELECT id FROM users WHERE phone = '13800000001'"))!;
    const live = await createSession(t.app.db, u, 1);
    await createSession(t.app.db, u, 1);
    // Ends every session but the live one by a millisecond. The table holds hashes, so the token
    // must be hashed to find its row.
    await t.app.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash <> ?', Date.now() - 1, hashToken(live));
    expect((await sweep(t.app)).sessions).toBeGreaterThanOrEqual(1);
    expect(await t.app.db.column('SELECT token_hash FROM sessions')).toEqual([hashToken(live)]);
  });
});
