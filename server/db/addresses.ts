import type { Db } from './index';
import { users } from './users';
import { refuse } from '../refusals';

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

type ShopPlace = { shop_name: string; address: string; shop_address: string; lat: number; lng: number };

export const addresses = {
  /** Every shop's name, address and position: the places the map picker offers near a position. */
  shopPlaces(db: Db): Promise<ShopPlace[]> {
    return db.all<ShopPlace>('SELECT shop_name, address, shop_address, lat, lng FROM shops ORDER BY id');
  },
  list(db: Db, userId: number): Promise<AddressRow[]> {
    return db.all<AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_moren DESC, id', userId);
  },
  /** The user's own address, or a refusal: another user's id reads as missing. */
  async own(db: Db, userId: number, id: number): Promise<AddressRow> {
    const a = await db.get<AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userId);
    if (!a) refuse('地址不存在');
    return a;
  },
  default(db: Db, userId: number): Promise<AddressRow | undefined> {
    return db.get<AddressRow>('SELECT * FROM addresses WHERE user_id = ? AND is_moren = 1', userId);
  },
  add(db: Db, userId: number, input: AddressInput): Promise<AddressRow> {
    return db.atomically(async () => {
      // one user's address changes take turns: two new defaults at once would both clear the old one
      await users.lockTurn(db, userId);
      if (input.is_moren) await db.run('UPDATE addresses SET is_moren = 0 WHERE user_id = ? AND is_moren = 1', userId);
      const now = Date.now();
      const id = await db.insert(`INSERT INTO addresses (user_id, name, phone, address, other_address_detail, e_code, is_moren, lat, lng, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        userId, input.name, input.phone, input.address, input.other_address_detail, input.e_code, input.is_moren, input.lat, input.lng, now, now);
      return addresses.own(db, userId, id!);
    });
  },
  change(db: Db, userId: number, id: number, input: AddressInput): Promise<AddressRow> {
    return db.atomically(async () => {
      await users.lockTurn(db, userId);
      await addresses.own(db, userId, id);
      if (input.is_moren) await db.run('UPDATE addresses SET is_moren = 0 WHERE user_id = ? AND is_moren = 1 AND id <> ?', userId, id);
      await db.run(`UPDATE addresses SET name = ?, phone = ?, address = ?, other_address_detail = ?,
          e_code = ?, is_moren = ?, lat = ?, lng = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
        input.name, input.phone, input.address, input.other_address_detail, input.e_code, input.is_moren, input.lat, input.lng, Date.now(), id, userId);
      return addresses.own(db, userId, id);
    });
  },
  async remove(db: Db, userId: number, id: number): Promise<void> {
    const r = await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId);
    if (r.changes !== 1) refuse('地址不存在');
  },
};
