import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../http/reply';
import { fmtTime } from '../db/users';

// The evaluations of a shop, newest first. No sign-in needed.

interface Row {
  id: number;
  pingfen: number;
  content: string;
  imgs: string;
  created_at: number;
  nickname: string;
  headimg: string;
}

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
    const rows = app.db.prepare(`SELECT e.id, e.pingfen, e.content, e.imgs, e.created_at, u.nickname, u.headimg
      FROM evaluations e JOIN users u ON u.id = e.user_id WHERE e.shop_id = ? ORDER BY e.created_at DESC, e.id DESC`).all(shopId) as Row[];
    return ok({ all: rows.map(evaluationRecord), count: rows.length });
  };
  app.get('/api/getallpingjia', { schema: { querystring: schema } },
    async (req: FastifyRequest<{ Querystring: { shop_id: number } }>) => handler(req.query.shop_id));
  app.post('/api/getallpingjia', { schema: { body: schema } },
    async (req: FastifyRequest<{ Body: { shop_id: number } }>) => handler(req.body.shop_id));
}
