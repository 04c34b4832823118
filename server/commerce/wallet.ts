import type { FastifyInstance } from 'fastify';
import { requireUser, userId } from '../auth';
import { ok, refuse } from '../http/reply';
import { bills, toBillEntry } from '../db/bills';
import { wallet } from '../db/wallet';
import { typedAmount } from './amounts';

// The wallet on the commerce service: the bill list, recharge orders (paid
// by WeChat Pay through /api/V2/wechatPay) and withdrawals.

const SIGN: Record<string, '' | '+' | '-'> = { '': '', 2: '+', 1: '-' };

export default async function routes(app: FastifyInstance) {
  const auth = { preHandler: requireUser };

  app.get<{ Querystring: { page: number; limit: number; type?: string } }>('/api/V2/moneyDetail', {
    ...auth,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
          limit: { type: 'integer', minimum: 1, maximum: 50, default: 30 },
          type: { type: 'string', enum: ['', '1', '2'] },
        },
      },
    },
  }, async (req) => {
    const { page, limit, type = '' } = req.query;
    const list = bills.list(app.db, userId(req), { account: 'money', sign: SIGN[type], offset: (page - 1) * limit, limit });
    return ok(list.map(toBillEntry));
  });

  app.post<{ Body: { pay_type: number; order_price?: unknown } }>('/api/V2/chongYe', {
    ...auth,
    schema: { body: { type: 'object', properties: { pay_type: { type: 'integer' } }, required: ['pay_type'] } },
  }, async (req) => {
    if (req.body.pay_type !== 2) refuse('仅支持微信支付充值');
    const fen = typedAmount(req.body.order_price);
    const r = wallet.createRecharge(app.db, userId(req), fen);
    return ok({ order_id: r.order_no });
  });

  app.post<{ Body: { money?: unknown } }>('/api/V2/cash', {
    ...auth,
    schema: { body: { type: 'object' } },
  }, async (req) => {
    const fen = typedAmount(req.body.money);
    wallet.withdraw(app.db, userId(req), fen);
    return ok(null, '提现申请已提交');
  });
}
