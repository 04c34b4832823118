import type { FastifyInstance } from 'fastify';
import { signedIn, userId } from '../auth';
import { ok } from '../http/reply';
import { refuse } from '../refusals';
import { shops } from '../db/shops';
import { carts } from '../db/carts';
import { orders } from '../db/orders';
import * as wire from './shops.schema';

// The server-side cart. Each call carries the whole cart of one shop and kind
// and replaces what was kept, so that settling twice does not double it.

export default signedIn(async (app) => {
  app.post('/api/v1/AddShopCart', { schema: wire.AddShopCart }, async (req) => {
    const { shop_id, data, types } = req.body;
    if (!(await shops.byId(app.db, shop_id))) refuse('店铺不存在');
    if (data.length === 0) refuse('购物车是空的');
    // products bought whole: one unit per order
    if (types !== 1 && (data.length !== 1 || data[0].num !== 1)) refuse('每笔订单仅限购买一份');
    // units of unpaid orders past their pay window are free again
    await orders.releaseExpired(app.db);
    const lines = [];
    for (const l of data) lines.push({ sku_id: await resolveSku(app, shop_id, types, l.goods_sku_id), num: l.num });
    await carts.replace(app.db, userId(req), shop_id, types, lines);
    return ok(null, '加入购物车成功');
  });
});

// A product without stock units of its own is named by its id: take its first
// unit. A unit id of the shop and kind comes first.
async function resolveSku(app: FastifyInstance, shopId: number, types: number, id: number): Promise<number> {
  const sku = await shops.sku(app.db, id);
  if (sku && sku.shop_id === shopId && (await shops.unitKind(app.db, sku)) === types) return id;
  return (await shops.firstUnitOf(app.db, id, shopId)) ?? id;
}
