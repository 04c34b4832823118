/*
 * Describes the requests and replies of the payment routes as TypeBox schemas, bundled with their
 * tags and summaries into route options. Routes that pay a known order share one body, and those
 * that answer with data wrap its shape in replies. Amounts are left loose here, so a schema match
 * does not prove that an amount is valid.
 */
import { Type } from 'typebox';
import { Among, Done, replies } from '../http/wire';
import { scalar } from '../http/schema';
import { RECHARGE_NO } from '../db/wallet';

// Wire schemas of paying: from the balance, a one-click bill, and the signed
// parameters of the WeChat Pay and Alipay sheets.

const tags = ['payment'];
/**
 * An id of 0 or below fails the schema, so handlers start from a positive integer.
 */
const OrderBody = Type.Object({ order_id: Type.Integer({ minimum: 1 }) });
/** An amount in yuan, as text or as a number (checked by the route). */
const Amount = Type.Unsafe<string | number>({ ...scalar });

/** What the app hands to WeChat Pay for an app payment (it adds package "Sign=WXPay"). */
export const WechatAppParams = Type.Object({
  appid: Type.String(),
  noncestr: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});

/** What a payment inside WeChat (by a sign-in code) hands to WeChat Pay. */
export const WechatCodeParams = Type.Object({
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
});

/**
 * Builds a separate options object per call; the two balance routes differ in their summary alone.
 */
const fromBalance = (summary: string) => ({
  tags, summary,
  description: 'Debits the balance; refused when it does not cover the order.',
  body: OrderBody,
  response: { 200: Done },
});

export const MoneyPayOrder = fromBalance('Pay an order from the balance');
export const banlPay = fromBalance('Pay an order from the balance (the one-click bill\'s form)');

/**
 * The price is yuan text: a bill of 4500 fen is sent as "45".
 */
const BillOpened = Type.Object({
  order_id: Type.Integer(),
  order_no: Type.String(),
  pay_price: Type.String({ description: 'to pay, in yuan' }),
});

/**
 * The reply data is a union because a -20 refusal opens no order: it has no order_id or order_no,
 * both required by BillOpened, and carries pay_price alone.
 */
export const oneKeyBuy = {
  tags, summary: 'Open a one-click bill at a shop, to be paid next',
  description: 'Refused (500) while the shop is outside its hours and while the user has the most unpaid orders allowed. '
    + 'With pay_money, a bill that would charge another amount (the shop\'s offers changed) is not opened: '
    + 'code -20, msg names the amount, data.pay_price carries it.',
  body: Type.Object({
    shop_id: Type.Integer({ minimum: 1 }),
    pay_type: Among([1, 2, 3], { description: '1 Alipay, 2 WeChat Pay, 3 balance' }),
    order_price: Type.Optional(Amount),
    pay_price: Type.Optional(Type.Unsafe<string | number>({ ...scalar, description: 'the part outside the shop\'s offer; empty for none' })),
    pay_money: Type.Optional(Type.Unsafe<string | number>({ ...scalar, description: 'the amount to pay the app showed, in yuan; empty or absent: charge what the service works out' })),
  }),
  response: replies(Type.Union([
    BillOpened,
    Type.Object({ pay_price: Type.String({ description: 'with code -20: what the bill charges now, in yuan' }) }),
  ])),
};

/**
 * The data is one string for the sheet, not an object of fields as with WeChat Pay.
 */
export const aliPay = {
  tags, summary: "Prepare an order's Alipay payment",
  body: OrderBody,
  response: replies(Type.String({ description: 'the signed order string for the Alipay sheet' })),
};

export const wechatAppPay = {
  tags, summary: "Prepare an order's WeChat Pay app payment",
  body: OrderBody,
  response: replies(WechatAppParams),
};

/**
 * One field carries either kind of payment: text must match the recharge number pattern, an
 * integer is an order id. Taking the pattern from RECHARGE_NO keeps it in step with the wallet
 * module, but source drops regex flags, so the expression has to work without them.
 */
export const wechatPay = {
  tags, summary: 'Prepare a WeChat Pay payment inside WeChat, of an order or of a recharge',
  body: Type.Object({
    order_id: Type.Union([Type.String({ pattern: RECHARGE_NO.source }), Type.Integer({ minimum: 1 })], { description: 'an order id, or a recharge number ("CZ…")' }),
    code: Type.String({ minLength: 1, maxLength: 128, description: 'the WeChat sign-in code' }),
  }),
  response: replies(WechatCodeParams),
};
