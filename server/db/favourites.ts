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

export interface FavouriteShopRow {
  id: number;
  shop_id: number;
  shop_name: string;
  ruk: string;
  fen: number;
  starting_price_fen: number;
  is_mianpeisong: number;
  lat: number;
  lng: number;
}

/** The favourites screen's reads and its removal of several at once. */
export const favouriteShops = {
  page(db: Db, userId: number, limit: number, offset: number): FavouriteShopRow[] {
    return stmt(db, `SELECT f.id, f.shop_id, s.shop_name, s.ruk, s.fen, s.starting_price_fen, s.is_mianpeisong, s.lat, s.lng
      FROM favourites f JOIN shops s ON s.id = f.shop_id
      WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`).all(userId, limit, offset) as FavouriteShopRow[];
  },
  count(db: Db, userId: number): number {
    return stmt(db, 'SELECT COUNT(*) FROM favourites WHERE user_id = ?', { pluck: true }).get(userId) as number;
  },
  /** Removes all of the given favourites of the user, or none when any is not theirs. */
  removeAll(db: Db, userId: number, ids: number[]): boolean {
    const del = stmt(db, 'DELETE FROM favourites WHERE id = ? AND user_id = ?');
    try {
      db.transaction(() => {
        for (const id of new Set(ids)) if (del.run(id, userId).changes !== 1) throw new NotTheirs();
      })();
      return true;
    } catch (err) {
      if (err instanceof NotTheirs) return false;
      throw err;
    }
  },
  add(db: Db, userId: number, shopId: number, at: number): void {
    stmt(db, 'INSERT OR IGNORE INTO favourites (user_id, shop_id, created_at) VALUES (?, ?, ?)').run(userId, shopId, at);
  },
};

class NotTheirs extends Error {}
