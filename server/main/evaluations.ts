import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../http/reply';
import { fmtTime } from '../db/users';
import { evaluations, type EvaluationJoin } from '../db/evaluations';

// The evaluations of a shop or of a product, newest first. No sign-in needed.

type Row = EvaluationJoin;

/** One evaluation as both the takeout shop page and the restaurant page read it. */
export function evaluationRecord(r: Row) {
  const imgs = JSON.parse(r.imgs) as string[];
  const time = fmtTime(r.created_at);
  return {
    id: r.id,
    userdata: { headimg: r.headimg, nickname: r.nickname },
    create_time: time,
    datetime: time.slice(0, 10),
    pingfen: r.pingfen,
    content: r.content,
    // absent rather than empty: the shop page shows no picture row then
    ...(imgs.length ? { imgs } : {}),
    img_box: imgs,
  };
}

const schema = {
  type: 'object',
  properties: { shop_id: { type: 'integer', minimum: 1 } },
  required: ['shop_id'],
} as const;

export default async function routes(app: FastifyInstance) {
  const handler = async (shopId: number) => {
    const rows = evaluations.ofShop(app.db, shopId);
    return ok({ all: rows.map(evaluationRecord), count: rows.length });
  };
  app.get('/api/getallpingjia', { schema: { querystring: schema } },
    async (req: FastifyRequest<{ Querystring: { shop_id: number } }>) => handler(req.query.shop_id));
  app.post('/api/getallpingjia', { schema: { body: schema } },
    async (req: FastifyRequest<{ Body: { shop_id: number } }>) => handler(req.body.shop_id));

  app.get('/api/getallgoodspingjia', {
    schema: { querystring: { type: 'object', properties: { goods_id: { type: 'integer', minimum: 1 } }, required: ['goods_id'] } },
  }, async (req: FastifyRequest<{ Querystring: { goods_id: number } }>) =>
    ok({ pic: evaluations.ofProduct(app.db, req.query.goods_id).map(evaluationRecord) }));
}
