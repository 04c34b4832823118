/*
 * Serves the home screen's banners and goods, the takeout list, and the page, menu and dish search
 * of one shop. Each handler gets its query through a schema from wire, reads rows through the db
 * modules and wraps the result with ok. The three routes for one shop look it up with
 * shops.takeout first and use the id of the row they get for the queries that follow. shopDetail
 * and menuDish turn rows with amounts in fen into the yuan fields that are sent.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok } from '../http/reply';
import { yuanShort } from '../money';
import { banners, flashSale, homeGoods, menuParent, shopPage, subMenus } from '../db/home';
import { position } from '../geo/coordinates';
import { shopHours, shops, type DishRow, type OfferRow, type ShopRow } from '../db/shops';
import * as wire from './shops.schema';

// Shops, menus and the commerce half of the home screen. No sign-in needed.

/** The shop as its page reads it; amounts in yuan. */
export function shopDetail(s: ShopRow, offers: OfferRow[]) {
  // The stored is_rest is not sent as it is: shopHours decides from the row and the clock. With
  // hours 09:00 to 22:00 and is_rest 1, at 08:30 this is false, so jv_time goes out as null and
  // is_rest as 0.
  const open = shopHours(s).open;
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
    // a resting shop neither cooks nor delivers now: no time to promise
    jv_time: open ? s.jv_time : null,
    good_lv: s.good_lv,
    article: { content: s.notice },
    work_time: s.work_time,
    closing_time: s.closing_time,
    // 1 while the shop takes orders now: outside its hours it rests, as the list says
    is_rest: open ? 1 : 0,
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
  // An original price of 0 or null is sent as an empty string, not as a price of 0. The unit's id
  // and stock are already part of the row, so no further query is needed.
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

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  app.get('/api/v1/banner', { schema: wire.banner }, async () => ok(await banners(db, 'home')));

  app.get('/api/v1/LimitedTimeSecondKillGoods', { schema: wire.LimitedTimeSecondKillGoods }, async (req) => ok(await flashSale(db, req.query)));

  app.get('/api/v1/ExplosiveRecommendation', { schema: wire.ExplosiveRecommendation }, async (req) => ok(await homeGoods(db, 'hot', req.query)));

  app.get('/api/V2/takeOur', { schema: wire.takeOur }, async (req) => {
    const q = req.query;
    // Three outcomes: undefined gives an empty grid, null means a top category, whose own children
    // are listed, and an id means a sub-category. If 12 lies under 3, both 12 and 3 list the
    // children of 3.
    const parent = await menuParent(db, q.menu_id);
    const at = position(q.lat ?? '', q.lng ?? '');
    // The query is spread first, so the defaults and the parsed position replace its raw values.
    // Without a usable position lat and lng are undefined, and the list comes back empty.
    return ok({
      // a sub-category shows its siblings
      menu: parent === undefined ? [] : await subMenus(db, parent ?? q.menu_id),
      list: await shopPage(db, { ...q, limit: q.limit ?? 15, page: q.page ?? 1, lat: at?.lat, lng: at?.lng }),
      banner: await banners(db, 'food'),
    });
  });

  app.get('/api/V2/sale', { schema: wire.sale }, async (req) => {
    const s = await shops.takeout(db, req.query.shop_id);
    return ok(shopDetail(s, await shops.offers(db, s.id)));
  });

  app.get('/api/V2/leftMenu', { schema: wire.leftMenu }, async (req) => {
    const s = await shops.takeout(db, req.query.shop_id);
    const dishes = await shops.dishes(db, s.id);
    // The dishes are read once and grouped here, so the number of queries does not grow with the
    // categories. A category without dishes stays, with empty goods.
    const menu = (await shops.categories(db, s.id)).map((c) => ({
      id: c.id,
      name: c.name,
      goods: dishes.filter((d) => d.category_id === c.id).map(menuDish),
    }));
    return ok({ menu });
  });

  app.get('/api/V2/shopSearch', { schema: wire.shopSearch }, async (req) => {
    const s = await shops.takeout(db, req.query.shop_id);
    const keyword = (req.query.keyword ?? '').trim();
    // Spaces alone count as no keyword. The shop is looked up before this, so an unknown shop is
    // refused even when the keyword is empty.
    if (!keyword) return ok([]);
    return ok((await shops.searchDishes(db, s.id, keyword)).map((d) => ({ ...menuDish(d), shop_menu_id: d.category_id })));
  });
}
