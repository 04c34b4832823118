import type { FastifyInstance } from 'fastify';
import { ok } from '../http/reply';
import { yuanShort } from '../money';
import { banners, flashSale, homeGoods, menuParent, shopPage, subMenus, type ListQuery, type ShopQuery } from '../db/home';
import { position } from '../geo/coordinates';
import { shopHours, shops, type DishRow, type ShopRow } from '../db/shops';
import { listQuerySchema } from '../main/home';

// Shops, menus and the commerce half of the home screen. No sign-in needed.

const shopId = { type: 'object', properties: { shop_id: { type: 'integer', minimum: 1 } }, required: ['shop_id'] } as const;

/** The shop as its page reads it; amounts in yuan. */
export function shopDetail(s: ShopRow, offers: ReturnType<typeof shops.offers>) {
  return {
    id: s.id,
    store_id: s.store_id,
    shop_name: s.shop_name,
    ruk: s.ruk,
    shop_img: s.shop_img,
    shop_address: s.shop_address,
    address: s.address,
    lat: s.lat,
    lng: s.lng,
    fen: s.fen,
    pinfeng: s.rating,
    monthSale: s.month_sale,
    jv_time: s.jv_time,
    good_lv: s.good_lv,
    article: { content: s.notice },
    work_time: s.work_time,
    closing_time: s.closing_time,
    // 1 while the shop takes orders now: outside its hours it rests, as the list says
    is_rest: shopHours(s).open ? 1 : 0,
    id_phone: s.id_phone,
    telephone: s.telephone,
    starting_price: yuanShort(s.starting_price_fen),
    shipping_dees: yuanShort(s.shipping_fee_fen),
    dabaofei: yuanShort(s.packing_fee_fen),
    fullDesc: offers.map((o) => ({ full: yuanShort(o.full_fen), dec: yuanShort(o.dec_fen) })),
  };
}

/** A dish as the menu and the search send it: priced by its first stock unit. */
export function menuDish(d: DishRow) {
  return {
    id: d.id,
    title: d.title,
    introduce: d.introduce,
    frist_image: d.frist_image,
    money: yuanShort(d.price_fen),
    original_price: d.original_price_fen ? yuanShort(d.original_price_fen) : '',
    zhekou: d.zhekou,
    monthSale: d.month_sale,
    sku: [{ sku_id: d.sku_id, surplus_num: d.stock }],
  };
}

export default async function routes(app: FastifyInstance) {
  const db = app.db;

  app.get('/api/v1/banner', async () => ok(banners(db, 'home')));

  app.get<{ Querystring: ListQuery }>('/api/v1/LimitedTimeSecondKillGoods', { schema: { querystring: listQuerySchema } },
    async (req) => ok(flashSale(db, req.query)));

  app.get<{ Querystring: ListQuery }>('/api/v1/ExplosiveRecommendation', { schema: { querystring: listQuerySchema } },
    async (req) => ok(homeGoods(db, 'hot', req.query)));

  app.get<{ Querystring: Omit<ShopQuery, 'lat' | 'lng'> & { lat: string; lng: string } }>('/api/V2/takeOur', {
    schema: {
      querystring: {
        type: 'object',
        properties: {
          // empty when the phone has no position: restaurants are then listed without a distance
          lat: { type: 'string', maxLength: 32, default: '' },
          lng: { type: 'string', maxLength: 32, default: '' },
          menu_id: { type: 'integer', minimum: 1 },
          limit: { type: 'integer', minimum: 1, maximum: 50, default: 15 },
          page: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
          type: { type: 'string', maxLength: 16 },
          type1: { type: 'string', maxLength: 16 },
        },
        required: ['menu_id'],
      },
    },
  }, async (req) => {
    const parent = menuParent(db, req.query.menu_id);
    const at = position(req.query.lat, req.query.lng);
    return ok({
      // a sub-category shows its siblings
      menu: parent === undefined ? [] : subMenus(db, parent ?? req.query.menu_id),
      list: shopPage(db, { ...req.query, lat: at?.lat, lng: at?.lng }),
      banner: banners(db, 'food'),
    });
  });

  app.get<{ Querystring: { shop_id: number } }>('/api/V2/sale', { schema: { querystring: shopId } }, async (req) => {
    const s = shops.takeout(db, req.query.shop_id);
    return ok(shopDetail(s, shops.offers(db, s.id)));
  });

  app.get<{ Querystring: { shop_id: number } }>('/api/V2/leftMenu', { schema: { querystring: shopId } }, async (req) => {
    const s = shops.takeout(db, req.query.shop_id);
    const dishes = shops.dishes(db, s.id);
    const menu = shops.categories(db, s.id).map((c) => ({
      id: c.id,
      name: c.name,
      goods: dishes.filter((d) => d.category_id === c.id).map(menuDish),
    }));
    return ok({ menu });
  });

  app.get<{ Querystring: { shop_id: number; keyword: string } }>('/api/V2/shopSearch', {
    schema: {
      querystring: {
        type: 'object',
        properties: { shop_id: { type: 'integer', minimum: 1 }, keyword: { type: 'string', maxLength: 50, default: '' } },
        required: ['shop_id'],
      },
    },
  }, async (req) => {
    const s = shops.takeout(db, req.query.shop_id);
    const keyword = req.query.keyword.trim();
    if (!keyword) return ok([]);
    return ok(shops.searchDishes(db, s.id, keyword).map((d) => ({ ...menuDish(d), shop_menu_id: d.category_id })));
  });
}
