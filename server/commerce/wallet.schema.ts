/*
 * Declares what the wallet routes accept and answer. Paging is bounded here, while amounts pass
 * through as unknown, even when absent, so that the handler words the refusal.
 */
import { Type } from 'typebox';
import { BillEntry, Choice, Done, replies } from '../http/wire';

// Wire schemas of the wallet: the bill list, recharges and withdrawals.

const tags = ['wallet'];
// amounts are checked by the route, which names the fault
const Amount = (description: string) => Type.Optional(Type.Unknown({ description: `${description}: yuan as text or a number, at most two decimals` }));

/**
 * The bounds keep the offset below five million rows: (100000 - 1) * 50 = 4999950.
 */
export const moneyDetail = {
  tags, summary: "The signed-in user's balance movements, newest first",
  querystring: Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 30 })),
    type: Type.Optional(Choice(['', '1', '2'], { description: '2 income, 1 spending, "" all' })),
  }),
  response: replies(Type.Array(BillEntry)),
};

/**
 * Any integer passes as pay_type here; the handler turns away all but 2 with its own message.
 */
export const chongYe = {
  tags, summary: 'A recharge order of the balance, paid next through wechatPay',
  body: Type.Object({ pay_type: Type.Integer({ description: 'only 2 (WeChat Pay)' }), order_price: Amount('the amount') }),
  response: replies(Type.Object({ order_id: Type.String({ description: 'the recharge order number' }) })),
};

export const cash = {
  tags, summary: 'Ask to withdraw from the balance',
  body: Type.Object({ money: Amount('the amount') }),
  response: { 200: Done },
};
