import { stmt, type Db } from './index';
import { yuanShort } from '../money';
import { refuse } from '../http/reply';

// The shop repository: shops, their offers, menus, stock units and the
// server-side cart. Functions take the database first so that they run inside
// a caller's transaction.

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

/** One line of a user's server-side cart, priced from its stock unit now. */
export interface CartLineRow {
  id: number;
  sku_id: number;
  num: number;
  seq: number;
  price_fen: number;
  original_price_fen: number;
  stock: number;
  /** line total: num × unit price */
  total_fen: number;
  dish_id: number | null;
  product_id: number | null;
  title: string;
  introduce: string;
  frist_image: string;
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
  byId(db: Db, id: number): ShopRow | undefined {
    return stmt(db, 'SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined;
  },
  /** A takeout shop or a refusal the app can show. */
  takeout(db: Db, id: number): ShopRow {
    const s = shops.byId(db, id);
    if (!s || s.kind !== 1) refuse('店铺不存在');
    return s;
  },
  offers(db: Db, shopId: number): OfferRow[] {
    return db.prepare('SELECT * FROM shop_offers WHERE shop_id = ? ORDER BY full_fen').all(shopId) as OfferRow[];
  },
  /** The largest saving among the offers whose threshold the amount reaches (0 when none). */
  offerSaving(db: Db, shopId: number, amountFen: number): number {
    const best = db.prepare('SELECT MAX(dec_fen) FROM shop_offers WHERE shop_id = ? AND full_fen <= ?').pluck().get(shopId, amountFen) as number | null;
    return best ?? 0;
  },
  categories(db: Db, shopId: number): CategoryRow[] {
    return db.prepare('SELECT * FROM shop_categories WHERE shop_id = ? ORDER BY position, id').all(shopId) as CategoryRow[];
  },
  /** Every dish of a shop with its first stock unit, in menu order. */
  dishes(db: Db, shopId: number): DishRow[] {
    return db.prepare(`${DISH_SELECT} JOIN shop_categories c ON c.id = d.category_id
      WHERE d.shop_id = ? ORDER BY c.position, c.id, d.position, d.id`).all(shopId) as DishRow[];
  },
  /** Dishes whose title or description holds the keyword (matched literally). */
  searchDishes(db: Db, shopId: number, keyword: string): DishRow[] {
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return db.prepare(`${DISH_SELECT} WHERE d.shop_id = ? AND (d.title LIKE ? ESCAPE '\\' OR d.introduce LIKE ? ESCAPE '\\')
      ORDER BY d.category_id, d.position, d.id`).all(shopId, pattern, pattern) as DishRow[];
  },
  sku(db: Db, id: number): SkuRow | undefined {
    return db.prepare('SELECT * FROM skus WHERE id = ?').get(id) as SkuRow | undefined;
  },
  /** The cart kind a stock unit goes into: 1 for a dish, a product's own order type otherwise. */
  unitKind(db: Db, sku: SkuRow): number {
    if (sku.dish_id !== null) return TAKEOUT_KIND;
    return (db.prepare('SELECT order_type FROM products WHERE id = ?').pluck().get(sku.product_id) as number | undefined) ?? 0;
  },
  /** The first stock unit of a product of the shop (a product without units of its own is named by its id). */
  firstUnitOf(db: Db, productId: number, shopId: number): number | null {
    return db.prepare('SELECT MIN(id) FROM skus WHERE product_id = ? AND shop_id = ?').pluck().get(productId, shopId) as number | null;
  },
  /** Takes n units off a stock unit; refuses when fewer are left. */
  takeStock(db: Db, skuId: number, n: number): void {
    const r = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?').run(n, skuId, n);
    if (r.changes !== 1) refuse('库存不足');
  },
  /** Puts n units back, e.g. when an unpaid order is cancelled. */
  returnStock(db: Db, skuId: number, n: number): void {
    db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?').run(n, skuId);
  },
};

/** The cart kind of dishes (and of ordinary products). */
const TAKEOUT_KIND = 1;

export interface CartInput {
  sku_id: number;
  num: number;
}

export const carts = {
  /** The shop whose cart of that kind the user filled last, or null. */
  lastShop(db: Db, userId: number, types: number): number | null {
    return (db.prepare('SELECT shop_id FROM cart_lines WHERE user_id = ? AND types = ? ORDER BY updated_at DESC, id DESC LIMIT 1')
      .pluck().get(userId, types) as number | undefined) ?? null;
  },
  /** The user's cart of one shop and kind, in the order the lines were added, priced now. */
  lines(db: Db, userId: number, shopId: number, types: number): CartLineRow[] {
    return db.prepare(`SELECT c.id, c.sku_id, c.num, c.seq, s.price_fen, s.original_price_fen, s.stock,
        c.num * s.price_fen AS total_fen, s.dish_id, s.product_id,
        COALESCE(d.title, p.title, '') AS title,
        COALESCE(d.introduce, p.vice_package, '') AS introduce,
        COALESCE(d.frist_image, p.frist_image, '') AS frist_image
      FROM cart_lines c JOIN skus s ON s.id = c.sku_id
      LEFT JOIN dishes d ON d.id = s.dish_id LEFT JOIN products p ON p.id = s.product_id
      WHERE c.user_id = ? AND c.shop_id = ? AND c.types = ? ORDER BY c.seq, c.id`).all(userId, shopId, types) as CartLineRow[];
  },
  /** Sum of the line totals in fen. */
  totalFen(lines: readonly CartLineRow[]): number {
    return lines.reduce((s, l) => s + l.total_fen, 0);
  },
  /**
   * Makes the cart of (user, shop, kind) exactly the given lines, in their order.
   * Every unit must belong to the shop and have the units in stock; otherwise
   * nothing changes and the refusal names the dish.
   */
  replace(db: Db, userId: number, shopId: number, types: number, input: readonly CartInput[]): void {
    const merged = new Map<number, number>();
    for (const l of input) merged.set(l.sku_id, (merged.get(l.sku_id) ?? 0) + l.num);
    const now = Date.now();
    db.transaction(() => {
      db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND shop_id = ? AND types = ?').run(userId, shopId, types);
      const insert = db.prepare(`INSERT INTO cart_lines (user_id, shop_id, types, sku_id, num, seq, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`);
      let seq = 0;
      for (const [skuId, num] of merged) {
        const sku = shops.sku(db, skuId);
        if (!sku || sku.shop_id !== shopId) refuse('商品不属于该店铺');
        // a cart of one kind is priced as that kind: a unit of another kind would be sold at the wrong price
        if (shops.unitKind(db, sku) !== types) refuse('商品与购物车类型不符');
        if (sku.stock < num) {
          const name = (db.prepare('SELECT COALESCE((SELECT title FROM dishes WHERE id = ?), (SELECT title FROM products WHERE id = ?), \'\')')
            .pluck().get(sku.dish_id, sku.product_id) as string);
          refuse(sku.stock === 0 ? `${name}已售罄` : `${name}库存不足，仅剩${sku.stock}份`);
        }
        insert.run(userId, shopId, types, skuId, num, ++seq, now);
      }
    })();
  },
  clear(db: Db, userId: number, shopId: number, types: number): void {
    db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND shop_id = ? AND types = ?').run(userId, shopId, types);
  },
};

/** "20" for 2000 fen: how the services send amounts of this domain. */
export const money = (fen: number): string => yuanShort(fen);
