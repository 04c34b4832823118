import { signedIn, userId } from '../auth';
import { ok } from '../http/reply';
import { refuse } from '../refusals';
import { hasControlChars } from '../http/schema';
import { byUser, limited } from '../http/limits';
import { friends, type UserCardRow } from '../db/friends';
import { users } from '../db/users';
import * as wire from './friends.schema';

// Finding people by their number and in the phone's address book, friend
// requests, remarks, the blacklist and ending a friendship.

export const LIMITS = { reason: 140, remark: 20, phoneBook: 3000 } as const;

/**
 * Copies named fields only, so further columns of the row do not reach the client; the two flags
 * go out as 1 or 0.
 */
export function toUserCard(c: UserCardRow) {
  return {
    headimg: c.headimg, id: c.id, is_friend: c.is_friend ? 1 : 0, lv: c.lv, nickname: c.nickname,
    numberid: c.numberid, sex: c.sex, is_lahei: c.is_lahei ? 1 : 0, beizhu: c.beizhu,
  };
}

/**
 * Spreading a string walks code points, so an emoji such as 😀 counts as 1 where length would say
 * 2.
 */
const chars = (s: string) => [...s].length;

/** The remark to keep for someone, trimmed; refused when too long or holding control characters. */
function remarkOf(text: string | undefined): string {
  const beizhu = (text ?? '').trim();
  if (chars(beizhu) > LIMITS.remark) refuse(`备注最多${LIMITS.remark}个字`);
  if (hasControlChars(beizhu)) refuse('备注不能包含特殊字符');
  return beizhu;
}

export interface PhoneBookRecord { displayName: string; phone: string }

/**
 * The records of `phonedata`: JSON texts joined by "---". A record that does
 * not read as one (a name cut by "---", bad JSON, no digits) is skipped.
 */
export function readPhoneBook(phonedata: string): PhoneBookRecord[] {
  const out: PhoneBookRecord[] = [];
  for (const part of phonedata.split('---')) {
    let rec: unknown;
    try { rec = JSON.parse(part); } catch { continue; }
    if (!rec || typeof rec !== 'object') continue;
    const { displayName, phone } = rec as Record<string, unknown>;
    if (typeof phone !== 'string' && typeof phone !== 'number') continue;
    let digits = String(phone).replace(/\D/g, '');
    // a mainland number stored with its country code
    if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2);
    if (!digits || digits.length > 20) continue;
    out.push({ displayName: typeof displayName === 'string' ? displayName.slice(0, 100) : '', phone: digits });
  }
  return out;
}

export default signedIn(async (app) => {
  /** The friend behind a card id, refused unless the viewer has them as a friend. */
  const friendOf = async (me: number, other: number) => {
    if (!(await friends.isFriend(app.db, me, other))) refuse('对方不是你的好友');
  };

  app.post('/api/searchuser', { schema: wire.searchuser }, async (req) => {
    const numberid = req.body.numberid.trim();
    const card = numberid ? await friends.userCard(app.db, userId(req), numberid) : undefined;
    if (!card) refuse('用户不存在');
    return ok(toUserCard(card));
  });

  // a phone book's worth of numbers, a few times an hour: no mapping of made-up numbers to accounts
  const phoneBookLimit = limited(app, [[app.settings.limits.phoneBookPerUser, byUser]]);
  app.post('/api/getphonebookuser', { preHandler: phoneBookLimit, schema: wire.getphonebookuser }, async (req) => {
    const records = readPhoneBook(req.body?.phonedata ?? '');
    const byPhone = new Map<string, string>();
    for (const r of records) if (!byPhone.has(r.phone)) byPhone.set(r.phone, r.displayName);
    if (byPhone.size > LIMITS.phoneBook) refuse(`通讯录号码超过${LIMITS.phoneBook}个，请删减联系人后再试`);
    const found = await friends.usersByPhones(app.db, userId(req), [...byPhone.keys()]);
    return ok(found.map((u) => ({
      displayName: byPhone.get(u.phone) ?? '',
      is_add: u.is_friend ? 1 : 0,
      userdata: { headimg: u.headimg, nickname: u.nickname, numberid: u.numberid },
    })));
  });

  app.post('/api/addfriend', { schema: wire.addfriend }, async (req) => {
    const me = userId(req);
    const remark = (req.body.remark ?? '').trim();
    if (chars(remark) > LIMITS.reason) refuse(`申请原因最多${LIMITS.reason}个字`);
    const beizhu = remarkOf(req.body.beizhu);
    const other = await users.byNumberid(app.db, req.body.numberid.trim());
    if (!other) refuse('用户不存在');
    await friends.requestFriend(app.db, me, other.id, { remark, beizhu });
    return ok(null, '申请已发送');
  });

  app.post('/api/tongyishenqing', { schema: wire.tongyishenqing }, async (req) => {
    if ((req.body.status ?? '1') !== '1') refuse('参数错误');
    const beizhu = remarkOf(req.body.beizhu);
    await friends.acceptRequest(app.db, userId(req), req.body.userid, { beizhu });
    return ok(null, '已通过');
  });

  app.post('/api/laheiordeluser', { schema: wire.laheiordeluser }, async (req) => {
    const me = userId(req);
    await friendOf(me, req.body.userid);
    if (req.body.type === 'lahei') {
      await friends.setBlacklist(app.db, me, req.body.userid, true);
      return ok(null, '已加入黑名单');
    }
    await friends.unfriend(app.db, me, req.body.userid);
    return ok(null, '已删除');
  });

  app.post('/api/removeblack', { schema: wire.removeblack }, async (req) => {
    const me = userId(req);
    await friendOf(me, req.body.userid);
    await friends.setBlacklist(app.db, me, req.body.userid, false);
    return ok(null, '已移出黑名单');
  });

  app.post('/api/changebeizhu', { schema: wire.changebeizhu }, async (req) => {
    const me = userId(req);
    const beizhu = remarkOf(req.body.beizhu);
    await friendOf(me, req.body.userid);
    await friends.setRemark(app.db, me, req.body.userid, beizhu);
    return ok(null, '修改成功');
  });
});
