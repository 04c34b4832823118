/*
 * Registers the routes that turn shop and product rows into replies. Stored amounts are in fen and
 * leave as yuan text through yuanShort, and flags leave as 1 or 0. The order type that selects the
 * set meals and vouchers of the restaurant page is checked again when one of them is opened, so a
 * listed id opens only under its own shop and kind.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { signedIn, userId } from '../auth';
import { ok } from '../http/reply';
import { refuse } from '../refusals';
import { yuanShort } from '../money';
import { position } from '../geo/coordinates';
import { restaurants, type ProductRow } from '../db/restaurants';
import { favourites } from '../db/favourites';
import { shopHours } from '../db/shops';
import { productRecord } from './products';
import * as wire from './restaurants.schema';

// Dine-in restaurants: the search and its hot row, the restaurant page, the
// favourite toggle and the set meal or voucher being bought. Reads need no sign-in.

export const SET_MEAL = 3;
/**
 * Like SET_MEAL, this is a value of order_type in the product rows. It must match the stored data,
 * or the page's list would be empty and vouchInfo would refuse every voucher.
 */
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

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  app.get('/api/V2/hothistry', { schema: wire.hothistry }, async () => {
    const list = await restaurants.hot(db);
    // The list goes out twice, as data and at the top level, where the tests read it.
    return { ...ok(list), list };
  });

  app.get('/api/V2/shopLike', { schema: wire.shopLike }, async (req) => {
    // Absent parameters become "", so a search works without a name or a position.
    const { shop_name = '', lat = '', lng = '', city = '' } = req.query;
    const pos = position(lat, lng);
    // The cover comes first, then the comma-separated pictures. An empty shop_img splits into
    // [""], which filter(Boolean) drops. d is compared with null because 0 is a real distance and
    // must show as 0.0.
    return ok((await restaurants.search(db, shop_name.trim(), city, pos)).map(({ s, d }) => ({
      id: s.id,
      ruk: [s.ruk, ...s.shop_img.split(',')].filter(Boolean),
      shop_name: s.shop_name,
      fen: s.fen,
      per: yuanShort(s.per_fen),
      km: d === null ? '' : d.toFixed(1),
    })));
  });

  app.get('/api/V2/hotAdd', { schema: wire.hotAdd }, async (req) => {
    // A GET that writes: each call counts as one more choice in the hot row.
    await restaurants.choose(db, req.query.shop_id);
    return ok(null);
  });

  app.get('/api/V2/goodFoods', { schema: wire.goodFoods }, async (req) => {
    const s = await restaurants.byId(db, req.query.shop_id);
    const offers = await restaurants.offers(db, s.id);
    return ok({
      shop: {
        id: s.id, shop_name: s.shop_name, ruk: s.ruk, shop_img: s.shop_img, zhu: s.zhu, menu: s.cuisine,
        fen: s.fen, per: yuanShort(s.per_fen), fanxian: yuanShort(s.fanxian_fen), good_lv: s.good_lv,
        // 1 while the shop works now: outside its hours it rests, as the takeout shops do
        is_rest: shopHours(s).open ? 1 : 0,
        shop_address: s.shop_address, lat: String(s.lat), lng: String(s.lng), id_phone: s.id_phone,
        is_cang: req.user && (await favourites.has(db, req.user.id, s.id)) ? 1 : 0,
        // what a one-click bill saves: spend full_money of the discountable part, save reduce_money
        jianman_arr: offers.map((o) => ({ full_money: yuanShort(o.full_fen), reduce_money: yuanShort(o.dec_fen) })),
      },
      pack: (await restaurants.products(db, s.id, SET_MEAL)).map(setMeal),
      vouList: (await restaurants.products(db, s.id, VOUCHER)).map(voucher),
      tui: await restaurants.recommended(db, s.id),
      evau: await restaurants.evaluationCount(db, s.id),
    });
  });

  // Only addCang sits inside signedIn, so the reads stay open while userId can count on a user.
  await app.register(signedIn(async (signed) => {
    signed.post('/api/V2/addCang', { schema: wire.addCang }, async (req) => {
      const s = await restaurants.byId(db, req.body.shop_id);
      const now = await favourites.toggle(db, userId(req), s.id);
      // now is the state after the toggle, so it settles both the flag and the message.
      return ok({ is_cang: now ? 1 : 0 }, now ? '收藏成功' : '已取消收藏');
    });
  }));

  const item = (orderType: number, missing: string) => async (req: { query: { id: number; shop_id: number } }) => {
    const p = await restaurants.product(db, req.query.id);
    // An unknown id, another kind and another shop all get the same message. refuse has to throw,
    // because the next line takes p as present.
    if (!p || p.order_type !== orderType || p.shop_id !== req.query.shop_id) refuse(missing);
    return ok(await productRecord(db, p));
  };
  app.get('/api/V2/packInfo', { schema: wire.packInfo }, item(SET_MEAL, '套餐不存在'));
  app.get('/api/V2/vouchInfo', { schema: wire.vouchInfo }, item(VOUCHER, '代金券不存在'));
}
