/*
 * Creates the demo accounts in list order, each referred by the one before, then backdates them.
 * The social and wallet seeds look these rows up by phone and assume they exist, so seedUsers has
 * to run first.
 */
import type { Db } from '../index';
import { users } from '../users';
import { hashPassword } from '../../passwords';

/** The demo accounts, printed at start and listed in the README. */
export const DEMO_USERS = [
  { phone: '13800000001', password: 'tavoly123', nickname: '小程', money_fen: 52000, yong_money_fen: 8650, lv: 3 },
  { phone: '13800000002', password: 'tavoly123', nickname: '阿May', money_fen: 12000, yong_money_fen: 1200, lv: 2 },
  { phone: '13800000003', password: 'tavoly123', nickname: '老王', money_fen: 3000, yong_money_fen: 0, lv: 1 },
] as const;

const DAY = 86400_000;

/** Dates a demo account at `at`; users.create stamps the wall clock, not the moment of seeding. */
export async function registeredAt(db: Db, userId: number, at: number) {
  await db.run('UPDATE users SET created_at = ?, updated_at = ? WHERE id = ?', at, at, userId);
}

export async function seedUsers(db: Db, now: number) {
  let referrer: number | null = null;
  let referrer2: number | null = null;
  for (const [i, d] of DEMO_USERS.entries()) {
    // Numbers run from 20000001 to 20000003; seedSocial continues at 20000004, so a fourth demo
    // account would take a number used there.
    const u = await users.create(db, {
      numberid: String(20000001 + i),
      phone: d.phone,
      password_hash: hashPassword(d.password),
      nickname: d.nickname,
      headimg: `/demo/avatar/${i + 1}.svg`,
      money_fen: d.money_fen,
      yong_money_fen: d.yong_money_fen,
      total_money_fen: d.yong_money_fen * 3,
      total_yong_money_fen: d.yong_money_fen * 2,
      lv: d.lv,
      shangji_userid: referrer,
      shangshangji_userid: referrer2,
    });
    // Registration falls 90, 80 and 70 days before `now`, ahead of the extra accounts seedSocial
    // dates from 60 days back.
    await registeredAt(db, u.id, now - (90 - i * 10) * DAY);
    // Shift before overwriting: the third account gets the second as referrer and the first as
    // referrer2.
    referrer2 = referrer;
    referrer = u.id;
  }
}
