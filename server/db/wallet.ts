import crypto from 'node:crypto';
import type { Db } from './index';
import { stmt } from './index';
import { bills } from './bills';
import { refuse } from '../http/reply';
import { fmtTime } from './users';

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
  createRecharge(db: Db, userId: number, amountFen: number): RechargeRow {
    for (;;) {
      const order_no = newRechargeNo();
      const info = stmt(db, `INSERT OR IGNORE INTO recharges (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)`)
        .run(order_no, userId, amountFen, Date.now());
      if (info.changes === 1) return stmt(db, 'SELECT * FROM recharges WHERE id = ?').get(info.lastInsertRowid) as RechargeRow;
    }
  },
  rechargeByNo(db: Db, orderNo: string): RechargeRow | undefined {
    return stmt(db, 'SELECT * FROM recharges WHERE order_no = ?').get(orderNo) as RechargeRow | undefined;
  },
  /** A new pending payment of the user's own unpaid recharge; its nonce names it in the signed parameters. */
  prepareRechargePayment(db: Db, userId: number, orderNo: string): { recharge: RechargeRow; ref: string } {
    return db.transaction(() => {
      const r = wallet.rechargeByNo(db, orderNo);
      if (!r || r.user_id !== userId) refuse('充值订单不存在');
      if (r.status !== 'pending') refuse('订单已支付');
      const ref = crypto.randomBytes(12).toString('hex');
      stmt(db, 'INSERT INTO recharge_payments (recharge_id, user_id, amount_fen, nonce, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(r.id, userId, r.amount_fen, ref, Date.now());
      return { recharge: r, ref };
    })();
  },
  rechargePaymentByNonce(db: Db, nonce: string): RechargePaymentRow | undefined {
    return stmt(db, 'SELECT * FROM recharge_payments WHERE nonce = ?').get(nonce) as RechargePaymentRow | undefined;
  },
  rechargeById(db: Db, id: number): RechargeRow | undefined {
    return stmt(db, 'SELECT * FROM recharges WHERE id = ?').get(id) as RechargeRow | undefined;
  },
  /**
   * Marks the payment and its recharge paid and credits the balance, all or
   * nothing. A second confirm of the same payment, or of another payment of
   * the same recharge, is refused before anything moves.
   */
  confirmRecharge(db: Db, paymentId: number): RechargeRow {
    return db.transaction(() => {
      const now = Date.now();
      const p = stmt(db, 'SELECT * FROM recharge_payments WHERE id = ?').get(paymentId) as RechargePaymentRow | undefined;
      if (!p) refuse('支付单不存在');
      const r = stmt(db, "UPDATE recharges SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending' AND amount_fen = ?")
        .run(now, p.recharge_id, p.amount_fen);
      if (r.changes !== 1) refuse('订单已支付');
      const q = stmt(db, "UPDATE recharge_payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now, p.id);
      if (q.changes !== 1) refuse('订单已支付');
      bills.credit(db, p.user_id, p.amount_fen, '余额充值');
      return wallet.rechargeById(db, p.recharge_id)!;
    })();
  },
  /** Debits the balance, writes "提现" and a pending payout; -20 "余额不足" when less is held. */
  withdraw(db: Db, userId: number, amountFen: number): number {
    return db.transaction(() => {
      const bill = bills.debit(db, userId, amountFen, '提现');
      const info = stmt(db, 'INSERT INTO payouts (user_id, amount_fen, bill_id, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, amountFen, bill.id, Date.now());
      return Number(info.lastInsertRowid);
    })();
  },
  /**
   * Moves the whole commission into the balance, only when the commission
   * held equals what the user saw; compared inside the transaction.
   */
  commissionToBalance(db: Db, userId: number, seenFen: number): void {
    db.transaction(() => {
      const held = stmt(db, 'SELECT yong_money_fen FROM users WHERE id = ?', { pluck: true }).get(userId) as number | undefined;
      if (held === undefined || held !== seenFen || held <= 0) refuse('佣金已变化，请刷新后重试', -20);
      const at = Date.now();
      bills.debit(db, userId, held, '转入余额', { account: 'yong', at });
      bills.credit(db, userId, held, '佣金转入', { at });
    })();
  },

  teamSize(db: Db, userId: number): number {
    return stmt(db, 'SELECT COUNT(*) FROM users WHERE shangji_userid = ?', { pluck: true }).get(userId) as number;
  },
  /** One page of the direct team, newest member first. */
  team(db: Db, userId: number, offset: number, limit: number): TeamMemberRow[] {
    return stmt(db, `SELECT id, lv, nickname, headimg, shangji_time, created_at FROM users WHERE shangji_userid = ?
      ORDER BY shangji_time DESC, id DESC LIMIT ? OFFSET ?`).all(userId, limit, offset) as TeamMemberRow[];
  },
  /**
   * Removes members from the user's team: every id must be a direct member,
   * else nothing changes. Cuts the member's link and the link of the
   * member's own team to the user one level up.
   */
  removeMembers(db: Db, userId: number, ids: number[]): number {
    return db.transaction(() => {
      const unique = [...new Set(ids)];
      const own = stmt(db, 'SELECT shangji_userid FROM users WHERE id = ?', { pluck: true });
      for (const id of unique) if (own.get(id) !== userId) refuse('成员不在你的团队中');
      const cut = stmt(db, 'UPDATE users SET shangji_userid = NULL, shangshangji_userid = NULL, shangji_time = NULL, updated_at = ? WHERE id = ? AND shangji_userid = ?');
      const cutBelow = stmt(db, 'UPDATE users SET shangshangji_userid = NULL, updated_at = ? WHERE shangji_userid = ? AND shangshangji_userid = ?');
      const now = Date.now();
      for (const id of unique) {
        cut.run(now, id, userId);
        cutBelow.run(now, id, userId);
      }
      return unique.length;
    })();
  },
  nicknameOf(db: Db, userId: number | null): string {
    if (!userId) return '';
    return (stmt(db, 'SELECT nickname FROM users WHERE id = ?', { pluck: true }).get(userId) as string | undefined) ?? '';
  },
};

export const joinTime = (m: TeamMemberRow) => fmtTime(m.shangji_time ?? m.created_at);
