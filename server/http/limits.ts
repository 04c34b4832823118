import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Limit } from '../config';
import { refuse } from './reply';

// Rate limits of the routes that cost the service or a user something: sign-in
// (password guessing, scrypt work), SMS sending (money, a stranger's phone)
// and address-book matching (numbers mapped to accounts). Each route names
// the limits that apply; a request over any of them is refused with a
// message and counts no further.

export const TOO_MANY = '操作过于频繁，请稍后再试';

export async function registerLimits(app: FastifyInstance) {
  await app.register(rateLimit, { global: false });
}

type Key = (req: FastifyRequest) => string | undefined;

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
    const check = app.createRateLimit({ max: l!.max, timeWindow: l!.windowMs, keyGenerator: (req) => key(req) ?? '' });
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
