import type { Settings } from '../config';
import type { Db } from '../db/index';
import { refuse } from '../refusals';
import { devSmsGateway, type SmsGateway } from './sms';
import { payGateway, type PayGateway } from './pay';
import { wechatGateway, type WechatGateway } from './wechat';

// Outside parties. In development mode each is a sandbox; otherwise a
// deployment passes its own, and the ones it does not pass refuse to work
// (a sandbox outside development would let anyone pay or sign in for free).
export interface Gateways {
  sms: SmsGateway;
  pay: PayGateway;
  wechat: WechatGateway;
}

const unavailable = (): never => refuse('暂不支持该支付方式，请使用余额支付');

/** Gateways of a deployment that configured none: nothing is sent, paid or signed in through them. */
export function closedGateways(): Gateways {
  return {
    sms: { send() { throw new Error('no SMS gateway configured'); } },
    pay: {
      key: '',
      sandbox: false,
      wechatApp: unavailable,
      wechatByCode: unavailable,
      alipay: unavailable,
      read: () => null,
      issueCode: unavailable,
      takeCode: async () => false,
    },
    wechat: {
      key: '',
      identities: () => [],
      identity: () => refuse('微信登录暂不可用'),
      genuineUnionid: () => false,
      genuineOpenid: () => false,
    },
  };
}

/** The sandboxes keep what they must remember in `db`, so that every process on it agrees. */
export function defaultGateways(settings: Settings, db: Db): Gateways {
  if (!settings.devMode) return closedGateways();
  return {
    sms: devSmsGateway(db),
    pay: payGateway(settings.paySandboxKey, db),
    wechat: wechatGateway(settings.wechatSandboxKey),
  };
}
