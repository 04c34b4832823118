/*
 * Stores merchant applications as rows of shop_applications and copies each status change to
 * users.shop_status. Filing writes status 4 to both tables; deciding then moves both to 1, 2 or 3.
 * Both writes of a step share one timestamp.
 */
import { stmt, type Db } from './index';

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
  waiting(db: Db, userId: number): boolean {
    return !!stmt(db, 'SELECT 1 FROM shop_applications WHERE user_id = ? AND status = 4').get(userId);
  },
  /** Files an application and marks the account waiting; the unique index refuses a second waiting one. */
  apply(db: Db, userId: number, a: ShopApplication): number {
    const now = Date.now();
    // The named parameters are the field names of ShopApplication, so a field renamed there must
    // be renamed here too, or the run throws. A refused insert also throws, leaving the account's
    // status untouched.
    const info = stmt(db, `INSERT INTO shop_applications (user_id, status, shop_name, id_name, id_phone, shop_address, detailed_address,
        city, lat, lng, id_card_img_z, id_card_img_f, business_license, shop_img, other_information, created_at)
      VALUES (@user_id, 4, @shop_name, @id_name, @id_phone, @shop_address, @detailed_address, @city, @lat, @lng,
        @id_card_img_z, @id_card_img_f, @business_license, @shop_img, @other_information, @created_at)`)
      .run({ ...a, user_id: userId, created_at: now });
    stmt(db, 'UPDATE users SET shop_status = 4, updated_at = ? WHERE id = ?').run(now, userId);
    return Number(info.lastInsertRowid);
  },
  /** Decides the user's waiting application; false when none waits. */
  decide(db: Db, userId: number, status: 1 | 2 | 3): boolean {
    const now = Date.now();
    // Matching on status 4 lets an application be decided once: after a decision of 2, a later
    // call with 1 changes no row, returns false and leaves the account at 2.
    const r = stmt(db, 'UPDATE shop_applications SET status = ?, decided_at = ? WHERE user_id = ? AND status = 4').run(status, now, userId);
    if (r.changes !== 1) return false;
    stmt(db, 'UPDATE users SET shop_status = ?, updated_at = ? WHERE id = ?').run(status, now, userId);
    return true;
  },
};
