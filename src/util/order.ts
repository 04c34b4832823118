// The order record as the commerce service sends it, in its two forms, with
// its status and type values. Numbers may arrive as numeric text: compare
// them with sameNumber / statusOf / typeOf, never with ===.

export type Amount = number | string;

export const OrderStatus = {
  /** awaiting payment */
  unpaid: 0,
  /** on its way, awaiting confirmation of receipt */
  delivering: 1,
  /** paid, to be used in the shop with its code */
  toUse: 2,
  /** completed; to be evaluated while is_pingjia is 0 */
  done: 4,
  /** refund or after-sales */
  refund: 5,
  /** awaiting payment, shown with the remaining time */
  unpaidTimed: 99,
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

export const OrderType = {
  /** product order, including every takeout order */
  product: 1,
  flashSale: 2,
  setMeal: 3,
  voucher: 5,
} as const;
export type OrderType = (typeof OrderType)[keyof typeof OrderType];

export interface OrderGoodsData {
  id?: number;
  title?: string;
  money?: Amount;
  original_price?: Amount;
  introduce?: string;
  menu_id?: number | string;
  frist_image?: string;
}

/** One product of the detail form. */
export interface OrderGoods {
  id?: number;
  title?: string;
  num?: number | string;
  goods_data?: OrderGoodsData;
  sku_data?: { name?: string };
}

/** The detail form: `data` of /api/v1/getorderdata. */
export interface OrderDetail {
  id?: number | string;
  shop_id?: number | string;
  order_no?: string;
  order_type?: number | string;
  status?: number | string;
  order_price?: Amount;
  pay_price?: Amount;
  order_goods?: OrderGoods[];
  /** only the one-click placeholder has it: the bill's total */
  money?: Amount;
  [key: string]: unknown;
}

/** The list form: one row of /api/v1/GetOrderList. */
export interface OrderListRow {
  id: number | string;
  status: number | string;
  order_type: number | string;
  order_price: Amount;
  pay_time_could_pay: number | string;
  songdatime?: string;
  tuikua_state?: number | string;
  is_pingjia?: number | string;
  shop_data?: { shop_name?: string };
  goods_data?: Array<{
    title?: string;
    sku_data?: { name?: string };
    goods_detail?: { frist_image?: string; money?: Amount; original_price?: Amount; yuanjia?: Amount };
  }>;
}

/** The value of a number that may arrive as text; NaN for anything else. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

export function sameNumber(a: unknown, b: number): boolean {
  return toNumber(a) === b;
}

const STATUSES: readonly number[] = Object.values(OrderStatus);
const TYPES: readonly number[] = Object.values(OrderType);

/** The order's status, or null when it is none of the known values. */
export function statusOf(o: { status?: unknown }): OrderStatus | null {
  const n = toNumber(o.status);
  return STATUSES.includes(n) ? (n as OrderStatus) : null;
}

/** The order's type, or null for a value outside the table (or none): callers show their fallback. */
export function typeOf(o: { order_type?: unknown }): OrderType | null {
  const n = toNumber(o.order_type);
  return TYPES.includes(n) ? (n as OrderType) : null;
}

/** The first product's data (empty when the order has none). */
export function firstGoods(o: OrderDetail | null | undefined): OrderGoodsData {
  return o?.order_goods?.[0]?.goods_data ?? {};
}

/** What an order shows as its text: amounts as they came, missing ones empty. */
export function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The placeholder of the payment screen until the order has loaded. */
export function placeholderOrder(): OrderDetail {
  return { order_goods: [{ goods_data: { money: 0 } }] };
}

/**
 * The placeholder of a one-click bill: the bill's total and the second amount,
 * as received, and, when the bill screen worked it out, what will be charged.
 */
export function oneClickOrder(total: string, toPay: string, charged = ''): OrderDetail {
  return charged ? { money: total, order_price: toPay, pay_price: charged } : { money: total, order_price: toPay };
}

export type PayVariant = 1 | 2;

/**
 * The large amount and the small reference line of the payment screen, by
 * variant and order type. Only the voucher puts "￥" before the small line.
 */
export function amountLines(order: OrderDetail, variant: PayVariant, oneClick = false): { large: string; small: string } {
  if (oneClick) return { large: shown(order.pay_price ?? order.order_price), small: shown(order.money) };
  const g = firstGoods(order);
  const goods = shown(g.money), list = shown(g.original_price);
  const price = shown(order.order_price), pay = shown(order.pay_price);
  switch (typeOf(order)) {
    case OrderType.voucher:
      return { large: price, small: `￥${goods}` };
    case OrderType.flashSale:
      return { large: variant === 1 ? pay : price, small: goods };
    case OrderType.setMeal:
      return variant === 1 ? { large: pay, small: list } : { large: price, small: price };
    case OrderType.product:
      return variant === 1 ? { large: goods, small: list } : { large: pay, small: price };
    default:
      return { large: price, small: goods };
  }
}
