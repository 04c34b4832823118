import type { FastifyInstance } from 'fastify';
import { news } from '../db/news';
import { fail, ok } from '../http/reply';

// Rich texts of the app (the about page).

export default async function routes(app: FastifyInstance) {
  app.get<{ Querystring: { types: number } }>('/api/V2/getNews', {
    schema: { querystring: { type: 'object', properties: { types: { type: 'integer', minimum: 0, maximum: 99 } }, required: ['types'] } },
  }, async (req) => {
    const content = news.content(app.db, req.query.types);
    return content === undefined ? fail('内容不存在') : ok({ content });
  });
}
