import type { Locator } from 'playwright-core';
import type { Db } from '../server/db/index';
import { distanceKm } from '../server/geo/nearest';

// Demo data the scenarios choose from.

/**
 * Working takeout shops of Xi'an that deliver to the default address of the
 * user with that phone, nearest first. Their hours become the whole day, so
 * that a scenario does not depend on the hour it runs at.
 */
export async function deliveringShops(db: Db, phone = '13800000001'): Promise<number[]> {
  const a = (await db.get<{ lat: string; lng: string }>('SELECT a.lat, a.lng FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.phone = ? AND a.is_moren = 1', phone))!;
  const shops = await db.all<{ id: number; lat: number; lng: number; radius_m: number }>("SELECT id, lat, lng, radius_m FROM shops WHERE kind = 1 AND city = '西安' AND is_rest = 1 ORDER BY id");
  const ids = shops.map((s) => ({ id: s.id, km: distanceKm(Number(a.lat), Number(a.lng), s.lat, s.lng), r: s.radius_m / 1000 }))
    .filter((s) => s.km < s.r).sort((x, y) => x.km - y.km).map((s) => s.id);
  for (const id of ids) await db.run("UPDATE shops SET work_time = '00:00', closing_time = '24:00' WHERE id = ?", id);
  return ids;
}

/** On a shop page: two different dishes, then more of the second until the order reaches the minimum, then "去结算". */
export async function settleTwoDishes(shop: Locator): Promise<void> {
  const dishes = await shop.locator('.dish-col [data-dish]').evaluateAll((els) => els.filter((e) => e.querySelector('.plus')).map((e) => e.getAttribute('data-dish')));
  const [a, b] = [...new Set(dishes)];
  await shop.locator(`.dish-col [data-dish="${a}"] .plus`).click();
  await shop.locator(`.dish-col [data-dish="${b}"] .plus`).click();
  const bar = shop.locator('.cart-bar').first();
  while ((await bar.locator('.settle').count()) === 0) await shop.locator(`.dish-col [data-dish="${b}"] .plus`).click();
  await bar.locator('.settle').click();
}
