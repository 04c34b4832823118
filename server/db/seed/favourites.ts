import type { Db } from '../index';
import { users } from '../users';
import { favouriteShops } from '../favourites';
import { DEMO_USERS } from './users';

// Eleven favourite restaurants of the first demo user, one a minute apart.
export async function seedFavourites(db: Db, now: number) {
  const first = (await users.byPhone(db, DEMO_USERS[0].phone))!;
  const ids = await db.column<number>("SELECT id FROM shops WHERE kind = 2 AND city = '西安' ORDER BY id LIMIT 11");
  for (const [i, shopId] of ids.entries()) await favouriteShops.add(db, first.id, shopId, now - (ids.length - i) * 60_000);
}
