/*
 * Answers the detail of one product and the list of flash sales around a position. Both handlers
 * read rows through the restaurants queries and turn fen into yuan text on the way out. The detail
 * goes through productRecord, which joins the product with its shop, its dishes and its stock
 * units; it is exported because other pages need the same shape. The flash-sale list builds a
 * smaller card directly from the joined row and needs no further query per item.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type { Db } from '../db';
import { ok } from '../http/reply';
import { refuse } from '../refusals';
import { yuanShort } from '../money';
import { position } from '../geo/coordinates';
import { restaurants, type ProductRow } from '../db/restaurants';
import { shopHours, shops } from '../db/shops';
import * as wire from './products.schema';

// Products bought as one unit (flash sales, ordinary products, set meals,
// vouchers): their detail and the flash sales near the user. No sign-in needed.

function dishes(p: ProductRow): Array<{ name: string; money: string }> {
  // The dishes are stored as JSON text, so parsing can throw, for instance on an empty column.
  try {
    const list = JSON.parse(p.package_dish) as unknown;
    // Valid JSON that is no array gives no dishes. The first test in the filter is needed because
    // typeof null is 'object'. For example [{"name":"A","money":12}, null, "x"] becomes one dish,
    // { name: 'A', money: '12' }; a missing name or price turns into ''.
    return Array.isArray(list) ? list.filter((d) => d && typeof d === 'object').map((d) => ({ name: String(d.name ?? ''), money: String(d.money ?? '') })) : [];
  } catch {
    return []; // a damaged list shows no dishes rather than failing the page
  }
}

/** The product as the detail, the order placement and the restaurant page read it. */
export async function productRecord(db: Db, p: ProductRow): Promise<Static<typeof wire.Product>> {
  // The shop may be absent: the record then carries id 0, empty texts and is_rest 0, and good_lv
  // falls back to the product's own figure.
  const shop = await shops.byId(db, p.shop_id);
  // Parsed once, because both package_dish and, for a pick-some meal, the plain names in fulldec
  // come from it.
  const dish = dishes(p);
  return {
    id: p.id,
    shop_id: p.shop_id,
    order_type: p.order_type,
    title: p.title,
    vice_package: p.vice_package,
    introduce: p.introduce,
    shop_name: shop?.shop_name ?? '',
    shop_data: {
      id: shop?.id ?? 0, shop_name: shop?.shop_name ?? '', is_rest: shop && shopHours(shop).open ? 1 : 0, fen: shop?.fen ?? 0,
      id_phone: shop?.id_phone ?? '', shop_address: shop?.shop_address ?? '',
    },
    make_apply: p.make_apply,
    rapid_return_money: p.rapid_return_money,
    monthSale: p.month_sale,
    imgs: p.imgs,
    frist_image: p.frist_image,
    img: p.frist_image,
    // a pick-some set meal names what it is picked from
    fulldec: p.xuan > 0 ? dish.map((d) => d.name) : [],
    package_dish: dish,
    xuan: p.xuan,
    leng_time: p.leng_time,
    notvou: p.notvou,
    good_lv: shop?.good_lv ?? p.good_lv,
    skill_money: yuanShort(p.skill_money_fen),
    money: yuanShort(p.money_fen),
    group: yuanShort(p.group_fen),
    original_price: yuanShort(p.original_price_fen),
    yj: yuanShort(p.yongjin_fen),
    goods_sku: (await restaurants.units(db, p.id)).map((u) => ({ id: u.id, stock_num: u.stock })),
  };
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/v1/TimeLimitedSecondKillAllNearbyDataNew', { schema: wire.TimeLimitedSecondKillAllNearbyDataNew }, async (req) => {
    // These defaults repeat those of the schema, and also give the variables types without
    // undefined.
    const { lat = '', lng = '', city = '', type = 1 } = req.query;
    const pos = position(lat, lng);
    // Without a usable position there is nothing to measure from, so the query is skipped and the
    // answer is an empty success, not a failure.
    if (!pos) return ok([]);
    // Keeps the order in which flashNear returns the sales. The distance is rounded to one decimal
    // for display, so 1.26 is sent as "1.3" and 2 as "2.0".
    return ok((await restaurants.flashNear(app.db, pos, type, city)).map(({ p, d }) => ({
      id: p.id,
      shop_id: p.shop_id,
      shop_name: p.shop_name,
      address: p.shop_address,
      km: d.toFixed(1),
      frist_image: p.frist_image,
      img: p.frist_image,
      title: p.title,
      vice_package: p.vice_package,
      skill_money: yuanShort(p.skill_money_fen),
      money: yuanShort(p.money_fen),
      original_price: yuanShort(p.original_price_fen),
      zhe: p.discount,
      yj: yuanShort(p.yongjin_fen),
    })));
  });

  app.get('/api/v1/getgoodsdetail', { schema: wire.getgoodsdetail }, async (req) => {
    const p = await restaurants.product(app.db, req.query.goods_id);
    // refuse does not return, which is why p counts as present on the next line.
    if (!p) refuse('商品不存在');
    return ok(await productRecord(app.db, p));
  });
}
