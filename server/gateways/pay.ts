// The payment gateway (WeChat Pay, Alipay). The sandbox signs the parameters
// it hands to the app and checks the signature when the app confirms.
export interface PayGateway {
  readonly key: string;
}

export function payGateway(key: string): PayGateway {
  return { key };
}
