import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../test/helpers';
import { carts } from './carts';
import { users } from './users';

// Saves of one cart that arrive together (a phone that retries, two tabs):
// each replaces the cart whole, none fails, and what is kept is one of them.

const t = useTestApp({ each: false });
let me: number;
let shop: number;
let units: number[];
beforeAll(async () => {
  me = (await users.byPhone(t.app.db, '13800000001'))!.id;
  shop = (await t.app.db.value<number>('SELECT id FROM shops WHERE kind = 1 ORDER BY id LIMIT 1'))!;
  units = await t.app.db.column<number>('SELECT id FROM skus WHERE shop_id = ? AND dish_id IS NOT NULL AND stock > 20 ORDER BY id LIMIT 4', shop);
});

describe('saving one cart from several requests at once', () => {
  it('keeps exactly one of the carts sent, and every save succeeds', async () => {
    expect(units).toHaveLength(4);
    const sent = Array.from({ length: 8 }, (_, i) => units.slice(0, 1 + (i % 4)).map((sku_id, j) => ({ sku_id, num: 1 + ((i + j) % 3) })));
    const results = await Promise.allSettled(sent.map((lines) => carts.replace(t.app.db, me, shop, 1, lines)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const kept = (await carts.lines(t.app.db, me, shop, 1)).map((l) => ({ sku_id: l.sku_id, num: l.num }));
    expect(sent).toContainEqual(kept);
  });
});
