import type { Db } from '../index';
import { seedUsers } from './users';
import { seedShops } from './shops';
import { seedOrders } from './orders';
import { seedSocial } from './social';
import { seedFriends } from './friends';
import { seedFavourites } from './favourites';
import { seedWallet } from './wallet';

// Demo data for an empty database, in dependency order. Each step fills its
// own domain and may read what earlier steps made. Every date a step writes
// is an offset from the one moment of seeding, never a clock time of day, so
// the demo looks the same whenever it is seeded.
const steps: Array<(db: Db, now: number) => void> = [seedUsers, seedShops, seedOrders, seedWallet, seedSocial, seedFriends, seedFavourites];

export function seed(db: Db, now = Date.now()): boolean {
  const empty = (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) === 0;
  if (!empty) return false;
  db.transaction(() => {
    for (const step of steps) step(db, now);
  })();
  return true;
}
