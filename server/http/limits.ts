import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import type { Limit, Settings } from '../config';
import { deploymentTag } from '../secrets';
import type { Db } from '../db/index';
import { rateLimits } from '../db/sharedState';
import { refuse } from '../refusals';

// Rate limits of the routes that cost the service or a user something: sign-in
// (password guessing, scrypt work), SMS sending (money, a stranger's phone)
// and address-book matching (numbers mapped to accounts). Each route names
// the limits that apply; a request over any of them is refused with a
// message and counts no further.

export const TOO_MANY = '操作过于频繁，请稍后再试';

// The counts are the deployment's, not a process's: with several processes
// (WORKERS, or several machines on one PostgreSQL) each would otherwise grant
// the whole limit again. In Redis when there is one, else in the database.

export type LimitStore = 'redis' | 'database' | 'memory';

export function limitStoreOf(settings: Pick<Settings, 'redisUrl' | 'databaseUrl' | 'workers'>): LimitStore {
  if (settings.redisUrl) return 'redis';
  if (settings.databaseUrl || settings.workers > 1) return 'database';
  return 'memory';
}

type Done = (err: Error | null, res: { current: number; ttl: number } | null) => void;

// ended windows go now and then, from whichever process counts
const PURGE_EVERY = 500;

/** A store of @fastify/rate-limit that counts in the database. */
function databaseStore(db: Db) {
  let hits = 0;
  return class DatabaseStore {
    incr(key: string, done: Done, timeWindow: number) {
      const now = Date.now();
      rateLimits.hit(db, key, timeWindow, now).then(
        (r) => {
          done(null, { current: r.count, ttl: Math.max(0, r.resetAt - now) });
          if (++hits % PURGE_EVERY === 0) rateLimits.purge(db, now).catch(() => {});
        },
        (err: Error) => done(err, null),
      );
    }
    child() {
      return this;
    }
  };
}

export async function registerLimits(app: FastifyInstance) {
  const store = limitStoreOf(app.settings);
  if (store === 'redis') {
    const redis = new Redis(app.settings.redisUrl, { maxRetriesPerRequest: 2 });
    // a lost connection fails the counting requests (and is retried); it is no reason to stop
    redis.on('error', () => {});
    app.addHook('onClose', async () => { await redis.quit().catch(() => redis.disconnect()); });
    await app.register(rateLimit, { global: false, redis, nameSpace: `tavoly:limit:${await deploymentTag(app.db)}:` });
  } else if (store === 'database') {
    await app.register(rateLimit, { global: false, store: databaseStore(app.db) as never });
  } else {
    await app.register(rateLimit, { global: false });
  }
}

type Key = (req: FastifyRequest) => string | undefined;

/** The settings' name of a limit (the same in every process), else its figures. */
function limitName(app: FastifyInstance, l: Limit): string {
  const named = Object.entries(app.settings.limits).find(([, v]) => v === l);
  return named ? named[0] : `${l.max}/${l.windowMs}`;
}

/** The client address (behind TRUST_PROXY, the forwarded one). */
export const byAddress: Key = (req) => req.ip;
/** The signed-in user (set before any preHandler runs). */
export const byUser: Key = (req) => (req.user ? String(req.user.id) : undefined);
/** The phone number of the body. */
export const byNumber: Key = (req) => {
  const phone = (req.body as { phone?: unknown } | undefined)?.phone;
  return typeof phone === 'string' ? phone : undefined;
};

/**
 * A preHandler that counts the request against each limit; a limit given as
 * null is off (the per-address ones in development mode).
 */
export function limited(app: FastifyInstance, limits: Array<[Limit | null, Key]>) {
  const checks = limits.filter(([l]) => l !== null).map(([l, key]) => {
    // a shared store holds every limit's counts: each limit counts under its own name
    const name = `${limitName(app, l!)}:${key.name || 'key'}:`;
    const check = app.createRateLimit({ max: l!.max, timeWindow: l!.windowMs, keyGenerator: (req) => name + (key(req) ?? '') });
    return { check, key };
  });
  return async (req: FastifyRequest) => {
    for (const { check, key } of checks) {
      if (key(req) === undefined) continue;
      const r = await check(req);
      if (!r.isAllowed && r.isExceeded) refuse(TOO_MANY);
    }
  };
}
