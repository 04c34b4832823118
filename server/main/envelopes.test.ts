/*
 * Drives the envelope and transfer endpoints, and the social store beneath them, against one test
 * app and checks that balances, bills and shares agree to the fen. Each case makes its own users,
 * so the cases do not disturb one another's balances although they share a database. Setup goes
 * partly through HTTP and partly straight to the store, where a time can be passed in to make an
 * envelope old. After each case reconcile runs over the whole database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { main, reconcile, testApp, type TestApp } from '../test/helpers';
import { createSession } from '../auth';
import { users } from '../db/users';
import { bills } from '../db/bills';
import { social } from '../db/social';
import { sweep } from '../housekeeping';

let t: TestApp;
beforeAll(async () => { t = await testApp(); });
afterAll(() => t.close());
// Mocks and timers are undone first, so that reconcile runs with the real functions and the real
// clock.
afterEach(() => { vi.restoreAllMocks(); vi.useRealTimers(); reconcile(t.app.db); });

/** A fresh user with a token and an opening balance booked as a bill. */
function person(nickname: string, fen = 0) {
  const u = users.create(t.app.db, { nickname });
  // With 0 fen no bill is booked, so such a user starts with an empty bill list; the comparison of
  // b's whole list after a retried claim relies on that.
  if (fen) bills.credit(t.app.db, u.id, fen, '充值');
  return { ...u, token: createSession(t.app.db, u.id, 1) };
}
const post = (who: { token: string }, url: string, params: Record<string, unknown> = {}) => main(t.app, 'POST', url, params, who.token);
const balance = (id: number) => users.byId(t.app.db, id)!.money_fen;
const billsOf = (id: number) => t.app.db.prepare('SELECT name, amount_fen FROM bills WHERE user_id = ? ORDER BY id').all(id);

describe('making envelopes and transfers', () => {
  // The sender has 5000 fen, so 50.01 (5001 fen) is one fen too much, and 0.01 in 2 shares is a
  // single fen that cannot give both shares the minimum.
  it.each([
    ['', 1, '0', '请输入金额'],
    ['0', 1, '0', '金额必须大于0'],
    ['0.001', 1, '0', '请输入正确的金额，最多两位小数'],
    ['-1', 1, '0', '请输入正确的金额，最多两位小数'],
    ['1e2', 1, '0', '请输入正确的金额，最多两位小数'],
    ['abc', 1, '0', '请输入正确的金额，最多两位小数'],
    ['0.01', 2, '0', '单个红包金额不可低于0.01元'],
    ['1', 0, '0', '红包个数至少为1个'],
    ['10', 101, '0', '一次最多可发100个红包'],
    ['1', 1.5, '0', '红包个数不正确'],
    ['1', 2, '1', '转账只能有一个收款人'],
    ['50.01', 1, '0', '余额不足'],
    ['50.01', 1, '1', '余额不足'],
  ])('refuses %j in %s shares (type %s): %s, charging nothing', async (money, num, type, msg) => {
    const a = person('甲', 5000);
    const r = await post(a, '/api/createhongbao', { type, name: '', money, num });
    expect(r).toMatchObject({ code: 500, msg });
    expect(balance(a.id)).toBe(5000);
    // The balance alone would not show an envelope row that was inserted before the refusal, so
    // the rows are counted too.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM envelopes WHERE sender_id = ?').pluck().get(a.id)).toBe(0);
  });

  it('takes the total off the balance with its bill, and keeps the name to 40 characters', async () => {
    const a = person('甲', 5000);
    const red = await post(a, '/api/createhongbao', { type: 0, name: '恭喜发财', money: '12.34', num: 3 });
    expect(red).toMatchObject({ code: 200, data: { money: '12.34', num: 3 } });
    const tr = await post(a, '/api/createhongbao', { type: 1, name: '饭钱', money: '0.5', num: 1 });
    expect(tr.code).toBe(200);
    expect(await post(a, '/api/createhongbao', { type: 1, name: '长'.repeat(41), money: '1', num: 1 })).toMatchObject({ code: 500, msg: '说明最多40个字' });
    // 12.34 yuan is 1234 fen and 0.5 yuan is 50, which leaves 3716; the transfer refused for its
    // 41 characters must appear neither here nor in the bills.
    expect(balance(a.id)).toBe(5000 - 1234 - 50);
    expect(billsOf(a.id)).toEqual([{ name: '充值', amount_fen: 5000 }, { name: '发红包', amount_fen: -1234 }, { name: '转账', amount_fen: -50 }]);
    // 1234 does not divide by 3, so this also shows that no fen is lost or added when the total is
    // split.
    const shares = t.app.db.prepare('SELECT SUM(amount_fen) AS sum, COUNT(*) AS n FROM envelope_shares WHERE envelope_id = ?').get(red.data.id);
    expect(shares).toEqual({ sum: 1234, n: 3 });
  });
});

/** Sender a with friends b and c in a group; a stranger outside it. */
function circle() {
  const a = person('甲', 100000), b = person('乙'), c = person('丙'), stranger = person('外人');
  // The friendships come before the invitation, because only friends can be invited into a group.
  social.befriend(t.app.db, a.id, b.id);
  social.befriend(t.app.db, a.id, c.id);
  const g = social.createGroup(t.app.db, a.id, '小群');
  social.invite(t.app.db, g.id, a.id, [b.id, c.id]);
  return { a, b, c, stranger, g };
}

describe('claim list', () => {
  it('shows the sender and the conversation claims in claim order; others are refused', async () => {
    const { a, b, c, stranger, g } = circle();
    const e = social.createEnvelope(t.app.db, a.id, { kind: 'redbao', totalFen: 100, count: 3 });
    const list = (who: { token: string }) => post(who, '/api/getredbaogetlist', { redbao_id: e.id });
    // not sent yet: only its sender sees it
    expect(await list(b)).toMatchObject({ code: 500, msg: '红包不存在' });
    // Sending the envelope into the group is what opens it to the members: b was refused the same
    // list just before.
    social.addMessage(t.app.db, a.id, { type: 1, toId: g.id, msg_type: 4, redbao_id: e.id });
    // 100 fen cannot be split evenly in three, so the amounts are taken from the claims instead of
    // assumed. C claims before b, who was created first, so a list in order of user creation would
    // fail the check below.
    const cGot = social.claim(t.app.db, c.id, e.id, Date.now()).amountFen;
    const bGot = social.claim(t.app.db, b.id, e.id, Date.now() + 5).amountFen;

    const r = await list(b);
    expect(r.code).toBe(200);
    expect(r.data.redbao_get_list.map((x: { userid: number; money: string }) => [x.userid, x.money])).toEqual([
      [c.id, (cGot / 100).toFixed(2)], [b.id, (bGot / 100).toFixed(2)],
    ]);
    expect(r.data.redbao_send_user).toEqual({ headimg: '', nickname: '甲' });
    // No name was given at creation, so the default wording shows, and get_num is 2 because one of
    // the three shares is still open.
    expect(r.data.redbao_data).toMatchObject({ name: '恭喜发财,大吉大利', money: '1.00', num: 3, get_num: 2 });
    expect((await list(a)).code).toBe(200);
    expect(await list(stranger)).toMatchObject({ code: 500, msg: '红包不存在' });
    expect(await post(a, '/api/getredbaogetlist', { redbao_id: 'x' })).toMatchObject({ code: 500 });

    // a private envelope: sender and receiver only
    const p = social.createEnvelope(t.app.db, a.id, { kind: 'redbao', totalFen: 10 });
    social.addMessage(t.app.db, a.id, { type: 0, toId: b.id, msg_type: 3, redbao_id: p.id });
    expect((await post(b, '/api/getredbaogetlist', { redbao_id: p.id })).code).toBe(200);
    // C is a friend of the sender and could read the group envelope, but has no part in this
    // private chat.
    expect((await post(c, '/api/getredbaogetlist', { redbao_id: p.id })).code).toBe(500);
  });
});

describe('claims that fail or come late', () => {
  it('leaves nothing behind when a claim fails halfway', () => {
    const { a, b, g } = circle();
    const e = social.createEnvelope(t.app.db, a.id, { kind: 'redbao', totalFen: 300, count: 3 });
    social.addMessage(t.app.db, a.id, { type: 1, toId: g.id, msg_type: 3, redbao_id: e.id });
    // Only the first call to credit throws; the spy then falls back to the real function, which
    // the second claim below needs.
    const credit = vi.spyOn(bills, 'credit').mockImplementationOnce(() => { throw new Error('disk full'); });
    expect(() => social.claim(t.app.db, b.id, e.id)).toThrow('disk full');
    expect(credit).toHaveBeenCalledOnce();
    // The share must be free again, not just unpaid, or the retry could not take it.
    expect(social.claims(t.app.db, e.id)).toEqual([]);
    expect(balance(b.id)).toBe(0);
    // and the same claim then goes through once
    expect(social.claim(t.app.db, b.id, e.id).amountFen).toBe(100);
    // A single bill shows that the failed attempt booked none.
    expect(billsOf(b.id)).toEqual([{ name: '领取红包', amount_fen: 100 }]);
  });

  it('refuses claims a day later and gives the rest back with its bill, unsent envelopes too', () => {
    const { a, b, g } = circle();
    const day = 24 * 3600_000;
    // One second more than a day back, so the envelopes have expired by the real clock and no fake
    // timer is needed. The claim at start + 10 is passed its own time and therefore still counts.
    const start = Date.now() - day - 1000;
    const red = social.createEnvelope(t.app.db, a.id, { kind: 'redbao', totalFen: 300, count: 3, now: start });
    social.addMessage(t.app.db, a.id, { type: 1, toId: g.id, msg_type: 3, redbao_id: red.id, now: start });
    social.claim(t.app.db, b.id, red.id, start + 10);
    const tr = social.createEnvelope(t.app.db, a.id, { kind: 'transfer', totalFen: 50, now: start });
    social.addMessage(t.app.db, a.id, { type: 0, toId: b.id, msg_type: 5, redbao_id: tr.id, now: start });
    const unsent = social.createEnvelope(t.app.db, a.id, { kind: 'redbao', totalFen: 70, now: start });
    // Read after the three envelopes were charged: 100000 - 300 - 50 - 70 = 99580.
    const before = balance(a.id);

    const log = { error: vi.fn() };
    // The sweep runs over the shared database and still returns 3, since the envelopes of earlier
    // cases were made moments ago and are not due.
    expect(sweep({ db: t.app.db, log }).envelopes).toBe(3);
    expect(log.error).not.toHaveBeenCalled();
    expect(() => social.claim(t.app.db, a.id, red.id)).toThrow('红包已过期');
    expect(() => social.claim(t.app.db, b.id, tr.id)).toThrow('转账已过期');
    // B took 100 of the 300 fen, so 200 come back, plus the whole 50 and 70: 320 in all.
    expect(balance(a.id)).toBe(before + 200 + 50 + 70);
    expect(billsOf(a.id).slice(-3)).toEqual([
      { name: '红包退回', amount_fen: 200 }, { name: '转账退回', amount_fen: 50 }, { name: '红包退回', amount_fen: 70 },
    ]);
    expect(social.envelope(t.app.db, unsent.id)!.state).toBe('returned');
  });
});
