import { Type } from 'typebox';
import { OrderRecord, replies } from '../http/wire';
import { scalar } from '../http/schema';

// Wire schemas of the takeout preview and its delivery time, order creation,
// the single-order query and the recommendations shown after a purchase.

const tags = ['orders'];
const ShopId = Type.Integer({ minimum: 1 });
/** Text or a number, read by the route (a type list: nothing is coerced). */
const Loose = (description?: string) => Type.Optional(Type.Unsafe<string | number>({ ...scalar, ...(description ? { description } : {}) }));
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max, default: '' }));
const Yuan = (description = 'yuan') => Type.String({ description });

export const getSendTiem = {
  tags, summary: 'The estimated delivery time of the takeout being checked out, "HH:MM" China time',
  description: 'Code -20: no shop chosen, the shop is closed (msg names its opening time) or the address is outside its delivery range.',
  body: Type.Object({
    address_id: Type.Integer({ minimum: 1 }),
    lat: Loose('the address\'s latitude; its own position or district when absent'),
    lng: Loose(),
    shop_id: Loose('the shop; absent: the one whose takeout cart was filled last'),
  }),
  response: replies(Type.String({ description: 'e.g. "12:35"' })),
};

export const getorderdetail = {
  tags, summary: "The priced preview of the signed-in user's takeout cart at a shop",
  querystring: Type.Object({
    shop_id: ShopId,
    qu_type: Type.Optional(Type.Integer({ enum: [0, 1], default: 0, description: '1: self-pickup, without the delivery fee' })),
  }),
  response: replies(Type.Object({
    goodsdata: Type.Array(Type.Object({
      id: Type.Integer({ description: 'the cart line' }),
      num: Type.Integer(),
      goods_sku_id: Type.Integer(),
      goods_data: Type.Object({
        id: Type.Integer(),
        frist_image: Type.String(),
        title: Type.String(),
        introduce: Type.String(),
        money: Yuan(),
        original_price: Yuan('yuan, "" without a list price'),
      }),
    })),
    shop: Type.Object({
      id: Type.Integer(),
      shop_name: Type.String(),
      closing_time: Type.String(),
      work_time: Type.String(),
      address: Type.String(),
      lat: Type.Number(),
      lng: Type.Number(),
      id_phone: Type.String(),
    }),
    goods_price: Yuan(),
    dabaofei: Yuan('the packing fee in yuan'),
    peisongfei: Yuan('the delivery fee in yuan'),
    yiyouhui: Yuan('the spend-and-save saving in yuan'),
    zong: Yuan('the amount to pay in yuan'),
  })),
};

export const CreateOrder = {
  tags, summary: 'Place an order: the takeout cart of a shop (types 0) or a dine-in product (types 1)',
  description: 'A dine-in order takes its product from the dine-in cart filled by AddShopCart.',
  body: Type.Object({
    shop_id: ShopId,
    types: Type.Integer({ enum: [0, 1], description: '0 takeout, 1 dine-in' }),
    order_type: Type.Integer({ description: 'takeout: 1; dine-in: 1, 2, 3 or 5' }),
    qu_type: Type.Optional(Type.Integer({ enum: [0, 1], default: 0, description: '1: self-pickup' })),
    remark: Text(200),
    can_num: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, default: 1, description: 'diners' })),
    ware_num: Type.Optional(Type.Integer({ minimum: 1, maximum: 10, default: 1, description: 'sets of tableware' })),
    ware_type: Type.Optional(Type.Integer({ enum: [1, 2], default: 2, description: '1: tableware wanted' })),
    songdatime: Text(20),
    qu_time: Text(10),
    meals: Text(200),
    address_id: Loose('the delivery address of a takeout order'),
  }),
  response: replies(Type.Object({ order_id: Type.Integer(), order_no: Type.String() })),
};

const orderQuery = Type.Object({ order_id: Loose('the order; anything but an id is refused') });

const orderSummary = "One of the signed-in user's orders, in its detail form";

export const getorderdata = { tags, summary: orderSummary, querystring: orderQuery, response: replies(OrderRecord) };

export const getorderdataPost = { tags, summary: orderSummary, body: orderQuery, response: replies(OrderRecord) };

export const getgoodstuijian = {
  tags, summary: 'Products recommended after a purchase: of the shop\'s menu in the city, else its hottest, nearest first',
  body: Type.Object({
    city: Type.Optional(Type.String({ maxLength: 20, description: 'a trailing 市 is dropped; 西安 when empty' })),
    menu_id: Loose(),
    lat: Loose(),
    lng: Loose(),
  }),
  response: replies(Type.Array(Type.Object({
    id: Type.Integer(),
    shop_id: Type.Integer(),
    order_type: Type.Integer(),
    frist_image: Type.String(),
    title: Type.String(),
    introduce: Type.String(),
    money: Yuan('the price in yuan (a flash sale: its flash-sale price)'),
    original_price: Yuan(),
    yongjin: Yuan('the commission of a sharer in yuan'),
  }))),
};
