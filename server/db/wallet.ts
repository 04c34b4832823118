import crypto from 'node:crypto';
import type { Db } from './index';
import { bills } from './bills';
import { refuse } from '../refusals';

// Recharges, withdrawals, the commission transfer and the referral team.
// Every function that moves money runs inside the caller's transaction or
// opens its own; each movement writes exactly one bill entry through `bills`.

export interface RechargeRow {
  id: number;
  order_no: string;
  user_id: number;
  amount_fen: number;
  status: 'pending' | 'paid';
  created_at: number;
  paid_at: number | null;
}

export interface RechargePaymentRow {
  id: number;
  recharge_id: number;
  user_id: number;
  amount_fen: number;
  nonce: string;
  status: 'pending' | 'paid';
}

export interface TeamMemberRow {
  id: number;
  lv: number;
  nickname: string;
  headimg: string;
  shangji_time: number | null;
  created_at: number;
}

/** "CZ" followed by the time and a random tail: a recharge's order_id on the wire. */
export const RECHARGE_NO = /^CZ\d{10,30}$/;

function newRechargeNo(): string {
  const d = new Date(Date.now() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `CZ${d}${String(crypto.randomInt(0, 1e6)).padStart(6, '0')}`;
}

export const wallet = {
  async createRecharge(db: Db, userId: number, amountFen: number): Promise<RechargeRow> {
    for (;;) {
      const row = await db.get<RechargeRow>(`INSERT INTO recharges (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT DO NOTHING RETURNING *`, newRechargeNo(), userId, amountFen, Date.now());
      if (row) return row;
    }
  },
  async rechargeByNo(db: Db, orderNo: string): Promise<RechargeRow | undefined> {
    return db.get<RechargeRow>('SELECT * FROM recharges WHERE order_no = ?', orderNo);
  },
  /** A new pending payment of the user's own unpaid recharge; its nonce names it in the signed parameters. */
  async prepareRechargePayment(db: Db, userId: number, orderNo: string): Promise<{ recharge: RechargeRow; ref: string }> {
    const ref = crypto.randomBytes(12).toString('hex');
    return db.atomically(async () => {
      const r = await wallet.rechargeByNo(db, orderNo);
      if (!r || r.user_id !== userId) refuse('充值订单不存在');
      if (r.status !== 'pending') refuse('订单已支付');
      await db.run('INSERT INTO recharge_payments (recharge_id, user_id, amount_fen, nonce, created_at) VALUES (?, ?, ?, ?, ?)',
        r.id, userId, r.amount_fen, ref, Date.now());
      return { recharge: r, ref };
    });
  },
  async rechargePaymentByNonce(db: Db, nonce: string): Promise<RechargePaymentRow | undefined> {
    return db.get<RechargePaymentRow>('SELECT * FROM recharge_payments WHERE nonce = ?', nonce);
  },
  async rechargeById(db: Db, id: number): Promise<RechargeRow | undefined> {
    return db.get<RechargeRow>('SELECT * FROM recharges WHERE id = ?', id);
  },
  /**
   * Marks the payment and its recharge paid and credits the balance, all or
   * nothing. A second confirm of the same payment, or of another payment of
   * the same recharge, is refused before anything moves: the guarded UPDATE
   * lets one of competing confirms through and the others find it paid.
   */
  async confirmRecharge(db: Db, paymentId: number): Promise<RechargeRow> {
    return db.atomically(async () => {
      const now = Date.now();
      const p = await db.get<RechargePaymentRow>('SELECT * FROM recharge_payments WHERE id = ?', paymentId);
      if (!p) refuse('支付单不存在');
      const r = await db.get<RechargeRow>(`UPDATE recharges SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' AND amount_fen = ?
        RETURNING *`, now, p.recharge_id, p.amount_fen);
      if (!r) refuse('订单已支付');
      const q = await db.run("UPDATE recharge_payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'", now, p.id);
      if (q.changes !== 1) refuse('订单已支付');
      await bills.credit(db, p.user_id, p.amount_fen, '余额充值');
      return r;
    });
  },
  /** Debits the balance, writes "提现" and a pending payout; -20 "余额不足" when less is held. */
  async withdraw(db: Db, userId: number, amountFen: number): Promise<number> {
    return db.atomically(async () => {
      const bill = await bills.debit(db, userId, amountFen, '提现');
      const id = await db.insert('INSERT INTO payouts (user_id, amount_fen, bill_id, created_at) VALUES (?, ?, ?, ?)',
        userId, amountFen, bill.id, Date.now());
      return id!;
    });
  },
  /**
   * Moves the whole commission into the balance, only when the commission
   * held equals what the user saw; read under the row's lock, so of moves
   * at once one finds what it saw and the rest find it changed.
   */
  async commissionToBalance(db: Db, userId: number, seenFen: number): Promise<void> {
    await db.atomically(async () => {
      const held = await db.value<number>('SELECT yong_money_fen FROM users WHERE id = ? FOR UPDATE', userId);
      if (held === undefined || held !== seenFen || held <= 0) refuse('佣金已变化，请刷新后重试', -20);
      const at = Date.now();
      await bills.debit(db, userId, held, '转入余额', { account: 'yong', at });
      await bills.credit(db, userId, held, '佣金转入', { at });
    });
  },

  async teamSize(db: Db, userId: number): Promise<number> {
    return (await db.value<number>('SELECT COUNT(*) FROM users WHERE shangji_userid = ?', userId)) ?? 0;
  },
  /** One page of the direct team, newest member first. */
  async team(db: Db, userId: number, offset: number, limit: number): Promise<TeamMemberRow[]> {
    return db.all<TeamMemberRow>(`SELECT id, lv, nickname, headimg, shangji_time, created_at FROM users WHERE shangji_userid = ?
      ORDER BY shangji_time DESC NULLS LAST, id DESC LIMIT ? OFFSET ?`, userId, limit, offset);
  },
  /**
   * Removes members from the user's team: every id must be a direct member,
   * else nothing changes. Cuts the member's link and the link of the
   * member's own team to the user one level up.
   */
  async removeMembers(db: Db, userId: number, ids: number[]): Promise<number> {
    // locked in one order, so that two removals at once cannot deadlock
    const unique = [...new Set(ids)].sort((x, y) => x - y);
    return db.atomically(async () => {
      for (const id of unique) {
        // locked: a member who moves to another team meanwhile is not cut from it
        const upline = await db.value<number | null>('SELECT shangji_userid FROM users WHERE id = ? FOR UPDATE', id);
        if (upline !== userId) refuse('成员不在你的团队中');
      }
      const now = Date.now();
      for (const id of unique) {
        await db.run('UPDATE users SET shangji_userid = NULL, shangshangji_userid = NULL, shangji_time = NULL, updated_at = ? WHERE id = ? AND shangji_userid = ?',
          now, id, userId);
        await db.run('UPDATE users SET shangshangji_userid = NULL, updated_at = ? WHERE shangji_userid = ? AND shangshangji_userid = ?',
          now, id, userId);
      }
      return unique.length;
    });
  },
  async nicknameOf(db: Db, userId: number | null): Promise<string> {
    if (!userId) return '';
    return (await db.value<string>('SELECT nickname FROM users WHERE id = ?', userId)) ?? '';
  },
};
