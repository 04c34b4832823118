/*
 * Checks that every test app starts from its own copy of the seeded template, and that a template
 * is reused only while its demo dates suit the clock. Apps are opened through `open`, which lists
 * them so that they are closed after each test. The clock tests fake `Date`, because the choice of
 * template depends on the current moment.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testApp, testDialect, type TestApp } from './helpers';
import { seededTemplate, TEMPLATE_MAX_AGE_MS } from './template';

const DAY = 86_400_000;
const opened: TestApp[] = [];
const open = async (...args: Parameters<typeof testApp>) => {
  const t = await testApp(...args);
  opened.push(t);
  return t;
};
afterEach(async () => {
  // The real clock comes back before the apps close, and `splice(0)` empties the list so that no
  // app is closed twice.
  vi.useRealTimers();
  for (const t of opened.splice(0)) await t.close();
});

const newestOrder = async (t: TestApp) => (await t.app.db.value<number>('SELECT MAX(created_at) FROM orders'))!;

describe('test apps from the seeded template', () => {
  it('each gets its own database and data folder, seeded; seed: false stays empty', async () => {
    const a = await open();
    const b = await open();
    expect(a.dataDir).not.toBe(b.dataDir);
    await a.app.db.run("UPDATE users SET nickname = 'changed' WHERE phone = '13800000001'");
    expect(await b.app.db.value("SELECT nickname FROM users WHERE phone = '13800000001'")).toBe('小程');
    const empty = await open({ seed: false });
    expect(await empty.app.db.value('SELECT COUNT(*) FROM users')).toBe(0);
  });

  it.skipIf(testDialect() !== 'sqlite')('on SQLite the copies are in WAL mode and the template is whole in its one file', async () => {
    const a = await open();
    expect(a.app.db.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
    const template = await seededTemplate();
    // SQLite's `-wal` and `-shm` files would begin with the template's name and show up here; a
    // plain file copy would miss what they hold.
    expect(fs.readdirSync(path.dirname(template)).filter((f) => f.startsWith(path.basename(template)))).toEqual([path.basename(template)]);
  });

  it('a second app on the same database sees the writes of the first', async () => {
    const a = await open();
    const b = await open(a.sameDatabase);
    await a.app.db.run("UPDATE users SET nickname = 'seen' WHERE phone = '13800000001'");
    expect(await b.app.db.value("SELECT nickname FROM users WHERE phone = '13800000001'")).toBe('seen');
  });

  it('a clock pinned far from the template gets demo dates relative to the pinned moment', async () => {
    const real = await open();
    const pinned = Date.now() - 30 * DAY;
    // Only `Date` is faked: timers keep running, so asynchronous work still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(pinned);
    // At the pinned moment the template of `real` has a negative age, so another one is seeded.
    const past = await open();
    expect(await newestOrder(real)).toBeGreaterThan(pinned + 29 * DAY);
    expect(await newestOrder(past)).toBeLessThanOrEqual(pinned);
    expect(await newestOrder(past)).toBeGreaterThan(pinned - 30 * DAY);
  });

  it('a template serves the moments up to its maximum age after it, no earlier and no later', async () => {
    const at = Date.parse('2026-06-01T04:00:00Z');
    const templateAt = (ms: number) => { vi.setSystemTime(ms); return seededTemplate(); };
    vi.useFakeTimers({ toFake: ['Date'] });
    const file = await templateAt(at);
    expect(await templateAt(at)).toBe(file);
    expect(await templateAt(at + TEMPLATE_MAX_AGE_MS)).toBe(file);
    // An age of -1 ms does not fit, so this call seeds a second template, which is also too old
    // for the last call.
    expect(await templateAt(at - 1)).not.toBe(file);
    expect(await templateAt(at + TEMPLATE_MAX_AGE_MS + 1)).not.toBe(file);
  });
});
