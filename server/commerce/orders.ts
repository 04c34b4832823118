import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, userId } from '../auth';
import { ok, fail, refuse, CODE } from '../http/reply';
import { carts, shops, money, shopHours } from '../db/shops';
import { addresses } from '../db/addresses';
import { orders, priceTakeout, addressPosition, deliveryEstimate, TAKEOUT_CART } from '../db/orders';
import { distanceKm } from '../geo/nearest';
import { scalar } from '../http/schema';

// Takeout preview and delivery time, order creation, the single-order query
// and the recommendations shown after a purchase.

const id = { type: 'integer', minimum: 1 } as const;
const COORD = /^-?\d{1,3}(?:\.\d{1,15})?$/;

/** An id that may come as a number, as text or empty; null when empty or not an id. */
function optionalId(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^[1-9]\d{0,15}$/.test(t) ? Number(t) : null;
}

function position(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
  const a = text(lat), b = text(lng);
  if (!COORD.test(a) || !COORD.test(b)) return null;
  const p = { lat: Number(a), lng: Number(b) };
  return Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180 ? p : null;
}

interface CreateBody {
  shop_id: number;
  types: number;
  order_type: number;
  qu_type?: number;
  remark?: string;
  can_num?: number;
  address_id?: unknown;
  ware_num?: number;
  ware_type?: number;
  songdatime?: string;
  qu_time?: string;
  meals?: string;
}

export default async function routes(app: FastifyInstance) {
  const auth = { preHandler: requireUser };

  app.post<{ Body: { address_id: number; lat?: unknown; lng?: unknown; shop_id?: unknown } }>('/api/V1/getSendTiem', {
    ...auth,
    schema: { body: { type: 'object', properties: { address_id: id, lat: scalar, lng: scalar, shop_id: scalar }, required: ['address_id'] } },
  }, async (req) => {
    const uid = userId(req);
    const address = addresses.own(app.db, uid, req.body.address_id);
    // the app names no shop: the one whose takeout cart was filled last is the one being checked out
    const shopId = optionalId(req.body.shop_id) ?? carts.lastShop(app.db, uid, TAKEOUT_CART);
    if (!shopId) return fail('请先选择店铺', CODE.special);
    const shop = shops.takeout(app.db, shopId);
    // outside its hours a shop sends nothing: the reply names the opening time
    const hours = shopHours(shop);
    if (!hours.open) return fail(hours.closedNote, CODE.special);
    const pos = position(req.body.lat, req.body.lng) ?? addressPosition(address);
    const time = pos ? deliveryEstimate(shop, pos) : null;
    if (!time) return fail('不在配送范围内', CODE.special);
    return ok(time);
  });

  // qu_type 1 prices self-pickup (no delivery fee), so the preview shows what CreateOrder will charge
  app.get<{ Querystring: { shop_id: number; qu_type: number } }>('/api/v1/getorderdetail', {
    ...auth,
    schema: {
      querystring: {
        type: 'object',
        properties: { shop_id: id, qu_type: { type: 'integer', enum: [0, 1], default: 0 } },
        required: ['shop_id'],
      },
    },
  }, async (req) => {
    const shop = shops.takeout(app.db, req.query.shop_id);
    const lines = carts.lines(app.db, userId(req), shop.id, TAKEOUT_CART);
    const p = priceTakeout(app.db, shop, lines, req.query.qu_type === 1);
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

  app.post<{ Body: CreateBody }>('/api/v1/CreateOrder', {
    ...auth,
    schema: {
      body: {
        type: 'object',
        properties: {
          shop_id: id,
          types: { type: 'integer', enum: [0, 1] },
          order_type: { type: 'integer' },
          qu_type: { type: 'integer', enum: [0, 1], default: 0 },
          remark: { type: 'string', maxLength: 200, default: '' },
          can_num: { type: 'integer', minimum: 1, maximum: 99, default: 1 },
          ware_num: { type: 'integer', minimum: 1, maximum: 10, default: 1 },
          ware_type: { type: 'integer', enum: [1, 2], default: 2 },
          songdatime: { type: 'string', maxLength: 20, default: '' },
          qu_time: { type: 'string', maxLength: 10, default: '' },
          meals: { type: 'string', maxLength: 200, default: '' },
          address_id: scalar,
        },
        required: ['shop_id', 'types', 'order_type'],
      },
    },
  }, async (req) => {
    const b = req.body;
    const uid = userId(req);
    if (b.types === 0) {
      if (b.order_type !== 1) return fail('参数错误');
      const o = orders.createTakeout(app.db, uid, {
        shop_id: b.shop_id, qu_type: b.qu_type === 1 ? 1 : 0, remark: (b.remark ?? '').trim(),
        address_id: optionalId(b.address_id), ware_num: b.ware_num ?? 1, ware_type: b.ware_type === 1 ? 1 : 2,
        songdatime: b.songdatime ?? '', qu_time: (b.qu_time ?? '').trim(), can_num: b.can_num ?? 1,
      });
      return ok({ order_id: o.id, order_no: o.order_no }, '下单成功');
    }
    if (![1, 2, 3, 5].includes(b.order_type)) return fail('参数错误');
    const o = orders.createDineIn(app.db, uid, {
      shop_id: b.shop_id, order_type: b.order_type, can_num: b.can_num ?? 1, meals: b.meals ?? '', remark: (b.remark ?? '').trim(),
    });
    return ok({ order_id: o.id, order_no: o.order_no }, '下单成功');
  });

  const orderData = async (req: FastifyRequest) => {
    const src = (req.method === 'GET' ? req.query : req.body) as { order_id?: unknown } | undefined;
    const orderId = optionalId(src?.order_id);
    if (!orderId) refuse('参数错误');
    return ok(orders.detail(app.db, orders.own(app.db, userId(req), orderId)));
  };
  app.get('/api/v1/getorderdata', auth, orderData);
  app.post('/api/v1/getorderdata', auth, orderData);

  app.post<{ Body: { menu_id?: unknown; city?: string; lat?: unknown; lng?: unknown } }>('/api/v1/getgoodstuijian', {
    schema: { body: { type: 'object', properties: { city: { type: 'string', maxLength: 20 }, menu_id: scalar, lat: scalar, lng: scalar } } },
  }, async (req) => {
    const b = req.body ?? {};
    const city = (b.city ?? '').replace(/市$/, '') || '西安';
    const menuId = optionalId(b.menu_id);
    const pos = position(b.lat, b.lng);
    type Row = { id: number; shop_id: number; order_type: number; frist_image: string; title: string; introduce: string; vice_package: string;
      money_fen: number; skill_money_fen: number; original_price_fen: number; yongjin_fen: number; lat: number; lng: number; hot: number };
    const select = `SELECT p.*, s.lat, s.lng FROM products p JOIN shops s ON s.id = p.shop_id
      WHERE s.city = ? AND p.order_type IN (1, 2)`;
    let rows = (menuId ? app.db.prepare(`${select} AND s.menu_id = ?`).all(city, menuId) : []) as Row[];
    if (!rows.length) rows = app.db.prepare(`${select} ORDER BY p.hot DESC, p.position, p.id LIMIT 40`).all(city) as Row[];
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
