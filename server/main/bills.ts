import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import * as wire from './bills.schema';
import { requireUser, userId } from '../auth';
import { ok } from '../http/reply';
import { bills, toBillEntry } from '../db/bills';

// The money log and the commission log of the signed-in user, newest first.

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/api/moneylog', { preHandler: requireUser, schema: wire.moneylog }, async (req) => {
    const { page: p = 1, row: r = 15, type = '' } = req.body ?? {};
    const list = await bills.list(app.db, userId(req), { account: 'money', sign: type, offset: (p - 1) * r, limit: r });
    return ok(list.map(toBillEntry));
  });

  app.post('/api/yongmoneylog', { preHandler: requireUser, schema: wire.yongmoneylog }, async (req) => {
    const { page: p = 1, row: r = 15 } = req.body ?? {};
    const list = await bills.list(app.db, userId(req), { account: 'yong', offset: (p - 1) * r, limit: r });
    return ok(list.map(toBillEntry));
  });
}
