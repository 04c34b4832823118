/*
 * Describes what the order endpoints accept and send back, as TypeBox schemas that serve both for
 * checking requests and for typing the handlers. Small shared pieces (ids, status, order type, the
 * order body) are composed into the two order records and then into one schema object per route.
 * Some inputs are deliberately wide here and narrowed by the route, so passing the schema does not
 * mean that a request is acceptable. The wire converters take their return types from the two
 * records, which ties a change here to a change there.
 */
import { Type } from 'typebox';
import { Among, Done, Nullable, Reply, replies } from '../http/wire';
import { scalar } from '../http/schema';

// Wire schemas of the orders: the takeout preview and delivery time, placing
// an order, the order in its two forms (the detail and a row of the list),
// the order list and what a user does with an order.

const tags = ['orders'];
/**
 * Zero and negative ids are refused by the schema, before a handler runs.
 */
const id = Type.Integer({ minimum: 1 });
/** A field that comes as text or as a number (read by the route). */
const loose = (description: string) => Type.Optional(Type.Unsafe<string | number>({ ...scalar, description }));
/**
 * Shared by cancelling, confirming and following the rider. Here order_id is required and must be
 * an integer from 1, unlike the wide orderId that the single-order query uses.
 */
const OrderBody = Type.Object({ order_id: id });

/**
 * There is no code 3 in this list. The status filter of GetOrderList names the same five codes
 * plus -1, so a new status needs an entry in both places. The type itself is a plain integer and
 * would let an unlisted code through.
 */
const Status = Type.Integer({ description: '0 unpaid, 1 on its way, 2 to use, 4 done, 5 refund' });
/**
 * Used for the detail, the list row and the recommended products. As with the status, the listed
 * codes are only described, not enforced.
 */
const OrderType = Type.Integer({ description: '1 products (every takeout order), 2 flash sale, 3 set meal, 5 voucher' });

/** An order as its screens read it (`data` of getorderdata); amounts in yuan. */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  shop_id: Type.Integer(),
  order_no: Type.String(),
  order_type: OrderType,
  types: Type.Integer({ description: '0 takeout, 1 dine-in' }),
  status: Status,
  order_price: Type.String(),
  pay_price: Type.String(),
  dabaofei: Type.String({ description: 'packing fee' }),
  peisongfei: Type.String({ description: 'delivery fee' }),
  yiyouhui: Type.String({ description: 'discount' }),
  qu_type: Type.Integer({ description: '1: self-pickup' }),
  remark: Type.String(),
  address_id: Type.Union([Type.Integer(), Type.Literal('')]),
  name: Type.String({ description: 'the receiver' }),
  phone: Type.String(),
  address: Type.String({ description: 'the delivery address' }),
  songdatime: Type.String(),
  qu_time: Type.String(),
  ware_type: Type.Integer(),
  ware_num: Type.Integer(),
  pay_type: Type.String({ description: 'ye balance, wx WeChat Pay, al Alipay; "" unpaid' }),
  pay_time_could_pay: Type.Integer({ description: '1 while it can be paid' }),
  pay_time_remain: Type.Integer({ description: 'seconds left to pay' }),
  is_pingjia: Type.Integer({ description: '1: evaluated' }),
  tuikua_state: Type.Integer(),
  create_time: Type.String(),
  pay_time: Type.String(),
  shop_data: Nullable(Type.Object({
    id: Type.Integer(), shop_name: Type.String(), ruk: Type.String(), lat: Type.Number(), lng: Type.Number(), address: Type.String(), id_phone: Type.String(),
  })),
  order_goods: Type.Array(Type.Object({
    id: Type.Integer(),
    title: Type.String(),
    num: Type.Integer(),
    money: Type.String(),
    goods_data: Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      money: Type.String(),
      original_price: Type.String({ description: '"" without a list price' }),
      introduce: Type.String(),
      menu_id: Type.Integer(),
      frist_image: Type.String(),
    }),
    sku_data: Type.Object({ id: Type.Integer(), name: Type.String() }),
  })),
});

/** A row of the order list. */
export const OrderListRecord = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  status: Status,
  order_type: OrderType,
  order_price: Type.String(),
  pay_price: Type.String(),
  pay_time_could_pay: Type.Integer(),
  pay_time_remain: Type.Integer(),
  shop_id: Type.Integer(),
  types: Type.Integer(),
  qu_type: Type.Integer({ description: '1: self-pickup, fetched at qu_time; no rider' }),
  songdatime: Type.String(),
  qu_time: Type.String({ description: 'China clock time of the pickup; "" for a delivery' }),
  tuikua_state: Type.Integer(),
  is_pingjia: Type.Integer(),
  shop_data: Type.Object({ shop_name: Type.String() }),
  goods_data: Type.Array(Type.Object({
    title: Type.String(),
    num: Type.Integer(),
    sku_data: Type.Object({ name: Type.String() }),
    goods_detail: Type.Object({ frist_image: Type.String(), money: Type.String(), original_price: Type.String(), yuanjia: Type.String() }),
  })),
});

/**
 * Only address_id is required. The position and the shop accept text or a number and may be left
 * out, in which case the route falls back as the descriptions say. The reply data is a clock text
 * and not a timestamp, so it carries no date.
 */
export const getSendTiem = {
  tags, summary: 'When a takeout order would arrive at an address',
  description: 'Code -20: no shop chosen, the shop is resting (msg names the opening time), or the address is out of its range.',
  body: Type.Object({
    address_id: id,
    lat: loose('the position to deliver to; the address\'s own when absent'),
    lng: loose('the position to deliver to'),
    shop_id: loose('the shop; the one of the last takeout cart when absent'),
  }),
  response: replies(Type.String({ description: 'China time, e.g. "18:45"' })),
};

/**
 * The amounts fit together as zong = goods_price + dabaofei + peisongfei - yiyouhui. With goods of
 * 35, packing 1.5, delivery 3 and a discount of 5, zong is '34.5'. qu_type belongs to the query
 * because a self-pickup drops the delivery fee, and the preview should equal what the order will
 * charge.
 */
export const getorderdetail = {
  tags, summary: 'The priced preview of the takeout cart of a shop',
  querystring: Type.Object({ shop_id: id, qu_type: Type.Optional(Among([0, 1], { default: 0, description: '1: self-pickup (no delivery fee)' })) }),
  response: replies(Type.Object({
    goodsdata: Type.Array(Type.Object({
      id: Type.Integer(),
      num: Type.Integer(),
      goods_sku_id: Type.Integer(),
      goods_data: Type.Object({
        id: Type.Integer(), frist_image: Type.String(), title: Type.String(), introduce: Type.String(), money: Type.String(),
        original_price: Type.String({ description: '"" without a list price' }),
      }),
    })),
    shop: Type.Object({
      id: Type.Integer(), shop_name: Type.String(), closing_time: Type.String(), work_time: Type.String(),
      address: Type.String(), lat: Type.Number(), lng: Type.Number(), id_phone: Type.String(),
    }),
    goods_price: Type.String(),
    dabaofei: Type.String(),
    peisongfei: Type.String(),
    yiyouhui: Type.String(),
    zong: Type.String({ description: 'to pay' }),
  })),
};

/**
 * The body holds no prices and no order lines: these come from the cart on the server. The schema
 * checks single fields only, so rules that join several of them are left to the route, such as
 * which order_type goes with which types, or that a delivery needs an address and a pickup a time.
 * address_id is loose because a pickup may send it as ''. A remark of 201 characters or a ware_num
 * of 11 already fails here.
 */
export const CreateOrder = {
  tags, summary: 'Place an order from the cart of a shop (takeout, types 0) or of a dine-in product (types 1)',
  body: Type.Object({
    shop_id: id,
    types: Among([0, 1], { description: '0 takeout, 1 dine-in' }),
    order_type: Type.Integer({ description: 'takeout 1; dine-in 1, 2, 3 or 5' }),
    qu_type: Type.Optional(Among([0, 1], { default: 0, description: '1: self-pickup' })),
    remark: Type.Optional(Type.String({ maxLength: 200, default: '' })),
    can_num: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, default: 1, description: 'diners' })),
    ware_num: Type.Optional(Type.Integer({ minimum: 1, maximum: 10, default: 1, description: 'sets of tableware' })),
    ware_type: Type.Optional(Among([1, 2], { default: 2 })),
    songdatime: Type.Optional(Type.String({ maxLength: 20, default: '' })),
    qu_time: Type.Optional(Type.String({ maxLength: 10, default: '' })),
    meals: Type.Optional(Type.String({ maxLength: 200, default: '' })),
    address_id: loose('the delivery address (takeout)'),
  }),
  response: replies(Type.Object({ order_id: Type.Integer(), order_no: Type.String() })),
};

/**
 * Lets through any value, or none, so the route has to parse it: 5 and '5' are both usable ids,
 * while 'abc' or an object is answered with 参数错误 by the route and not by the schema.
 */
const orderId = Type.Object({ order_id: Type.Optional(Type.Unknown({ description: 'the order id, as a number or as text' })) });

/**
 * The part that both ways of asking have in common. It names no input, so it is spread into the
 * two schemas below and not used for a route itself.
 */
const getorderdata = { tags, summary: 'One order of the signed-in user', response: replies(OrderRecord) };
/**
 * The GET form, with the id in the query string.
 */
export const getorderdataByQuery = { ...getorderdata, querystring: orderId };
/**
 * The POST form, with the id in the body; the reply is the same record as for GET.
 */
export const getorderdataByBody = { ...getorderdata, body: orderId };

/**
 * No input is required. The route reads the loose category and position itself, while the length
 * of city is checked here: 21 characters are too many. A result carries its shop_id and order_type
 * beside its own id.
 */
export const getgoodstuijian = {
  tags, summary: 'Products to recommend after a purchase: of the category, or the city\'s hottest, nearest first',
  body: Type.Object({
    city: Type.Optional(Type.String({ maxLength: 20 })),
    menu_id: loose('the category'),
    lat: loose('the position'),
    lng: loose('the position'),
  }),
  response: replies(Type.Array(Type.Object({
    id: Type.Integer(),
    shop_id: Type.Integer(),
    order_type: OrderType,
    frist_image: Type.String(),
    title: Type.String(),
    introduce: Type.String(),
    money: Type.String(),
    original_price: Type.String(),
    yongjin: Type.String({ description: 'commission' }),
  }))),
};

// ---- the list and the actions

export const GetOrderList = {
  tags, summary: "A page of the signed-in user's orders, newest first, with how many match",
  querystring: Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
    row: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
    status: Type.Optional(Among([-1, 0, 1, 2, 4, 5], { default: -1, description: '-1 every order' })),
    is_pingjia: Type.Optional(Among([-1, 0], { default: -1, description: '0: only those to evaluate' })),
  }),
  response: {
    200: Type.Object({
      ...Reply(Type.Array(OrderListRecord)).properties,
      count: Type.Optional(Type.Integer({ description: 'orders that match, on every page; absent from a refusal' })),
    }),
  },
};

/**
 * The reply has no data of its own; the handler sends null with a message. That the order is
 * unpaid and belongs to the user cannot be seen from the body, so it is not part of this check.
 */
export const CancelOrder = {
  tags, summary: 'Cancel an unpaid order',
  body: OrderBody,
  response: { 200: Done },
};

/**
 * One schema for delivery and pickup, since the client sends only the id. The handler reads
 * qu_type from the confirmed order to choose between the two messages.
 */
export const OkOrder = {
  tags, summary: 'Confirm the receipt of a takeout order (of a pickup: that it was picked up)',
  body: OrderBody,
  response: { 200: Done },
};

/**
 * The reply holds a complete address and not the bare reference. Its last segment has to satisfy
 * the pattern of riderPage, otherwise the page would answer 404 for an address that was just
 * handed out.
 */
export const locationH5 = {
  tags, summary: "The address of the page that shows a takeout order's rider",
  description: 'Refused for a self-pickup order: no rider carries it.',
  body: OrderBody,
  response: replies(Type.Object({ riderLocationUrl: Type.String() })),
};

/**
 * The reference is exactly 24 characters from an alphabet that needs no escaping in a path. A
 * reference of another shape fails this check, and the error handler of the route turns that into
 * the 404 page. Both replies are HTML, so the usual code, msg and data envelope does not apply
 * here.
 */
export const riderPage = {
  tags, summary: "The rider page of an order, public: the shop, the address and the rider on the way",
  params: Type.Object({ ref: Type.String({ pattern: '^[A-Za-z0-9_-]{24}$', description: 'the reference locationH5 hands out' }) }),
  response: {
    200: { description: 'the page', content: { 'text/html': { schema: Type.String() } } },
    404: { description: 'the page of an order that is no longer on its way (or of no order)', content: { 'text/html': { schema: Type.String() } } },
  },
};
