/*
 * Tests the periodic sweep at two levels: as a plugin, with its timer and shutdown, and as a
 * direct call, where failures and the lock between processes are checked. The tests share one
 * app's database and spy on the real task objects, so each spy must be undone before the next
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import { testApp, testDialect, type TestApp } from './test/helpers';
import { housekeeping, sweep, SWEEP_MS } from './housekeeping';
import { orders } from './db/orders';
import { envelopes } from './db/envelopes';
import { loginFailures } from './db/accounts';
import { coordination } from './db/coordination';
import { openPostgres } from './db/index';
import { users } from './db/users';
import { hashToken } from './auth';

let t: TestApp;
beforeAll(async () => { t = await testApp(); });
afterAll(() => t.close());
afterEach(() => { vi.restoreAllMocks(); vi.useRealTimers(); });

const quietLog = () => ({ error: vi.fn() });

describe('housekeeping', () => {
  it('sweeps at start and every minute until closed; a failing task is logged and the others still run', async () => {
    // only the interval is faked: the database's own timers and I/O stay real
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const released = vi.spyOn(orders, 'releaseExpired');
    // Only the first call rejects; later ones reach the real method, as the other two spies do
    // throughout.
    const returned = vi.spyOn(envelopes, 'returnExpired').mockRejectedValueOnce(new Error('busy'));
    const failures = vi.spyOn(loginFailures, 'prune');
    const app = Fastify();
    // A separate app on the shared database: closing it ends its timer while the database stays
    // open for the later tests.
    app.decorate('db', t.app.db);
    const logged = vi.spyOn(app.log, 'error');
    await app.register(housekeeping);
    // The ready hook awaits the first sweep, so the counts below are settled without waiting.
    await app.ready();
    expect([released, returned, failures].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0][0]).toMatchObject({ task: 'envelopes', err: { message: 'busy' } });

    for (let n = 2; n <= 4; n++) {
      vi.advanceTimersByTime(SWEEP_MS);
      // `prune` is the last task, so its nth call shows the others had their turn. Advancing all
      // the minutes at once could count fewer sweeps, since a tick that finds one running starts
      // no other.
      await vi.waitFor(() => expect(failures).toHaveBeenCalledTimes(n));
    }
    expect([released, returned, failures].map((s) => s.mock.calls.length)).toEqual([4, 4, 4]);
    await app.close();
    vi.advanceTimersByTime(SWEEP_MS * 3);
    // `setTimeout` is not faked, so this is a real pause in which a sweep started after closing
    // would show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(returned).toHaveBeenCalledTimes(4);
    expect(logged).toHaveBeenCalledOnce();
  });

  it('a task whose SQL fails leaves the later tasks\' work done', async () => {
    const db = t.app.db;
    const user = (await users.byPhone(db, '13800000002'))!;
    const now = Date.now();
    // Expired 1 ms before the `now` handed to the sweep. Sessions come after envelopes in the task
    // order, so this row disappears only if the sweep goes on past the failure.
    await db.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', hashToken('ended-session'), user.id, now - 10_000, now - 1);
    // on PostgreSQL a failed statement spoils the rest of its transaction unless it had a savepoint
    vi.spyOn(envelopes, 'returnExpired').mockImplementationOnce(async (d) => (await d.run('UPDATE no_such_table SET x = 1')).changes);
    const log = quietLog();
    const done = await sweep({ db, log }, now);
    expect(done).toMatchObject({ envelopes: 0 });
    // At least 1, as other ended sessions may be in the shared database; the next check is exact
    // for this one.
    expect(done.sessions).toBeGreaterThanOrEqual(1);
    expect(await db.value('SELECT COUNT(*) FROM sessions WHERE token_hash = ?', hashToken('ended-session'))).toBe(0);
    expect(log.error).toHaveBeenCalledOnce();
    expect(log.error.mock.calls[0][0]).toMatchObject({ task: 'envelopes' });
  });

  it.skipIf(testDialect() !== 'postgres')('on PostgreSQL a process skips its sweep while another one is sweeping', async () => {
    // A pool of its own plays the other process: its transaction runs on a different connection
    // from the app's.
    const other = openPostgres(t.app.settings.databaseUrl, { max: 1 });
    try {
      const released = vi.spyOn(orders, 'releaseExpired');
      const log = quietLog();
      const whileHeld = await other.atomically(async () => {
        // The turn is taken inside the other's open transaction, so the sweep started next finds
        // it held.
        expect(await coordination.sweepTurn(other)).toBe(true);
        return sweep({ db: t.app.db, log });
      });
      // All zeros alone could also mean an idle sweep; `skipped` tells them apart, and the spy
      // confirms that no task was called.
      expect(whileHeld).toEqual({ released: 0, envelopes: 0, sessions: 0, failures: 0, skipped: true });
      expect(released).not.toHaveBeenCalled();
      // the lock ends with the other's transaction
      expect((await sweep({ db: t.app.db, log })).skipped).toBeUndefined();
      expect(released).toHaveBeenCalledOnce();
      expect(log.error).not.toHaveBeenCalled();
    } finally {
      // Closed even when a check fails, so the extra connection does not outlive the test.
      await other.close();
    }
  });
});
