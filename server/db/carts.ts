import type { Db } from './index';
import { users } from './users';
import { refuse } from '../refusals';
import { shops } from './shops';

// The server-side cart: one per user, shop and kind (types), its lines in the
// order they were added, priced from their stock units when read.

/** One line of a user's server-side cart, priced from its stock unit now. */
export interface CartLineRow {
  id: number;
  sku_id: number;
  num: number;
  seq: number;
  price_fen: number;
  original_price_fen: number;
  stock: number;
  /** line total: num × unit price */
  total_fen: number;
  dish_id: number | null;
  product_id: number | null;
  title: string;
  introduce: string;
  frist_image: string;
}

export interface CartInput {
  sku_id: number;
  num: number;
}

export const carts = {
  /** The shop whose cart of that kind the user filled last, or null. */
  async lastShop(db: Db, userId: number, types: number): Promise<number | null> {
    return (await db.value<number>('SELECT shop_id FROM cart_lines WHERE user_id = ? AND types = ? ORDER BY updated_at DESC, id DESC LIMIT 1',
      userId, types)) ?? null;
  },
  /** The user's cart of one shop and kind, in the order the lines were added, priced now. */
  async lines(db: Db, userId: number, shopId: number, types: number): Promise<CartLineRow[]> {
    return db.all<CartLineRow>(`SELECT c.id, c.sku_id, c.num, c.seq, s.price_fen, s.original_price_fen, s.stock,
        c.num * s.price_fen AS total_fen, s.dish_id, s.product_id,
        COALESCE(d.title, p.title, '') AS title,
        COALESCE(d.introduce, p.vice_package, '') AS introduce,
        COALESCE(d.frist_image, p.frist_image, '') AS frist_image
      FROM cart_lines c JOIN skus s ON s.id = c.sku_id
      LEFT JOIN dishes d ON d.id = s.dish_id LEFT JOIN products p ON p.id = s.product_id
      WHERE c.user_id = ? AND c.shop_id = ? AND c.types = ? ORDER BY c.seq, c.id`, userId, shopId, types);
  },
  /** Sum of the line totals in fen. */
  totalFen(lines: readonly CartLineRow[]): number {
    return lines.reduce((s, l) => s + l.total_fen, 0);
  },
  /**
   * Makes the cart of (user, shop, kind) exactly the given lines, in their order.
   * Every unit must belong to the shop and have the units in stock; otherwise
   * nothing changes and the refusal names the dish.
   */
  async replace(db: Db, userId: number, shopId: number, types: number, input: readonly CartInput[]): Promise<void> {
    const merged = new Map<number, number>();
    for (const l of input) merged.set(l.sku_id, (merged.get(l.sku_id) ?? 0) + l.num);
    const now = Date.now();
    await db.atomically(async () => {
      // two saves of one user's cart at once take turns: otherwise both delete
      // the old lines and the second one's inserts collide with the first's
      await users.lockTurn(db, userId);
      await db.run('DELETE FROM cart_lines WHERE user_id = ? AND shop_id = ? AND types = ?', userId, shopId, types);
      let seq = 0;
      for (const [skuId, num] of merged) {
        const sku = await shops.sku(db, skuId);
        if (!sku || sku.shop_id !== shopId) refuse('商品不属于该店铺');
        // a cart of one kind is priced as that kind: a unit of another kind would be sold at the wrong price
        if ((await shops.unitKind(db, sku)) !== types) refuse('商品与购物车类型不符');
        if (sku.stock < num) {
          const name = (await db.value<string>("SELECT COALESCE((SELECT title FROM dishes WHERE id = ?), (SELECT title FROM products WHERE id = ?), '')",
            sku.dish_id, sku.product_id)) ?? '';
          refuse(sku.stock === 0 ? `${name}已售罄` : `${name}库存不足，仅剩${sku.stock}份`);
        }
        await db.run(`INSERT INTO cart_lines (user_id, shop_id, types, sku_id, num, seq, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?)`, userId, shopId, types, skuId, num, ++seq, now);
      }
    });
  },
  async clear(db: Db, userId: number, shopId: number, types: number): Promise<void> {
    await db.run('DELETE FROM cart_lines WHERE user_id = ? AND shop_id = ? AND types = ?', userId, shopId, types);
  },
};
