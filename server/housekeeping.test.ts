import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import { testApp, type TestApp } from './test/helpers';
import { housekeeping, SWEEP_MS } from './housekeeping';
import { orders } from './db/orders';
import { envelopes as envelopeStore } from './db/envelopes';
import { loginFailures } from './db/accounts';

let t: TestApp;
beforeAll(async () => { t = await testApp(); });
afterAll(() => t.close());
afterEach(() => { vi.restoreAllMocks(); vi.useRealTimers(); });

describe('housekeeping', () => {
  it('sweeps at start and every minute until closed; a failing task is logged and the others still run', async () => {
    vi.useFakeTimers();
    const released = vi.spyOn(orders, 'releaseExpired');
    const envelopes = vi.spyOn(envelopeStore, 'returnExpired').mockImplementationOnce(() => { throw new Error('busy'); });
    const failures = vi.spyOn(loginFailures, 'prune');
    const app = Fastify();
    app.decorate('db', t.app.db);
    const logged = vi.spyOn(app.log, 'error');
    await app.register(housekeeping);
    await app.ready();
    expect([released, envelopes, failures].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0][0]).toMatchObject({ task: 'envelopes', err: { message: 'busy' } });

    vi.advanceTimersByTime(SWEEP_MS * 3);
    expect([released, envelopes, failures].map((s) => s.mock.calls.length)).toEqual([4, 4, 4]);
    await app.close();
    vi.advanceTimersByTime(SWEEP_MS * 3);
    expect(envelopes).toHaveBeenCalledTimes(4);
    expect(logged).toHaveBeenCalledOnce();
  });
});
