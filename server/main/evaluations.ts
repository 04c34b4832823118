/*
 * Lists the evaluations of a shop or a product for everyone and lets a signed-in user evaluate an
 * order. Both lists turn rows into the same record through evaluationRecord and differ in the key
 * that holds them. An evaluation passes the checks of the form first, then the order is loaded for
 * this user, and only after the shop matches is it stored.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { signedIn, userId } from '../auth';
import { ok } from '../http/reply';
import { refuse } from '../refusals';
import { fmtTime } from '../chinaTime';
import { orders } from '../db/orders';
import { evaluations, type EvaluationRow } from '../db/evaluations';
import type { Evaluation } from '../http/wire';
import * as wire from './evaluations.schema';
import { CONTENT_MAX } from './evaluations.schema';

export { CONTENT_MAX };

// The evaluations of a shop and of a product, newest first (no sign-in
// needed), and the evaluation of a completed order.

/** One evaluation as both the takeout shop page and the restaurant page read it. */
export function evaluationRecord(r: EvaluationRow): Static<typeof Evaluation> {
  // The pictures are stored as JSON text, so a row without any must still hold "[]". Name and
  // picture are copied as they come, which means an anonymous row has to arrive here already
  // masked.
  const imgs = JSON.parse(r.imgs) as string[];
  const time = fmtTime(r.created_at);
  return {
    id: r.id,
    userdata: { headimg: r.headimg, nickname: r.nickname },
    create_time: time,
    datetime: time.slice(0, 10),
    pingfen: r.pingfen,
    fuwu: r.fuwu,
    shangpin: r.shangpin,
    is_niming: r.is_niming,
    content: r.content,
    // absent rather than empty: the shop page shows no picture row then
    ...(imgs.length ? { imgs } : {}),
    img_box: imgs,
  };
}

/** A rating as the form sends it: a whole number 1 to 5, else null. */
function rating(v: unknown): number | null {
  // Numbers and text go through the same pattern: 4 and " 4 " give 4, while 2.5, 0, 6 and "" give
  // null.
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^[1-5]$/.test(t) ? Number(t) : null;
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Serves both GET and POST; only the place of the id differs between them.
  const shopHandler = async (shopId: number) => {
    const rows = await evaluations.ofShop(app.db, shopId);
    return ok({ all: rows.map(evaluationRecord), count: rows.length });
  };
  app.get('/api/getallpingjia', { schema: { ...wire.shopEvaluations, querystring: wire.ShopQuery } }, async (req) => shopHandler(req.query.shop_id));
  app.post('/api/getallpingjia', { schema: { ...wire.shopEvaluations, body: wire.ShopQuery } }, async (req) => shopHandler(req.body.shop_id));

  // The list is called pic here and all for a shop, so the two handlers cannot be swapped.
  const goodsHandler = async (productId: number) => {
    const rows = await evaluations.ofProduct(app.db, productId);
    return ok({ pic: rows.map(evaluationRecord), count: rows.length });
  };
  app.get('/api/getallgoodspingjia', { schema: { ...wire.goodsEvaluations, querystring: wire.GoodsQuery } }, async (req) => goodsHandler(req.query.goods_id));
  app.post('/api/getallgoodspingjia', { schema: { ...wire.goodsEvaluations, body: wire.GoodsQuery } }, async (req) => goodsHandler(req.body.goods_id));

  await app.register(signedIn(async (signed) => {
    signed.post('/api/addpingjia', { schema: wire.addpingjia }, async (req) => {
      const b = req.body;
      const uid = userId(req);
      // A missing rating counts as 5, but one sent empty is not replaced by ?? and is refused
      // below.
      const zonghe = rating(b.zonghe ?? '5'), fuwu = rating(b.fuwu ?? '5'), shangpin = rating(b.shangpin ?? '5');
      if (zonghe === null || fuwu === null || shangpin === null) refuse('请为综合、服务和商品各打1到5星');
      const niming = String(b.is_niming ?? '0').trim();
      if (niming !== '0' && niming !== '1') refuse('匿名评价的取值有误，请重新选择');
      const content = (b.content ?? '').trim();
      // Counted in code points after trimming, so an emoji is one character and spaces at the ends
      // are free.
      if ([...content].length > CONTENT_MAX) refuse(`评价内容不能超过${CONTENT_MAX}个字`);
      const o = await orders.own(app.db, uid, b.order_id);
      const shopId = (b.shop_id ?? '').trim();
      // The shop is optional and serves as a cross-check. It is compared as text, so "07" does not
      // match shop 7.
      if (shopId !== '' && shopId !== String(o.shop_id)) refuse('店铺与订单不符，请从订单列表重新评价');
      // The order's state and an earlier evaluation are not looked at in this handler, so they
      // have to be settled by the database calls. The shop is not passed on either; the order's id
      // is what links the evaluation.
      await evaluations.addForOrder(app.db, uid, o.id, { zonghe, fuwu, shangpin, is_niming: niming === '1' ? 1 : 0, content });
      return ok(null, '评价成功');
    });
  }));
}
