import type { FastifyInstance } from 'fastify';
import { requireUser, userId } from '../auth';
import { ok, refuse } from '../http/reply';
import { yuanShort } from '../money';
import { position } from '../geo/coordinates';
import { restaurants, type ProductRow } from '../db/restaurants';
import { favourites } from '../db/favourites';
import { productRecord } from './products';

// Dine-in restaurants: the search and its hot row, the restaurant page, the
// favourite toggle and the set meal or voucher being bought. Reads need no sign-in.

const id = { type: 'integer', minimum: 1 } as const;
const text = (max: number) => ({ type: 'string', maxLength: max, default: '' }) as const;
const shopQuery = { type: 'object', properties: { shop_id: id }, required: ['shop_id'] } as const;
const itemQuery = { type: 'object', properties: { id, shop_id: id }, required: ['id', 'shop_id'] } as const;

export const SET_MEAL = 3;
export const VOUCHER = 5;

function voucher(v: ProductRow) {
  return { id: v.id, money: yuanShort(v.money_fen), notvou: v.notvou, group: yuanShort(v.group_fen), yj: yuanShort(v.yongjin_fen), saleNum: v.sale_num, title: v.title };
}

function setMeal(p: ProductRow) {
  return {
    id: p.id, frist_image: p.frist_image, title: p.title, good_lv: p.good_lv, package: p.package,
    start_time: p.start_time, end_time: p.end_time, is_ziti: p.is_ziti, money: yuanShort(p.money_fen),
    original_price: yuanShort(p.original_price_fen), yj: yuanShort(p.yongjin_fen), saleNum: p.sale_num,
  };
}

export default async function routes(app: FastifyInstance) {
  const db = app.db;

  app.get('/api/V2/hothistry', async () => {
    const list = restaurants.hot(db);
    return { ...ok(list), list };
  });

  app.get<{ Querystring: { shop_name: string; lat: string; lng: string; city: string } }>('/api/V2/shopLike', {
    schema: { querystring: { type: 'object', properties: { shop_name: text(50), lat: text(32), lng: text(32), city: text(32) } } },
  }, async (req) => {
    const pos = position(req.query.lat, req.query.lng);
    return ok(restaurants.search(db, req.query.shop_name.trim(), req.query.city, pos).map(({ s, d }) => ({
      id: s.id,
      ruk: [s.ruk, ...s.shop_img.split(',')].filter(Boolean),
      shop_name: s.shop_name,
      fen: s.fen,
      per: yuanShort(s.per_fen),
      km: d === null ? '' : d.toFixed(1),
    })));
  });

  app.get<{ Querystring: { shop_id: number } }>('/api/V2/hotAdd', { schema: { querystring: shopQuery } }, async (req) => {
    restaurants.choose(db, req.query.shop_id);
    return ok(null);
  });

  app.get<{ Querystring: { shop_id: number } }>('/api/V2/goodFoods', { schema: { querystring: shopQuery } }, async (req) => {
    const s = restaurants.byId(db, req.query.shop_id);
    const offers = restaurants.offers(db, s.id);
    return ok({
      shop: {
        id: s.id, shop_name: s.shop_name, ruk: s.ruk, shop_img: s.shop_img, zhu: s.zhu, menu: s.cuisine,
        fen: s.fen, per: yuanShort(s.per_fen), fanxian: yuanShort(s.fanxian_fen), good_lv: s.good_lv, is_rest: s.is_rest,
        shop_address: s.shop_address, lat: String(s.lat), lng: String(s.lng), id_phone: s.id_phone,
        is_cang: req.user && favourites.has(db, req.user.id, s.id) ? 1 : 0,
        // what a one-click bill saves: spend full_money of the discountable part, save reduce_money
        jianman_arr: offers.map((o) => ({ full_money: yuanShort(o.full_fen), reduce_money: yuanShort(o.dec_fen) })),
      },
      pack: restaurants.products(db, s.id, SET_MEAL).map(setMeal),
      vouList: restaurants.products(db, s.id, VOUCHER).map(voucher),
      tui: restaurants.recommended(db, s.id),
      evau: restaurants.evaluationCount(db, s.id),
    });
  });

  app.post<{ Body: { shop_id: number } }>('/api/V2/addCang', {
    preHandler: requireUser,
    schema: { body: shopQuery },
  }, async (req) => {
    const s = restaurants.byId(db, req.body.shop_id);
    const now = favourites.toggle(db, userId(req), s.id);
    return ok({ is_cang: now ? 1 : 0 }, now ? '收藏成功' : '已取消收藏');
  });

  const item = (orderType: number, missing: string) => async (req: { query: { id: number; shop_id: number } }) => {
    const p = restaurants.product(db, req.query.id);
    if (!p || p.order_type !== orderType || p.shop_id !== req.query.shop_id) refuse(missing);
    return ok(productRecord(app, p));
  };
  app.get<{ Querystring: { id: number; shop_id: number } }>('/api/V2/packInfo', { schema: { querystring: itemQuery } }, item(SET_MEAL, '套餐不存在'));
  app.get<{ Querystring: { id: number; shop_id: number } }>('/api/V2/vouchInfo', { schema: { querystring: itemQuery } }, item(VOUCHER, '代金券不存在'));
}


