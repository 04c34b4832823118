import crypto from 'node:crypto';
import type { Db } from '../db/index';
import { sandboxCodes } from '../db/sharedState';
import { fmtTime } from '../chinaTime';

// The payment gateway (WeChat Pay, Alipay). The sandbox signs the parameters
// it hands to the app with HMAC-SHA256 under the settings' key, and reads them
// back only when the signature holds: the browser's payment sheet sends them
// to the sandbox's confirm endpoint, which is how a payment completes.

export type PayProvider = 'wxpay' | 'alipay';

/** What the app hands to WeChat Pay for an app payment (package is added by the app). */
export interface WechatAppParams {
  appid: string;
  noncestr: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** What a payment by WeChat sign-in code receives. */
export interface WechatCodeParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export interface PayGateway {
  readonly key: string;
  /** true for the development sandbox: its confirm endpoints are served */
  readonly sandbox: boolean;
  /** `ref` names the payment; the amount goes into the signed parameters where the provider carries one */
  wechatApp(ref: string): WechatAppParams;
  wechatByCode(ref: string): WechatCodeParams;
  alipay(ref: string, amount: string, subject: string): string;
  /** The payment reference of parameters a sheet was fed, or null when they were not signed here. */
  read(provider: PayProvider, info: unknown): string | null;
  /** A one-time WeChat sign-in code for paying by code. */
  issueCode(): string;
  /** Whether a code was issued here and not spent yet; spends it (each code counts once, in every process). */
  takeCode(code: string): Promise<boolean>;
}

export const SANDBOX_APPID = 'wxsandbox0000001';
export const SANDBOX_PARTNER = '1900000109';
export const SANDBOX_ALIPAY_APP = '2021000000000001';

/** The canonical text that is signed: fields sorted by name, "k=v" joined by "&", empty values left out. */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields).sort().filter((k) => fields[k] !== '').map((k) => `${k}=${fields[k]}`).join('&');
}

function equal(a: string, b: string): boolean {
  const x = Buffer.from(a), y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The sandbox. Spent codes are kept in `db`, shared by the processes on it;
 * without one, in this process's memory.
 */
export function payGateway(key: string, db?: Db): PayGateway {
  const hmac = (s: string) => crypto.createHmac('sha256', key).update(s).digest('hex').toUpperCase();
  const sign = (fields: Record<string, string>) => hmac(canonical(fields));
  const nonce = () => crypto.randomBytes(16).toString('hex');
  const now = () => String(Math.floor(Date.now() / 1000));
  const spentHere = new Set<string>();
  const spend = async (r: string) => {
    if (db) return sandboxCodes.spend(db, r);
    if (spentHere.has(r)) return false;
    spentHere.add(r);
    return true;
  };

  return {
    key,
    sandbox: true,
    wechatApp(ref) {
      const p = { appid: SANDBOX_APPID, noncestr: nonce(), package: 'Sign=WXPay', partnerid: SANDBOX_PARTNER, prepayid: `wx${ref}`, timestamp: now() };
      const { package: _pkg, ...rest } = p;
      return { ...rest, sign: sign(p) };
    },
    wechatByCode(ref) {
      const p = { appId: SANDBOX_APPID, timeStamp: now(), nonceStr: nonce(), package: `prepay_id=wx${ref}`, signType: 'HMAC-SHA256' };
      const { appId: _app, ...rest } = p;
      return { ...rest, paySign: sign(p) };
    },
    alipay(ref, amount, subject) {
      const fields: Record<string, string> = {
        app_id: SANDBOX_ALIPAY_APP,
        biz_content: JSON.stringify({ out_trade_no: ref, total_amount: amount, subject, product_code: 'QUICK_MSECURITY_PAY' }),
        charset: 'utf-8',
        method: 'alipay.trade.app.pay',
        sign_type: 'HMAC-SHA256',
        timestamp: fmtTime(Date.now()),
        version: '1.0',
      };
      const signed = { ...fields, sign: sign(fields) };
      return Object.entries(signed).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    },
    read(provider, info) {
      if (provider === 'wxpay' && info && typeof info === 'object') {
        const o = info as Record<string, unknown>;
        if (text(o.prepayid)) {
          const fields = { appid: text(o.appid), noncestr: text(o.noncestr), package: text(o.package), partnerid: text(o.partnerid), prepayid: text(o.prepayid), timestamp: text(o.timestamp) };
          if (fields.package !== 'Sign=WXPay' || !equal(sign(fields), text(o.sign))) return null;
          return fields.prepayid.replace(/^wx/, '');
        }
        const fields = { appId: SANDBOX_APPID, timeStamp: text(o.timeStamp), nonceStr: text(o.nonceStr), package: text(o.package), signType: text(o.signType) };
        if (!fields.package.startsWith('prepay_id=wx') || !equal(sign(fields), text(o.paySign))) return null;
        return fields.package.slice('prepay_id=wx'.length);
      }
      if (provider === 'alipay' && typeof info === 'string') {
        const params = new URLSearchParams(info);
        const fields: Record<string, string> = {};
        for (const [k, v] of params) if (k !== 'sign') fields[k] = v;
        if (!equal(sign(fields), params.get('sign') ?? '')) return null;
        try {
          const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown };
          return text(biz.out_trade_no) || null;
        } catch {
          return null;
        }
      }
      return null;
    },
    issueCode() {
      const r = nonce();
      return `${r}.${hmac(`code:${r}`).slice(0, 24)}`;
    },
    async takeCode(code) {
      const [r = '', s = ''] = code.split('.');
      if (!r || !equal(hmac(`code:${r}`).slice(0, 24), s)) return false;
      return spend(r);
    },
  };
}
