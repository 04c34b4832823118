/*
 * Takes order requests, hands them to the order repository and wraps the result in a reply. The
 * list and the three order actions sit in the signed-in scope and pass the user id along with the
 * order data. The rider page is registered outside that scope and finds its order by the reference
 * alone. locationH5 hands out the address that page answers on, so both are built from RIDER_PATH.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { signedIn, userId } from '../auth';
import { ok } from '../http/reply';
import { orderActions, type RiderView } from '../db/orderActions';
import { RIDER_CSP, riderGoneHtml, riderHtml } from './riderPage';
import { orderListRecord } from './orderWire';
import * as wire from './orders.schema';

// The order list and what a user does with an order: cancel an unpaid one,
// confirm receipt, follow the rider. The rider page itself needs no sign-in:
// its address carries a random reference of the order.

export const RIDER_PATH = '/rider/';

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  await app.register(signedIn(async (signed) => {
    signed.get('/api/v1/GetOrderList', { schema: wire.GetOrderList }, async (req) => {
      const uid = userId(req);
      const { page = 1, row = 10, status = -1, is_pingjia = -1 } = req.query;
      const q = { page, row, status, is_pingjia };
      // One moment for the whole page of rows, so two orders with the same deadline cannot come
      // out differently.
      const now = Date.now();
      const rows = (await orderActions.list(app.db, uid, q)).map((o) => orderListRecord(o, now));
      // The count takes the same filters as the list; page and row travel in q too, but the schema
      // promises the total over every page.
      return { ...ok(rows), count: await orderActions.count(app.db, uid, q) };
    });

    signed.post('/api/v1/CancelOrder', { schema: wire.CancelOrder }, async (req) => {
      await orderActions.cancel(app.db, userId(req), req.body.order_id);
      return ok(null, '取消成功');
    });

    signed.post('/api/v1/OkOrder', { schema: wire.OkOrder }, async (req) => {
      const o = await orderActions.confirmReceipt(app.db, userId(req), req.body.order_id);
      return ok(null, o.qu_type === 1 ? '确认取餐成功' : '确认收货成功');
    });

    signed.post('/api/V1/locationH5', { schema: wire.locationH5 }, async (req) => {
      const ref = await orderActions.riderRef(app.db, userId(req), req.body.order_id);
      // Without a configured public origin the address follows the protocol and host of this
      // request. app.prefix is added below because the page route is registered under the same
      // prefix.
      const origin = app.settings.publicOrigin || `${req.protocol}://${req.host}`;
      return ok({ riderLocationUrl: `${origin}${app.prefix}${RIDER_PATH}${ref}` });
    });
  }));

  app.get(`${RIDER_PATH}:ref`, {
    schema: wire.riderPage,
    // a malformed reference reads like a dead one
    errorHandler: (_err, _req: FastifyRequest, reply) => riderPage(reply, null),
  }, async (req, reply) => riderPage(reply, await orderActions.riderView(app.db, req.params.ref)));

  // Both outcomes share the headers: no-store because the page changes as the order moves on,
  // no-referrer because the reference is part of the address.
  function riderPage(reply: FastifyReply, view: RiderView | null) {
    return reply
      .status(view ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', RIDER_CSP)
      .send(view ? riderHtml(view) : riderGoneHtml());
  }
}
