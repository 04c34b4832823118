import crypto from 'node:crypto';
import type {
  FastifyBaseLogger, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest,
  RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from './db/index';
import { sessions } from './db/accounts';
import { fail } from './http/reply';
import { CODE } from './refusals';

// Sessions: random tokens, kept only as their SHA-256, with an expiry.

export interface SessionUser {
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** the route is behind signedIn (the documents show its token header) */
    signIn?: boolean;
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A new session's token; `forgive`: the password try of a right password, cleared with it. */
export async function createSession(db: Db, userId: number, days: number, forgive?: { phone: string; address: string }): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url');
  const now = Date.now();
  await sessions.create(db, hashToken(token), userId, now, now + days * 86400_000, forgive);
  return token;
}

/** Ends the session of a token (signing out); whether there was one. */
export function endSession(db: Db, token: string): Promise<boolean> {
  return sessions.end(db, hashToken(token));
}

/** Ends every session of the user but the one of `keepToken` (a phone change signs the other devices out). */
export function endOtherSessions(db: Db, userId: number, keepToken: string | undefined): Promise<number> {
  return sessions.endOthers(db, userId, keepToken ? hashToken(keepToken) : '');
}

/** The sign-in token a request carries. */
export function requestToken(req: FastifyRequest): string | undefined {
  return headerToken(req);
}

/** Deletes the sessions that have ended; the number deleted. */
export function pruneSessions(db: Db, now = Date.now()): Promise<number> {
  return sessions.prune(db, now);
}

export async function userOfToken(db: Db, token: string | undefined): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const row = await sessions.byHash(db, hashToken(token));
  if (!row || row.expires_at < Date.now()) return null;
  return { id: row.user_id };
}

function headerToken(req: FastifyRequest): string | undefined {
  const t = req.headers.token;
  return Array.isArray(t) ? t[0] : t;
}

/** Reads the optional sign-in of any request. */
export function identify(db: Db) {
  return async (req: FastifyRequest) => {
    req.user = await userOfToken(db, headerToken(req));
  };
}

/** The sign-in check: -1 with a message without a live session. */
export async function requireUser(req: FastifyRequest, reply: FastifyReply) {
  if (!req.user) {
    const msg = headerToken(req) ? '登录已过期，请重新登录' : '请先登录';
    return reply.send(fail(msg, CODE.signIn));
  }
}

/** The instance the routes of a signedIn scope are declared on. */
export type SignedInScope = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/**
 * A scope whose every route needs a sign-in: the check runs as a preHandler
 * of the scope (after validation, before the route's own preHandlers) and
 * marks the routes for the documents. Routes outside it stay public.
 */
export function signedIn(routes: (app: SignedInScope) => Promise<void>): FastifyPluginAsync {
  return async (scope) => {
    scope.addHook('preHandler', requireUser);
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, signIn: true };
    });
    await routes(scope.withTypeProvider<TypeBoxTypeProvider>());
  };
}

/** The signed-in user of a route inside signedIn. */
export function userId(req: FastifyRequest): number {
  if (!req.user) throw new Error('route needs a sign-in (signedIn)');
  return req.user.id;
}
