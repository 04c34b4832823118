/*
 * Writes the demo people's addresses and then a spread of orders with their lines, built on the
 * users, shops, dishes, products and skus that earlier steps left in the database. Addresses come
 * first, then takeout orders for the first takeout shop, then one order per listed product type.
 * An inner function prices, dates and numbers each order from shared counters. The order row is
 * inserted at once because its id is needed, while its lines wait in a batch that must be flushed
 * at the end.
 */
import type { Db } from '../index';
import { users, type UserRow } from '../users';
import { addresses } from '../addresses';
import { DEMO_USERS } from './users';
import { insertRow, rowBatch } from './rows';

// Demo addresses, orders of every status and type, and the money log.

const DAY = 86400_000;

/**
 * The user field is an index into DEMO_USERS, not an id. Delivery orders pick from this list by
 * position, 0 for the first user and 2 for the other, so inserting or reordering entries changes
 * where those orders go.
 */
const ADDRESSES: Array<{ user: number; name: string; phone: string; address: string; detail: string; e_code: string; moren: 0 | 1; lat: string; lng: string }> = [
  // near 钟楼, where the demo shops deliver
  { user: 0, name: '小程', phone: '13800000001', address: '陕西省 西安市 新城区', detail: '东大街168号', e_code: '710001', moren: 1, lat: '34.259600', lng: '108.952800' },
  { user: 0, name: '小程', phone: '13800000001', address: '陕西省 西安市 碑林区', detail: '南大街1号', e_code: '', moren: 0, lat: '', lng: '' },
  { user: 1, name: '阿May', phone: '13800000002', address: '陕西省 西安市 莲湖区', detail: '西大街18号', e_code: '710002', moren: 1, lat: '34.261500', lng: '108.931200' },
];

interface Line { sku_id: number | null; dish_id: number | null; product_id: number | null; title: string; introduce: string; frist_image: string; price_fen: number; original_price_fen: number }

/**
 * insertRow throws on a column whose value is undefined, so a column added here also needs a value
 * in the row that order builds.
 */
const ORDER_COLUMNS = ['order_no', 'user_id', 'shop_id', 'types', 'order_type', 'status', 'order_price_fen', 'pay_price_fen',
  'goods_fen', 'packing_fee_fen', 'shipping_fee_fen', 'discount_fen', 'qu_type', 'receiver', 'phone', 'delivery_address', 'lat', 'lng',
  'songdatime', 'pay_method', 'pay_deadline', 'paid_at', 'is_pingjia', 'tuikua_state', 'created_at'] as const;

export async function seedOrders(db: Db, now: number) {
  const demo: UserRow[] = [];
  // The assertion holds only if the users step has run. The array keeps the order of DEMO_USERS,
  // which lets the indexes used below serve for both lists.
  for (const d of DEMO_USERS) demo.push((await users.byPhone(db, d.phone))!);
  for (const [i, a] of ADDRESSES.entries()) {
    const row = await addresses.add(db, demo[a.user].id, {
      name: a.name, phone: a.phone, address: a.address, other_address_detail: a.detail, e_code: a.e_code, is_moren: a.moren, lat: a.lat, lng: a.lng,
    });
    // added weeks ago, not at the wall clock's moment
    const at = now - (30 - i) * DAY;
    await db.run('UPDATE addresses SET created_at = ?, updated_at = ? WHERE id = ?', at, at, row.id);
  }

  // The lowest id is taken so that the choice doesn't depend on the order in which a database
  // returns rows. With no takeout shop the dishes stay empty and the takeout orders are left out.
  const takeout = await db.get<{ id: number; menu_id: number | null }>('SELECT id, menu_id FROM shops WHERE kind = 1 ORDER BY id LIMIT 1');
  const dishes = takeout
    ? await db.all<Line>(`SELECT d.id AS dish_id, s.id AS sku_id, d.title, d.introduce, d.frist_image, s.price_fen, s.original_price_fen
        FROM dishes d JOIN skus s ON s.dish_id = d.id WHERE d.shop_id = ? ORDER BY d.id, s.id LIMIT 3`, takeout.id)
    : [];
  // The first product of a type, with its lowest sku id, or a null sku_id when it has none.
  const productOf = (type: number) => db.get<
    | { product_id: number; shop_id: number; menu_id: number | null; title: string; introduce: string; vice_package: string; frist_image: string;
      money_fen: number; skill_money_fen: number; group_fen: number; original_price_fen: number; sku_id: number | null }
  >(`SELECT p.id AS product_id, p.shop_id, sh.menu_id, p.title, p.introduce, p.vice_package, p.frist_image,
      p.money_fen, p.skill_money_fen, p.group_fen, p.original_price_fen, (SELECT MIN(id) FROM skus WHERE product_id = p.id) AS sku_id
    FROM products p JOIN shops sh ON sh.id = p.shop_id WHERE p.order_type = ? ORDER BY p.id LIMIT 1`, type);

  // Counts the orders made so far. It sets each one a further minute back and varies the last six
  // digits of its number, so no two orders share a moment or a number.
  let seq = 0;
  const insertOrder = (row: Record<string, unknown>) => insertRow(db, 'orders', ORDER_COLUMNS, row);
  const lines = rowBatch(db, 'order_lines', ['order_id', 'sku_id', 'dish_id', 'product_id', 'menu_id', 'title', 'introduce', 'frist_image',
    'price_fen', 'original_price_fen', 'num', 'position']);

  // Inserts one order and queues its lines. With types 0 it copies a delivery address and sets a
  // delivery time 45 minutes after placing; with types 1 those fields stay empty.
  async function order(userIdx: number, shopId: number, menuId: number | null, types: 0 | 1, orderType: number, status: number, items: Array<Line & { num: number }>,
    extra: { charge?: number; packing?: number; shipping?: number; is_pingjia?: number; tuikua_state?: number; ageDays?: number } = {}) {
    const goods = items.reduce((s, l) => s + l.price_fen * l.num, 0);
    const packing = extra.packing ?? 0, shipping = extra.shipping ?? 0;
    // What is charged may differ from the sum of the lines. A voucher listed at 3000 fen and sold
    // at 2640 keeps goods_fen at 3000, while the order and pay prices become 2640.
    const charge = extra.charge ?? goods;
    // The ?? keeps an age of 0 days, so the very first order is placed one minute before now.
    // Without an age an order is one day old, plus its minutes.
    const created = now - (extra.ageDays ?? 1) * DAY - ++seq * 60_000;
    const unpaid = status === 0 || status === 3;
    const a = types === 0 ? ADDRESSES[userIdx === 0 ? 0 : 2] : null;
    // The six digits step by 7919, so the first order ends in 107919 and the second in 115838. An
    // order older than one day gets a pay deadline one day after it was placed, which is already
    // past; the others can be paid until a day from now.
    const orderId = (await insertOrder({
      // as new orders are numbered: the China time of placing, then six digits
      order_no: `${new Date(created + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)}${String(100000 + seq * 7919).slice(-6)}`,
      user_id: demo[userIdx].id, shop_id: shopId, types, order_type: orderType, status,
      order_price_fen: charge + packing + shipping, pay_price_fen: charge + packing + shipping, goods_fen: goods,
      packing_fee_fen: packing, shipping_fee_fen: shipping, discount_fen: 0, qu_type: 0,
      receiver: a?.name ?? '', phone: a?.phone ?? '', delivery_address: a ? `${a.address} ${a.detail}` : '', lat: a?.lat ?? '', lng: a?.lng ?? '',
      songdatime: types === 0 ? new Date(created + 45 * 60_000 + 8 * 3600_000).toISOString().slice(11, 16) : '', pay_method: unpaid ? '' : 'ye',
      // the expired one cannot be paid any more
      pay_deadline: extra.ageDays && extra.ageDays > 1 ? created + DAY : now + DAY,
      paid_at: unpaid ? null : created + 60_000, is_pingjia: extra.is_pingjia ?? 0, tuikua_state: extra.tuikua_state ?? -1, created_at: created,
    }))!;
    for (const [i, l] of items.entries()) {
      await lines.add(orderId, l.sku_id, l.dish_id, l.product_id, menuId, l.title, l.introduce, l.frist_image, l.price_fen, l.original_price_fen, l.num, i);
    }
  }

  if (takeout && dishes.length) {
    // Quantities are 1 and 2. For dishes of 2800 and 2600 fen the goods come to 2800 + 5200 =
    // 8000, and with packing 100 and shipping 300 the order costs 8400.
    const two = dishes.slice(0, 2).map((d, i) => ({ ...d, num: i + 1 }));
    const one = [{ ...dishes[0], num: 1 }];
    await order(0, takeout.id, takeout.menu_id, 0, 1, 0, two, { packing: 100, shipping: 300, ageDays: 0 });
    await order(0, takeout.id, takeout.menu_id, 0, 1, 0, one, { packing: 100, shipping: 300, ageDays: 3 });
    await order(0, takeout.id, takeout.menu_id, 0, 1, 1, two, { packing: 100, shipping: 300 });
    await order(0, takeout.id, takeout.menu_id, 0, 1, 4, one, { packing: 100, shipping: 300, ageDays: 5 });
    // completed orders: one without a refund, one evaluated with its refund under way
    await order(0, takeout.id, takeout.menu_id, 0, 1, 4, two, { packing: 100, shipping: 300, ageDays: 6, is_pingjia: 1, tuikua_state: 0 });
    await order(1, takeout.id, takeout.menu_id, 0, 1, 1, one, { packing: 100, shipping: 300 });
  }
  // Each entry is order type, status and extras. They are placed by the first user with types 1,
  // so they carry no address.
  for (const [type, status, extra] of [
    [1, 2, {}], [2, 0, {}], [2, 2, {}], [3, 2, {}], [3, 4, { ageDays: 4, tuikua_state: 1 }], [5, 2, {}], [5, 5, { tuikua_state: 0, ageDays: 2 }], [3, 5, { tuikua_state: 1, ageDays: 8 }],
  ] as Array<[number, number, { tuikua_state?: number; ageDays?: number }]>) {
    const p = await productOf(type);
    if (!p) continue;
    // Flash sales charge skill_money_fen and vouchers group_fen, while the line below still
    // records money_fen as its price.
    const charge = type === 2 ? p.skill_money_fen : type === 5 ? p.group_fen : p.money_fen;
    await order(0, p.shop_id, p.menu_id, 1, type, status, [{
      sku_id: p.sku_id, dish_id: null, product_id: p.product_id, title: p.title, introduce: p.introduce || p.vice_package,
      frist_image: p.frist_image, price_fen: p.money_fen, original_price_fen: p.original_price_fen, num: 1,
    }], { charge, ...extra });
  }
  // The few lines queued here never fill a chunk of 200, so without this flush none of them would
  // be written.
  await lines.flush();
}
