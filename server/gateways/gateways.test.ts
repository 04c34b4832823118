/*
 * Runs two apps on one database and checks that what one of them sends or spends is visible to the
 * other. `twoApps` builds the pair and `apps` collects every app a test opens, so that the hook
 * after each test can close it. The payment gateway is also built directly, once with a foreign
 * key and once with no database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helpers';
import { payGateway } from './pay';

// The sandboxes remember in the database: what one process sent or spent,
// another process on the same database sees.

const apps: TestApp[] = [];
// `splice(0)` empties the list while handing it over, so the next test starts with none.
afterEach(async () => {
  // the second app first: the first one owns the database
  for (const t of apps.splice(0).reverse()) await t.close();
});

async function twoApps(): Promise<[FastifyInstance, FastifyInstance]> {
  // one deployment: one sandbox key
  const settings = { paySandboxKey: 'sandbox-key-for-tests' };
  // Sign-in codes are checked by their HMAC, so both apps need the same key: with different ones,
  // b would refuse what a issued.
  const a = await testApp({ settings });
  apps.push(a);
  const b = await testApp({ ...a.sameDatabase, settings: { ...a.sameDatabase.settings, ...settings } });
  apps.push(b);
  return [a.app, b.app];
}

describe('the development SMS outbox', () => {
  it('shows the latest code sent by one app on the other app’s development page', async () => {
    const [a, b] = await twoApps();
    const phone = '13900000077';
    // Asked before anything is sent, so the code found later can only come from the sends below.
    expect((await b.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json()).toMatchObject({ code: 500, msg: '没有验证码' });
    await a.gateways.sms.send(phone, '111111');
    // The later send wins: the outbox answers with one code per number.
    await a.gateways.sms.send(phone, '222222');
    expect(await b.gateways.sms.latest!(phone)).toBe('222222');
    expect((await b.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json()).toMatchObject({ code: 200, data: { phone, code: '222222' } });
  });

  it('holds the code that the sign-in sent', async () => {
    const [a, b] = await twoApps();
    const res = await a.inject({ method: 'POST', url: '/main/api/getsmscode', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'phone=13900000078' });
    expect(res.json()).toMatchObject({ code: 200 });
    expect(await b.gateways.sms.latest!('13900000078')).toMatch(/^\d{6}$/);
  });
});

describe('the payment sandbox’s sign-in codes', () => {
  it('count once across apps, also when both take one at once', async () => {
    const [a, b] = await twoApps();
    const first = a.gateways.pay.issueCode();
    expect(await b.gateways.pay.takeCode(first)).toBe(true);
    expect(await a.gateways.pay.takeCode(first)).toBe(false);
    expect(await b.gateways.pay.takeCode(first)).toBe(false);

    const second = b.gateways.pay.issueCode();
    // Both calls start before either is awaited. Which app wins is open, so only the number of
    // successes is checked.
    const taken = await Promise.all([a.gateways.pay.takeCode(second), b.gateways.pay.takeCode(second)]);
    expect(taken.filter(Boolean)).toHaveLength(1);
  });

  // Each row fails at a different point: "def" is 3 characters where 24 are expected, the empty
  // text has no first part, and the last is well formed but its signature does not match.
  it.each([
    ['made up', () => 'abc.def'],
    ['empty', () => ''],
    ['signed under another key', () => payGateway('another key').issueCode()],
  ])('refuse a code %s', async (_name, code) => {
    const t = await testApp();
    apps.push(t);
    expect(await t.app.gateways.pay.takeCode(code())).toBe(false);
  });

  it('count once without a database too (one process)', async () => {
    // With no database the spent codes live in a Set inside this gateway object, so both takes
    // must go through the same one.
    const gw = payGateway('k');
    const code = gw.issueCode();
    expect([await gw.takeCode(code), await gw.takeCode(code)]).toEqual([true, false]);
  });
});
