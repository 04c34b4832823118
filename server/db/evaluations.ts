import type { Db } from './index';
import { stmt } from './index';

// Evaluations with their authors, newest first.

export interface EvaluationJoin {
  id: number;
  pingfen: number;
  content: string;
  imgs: string;
  created_at: number;
  nickname: string;
  headimg: string;
}

const SELECT = `SELECT e.id, e.pingfen, e.content, e.imgs, e.created_at, u.nickname, u.headimg
  FROM evaluations e JOIN users u ON u.id = e.user_id`;

export const evaluations = {
  ofShop(db: Db, shopId: number): EvaluationJoin[] {
    return stmt(db, `${SELECT} WHERE e.shop_id = ? ORDER BY e.created_at DESC, e.id DESC`).all(shopId) as EvaluationJoin[];
  },
  ofProduct(db: Db, productId: number): EvaluationJoin[] {
    return stmt(db, `${SELECT} WHERE e.product_id = ? ORDER BY e.created_at DESC, e.id DESC`).all(productId) as EvaluationJoin[];
  },
};
