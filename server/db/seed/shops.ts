import type { Db } from '../index';

export function seedShops(_db: Db) {
  // not built yet
}
