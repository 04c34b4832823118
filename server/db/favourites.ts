import type { Db } from './index';
import { users } from './users';

// Favourite shops: one row per user and shop.

export interface FavouriteRow {
  id: number;
  user_id: number;
  shop_id: number;
  created_at: number;
}

export const favourites = {
  async has(db: Db, userId: number, shopId: number): Promise<boolean> {
    return !!(await db.get('SELECT 1 FROM favourites WHERE user_id = ? AND shop_id = ?', userId, shopId));
  },
  /** Adds the shop when it is not a favourite, else removes it; answers whether it is one now. */
  async toggle(db: Db, userId: number, shopId: number, now = Date.now()): Promise<boolean> {
    return db.atomically(async () => {
      // the user's toggles take turns: one beside another would see neither its row nor its removal
      await users.lockTurn(db, userId);
      const removed = (await db.run('DELETE FROM favourites WHERE user_id = ? AND shop_id = ?', userId, shopId)).changes;
      if (removed) return false;
      await db.run('INSERT INTO favourites (user_id, shop_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', userId, shopId, now);
      return true;
    });
  },
  /** The user's favourites, newest first. */
  async list(db: Db, userId: number): Promise<FavouriteRow[]> {
    return db.all<FavouriteRow>('SELECT * FROM favourites WHERE user_id = ? ORDER BY created_at DESC, id DESC', userId);
  },
  /** Removes one of the user's own favourites by its id; false when there is none. */
  async remove(db: Db, userId: number, id: number): Promise<boolean> {
    return (await db.run('DELETE FROM favourites WHERE id = ? AND user_id = ?', id, userId)).changes === 1;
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
  async page(db: Db, userId: number, limit: number, offset: number): Promise<FavouriteShopRow[]> {
    return db.all<FavouriteShopRow>(`SELECT f.id, f.shop_id, s.shop_name, s.ruk, s.fen, s.starting_price_fen, s.is_mianpeisong, s.lat, s.lng
      FROM favourites f JOIN shops s ON s.id = f.shop_id
      WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`, userId, limit, offset);
  },
  async count(db: Db, userId: number): Promise<number> {
    return (await db.value<number>('SELECT COUNT(*) FROM favourites WHERE user_id = ?', userId)) ?? 0;
  },
  /** Removes all of the given favourites of the user, or none when any is not theirs. */
  async removeAll(db: Db, userId: number, ids: number[]): Promise<boolean> {
    try {
      await db.atomically(async () => {
        for (const id of new Set(ids)) {
          if ((await db.run('DELETE FROM favourites WHERE id = ? AND user_id = ?', id, userId)).changes !== 1) throw new NotTheirs();
        }
      });
      return true;
    } catch (err) {
      if (err instanceof NotTheirs) return false;
      throw err;
    }
  },
  async add(db: Db, userId: number, shopId: number, at: number): Promise<void> {
    await db.run('INSERT INTO favourites (user_id, shop_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', userId, shopId, at);
  },
};

class NotTheirs extends Error {}
