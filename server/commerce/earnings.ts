import type { FastifyInstance } from 'fastify';
import { requireUser, userId } from '../auth';
import { fail, ok, CODE } from '../http/reply';
import { users } from '../db/users';
import { wallet } from '../db/wallet';
import { typedAmount } from './amounts';

// The earnings summary and the move of the whole commission into the balance.

export default async function routes(app: FastifyInstance) {
  const auth = { preHandler: requireUser };

  app.get('/api/v1/GetUserProfit', auth, async (req) => {
    const u = users.byId(app.db, userId(req));
    if (!u) return fail('账号不存在', CODE.signIn);
    return ok({
      superior_nickname: wallet.nicknameOf(app.db, u.shangji_userid),
      subordinate_count: wallet.teamSize(app.db, u.id),
    });
  });

  app.post<{ Body: { yong_money?: unknown } }>('/api/v1/yongtomoney', { ...auth, schema: { body: { type: 'object' } } }, async (req) => {
    const fen = typedAmount(req.body.yong_money);
    wallet.commissionToBalance(app.db, userId(req), fen);
    return ok(null, '转入成功');
  });
}
