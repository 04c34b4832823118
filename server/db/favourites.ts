import type { Db } from './index';
import { stmt } from './index';

// Favourite shops: one row per user and shop.

export interface FavouriteRow {
  id: number;
  user_id: number;
  shop_id: number;
  created_at: number;
}

export const favourites = {
  has(db: Db, userId: number, shopId: number): boolean {
    return !!stmt(db, 'SELECT 1 FROM favourites WHERE user_id = ? AND shop_id = ?').get(userId, shopId);
  },
  /** Adds the shop when it is not a favourite, else removes it; answers whether it is one now. */
  toggle(db: Db, userId: number, shopId: number, now = Date.now()): boolean {
    return db.transaction(() => {
      const removed = stmt(db, 'DELETE FROM favourites WHERE user_id = ? AND shop_id = ?').run(userId, shopId).changes;
      if (removed) return false;
      stmt(db, 'INSERT OR IGNORE INTO favourites (user_id, shop_id, created_at) VALUES (?, ?, ?)').run(userId, shopId, now);
      return true;
    }).immediate();
  },
  /** The user's favourites, newest first. */
  list(db: Db, userId: number): FavouriteRow[] {
    return stmt(db, 'SELECT * FROM favourites WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as FavouriteRow[];
  },
  /** Removes one of the user's own favourites by its id; false when there is none. */
  remove(db: Db, userId: number, id: number): boolean {
    return stmt(db, 'DELETE FROM favourites WHERE id = ? AND user_id = ?').run(id, userId).changes === 1;
  },
};
