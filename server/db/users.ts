import { stmt, type Db } from './index';
import { yuan } from '../money';

// The user repository. Methods take the database (or a transaction's handle:
// better-sqlite3 runs them inside the caller's transaction).

export interface UserRow {
  id: number;
  numberid: string;
  phone: string | null;
  password_hash: string | null;
  nickname: string;
  headimg: string;
  money_fen: number;
  yong_money_fen: number;
  total_money_fen: number;
  total_yong_money_fen: number;
  lv: number;
  shangji_userid: number | null;
  shangshangji_userid: number | null;
  /** when the user joined the upline's team */
  shangji_time: number | null;
  unionid: string | null;
  appopenid: string;
  qqopenid: string;
  xcxopenid: string;
  shop_status: number;
  created_at: number;
  updated_at: number;
}

export function fmtTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000); // China time
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export const users = {
  byId(db: Db, id: number): UserRow | undefined {
    return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  },
  byPhone(db: Db, phone: string): UserRow | undefined {
    return stmt(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  },
  byNumberid(db: Db, numberid: string): UserRow | undefined {
    return stmt(db, 'SELECT * FROM users WHERE numberid = ?').get(numberid) as UserRow | undefined;
  },
  byUnionid(db: Db, unionid: string): UserRow | undefined {
    return stmt(db, 'SELECT * FROM users WHERE unionid = ?').get(unionid) as UserRow | undefined;
  },
  /** A fresh public number: 8 digits, unique. */
  newNumberid(db: Db): string {
    for (;;) {
      const n = String(10000000 + Math.floor(Math.random() * 89999999));
      if (!users.byNumberid(db, n)) return n;
    }
  },
  create(db: Db, u: Partial<UserRow> & { nickname: string }): UserRow {
    const now = Date.now();
    const info = db.prepare(`INSERT INTO users (numberid, phone, password_hash, nickname, headimg, money_fen, yong_money_fen,
        total_money_fen, total_yong_money_fen, lv, shangji_userid, shangshangji_userid, shangji_time, unionid, appopenid, created_at, updated_at)
      VALUES (@numberid, @phone, @password_hash, @nickname, @headimg, @money_fen, @yong_money_fen, @total_money_fen,
        @total_yong_money_fen, @lv, @shangji_userid, @shangshangji_userid, @shangji_time, @unionid, @appopenid, @now, @now)`).run({
      numberid: u.numberid ?? users.newNumberid(db),
      phone: u.phone ?? null,
      password_hash: u.password_hash ?? null,
      nickname: u.nickname,
      headimg: u.headimg ?? '',
      money_fen: u.money_fen ?? 0,
      yong_money_fen: u.yong_money_fen ?? 0,
      total_money_fen: u.total_money_fen ?? 0,
      total_yong_money_fen: u.total_yong_money_fen ?? 0,
      lv: u.lv ?? 1,
      shangji_userid: u.shangji_userid ?? null,
      shangshangji_userid: u.shangshangji_userid ?? null,
      // joining a team is joining it now
      shangji_time: u.shangji_userid ? now : null,
      unionid: u.unionid ?? null,
      appopenid: u.appopenid ?? '',
      now,
    });
    return users.byId(db, Number(info.lastInsertRowid))!;
  },
};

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
