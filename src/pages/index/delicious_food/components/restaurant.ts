// Records of the restaurant screens as the commerce service sends them, and
// the small rules the screens share.

import type { CommercePaths, Data } from '@/api';

export type Amount = number | string;

type Restaurant = Data<CommercePaths, '/api/V2/goodFoods', 'get'>;

/** A restaurant's card in the list. */
export type RestaurantSummary = Data<CommercePaths, '/api/V2/takeOur', 'get'>['list'][number];

/** A restaurant as the search finds it. */
export type SearchResult = Data<CommercePaths, '/api/V2/shopLike', 'get'>[number];

type Lists = 'ruk' | 'shop_img' | 'zhu' | 'menu';
/**
 * The restaurant as its page holds it: filled as far as it is known (the
 * list's card comes first), its comma-separated lists split once they arrive.
 */
export type RestaurantRecord = Partial<Omit<Restaurant['shop'], Lists> & { [K in Lists]: string | string[] }>;

export type Voucher = Restaurant['vouList'][number];
export type SetMeal = Restaurant['pack'][number];
export type Dish = Restaurant['tui'][number];

/** Consecutive pages of `size` entries. */
export function pagesOf<T>(list: readonly T[], size = 8): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size));
  return pages;
}

/** A comma-separated list as sent, or a list already. */
export function splitList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String).filter(Boolean);
  return String(v ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

/** The first picture of a picture list. */
export const firstPicture = (v: unknown) => splitList(v)[0] ?? '';

/** The shop record with its lists split, as the page keeps it. */
export function splitShop(s: RestaurantRecord): RestaurantRecord {
  return { ...s, ruk: splitList(s.ruk), zhu: splitList(s.zhu), shop_img: splitList(s.shop_img), menu: splitList(s.menu) };
}

/**
 * Where a tab jump scrolls to: the section's place on the page (its top in
 * the visible area plus how far the page is scrolled) less the bar's offset.
 */
export function jumpTarget(sectionTopInView: number, scrolled: number, offset: number): number {
  return Math.max(0, Math.round(sectionTopInView + scrolled - offset));
}
