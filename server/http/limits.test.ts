/*
 * Checks that rate limits are counted in a store that several apps share, first through requests
 * and then on the counters themselves. The first block builds two apps on one database for each
 * available store and spreads sign-ins and SMS requests over them. The second block calls
 * rateLimits directly and passes the time in, so the ends of windows can be worked out exactly
 * without waiting.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type Settings } from '../config';
import { rateLimits } from '../db/sharedState';
import { testApp, type TestApp } from '../test/helpers';
import { TOO_MANY } from './limits';

// Several processes of one deployment count against one limit: two apps on
// one database (or one Redis) refuse as one app would.

const redisUrl = process.env.TEST_REDIS_URL ?? '';

// SQLite: several worker processes on one file count in it too
const stores: Array<[string, Partial<Settings>]> = [['the database', { workers: 2 }]];
// Without TEST_REDIS_URL the Redis round is left out rather than failed.
if (redisUrl) stores.push(['Redis', { redisUrl }]);

/**
 * The upper bound of randomInt is excluded, so there are always eight digits after 139.
 */
const randomPhone = () => `139${crypto.randomInt(10_000_000, 100_000_000)}`;

async function post(app: FastifyInstance, url: string, body: Record<string, string>, address: string) {
  const res = await app.inject({ method: 'POST', url: `/main${url}`, remoteAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(body).toString() });
  return res.json() as { code: number; msg: string };
}

describe.each(stores)('rate limits counted in %s', (_name, shared) => {
  const apps: TestApp[] = [];
  // splice(0) empties the list while handing the apps over, so the next test starts with none.
  afterEach(async () => {
    // the second app first: the first one owns the database
    for (const t of apps.splice(0).reverse()) await t.close();
  });
  async function twoApps(limits = DEFAULT_LIMITS): Promise<[FastifyInstance, FastifyInstance]> {
    // With workers at 2, limitStoreOf picks the database even for SQLite, where a single worker
    // would count in memory.
    const a = await testApp({ settings: { ...shared, limits } });
    apps.push(a);
    const b = await testApp({ ...a.sameDatabase, settings: { ...a.sameDatabase.settings, ...shared, limits } });
    apps.push(b);
    return [a.app, b.app];
  }

  // The 30 requests alternate, so each app sees only 15, fewer than the 20 allowed. Refusals from
  // the 21st on can therefore come only from a joint count.
  it('refuse the 21st password sign-in of a number, whichever app takes it', async () => {
    const [a, b] = await twoApps();
    const phone = randomPhone();
    const msgs: string[] = [];
    // from ever new addresses: no password lock of one address gets in the way
    for (let i = 0; i < 30; i++) msgs.push((await post(i % 2 ? b : a, '/api/loginforpassword', { phone, password: 'wrong-pw-1' }, `10.7.${i >> 8}.${i & 255}`)).msg);
    // Pins the default that the two slices below rely on.
    expect(DEFAULT_LIMITS.signInPerNumber.max).toBe(20);
    expect(msgs.slice(0, 20)).not.toContain(TOO_MANY);
    expect(msgs.slice(20)).toEqual(Array(10).fill(TOO_MANY));
  });

  it('keep each limit apart though they count the same number', async () => {
    // Both limits have the same figures and count the same phone number, so only the limit's name
    // in the key keeps their counts apart.
    const small = { ...DEFAULT_LIMITS, signInPerNumber: { max: 2, windowMs: 60_000 }, smsPerNumber: { max: 2, windowMs: 60_000 } };
    const [a, b] = await twoApps(small);
    const phone = randomPhone();
    for (let i = 0; i < 3; i++) await post(a, '/api/loginforpassword', { phone, password: 'wrong-pw-1' }, `10.8.0.${i}`);
    expect((await post(b, '/api/loginforpassword', { phone, password: 'wrong-pw-1' }, '10.8.1.1')).msg).toBe(TOO_MANY);
    // sign-ins spent the sign-in limit, not the sending one
    expect(await post(b, '/api/getsmscode', { phone }, '10.8.1.2')).toMatchObject({ code: 200 });
  });
});

describe('the counters in the database', () => {
  let t: TestApp;
  // One app serves the whole block, so each test counts under keys of its own.
  beforeAll(async () => { t = await testApp({ seed: false }); });
  afterAll(async () => { await t.close(); });
  const T = 1_800_000_000_000;

  it('count within a window and start again after it', async () => {
    const db = t.app.db;
    const steps: Array<[number, number, number]> = [
      // [moment, count, end of the window]
      [T, 1, T + 1000],
      [T + 10, 2, T + 1000],
      [T + 999, 3, T + 1000],
      [T + 1000, 1, T + 2000],
      [T + 1500, 2, T + 2000],
    ];
    // The steps build on each other and must run in order. At +999 the first window still counts;
    // at +1000, its end, a new one opens and runs to +2000.
    for (const [now, count, resetAt] of steps) {
      expect(await rateLimits.hit(db, 'k:window', 1000, now), `at +${now - T}`).toEqual({ count, resetAt });
    }
  });

  it('lose no count to requests at once', async () => {
    const db = t.app.db;
    const counts = await Promise.all(Array.from({ length: 40 }, () => rateLimits.hit(db, 'k:burst', 60_000, T)));
    // The answers may come in any order, hence the sort. A lost update would show as a repeated
    // count and a gap in 1 to 40.
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('forget the windows that ended', async () => {
    const db = t.app.db;
    await rateLimits.hit(db, 'k:old', 1000, T);
    await rateLimits.hit(db, 'k:live', 5000, T);
    // At T + 2000 the window of k:old has ended (T + 1000), while that of k:live runs to T + 5000
    // and must keep its count through the purge.
    await rateLimits.purge(db, T + 2000);
    expect((await rateLimits.hit(db, 'k:old', 1000, T + 2000)).count).toBe(1);
    expect((await rateLimits.hit(db, 'k:live', 5000, T + 2000)).count).toBe(2);
  });
});
