/*
 * Describes the requests and replies of the order list, of cancelling, of confirming receipt and
 * of the rider page. The three order actions share one body, so they refuse a bad order id alike.
 * Three of the routes answer JSON and the rider page answers HTML, for a dead reference too.
 */
import { Type } from 'typebox';
import { Done, fileReply, OrderListRecord, replies, Reply } from '../http/wire';
import type { ListStatus } from '../db/orderActions';

// Wire schemas of the order list and of what a user does with an order:
// cancel, confirm receipt, follow the rider.

const tags = ['orders'];
/**
 * Keeps the listed numbers as a literal union in the type, for example -1 | 0, while validation
 * sees a plain integer enum. The spread copies the readonly list into an ordinary array.
 */
const OneOf = <const T extends number>(values: readonly T[], options: { default?: T; description?: string } = {}) =>
  Type.Unsafe<T>({ type: 'integer', enum: [...values], ...options });
/**
 * Refuses 0, fractions and a missing id before a handler runs.
 */
const orderBody = Type.Object({ order_id: Type.Integer({ minimum: 1 }) });

/**
 * Status 3, cancelled, is not among the values, so cancelled orders cannot be asked for. The count
 * stands beside data in the reply, not inside it.
 */
export const GetOrderList = {
  tags, summary: "A page of the signed-in user's orders, newest first, and how many the filter holds",
  querystring: Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
    row: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
    status: Type.Optional(OneOf<ListStatus>([-1, 0, 1, 2, 4, 5], { default: -1, description: 'one state; -1 every state but cancelled' })),
    is_pingjia: Type.Optional(OneOf([-1, 0], { default: -1, description: '0: only those not yet evaluated' })),
  }),
  response: {
    200: Type.Object({
      ...Reply(Type.Array(OrderListRecord)).properties,
      count: Type.Optional(Type.Integer({ description: 'orders the filter holds; absent from a failure' })),
    }),
  },
};

export const CancelOrder = {
  tags, summary: 'Cancel an unpaid order of the signed-in user; its units go back to stock',
  body: orderBody,
  response: { 200: Done },
};

export const OkOrder = {
  tags, summary: 'Confirm receipt of a delivered order of the signed-in user',
  body: orderBody,
  response: { 200: Done },
};

export const locationH5 = {
  tags, summary: 'The address of the rider page of an order on its way',
  body: orderBody,
  response: replies(Type.Object({ riderLocationUrl: Type.String({ description: 'opened in a web view; needs no sign-in' }) })),
};

/**
 * The pattern admits exactly 24 letters, digits, "_" or "-", so a reference fits into a path
 * without escaping.
 */
export const rider = {
  tags, summary: 'The rider page: the shop, the delivery address and the rider between them; reloads itself while on the way',
  params: Type.Object({ ref: Type.String({ pattern: '^[A-Za-z0-9_-]{24}$', description: 'the reference locationH5 made' }) }),
  response: {
    ...fileReply('text/html', 'the page'),
    404: { description: 'the page of an order no longer on its way (or an unknown or malformed reference)', content: { 'text/html': { schema: Type.String() } } },
  },
};
