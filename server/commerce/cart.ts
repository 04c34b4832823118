import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireUser, userId } from '../auth';
import { ok, refuse } from '../http/reply';
import { carts, shops } from '../db/shops';
import { orders } from '../db/orders';
import * as wire from './shops.schema';

// The server-side cart. Each call carries the whole cart of one shop and kind
// and replaces what was kept, so that settling twice does not double it.

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/api/v1/AddShopCart', { preHandler: requireUser, schema: wire.AddShopCart }, async (req) => {
    const { shop_id, data, types } = req.body;
    if (!shops.byId(app.db, shop_id)) refuse('店铺不存在');
    if (data.length === 0) refuse('购物车是空的');
    // products bought whole: one unit per order
    if (types !== 1 && (data.length !== 1 || data[0].num !== 1)) refuse('每笔订单仅限购买一份');
    // units of unpaid orders past their pay window are free again
    orders.releaseExpired(app.db);
    carts.replace(app.db, userId(req), shop_id, types, data.map((l) => ({ sku_id: resolveSku(app, shop_id, types, l.goods_sku_id), num: l.num })));
    return ok(null, '加入购物车成功');
  });
}

// A product without stock units of its own is named by its id: take its first
// unit. A unit id of the shop and kind comes first.
function resolveSku(app: FastifyInstance, shopId: number, types: number, id: number): number {
  const sku = shops.sku(app.db, id);
  if (sku && sku.shop_id === shopId && shops.unitKind(app.db, sku) === types) return id;
  return shops.firstUnitOf(app.db, id, shopId) ?? id;
}
