import type { FastifyInstance } from 'fastify';
import { orders } from './db/orders';
import { pruneSessions } from './auth';
import { loginFailures } from './db/accounts';

// Periodic clean-up: units of unpaid orders past their pay window go back to
// their shops (stock reads also do it when they would refuse), ended
// sign-in sessions and old password failure counts are deleted.

export const SWEEP_MS = 60_000;

export function sweep(app: FastifyInstance, now = Date.now()) {
  return { released: orders.releaseExpired(app.db, now), sessions: pruneSessions(app.db, now), failures: loginFailures.prune(app.db, now) };
}

export async function housekeeping(app: FastifyInstance) {
  const run = () => {
    try {
      sweep(app);
    } catch (err) {
      app.log.error({ err: { message: (err as Error).message } }, 'housekeeping failed');
    }
  };
  app.addHook('onReady', async () => run());
  const timer = setInterval(run, SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
