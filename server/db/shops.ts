import type { Db } from './index';
import { yuanShort } from '../money';
import { refuse } from '../refusals';

// The shop repository: shops, their offers, menus and stock units (the
// server-side cart is in ./carts). Functions take the database first so that
// they run inside a caller's transaction.

export interface ShopRow {
  id: number;
  store_id: number;
  kind: number;
  menu_id: number | null;
  sub_menu_id: number | null;
  city: string;
  shop_name: string;
  ruk: string;
  shop_img: string;
  shop_address: string;
  address: string;
  lat: number;
  lng: number;
  id_phone: string;
  telephone: string;
  work_time: string;
  closing_time: string;
  is_rest: number;
  notice: string;
  starting_price_fen: number;
  shipping_fee_fen: number;
  packing_fee_fen: number;
  radius_m: number;
  jv_time: number;
  rating: number;
  fen: number;
  good_lv: number;
  month_sale: number;
  per_fen: number;
  commission_fen: number;
  fanxian_fen: number;
  share_count: number;
  is_new: number;
  single_portion: number;
  is_mianpeisong: number;
  zhu: string;
  cuisine: string;
  created_at: number;
}

export interface OfferRow {
  id: number;
  shop_id: number;
  full_fen: number;
  dec_fen: number;
}

export interface CategoryRow {
  id: number;
  shop_id: number;
  name: string;
  position: number;
}

/** A dish joined with its first stock unit (the one the app orders by). */
export interface DishRow {
  id: number;
  shop_id: number;
  category_id: number;
  title: string;
  introduce: string;
  frist_image: string;
  zhekou: string;
  month_sale: number;
  recommended: number;
  position: number;
  sku_id: number;
  price_fen: number;
  original_price_fen: number;
  stock: number;
}

export interface SkuRow {
  id: number;
  shop_id: number;
  dish_id: number | null;
  product_id: number | null;
  name: string;
  price_fen: number;
  original_price_fen: number;
  stock: number;
}

const DISH_SELECT = `SELECT d.*, s.id AS sku_id, s.price_fen, s.original_price_fen, s.stock
  FROM dishes d JOIN skus s ON s.id = (SELECT MIN(id) FROM skus WHERE dish_id = d.id)`;

/** "9:00" or "09:00:00" as "09:00"; null when it is no clock time. */
function hhmm(text: string): string | null {
  const m = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text.trim());
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? `${m[1].padStart(2, '0')}:${m[2]}` : null;
}

const chinaHHMM = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16);

export interface Hours {
  open: boolean;
  /** the opening clock time, "" when unknown */
  opens: string;
  /** why an order cannot be taken now, "" while open */
  closedNote: string;
  /** whether a China clock time "HH:MM" of today lies within the hours */
  within(time: string): boolean;
}

/** A shop's hours on the China clock: hours past midnight (22:00-02:00) wrap. */
export function shopHours(shop: Pick<ShopRow, 'work_time' | 'closing_time' | 'is_rest'>, now = Date.now()): Hours {
  const from = hhmm(shop.work_time), to = hhmm(shop.closing_time);
  // is_rest 1 means the shop is working; anything else is a day of rest
  const working = shop.is_rest === 1;
  const within = (t: string) => working && (!from || !to || (from <= to ? t >= from && t <= to : t >= from || t <= to));
  const t = chinaHHMM(now);
  const open = within(t) && t !== to;
  const closedNote = open ? '' : working && from ? `本店休息中，${from}开始营业` : '本店休息中，暂不接单';
  return { open, opens: from ?? '', closedNote, within };
}

export const shops = {
  async byId(db: Db, id: number): Promise<ShopRow | undefined> {
    return db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', id);
  },
  /** A takeout shop or a refusal the app can show. */
  async takeout(db: Db, id: number): Promise<ShopRow> {
    const s = await shops.byId(db, id);
    if (!s || s.kind !== 1) refuse('店铺不存在');
    return s;
  },
  async offers(db: Db, shopId: number): Promise<OfferRow[]> {
    return db.all<OfferRow>('SELECT * FROM shop_offers WHERE shop_id = ? ORDER BY full_fen, id', shopId);
  },
  /** The largest saving among the offers whose threshold the amount reaches (0 when none). */
  async offerSaving(db: Db, shopId: number, amountFen: number): Promise<number> {
    const best = await db.value<number | null>('SELECT MAX(dec_fen) FROM shop_offers WHERE shop_id = ? AND full_fen <= ?', shopId, amountFen);
    return best ?? 0;
  },
  async categories(db: Db, shopId: number): Promise<CategoryRow[]> {
    return db.all<CategoryRow>('SELECT * FROM shop_categories WHERE shop_id = ? ORDER BY position, id', shopId);
  },
  /** Every dish of a shop with its first stock unit, in menu order. */
  async dishes(db: Db, shopId: number): Promise<DishRow[]> {
    return db.all<DishRow>(`${DISH_SELECT} JOIN shop_categories c ON c.id = d.category_id
      WHERE d.shop_id = ? ORDER BY c.position, c.id, d.position, d.id`, shopId);
  },
  /** Dishes whose title or description holds the keyword (matched literally, Latin letters in any case). */
  async searchDishes(db: Db, shopId: number, keyword: string): Promise<DishRow[]> {
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return db.all<DishRow>(`${DISH_SELECT} WHERE d.shop_id = ? AND (d.title ILIKE ? ESCAPE '\\' OR d.introduce ILIKE ? ESCAPE '\\')
      ORDER BY d.category_id, d.position, d.id`, shopId, pattern, pattern);
  },
  async sku(db: Db, id: number): Promise<SkuRow | undefined> {
    return db.get<SkuRow>('SELECT * FROM skus WHERE id = ?', id);
  },
  /** The cart kind a stock unit goes into: 1 for a dish, a product's own order type otherwise. */
  async unitKind(db: Db, sku: SkuRow): Promise<number> {
    if (sku.dish_id !== null) return TAKEOUT_KIND;
    return (await db.value<number>('SELECT order_type FROM products WHERE id = ?', sku.product_id)) ?? 0;
  },
  /** The first stock unit of a product of the shop (a product without units of its own is named by its id). */
  async firstUnitOf(db: Db, productId: number, shopId: number): Promise<number | null> {
    return (await db.value<number | null>('SELECT MIN(id) FROM skus WHERE product_id = ? AND shop_id = ?', productId, shopId)) ?? null;
  },
  /** Takes n units off a stock unit; refuses when fewer are left. */
  async takeStock(db: Db, skuId: number, n: number): Promise<void> {
    const r = await db.run('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?', n, skuId, n);
    if (r.changes !== 1) refuse('库存不足');
  },
  /** Puts n units back, e.g. when an unpaid order is cancelled. */
  async returnStock(db: Db, skuId: number, n: number): Promise<void> {
    await db.run('UPDATE skus SET stock = stock + ? WHERE id = ?', n, skuId);
  },
};

/** The cart kind of dishes (and of ordinary products). */
const TAKEOUT_KIND = 1;

/** "20" for 2000 fen: how the services send amounts of this domain. */
export const money = (fen: number): string => yuanShort(fen);
