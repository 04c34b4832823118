import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testApp, type TestApp } from './helpers';
import { seededTemplate, TEMPLATE_MAX_AGE_MS } from './template';

const DAY = 86_400_000;
const opened: TestApp[] = [];
const open = async (...args: Parameters<typeof testApp>) => {
  const t = await testApp(...args);
  opened.push(t);
  return t;
};
afterEach(async () => {
  vi.useRealTimers();
  for (const t of opened.splice(0)) await t.close();
});

const newestOrder = (t: TestApp) => t.app.db.prepare('SELECT MAX(created_at) FROM orders').pluck().get() as number;

describe('test apps from the seeded template', () => {
  it('each gets its own database file and data folder, seeded, in WAL mode; seed: false stays empty', async () => {
    const a = await open();
    const b = await open();
    expect(a.dataDir).not.toBe(b.dataDir);
    a.app.db.prepare("UPDATE users SET nickname = 'changed' WHERE phone = '13800000001'").run();
    expect(b.app.db.prepare("SELECT nickname FROM users WHERE phone = '13800000001'").pluck().get()).toBe('小程');
    expect(b.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // the template is whole in its one file, with nothing of a WAL beside it
    const template = seededTemplate();
    expect(fs.readdirSync(path.dirname(template)).filter((f) => f.startsWith(path.basename(template)))).toEqual([path.basename(template)]);

    const empty = await open({ seed: false });
    expect(empty.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
  });

  it('a clock pinned far from the template gets demo dates relative to the pinned moment', async () => {
    const real = await open();
    const pinned = Date.now() - 30 * DAY;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(pinned);
    const past = await open();
    expect(newestOrder(real)).toBeGreaterThan(pinned + 29 * DAY);
    expect(newestOrder(past)).toBeLessThanOrEqual(pinned);
    expect(newestOrder(past)).toBeGreaterThan(pinned - 30 * DAY);
  });

  it('a template serves the moments up to its maximum age after it, no earlier and no later', () => {
    const at = Date.parse('2026-06-01T04:00:00Z');
    const templateAt = (ms: number) => { vi.setSystemTime(ms); return seededTemplate(); };
    vi.useFakeTimers({ toFake: ['Date'] });
    const file = templateAt(at);
    expect(templateAt(at)).toBe(file);
    expect(templateAt(at + TEMPLATE_MAX_AGE_MS)).toBe(file);
    expect(templateAt(at - 1)).not.toBe(file);
    expect(templateAt(at + TEMPLATE_MAX_AGE_MS + 1)).not.toBe(file);
  });
});
