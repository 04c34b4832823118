/*
 * Declares with TypeBox what the endpoints accept and send. Each route object joins a summary, the
 * rules for its input and the shape of its reply, and is meant to be handed to Fastify as a
 * route's schema, so that bad input is turned away before a handler runs. Shapes used by several
 * routes, such as MenuDish, are declared once, and a change to one changes every reply built from
 * it.
 */
import { Type } from 'typebox';
import { Among, Banner, Done, Nullable, replies, ShopSummary } from '../http/wire';
import { HomeGoods, ListQuery, MenuEntry } from '../main/home.schema';

// Wire schemas of the commerce half of the home screen, the takeout shop
// lists, a shop's page and menu, and the server-side cart.

const tags = ['shops'];
/**
 * Shared by the shop page and its menu. A missing shop_id, 0 or a negative number does not pass.
 */
const ShopQuery = Type.Object({ shop_id: Type.Integer({ minimum: 1 }) });

/**
 * Both prices are text in a reply, so a client must convert them before it calculates.
 */
export const FlashSaleItem = Type.Object({
  id: Type.Integer(),
  frist_image: Type.String(),
  title: Type.String(),
  introduce: Type.String(),
  skill_money: Type.String({ description: 'flash-sale price in yuan' }),
  money: Type.String(),
  imgs: Type.String(),
});

/** A takeout shop as its page reads it; amounts in yuan. */
export const ShopDetail = Type.Object({
  id: Type.Integer(),
  store_id: Type.Integer(),
  shop_name: Type.String(),
  ruk: Type.String(),
  shop_img: Type.String(),
  shop_address: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  fen: Type.Number(),
  pinfeng: Type.Number(),
  monthSale: Type.Integer(),
  jv_time: Nullable(Type.Integer({ description: 'minutes to cook and deliver; null while the shop rests' })),
  good_lv: Type.Number({ description: 'share of good evaluations, percent' }),
  article: Type.Object({ content: Type.String({ description: 'the notice' }) }),
  work_time: Type.String(),
  closing_time: Type.String(),
  is_rest: Type.Integer({ description: '1 while the shop takes orders now' }),
  id_phone: Type.String(),
  telephone: Type.String(),
  starting_price: Type.String(),
  shipping_dees: Type.String({ description: 'delivery fee' }),
  dabaofei: Type.String({ description: 'packing fee' }),
  fullDesc: Type.Array(Type.Object({ full: Type.String(), dec: Type.String() })),
});

/** A dish of the menu and of the search, priced by its first stock unit. */
export const MenuDish = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  introduce: Type.String(),
  frist_image: Type.String(),
  money: Type.String(),
  original_price: Type.String({ description: '"" without one' }),
  zhekou: Type.String(),
  monthSale: Type.Integer(),
  sku: Type.Array(Type.Object({ sku_id: Type.Integer(), surplus_num: Type.Integer({ description: 'stock' }) })),
});

export const banner = {
  tags, summary: "The home screen's banners",
  response: replies(Type.Array(Banner)),
};

export const LimitedTimeSecondKillGoods = {
  tags, summary: "The home screen's flash-sale strip: the nearest flash-sale products of the city",
  querystring: ListQuery,
  response: replies(Type.Array(FlashSaleItem)),
};

/**
 * The item shape comes from the main half's home schema, so a change there changes this reply as
 * well.
 */
export const ExplosiveRecommendation = {
  tags, summary: 'The hot products of the home screen',
  querystring: ListQuery,
  response: replies(Type.Array(HomeGoods)),
};

/**
 * Only menu_id is required. The position is text because "" is a valid value meaning none, which a
 * number could not express. limit and page fall back to 15 and 1, and at their maximums of 50 and
 * 10000 the list ends at entry 500,000. type and type1 have no default and stay undefined when
 * left out.
 */
export const takeOur = {
  tags, summary: 'A page of the shops of a category that serve the position, with the sub-categories and banners',
  querystring: Type.Object({
    lat: Type.Optional(Type.String({ maxLength: 32, default: '', description: '"" without a position: restaurants are then listed without a distance' })),
    lng: Type.Optional(Type.String({ maxLength: 32, default: '' })),
    menu_id: Type.Integer({ minimum: 1 }),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 15 })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000, default: 1 })),
    type: Type.Optional(Type.String({ maxLength: 16, description: 'sort' })),
    type1: Type.Optional(Type.String({ maxLength: 16, description: 'tag' })),
  }),
  response: replies(Type.Object({ menu: Type.Array(MenuEntry), list: Type.Array(ShopSummary), banner: Type.Array(Banner) })),
};

export const sale = {
  tags, summary: 'A takeout shop',
  querystring: ShopQuery,
  response: replies(ShopDetail),
};

/**
 * Dishes are nested under their category, and a category with an empty goods list is still valid.
 */
export const leftMenu = {
  tags, summary: "A takeout shop's menu by category",
  querystring: ShopQuery,
  response: replies(Type.Object({ menu: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), goods: Type.Array(MenuDish) })) })),
};

/**
 * Spreading MenuDish.properties copies its fields into a new object, so a field added to MenuDish
 * appears here too. shop_menu_id is added because this list is flat and would otherwise lose the
 * category that the nested menu shows.
 */
export const shopSearch = {
  tags, summary: "Search a takeout shop's dishes",
  querystring: Type.Object({ shop_id: Type.Integer({ minimum: 1 }), keyword: Type.Optional(Type.String({ maxLength: 50, default: '' })) }),
  response: replies(Type.Array(Type.Object({ ...MenuDish.properties, shop_menu_id: Type.Integer({ description: 'the dish\'s category' }) }))),
};

/**
 * data has an upper limit but no lower one, so an empty cart passes. Kind 4 is not listed and is
 * refused. num may reach 999 here for every kind; the rule of one unit per order for vouchers is
 * not part of this schema and is answered with a message of its own. goods_sku_id can hold either
 * of two kinds of id, so a handler must read it together with types.
 */
export const AddShopCart = {
  tags: ['cart'], summary: "Replace the signed-in user's cart of a shop and kind",
  description: 'The whole cart of the shop goes each time, so that settling twice does not double it.',
  body: Type.Object({
    shop_id: Type.Integer({ minimum: 1 }),
    data: Type.Array(Type.Object({
      goods_sku_id: Type.Integer({ minimum: 1, description: 'a stock unit, or a product without units of its own' }),
      num: Type.Integer({ minimum: 1, maximum: 999 }),
    }), { maxItems: 500 }),
    types: Among([1, 2, 3, 5], { description: 'the kind of order' }),
  }),
  response: { 200: Done },
};
