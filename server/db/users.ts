import type { Db } from './index';

// The user repository. Methods take the database; inside the caller's
// `atomically` they join its transaction.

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

export const users = {
  /**
   * Locks the user's row for the rest of the caller's transaction: that
   * user's writes of one kind (carts, addresses, orders, favourites, upload
   * slots) then take turns instead of each deciding on what the others have
   * not committed yet. Nothing on SQLite, where writers take turns anyway.
   */
  async lockTurn(db: Db, userId: number): Promise<void> {
    await db.value('SELECT id FROM users WHERE id = ? FOR UPDATE', userId);
  },
  byId(db: Db, id: number): Promise<UserRow | undefined> {
    return db.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
  },
  byPhone(db: Db, phone: string): Promise<UserRow | undefined> {
    return db.get<UserRow>('SELECT * FROM users WHERE phone = ?', phone);
  },
  byNumberid(db: Db, numberid: string): Promise<UserRow | undefined> {
    return db.get<UserRow>('SELECT * FROM users WHERE numberid = ?', numberid);
  },
  byUnionid(db: Db, unionid: string): Promise<UserRow | undefined> {
    return db.get<UserRow>('SELECT * FROM users WHERE unionid = ?', unionid);
  },
  /** A fresh public number: 8 digits, unique. */
  async newNumberid(db: Db): Promise<string> {
    for (;;) {
      const n = String(10000000 + Math.floor(Math.random() * 89999999));
      if (!(await users.byNumberid(db, n))) return n;
    }
  },
  async create(db: Db, u: Partial<UserRow> & { nickname: string }): Promise<UserRow> {
    const now = Date.now();
    const id = await db.insert(`INSERT INTO users (numberid, phone, password_hash, nickname, headimg, money_fen, yong_money_fen,
        total_money_fen, total_yong_money_fen, lv, shangji_userid, shangshangji_userid, shangji_time, unionid, appopenid, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      u.numberid ?? (await users.newNumberid(db)),
      u.phone ?? null,
      u.password_hash ?? null,
      u.nickname,
      u.headimg ?? '',
      u.money_fen ?? 0,
      u.yong_money_fen ?? 0,
      u.total_money_fen ?? 0,
      u.total_yong_money_fen ?? 0,
      u.lv ?? 1,
      u.shangji_userid ?? null,
      u.shangshangji_userid ?? null,
      // joining a team is joining it now
      u.shangji_userid ? now : null,
      u.unionid ?? null,
      u.appopenid ?? '',
      now,
      now);
    return (await users.byId(db, id!))!;
  },
};
