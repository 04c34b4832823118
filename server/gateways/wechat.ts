import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/reply';

// The WeChat sign-in gateway. The sandbox hands out development identities
// whose unionid and openid carry a signature made with the sandbox key, so
// the back end accepts only identities that the gateway issued: a made-up
// unionid does not sign anyone in.

export interface WechatIdentity {
  nickName: string;
  avatarUrl: string;
  unionid: string;
  openid: string;
}

export interface WechatGateway {
  readonly key: string;
  /** the identities offered by the development sheet */
  identities(): WechatIdentity[];
  /** the identity of a typed development name */
  identity(name: string): WechatIdentity;
  /** whether a unionid is one the gateway issued */
  genuineUnionid(unionid: string): boolean;
  genuineOpenid(openid: string): boolean;
}

/** Development names; none has a phone until it is bound. */
export const DEV_WECHAT_NAMES = ['微信小明', '微信小红', '微信小刚'];

export function wechatGateway(key: string): WechatGateway {
  const sign = (kind: string, id: string) =>
    crypto.createHmac('sha256', key).update(`${kind}:${id}`).digest('base64url').slice(0, 16);
  const idOf = (name: string) => crypto.createHash('sha256').update(name).digest('hex').slice(0, 12);
  const make = (kind: 'u' | 'o', name: string) => {
    const id = idOf(name);
    return `${kind}${id}${sign(kind, id)}`;
  };
  const genuine = (kind: 'u' | 'o', value: string) => {
    const m = new RegExp(`^${kind}([0-9a-f]{12})([\\w-]{16})$`).exec(value);
    if (!m) return false;
    const want = Buffer.from(sign(kind, m[1]));
    const got = Buffer.from(m[2]);
    return want.length === got.length && crypto.timingSafeEqual(want, got);
  };
  const gw: WechatGateway = {
    key,
    identity(name) {
      const n = DEV_WECHAT_NAMES.indexOf(name);
      return {
        nickName: name,
        avatarUrl: `/demo/avatar/${n >= 0 ? 11 + n : 20}.svg`,
        unionid: make('u', name),
        openid: make('o', name),
      };
    },
    identities: () => DEV_WECHAT_NAMES.map((n) => gw.identity(n)),
    genuineUnionid: (v) => genuine('u', v),
    genuineOpenid: (v) => genuine('o', v),
  };
  return gw;
}

/** Development page of the sandbox: the identities the browser's WeChat sheet offers (loopback only, under /dev). */
export async function devWechatRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { name?: string } }>('/wechat/identities', {
    schema: { querystring: { type: 'object', properties: { name: { type: 'string', minLength: 1, maxLength: 20 } } } },
  }, async (req) => {
    const name = req.query.name?.trim();
    return ok(name ? [app.gateways.wechat.identity(name)] : app.gateways.wechat.identities());
  });
}
