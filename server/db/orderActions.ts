import crypto from 'node:crypto';
import type { Db } from './index';
import { refuse } from '../refusals';
import { STATUS, orders, addressPosition, type OrderLineRow, type OrderRow } from './orders';
import { shops } from './shops';

// What a user does with an existing order: list by state, cancel an unpaid
// one, confirm receipt, follow the rider.

/** The list filters: -1 every state but cancelled. */
export type ListStatus = -1 | 0 | 1 | 2 | 4 | 5;

export interface ListQuery {
  status: ListStatus;
  /** 0: only orders not yet evaluated; -1: any */
  is_pingjia: -1 | 0;
  page: number;
  row: number;
}

function where(q: ListQuery): { sql: string; args: number[] } {
  // cancelled orders are never listed: the list offers their deletion
  if (q.status === -1) return { sql: `o.user_id = ? AND o.status <> ${STATUS.cancelled}`, args: [] };
  return { sql: `o.user_id = ? AND o.status = ?${q.is_pingjia === 0 ? ' AND o.is_pingjia = 0' : ''}`, args: [q.status] };
}

/** An order of a list page: with its shop's name (null once the shop is gone) and its lines. */
export interface ListedOrder extends OrderRow {
  shop_name: string | null;
  lines: OrderLineRow[];
}

/** Riding ends at the expected time; before it is known, half an hour after payment. */
const RIDE_MS = 30 * 60_000;

/** The moment of a China clock "HH:MM" at or after `from`. */
function clockAfter(from: number, hhmm: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!m) return null;
  const china = from + 8 * 3600_000;
  const day = china - (china % 86400_000);
  let t = day + (Number(m[1]) * 60 + Number(m[2])) * 60_000 - 8 * 3600_000;
  if (t < from) t += 86400_000;
  return t;
}

export interface RiderView {
  shop: { name: string; lat: number; lng: number };
  home: { lat: number; lng: number } | null;
  rider: { lat: number; lng: number };
  /** the share of the way already ridden */
  share: number;
  songdatime: string;
}

export const orderActions = {
  /** A page of the user's orders, newest first, each with its shop's name and its lines (three queries a page). */
  async list(db: Db, userId: number, q: ListQuery): Promise<ListedOrder[]> {
    const w = where(q);
    const rows = await db.all<OrderRow & { shop_name: string | null }>(`SELECT o.*, s.shop_name FROM orders o LEFT JOIN shops s ON s.id = o.shop_id
      WHERE ${w.sql} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`, userId, ...w.args, q.row, (q.page - 1) * q.row);
    const lines = await orders.linesOf(db, rows.map((o) => o.id));
    return rows.map((o) => ({ ...o, lines: lines.get(o.id) ?? [] }));
  },
  async count(db: Db, userId: number, q: ListQuery): Promise<number> {
    const w = where(q);
    return (await db.value<number>(`SELECT COUNT(*) FROM orders o WHERE ${w.sql}`, userId, ...w.args)) ?? 0;
  },

  /**
   * Cancels the user's unpaid order and gives its units back, in one
   * transaction; a payment that completes first wins, and no pending payment
   * of a cancelled order completes.
   */
  cancel(db: Db, userId: number, orderId: number): Promise<void> {
    return db.atomically(async () => {
      const o = await orders.own(db, userId, orderId, true);
      if (o.status === STATUS.cancelled) refuse('订单已取消');
      if (o.status !== STATUS.unpaid) refuse('订单已支付，不能取消');
      const r = await db.run(`UPDATE orders SET status = ${STATUS.cancelled} WHERE id = ? AND status = ${STATUS.unpaid}`, o.id);
      if (r.changes !== 1) refuse('订单已支付，不能取消');
      await orders.releaseUnits(db, o.id);
    });
  },

  /**
   * Confirms receipt of the user's order on its way (of a pickup: that it was
   * picked up): completed, not yet evaluated. Once. Returns the order as it was.
   */
  confirmReceipt(db: Db, userId: number, orderId: number): Promise<OrderRow> {
    return db.atomically(async () => {
      const o = await orders.own(db, userId, orderId);
      if (o.status !== STATUS.delivering) refuse(o.status === STATUS.done ? '订单已确认收货' : '该订单不能确认收货');
      const r = await db.run(`UPDATE orders SET status = ${STATUS.done}, is_pingjia = 0 WHERE id = ? AND status = ${STATUS.delivering}`, o.id);
      if (r.changes !== 1) refuse('订单已确认收货');
      await db.run('DELETE FROM rider_pages WHERE order_id = ?', o.id);
      return o;
    });
  },

  /** The rider page reference of the user's order on its way, made on first use (once, however many ask at once). */
  riderRef(db: Db, userId: number, orderId: number): Promise<string> {
    return db.atomically(async () => {
      const o = await orders.own(db, userId, orderId);
      if (o.status !== STATUS.delivering) refuse('订单不在配送中');
      // nobody rides a pickup: the buyer fetches it at the shop
      if (o.qu_type === 1) refuse('自取订单无骑手配送，请按自取时间到店取餐');
      const fresh = crypto.randomBytes(18).toString('base64url');
      await db.run('INSERT INTO rider_pages (order_id, ref, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', o.id, fresh, Date.now());
      return (await db.value<string>('SELECT ref FROM rider_pages WHERE order_id = ?', o.id))!;
    });
  },

  /** What the rider page of a reference shows, or null once the order is no longer on its way. */
  async riderView(db: Db, ref: string, now = Date.now()): Promise<RiderView | null> {
    const o = await db.get<OrderRow>('SELECT o.* FROM rider_pages r JOIN orders o ON o.id = r.order_id WHERE r.ref = ?', ref);
    if (!o || o.status !== STATUS.delivering || o.qu_type === 1) return null;
    const shop = await shops.byId(db, o.shop_id);
    if (!shop) return null;
    const home = addressPosition({ lat: o.lat, lng: o.lng, address: o.delivery_address });
    const start = o.paid_at ?? o.created_at;
    const end = clockAfter(start, o.songdatime) ?? start + RIDE_MS;
    const share = Math.min(0.95, Math.max(0.05, (now - start) / Math.max(1, end - start)));
    const to = home ?? { lat: shop.lat, lng: shop.lng };
    return {
      shop: { name: shop.shop_name, lat: shop.lat, lng: shop.lng },
      home,
      rider: { lat: shop.lat + (to.lat - shop.lat) * share, lng: shop.lng + (to.lng - shop.lng) * share },
      share,
      songdatime: o.songdatime,
    };
  },
};
