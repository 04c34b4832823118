// The order record as the commerce service sends it, in its two forms, with
// its status and type values. Numbers may arrive as numeric text: compare
// them with sameNumber / statusOf / typeOf, never with ===.

import type { CommercePaths, Data } from '@/api';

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

type DetailReply = Data<CommercePaths, '/api/v1/getorderdata', 'get'>;
type ListReplyRow = Data<CommercePaths, '/api/v1/GetOrderList', 'get'>[number];

type PartlyValue<V> = V extends null | undefined ? V
  : V extends number ? number | string
  : V extends string ? V
  : V extends Array<infer E> ? Array<PartlyValue<E>>
  : V extends object ? Partly<V>
  : V;
/**
 * A record of the service as a screen may hold it: the document's fields,
 * any of them missing (a placeholder, an older reply), numbers maybe as text.
 */
export type Partly<T> = { [K in keyof T]?: PartlyValue<T[K]> };

/** The detail form: `data` of /api/v1/getorderdata, or the part of it a placeholder has. */
export type OrderDetail = Partly<DetailReply> & {
  /** only the one-click placeholder has it: the bill's total */
  money?: Amount;
};
/** One product of the detail form. */
export type OrderGoods = NonNullable<OrderDetail['order_goods']>[number];
export type OrderGoodsData = NonNullable<OrderGoods['goods_data']>;

/** The list form, one row of /api/v1/GetOrderList, as the helpers below read it. */
export type OrderListRow = Partly<ListReplyRow>;
/** A row of the order list as it arrived. */
export type ListedRow = ListReplyRow;

type ListReply = CommercePaths['/api/v1/GetOrderList']['get']['responses'][200]['content']['application/json'];

/** The orders a tab holds: the list reply sends `count` beside `data`, which the clients' envelope does not name. */
export function orderCount(reply: object): number {
  const n = toNumber((reply as Partial<ListReply>).count);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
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
  return { order_goods: [{ goods_data: { money: '0' } }] };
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

// ---- the order list's rows ----

/** What a row shows at the right of the shop name. */
export type RowNote =
  | { kind: 'none' }
  /** unpaid: "等待支付，剩余" and minutes:seconds */
  | { kind: 'payMinSec' }
  /** awaiting payment with hours and minutes */
  | { kind: 'payHourMin' }
  /** on its way: "预计" songdatime "到达", opens the rider page */
  | { kind: 'eta'; time: string }
  /** a paid pickup: "自取时间" and qu_time; no rider */
  | { kind: 'pickup'; time: string }
  | { kind: 'refunded' }
  | { kind: 'refunding' };

/** The row's buttons, left to right. */
export type RowAction = 'pay' | 'cancel' | 'expired' | 'confirm' | 'pickedUp' | 'code' | 'evaluate' | 'progress' | 'again';

export const ACTION_TEXT: Record<RowAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  expired: '已过期',
  confirm: '确认收货',
  pickedUp: '确认取餐',
  code: '查看券码',
  evaluate: '写评价',
  progress: '退款进度',
  again: '再来一单',
};

export interface RowView {
  note: RowNote;
  /** the price and, struck through, the list price; null: no price line */
  price: { now: string; was: string | null } | null;
  actions: RowAction[];
}

/** Seconds left to pay, as the service counted them; 0 when missing. */
export function payRemainSeconds(o: { pay_time_remain?: unknown }): number {
  const n = toNumber(o.pay_time_remain);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * What a row shows. `expired` is the row's own count-down having reached
 * zero: it then reads like an order whose time to pay has run out.
 */
export function rowView(o: OrderListRow, expired = false): RowView {
  const status = statusOf(o);
  const payable = !sameNumber(o.pay_time_could_pay, 0) && !expired;
  let note: RowNote = { kind: 'none' };
  const actions: RowAction[] = [];
  switch (status) {
    case OrderStatus.unpaid:
    case OrderStatus.unpaidTimed:
      if (payable) {
        note = { kind: status === OrderStatus.unpaid ? 'payMinSec' : 'payHourMin' };
        actions.push('pay', 'cancel');
      } else {
        actions.push('expired');
      }
      break;
    case OrderStatus.delivering:
      // a pickup waits at the shop: its time, and the buyer confirms having fetched it
      if (sameNumber(o.qu_type, 1)) {
        note = { kind: 'pickup', time: shown(o.qu_time) };
        actions.push('pickedUp');
      } else {
        note = { kind: 'eta', time: shown(o.songdatime) };
        actions.push('confirm');
      }
      break;
    case OrderStatus.toUse:
      actions.push('code');
      break;
    case OrderStatus.done:
      if (sameNumber(o.tuikua_state, 1)) note = { kind: 'refunded' };
      else if (sameNumber(o.tuikua_state, 0)) note = { kind: 'refunding' };
      if (sameNumber(o.is_pingjia, 0)) actions.push('evaluate');
      break;
    case OrderStatus.refund:
      actions.push('progress', 'again');
      break;
    default:
      break;
  }
  return { note, price: priceLine(o), actions };
}

function priceLine(o: OrderListRow): RowView['price'] {
  const g = o.goods_data?.[0]?.goods_detail ?? {};
  // the amount paid, after the offers; order_price is the price before them
  const paid = shown(o.pay_price ?? o.order_price);
  switch (typeOf(o)) {
    case OrderType.product:
      return { now: paid, was: null };
    case OrderType.flashSale:
      return { now: paid, was: shown(g.yuanjia) };
    case OrderType.setMeal:
      return { now: shown(g.money), was: shown(g.original_price) };
    default:
      return null;
  }
}

/** The fields of a re-read order (detail form) that a row shows. */
const ROW_FIELDS = ['status', 'order_price', 'pay_price', 'pay_time_could_pay', 'pay_time_remain', 'qu_type', 'qu_time', 'songdatime', 'tuikua_state', 'is_pingjia'] as const;

/** The row with the state of the same order as just read from the service. */
export function withDetail<R extends OrderListRow>(row: R, detail: OrderDetail): R {
  const next = { ...row } as unknown as Record<string, unknown>;
  for (const k of ROW_FIELDS) if (detail[k] !== undefined) next[k] = detail[k];
  return next as unknown as R;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" of a remaining time, "H:mm:ss" from an hour on (a day's window would read "1439:59"). */
export function minSec(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(s / 3600);
  const mmss = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h ? `${h}:${mmss}` : mmss;
}

/** "HH:mm" of a remaining time; hours go past 23 rather than show days. */
export function hourMin(ms: number): string {
  const m = Math.max(0, Math.ceil(ms / 60_000));
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
}

/**
 * What a pay count-down shows with `ms` left (hours and minutes, or minutes
 * and seconds) and in how many ms that text changes; null once at zero.
 */
export function countdownFace(ms: number, hours: boolean): { text: string; changesIn: number | null } {
  const unit = hours ? 60_000 : 1000;
  const text = hours ? hourMin(ms) : minSec(ms);
  return { text, changesIn: ms > 0 ? ms - (Math.ceil(ms / unit) - 1) * unit : null };
}
