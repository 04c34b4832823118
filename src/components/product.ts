import type { CommercePaths, Data, MainPaths } from '@/api';
import { buildUrl } from '@/platform/navigation';

// The dine-in product as the flash-sale list, the product detail and the
// order placement read it, and the rules that pick its prices by OrderType:
// 1 ordinary product, 2 flash-sale product, 3 set meal, 5 cash voucher.

export type Amount = number | string;

type DetailReply = Data<CommercePaths, '/api/v1/getgoodsdetail', 'get'>;

/** The product detail (the set-meal and voucher details send the same record); the screen splits the pictures into a list. */
export type ProductDetail = Omit<DetailReply, 'imgs'> & { imgs: string | string[] };

/** A card of the flash-sale list. */
export type ProductCard = Data<CommercePaths, '/api/v1/TimeLimitedSecondKillAllNearbyDataNew', 'get'>[number];

/** What the product widgets read of either record; before its reply arrives a screen holds only some of it. */
export type ProductFields = Partial<ProductDetail & ProductCard>;

/** One evaluation of a product or a restaurant (both lists send the same record). */
export type EvaluationRecord = Data<MainPaths, '/api/getallgoodspingjia', 'get'>['pic'][number];

const kind = (t: unknown) => Number(t);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The buy bar: the large price and the struck-through one. */
export function barPrices(d: ProductFields, type: unknown): { large: string; struck: string } {
  switch (kind(type)) {
    case 5: return { large: text(d.group), struck: text(d.money) };
    case 1: case 3: return { large: text(d.money), struck: text(d.original_price) };
    default: return { large: text(d.skill_money), struck: text(d.money) };
  }
}

/** The struck-through price of a product card. */
export function cardStruck(d: ProductFields, type: unknown): string {
  return [1, 3].includes(kind(type)) ? text(d.original_price) : text(d.money);
}

/** The price of a product card in the order-placement form. */
export function placedPrice(d: ProductFields, type: unknown): string {
  return kind(type) === 2 ? text(d.skill_money) : text(d.money);
}

/** The subtotal of the order placement: one unit's own price field. */
export function subtotal(d: ProductFields, type: unknown): string {
  const t = kind(type);
  return t === 5 ? text(d.group) : t === 2 ? text(d.skill_money) : text(d.money);
}

/** Where the buy bar leads: the order placement, which reads the product id as `shop_id`. */
export function buyUrl(d: ProductFields, type: unknown): string {
  if (kind(type) === 2) return buildUrl('pages/index/order/place_order', { shop_id: d.id, type: 2 });
  return buildUrl('pages/index/order/place_order', { shop_id: d.id, type: text(type), sku_id: d.goods_sku?.[0]?.id ?? '' });
}

/** The unit put into the cart: the first sku, else the product itself. */
export function cartUnit(d: ProductFields): number | string | undefined {
  return d.goods_sku && d.goods_sku.length ? d.goods_sku[0].id : d.id;
}

export function splitPictures(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String).filter(Boolean);
  return text(v).split(',').map((s) => s.trim()).filter(Boolean);
}

/** The picture strip of the detail: an ordinary product shows its one picture. */
export function detailPictures(d: ProductFields, type: unknown): string[] {
  if (kind(type) === 1) return d.frist_image ? [d.frist_image] : [];
  return splitPictures(d.imgs);
}

/** The usable days of the detail's rules. */
export function usableDays(notvou: unknown): string {
  return ({ 1: '周一至周五可用', 2: '非法定节假日可用', 3: '周末可用' } as Record<number, string>)[kind(notvou)] ?? '';
}

/** The restriction of a restaurant's voucher. */
export function voucherRestriction(notvou: unknown): string {
  const n = kind(notvou);
  return n === 1 ? '周末不可用' : n === 2 ? '法定节假日不可用' : '周一至周五不可用';
}
