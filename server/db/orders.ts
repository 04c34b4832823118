import crypto from 'node:crypto';
import type { Db } from './index';
import { users } from './users';
import { refuse, CODE } from '../refusals';
import { shops, money, shopHours, type ShopRow } from './shops';
import { carts, type CartLineRow } from './carts';
import { addresses, type AddressRow } from './addresses';
import { bills } from './bills';
import { distanceKm } from '../geo/nearest';
import { PLACES } from '../geo/districts';
import { outsideValidity, type ProductRow } from './restaurants';
import { chinaClock } from '../chinaTime';

// Orders: pricing of the server-side cart, creation, reading an order with
// its shop and lines, and the paid transition. Amounts are computed here in
// fen and nowhere else; the routes turn the records into their wire forms.

export const TYPES = { takeout: 0, dinein: 1, onekey: 2 } as const;
export const STATUS = { unpaid: 0, delivering: 1, toUse: 2, cancelled: 3, done: 4, refund: 5 } as const;
/** The kind of cart the takeout shop page fills. */
export const TAKEOUT_CART = 1;
/** How long an unpaid order can be paid; its stock units are held that long. */
export const PAY_WINDOW_MS = 24 * 3600_000;
/** Unpaid orders a user may have at a time, so that nobody holds a shop's stock without paying. */
export const MAX_UNPAID = 5;
/** Order types used in the shop (set meal, voucher): sold in its hours and their validity. */
const IN_SHOP = new Set([3, 5]);

/** What a product of each kind sells for: flash sale its flash price, voucher its voucher price, else its price. */
export function productChargeFen(p: { order_type: number; money_fen: number; skill_money_fen: number; group_fen: number }): number {
  return p.order_type === 2 ? p.skill_money_fen : p.order_type === 5 ? p.group_fen : p.money_fen;
}

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  shop_id: number;
  types: number;
  order_type: number;
  status: number;
  order_price_fen: number;
  pay_price_fen: number;
  goods_fen: number;
  packing_fee_fen: number;
  shipping_fee_fen: number;
  discount_fen: number;
  qu_type: number;
  remark: string;
  address_id: number | null;
  receiver: string;
  phone: string;
  delivery_address: string;
  lat: string;
  lng: string;
  songdatime: string;
  qu_time: string;
  ware_type: number;
  ware_num: number;
  can_num: number;
  meals: string;
  pay_method: string;
  pay_deadline: number;
  paid_at: number | null;
  is_pingjia: number;
  tuikua_state: number;
  created_at: number;
}

export interface OrderLineRow {
  id: number;
  order_id: number;
  sku_id: number | null;
  dish_id: number | null;
  product_id: number | null;
  menu_id: number | null;
  title: string;
  sku_name: string;
  introduce: string;
  frist_image: string;
  price_fen: number;
  original_price_fen: number;
  num: number;
  position: number;
}

export interface Pricing {
  goods: number;
  packing: number;
  shipping: number;
  discount: number;
  /** goods and fees before the discount */
  order: number;
  pay: number;
}

/** Takeout pricing: packing fee, delivery fee (not for self-pickup) and the shop's spend-and-save saving. */
export async function priceTakeout(db: Db, shop: ShopRow, lines: readonly CartLineRow[], pickup: boolean): Promise<Pricing> {
  const goods = carts.totalFen(lines);
  const packing = lines.length ? shop.packing_fee_fen : 0;
  const shipping = lines.length && !pickup ? shop.shipping_fee_fen : 0;
  const discount = Math.min(await shops.offerSaving(db, shop.id, goods), goods);
  const order = goods + packing + shipping;
  return { goods, packing, shipping, discount, order, pay: order - discount };
}

/** The position of an address: its map pick, else the centre of its district. */
export function addressPosition(a: Pick<AddressRow, 'lat' | 'lng' | 'address'>): { lat: number; lng: number } | null {
  const lat = Number(a.lat), lng = Number(a.lng);
  if (a.lat !== '' && a.lng !== '' && Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
  const [province = '', city = '', district = ''] = a.address.split(' ');
  const p = PLACES.find((x) => x.district === district && (x.city === city || x.province === province));
  return p ? { lat: p.lat, lng: p.lng } : null;
}

/** The estimated delivery clock time, or null when the position is outside the shop's radius. */
export function deliveryEstimate(shop: ShopRow, pos: { lat: number; lng: number }, now = Date.now()): string | null {
  const km = distanceKm(shop.lat, shop.lng, pos.lat, pos.lng);
  if (km * 1000 > shop.radius_m) return null;
  // preparation time plus riding at about 20 km/h
  const minutes = shop.jv_time + Math.ceil(km * 3);
  return chinaClock(now + minutes * 60_000);
}

/** Whole seconds left to pay an unpaid order, by the server's clock; 0 for any other. */
export function payTimeRemain(o: Pick<OrderRow, 'status' | 'pay_deadline'>, now = Date.now()): number {
  return o.status === STATUS.unpaid ? Math.max(0, Math.floor((o.pay_deadline - now) / 1000)) : 0;
}

async function newOrderNo(db: Db): Promise<string> {
  for (;;) {
    const stamp = new Date(Date.now() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
    const no = `${stamp}${crypto.randomInt(100000, 999999)}`;
    if ((await db.value('SELECT 1 FROM orders WHERE order_no = ?', no)) === undefined) return no;
  }
}

type NewOrder = Omit<OrderRow, 'id' | 'order_no' | 'status' | 'pay_method' | 'pay_deadline' | 'paid_at' | 'is_pingjia' | 'tuikua_state' | 'created_at'>;
type NewLine = Omit<OrderLineRow, 'id' | 'order_id' | 'position'>;

/**
 * Refuses a new unpaid order of a user who has the most unpaid orders allowed.
 * The user's row is locked first, so that orders placed at once are counted
 * one after the other, not all against the same count.
 */
async function checkUnpaid(db: Db, userId: number, now: number): Promise<void> {
  await users.lockTurn(db, userId);
  const n = (await db.value<number>('SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 0 AND pay_deadline > ?', userId, now)) ?? 0;
  if (n >= MAX_UNPAID) refuse(`您有${n}笔待支付订单，请先支付或取消后再下单`);
}

/** Takes the units of an order's lines; expired unpaid orders give theirs back first. */
async function takeUnits(db: Db, cart: readonly CartLineRow[], now: number): Promise<void> {
  await orders.releaseExpired(db, now);
  // units in one order (by id) everywhere, so that two orders never wait on each other's units
  for (const l of [...cart].sort((a, b) => a.sku_id - b.sku_id)) await shops.takeStock(db, l.sku_id, l.num);
}

const ORDER_COLUMNS = ['order_no', 'user_id', 'shop_id', 'types', 'order_type', 'order_price_fen', 'pay_price_fen', 'goods_fen',
  'packing_fee_fen', 'shipping_fee_fen', 'discount_fen', 'qu_type', 'remark', 'address_id', 'receiver', 'phone', 'delivery_address',
  'lat', 'lng', 'songdatime', 'qu_time', 'ware_type', 'ware_num', 'can_num', 'meals', 'pay_deadline', 'created_at', 'units_held'] as const;
const LINE_COLUMNS = ['order_id', 'sku_id', 'dish_id', 'product_id', 'menu_id', 'title', 'sku_name', 'introduce', 'frist_image',
  'price_fen', 'original_price_fen', 'num', 'position'] as const;
const insertSql = (table: string, cols: readonly string[]) =>
  `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
const INSERT_ORDER = insertSql('orders', ORDER_COLUMNS);
const INSERT_LINE = insertSql('order_lines', LINE_COLUMNS);

async function insertOrder(db: Db, o: NewOrder, lines: readonly NewLine[], now = Date.now(), unitsHeld = 0): Promise<OrderRow> {
  const row = { ...o, order_no: await newOrderNo(db), pay_deadline: now + PAY_WINDOW_MS, created_at: now, units_held: unitsHeld };
  const id = (await db.insert(INSERT_ORDER, ...ORDER_COLUMNS.map((c) => row[c])))!;
  for (const [i, l] of lines.entries()) {
    const line = { ...l, order_id: id, position: i };
    await db.insert(INSERT_LINE, ...LINE_COLUMNS.map((c) => line[c]));
  }
  return (await orders.byId(db, id))!;
}

async function lineOf(db: Db, l: CartLineRow, shop: ShopRow, priceFen = l.price_fen): Promise<NewLine> {
  const sku = await shops.sku(db, l.sku_id);
  return {
    sku_id: l.sku_id, dish_id: l.dish_id, product_id: l.product_id, menu_id: shop.menu_id,
    title: l.title, sku_name: sku?.name ?? '', introduce: l.introduce, frist_image: l.frist_image,
    price_fen: priceFen, original_price_fen: l.original_price_fen, num: l.num,
  };
}

export interface TakeoutInput {
  shop_id: number;
  qu_type: 0 | 1;
  remark: string;
  address_id: number | null;
  ware_num: number;
  ware_type: 1 | 2;
  songdatime: string;
  qu_time: string;
  can_num: number;
}

export interface DineInInput {
  shop_id: number;
  order_type: number;
  can_num: number;
  meals: string;
  remark: string;
}

/** An order with what its detail shows: the shop (gone: undefined) and the lines. */
export interface OrderDetail {
  order: OrderRow;
  shop: ShopRow | undefined;
  lines: OrderLineRow[];
}

export const orders = {
  byId(db: Db, id: number): Promise<OrderRow | undefined> {
    return db.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id);
  },
  /**
   * The user's own order, or a refusal: another user's order reads as missing.
   * With `lock` the row stays locked for the rest of the caller's
   * transaction, so that a decision on its state holds until the change is written.
   */
  async own(db: Db, userId: number, id: number, lock = false): Promise<OrderRow> {
    const o = await db.get<OrderRow>(lock ? 'SELECT * FROM orders WHERE id = ? FOR UPDATE' : 'SELECT * FROM orders WHERE id = ?', id);
    if (!o || o.user_id !== userId) refuse('订单不存在');
    return o;
  },
  lines(db: Db, orderId: number): Promise<OrderLineRow[]> {
    return db.all<OrderLineRow>('SELECT * FROM order_lines WHERE order_id = ? ORDER BY position, id', orderId);
  },
  /** The lines of several orders in one query, by order id (an order without lines has none in the map). */
  async linesOf(db: Db, orderIds: readonly number[]): Promise<Map<number, OrderLineRow[]>> {
    const byOrder = new Map<number, OrderLineRow[]>();
    if (!orderIds.length) return byOrder;
    const rows = await db.all<OrderLineRow>(
      `SELECT * FROM order_lines WHERE order_id IN (${orderIds.map(() => '?').join(', ')}) ORDER BY order_id, position, id`, ...orderIds);
    for (const l of rows) {
      const list = byOrder.get(l.order_id);
      if (list) list.push(l);
      else byOrder.set(l.order_id, [l]);
    }
    return byOrder;
  },
  /** The order with its shop and lines. */
  async detail(db: Db, o: OrderRow): Promise<OrderDetail> {
    return { order: o, shop: await shops.byId(db, o.shop_id), lines: await orders.lines(db, o.id) };
  },

  /**
   * Returns the stock units an order holds to their shop, exactly once: a
   * second call, a paid order or an order that holds none returns nothing.
   * True when units came back. Runs inside the caller's transaction.
   */
  releaseUnits(db: Db, orderId: number): Promise<boolean> {
    return db.atomically(async () => {
      const r = await db.run('UPDATE orders SET units_held = 0 WHERE id = ? AND units_held = 1 AND status IN (0, 3)', orderId);
      if (r.changes !== 1) return false;
      const lines = (await orders.lines(db, orderId)).filter((l) => l.sku_id !== null).sort((a, b) => a.sku_id! - b.sku_id!);
      for (const l of lines) await shops.returnStock(db, l.sku_id!, l.num);
      return true;
    });
  },

  /**
   * Gives back the units of every unpaid order whose pay window has run out;
   * the number of orders. Orders another transaction holds (a sweep beside
   * this one, a cancel) are left to it.
   */
  releaseExpired(db: Db, now = Date.now()): Promise<number> {
    return db.atomically(async () => {
      const ids = await db.column<number>(`SELECT id FROM orders WHERE units_held = 1 AND pay_deadline <= ? AND status = 0
        ORDER BY id FOR UPDATE SKIP LOCKED`, now);
      let released = 0;
      for (const id of ids) if (await orders.releaseUnits(db, id)) released++;
      return released;
    });
  },

  /** A takeout order from the user's takeout cart of the shop; the cart is emptied and the stock taken. */
  createTakeout(db: Db, userId: number, input: TakeoutInput): Promise<OrderRow> {
    return db.atomically(async () => {
      const shop = await shops.takeout(db, input.shop_id);
      const cart = await carts.lines(db, userId, shop.id, TAKEOUT_CART);
      if (!cart.length) refuse('购物车是空的，请先选择商品');
      const pickup = input.qu_type === 1;
      const price = await priceTakeout(db, shop, cart, pickup);
      if (price.goods < shop.starting_price_fen) refuse(`未达到起送金额￥${money(shop.starting_price_fen)}`);
      let address: AddressRow | null = null;
      if (input.address_id) address = await addresses.own(db, userId, input.address_id);
      const hours = shopHours(shop);
      const now = Date.now();
      let eta: string | null = null;
      if (!pickup) {
        // a closed shop cannot send now; pickup may be booked for its hours
        if (!hours.open) refuse(hours.closedNote);
        if (!address) refuse('请选择收货地址');
        const pos = addressPosition(address);
        eta = pos ? deliveryEstimate(shop, pos, now) : null;
        if (!eta) refuse('收货地址不在配送范围内');
      } else if (!/^\d{2}:\d{2}$/.test(input.qu_time)) {
        refuse('请选择自取时间');
      } else if (!hours.within(input.qu_time)) {
        refuse(hours.opens ? `请选择${shop.work_time}-${shop.closing_time}营业时间内的自取时间` : hours.closedNote);
      }
      await checkUnpaid(db, userId, now);
      await takeUnits(db, cart, now);
      const lines: NewLine[] = [];
      for (const l of cart) lines.push(await lineOf(db, l, shop));
      const order = await insertOrder(db, {
        user_id: userId, shop_id: shop.id, types: TYPES.takeout, order_type: 1,
        order_price_fen: price.order, pay_price_fen: price.pay, goods_fen: price.goods,
        packing_fee_fen: price.packing, shipping_fee_fen: price.shipping, discount_fen: price.discount,
        qu_type: input.qu_type, remark: input.remark, address_id: address?.id ?? null,
        receiver: address?.name ?? '', phone: address?.phone ?? '',
        delivery_address: address ? `${address.address} ${address.other_address_detail}`.trim() : '',
        lat: address?.lat ?? '', lng: address?.lng ?? '',
        // an order placed before the app had its delivery time gets the estimate the app would have shown
        songdatime: pickup ? '' : input.songdatime.trim() || (eta ?? ''), qu_time: pickup ? input.qu_time : '',
        ware_type: input.ware_type, ware_num: input.ware_num, can_num: input.can_num, meals: '',
      }, lines, now, 1);
      await carts.clear(db, userId, shop.id, TAKEOUT_CART);
      return order;
    });
  },

  /**
   * A dine-in purchase of one unit from the user's cart of that kind at the
   * shop, priced by the product's own kind and price, never by what the
   * request names.
   */
  createDineIn(db: Db, userId: number, input: DineInInput): Promise<OrderRow> {
    return db.atomically(async () => {
      const shop = await shops.byId(db, input.shop_id);
      if (!shop) refuse('店铺不存在');
      const cart = await carts.lines(db, userId, shop.id, input.order_type);
      if (!cart.length) refuse('购物车是空的，请先选择商品');
      // a purchase is of products; dishes are ordered through the takeout checkout
      if (cart.some((l) => !l.product_id)) refuse('商品不存在');
      if (cart.length > 1 || cart[0].num !== 1) refuse('每笔订单仅限购买一份');
      const l = cart[0];
      const p = await db.get<{ order_type: number; money_fen: number; skill_money_fen: number; group_fen: number; original_price_fen: number; start_time: string; end_time: string }>(
        'SELECT order_type, money_fen, skill_money_fen, group_fen, original_price_fen, start_time, end_time FROM products WHERE id = ?', l.product_id);
      if (!p) refuse('商品不存在');
      if (p.order_type !== input.order_type) refuse('商品与订单类型不符');
      if (IN_SHOP.has(p.order_type)) {
        // set meals and vouchers are sold while the shop works and within their validity
        const hours = shopHours(shop);
        if (!hours.open) refuse(hours.closedNote);
        const why = outsideValidity(p);
        if (why) refuse(`${why}，请选择其他优惠`);
      }
      const total = productChargeFen(p);
      const line = await lineOf(db, l, shop, p.money_fen);
      line.original_price_fen = p.original_price_fen;
      const now = Date.now();
      await checkUnpaid(db, userId, now);
      await takeUnits(db, cart, now);
      const order = await insertOrder(db, {
        user_id: userId, shop_id: shop.id, types: TYPES.dinein, order_type: input.order_type,
        order_price_fen: total, pay_price_fen: total, goods_fen: total, packing_fee_fen: 0, shipping_fee_fen: 0, discount_fen: 0,
        qu_type: 0, remark: input.remark, address_id: null, receiver: '', phone: '', delivery_address: '', lat: '', lng: '',
        songdatime: '', qu_time: '', ware_type: 2, ware_num: 1, can_num: input.can_num, meals: input.meals,
      }, [line], now, 1);
      await carts.clear(db, userId, shop.id, input.order_type);
      return order;
    });
  },

  /**
   * A one-click bill: the total, of which `undiscountedFen` takes no part in
   * the shop's spend-and-save offer. The service decides what is paid; with
   * `shownFen` (what the app showed) a bill that would charge another amount
   * is refused with -20 and that amount, so that nobody pays what they were not shown.
   */
  createOneKey(db: Db, userId: number, shopId: number, totalFen: number, undiscountedFen: number, shownFen: number | null = null): Promise<OrderRow> {
    return db.atomically(async () => {
      const shop = await shops.byId(db, shopId);
      if (!shop) refuse('店铺不存在');
      if (totalFen <= 0) refuse('请输入消费金额');
      if (undiscountedFen > totalFen) refuse('不参与优惠金额不能大于消费总额');
      const hours = shopHours(shop);
      if (!hours.open) refuse(hours.closedNote);
      const discount = await shops.offerSaving(db, shop.id, totalFen - undiscountedFen);
      const pay = totalFen - discount;
      if (shownFen !== null && shownFen !== pay) {
        refuse(`优惠已变化，应付金额为￥${money(pay)}，请确认后重新支付`, CODE.special, { pay_price: money(pay) });
      }
      const now = Date.now();
      await checkUnpaid(db, userId, now);
      return insertOrder(db, {
        user_id: userId, shop_id: shop.id, types: TYPES.onekey, order_type: 0,
        order_price_fen: totalFen, pay_price_fen: pay, goods_fen: totalFen, packing_fee_fen: 0,
        shipping_fee_fen: 0, discount_fen: discount, qu_type: 0, remark: '', address_id: null, receiver: '', phone: '',
        delivery_address: '', lat: '', lng: '', songdatime: '', qu_time: '', ware_type: 2, ware_num: 1, can_num: 1, meals: '',
      }, [{
        sku_id: null, dish_id: null, product_id: null, menu_id: shop.menu_id, title: `${shop.shop_name}买单`, sku_name: '',
        introduce: '到店买单', frist_image: shop.ruk, price_fen: totalFen, original_price_fen: totalFen, num: 1,
      }], now);
    });
  },

  /**
   * The order of the user that can be paid now, or the refusal that says why
   * not. The order stays locked for the caller's transaction: a payment that
   * waited for another one reads the order as that one left it.
   */
  async payable(db: Db, userId: number, id: number, now = Date.now()): Promise<OrderRow> {
    const o = await orders.own(db, userId, id, true);
    if (o.status === STATUS.cancelled) refuse('订单已取消');
    if (o.status !== STATUS.unpaid) refuse('订单已支付');
    // at its deadline the window is closed, as for the sweep that gives the units back
    if (o.pay_deadline <= now) refuse('订单已过期');
    if (o.types === TYPES.dinein && IN_SHOP.has(o.order_type)) {
      // a set meal or voucher whose validity ended while unpaid is no longer sold
      const p = await db.get<Pick<ProductRow, 'order_type' | 'start_time' | 'end_time'>>(`SELECT p.order_type, p.start_time, p.end_time
        FROM order_lines l JOIN products p ON p.id = l.product_id WHERE l.order_id = ? ORDER BY l.position, l.id LIMIT 1`, o.id);
      const why = p ? outsideValidity(p, now) : '';
      if (why) refuse(`${why}，无法支付，请取消订单`);
    }
    return o;
  },

  /**
   * Marks an unpaid order paid: a takeout order is then on its way, a dine-in
   * one to be used, a one-click bill done. Refuses a second time.
   */
  async markPaid(db: Db, id: number, method: 'ye' | 'wx' | 'al', now = Date.now()): Promise<void> {
    const r = await db.run(`UPDATE orders SET status = CASE types WHEN 0 THEN 1 WHEN 1 THEN 2 ELSE 4 END, paid_at = ?, pay_method = ?
      WHERE id = ? AND status = 0`, now, method, id);
    if (r.changes !== 1) refuse('订单已支付');
  },

  /** Pays an order from the wallet: debit, bill entry, payment and status in one transaction. */
  payFromBalance(db: Db, userId: number, id: number): Promise<OrderRow> {
    return db.atomically(async () => {
      const o = await orders.payable(db, userId, id);
      const shop = await shops.byId(db, o.shop_id);
      if (o.pay_price_fen > 0) await bills.debit(db, userId, o.pay_price_fen, `订单支付-${shop?.shop_name ?? ''}`, { orderId: o.id });
      const now = Date.now();
      await db.run(`INSERT INTO payments (order_id, user_id, method, amount_fen, nonce, status, created_at, paid_at)
        VALUES (?, ?, 'ye', ?, ?, 'paid', ?, ?)`, o.id, userId, o.pay_price_fen, crypto.randomBytes(12).toString('hex'), now, now);
      await orders.markPaid(db, o.id, 'ye', now);
      return (await orders.byId(db, o.id))!;
    });
  },
};
