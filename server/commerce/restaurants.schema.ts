/*
 * Describes the requests and replies around dine-in restaurants, from finding one to reading what
 * will be bought there. A search result or a hot-row entry gives a shop id, goodFoods takes it and
 * lists short cards of set meals and vouchers, and packInfo or vouchInfo then answers the chosen
 * one as a full Product, the shape shared with the product detail. Amounts are strings in yuan
 * throughout. Field names do not always mean the same from one reply to the next, so check the
 * schema at hand before reusing one.
 */
import { Type } from 'typebox';
import { Done, replies, Reply } from '../http/wire';
import { Product } from './products.schema';

// Wire schemas of the dine-in restaurants: the search and its hot row, the
// restaurant page, the favourite toggle and the set meal or voucher being bought.

const tags = ['restaurants'];
/**
 * The description is the one thing that varies; the format is not enforced, so any string passes.
 */
const Yuan = (description = 'yuan, e.g. "12" or "9.9"') => Type.String({ description });
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max, default: '' }));
/**
 * Shared by the queries and the favourite body, so that 0 and negative ids are rejected alike.
 */
const ShopId = Type.Integer({ minimum: 1 });

/**
 * As much as a hot row needs: the name to show and the id to open the page with.
 */
const HotShop = Type.Object({ id: Type.Integer(), shop_name: Type.String() });

/**
 * Does not use replies() like the others, because list sits beside the usual reply fields and not
 * inside data. It is spread together with them into one object and is optional, since a failure
 * has no list to repeat.
 */
export const hothistry = {
  tags, summary: 'The restaurants chosen most often from the searches',
  response: {
    200: Type.Object({
      ...Reply(Type.Array(HotShop)).properties,
      list: Type.Optional(Type.Array(HotShop, { description: 'the same list again, where the app reads it; absent from a failure' })),
    }),
  },
};

/**
 * Here ruk is an array with the entrance picture first, whereas on the restaurant page it is a
 * single string. The distance is text so that it can be empty when no position was sent.
 */
export const shopLike = {
  tags, summary: 'Restaurants whose name holds the text, nearest first (by name without a position)',
  querystring: Type.Object({ shop_name: Text(50), lat: Text(32), lng: Text(32), city: Text(32) }),
  response: replies(Type.Array(Type.Object({
    id: Type.Integer(),
    ruk: Type.Array(Type.String(), { description: 'the entrance picture, then the shop pictures' }),
    shop_name: Type.String(),
    fen: Type.Number({ description: 'the score' }),
    per: Yuan('the average spend per person in yuan'),
    km: Type.String({ description: 'the distance, "" without a position' }),
  }))),
};

/**
 * Takes the id in the query string and answers a bare acknowledgement without data of its own.
 */
export const hotAdd = {
  tags, summary: 'Count a restaurant chosen from the search towards the hot row',
  querystring: Type.Object({ shop_id: ShopId }),
  response: { 200: Done },
};

/**
 * The short card on the restaurant page. Its money is the price to pay, unlike that of a voucher.
 */
const SetMeal = Type.Object({
  id: Type.Integer(),
  frist_image: Type.String(),
  title: Type.String(),
  good_lv: Type.Integer(),
  package: Type.String({ description: 'what the set meal holds' }),
  start_time: Type.String(),
  end_time: Type.String(),
  is_ziti: Type.Integer(),
  money: Yuan(),
  original_price: Yuan(),
  yj: Yuan('the commission of a sharer in yuan'),
  saleNum: Type.Integer({ description: 'sold in half a year' }),
});

/**
 * Here money is the face value and group the price: a voucher worth 100 that sells for 88 has
 * money "100" and group "88". Swapping the two would show the buyer a wrong price.
 */
const Voucher = Type.Object({
  id: Type.Integer(),
  money: Yuan('the face value in yuan'),
  notvou: Type.Integer(),
  group: Yuan('the price in yuan'),
  yj: Yuan('the commission of a sharer in yuan'),
  saleNum: Type.Integer(),
  title: Type.String(),
});

/**
 * Gathers the page in one reply, so the app needs no further request to draw it. A jianman_arr
 * entry with full_money "100" and reduce_money "20" means that 100 yuan of discountable spending
 * saves 20. Coordinates are strings here, as they are in the search query.
 */
export const goodFoods = {
  tags, summary: 'The restaurant page: the restaurant, its set meals, vouchers and recommended dishes',
  querystring: Type.Object({ shop_id: ShopId }),
  response: replies(Type.Object({
    shop: Type.Object({
      id: Type.Integer(),
      shop_name: Type.String(),
      ruk: Type.String({ description: 'the entrance picture' }),
      shop_img: Type.String({ description: 'pictures joined by ","' }),
      zhu: Type.String({ description: 'the main dishes' }),
      menu: Type.String({ description: 'the cuisine' }),
      fen: Type.Number({ description: 'the score' }),
      per: Yuan('the average spend per person in yuan'),
      fanxian: Yuan('the cash back in yuan'),
      good_lv: Type.Integer(),
      is_rest: Type.Integer({ description: '1 while the shop works now (within its hours), 0 resting' }),
      shop_address: Type.String(),
      lat: Type.String(),
      lng: Type.String(),
      id_phone: Type.String(),
      is_cang: Type.Integer({ description: '1: a favourite of the signed-in user' }),
      jianman_arr: Type.Array(Type.Object({ full_money: Yuan('spend this much of the discountable part'), reduce_money: Yuan('to save this much') })),
    }),
    pack: Type.Array(SetMeal),
    vouList: Type.Array(Voucher),
    tui: Type.Array(Type.Object({ imgs: Type.String(), title: Type.String(), money: Yuan() })),
    evau: Type.Integer({ description: 'how many evaluations the restaurant has' }),
  })),
};

/**
 * The body does not say which state is wanted, so sending the same request twice leads back to the
 * start. The app should take the new state from is_cang and not assume it.
 */
export const addCang = {
  tags, summary: 'Make the restaurant a favourite of the signed-in user, or no longer one',
  body: Type.Object({ shop_id: ShopId }),
  response: replies(Type.Object({ is_cang: Type.Integer({ description: '1: a favourite now' }) })),
};

/**
 * Both ids are required: the item and the restaurant it is bought from.
 */
const itemQuery = Type.Object({ id: Type.Integer({ minimum: 1 }), shop_id: ShopId });

/**
 * Answers the same Product as the general detail, so an order placement can read either.
 */
export const packInfo = {
  tags, summary: 'A set meal of the restaurant, as its order placement reads it',
  querystring: itemQuery,
  response: replies(Product),
};

/**
 * In this reply too, money is the voucher's face value and group its price.
 */
export const vouchInfo = {
  tags, summary: 'A voucher of the restaurant, as its order placement reads it',
  querystring: itemQuery,
  response: replies(Product),
};
