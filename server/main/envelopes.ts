/*
 * Creates red envelopes and transfers for the signed-in user and lists who claimed one. Creation
 * checks the form text step by step and stops at the first refusal; only then does the database
 * module charge the user. Amounts are whole fen inside and become yuan text only in the answers.
 */
import { signedIn, userId } from '../auth';
import { ok } from '../http/reply';
import { ApiError, CODE, refuse } from '../refusals';
import { envelopes, ENVELOPE_RULES } from '../db/envelopes';
import { users } from '../db/users';
import { fmtTime } from '../chinaTime';
import { parseYuan, yuan } from '../money';
import * as wire from './envelopes.schema';

// Making red envelopes and transfers, and who claimed one. Claiming is
// /api/getredbao, beside the messages.

const KIND = { '0': 'redbao', '1': 'transfer' } as const;

/** The amount of the form in fen, or the message that says what is wrong with it. */
export function readAmount(money: string): number | string {
  // "12.34" gives 1234. A result of 0, as from "0", gets its own message, apart from text that
  // cannot be read at all.
  const t = money.trim();
  if (!t) return '请输入金额';
  const fen = parseYuan(t);
  if (fen === null) return '请输入正确的金额，最多两位小数';
  if (fen <= 0) return '金额必须大于0';
  return fen;
}

export default signedIn(async (app) => {
  app.post('/api/createhongbao', { schema: wire.createhongbao }, async (req) => {
    const kind = KIND[req.body.type];
    const totalFen = readAmount(req.body.money ?? '');
    // refuse ends the request by throwing, so from here on totalFen is a number.
    if (typeof totalFen === 'string') refuse(totalFen);
    // A missing or blank count means one share. It is tested as text, so "1.5" is refused before
    // Number could let it through.
    const numText = (req.body.num ?? '1').trim() || '1';
    if (!/^\d{1,6}$/.test(numText)) refuse('红包个数不正确');
    const count = Number(numText);
    // Comes before the range checks, so a transfer with a count of 0 gets the message about its
    // single payee.
    if (kind === 'transfer' && count !== 1) refuse('转账只能有一个收款人');
    if (count < 1) refuse('红包个数至少为1个');
    if (count > ENVELOPE_RULES.maxCount) refuse(`一次最多可发${ENVELOPE_RULES.maxCount}个红包`);
    try {
      const e = await envelopes.createEnvelope(app.db, userId(req), { kind, totalFen, count, name: req.body.name ?? '' });
      return ok({ id: e.id, money: yuan(e.total_fen), num: e.count }, '创建成功');
    } catch (err) {
      // the main service's clients show a refusal's message only under 500
      if (err instanceof ApiError && err.code === CODE.special) refuse(err.message);
      // Refusals with another code and unexpected errors pass on unchanged.
      throw err;
    }
  });

  app.post('/api/getredbaogetlist', { schema: wire.getredbaogetlist }, async (req) => {
    const e = await envelopes.envelope(app.db, req.body.redbao_id);
    // Missing and hidden envelopes share one refusal, so the reply does not tell them apart.
    if (!e || !(await envelopes.maySeeClaims(app.db, userId(req), e))) refuse('红包不存在');
    const sender = (await users.byId(app.db, e.sender_id))!;
    const claims = await envelopes.claims(app.db, e.id);
    return ok({
      redbao_get_list: claims.map((c) => ({
        userid: c.claimed_by, userdata: { headimg: c.headimg, nickname: c.nickname }, money: yuan(c.amount_fen), datetime: fmtTime(c.claimed_at),
      })),
      redbao_data: {
        id: e.id, name: e.name, money: yuan(e.total_fen), num: e.count, get_num: claims.length,
        type: e.kind === 'transfer' ? 1 : 0, lucky: e.lucky, datetime: fmtTime(e.created_at),
      },
      redbao_send_user: { headimg: sender.headimg, nickname: sender.nickname },
    });
  });
});
