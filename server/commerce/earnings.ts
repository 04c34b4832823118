import { signedIn, userId } from '../auth';
import { fail, ok } from '../http/reply';
import { refuse, CODE } from '../refusals';
import { parseYuan } from '../money';
import { users } from '../db/users';
import { wallet } from '../db/wallet';
import { typedAmount } from './amounts';
import * as wire from './earnings.schema';

// The earnings summary and the move of the whole commission into the balance.

export default signedIn(async (app) => {
  app.get('/api/v1/GetUserProfit', { schema: wire.GetUserProfit }, async (req) => {
    const u = await users.byId(app.db, userId(req));
    if (!u) return fail('账号不存在', CODE.signIn);
    return ok({
      superior_nickname: await wallet.nicknameOf(app.db, u.shangji_userid),
      subordinate_count: await wallet.teamSize(app.db, u.id),
    });
  });

  app.post('/api/v1/yongtomoney', { schema: wire.yongtomoney }, async (req) => {
    // the tab sends the commission it shows: a zero there is nothing to move, not a typing error
    if (parseYuan(req.body.yong_money) === 0) refuse('暂无可转入的佣金');
    const fen = typedAmount(req.body.yong_money);
    await wallet.commissionToBalance(app.db, userId(req), fen);
    return ok(null, '转入成功');
  });
});
