import type { FastifyInstance } from 'fastify';
import { orders } from './db/orders';
import { envelopes } from './db/envelopes';
import { pruneSessions } from './auth';
import { loginFailures } from './db/accounts';
import { coordination } from './db/coordination';
import type { Db } from './db/index';

// Periodic clean-up, at start and every minute: units of unpaid orders past
// their pay window go back to their shops (stock reads also do it when they
// would refuse), red envelopes and transfers nobody claimed within a day go
// back to their senders, ended sign-in sessions and old password failure
// counts are deleted. On PostgreSQL one process of the deployment sweeps at a
// time: a sweep is one transaction holding an advisory lock, and the
// processes that find it held skip their turn.

export const SWEEP_MS = 60_000;

type Log = { error(obj: unknown, msg: string): void };

type Task = (db: Db, now: number) => Promise<number>;
const tasks = {
  released: (db, now) => orders.releaseExpired(db, now),
  envelopes: (db, now) => envelopes.returnExpired(db, now),
  sessions: (db, now) => pruneSessions(db, now),
  failures: (db, now) => loginFailures.prune(db, now),
} satisfies Record<string, Task>;

export type SweepResult = Record<keyof typeof tasks, number> & {
  /** another process was sweeping: nothing was done */
  skipped?: true;
};

/**
 * One sweep: each task on its own, so that one that fails (logged) leaves the
 * others done; a failed task counts 0 and the next sweep tries it again.
 */
export async function sweep(app: { db: Db; log: Log }, now = Date.now()): Promise<SweepResult> {
  const { db } = app;
  const entries = Object.entries(tasks) as [keyof typeof tasks, Task][];
  let failed: Array<[string, Error]> = [];
  const run = async () => {
    failed = []; // a transaction run again starts over
    const done = {} as SweepResult;
    for (const [name, task] of entries) {
      try {
        // within the sweep's transaction a savepoint: a failed statement spoils only its task
        done[name] = db.inTransaction ? await db.atomically(() => task(db, now)) : await task(db, now);
      } catch (err) {
        done[name] = 0;
        failed.push([name, err as Error]);
      }
    }
    return done;
  };
  const done = db.dialect === 'postgres'
    ? await db.atomically(async () => ((await coordination.sweepTurn(db)) ? run() : null))
    : await run();
  // logged once the transaction is over: it may have run more than once
  for (const [task, err] of failed) app.log.error({ err: { message: err.message }, task }, 'housekeeping failed');
  return done ?? { ...(Object.fromEntries(entries.map(([name]) => [name, 0])) as Record<keyof typeof tasks, number>), skipped: true };
}

export async function housekeeping(app: FastifyInstance) {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;
  // one sweep at a time: a slow one makes the next tick skip
  const tick = () => {
    running ??= sweep(app)
      .catch((err: Error) => app.log.error({ err: { message: err.message } }, 'housekeeping failed'))
      .finally(() => { running = null; });
    return running;
  };
  app.addHook('onReady', async () => {
    await tick();
    timer = setInterval(tick, SWEEP_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
