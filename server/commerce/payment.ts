import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { signedIn, userId } from '../auth';
import { ok } from '../http/reply';
import { refuse } from '../refusals';
import { parseYuan } from '../money';
import { money, shops } from '../db/shops';
import { orders } from '../db/orders';
import type { PayProvider } from '../gateways/pay';
import { wallet, RECHARGE_NO } from '../db/wallet';
import { payments, type PaymentRow } from '../db/payments';
import * as wire from './payment.schema';

// Paying orders: from the wallet balance, or by preparing the signed
// parameters for the WeChat Pay and Alipay sheets. The payment sandbox's own
// endpoints (what the browser's payment sheet calls) are served only while the
// gateway is the sandbox.

/** Fen of an optional yuan amount: null when empty, a refusal when it is no amount. */
function optionalYuan(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const fen = parseYuan(v);
  if (fen === null) refuse('请输入正确的金额');
  return fen;
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const gw = () => app.gateways.pay;

  await app.register(signedIn(async (signed) => {
    signed.post('/api/v1/MoneyPayOrder', { schema: wire.MoneyPayOrder }, async (req) => {
      await orders.payFromBalance(app.db, userId(req), req.body.order_id);
      return ok(null, '支付成功');
    });

    signed.post('/api/V2/banlPay', { schema: wire.banlPay }, async (req) => {
      await orders.payFromBalance(app.db, userId(req), req.body.order_id);
      return ok(null, '支付成功');
    });

    signed.post('/api/V2/oneKeyBuy', { schema: wire.oneKeyBuy }, async (req) => {
      const total = parseYuan(req.body.order_price);
      if (total === null || total === 0) refuse('请输入正确的消费金额');
      // the part that takes no part in the shop's offer; empty means none
      const part = optionalYuan(req.body.pay_price) ?? 0;
      // what the app showed to pay; callers that send none are charged what the service works out
      const shown = optionalYuan(req.body.pay_money);
      const o = await orders.createOneKey(app.db, userId(req), req.body.shop_id, total, part, shown);
      return ok({ order_id: o.id, order_no: o.order_no, pay_price: money(o.pay_price_fen) });
    });

    signed.post('/api/V2/aliPay', { schema: wire.aliPay }, async (req) => {
      const { order, ref } = await payments.prepare(app.db, userId(req), req.body.order_id, 'al');
      const shop = await shops.byId(app.db, order.shop_id);
      return ok(gw().alipay(ref, money(order.pay_price_fen), `${shop?.shop_name ?? ''}订单${order.order_no}`));
    });

    signed.post('/api/V2/wechatAppPay', { schema: wire.wechatAppPay }, async (req) => {
      const { ref } = await payments.prepare(app.db, userId(req), req.body.order_id, 'wx');
      return ok(gw().wechatApp(ref));
    });

    // order_id is an order's number, or a recharge's own "CZ…" text
    signed.post('/api/V2/wechatPay', { schema: wire.wechatPay }, async (req) => {
      if (!(await gw().takeCode(req.body.code))) refuse('微信授权失败，请重试');
      const id = req.body.order_id;
      if (typeof id === 'string' && RECHARGE_NO.test(id)) {
        return ok(gw().wechatByCode((await wallet.prepareRechargePayment(app.db, userId(req), id)).ref));
      }
      const { ref } = await payments.prepare(app.db, userId(req), Number(id), 'wx');
      return ok(gw().wechatByCode(ref));
    });
  }));

  if (!app.settings.devMode || !gw().sandbox) return;

  // ---- the payment sandbox: what the browser's payment sheet and WeChat sign-in call ----

  const sheetBody = {
    type: 'object',
    properties: { provider: { type: 'string', enum: ['wxpay', 'alipay'] }, orderInfo: {} },
    required: ['provider', 'orderInfo'],
  } as const;

  function refOf(provider: PayProvider, info: unknown): string {
    const ref = gw().read(provider, info);
    if (!ref) refuse('支付参数校验失败');
    return ref;
  }

  async function paymentOf(ref: string): Promise<PaymentRow> {
    const p = await payments.byRef(app.db, ref);
    if (!p) refuse('支付单不存在');
    return p;
  }

  app.post<{ Body: { provider: PayProvider; orderInfo: unknown } }>('/sandbox/pay/preview', { schema: { body: sheetBody } }, async (req) => {
    const ref = refOf(req.body.provider, req.body.orderInfo);
    const rp = await wallet.rechargePaymentByNonce(app.db, ref);
    if (rp) {
      const r = (await wallet.rechargeById(app.db, rp.recharge_id))!;
      return ok({ amount: money(rp.amount_fen), order_no: r.order_no, shop_name: '余额充值', paid: rp.status === 'paid' || r.status === 'paid' });
    }
    const p = await paymentOf(ref);
    const o = (await orders.byId(app.db, p.order_id))!;
    const shop = await shops.byId(app.db, o.shop_id);
    return ok({ amount: money(p.amount_fen), order_no: o.order_no, shop_name: shop?.shop_name ?? '', paid: p.status === 'paid' || o.status !== 0 });
  });

  app.post<{ Body: { provider: PayProvider; orderInfo: unknown } }>('/sandbox/pay/confirm', { schema: { body: sheetBody } }, async (req) => {
    const ref = refOf(req.body.provider, req.body.orderInfo);
    const rp = await wallet.rechargePaymentByNonce(app.db, ref);
    if (rp) return ok({ order_id: (await wallet.confirmRecharge(app.db, rp.id)).order_no }, '支付成功');
    const payment = await paymentOf(ref);
    await payments.complete(app.db, payment);
    return ok({ order_id: payment.order_id }, '支付成功');
  });

  app.post('/sandbox/wechat/code', async () => ok({ code: await gw().issueCode() }));
}
