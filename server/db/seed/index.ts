import type { Db } from '../index';
import { seedUsers } from './users';
import { seedShops } from './shops';
import { seedOrders } from './orders';
import { seedSocial } from './social';
import { seedFriends } from './friends';
import { seedFavourites } from './favourites';
import { seedWallet } from './wallet';

// Demo data for an empty database, in dependency order. Each step fills its
// own domain and may read what earlier steps made.
const steps: Array<(db: Db) => void> = [seedUsers, seedShops, seedOrders, seedWallet, seedSocial, seedFriends, seedFavourites];

export function seed(db: Db): boolean {
  const empty = (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) === 0;
  if (!empty) return false;
  db.transaction(() => {
    for (const step of steps) step(db);
  })();
  return true;
}
