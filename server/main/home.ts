/*
 * Registers three public GET routes that read through the home queries and wrap the result with
 * ok. The two product lists share one handler and differ in path, kind and summary.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok } from '../http/reply';
import { homeGoods, menuPages, type HomeList } from '../db/home';
import * as wire from './home.schema';

// The home screen's category grid and two of its product lists. No sign-in needed.

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/getmenu', { schema: wire.getmenu }, async () => ok(await menuPages(app.db)));

  // The kind is fixed at registration, so a request can shape its list only through the query.
  const list = (path: string, kind: HomeList, summary: string) =>
    app.get(path, { schema: wire.goodsList(summary) }, async (req) => ok(await homeGoods(app.db, kind, req.query)));
  list('/api/IndexSoldOut', 'soldout', 'Products that sell out soon');
  list('/api/IndexPreferred', 'preferred', 'Preferred products');
}
