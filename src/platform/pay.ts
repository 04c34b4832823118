import { showConfirmDialog } from 'vant';
import { nameDialog } from './dialogName';
import 'vant/es/dialog/style';
import { config } from '@/config';
import { defineFacility } from './facility';
import { http } from './http';
import { parseReply, type ApiReply } from './reply';

// The phone's payment sheets (WeChat Pay, Alipay) and the WeChat sign-in code
// used to pay by code. In a browser the sheet is simulated in the open: it
// shows the amount and the provider with "确认支付" and "取消", and confirming
// completes the payment through the reference back end's payment sandbox.

export type PayProvider = 'wxpay' | 'alipay';

/** WeChat Pay app payment: the reply of wechatAppPay plus package "Sign=WXPay". */
export interface WechatOrderInfo {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string | number;
  sign: string;
}

/** WeChat Pay by sign-in code: the five fields of wechatPay. */
export interface WechatCodePayment {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export type PaymentRequest =
  | { provider: 'wxpay'; orderInfo: WechatOrderInfo | WechatCodePayment }
  | { provider: 'alipay'; orderInfo: string };

/** A payment that did not complete: cancelled by the user or refused. */
export class PayError extends Error {
  constructor(message: string, readonly cancelled = false) {
    super(message);
    this.name = 'PayError';
  }
}

export interface PayFacility {
  /** Resolves when the payment completed; rejects with PayError otherwise. */
  requestPayment(req: PaymentRequest): Promise<void>;
  /** A one-time WeChat sign-in code (provider weixin). */
  wechatLoginCode(): Promise<string>;
}

export const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

async function sandbox<T>(path: string, body: unknown): Promise<ApiReply<T>> {
  let text: string;
  try {
    text = (await http.request({
      url: `${config.PHPbaseurl}/sandbox${path}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
      body: JSON.stringify(body),
    })).text;
  } catch {
    throw new PayError('requestPayment:fail network');
  }
  const reply = parseReply<T>(text);
  if (!reply) throw new PayError('requestPayment:fail');
  return reply;
}

export function browserPay(): PayFacility {
  return {
    async requestPayment(req) {
      const preview = await sandbox<{ amount: string; shop_name: string; order_no: string }>('/pay/preview', req);
      if (preview.code !== 200) throw new PayError(`requestPayment:fail ${preview.msg}`);
      const { amount, shop_name, order_no } = preview.data;
      try {
        const shown = showConfirmDialog({
          title: PROVIDER_NAMES[req.provider],
          message: `￥${amount}\n${shop_name}\n订单号 ${order_no}`,
          confirmButtonText: '确认支付',
          cancelButtonText: '取消',
          // the providers' greens and blues, dark enough to read on white
          confirmButtonColor: req.provider === 'wxpay' ? '#06854A' : '#0E66E0',
          className: 'tv-pay-sheet',
          closeOnPopstate: true,
        });
        nameDialog('tv-pay-sheet', PROVIDER_NAMES[req.provider]);
        await shown;
      } catch {
        throw new PayError('requestPayment:fail cancel', true);
      }
      const done = await sandbox<unknown>('/pay/confirm', req);
      if (done.code !== 200) throw new PayError(`requestPayment:fail ${done.msg}`);
    },
    async wechatLoginCode() {
      const r = await sandbox<{ code: string }>('/wechat/code', {});
      if (r.code !== 200 || !r.data?.code) throw new PayError('login:fail');
      return r.data.code;
    },
  };
}

export const pay = defineFacility<PayFacility>(() => browserPay());

/** A payment double: records each request and answers as told. */
export function fakePay(answer: 'success' | 'fail' | ((req: PaymentRequest) => 'success' | 'fail') = 'success') {
  const requests: PaymentRequest[] = [];
  const impl: PayFacility & { requests: PaymentRequest[]; answer: typeof answer } = {
    requests,
    answer,
    async requestPayment(req) {
      requests.push(req);
      const a = typeof impl.answer === 'function' ? impl.answer(req) : impl.answer;
      if (a !== 'success') throw new PayError('requestPayment:fail cancel', true);
    },
    async wechatLoginCode() { return 'test-code'; },
  };
  return impl;
}
