/*
 * Checks the seeded demo data through one test app that both tests share, so they also share one
 * database. The first test only expects the seeded state: friendships, message kinds, envelopes
 * and untouched balances. The second claims the pending envelopes and so changes balances, which
 * is why it has to run after the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { users } from './users';
import { DEMO_USERS } from './seed/users';
import { friends } from './friends';
import { groups } from './groups';
import { MSG_TYPES } from './messages';
import { chats } from './chats';
import { envelopes } from './envelopes';
import { reconcile, testApp, type TestApp } from '../test/helpers';

describe('demo data', () => {
  let t: TestApp;
  beforeAll(async () => { t = await testApp(); });
  afterAll(() => t.close());

  // Looks the users up one at a time, so the ids come back in the order of DEMO_USERS and can be
  // destructured as first, second and third.
  const demoIds = async () => {
    const ids: number[] = [];
    for (const d of DEMO_USERS) ids.push((await users.byPhone(t.app.db, d.phone))!.id);
    return ids;
  };

  it('seeds friends, requests, a group and a chat of every kind on a fresh database', async () => {
    const db = t.app.db;
    const [one, two, three] = await demoIds();
    // Each pair is asked in both directions, so a friendship stored for one side only fails here.
    for (const [a, b] of [[one, two], [one, three], [two, three]]) {
      expect((await friends.isFriend(db, a, b)) && (await friends.isFriend(db, b, a))).toBe(true);
    }
    const letters = new Set((await friends.friendsOf(db, one)).map((f) => f.nickname));
    expect(letters.size).toBeGreaterThanOrEqual(5);
    expect((await friends.requestsFor(db, one)).filter((r) => r.status === 0).length).toBeGreaterThanOrEqual(1);

    const group = (await db.value<number>("SELECT id FROM chat_groups WHERE name = '周末约饭群'"))!;
    expect(await groups.members(db, group)).toEqual(expect.arrayContaining([one, two, three]));

    const kinds = await db.column('SELECT DISTINCT msg_type FROM messages');
    // Comparing whole sets fails both for a kind with no demo message and for a stored kind that
    // MSG_TYPES lacks.
    expect(new Set(kinds)).toEqual(new Set(MSG_TYPES));
    expect(await db.column('SELECT DISTINCT type FROM messages ORDER BY type')).toEqual([0, 1]);

    const states = (await db.all<{ kind: string; state: string }>('SELECT DISTINCT kind, state FROM envelopes')).map((e) => `${e.kind}:${e.state}`);
    expect(states).toEqual(expect.arrayContaining(['redbao:pending', 'redbao:claimed', 'transfer:pending', 'transfer:claimed']));
    // Selects envelopes whose shares disagree with them: a total of 1000 with a count of 3 needs
    // three share rows adding up to 1000.
    const broken = await db.all(`SELECT e.id FROM envelopes e JOIN envelope_shares s ON s.envelope_id = e.id
      GROUP BY e.id, e.total_fen, e.count HAVING SUM(s.amount_fen) <> e.total_fen OR COUNT(*) <> e.count`);
    expect(broken).toEqual([]);
    // nothing left for the expiry sweep, which would move demo money
    expect(await envelopes.returnExpired(db)).toBe(0);

    // the chat history moves no money: balances stay as the demo accounts say
    const held: number[] = [];
    for (const d of DEMO_USERS) held.push((await users.byPhone(db, d.phone))!.money_fen);
    expect(held).toEqual(DEMO_USERS.map((d) => d.money_fen));
    const list = await chats.conversations(db, one);
    expect(list.some((c) => c.type === 1 && c.nickname === '周末约饭群')).toBe(true);
    expect(list.reduce((sum, c) => sum + c.no_read_num, 0)).toBeGreaterThan(0);
  });

  it('leaves an envelope and a transfer for the first demo user to claim', async () => {
    const db = t.app.db;
    const one = (await users.byPhone(db, DEMO_USERS[0].phone))!;
    const open = await db.all<{ id: number; kind: string; total_fen: number }>("SELECT id, kind, total_fen FROM envelopes WHERE state = 'pending' AND to_user_id = ? ORDER BY id", one.id);
    expect(open.map((e) => e.kind).sort()).toEqual(['redbao', 'transfer']);
    let gained = 0;
    for (const e of open) gained += (await envelopes.claim(db, one.id, e.id)).amountFen;
    expect(gained).toBe(open.reduce((sum, e) => sum + e.total_fen, 0));
    // The row in `one` was read before the claims, so its money_fen is still the starting balance.
    expect((await users.byId(db, one.id))!.money_fen).toBe(one.money_fen + gained);
    await reconcile(db);
  });
});
