/*
 * Builds the order objects that the replies send, without touching the database. The detail form
 * joins an order with its shop and lines, while the list form gets the shop name and lines on the
 * order itself. Both go through the same payment-window and list-price helpers, so the two screens
 * agree. The return types come from the TypeBox schemas, so a field added there has to be filled
 * in here as well.
 */
import type { Static } from 'typebox';
import { money } from '../db/shops';
import { fmtTime } from '../chinaTime';
import { STATUS, payTimeRemain, type OrderDetail, type OrderLineRow, type OrderRow } from '../db/orders';
import type { ListedOrder } from '../db/orderActions';
import type { OrderListRecord, OrderRecord } from './orders.schema';

// The two wire forms of an order, from the records of the repositories:
// amounts as yuan texts, times on the China clock.

// no list price is an empty text, as on the menu, not a struck-out ¥0
const listPrice = (l: OrderLineRow) => (l.original_price_fen ? money(l.original_price_fen) : '');

/**
 * Payable needs both an unpaid status and a deadline strictly later than now: when pay_deadline
 * equals now the flag is already 0. The flag and the seconds left use the same now, so they
 * describe one moment.
 */
const payWindow = (o: OrderRow, now: number) => ({
  pay_time_could_pay: o.status === STATUS.unpaid && o.pay_deadline > now ? 1 : 0,
  pay_time_remain: payTimeRemain(o, now),
});

/** `data` of getorderdata. */
export function orderRecord({ order: o, shop, lines }: OrderDetail, now = Date.now()): Static<typeof OrderRecord> {
  // Missing values are turned into what the schema admits: address_id becomes '', absent menu and
  // sku ids become 0, and pay_time stays '' until paid_at is set. Only shop_data may be null.
  // goods_data.id takes the dish id first, then the product id, then 0.
  return {
    id: o.id,
    shop_id: o.shop_id,
    order_no: o.order_no,
    order_type: o.order_type,
    types: o.types,
    status: o.status,
    order_price: money(o.order_price_fen),
    pay_price: money(o.pay_price_fen),
    dabaofei: money(o.packing_fee_fen),
    peisongfei: money(o.shipping_fee_fen),
    yiyouhui: money(o.discount_fen),
    qu_type: o.qu_type,
    remark: o.remark,
    address_id: o.address_id ?? '',
    name: o.receiver,
    phone: o.phone,
    address: o.delivery_address,
    songdatime: o.songdatime,
    qu_time: o.qu_time,
    ware_type: o.ware_type,
    ware_num: o.ware_num,
    pay_type: o.pay_method,
    ...payWindow(o, now),
    is_pingjia: o.is_pingjia,
    tuikua_state: o.tuikua_state,
    create_time: fmtTime(o.created_at),
    pay_time: o.paid_at ? fmtTime(o.paid_at) : '',
    shop_data: shop ? { id: shop.id, shop_name: shop.shop_name, ruk: shop.ruk, lat: shop.lat, lng: shop.lng, address: shop.address, id_phone: shop.id_phone } : null,
    order_goods: lines.map((l) => ({
      id: l.id,
      title: l.title,
      num: l.num,
      money: money(l.price_fen),
      goods_data: {
        id: l.dish_id ?? l.product_id ?? 0,
        title: l.title,
        money: money(l.price_fen),
        original_price: listPrice(l),
        introduce: l.introduce,
        menu_id: l.menu_id ?? 0,
        frist_image: l.frist_image,
      },
      sku_data: { id: l.sku_id ?? 0, name: l.sku_name },
    })),
  };
}

/** A row of GetOrderList. */
export function orderListRecord(o: ListedOrder, now = Date.now()): Static<typeof OrderListRecord> {
  // The row carries the name of the shop only, '' when there is none. original_price and yuanjia
  // hold the same text; a line of 1250 fen has money '12.5'.
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    order_type: o.order_type,
    order_price: money(o.order_price_fen),
    pay_price: money(o.pay_price_fen),
    ...payWindow(o, now),
    shop_id: o.shop_id,
    types: o.types,
    qu_type: o.qu_type,
    songdatime: o.songdatime,
    qu_time: o.qu_time,
    tuikua_state: o.tuikua_state,
    is_pingjia: o.is_pingjia,
    shop_data: { shop_name: o.shop_name ?? '' },
    goods_data: o.lines.map((l) => ({
      title: l.title,
      num: l.num,
      sku_data: { name: l.sku_name },
      goods_detail: { frist_image: l.frist_image, money: money(l.price_fen), original_price: listPrice(l), yuanjia: listPrice(l) },
    })),
  };
}
