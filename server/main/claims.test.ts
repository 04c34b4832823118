/*
 * Checks that simultaneous claims on an envelope or a transfer pay out exactly once per share, and
 * that people outside the conversation get nothing. One app and its database serve all the tests,
 * so each test makes its own people. An envelope is created, then attached to a message in a
 * conversation, and only then claimed through HTTP. Balances are read straight from the database
 * afterwards, and reconcile closes each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reconcile, testApp, type TestApp } from '../test/helpers';
import { createSession } from '../auth';
import { users } from '../db/users';
import { bills } from '../db/bills';
import { envelopes } from '../db/envelopes';
import { friends } from '../db/friends';
import { groups } from '../db/groups';
import { messages } from '../db/messages';

// Claims over real connections: the server listens on loopback and every
// claimer sends its own request at the same moment.

let t: TestApp;
/**
 * Filled in by beforeAll, since the port is known only once the server listens.
 */
let base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is read back after
  // listening.
  t = await testApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/main`;
});
afterAll(() => t.close());

/**
 * Counts up across the whole file, giving the numberids 40000001, 40000002 and so on, so no two
 * people share one.
 */
let seq = 0;
async function person(nickname: string, fen = 0) {
  const u = await users.create(t.app.db, { nickname, numberid: String(40000000 + ++seq) });
  // Opening money goes in through a credit with its bill, not by setting the balance, so the bills
  // account for it.
  if (fen) await bills.credit(t.app.db, u.id, fen, '充值');
  return { id: u.id, token: await createSession(t.app.db, u.id, 1) };
}
const balance = async (id: number) => (await users.byId(t.app.db, id))!.money_fen;

async function claim(who: { token: string }, redbao_id: number): Promise<{ code: number; msg: string }> {
  // A real fetch, not an injected request, so that claims overlap on separate requests. The body
  // is form-encoded, so the id arrives as text.
  const res = await fetch(`${base}/api/getredbao`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: who.token },
    body: `redbao_id=${redbao_id}`,
  });
  return res.json() as Promise<{ code: number; msg: string }>;
}

describe('claims over real connections', () => {
  it('gives a 10-share envelope to 10 of 100 members claiming at once, exactly', async () => {
    const sender = await person('发', 100000);
    const members: Array<{ id: number; token: string }> = [];
    // Members start with no money, so any balance above 0 later on can only come from the
    // envelope.
    for (let i = 0; i < 100; i++) members.push(await person(`抢${i}`));
    const g = await groups.createGroup(t.app.db, sender.id, '百人群');
    for (const m of members) await friends.befriend(t.app.db, sender.id, m.id);
    await groups.invite(t.app.db, g.id, sender.id, members.map((m) => m.id));
    const e = await envelopes.createEnvelope(t.app.db, sender.id, { kind: 'redbao', totalFen: 1000, count: 10 });
    // Sending the message is what ties the envelope to the group; the members' right to claim
    // rests on it.
    await messages.addMessage(t.app.db, sender.id, { type: 1, toId: g.id, msg_type: 4, redbao_id: e.id });

    // All 100 requests are started before any reply is awaited. Awaiting them one by one would
    // never bring two claims together.
    const replies = await Promise.all(members.map((m) => claim(m, e.id)));
    const won = replies.filter((r) => r.code === 200);
    expect(won).toHaveLength(10);
    // With 10 winners the other 90 must all get this message, so a claim that failed for another
    // reason breaks the test.
    expect(replies.filter((r) => r.code === 500).map((r) => r.msg)).toEqual(Array(90).fill('手慢了，红包派完了'));
    const credited: number[] = [];
    for (const m of members) credited.push(await balance(m.id));
    expect(credited.filter((fen) => fen > 0)).toHaveLength(10);
    // The shares may differ in size, so the sum is checked: 10 winners together hold the full 1000
    // fen, nothing lost or paid twice.
    expect(credited.reduce((a, b) => a + b, 0)).toBe(1000);
    // The sender pays when the envelope is created and not per claim, so the balance is 99000
    // however the claims fall.
    expect(await balance(sender.id)).toBe(100000 - 1000);
    await reconcile(t.app.db);
  });

  it('credits a transfer once when its payee accepts twice at once', async () => {
    const payer = await person('付', 5000), payee = await person('收');
    await friends.befriend(t.app.db, payer.id, payee.id);
    const tr = await envelopes.createTransfer(t.app.db, payer.id, { totalFen: 50 });
    await messages.addMessage(t.app.db, payer.id, { type: 0, toId: payee.id, msg_type: 5, redbao_id: tr.id });
    // Three requests go out with the same token, so they compete for one share on behalf of one
    // user.
    const replies = await Promise.all([claim(payee, tr.id), claim(payee, tr.id), claim(payee, tr.id)]);
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 500).map((r) => r.msg)).toEqual(['已收款', '已收款']);
    // The payer is down 50 once and the payee up 50 once; a second credit would show here as 100.
    expect([await balance(payer.id), await balance(payee.id)]).toEqual([5000 - 50, 50]);
    await reconcile(t.app.db);
  });

  it('refuses everyone but the right claimants', async () => {
    const a = await person('甲', 10000), b = await person('乙'), c = await person('丙'), outsider = await person('外');
    await friends.befriend(t.app.db, a.id, b.id);
    await friends.befriend(t.app.db, a.id, c.id);
    const g = await groups.createGroup(t.app.db, a.id, '群');
    await groups.invite(t.app.db, g.id, a.id, [b.id]);
    // Makes an envelope of 100 fen and sends it into the given conversation. No count is passed,
    // so it has a single share, which the last two claims of this test rely on.
    const send = async (kind: 'redbao' | 'transfer', conv: { type: 0 | 1; toId: number }, msg_type: number) => {
      const e = await envelopes.createEnvelope(t.app.db, a.id, { kind, totalFen: 100 });
      await messages.addMessage(t.app.db, a.id, { ...conv, msg_type, redbao_id: e.id });
      return e.id;
    };
    const transfer = await send('transfer', { type: 0, toId: b.id }, 5);
    const privateRed = await send('redbao', { type: 0, toId: b.id }, 3);
    const groupRed = await send('redbao', { type: 1, toId: g.id }, 3);
    // whoever is outside the conversation gets the refusal of an id that does not exist
    const cases: Array<[string, { token: string }, number, string]> = [
      ['the payer of a transfer', a, transfer, '只有收款人可以收款'],
      ['a third user', c, transfer, '红包不存在'],
      ['the sender of a private envelope', a, privateRed, '不能领取自己发给对方的红包'],
      ['another friend of the sender', c, privateRed, '红包不存在'],
      ['a non-member', outsider, groupRed, '红包不存在'],
      ['a friend outside the group', c, groupRed, '红包不存在'],
      ['anyone, for a made-up id', c, groupRed + 1000, '红包不存在'],
    ];
    // The name of the case is part of the compared object, so a failure shows which claimant it
    // was.
    for (const [who, user, id, msg] of cases) {
      expect({ who, ...(await claim(user, id)) }).toMatchObject({ who, code: 500, msg });
    }
    // Checked before the one valid claim below, so it proves that none of the refused claims moved
    // money.
    expect([await balance(b.id), await balance(c.id), await balance(outsider.id)]).toEqual([0, 0, 0]);
    expect((await claim(b, groupRed)).code).toBe(200);
    expect((await claim(a, groupRed)).code).toBe(500); // one share, already taken
    await reconcile(t.app.db);
  });
});
