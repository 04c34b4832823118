// Records of the restaurant screens as the commerce service sends them, and
// the small rules the screens share.

export type Amount = number | string;

export interface RestaurantSummary {
  id: number | string;
  ruk: string;
  shop_name: string;
  pinfeng: Amount;
  fen: Amount;
  monthSale: Amount;
  per: Amount;
  jv_time: Amount;
  km: Amount;
  jianman_arr?: Array<{ full_money: Amount; reduce_money: Amount }>;
  fanxian?: Amount;
}

export interface SearchResult {
  id: number | string;
  ruk: string[] | string;
  shop_name: string;
  fen: Amount;
  per: Amount;
  km: Amount;
}

export interface RestaurantRecord {
  id?: number | string;
  shop_name?: string;
  ruk?: string | string[];
  shop_img?: string | string[];
  zhu?: string | string[];
  menu?: string | string[];
  fen?: Amount;
  per?: Amount;
  fanxian?: Amount;
  good_lv?: Amount;
  is_rest?: Amount;
  shop_address?: string;
  lat?: Amount;
  lng?: Amount;
  is_cang?: Amount;
  id_phone?: string;
  jianman_arr?: Array<{ full_money: Amount; reduce_money: Amount }>;
}

export interface Voucher { id: number | string; money: Amount; notvou: Amount; group: Amount; yj: Amount; saleNum: Amount }

export interface SetMeal {
  id: number | string; frist_image: string; title: string; good_lv: Amount; package: string; start_time: string; end_time: string;
  is_ziti: Amount; money: Amount; original_price: Amount; yj: Amount; saleNum: Amount;
}

export interface Dish { imgs: string; title: string; money: Amount }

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
