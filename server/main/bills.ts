import type { FastifyInstance } from 'fastify';
import { requireUser, userId } from '../auth';
import { ok } from '../http/reply';
import { bills, toBillEntry } from '../db/bills';

// The money log and the commission log of the signed-in user, newest first.

const page = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const;
const row = { type: 'integer', minimum: 1, maximum: 50, default: 15 } as const;

export default async function routes(app: FastifyInstance) {
  app.post<{ Body: { page: number; row: number; type?: string } }>('/api/moneylog', {
    preHandler: requireUser,
    schema: { body: { type: 'object', properties: { page, row, type: { type: 'string', enum: ['', '+', '-'] } } } },
  }, async (req) => {
    const { page: p, row: r, type = '' } = req.body ?? {};
    const list = bills.list(app.db, userId(req), { account: 'money', sign: type as '' | '+' | '-', offset: (p - 1) * r, limit: r });
    return ok(list.map(toBillEntry));
  });

  app.post<{ Body: { page: number; row: number } }>('/api/yongmoneylog', {
    preHandler: requireUser,
    schema: { body: { type: 'object', properties: { page, row } } },
  }, async (req) => {
    const { page: p, row: r } = req.body ?? {};
    const list = bills.list(app.db, userId(req), { account: 'yong', offset: (p - 1) * r, limit: r });
    return ok(list.map(toBillEntry));
  });
}
