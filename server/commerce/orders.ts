/*
 * Registers the ordering routes on a Fastify instance. Handlers inside the signedIn wrapper take
 * the user from the request and pass it to the cart, address and order modules, while the
 * recommendation route is registered outside it and reads no user. Loose ids and coordinates go
 * through optionalId and position first, which turn unusable input into null so that a handler can
 * fall back or refuse. Prices stay in fen until the reply is built, where money converts them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { signedIn, userId } from '../auth';
import { ok, fail } from '../http/reply';
import { refuse, CODE } from '../refusals';
import { shops, money, shopHours } from '../db/shops';
import { carts } from '../db/carts';
import { addresses } from '../db/addresses';
import { orders, priceTakeout, addressPosition, deliveryEstimate, TAKEOUT_CART } from '../db/orders';
import { distanceKm } from '../geo/nearest';
import { recommendations } from '../db/home';
import { orderRecord } from './orderWire';
import * as wire from './orders.schema';

// Takeout preview and delivery time, order creation, the single-order query
// and the recommendations shown after a purchase.

const COORD = /^-?\d{1,3}(?:\.\d{1,15})?$/;

/** An id that may come as a number, as text or empty; null when empty or not an id. */
function optionalId(v: unknown): number | null {
  // Numbers become text first, so one pattern judges both forms: 1.5 turns into "1.5" and fails,
  // and any other type becomes empty text.
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  // The first digit must be 1 to 9, so "0" and "007" give null. A result is therefore never 0, and
  // callers can test it with a plain "!".
  return /^[1-9]\d{0,15}$/.test(t) ? Number(t) : null;
}

/**
 * Gives a point only when both values are usable; one bad half discards the pair.
 */
function position(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
  const a = text(lat), b = text(lng);
  // The text is tested before Number runs, because Number('') is 0 and an empty field would
  // otherwise become a real coordinate.
  if (!COORD.test(a) || !COORD.test(b)) return null;
  const p = { lat: Number(a), lng: Number(b) };
  // The pattern lets three digits through, so the range is checked here: latitude 91 or longitude
  // 181 gives null.
  return Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180 ? p : null;
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  await app.register(signedIn(async (signed) => {
    signed.post('/api/V1/getSendTiem', { schema: wire.getSendTiem }, async (req) => {
      const uid = userId(req);
      const address = await addresses.own(app.db, uid, req.body.address_id);
      // the app names no shop: the one whose takeout cart was filled last is the one being checked out
      const shopId = optionalId(req.body.shop_id) ?? await carts.lastShop(app.db, uid, TAKEOUT_CART);
      if (!shopId) return fail('请先选择店铺', CODE.special);
      const shop = await shops.takeout(app.db, shopId);
      // outside its hours a shop sends nothing: the reply names the opening time
      const hours = shopHours(shop);
      if (!hours.open) return fail(hours.closedNote, CODE.special);
      // Coordinates in the request win; if either is missing or malformed, the point comes from
      // the chosen address.
      const pos = position(req.body.lat, req.body.lng) ?? addressPosition(address);
      const time = pos ? deliveryEstimate(shop, pos) : null;
      // Having no position and having no estimate for the position end in the same refusal.
      if (!time) return fail('不在配送范围内', CODE.special);
      return ok(time);
    });

    // qu_type 1 prices self-pickup (no delivery fee), so the preview shows what CreateOrder will charge
    signed.get('/api/v1/getorderdetail', { schema: wire.getorderdetail }, async (req) => {
      const shop = await shops.takeout(app.db, req.query.shop_id);
      const lines = await carts.lines(app.db, userId(req), shop.id, TAKEOUT_CART);
      // Only the number 1 selects pickup; any other value is priced as delivery.
      const p = await priceTakeout(app.db, shop, lines, req.query.qu_type === 1);
      // An item's goods id is its dish id, else its product id, else 0. An original price of null
      // or 0 is sent as empty text, not as a price.
      return ok({
        goodsdata: lines.map((l) => ({
          id: l.id,
          num: l.num,
          goods_sku_id: l.sku_id,
          goods_data: { id: l.dish_id ?? l.product_id ?? 0, frist_image: l.frist_image, title: l.title, introduce: l.introduce, money: money(l.price_fen), original_price: l.original_price_fen ? money(l.original_price_fen) : '' },
        })),
        shop: {
          id: shop.id, shop_name: shop.shop_name, closing_time: shop.closing_time, work_time: shop.work_time,
          address: shop.address, lat: shop.lat, lng: shop.lng, id_phone: shop.id_phone,
        },
        goods_price: money(p.goods),
        dabaofei: money(p.packing),
        peisongfei: money(p.shipping),
        yiyouhui: money(p.discount),
        zong: money(p.pay),
      });
    });

    signed.post('/api/v1/CreateOrder', { schema: wire.CreateOrder }, async (req) => {
      const b = req.body;
      const uid = userId(req);
      if (b.types === 0) {
        if (b.order_type !== 1) return fail('参数错误');
        // Flags are narrowed to two values: qu_type other than 1 becomes 0, ware_type other than 1
        // becomes 2. The ?? defaults replace only null or undefined, so a sent 0 is passed on.
        const o = await orders.createTakeout(app.db, uid, {
          shop_id: b.shop_id, qu_type: b.qu_type === 1 ? 1 : 0, remark: (b.remark ?? '').trim(),
          address_id: optionalId(b.address_id), ware_num: b.ware_num ?? 1, ware_type: b.ware_type === 1 ? 1 : 2,
          songdatime: b.songdatime ?? '', qu_time: (b.qu_time ?? '').trim(), can_num: b.can_num ?? 1,
        });
        return ok({ order_id: o.id, order_no: o.order_no }, '下单成功');
      }
      // Every types value other than 0 arrives here; order_type 4 is not accepted.
      if (![1, 2, 3, 5].includes(b.order_type)) return fail('参数错误');
      const o = await orders.createDineIn(app.db, uid, {
        shop_id: b.shop_id, order_type: b.order_type, can_num: b.can_num ?? 1, meals: b.meals ?? '', remark: (b.remark ?? '').trim(),
      });
      return ok({ order_id: o.id, order_no: o.order_no }, '下单成功');
    });

    const orderData = async (req: FastifyRequest) => {
      const src = (req.method === 'GET' ? req.query : req.body) as { order_id?: unknown } | undefined;
      const orderId = optionalId(src?.order_id);
      // There is no return here: the next line needs a non-null id, so it relies on refuse not
      // returning.
      if (!orderId) refuse('参数错误');
      // own runs first with the user's id, and detail receives only what it returned.
      return ok(orderRecord(await orders.detail(app.db, await orders.own(app.db, userId(req), orderId))));
    };
    signed.get('/api/v1/getorderdata', { schema: wire.getorderdataByQuery }, orderData);
    signed.post('/api/v1/getorderdata', { schema: wire.getorderdataByBody }, orderData);
  }));

  app.post('/api/v1/getgoodstuijian', { schema: wire.getgoodstuijian }, async (req) => {
    const b = req.body ?? {};
    // "西安市" becomes "西安"; an absent or empty city, or "市" alone, falls back to 西安.
    const city = (b.city ?? '').replace(/市$/, '') || '西安';
    const menuId = optionalId(b.menu_id);
    const pos = position(b.lat, b.lng);
    const rows = await recommendations(app.db, city, menuId);
    // Sorting precedes the cut to ten, so the reply holds the nearest ten of the rows fetched.
    // Without a position the order from recommendations stands.
    if (pos) rows.sort((a, b2) => distanceKm(pos.lat, pos.lng, a.lat, a.lng) - distanceKm(pos.lat, pos.lng, b2.lat, b2.lng));
    return ok(rows.slice(0, 10).map((p) => ({
      id: p.id,
      shop_id: p.shop_id,
      order_type: p.order_type,
      frist_image: p.frist_image,
      title: p.title,
      introduce: p.introduce || p.vice_package,
      money: money(p.order_type === 2 && p.skill_money_fen ? p.skill_money_fen : p.money_fen),
      original_price: money(p.original_price_fen),
      yongjin: money(p.yongjin_fen),
    })));
  });
}
