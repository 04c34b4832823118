import type { Db } from './index';
import { refuse } from '../refusals';
import { yuanShort } from '../money';
import { distanceKm } from '../geo/nearest';
import { cityKey } from './home';
import type { OfferRow, ShopRow } from './shops';
import { chinaDate } from '../chinaTime';

// Dine-in reads: the restaurant search and its hot row, a restaurant with its
// vouchers, set meals and recommended dishes, the products bought as one unit
// and the flash sales near a position.

export const RESTAURANT = 2;
export const HOT_ROW = 10;
export const SEARCH_LIMIT = 50;

export interface ProductRow {
  id: number;
  shop_id: number;
  order_type: number;
  title: string;
  vice_package: string;
  introduce: string;
  frist_image: string;
  imgs: string;
  money_fen: number;
  skill_money_fen: number;
  original_price_fen: number;
  group_fen: number;
  discount: string;
  yongjin_fen: number;
  month_sale: number;
  sale_num: number;
  good_lv: number;
  make_apply: number;
  rapid_return_money: number;
  notvou: number;
  leng_time: string;
  package: string;
  package_dish: string;
  xuan: number;
  start_time: string;
  end_time: string;
  is_ziti: number;
}

/** The text matched literally by LIKE: its own % and _ are escaped. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const KIND_NAME: Record<number, string> = { 3: '套餐', 5: '代金券' };
const DATE = /^(\d{4}-\d{2}-\d{2})/;

/**
 * Why a set meal or voucher cannot be sold now (a phrase the caller ends), '' when it can: its validity
 * runs from start_time to end_time ("YYYY-MM-DD", both days included, on the
 * China calendar); an empty or unreadable side leaves that side open.
 */
export function outsideValidity(p: Pick<ProductRow, 'order_type' | 'start_time' | 'end_time'>, now = Date.now()): string {
  const kind = KIND_NAME[p.order_type];
  if (!kind) return '';
  const from = DATE.exec(p.start_time.trim())?.[1], to = DATE.exec(p.end_time.trim())?.[1];
  const today = chinaDate(now);
  if (to && today > to) return `该${kind}已过有效期（${from ? `${from}至` : ''}${to}）`;
  if (from && today < from) return `该${kind}${from}起开售`;
  return '';
}

const kmOf = (pos: { lat: number; lng: number } | null, s: { lat: number; lng: number }) =>
  pos ? distanceKm(pos.lat, pos.lng, s.lat, s.lng) : null;

export const restaurants = {
  /** A restaurant or the refusal the app shows. */
  async byId(db: Db, id: number): Promise<ShopRow> {
    const s = await db.get<ShopRow>('SELECT * FROM shops WHERE id = ? AND kind = 2', id);
    if (!s) refuse('店铺不存在');
    return s;
  },

  async offers(db: Db, shopId: number): Promise<OfferRow[]> {
    return db.all<OfferRow>('SELECT * FROM shop_offers WHERE shop_id = ? ORDER BY full_fen, id', shopId);
  },

  /** Restaurants of the city whose name holds the text (Latin letters in any case), nearest first (by name without a position). */
  async search(db: Db, text: string, city: string, pos: { lat: number; lng: number } | null) {
    const rows = await db.all<ShopRow>(`SELECT * FROM shops WHERE kind = 2 AND (? = '' OR city = ?) AND shop_name ILIKE ? ESCAPE '\\'
      ORDER BY id LIMIT 500`, cityKey(city), cityKey(city), likePattern(text));
    return rows
      .map((s) => ({ s, d: kmOf(pos, s) }))
      .sort((a, b) => (a.d ?? 0) - (b.d ?? 0) || a.s.shop_name.localeCompare(b.s.shop_name, 'zh') || a.s.id - b.s.id)
      .slice(0, SEARCH_LIMIT);
  },

  /** One more choice of a shop from the searches; unknown shops are refused. */
  async choose(db: Db, shopId: number, now = Date.now()): Promise<void> {
    if (!(await db.get('SELECT 1 FROM shops WHERE id = ?', shopId))) refuse('店铺不存在');
    await db.run(`INSERT INTO shop_choices (shop_id, hits, last_at) VALUES (?, 1, ?)
      ON CONFLICT (shop_id) DO UPDATE SET hits = shop_choices.hits + 1, last_at = excluded.last_at`, shopId, now);
  },

  /** The most chosen shops, the latest choice first among equals. */
  async hot(db: Db, limit = HOT_ROW): Promise<Array<{ id: number; shop_name: string }>> {
    return db.all<{ id: number; shop_name: string }>(`SELECT s.id, s.shop_name FROM shop_choices c JOIN shops s ON s.id = c.shop_id
      ORDER BY c.hits DESC, c.last_at DESC, s.id LIMIT ?`, limit);
  },

  /** The shop's products of one kind, in their order. */
  async products(db: Db, shopId: number, orderType: number): Promise<ProductRow[]> {
    return db.all<ProductRow>('SELECT * FROM products WHERE shop_id = ? AND order_type = ? ORDER BY position, id', shopId, orderType);
  },

  async recommended(db: Db, shopId: number): Promise<Array<{ imgs: string; title: string; money: string }>> {
    const rows = await db.all<{ frist_image: string; title: string; price_fen: number }>(`SELECT d.frist_image, d.title, s.price_fen FROM dishes d
      JOIN skus s ON s.id = (SELECT MIN(id) FROM skus WHERE dish_id = d.id)
      WHERE d.shop_id = ? AND d.recommended = 1 ORDER BY d.position, d.id`, shopId);
    return rows.map((d) => ({ imgs: d.frist_image, title: d.title, money: yuanShort(d.price_fen) }));
  },

  async evaluationCount(db: Db, shopId: number): Promise<number> {
    return (await db.value<number>('SELECT COUNT(*) FROM evaluations WHERE shop_id = ?', shopId)) ?? 0;
  },

  async product(db: Db, id: number): Promise<ProductRow | undefined> {
    return db.get<ProductRow>('SELECT * FROM products WHERE id = ?', id);
  },

  /** Stock units of a product with what is left of each. */
  async units(db: Db, productId: number): Promise<Array<{ id: number; stock: number }>> {
    return db.all<{ id: number; stock: number }>('SELECT id, stock FROM skus WHERE product_id = ? ORDER BY id', productId);
  },

  /**
   * Flash-sale products of shops within `km` of the position, in the city when
   * one is named, nearest first. A box on latitude and longitude narrows the
   * shops before the exact distance.
   */
  async flashNear(db: Db, pos: { lat: number; lng: number }, km: number, city: string) {
    const dLat = km / 111.2;
    const dLng = km / (111.2 * Math.max(0.05, Math.cos((pos.lat * Math.PI) / 180)));
    const rows = await db.all<ProductRow & { shop_name: string; shop_address: string; lat: number; lng: number }>(`SELECT p.*, s.shop_name, s.shop_address, s.lat, s.lng FROM shops s
      JOIN products p ON p.shop_id = s.id AND p.order_type = 2
      WHERE s.lat BETWEEN ? AND ? AND s.lng BETWEEN ? AND ? AND (? = '' OR s.city = ?)`,
    pos.lat - dLat, pos.lat + dLat, pos.lng - dLng, pos.lng + dLng, cityKey(city), cityKey(city));
    return rows
      .map((p) => ({ p, d: distanceKm(pos.lat, pos.lng, p.lat, p.lng) }))
      .filter((x) => x.d <= km)
      .sort((a, b) => a.d - b.d || a.p.id - b.p.id);
  },
};
