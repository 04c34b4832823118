import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { createSession, endOtherSessions, requestToken, requireUser, userId } from '../auth';
import { users, type UserRow } from '../db/users';
import { accountChanges, accountRecord, codeRefusal, smsCodes } from '../db/accounts';
import { CODE, fail, ok } from '../http/reply';
import { hasControlChars } from '../http/schema';
import { ownUpload } from '../uploads/formats';
import * as wire from './profile.schema';

// The account of the commerce service: WeChat sign-in, phone binding and the
// profile query.

type BindBody = Static<typeof wire.phoneBindApp.body>;

// an avatar is shown as a picture address: anything else is dropped
const PICTURE = /^(https?:\/\/|\/)[^\s"'<>]*$/;

/** The nickname and/or avatar to keep, or the message of the first fault. */
export function checkProfileChange(b: { nickname?: string; headimg?: string }, ownPicture: (address: string) => boolean):
  { nickname?: string; headimg?: string } | string {
  if (b.nickname === undefined && b.headimg === undefined) return '请输入要修改的内容';
  const change: { nickname?: string; headimg?: string } = {};
  if (b.nickname !== undefined) {
    const nickname = b.nickname.trim();
    if (!nickname) return '请输入用户昵称';
    if (hasControlChars(nickname)) return '昵称不能包含特殊字符';
    if ([...nickname].length > 16) return '昵称限16个字符';
    change.nickname = nickname;
  }
  if (b.headimg !== undefined) {
    if (!ownPicture(b.headimg)) return '请上传图片作为头像';
    change.headimg = b.headimg;
  }
  return change;
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;
  const wechat = () => app.gateways.wechat;
  const signedIn = (u: UserRow) => ({ ...accountRecord(db, u), token: createSession(db, u.id, app.settings.sessionDays) });

  app.get('/api/v1/getuserinfodata', { preHandler: requireUser, schema: wire.userinfo }, async (req) => {
    const u = users.byId(db, userId(req));
    if (!u) return fail('账号不存在', CODE.signIn);
    return ok(accountRecord(db, u));
  });

  // The posters are drawn on demand; nothing to prepare here.
  app.get('/api/V2/shareCode', { preHandler: requireUser, schema: wire.shareCode }, async () => ok(null));

  app.post('/api/v1/UpdateUserData', { preHandler: requireUser, schema: wire.updateUserData }, async (req) => {
    const me = userId(req);
    // asked before the check, which is synchronous: a pending answer would pass any address
    const ownHead = req.body.headimg !== undefined && await ownUpload(db, req.body.headimg, app.settings.publicOrigin, me, 'image');
    const change = checkProfileChange(req.body, () => ownHead);
    if (typeof change === 'string') return fail(change);
    accountChanges.setProfile(db, me, change);
    return ok(accountRecord(db, users.byId(db, me)!), '修改成功');
  });

  app.post('/api/V1/wxAppLogin', { schema: wire.wxAppLogin }, async (req) => {
    const { unionid } = req.body;
    if (!wechat().genuineUnionid(unionid)) return fail('微信授权已失效，请重新授权');
    const u = users.byUnionid(db, unionid);
    if (!u || !u.phone) return fail('请绑定手机号', CODE.special, { unionid });
    return ok(signedIn(u), '登录成功');
  });

  // Without a unionid this changes the signed-in user's phone; with one it
  // ends a WeChat sign-in by tying the identity to the number.
  const signInUnlessWechat = async (req: FastifyRequest<{ Body: BindBody }>, reply: FastifyReply) => {
    if (!req.body.unionid) return requireUser(req, reply);
  };

  app.post('/api/V1/phoneBindApp', { schema: wire.phoneBindApp, preHandler: signInUnlessWechat }, async (req) => {
    const b = req.body;
    const result = b.unionid ? bindWechat(b, b.unionid) : changePhone(userId(req), b, requestToken(req));
    return typeof result === 'string' ? fail(result) : ok(signedIn(result), '绑定成功');
  });

  function bindWechat(b: BindBody, unionid: string): UserRow | string {
    if (!wechat().genuineUnionid(unionid)) return '微信授权已失效，请重新授权';
    const openid = b.appopenid && wechat().genuineOpenid(b.appopenid) ? b.appopenid : '';
    // a WeChat name that would read as something else gives way to the default one
    const given = b.nickname?.trim() ?? '';
    const nickname = hasControlChars(given) ? '' : given;
    const headimg = b.headimg && PICTURE.test(b.headimg) ? b.headimg : '';
    // a refusal is returned, not thrown: a used-up try must be committed
    return db.transaction((): UserRow | string => {
      const byUnion = users.byUnionid(db, unionid);
      const byPhone = users.byPhone(db, b.phone);
      if (byUnion?.phone && byUnion.phone !== b.phone) return '该微信已绑定其他手机号';
      if (byPhone?.unionid && byPhone.unionid !== unionid) return '该手机号已绑定其他微信';
      if (byUnion && byPhone && byUnion.id !== byPhone.id) return '该微信已绑定其他账号';
      const refusal = codeRefusal(smsCodes.check(db, b.phone, b.code, { consume: true }));
      if (refusal) return refusal;
      const u = byPhone ?? byUnion ?? users.create(db, { phone: b.phone, nickname: nickname || `微信用户${b.phone.slice(-4)}` });
      if (!u.phone) accountChanges.setPhone(db, u.id, b.phone);
      accountChanges.linkWechat(db, u.id, { unionid, openid, nickname, headimg });
      return users.byId(db, u.id)!;
    })();
  }

  function changePhone(id: number, b: BindBody, token: string | undefined): UserRow | string {
    return db.transaction((): UserRow | string => {
      const owner = users.byPhone(db, b.phone);
      if (owner && owner.id !== id) return '该手机号已被其他账号绑定';
      const refusal = codeRefusal(smsCodes.check(db, b.phone, b.code, { consume: true }));
      if (refusal) return refusal;
      accountChanges.setPhone(db, id, b.phone);
      // whoever knew the old number's sign-ins is signed out: only this device stays in
      endOtherSessions(db, id, token);
      return users.byId(db, id)!;
    })();
  }
}
