import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { news } from '../db/news';
import { fail, ok } from '../http/reply';
import { cleanRichText } from '../http/richText';
import * as wire from './news.schema';

// Rich texts of the app (the about page), cleaned as they are served: the
// stored text may come from anywhere.

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/V2/getNews', { schema: wire.getNews }, async (req) => {
    const content = await news.content(app.db, req.query.types);
    return content === undefined ? fail('内容不存在') : ok({ content: cleanRichText(content) });
  });
}
