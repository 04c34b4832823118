import type { Db } from './index';
import { refuse } from '../http/reply';

// Delivery addresses. Every function takes the owner: an address is read and
// changed only by the user it belongs to.

/** The values the address form sends. */
export interface AddressInput {
  name: string;
  phone: string;
  address: string;
  other_address_detail: string;
  e_code: string;
  is_moren: number;
  lat: string;
  lng: string;
}

export interface AddressRow extends AddressInput {
  id: number;
  user_id: number;
  created_at: number;
  updated_at: number;
}

/** The DeliveryAddress record of the wire: lat/lng as numbers, or empty text when none was picked. */
export function toDeliveryAddress(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    phone: a.phone,
    address: a.address,
    other_address_detail: a.other_address_detail,
    e_code: a.e_code,
    is_moren: a.is_moren,
    lat: a.lat === '' ? ('' as const) : Number(a.lat),
    lng: a.lng === '' ? ('' as const) : Number(a.lng),
  };
}

export const addresses = {
  /** Every shop's name, address and position: the places the map picker offers near a position. */
  shopPlaces(db: Db): Array<{ shop_name: string; address: string; shop_address: string; lat: number; lng: number }> {
    return db.prepare('SELECT shop_name, address, shop_address, lat, lng FROM shops').all() as
      Array<{ shop_name: string; address: string; shop_address: string; lat: number; lng: number }>;
  },
  list(db: Db, userId: number): AddressRow[] {
    return db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_moren DESC, id').all(userId) as AddressRow[];
  },
  /** The user's own address, or a refusal: another user's id reads as missing. */
  own(db: Db, userId: number, id: number): AddressRow {
    const a = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
    if (!a) refuse('地址不存在');
    return a;
  },
  default(db: Db, userId: number): AddressRow | undefined {
    return db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_moren = 1').get(userId) as AddressRow | undefined;
  },
  add(db: Db, userId: number, input: AddressInput): AddressRow {
    return db.transaction(() => {
      if (input.is_moren) db.prepare('UPDATE addresses SET is_moren = 0 WHERE user_id = ? AND is_moren = 1').run(userId);
      const now = Date.now();
      const info = db.prepare(`INSERT INTO addresses (user_id, name, phone, address, other_address_detail, e_code, is_moren, lat, lng, created_at, updated_at)
        VALUES (@userId, @name, @phone, @address, @other_address_detail, @e_code, @is_moren, @lat, @lng, @now, @now)`)
        .run({ ...input, userId, now });
      return addresses.own(db, userId, Number(info.lastInsertRowid));
    })();
  },
  change(db: Db, userId: number, id: number, input: AddressInput): AddressRow {
    return db.transaction(() => {
      addresses.own(db, userId, id);
      if (input.is_moren) db.prepare('UPDATE addresses SET is_moren = 0 WHERE user_id = ? AND is_moren = 1 AND id <> ?').run(userId, id);
      db.prepare(`UPDATE addresses SET name = @name, phone = @phone, address = @address, other_address_detail = @other_address_detail,
          e_code = @e_code, is_moren = @is_moren, lat = @lat, lng = @lng, updated_at = @now WHERE id = @id AND user_id = @userId`)
        .run({ ...input, id, userId, now: Date.now() });
      return addresses.own(db, userId, id);
    })();
  },
  remove(db: Db, userId: number, id: number): void {
    const r = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId);
    if (r.changes !== 1) refuse('地址不存在');
  },
};
