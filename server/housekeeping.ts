import type { FastifyInstance } from 'fastify';
import { orders } from './db/orders';
import { envelopes } from './db/envelopes';
import { pruneSessions } from './auth';
import { loginFailures } from './db/accounts';
import type { Db } from './db/index';

// Periodic clean-up, at start and every minute: units of unpaid orders past
// their pay window go back to their shops (stock reads also do it when they
// would refuse), red envelopes and transfers nobody claimed within a day go
// back to their senders, ended sign-in sessions and old password failure
// counts are deleted.

export const SWEEP_MS = 60_000;

type Log = { error(obj: unknown, msg: string): void };

const tasks = {
  released: (db: Db, now: number) => orders.releaseExpired(db, now),
  envelopes: (db: Db, now: number) => envelopes.returnExpired(db, now),
  sessions: (db: Db, now: number) => pruneSessions(db, now),
  failures: (db: Db, now: number) => loginFailures.prune(db, now),
};

export type SweepResult = Record<keyof typeof tasks, number>;

/**
 * One sweep: each task on its own, so that one that fails (logged) leaves the
 * others done; a failed task counts 0 and the next sweep tries it again.
 */
export function sweep(app: { db: Db; log: Log }, now = Date.now()): SweepResult {
  const done = {} as SweepResult;
  for (const [name, task] of Object.entries(tasks) as [keyof typeof tasks, (db: Db, now: number) => number][]) {
    try {
      done[name] = task(app.db, now);
    } catch (err) {
      done[name] = 0;
      app.log.error({ err: { message: (err as Error).message }, task: name }, 'housekeeping failed');
    }
  }
  return done;
}

export async function housekeeping(app: FastifyInstance) {
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    sweep(app);
    timer = setInterval(() => sweep(app), SWEEP_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => { if (timer) clearInterval(timer); });
}
