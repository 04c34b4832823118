// The WeChat sign-in gateway. The sandbox offers development identities.
export interface WechatGateway {
  readonly key: string;
}

export function wechatGateway(key: string): WechatGateway {
  return { key };
}
