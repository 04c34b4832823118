/*
 * Follows an invitation from the poster's page through SMS code and registration, then checks the
 * result both in the team and earnings routes and in the user rows. The same new number is
 * registered in several tests and the team is expected to start at 25 each time, so every test
 * depends on fresh data.
 */
import { describe, expect, it } from 'vitest';
import { commerce, main, tokenOf, useTestApp } from '../test/helpers';
import { users } from '../db/users';

// Joining a team through an invitation: the page a poster's QR code opens
// leads into the registration with the inviter's number, and a new account
// registered with it joins the inviter's team. Demo: 小程 (…01, number
// 20000001) has a team of 25, 阿May (…02) among them.

const t = useTestApp();

const NEW = '13912345678';
/**
 * Requests a code over the API, then reads it from the test app's SMS gateway. If the gateway
 * offers none, the empty text goes on to the registration.
 */
const code = async (phone: string) => {
  expect((await main(t.app, 'POST', '/api/getsmscode', { phone })).code).toBe(200);
  return (await t.app.gateways.sms.latest?.(phone)) ?? '';
};
/**
 * An undefined number leaves the field out of the body, while an empty one is sent as it is; the
 * two are separate cases below.
 */
const register = async (phone: string, invite_code?: string) =>
  main(t.app, 'POST', '/api/reg', { phone, smscode: await code(phone), password: 'secret1', ...(invite_code === undefined ? {} : { invite_code }) });
const teamOf = async (phone: string) => (await commerce(t.app, 'GET', '/api/V2/team', { page: 1, limit: 10 }, await tokenOf(t.app, phone))).data;
const row = async (phone: string) => (await users.byPhone(t.app.db, phone))!;

describe('joining through an invitation', () => {
  it("the inviter's page leads into the registration with the inviter's number", async () => {
    const page = (await t.app.inject({ method: 'GET', url: '/commerce/invite?numberid=20000001' })).body;
    expect(page).toContain('小程 邀请你加入 Tavoly');
    expect(page).toContain('<a class="join" href="/#/pages/register/register?invite_code=20000001">注册并加入团队</a>');
  });

  it("a number registered with the inviter's number joins the team, newest first, and counts in the summary", async () => {
    const reg = await register(NEW, '20000001');
    // The reply gives the upline's id as text, whereas the row holds a number, hence the String().
    expect(reg).toMatchObject({ code: 200, data: { userdata: { phone: NEW, shangji_userid: String((await row('13800000001')).id) } } });
    const team = await teamOf('13800000001');
    expect(team.num).toBe(26);
    // The default nickname ends in the last four digits of the phone: 13912345678 gives 5678.
    expect(team.user[0]).toMatchObject({ userid: (await row(NEW)).id, nickname: '用户5678' });
    expect((await commerce(t.app, 'GET', '/api/v1/GetUserProfit', {}, await tokenOf(t.app, '13800000001'))).data.subordinate_count).toBe(26);
    expect((await commerce(t.app, 'GET', '/api/v1/GetUserProfit', {}, reg.data.token)).data.superior_nickname).toBe('小程');
  });

  it("the inviter's own upline becomes the new member's second level", async () => {
    // 阿May's upline is 小程
    await register(NEW, (await row('13800000002')).numberid);
    const member = await row(NEW);
    // Two levels are stored on the new row: the direct inviter first, then the inviter's own
    // upline.
    expect([member.shangji_userid, member.shangshangji_userid]).toEqual([(await row('13800000002')).id, (await row('13800000001')).id]);
  });

  it.each([
    ['no number', undefined],
    ['an empty number', ''],
    ['a number nobody has', '99999999'],
  ])('a registration with %s joins no team', async (_name, invite) => {
    // A number that matches nobody does not block the registration; the account is created without
    // an upline or a joining time.
    expect((await register(NEW, invite)).code).toBe(200);
    const member = await row(NEW);
    expect([member.shangji_userid, member.shangji_time]).toEqual([null, null]);
    expect((await teamOf('13800000001')).num).toBe(25);
  });

  it('never moves a registered number to another team, nor takes its account', async () => {
    // 老王 is in 阿May's team; an invitation of 小程's does not change that
    const before = await row('13800000003');
    const r = await register('13800000003', '20000001');
    expect(r).toMatchObject({ code: 500, msg: '该手机号已注册，请直接登录', data: null });
    // Comparing the whole row also catches a changed password or any other column, not just a
    // changed upline.
    expect(await row('13800000003')).toEqual(before);
    expect((await teamOf('13800000001')).num).toBe(25);
  });

  // Unlike the well-formed but unknown 99999999 above, these values stop the registration itself,
  // so no account may exist afterwards.
  it.each(["1 OR 1=1", '20000001; DROP TABLE users', '2'.repeat(21)])('refuses the invitation number %j and registers nobody', async (invite) => {
    expect(await register(NEW, invite)).toMatchObject({ code: 500 });
    expect(await users.byPhone(t.app.db, NEW)).toBeUndefined();
  });
});
