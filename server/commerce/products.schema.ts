/*
 * Describes, as TypeBox schemas, what the product queries accept and what they answer. A route
 * object bundles tags, summary, query and reply schema, and products.ts hands it to Fastify on
 * registration, so a request is checked against it before the handler runs. Product serves two
 * purposes: it is the reply schema here and in the restaurant schemas, and its static type is what
 * productRecord must return, so a required field added here has to be filled there too. Amounts
 * are strings in yuan, while ids and counts are integers.
 */
import { Type } from 'typebox';
import { replies } from '../http/wire';

// Wire schemas of the products bought as one unit: their detail and the flash
// sales near the user.

const tags = ['products'];
/**
 * Keeps amounts as text, so the reply carries the formatted value, such as "9.9", and no
 * floating-point number.
 */
const Yuan = (description = 'yuan, e.g. "12" or "9.9"') => Type.String({ description });
/**
 * May be left out, in which case '' is the default; a value longer than max fails validation.
 */
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max, default: '' }));

/** A flash sale, an ordinary product, a set meal or a voucher, as its detail and the order placement read it. */
export const Product = Type.Object({
  id: Type.Integer(),
  shop_id: Type.Integer(),
  order_type: Type.Integer({ description: '1 ordinary product, 2 flash sale, 3 set meal, 5 voucher' }),
  title: Type.String(),
  vice_package: Type.String({ description: 'the sub-title' }),
  introduce: Type.String(),
  shop_name: Type.String(),
  shop_data: Type.Object({
    id: Type.Integer(),
    shop_name: Type.String(),
    is_rest: Type.Integer({ description: '1 while the shop works now (within its hours), 0 resting' }),
    fen: Type.Number({ description: 'the score' }),
    id_phone: Type.String(),
    shop_address: Type.String(),
  }),
  make_apply: Type.Integer({ description: '2: no reservation needed' }),
  rapid_return_money: Type.Integer(),
  monthSale: Type.Integer(),
  imgs: Type.String({ description: 'pictures joined by ","' }),
  frist_image: Type.String(),
  img: Type.String({ description: 'the first picture again' }),
  fulldec: Type.Array(Type.String(), { description: 'what a pick-some set meal is picked from' }),
  package_dish: Type.Array(Type.Object({ name: Type.String(), money: Type.String() })),
  xuan: Type.Integer({ description: 'dishes to pick in a pick-some set meal, 0 for none' }),
  leng_time: Type.String({ description: 'the validity' }),
  notvou: Type.Integer(),
  good_lv: Type.Integer({ description: 'share of good evaluations, percent' }),
  skill_money: Yuan('the flash-sale price in yuan'),
  money: Yuan('the price in yuan; a voucher: its face value'),
  group: Yuan('a voucher\'s price in yuan'),
  original_price: Yuan(),
  yj: Yuan('the commission of a sharer in yuan'),
  goods_sku: Type.Array(Type.Object({ id: Type.Integer(), stock_num: Type.Integer({ description: 'left in stock' }) })),
});

/**
 * The coordinates are text rather than numbers so that an empty one passes validation; the handler
 * then answers an empty list instead of an error. The radius runs from 1 to 5 and is 1 when left
 * out.
 */
export const TimeLimitedSecondKillAllNearbyDataNew = {
  tags, summary: 'Flash sales of shops near the position, nearest first (none without a position)',
  querystring: Type.Object({
    lat: Text(32),
    lng: Text(32),
    city: Text(32),
    type: Type.Optional(Type.Integer({ minimum: 1, maximum: 5, default: 1, description: 'the radius in km' })),
  }),
  response: replies(Type.Array(Type.Object({
    id: Type.Integer(),
    shop_id: Type.Integer(),
    shop_name: Type.String(),
    address: Type.String(),
    km: Type.String({ description: 'the distance, one decimal' }),
    frist_image: Type.String(),
    img: Type.String(),
    title: Type.String(),
    vice_package: Type.String(),
    skill_money: Yuan('the flash-sale price in yuan'),
    money: Yuan(),
    original_price: Yuan(),
    zhe: Type.String({ description: 'the discount, e.g. "8.5", "" for none' }),
    yj: Yuan('the commission of a sharer in yuan'),
  }))),
};

/**
 * An id below 1 is turned away by validation, before any database query. The kind may be left out,
 * but when sent it must be one of the four listed, so 4 is refused.
 */
export const getgoodsdetail = {
  tags, summary: 'The detail of a product',
  querystring: Type.Object({
    goods_id: Type.Integer({ minimum: 1 }),
    order_type: Type.Optional(Type.Integer({ enum: [1, 2, 3, 5] })),
  }),
  response: replies(Product),
};
