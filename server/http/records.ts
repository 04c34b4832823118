import { yuan } from '../money';
import { fmtTime } from '../chinaTime';
import type { UserRow } from '../db/users';
import type { BillRow } from '../db/bills';
import type { TeamMemberRow } from '../db/wallet';

// The wire's records of what the repositories return: the yuan texts, the
// China-time texts and the string ids that the services send.

/** The UserProfile record the app keeps under `userdata`. */
export function toProfile(u: UserRow) {
  return {
    appopenid: u.appopenid,
    datetime: fmtTime(u.updated_at),
    headimg: u.headimg,
    id: String(u.id),
    lv: String(u.lv),
    money: yuan(u.money_fen),
    nickname: u.nickname,
    numberid: u.numberid,
    phone: u.phone ?? '',
    qqopenid: u.qqopenid,
    shangji_userid: u.shangji_userid ? String(u.shangji_userid) : '',
    shangshangji_userid: u.shangshangji_userid ? String(u.shangshangji_userid) : '',
    time: fmtTime(u.created_at),
    xcxopenid: u.xcxopenid,
  };
}

/**
 * The account record of the commerce service (profile, balances, counts).
 * No unionid: a WeChat sign-in sends nothing else, so it is kept from replies.
 */
export function toAccountRecord(u: UserRow, refunds: number) {
  return {
    ...toProfile(u),
    yong_money: yuan(u.yong_money_fen),
    totalMoney: yuan(u.total_money_fen),
    totalYongMoney: yuan(u.total_yong_money_fen),
    shop_status: u.shop_status,
    order: refunds,
  };
}

/** "+12.50" / "-12.50": the signed amount text of the money log. */
export function signedYuan(fen: number): string {
  return fen > 0 ? `+${yuan(fen)}` : yuan(fen);
}

/** The BillEntry (main service) and WalletBillEntry (commerce service) of a row. */
export function toBillEntry(b: BillRow) {
  return { id: b.id, name: b.name, time: fmtTime(b.created_at), datetime: fmtTime(b.created_at), money: signedYuan(b.amount_fen) };
}

/** When a member joined the team (or, before any team, the account). */
export const joinTime = (m: TeamMemberRow) => fmtTime(m.shangji_time ?? m.created_at);
