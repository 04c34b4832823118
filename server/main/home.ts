import type { FastifyInstance } from 'fastify';
import { ok } from '../http/reply';
import { homeGoods, menuPages, type HomeList, type ListQuery } from '../db/home';

// The home screen's category grid and two of its product lists. No sign-in needed.

/** Query of the product lists; the sort and tag values are those of the home screen. */
export const listQuerySchema = {
  type: 'object',
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    city: { type: 'string', maxLength: 32 },
    type1: { type: 'string', enum: ['', 'all', 'jvli', 'haoping', 'zhineng'] },
    type2: { type: 'string', enum: ['', '1km', 'yongjin', 'haoping', 'newshop', 'onepeople'] },
  },
} as const;

export default async function routes(app: FastifyInstance) {
  app.get('/api/getmenu', async () => ok(menuPages(app.db)));

  const list = (path: string, kind: HomeList) =>
    app.get<{ Querystring: ListQuery }>(path, { schema: { querystring: listQuerySchema } }, async (req) =>
      ok(homeGoods(app.db, kind, req.query)));
  list('/api/IndexSoldOut', 'soldout');
  list('/api/IndexPreferred', 'preferred');
}
