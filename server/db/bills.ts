import type { Db } from './index';
import { refuse } from '../refusals';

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

// The balance after the move comes from the UPDATE itself: a SELECT after it
// would be a second read, and the entry must show the balance this move left.
async function write(db: Db, userId: number, account: Account, name: string, amountFen: number, balanceFen: number,
  orderId: number | null, at = Date.now()): Promise<BillRow> {
  const row = await db.get<BillRow>(`INSERT INTO bills (user_id, account, name, amount_fen, balance_fen, order_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`, userId, account, name, amountFen, balanceFen, orderId, at);
  return row!;
}

// The move and its entry are one: in the caller's transaction, or in one of their own.
const joined = <T>(db: Db, fn: () => Promise<T>) => (db.inTransaction ? fn() : db.atomically(fn));

interface BillOptions {
  account?: Account;
  orderId?: number | null;
  /** the moment of the entry; the two entries of one move share it */
  at?: number;
}

export const bills = {
  /** Takes money off an account; -20 "余额不足" when less is left. */
  async debit(db: Db, userId: number, amountFen: number, name: string, opts: BillOptions = {}): Promise<BillRow> {
    const account = opts.account ?? 'money';
    if (!Number.isInteger(amountFen) || amountFen <= 0) refuse('金额不正确');
    const col = COLUMN[account];
    return joined(db, async () => {
      const left = await db.value<number>(`UPDATE users SET ${col} = ${col} - ?, updated_at = ? WHERE id = ? AND ${col} >= ? RETURNING ${col}`,
        amountFen, Date.now(), userId, amountFen);
      if (left === undefined) refuse('余额不足', -20);
      return write(db, userId, account, name, -amountFen, Number(left), opts.orderId ?? null, opts.at);
    });
  },
  async credit(db: Db, userId: number, amountFen: number, name: string, opts: BillOptions = {}): Promise<BillRow> {
    const account = opts.account ?? 'money';
    if (!Number.isInteger(amountFen) || amountFen <= 0) refuse('金额不正确');
    const col = COLUMN[account];
    return joined(db, async () => {
      const after = await db.value<number>(`UPDATE users SET ${col} = ${col} + ?, updated_at = ? WHERE id = ? RETURNING ${col}`,
        amountFen, Date.now(), userId);
      if (after === undefined) throw new Error(`credit to a missing user ${userId}`);
      return write(db, userId, account, name, amountFen, Number(after), opts.orderId ?? null, opts.at);
    });
  },
  /**
   * Accounts whose balance is not the sum of their entries, and entries whose
   * balance_fen is not the running sum of the entries before them.
   */
  async mismatches(db: Db): Promise<string[]> {
    const out: string[] = [];
    for (const account of ['money', 'yong'] as const) {
      const col = COLUMN[account];
      const rows = await db.all<{ id: number; held: number; summed: number }>(`SELECT u.id, u.${col} AS held, COALESCE(SUM(b.amount_fen), 0) AS summed
        FROM users u LEFT JOIN bills b ON b.user_id = u.id AND b.account = ?
        GROUP BY u.id, u.${col} HAVING u.${col} <> COALESCE(SUM(b.amount_fen), 0) ORDER BY u.id`, account);
      for (const r of rows) out.push(`user ${r.id} ${account}: holds ${r.held}, entries sum to ${r.summed}`);
      const running = await db.all<{ id: number; user_id: number; balance_fen: number; run: number }>(`SELECT id, user_id, balance_fen,
          SUM(amount_fen) OVER (PARTITION BY user_id ORDER BY id) AS run
        FROM bills WHERE account = ? ORDER BY id`, account);
      for (const r of running) {
        if (Number(r.balance_fen) !== Number(r.run)) out.push(`bill ${r.id} (user ${r.user_id} ${account}): balance_fen ${r.balance_fen}, running sum ${r.run}`);
      }
    }
    return out;
  },
  /** Newest first; sign: '+' only money in, '-' only money out. */
  async list(db: Db, userId: number, opts: { account?: Account; sign?: '+' | '-' | ''; offset?: number; limit?: number } = {}): Promise<BillRow[]> {
    const sign = opts.sign === '+' ? 'AND amount_fen > 0' : opts.sign === '-' ? 'AND amount_fen < 0' : '';
    return db.all<BillRow>(`SELECT * FROM bills WHERE user_id = ? AND account = ? ${sign} ORDER BY id DESC LIMIT ? OFFSET ?`,
      userId, opts.account ?? 'money', opts.limit ?? 30, opts.offset ?? 0);
  },
};
