import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, userId } from '../auth';
import { ok } from '../http/reply';
import { orders } from '../db/orders';
import { orderActions, type ListQuery } from '../db/orderActions';
import { RIDER_CSP, riderGoneHtml, riderHtml } from './riderPage';

// The order list and what a user does with an order: cancel an unpaid one,
// confirm receipt, follow the rider. The rider page itself needs no sign-in:
// its address carries a random reference of the order.

const orderBody = { type: 'object', properties: { order_id: { type: 'integer', minimum: 1 } }, required: ['order_id'] } as const;

export const RIDER_PATH = '/rider/';

export default async function routes(app: FastifyInstance) {
  const auth = { preHandler: requireUser };

  app.get<{ Querystring: ListQuery }>('/api/v1/GetOrderList', {
    ...auth,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
          row: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
          status: { type: 'integer', enum: [-1, 0, 1, 2, 4, 5], default: -1 },
          is_pingjia: { type: 'integer', enum: [-1, 0], default: -1 },
        },
      },
    },
  }, async (req) => {
    const uid = userId(req);
    const rows = orderActions.list(app.db, uid, req.query).map((o) => orders.listRow(app.db, o));
    return { ...ok(rows), count: orderActions.count(app.db, uid, req.query) };
  });

  app.post<{ Body: { order_id: number } }>('/api/v1/CancelOrder', { ...auth, schema: { body: orderBody } }, async (req) => {
    orderActions.cancel(app.db, userId(req), req.body.order_id);
    return ok(null, '取消成功');
  });

  app.post<{ Body: { order_id: number } }>('/api/v1/OkOrder', { ...auth, schema: { body: orderBody } }, async (req) => {
    orderActions.confirmReceipt(app.db, userId(req), req.body.order_id);
    return ok(null, '确认收货成功');
  });

  app.post<{ Body: { order_id: number } }>('/api/V1/locationH5', { ...auth, schema: { body: orderBody } }, async (req) => {
    const ref = orderActions.riderRef(app.db, userId(req), req.body.order_id);
    const origin = app.settings.publicOrigin || `${req.protocol}://${req.host}`;
    return ok({ riderLocationUrl: `${origin}${app.prefix}${RIDER_PATH}${ref}` });
  });

  app.get<{ Params: { ref: string } }>(`${RIDER_PATH}:ref`, {
    schema: { params: { type: 'object', properties: { ref: { type: 'string', pattern: '^[A-Za-z0-9_-]{24}$' } }, required: ['ref'] } },
    // a malformed reference reads like a dead one
    errorHandler: (_err, _req: FastifyRequest, reply) => riderPage(reply, null),
  }, async (req, reply) => riderPage(reply, orderActions.riderView(app.db, req.params.ref)));

  function riderPage(reply: FastifyReply, view: ReturnType<typeof orderActions.riderView>) {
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
