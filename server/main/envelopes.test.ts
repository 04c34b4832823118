/*
 * Tests the life of red envelopes and transfers: creation with its checks and charge, the list of
 * claims, a claim that breaks halfway, and the return of unclaimed money. Creation and the list go
 * through the HTTP routes, while claims call the database module directly so that a test can set
 * their time or make them fail. All tests share one app, so each makes fresh users and looks only
 * at their balances, bills and envelopes. After every test the mocks are undone and the whole
 * database is reconciled.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { main, reconcile, testApp, type TestApp } from '../test/helpers';
import { createSession } from '../auth';
import { users } from '../db/users';
import { bills } from '../db/bills';
import { envelopes } from '../db/envelopes';
import { friends } from '../db/friends';
import { groups } from '../db/groups';
import { messages } from '../db/messages';
import { sweep } from '../housekeeping';

/**
 * Shared by every test of the file, so rows of earlier tests are still there; counts must be
 * limited to a test's own users.
 */
let t: TestApp;
beforeAll(async () => { t = await testApp(); });
afterAll(() => t.close());
// The mocks go first, so that reconcile runs against the real functions and the real clock.
afterEach(async () => { vi.restoreAllMocks(); vi.useRealTimers(); await reconcile(t.app.db); });

/** A fresh user with a token and an opening balance booked as a bill. */
async function person(nickname: string, fen = 0) {
  // The credit writes the first bill, named 充值, so billsOf lists it ahead of whatever the test
  // itself causes.
  const u = await users.create(t.app.db, { nickname });
  if (fen) await bills.credit(t.app.db, u.id, fen, '充值');
  return { ...u, token: await createSession(t.app.db, u.id, 1) };
}
const post = (who: { token: string }, url: string, params: Record<string, unknown> = {}) => main(t.app, 'POST', url, params, who.token);
const balance = async (id: number) => (await users.byId(t.app.db, id))!.money_fen;
/**
 * Ordered by id, so the bills come in the order they were booked and can be compared as a list.
 */
const billsOf = (id: number) => t.app.db.all('SELECT name, amount_fen FROM bills WHERE user_id = ? ORDER BY id', id);

describe('making envelopes and transfers', () => {
  // The balance in each row is 5000 fen, so 50.01 is one fen too much. 0.01 in 2 shares would
  // leave a share below one fen, and 1e2 is refused although Number would read it as 100.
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
    const a = await person('甲', 5000);
    const r = await post(a, '/api/createhongbao', { type, name: '', money, num });
    expect(r).toMatchObject({ code: 500, msg });
    // Both are needed: an unchanged balance shows that nothing was charged, and the count shows
    // that no envelope was left behind without payment.
    expect(await balance(a.id)).toBe(5000);
    expect(await t.app.db.value('SELECT COUNT(*) FROM envelopes WHERE sender_id = ?', a.id)).toBe(0);
  });

  it('takes the total off the balance with its bill, and keeps the name to 40 characters', async () => {
    const a = await person('甲', 5000);
    // The type is sent as a number here and as text in the table above; both forms must be
    // accepted.
    const red = await post(a, '/api/createhongbao', { type: 0, name: '恭喜发财', money: '12.34', num: 3 });
    expect(red).toMatchObject({ code: 200, data: { money: '12.34', num: 3 } });
    const tr = await post(a, '/api/createhongbao', { type: 1, name: '饭钱', money: '0.5', num: 1 });
    expect(tr.code).toBe(200);
    expect(await post(a, '/api/createhongbao', { type: 1, name: '长'.repeat(41), money: '1', num: 1 })).toMatchObject({ code: 500, msg: '说明最多40个字' });
    // 12.34 yuan is 1234 fen and 0.5 yuan is 50, which leaves 3716. The envelope with the name of
    // 41 characters was refused and must not show up here.
    expect(await balance(a.id)).toBe(5000 - 1234 - 50);
    expect(await billsOf(a.id)).toEqual([{ name: '充值', amount_fen: 5000 }, { name: '发红包', amount_fen: -1234 }, { name: '转账', amount_fen: -50 }]);
    // The shares exist from the moment of creation, and splitting 1234 among 3 must neither lose
    // nor add a fen.
    const shares = await t.app.db.get('SELECT SUM(amount_fen) AS sum, COUNT(*) AS n FROM envelope_shares WHERE envelope_id = ?', red.data.id);
    expect(shares).toEqual({ sum: 1234, n: 3 });
  });
});

/** Sender a with friends b and c in a group; a stranger outside it. */
async function circle() {
  const a = await person('甲', 100000), b = await person('乙'), c = await person('丙'), stranger = await person('外人');
  // Both friendships start from a, who then invites the two; b and c are not made friends of each
  // other.
  await friends.befriend(t.app.db, a.id, b.id);
  await friends.befriend(t.app.db, a.id, c.id);
  const g = await groups.createGroup(t.app.db, a.id, '小群');
  await groups.invite(t.app.db, g.id, a.id, [b.id, c.id]);
  return { a, b, c, stranger, g };
}

describe('claim list', () => {
  it('shows the sender and the conversation claims in claim order; others are refused', async () => {
    const { a, b, c, stranger, g } = await circle();
    const e = await envelopes.createEnvelope(t.app.db, a.id, { kind: 'redbao', totalFen: 100, count: 3 });
    const list = (who: { token: string }) => post(who, '/api/getredbaogetlist', { redbao_id: e.id });
    // not sent yet: only its sender sees it
    expect(await list(b)).toMatchObject({ code: 500, msg: '红包不存在' });
    await messages.addMessage(t.app.db, a.id, { type: 1, toId: g.id, msg_type: 4, redbao_id: e.id });
    // The user c claims first although b was created first, and the two times lie 5 ms apart, so
    // the expected order can only be met by sorting on the claim.
    const cGot = (await envelopes.claim(t.app.db, c.id, e.id, Date.now())).amountFen;
    const bGot = (await envelopes.claim(t.app.db, b.id, e.id, Date.now() + 5)).amountFen;

    const r = await list(b);
    expect(r.code).toBe(200);
    // The amounts are compared with what the claims returned, formatted as yuan with two decimals,
    // so the test holds whichever way the 100 fen were split.
    expect(r.data.redbao_get_list.map((x: { userid: number; money: string }) => [x.userid, x.money])).toEqual([
      [c.id, (cGot / 100).toFixed(2)], [b.id, (bGot / 100).toFixed(2)],
    ]);
    expect(r.data.redbao_send_user).toEqual({ headimg: '', nickname: '甲' });
    // No name was given at creation, so the default greeting appears. Two of the three shares are
    // gone, hence get_num 2 beside num 3.
    expect(r.data.redbao_data).toMatchObject({ name: '恭喜发财,大吉大利', money: '1.00', num: 3, get_num: 2 });
    expect((await list(a)).code).toBe(200);
    // The stranger gets the same words as for an envelope that does not exist, so the answer does
    // not reveal that there is one.
    expect(await list(stranger)).toMatchObject({ code: 500, msg: '红包不存在' });
    expect(await post(a, '/api/getredbaogetlist', { redbao_id: 'x' })).toMatchObject({ code: 500 });

    // a private envelope: sender and receiver only
    const p = await envelopes.createEnvelope(t.app.db, a.id, { kind: 'redbao', totalFen: 10 });
    await messages.addMessage(t.app.db, a.id, { type: 0, toId: b.id, msg_type: 3, redbao_id: p.id });
    expect((await post(b, '/api/getredbaogetlist', { redbao_id: p.id })).code).toBe(200);
    // Being a friend of the sender is not enough: c shares a group with a and b but is not part of
    // this private conversation.
    expect((await post(c, '/api/getredbaogetlist', { redbao_id: p.id })).code).toBe(500);
  });
});

describe('claims that fail or come late', () => {
  it('leaves nothing behind when a claim fails halfway', async () => {
    const { a, b, g } = await circle();
    const e = await envelopes.createEnvelope(t.app.db, a.id, { kind: 'redbao', totalFen: 300, count: 3 });
    await messages.addMessage(t.app.db, a.id, { type: 1, toId: g.id, msg_type: 3, redbao_id: e.id });
    // Only the first credit throws; later calls reach the real function again, which the second
    // claim below needs.
    const credit = vi.spyOn(bills, 'credit').mockImplementationOnce(async () => { throw new Error('disk full'); });
    await expect(envelopes.claim(t.app.db, b.id, e.id)).rejects.toThrow('disk full');
    // Shows that the claim really got as far as the credit and did not fail earlier for some other
    // reason.
    expect(credit).toHaveBeenCalledOnce();
    // The share must be free again after the failure, otherwise it would count as claimed with no
    // money paid for it.
    expect(await envelopes.claims(t.app.db, e.id)).toEqual([]);
    expect(await balance(b.id)).toBe(0);
    // and the same claim then goes through once
    expect((await envelopes.claim(t.app.db, b.id, e.id)).amountFen).toBe(100);
    expect(await billsOf(b.id)).toEqual([{ name: '领取红包', amount_fen: 100 }]);
  });

  it('refuses claims a day later and gives the rest back with its bill, unsent envelopes too', async () => {
    const { a, b, g } = await circle();
    const day = 24 * 3600_000;
    // One day and one second ago, so everything made at start has expired by now, while a claim
    // dated start + 10 still falls inside its day.
    const start = Date.now() - day - 1000;
    const red = await envelopes.createEnvelope(t.app.db, a.id, { kind: 'redbao', totalFen: 300, count: 3, now: start });
    await messages.addMessage(t.app.db, a.id, { type: 1, toId: g.id, msg_type: 3, redbao_id: red.id, now: start });
    // Takes one of the three shares of 100 fen, which leaves 200 to be returned.
    await envelopes.claim(t.app.db, b.id, red.id, start + 10);
    const tr = await envelopes.createEnvelope(t.app.db, a.id, { kind: 'transfer', totalFen: 50, now: start });
    await messages.addMessage(t.app.db, a.id, { type: 0, toId: b.id, msg_type: 5, redbao_id: tr.id, now: start });
    const unsent = await envelopes.createEnvelope(t.app.db, a.id, { kind: 'redbao', totalFen: 70, now: start });
    // Read after all three were paid for and before the sweep, so the difference is exactly what
    // comes back.
    const before = await balance(a.id);

    const log = { error: vi.fn() };
    // Three envelopes are returned: the partly claimed one, the transfer and the one never sent.
    expect((await sweep({ db: t.app.db, log })).envelopes).toBe(3);
    expect(log.error).not.toHaveBeenCalled();
    await expect(envelopes.claim(t.app.db, a.id, red.id)).rejects.toThrow('红包已过期');
    await expect(envelopes.claim(t.app.db, b.id, tr.id)).rejects.toThrow('转账已过期');
    // 200 is the unclaimed rest of the first envelope, 50 the whole transfer and 70 the unsent
    // envelope, 320 fen together.
    expect(await balance(a.id)).toBe(before + 200 + 50 + 70);
    // Each return has its own bill, named after the kind, and they are expected in the order the
    // envelopes were made.
    expect((await billsOf(a.id)).slice(-3)).toEqual([
      { name: '红包退回', amount_fen: 200 }, { name: '转账退回', amount_fen: 50 }, { name: '红包退回', amount_fen: 70 },
    ]);
    expect((await envelopes.envelope(t.app.db, unsent.id))!.state).toBe('returned');
  });
});
