/*
 * Signs users in by WeChat, binds or changes their phone, and reads and updates their profile.
 * Handlers inside signedIn can rely on userId; the two WeChat routes stand outside it, and
 * phoneBindApp asks for a sign-in only when no unionid is sent. The steps that can be refused
 * return either a result or a message text, and the handler turns the text into a failed reply. A
 * successful sign-in, binding or phone change ends in withSession, which adds a new token to the
 * account record.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { createSession, hashToken, requestToken, requireUser, signedIn, userId } from '../auth';
import { users, type UserRow } from '../db/users';
import { accountChanges, accounts, refundCount } from '../db/accounts';
import { toAccountRecord } from '../http/records';
import { fail, ok } from '../http/reply';
import { CODE } from '../refusals';
import { hasControlChars } from '../http/schema';
import { ownUpload } from '../uploads/formats';
import * as wire from './profile.schema';

// The account of the commerce service: WeChat sign-in, phone binding and the
// profile query.

type BindBody = Static<typeof wire.phoneBindApp.body>;

// an avatar is shown as a picture address: anything else is dropped
const PICTURE = /^(https?:\/\/|\/)[^\s"'<>]*$/;

/** The nickname and/or avatar to keep, or the message of the first fault. */
export async function checkProfileChange(b: { nickname?: string; headimg?: string }, ownPicture: (address: string) => Promise<boolean>):
  Promise<{ nickname?: string; headimg?: string } | string> {
  // An absent field means "leave as it is", whereas an empty one is checked and refused. With both
  // absent there is nothing to do, which is a fault too.
  if (b.nickname === undefined && b.headimg === undefined) return '请输入要修改的内容';
  const change: { nickname?: string; headimg?: string } = {};
  if (b.nickname !== undefined) {
    const nickname = b.nickname.trim();
    if (!nickname) return '请输入用户昵称';
    if (hasControlChars(nickname)) return '昵称不能包含特殊字符';
    // Spreading counts code points, so an emoji of one code point counts as 1, although its length
    // as a string is 2. The count is taken after trimming.
    if ([...nickname].length > 16) return '昵称限16个字符';
    change.nickname = nickname;
  }
  if (b.headimg !== undefined) {
    // The caller supplies the ownership check, which keeps this function free of the database and
    // the request.
    if (!(await ownPicture(b.headimg))) return '请上传图片作为头像';
    change.headimg = b.headimg;
  }
  return change;
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;
  // Looked up on each call, not captured at registration.
  const wechat = () => app.gateways.wechat;
  const record = async (u: UserRow) => toAccountRecord(u, await refundCount(db, u.id));
  // Stores a new session on each call, so it belongs to sign-ins and phone changes; plain profile
  // replies use record.
  const withSession = async (u: UserRow) => ({ ...(await record(u)), token: await createSession(db, u.id, app.settings.sessionDays) });

  await app.register(signedIn(async (signed) => {
    signed.get('/api/v1/getuserinfodata', { schema: wire.userinfo }, async (req) => {
      const u = await users.byId(db, userId(req));
      // A session can outlive its account; the sign-in code sends the app back to signing in.
      if (!u) return fail('账号不存在', CODE.signIn);
      return ok(await record(u));
    });

    // The posters are drawn on demand; nothing to prepare here.
    signed.get('/api/V2/shareCode', { schema: wire.shareCode }, async () => ok(null));

    signed.post('/api/v1/UpdateUserData', { schema: wire.updateUserData }, async (req) => {
      const me = userId(req);
      const change = await checkProfileChange(req.body, (a) => ownUpload(db, a, app.settings.publicOrigin, me, 'image'));
      if (typeof change === 'string') return fail(change);
      await accountChanges.setProfile(db, me, change);
      // Read again after the write, so the reply shows what is stored and not what was sent.
      return ok(await record((await users.byId(db, me))!), '修改成功');
    });
  }));

  app.post('/api/V1/wxAppLogin', { schema: wire.wxAppLogin }, async (req) => {
    const { unionid } = req.body;
    // Checked before the lookup, because the unionid alone signs the user in.
    if (!wechat().genuineUnionid(unionid)) return fail('微信授权已失效，请重新授权');
    const u = await users.byUnionid(db, unionid);
    // An account without a phone counts as unbound as well. The unionid goes back to the app,
    // which needs it for phoneBindApp.
    if (!u || !u.phone) return fail('请绑定手机号', CODE.special, { unionid });
    return ok(await withSession(u), '登录成功');
  });

  // Without a unionid this changes the signed-in user's phone; with one it
  // ends a WeChat sign-in by tying the identity to the number.
  const signInUnlessWechat = async (req: FastifyRequest<{ Body: BindBody }>, reply: FastifyReply) => {
    // Returning nothing lets the request go on to the handler. An empty unionid counts as none;
    // the handler must make the same distinction, since its changePhone branch needs the user that
    // requireUser establishes.
    if (!req.body.unionid) return requireUser(req, reply);
  };

  app.post('/api/V1/phoneBindApp', { schema: wire.phoneBindApp, preHandler: signInUnlessWechat }, async (req) => {
    const b = req.body;
    // bindWechat may answer a plain text at once or a promise; await handles both.
    const result = b.unionid ? await bindWechat(b, b.unionid) : await changePhone(userId(req), b, requestToken(req));
    return typeof result === 'string' ? fail(result) : ok(await withSession(result), '绑定成功');
  });

  function bindWechat(b: BindBody, unionid: string): Promise<UserRow | string> | string {
    if (!wechat().genuineUnionid(unionid)) return '微信授权已失效，请重新授权';
    // A false openid is dropped without refusing the binding, unlike a false unionid, which
    // identifies the account.
    const openid = b.appopenid && wechat().genuineOpenid(b.appopenid) ? b.appopenid : '';
    // a WeChat name that would read as something else gives way to the default one
    const given = b.nickname?.trim() ?? '';
    const nickname = hasControlChars(given) ? '' : given;
    // An avatar address that does not fit the pattern is dropped in the same way; "javascript:x",
    // for one, has neither an http prefix nor a leading slash.
    const headimg = b.headimg && PICTURE.test(b.headimg) ? b.headimg : '';
    return accounts.bindWechat(db, { phone: b.phone, code: b.code, unionid, openid, nickname, headimg });
  }

  function changePhone(id: number, b: BindBody, token: string | undefined): Promise<UserRow | string> {
    // Passes on the hash of the current token, so that this session can be spared when the
    // account's others are ended.
    return accounts.changePhone(db, id, { phone: b.phone, code: b.code, keepHash: token ? hashToken(token) : '' });
  }
}
