import type { Db } from '../index';
import { setupLock } from '../index';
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
const steps: Array<(db: Db, now: number) => Promise<void>> = [seedUsers, seedShops, seedOrders, seedWallet, seedSocial, seedFriends, seedFavourites];

/** Seeds an empty database; false when it holds users already (nothing done). */
export async function seed(db: Db, now = Date.now()): Promise<boolean> {
  // a cheap look first: a database in use is never locked for this
  if (await hasUsers(db)) return false;
  return db.atomically(async () => {
    // processes starting together: the one that waited finds the demo there
    await setupLock(db);
    if (await hasUsers(db)) return false;
    for (const step of steps) await step(db, now);
    return true;
  });
}

async function hasUsers(db: Db): Promise<boolean> {
  return (await db.value<number>('SELECT COUNT(*) FROM (SELECT id FROM users LIMIT 1) AS one')) !== 0;
}
