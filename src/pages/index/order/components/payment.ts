import { pay, type WechatCodePayment, type WechatOrderInfo } from '@/platform/pay';
import { redirectTo, switchTab, buildUrl } from '@/platform/navigation';
import { $_tost, attempt } from '@/util/request';
import { $_phppost } from '@/util/phprequest';
import { $hideLoading, $showLoading } from '@/util/toast';

// The payment operations of the confirmation screen, one per method, with
// their toasts and where each ends.

export type PayMethodType = 'wx' | 'al' | 'ye';

export interface PaymentMethod {
  img_url: string;
  text: string;
  type: PayMethodType;
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { type: 'wx', text: '微信支付', img_url: 'weixing-zf.svg' },
  { type: 'al', text: '支付宝支付', img_url: 'zhifubao-zf.svg' },
  { type: 'ye', text: '余额支付', img_url: 'yve-zf.svg' },
];

/** pay_type of a one-click bill. */
export const PAY_TYPE: Record<PayMethodType, 1 | 2 | 3> = { al: 1, wx: 2, ye: 3 };

const HOME = 'pages/index/index';
const resultUrl = (orderId: OrderId) => buildUrl('pages/index/order/buy_success', { order_id: orderId });

type WechatAppReply = Omit<WechatOrderInfo, 'package'>;
/** An order's id as the screens hold it (a query text or the service's number). */
type OrderId = number | string;

/** The loading prompt closes when the first payment request has its reply. */
async function first<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await attempt(p);
  } finally {
    $hideLoading();
  }
}

/** WeChat Pay app payment; success goes to the home tab, failure stays. */
export async function payWechatApp(orderId: OrderId) {
  const r = await first($_phppost('/api/V2/wechatAppPay', { order_id: orderId }));
  if (!r || r.code !== 200) return;
  try {
    await pay.requestPayment({ provider: 'wxpay', orderInfo: { ...r.data, package: 'Sign=WXPay' } });
  } catch {
    await $_tost('支付失败,请重新支付', 2000, 'none');
    return;
  }
  await $_tost('支付成功', 1500, 'success');
  switchTab(HOME);
}

/** Alipay: whatever the sheet answers, the screen stays as it is. */
export async function payAlipay(orderId: OrderId) {
  const r = await first($_phppost('/api/V2/aliPay', { order_id: orderId }));
  if (!r || r.code !== 200) return;
  try {
    await pay.requestPayment({ provider: 'alipay', orderInfo: r.data });
  } catch {
    // cancelled or failed: nothing further
  }
}

/** Balance payment of an order; success opens the purchase result in place of this screen. */
export async function payFromBalance(orderId: OrderId) {
  const r = await first($_phppost('/api/v1/MoneyPayOrder', { order_id: orderId }));
  if (!r) return;
  if (r.code === 200) {
    await $_tost('支付成功', 1500, 'success');
    redirectTo(resultUrl(orderId));
  } else if (r.code === -20) {
    await $_tost(r.msg ?? '', 1500, 'none');
  }
}

/** Balance payment of a one-click bill; success goes to the home tab, -20 shows nothing. */
export async function payBillFromBalance(orderId: OrderId) {
  const r = await first($_phppost('/api/V2/banlPay', { order_id: orderId }));
  if (!r || r.code !== 200) return;
  await $_tost('支付成功', 1500, 'success');
  switchTab(HOME);
}

/** WeChat Pay by sign-in code, for screens that pay that way. */
export async function payWechatByCode(orderId: OrderId, oneClick: boolean) {
  let code: string;
  try {
    code = await pay.wechatLoginCode();
  } catch {
    await $_tost('支付失败', 2000, 'none');
    redirectTo('pages/my/order/order');
    return;
  }
  const r = await first($_phppost('/api/V2/wechatPay', { order_id: orderId, code }));
  if (!r || r.code !== 200) return;
  try {
    await pay.requestPayment({ provider: 'wxpay', orderInfo: r.data });
  } catch {
    await $_tost('支付失败', 2000, 'none');
    redirectTo('pages/my/order/order');
    return;
  }
  await $_tost('支付成功', 1500, 'success');
  if (oneClick) switchTab(HOME);
  else redirectTo(resultUrl(orderId));
}

/**
 * The confirm button: the one-click bill is created first, then paid by the
 * chosen method. With `pay_money` (the amount the screen shows) the service
 * refuses a bill that would charge another amount: -20 names it, the screen
 * shows it and the guest confirms again.
 */
export async function confirmPayment(opts: {
  method: PayMethodType;
  orderId: OrderId;
  oneClick: null | { shop_id: number | string; order_price?: number | string; pay_price?: number | string; pay_money?: number | string };
  /** the new order's id once a one-click bill exists */
  onOrder?: (id: OrderId) => void;
  /** what a one-click bill charges now, when it is not what was shown */
  onAmount?: (payMoney: string) => void;
}) {
  $showLoading('');
  if (opts.oneClick) {
    const { shop_id, order_price, pay_price, pay_money } = opts.oneClick;
    const body = { shop_id, pay_type: PAY_TYPE[opts.method], order_price, pay_price, ...(pay_money !== undefined && pay_money !== '' ? { pay_money } : {}) };
    const r = await first($_phppost('/api/V2/oneKeyBuy', body));
    if (r?.code === -20 && typeof r.data?.pay_price === 'string') {
      opts.onAmount?.(r.data.pay_price);
      await $_tost(r.msg ?? '', 2000, 'none');
      return;
    }
    if (!r || r.code !== 200 || !('order_id' in r.data)) return;
    const id = r.data.order_id;
    opts.onOrder?.(id);
    if (opts.method === 'wx') return payWechatApp(id);
    if (opts.method === 'al') return payAlipay(id);
    return payBillFromBalance(id);
  }
  if (opts.method === 'wx') return payWechatApp(opts.orderId);
  if (opts.method === 'al') return payAlipay(opts.orderId);
  return payFromBalance(opts.orderId);
}
