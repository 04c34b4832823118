/*
 * Takes requests of a signed-in user, turns typed amounts into fen and passes them with the user's
 * id to the bill and wallet stores. An amount is parsed before any store is called, so a refused
 * one leaves nothing behind.
 */
import { signedIn, userId } from '../auth';
import { ok } from '../http/reply';
import { refuse } from '../refusals';
import { bills } from '../db/bills';
import { toBillEntry } from '../http/records';
import { wallet } from '../db/wallet';
import { typedAmount } from './amounts';
import * as wire from './wallet.schema';

// The wallet on the commerce service: the bill list, recharge orders (paid
// by WeChat Pay through /api/V2/wechatPay) and withdrawals.

const SIGN: Record<string, '' | '+' | '-'> = { '': '', 2: '+', 1: '-' };

export default signedIn(async (app) => {
  app.get('/api/V2/moneyDetail', { schema: wire.moneyDetail }, async (req) => {
    const { page = 1, limit = 30, type = '' } = req.query;
    // Pages count from 1: page 3 with a limit of 30 skips 60 entries.
    const list = await bills.list(app.db, userId(req), { account: 'money', sign: SIGN[type], offset: (page - 1) * limit, limit });
    return ok(list.map(toBillEntry));
  });

  app.post('/api/V2/chongYe', { schema: wire.chongYe }, async (req) => {
    if (req.body.pay_type !== 2) refuse('仅支持微信支付充值');
    const fen = typedAmount(req.body.order_price);
    // Only the order is made here; the balance grows when its payment is confirmed.
    const r = await wallet.createRecharge(app.db, userId(req), fen);
    return ok({ order_id: r.order_no });
  });

  app.post('/api/V2/cash', { schema: wire.cash }, async (req) => {
    const fen = typedAmount(req.body.money);
    await wallet.withdraw(app.db, userId(req), fen);
    return ok(null, '提现申请已提交');
  });
});
