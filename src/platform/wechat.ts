import { createApp } from 'vue';
import { config } from '@/config';
import { defineFacility } from './facility';
import { http } from './http';
import { parseReply } from './reply';
import WechatSheet from './wechatSheet.vue';

// WeChat sign-in: the user's profile (nickname, avatar) and the login that
// gives the account's unionid and openid. A browser has no WeChat, so it
// asks in the open for one of the reference back end's development
// identities (or a typed name); refusing fails the way WeChat does.

export interface WechatProfile {
  nickName: string;
  avatarUrl: string;
}

export interface WechatAuthResult {
  unionid: string;
  openid: string;
}

export interface WechatLogin {
  authResult: WechatAuthResult;
}

export interface Wechat {
  /** Asks for the nickname and avatar, showing why; rejects when refused. */
  getUserProfile(opts: { desc: string }): Promise<WechatProfile>;
  /** Signs in with WeChat; rejects when cancelled. */
  login(): Promise<WechatLogin>;
}

export class WechatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WechatError';
  }
}

export type DevIdentity = WechatProfile & WechatAuthResult;

export type SheetMode = 'profile' | 'login';

function devOrigin(): string {
  try {
    return new URL(config.baseurl).origin;
  } catch {
    return '';
  }
}

/** The development identities of the back end; with a name, the one of that name. */
export async function loadDevIdentities(name?: string): Promise<DevIdentity[]> {
  const origin = devOrigin();
  const q = name ? `?name=${encodeURIComponent(name)}` : '';
  const res = await http.request({ url: `${origin}/dev/wechat/identities${q}`, method: 'GET', headers: {} });
  const body = parseReply<DevIdentity[] | null>(res.text);
  if (body?.code !== 200 || !Array.isArray(body.data)) throw new WechatError('login:fail no identities');
  // WeChat gives full picture addresses
  return body.data.map((d) => ({ ...d, avatarUrl: /^\//.test(d.avatarUrl) ? origin + d.avatarUrl : d.avatarUrl }));
}

function askForIdentity(mode: SheetMode, desc: string): Promise<DevIdentity> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    // inside the phone column, whose fixed layers it shares
    (document.querySelector('.tv-app') ?? document.body).appendChild(host);
    const close = () => { sheet.unmount(); host.remove(); };
    const sheet = createApp(WechatSheet, {
      mode,
      desc,
      load: loadDevIdentities,
      onPick: (id: DevIdentity) => { close(); resolve(id); },
      onCancel: () => { close(); reject(new Error('cancel')); },
    });
    sheet.mount(host);
  });
}

export function browserWechat(ask: typeof askForIdentity = askForIdentity): Wechat {
  // the identity chosen for the profile is the one that then logs in, as one WeChat app would
  let authorised: DevIdentity | null = null;
  return {
    async getUserProfile({ desc }) {
      let id: DevIdentity;
      try {
        id = await ask('profile', desc);
      } catch {
        throw new WechatError('getUserProfile:fail auth deny');
      }
      authorised = id;
      return { nickName: id.nickName, avatarUrl: id.avatarUrl };
    },
    async login() {
      let id = authorised;
      authorised = null;
      if (!id) {
        try {
          id = await ask('login', '');
        } catch {
          throw new WechatError('login:fail cancel');
        }
      }
      return { authResult: { unionid: id.unionid, openid: id.openid } };
    },
  };
}

export const wechat = defineFacility<Wechat>(() => browserWechat());

/** A WeChat double: a profile and a login result, either of which may be an error. */
export function fakeWechat(opts: { profile?: WechatProfile | Error; auth?: WechatAuthResult | Error } = {}) {
  const calls: Array<{ kind: 'profile' | 'login'; desc?: string }> = [];
  const impl = {
    calls,
    profile: opts.profile ?? { nickName: '微信用户', avatarUrl: 'https://example.com/a.png' },
    auth: opts.auth ?? { unionid: 'u-test', openid: 'o-test' },
    async getUserProfile({ desc }: { desc: string }): Promise<WechatProfile> {
      calls.push({ kind: 'profile', desc });
      if (impl.profile instanceof Error) throw impl.profile;
      return { ...impl.profile };
    },
    async login(): Promise<WechatLogin> {
      calls.push({ kind: 'login' });
      if (impl.auth instanceof Error) throw impl.auth;
      return { authResult: { ...impl.auth } };
    },
  };
  return impl;
}
