import crypto from 'node:crypto';
import { stmt, type Db } from './index';

// Payments of orders by WeChat Pay or Alipay: each prepared sheet is one
// pending row, named by the reference its signed parameters carry; the
// balance's payments are written with the order (see orders.payFromBalance).

export interface PaymentRow {
  id: number;
  order_id: number;
  user_id: number;
  method: 'ye' | 'wx' | 'al';
  amount_fen: number;
  nonce: string;
  status: 'pending' | 'paid';
}

export const payments = {
  /** A new pending payment; returns its reference. */
  open(db: Db, p: { orderId: number; userId: number; method: 'wx' | 'al'; amountFen: number }, now = Date.now()): string {
    const ref = crypto.randomBytes(12).toString('hex');
    stmt(db, 'INSERT INTO payments (order_id, user_id, method, amount_fen, nonce, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(p.orderId, p.userId, p.method, p.amountFen, ref, now);
    return ref;
  },

  byRef(db: Db, ref: string): PaymentRow | undefined {
    return stmt(db, 'SELECT * FROM payments WHERE nonce = ?').get(ref) as PaymentRow | undefined;
  },

  /** Marks a pending payment paid; false when it was paid already. */
  settle(db: Db, id: number, now = Date.now()): boolean {
    return stmt(db, "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now, id).changes === 1;
  },
};
