import type { Db } from './index';
import { distanceKm } from '../geo/nearest';
import { yuanShort } from '../money';
import { shopHours, type OfferRow, type ShopRow } from './shops';

// Queries of the home screen and the shop lists: the category grid, banners,
// the product lists with their sort and tag filters, and the shop query.

export interface MenuEntry {
  id: number;
  name: string;
  icon: string;
  link: string;
}

export interface HomeGoods {
  id: number;
  frist_image: string;
  title: string;
  money: string;
  Discount: string;
  original_price: string;
  yongjin: string;
  goods_sku: Array<{ id: number; stock_num: number }>;
}

export interface FlashSaleItem {
  id: number;
  frist_image: string;
  title: string;
  introduce: string;
  skill_money: string;
  money: string;
  imgs: string;
}

export interface ShopSummary {
  id: number;
  ruk: string;
  shop_name: string;
  pinfeng: number;
  fen: number;
  monthSale: number;
  per: string;
  upSend: string;
  is_mianpeisong: number;
  tiem: string;
  distance: string;
  /** null: a takeout shop resting now */
  jv_time: number | null;
  km: string;
  fullDesc: Array<{ full: string; dec: string }>;
  fanxian: string;
  jianman_arr: Array<{ full_money: string; reduce_money: string }>;
}

/** A position of the caller; absent when the app did not send one. */
export interface Position {
  lat?: number;
  lng?: number;
}

const km = (p: Position, s: { lat: number; lng: number }) =>
  p.lat === undefined || p.lng === undefined ? null : distanceKm(p.lat, p.lng, s.lat, s.lng);

/** "西安市" and "西安" name the same city. */
export const cityKey = (city: string) => city.trim().replace(/市$/, '');

export async function menuPages(db: Db): Promise<MenuEntry[][]> {
  const rows = await db.all<MenuEntry & { page: number }>('SELECT id, name, icon, link, page FROM home_menus WHERE parent_id IS NULL ORDER BY page, position, id');
  const pages = new Map<number, MenuEntry[]>();
  for (const { page, ...entry } of rows) pages.set(page, [...(pages.get(page) ?? []), entry]);
  return [...pages.values()];
}

export async function subMenus(db: Db, parentId: number): Promise<MenuEntry[]> {
  return db.all<MenuEntry>('SELECT id, name, icon, link FROM home_menus WHERE parent_id = ? ORDER BY position, id', parentId);
}

/** The parent of a grid cell: null for a top-level cell, undefined for no such cell. */
export async function menuParent(db: Db, id: number): Promise<number | null | undefined> {
  const row = await db.get<{ parent_id: number | null }>('SELECT parent_id FROM home_menus WHERE id = ?', id);
  return row ? row.parent_id : undefined;
}

export async function banners(db: Db, place: string): Promise<Array<{ banner: string }>> {
  return db.all<{ banner: string }>('SELECT picture AS banner FROM banners WHERE place = ? ORDER BY position, id', place);
}

// ---------------------------------------------------------------- products

export type HomeList = 'hot' | 'soldout' | 'preferred';

export interface ListQuery extends Position {
  city?: string;
  /** sort: all, jvli, haoping, zhineng */
  type1?: string;
  /** tag: 1km, yongjin, haoping, newshop, onepeople */
  type2?: string;
}

interface ProductJoin {
  id: number;
  frist_image: string;
  title: string;
  money_fen: number;
  discount: string;
  original_price_fen: number;
  yongjin_fen: number;
  sku_id: number;
  stock: number;
  position: number;
  single_portion: number;
  lat: number;
  lng: number;
  good_lv: number;
  rating: number;
  is_new: number;
}

/** Products that sell out soon: this many units or fewer left. */
export const SOLD_OUT_SOON = 10;

// "智能排序": good shops near by first
const rank = (p: ProductJoin, d: number | null) => p.rating * 20 + p.good_lv / 5 - (d ?? 5) * 3;

export async function homeGoods(db: Db, list: HomeList, q: ListQuery): Promise<HomeGoods[]> {
  const where = { hot: 'p.hot = 1', preferred: 'p.preferred = 1', soldout: `sk.stock <= ${SOLD_OUT_SOON}` }[list];
  const rows = await db.all<ProductJoin>(`SELECT p.id, p.frist_image, p.title, p.money_fen, p.discount, p.original_price_fen, p.yongjin_fen,
      p.position, p.single_portion, sk.id AS sku_id, sk.stock, s.lat, s.lng, s.good_lv, s.rating, s.is_new
    FROM products p JOIN shops s ON s.id = p.shop_id
    JOIN skus sk ON sk.id = (SELECT MIN(id) FROM skus WHERE product_id = p.id)
    WHERE p.order_type = 1 AND ${where} AND (? = '' OR s.city = ?)
    ORDER BY p.position, p.id`, cityKey(q.city ?? ''), cityKey(q.city ?? ''));
  let items = rows.map((p) => ({ p, d: km(q, p) }));
  if (list === 'soldout') items.sort((a, b) => a.p.stock - b.p.stock);

  switch (q.type1) {
    case 'jvli': items.sort((a, b) => (a.d ?? Infinity) - (b.d ?? Infinity)); break;
    case 'haoping': items.sort((a, b) => b.p.good_lv - a.p.good_lv || b.p.rating - a.p.rating); break;
    case 'zhineng': items.sort((a, b) => rank(b.p, b.d) - rank(a.p, a.d)); break;
    default: break;
  }
  switch (q.type2) {
    case '1km': items = items.filter((x) => x.d !== null && x.d <= 1); break;
    case 'yongjin': items = items.filter((x) => x.p.yongjin_fen > 0).sort((a, b) => b.p.yongjin_fen - a.p.yongjin_fen); break;
    case 'haoping': items = items.filter((x) => x.p.good_lv >= 95).sort((a, b) => b.p.good_lv - a.p.good_lv); break;
    case 'newshop': items = items.filter((x) => x.p.is_new === 1); break;
    case 'onepeople': items = items.filter((x) => x.p.single_portion === 1); break;
    default: break;
  }
  return items.map(({ p }) => ({
    id: p.id,
    frist_image: p.frist_image,
    title: p.title,
    money: yuanShort(p.money_fen),
    Discount: p.discount,
    original_price: yuanShort(p.original_price_fen),
    yongjin: yuanShort(p.yongjin_fen),
    goods_sku: [{ id: p.sku_id, stock_num: p.stock }],
  }));
}

/** The flash-sale strip: the nearest flash-sale products of the city, at most `limit`. */
export async function flashSale(db: Db, q: Position & { city?: string }, limit = 4): Promise<FlashSaleItem[]> {
  const rows = await db.all<{ id: number; frist_image: string; title: string; introduce: string;
      skill_money_fen: number; money_fen: number; imgs: string; lat: number; lng: number }>(`SELECT p.id, p.frist_image, p.title, p.introduce, p.skill_money_fen, p.money_fen, p.imgs, s.lat, s.lng
    FROM products p JOIN shops s ON s.id = p.shop_id
    WHERE p.order_type = 2 AND (? = '' OR s.city = ?) ORDER BY p.position, p.id`, cityKey(q.city ?? ''), cityKey(q.city ?? ''));
  return rows
    .map((p) => ({ p, d: km(q, p) ?? 0 }))
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map(({ p }) => ({
      id: p.id, frist_image: p.frist_image, title: p.title, introduce: p.introduce,
      skill_money: yuanShort(p.skill_money_fen), money: yuanShort(p.money_fen), imgs: p.imgs,
    }));
}

// ---------------------------------------------------------------- shops

export interface ShopQuery {
  /** absent without a position */
  lat?: number;
  lng?: number;
  menu_id: number;
  limit: number;
  page: number;
  /** sort: takeout list all/distance/goos/ai, restaurant list ''/1/2/3 */
  type?: string;
  /** tag: takeout list nearby1km/commissionzg/sharezd/newshop/dr, restaurant list ''/1/2/3/4 */
  type1?: string;
}

/** Restaurants farther than this are in another city. */
export const RESTAURANT_RANGE_KM = 30;

const SORTS: Record<string, 'distance' | 'rating' | 'smart'> = { distance: 'distance', 1: 'distance', goos: 'rating', 2: 'rating', ai: 'smart', 3: 'smart' };
const TAGS: Record<string, 'near' | 'commission' | 'shared' | 'new' | 'single'> = {
  nearby1km: 'near', 1: 'near', commissionzg: 'commission', 2: 'commission', sharezd: 'shared', 3: 'shared', newshop: 'new', 4: 'new', dr: 'single',
};


/**
 * The shops of a category (or sub-category) that serve the position: takeout
 * shops whose delivery radius reaches it, restaurants in range; sorted and
 * filtered by the list's choices, one page of them.
 */
export async function shopPage(db: Db, q: ShopQuery): Promise<ShopSummary[]> {
  const rows = await db.all<ShopRow>('SELECT * FROM shops WHERE menu_id = ? OR sub_menu_id = ? ORDER BY id', q.menu_id, q.menu_id);
  const at = q.lat === undefined || q.lng === undefined ? null : { lat: q.lat, lng: q.lng };
  // without a position no takeout shop is known to deliver; restaurants are listed without a distance
  let items = rows
    .map((s) => ({ s, d: at ? distanceKm(at.lat, at.lng, s.lat, s.lng) : null }))
    .filter(({ s, d }) => (d === null ? s.kind === 2 : s.kind === 1 ? d * 1000 <= s.radius_m : d <= RESTAURANT_RANGE_KM));
  const dist = (x: { d: number | null }) => x.d ?? 0;
  const smart = (x: { s: ShopRow; d: number | null }) => x.s.fen * 20 + Math.log10(1 + x.s.month_sale) * 5 - dist(x) * 4;
  switch (SORTS[q.type ?? '']) {
    case 'distance': items.sort((a, b) => dist(a) - dist(b)); break;
    case 'rating': items.sort((a, b) => b.s.fen - a.s.fen || b.s.good_lv - a.s.good_lv); break;
    case 'smart': items.sort((a, b) => smart(b) - smart(a)); break;
    default: break;
  }
  switch (TAGS[q.type1 ?? '']) {
    case 'near': items = items.filter((x) => x.d !== null && x.d <= 1); break;
    case 'commission': items = [...items].sort((a, b) => b.s.commission_fen - a.s.commission_fen); break;
    case 'shared': items = [...items].sort((a, b) => b.s.share_count - a.s.share_count); break;
    case 'new': items = items.filter((x) => x.s.is_new === 1); break;
    case 'single': items = items.filter((x) => x.s.single_portion === 1); break;
    default: break;
  }
  const page = items.slice((q.page - 1) * q.limit, q.page * q.limit);
  // the offers of the page's shops in one read
  const offers = new Map<number, OfferRow[]>();
  if (page.length) {
    const ids = page.map(({ s }) => s.id);
    const all = await db.all<OfferRow>(`SELECT * FROM shop_offers WHERE shop_id IN (${ids.map(() => '?').join(', ')}) ORDER BY shop_id, full_fen, id`, ...ids);
    for (const o of all) offers.set(o.shop_id, [...(offers.get(o.shop_id) ?? []), o]);
  }
  const now = Date.now();
  return page.map(({ s, d }) => {
    const o = offers.get(s.id) ?? [];
    const open = shopHours(s, now).open;
    return {
      id: s.id,
      ruk: s.ruk,
      shop_name: s.shop_name,
      pinfeng: s.rating,
      fen: s.fen,
      monthSale: s.month_sale,
      per: yuanShort(s.per_fen),
      upSend: yuanShort(s.starting_price_fen),
      is_mianpeisong: s.is_mianpeisong,
      // a shop outside its hours is resting as much as one on its day off
      tiem: open ? `${s.work_time}-${s.closing_time}` : '休息中',
      distance: d === null ? '' : d < 1 ? `${Math.round(d * 1000)}m` : `${d.toFixed(1)}km`,
      // a resting takeout shop delivers nothing now, so it gives no delivery time
      jv_time: s.kind === 1 && !open ? null : s.jv_time,
      km: d === null ? '' : d.toFixed(1),
      fullDesc: o.map((x) => ({ full: yuanShort(x.full_fen), dec: yuanShort(x.dec_fen) })),
      fanxian: yuanShort(s.fanxian_fen),
      jianman_arr: o.map((x) => ({ full_money: yuanShort(x.full_fen), reduce_money: yuanShort(x.dec_fen) })),
    };
  });
}

// ---------------------------------------------------------------- recommendations

export interface RecommendRow {
  id: number;
  shop_id: number;
  order_type: number;
  frist_image: string;
  title: string;
  introduce: string;
  vice_package: string;
  money_fen: number;
  skill_money_fen: number;
  original_price_fen: number;
  yongjin_fen: number;
  lat: number;
  lng: number;
  hot: number;
}

const RECOMMEND = `SELECT p.*, s.lat, s.lng FROM products p JOIN shops s ON s.id = p.shop_id
  WHERE s.city = ? AND p.order_type IN (1, 2)`;

/** The city's products and flash sales of a category; without a category, or none there, the city's 40 hottest. */
export async function recommendations(db: Db, city: string, menuId: number | null): Promise<RecommendRow[]> {
  const rows = menuId ? await db.all<RecommendRow>(`${RECOMMEND} AND s.menu_id = ? ORDER BY p.position, p.id`, city, menuId) : [];
  return rows.length ? rows : db.all<RecommendRow>(`${RECOMMEND} ORDER BY p.hot DESC, p.position, p.id LIMIT 40`, city);
}
