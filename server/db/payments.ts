import crypto from 'node:crypto';
import type { Db } from './index';
import { refuse } from '../refusals';
import { orders, type OrderRow } from './orders';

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
  async open(db: Db, p: { orderId: number; userId: number; method: 'wx' | 'al'; amountFen: number }, now = Date.now()): Promise<string> {
    const ref = crypto.randomBytes(12).toString('hex');
    await db.run('INSERT INTO payments (order_id, user_id, method, amount_fen, nonce, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      p.orderId, p.userId, p.method, p.amountFen, ref, now);
    return ref;
  },

  /** A pending payment of an order the user can pay now, with the order. */
  prepare(db: Db, userId: number, orderId: number, method: 'wx' | 'al'): Promise<{ order: OrderRow; ref: string }> {
    return db.atomically(async () => {
      const order = await orders.payable(db, userId, orderId);
      const ref = await payments.open(db, { orderId: order.id, userId, method, amountFen: order.pay_price_fen });
      return { order, ref };
    });
  },

  byRef(db: Db, ref: string): Promise<PaymentRow | undefined> {
    return db.get<PaymentRow>('SELECT * FROM payments WHERE nonce = ?', ref);
  },

  /** Marks a pending payment paid; false when it was paid already. */
  async settle(db: Db, id: number, now = Date.now()): Promise<boolean> {
    return (await db.run("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'", now, id)).changes === 1;
  },

  /**
   * Completes a provider payment: the order (locked) must still be payable
   * for the amount the sheet showed; the payment and the order are then paid
   * together. A second sheet of the same order is refused "订单已支付".
   */
  complete(db: Db, payment: PaymentRow): Promise<void> {
    return db.atomically(async () => {
      const order = await orders.payable(db, payment.user_id, payment.order_id);
      if (order.pay_price_fen !== payment.amount_fen) refuse('订单金额已变化，请重新支付');
      const now = Date.now();
      if (!(await payments.settle(db, payment.id, now))) refuse('订单已支付');
      await orders.markPaid(db, order.id, payment.method, now);
    });
  },
};
