import type { Db } from '../index';

export function seedSocial(_db: Db) {
  // not built yet
}
