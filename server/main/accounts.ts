import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createSession, endSession, requestToken } from '../auth';
import { checkPassword, hashPasswordAsync } from '../passwords';
import { CLOSE_UNAUTHORIZED, openedWith } from '../push/channel';
import { users, type UserRow } from '../db/users';
import { toProfile } from '../http/records';
import {
  accounts, codeRefusal, loginFailures, newSmsCode, smsCodes, PASSWORD_RULES,
} from '../db/accounts';
import { fail, ok } from '../http/reply';
import { CODE } from '../refusals';
import { byAddress, byNumber, limited } from '../http/limits';
import type { Limit } from '../config';
import * as wire from './accounts.schema';

// Sign-in and registration of the main service: SMS codes, code sign-in,
// password sign-in, the registration's code check, the registration and
// signing out.

/** The code of the registration's check step when the code does not pass. */
const CODE_REJECTED = -3;
const PASSWORD_MIN = 6;

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;
  const grant = async (u: UserRow, forgive?: { phone: string; address: string }) =>
    ({ token: await createSession(db, u.id, app.settings.sessionDays, forgive), userdata: toProfile(u) });
  const { limits, devMode } = app.settings;
  // one machine runs every demo and test in development: no per-address limits there
  const perAddress = (l: Limit) => (devMode ? null : l);
  const signIn = { preHandler: limited(app, [[limits.signInPerNumber, byNumber], [perAddress(limits.signInPerAddress), byAddress]]) };
  const sending = { preHandler: limited(app, [[limits.smsPerNumber, byNumber], [perAddress(limits.smsPerAddress), byAddress]]) };

  app.post('/api/getsmscode', { ...sending, schema: wire.getsmscode }, async (req) => {
    const code = newSmsCode();
    const issued = await smsCodes.issue(db, req.body.phone, code, Date.now(), limits.smsPerNumberDaily);
    if (!issued.ok && issued.daily) return fail('今日验证码发送次数已达上限，请明天再试');
    if (!issued.ok) return fail(`验证码已发送，请${issued.waitS}秒后再获取`, CODE.handled);
    try {
      await app.gateways.sms.send(req.body.phone, code);
    } catch {
      // not sent: let the user ask again at once
      await smsCodes.withdraw(db, req.body.phone);
      return fail('短信发送失败，请稍后再试');
    }
    return ok(null, '验证码已发送');
  });

  app.post('/api/loginforsmscode', { ...signIn, schema: wire.loginforsmscode }, async (req) => {
    const u = await accounts.signInWithCode(db, req.body.phone, req.body.smscode);
    if (typeof u === 'string') return fail(u);
    return ok(await grant(u), '登录成功');
  });

  app.post('/api/loginforpassword', { ...signIn, schema: wire.loginforpassword }, async (req) => {
    const { phone: p, password } = req.body;
    // the try counts before the check, so that tries at once meet the lock as tries in a row would
    if ((await loginFailures.take(db, p, req.ip)) > 0) {
      return fail(`密码错误次数过多，请${PASSWORD_RULES.lockMs / 60_000}分钟后再试`);
    }
    const u = await users.byPhone(db, p);
    // one message and the same work for an unknown number and a wrong password
    if (!(await checkPassword(password, u?.password_hash)) || !u) return fail('手机号或密码错误');
    return ok(await grant(u, { phone: p, address: req.ip }), '登录成功');
  });

  app.post('/api/testsmscode', { ...signIn, schema: wire.testsmscode }, async (req) => {
    const { phone: p, smscode: c } = req.body;
    if (await users.byPhone(db, p)) return fail('该手机号已注册，请直接登录');
    const refusal = codeRefusal(await smsCodes.check(db, p, c, { consume: false }));
    return refusal ? fail(refusal, CODE_REJECTED) : ok(null, '验证成功');
  });

  app.post('/api/reg', { ...signIn, schema: wire.reg }, async (req) => {
    const { phone: p, smscode: c, password, invite_code: invite } = req.body;
    if (password.length < PASSWORD_MIN) return fail(`密码不能少于${PASSWORD_MIN}位`);
    if (await users.byPhone(db, p)) return fail('该手机号已注册，请直接登录');
    // the code first: hashing is slow, and nobody without a code gets one
    const refusal = codeRefusal(await smsCodes.check(db, p, c, { consume: true }));
    // a registration at once that took the number (and its code) is answered as a later one would be
    if (refusal) return fail((await users.byPhone(db, p)) ? '该手机号已注册，请直接登录' : refusal);
    const u = await accounts.register(db, { phone: p, passwordHash: await hashPasswordAsync(password), invite: invite || undefined });
    if (typeof u === 'string') return fail(u);
    return ok(await grant(u), '注册成功');
  });

  // no sign-in needed: a token that no longer works is signed out already,
  // and a -1 here would send the phone that is leaving to the login screen
  app.post('/api/logout', { schema: wire.logout }, async (req) => {
    const token = requestToken(req);
    if (req.user && token && (await endSession(db, token))) app.push.closeChannels(req.user.id, CLOSE_UNAUTHORIZED, openedWith(token));
    return ok(null, '已退出登录');
  });
}
