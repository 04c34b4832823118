import type { Db } from '../index';

export function seedOrders(_db: Db) {
  // not built yet
}
