import { stmt, type Db } from './index';
import { refuse } from '../http/reply';
import { fmtTime } from './users';
import { yuan } from '../money';

// The money log and the balance movements that write it. Each movement
// changes the account and writes its entry in the caller's transaction; the
// balance never goes below zero (the UPDATE only runs when enough is left).

export type Account = 'money' | 'yong';

export interface BillRow {
  id: number;
  user_id: number;
  account: Account;
  name: string;
  amount_fen: number;
  balance_fen: number;
  order_id: number | null;
  created_at: number;
}

const COLUMN: Record<Account, string> = { money: 'money_fen', yong: 'yong_money_fen' };

function balance(db: Db, userId: number, account: Account): number {
  return stmt(db, `SELECT ${COLUMN[account]} FROM users WHERE id = ?`, { pluck: true }).get(userId) as number;
}

function write(db: Db, userId: number, account: Account, name: string, amountFen: number, orderId: number | null, at = Date.now()): BillRow {
  const info = stmt(db, `INSERT INTO bills (user_id, account, name, amount_fen, balance_fen, order_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(userId, account, name, amountFen, balance(db, userId, account), orderId, at);
  return stmt(db, 'SELECT * FROM bills WHERE id = ?').get(info.lastInsertRowid) as BillRow;
}

interface BillOptions {
  account?: Account;
  orderId?: number | null;
  /** the moment of the entry; the two entries of one move share it */
  at?: number;
}

export const bills = {
  /** Takes money off an account; -20 "余额不足" when less is left. */
  debit(db: Db, userId: number, amountFen: number, name: string, opts: BillOptions = {}): BillRow {
    const account = opts.account ?? 'money';
    if (!Number.isInteger(amountFen) || amountFen <= 0) refuse('金额不正确');
    const col = COLUMN[account];
    const r = stmt(db, `UPDATE users SET ${col} = ${col} - ?, updated_at = ? WHERE id = ? AND ${col} >= ?`)
      .run(amountFen, Date.now(), userId, amountFen);
    if (r.changes !== 1) refuse('余额不足', -20);
    return write(db, userId, account, name, -amountFen, opts.orderId ?? null, opts.at);
  },
  credit(db: Db, userId: number, amountFen: number, name: string, opts: BillOptions = {}): BillRow {
    const account = opts.account ?? 'money';
    if (!Number.isInteger(amountFen) || amountFen <= 0) refuse('金额不正确');
    const col = COLUMN[account];
    stmt(db, `UPDATE users SET ${col} = ${col} + ?, updated_at = ? WHERE id = ?`).run(amountFen, Date.now(), userId);
    return write(db, userId, account, name, amountFen, opts.orderId ?? null, opts.at);
  },
  /**
   * Accounts whose balance is not the sum of their entries, and entries whose
   * balance_fen is not the running sum of the entries before them.
   */
  mismatches(db: Db): string[] {
    const out: string[] = [];
    for (const account of ['money', 'yong'] as const) {
      const col = COLUMN[account];
      const rows = db.prepare(`SELECT u.id, u.${col} AS held, COALESCE(SUM(b.amount_fen), 0) AS summed
        FROM users u LEFT JOIN bills b ON b.user_id = u.id AND b.account = ?
        GROUP BY u.id HAVING held <> summed`).all(account) as { id: number; held: number; summed: number }[];
      for (const r of rows) out.push(`user ${r.id} ${account}: holds ${r.held}, entries sum to ${r.summed}`);
      const running = db.prepare(`SELECT id, user_id, balance_fen,
          SUM(amount_fen) OVER (PARTITION BY user_id ORDER BY id) AS run
        FROM bills WHERE account = ?`).all(account) as { id: number; user_id: number; balance_fen: number; run: number }[];
      for (const r of running) {
        if (r.balance_fen !== r.run) out.push(`bill ${r.id} (user ${r.user_id} ${account}): balance_fen ${r.balance_fen}, running sum ${r.run}`);
      }
    }
    return out;
  },
  /** Newest first; sign: '+' only money in, '-' only money out. */
  list(db: Db, userId: number, opts: { account?: Account; sign?: '+' | '-' | ''; offset?: number; limit?: number } = {}): BillRow[] {
    const sign = opts.sign === '+' ? 'AND amount_fen > 0' : opts.sign === '-' ? 'AND amount_fen < 0' : '';
    return stmt(db, `SELECT * FROM bills WHERE user_id = ? AND account = ? ${sign} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(userId, opts.account ?? 'money', opts.limit ?? 30, opts.offset ?? 0) as BillRow[];
  },
};

/** "+12.50" / "-12.50": the signed amount text of the money log. */
export function signedYuan(fen: number): string {
  return fen > 0 ? `+${yuan(fen)}` : yuan(fen);
}

/** The BillEntry (main service) and WalletBillEntry (commerce service) of a row. */
export function toBillEntry(b: BillRow) {
  return { id: b.id, name: b.name, time: fmtTime(b.created_at), datetime: fmtTime(b.created_at), money: signedYuan(b.amount_fen) };
}
