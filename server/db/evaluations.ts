import type { Db } from './index';
import { refuse, CODE } from '../refusals';
import { STATUS, orders } from './orders';

// Evaluations of shops and products. An anonymous evaluation is read without
// its author's name and picture.

export interface EvaluationRow {
  id: number;
  pingfen: number;
  fuwu: number;
  shangpin: number;
  is_niming: number;
  content: string;
  imgs: string;
  created_at: number;
  nickname: string;
  headimg: string;
}

export const ANONYMOUS_NAME = '匿名用户';

const SELECT = `SELECT e.id, e.pingfen, e.fuwu, e.shangpin, e.is_niming, e.content, e.imgs, e.created_at,
    CASE e.is_niming WHEN 1 THEN '${ANONYMOUS_NAME}' ELSE u.nickname END AS nickname,
    CASE e.is_niming WHEN 1 THEN '' ELSE u.headimg END AS headimg
  FROM evaluations e JOIN users u ON u.id = e.user_id`;

export interface NewEvaluation {
  zonghe: number;
  fuwu: number;
  shangpin: number;
  is_niming: 0 | 1;
  content: string;
}

export const evaluations = {
  ofShop(db: Db, shopId: number): Promise<EvaluationRow[]> {
    return db.all<EvaluationRow>(`${SELECT} WHERE e.shop_id = ? ORDER BY e.created_at DESC, e.id DESC`, shopId);
  },
  ofProduct(db: Db, productId: number): Promise<EvaluationRow[]> {
    return db.all<EvaluationRow>(`${SELECT} WHERE e.product_id = ? ORDER BY e.created_at DESC, e.id DESC`, productId);
  },

  /**
   * The evaluation of the user's completed order: shop and product are the
   * order's. The order is marked evaluated in the same transaction, so an
   * order is evaluated once however many requests arrive.
   */
  addForOrder(db: Db, userId: number, orderId: number, e: NewEvaluation, now = Date.now()): Promise<number> {
    return db.atomically(async () => {
      const o = await orders.own(db, userId, orderId);
      if (o.status !== STATUS.done) refuse('订单完成后才能评价', CODE.handled);
      const r = await db.run('UPDATE orders SET is_pingjia = 1 WHERE id = ? AND is_pingjia = 0', o.id);
      if (r.changes !== 1) refuse('该订单已评价', CODE.handled);
      const first = (await orders.lines(db, o.id))[0];
      return (await db.insert(`INSERT INTO evaluations (shop_id, user_id, product_id, order_id, pingfen, fuwu, shangpin, is_niming, content, imgs, created_at)
        VALUES (?, ?, (SELECT id FROM products WHERE id = ?), ?, ?, ?, ?, ?, ?, '[]', ?)`,
        o.shop_id, userId, first?.product_id ?? null, o.id, e.zonghe, e.fuwu, e.shangpin, e.is_niming, e.content, now))!;
    });
  },
};
