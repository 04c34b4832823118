import type { Settings } from '../config';
import { devSmsGateway, type SmsGateway } from './sms';
import { payGateway, type PayGateway } from './pay';
import { wechatGateway, type WechatGateway } from './wechat';

// Outside parties. In development each is a sandbox; a deployment passes its own.
export interface Gateways {
  sms: SmsGateway;
  pay: PayGateway;
  wechat: WechatGateway;
}

export function defaultGateways(settings: Settings): Gateways {
  return {
    sms: devSmsGateway(),
    pay: payGateway(settings.paySandboxKey),
    wechat: wechatGateway(settings.wechatSandboxKey),
  };
}
