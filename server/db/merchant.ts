import type { Db } from './index';

// Merchant applications and the account's shop status that follows them.

export const SHOP_STATUS = { none: 0, approved: 1, refused: 2, banned: 3, waiting: 4 } as const;

export interface ShopApplication {
  shop_name: string;
  id_name: string;
  id_phone: string;
  shop_address: string;
  detailed_address: string;
  city: string;
  lat: number;
  lng: number;
  id_card_img_z: string;
  id_card_img_f: string;
  business_license: string;
  shop_img: string;
  other_information: string;
}

export const merchant = {
  /**
   * Files an application and marks the account waiting; false, with nothing
   * changed, while one waits already. The unique index of waiting ones
   * decides, so of two filed at once one is taken.
   */
  async apply(db: Db, userId: number, a: ShopApplication): Promise<boolean> {
    return db.atomically(async () => {
      const now = Date.now();
      const id = await db.insert(`INSERT INTO shop_applications (user_id, status, shop_name, id_name, id_phone, shop_address, detailed_address,
          city, lat, lng, id_card_img_z, id_card_img_f, business_license, shop_img, other_information, created_at)
        VALUES (?, 4, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      userId, a.shop_name, a.id_name, a.id_phone, a.shop_address, a.detailed_address, a.city, a.lat, a.lng,
      a.id_card_img_z, a.id_card_img_f, a.business_license, a.shop_img, a.other_information, now);
      if (id === null) return false;
      await db.run('UPDATE users SET shop_status = 4, updated_at = ? WHERE id = ?', now, userId);
      return true;
    });
  },
  /** Decides the user's waiting application; false when none waits. */
  async decide(db: Db, userId: number, status: 1 | 2 | 3): Promise<boolean> {
    return db.atomically(async () => {
      const now = Date.now();
      const r = await db.run('UPDATE shop_applications SET status = ?, decided_at = ? WHERE user_id = ? AND status = 4', status, now, userId);
      if (r.changes !== 1) return false;
      await db.run('UPDATE users SET shop_status = ?, updated_at = ? WHERE id = ?', status, now, userId);
      return true;
    });
  },
};
