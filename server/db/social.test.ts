/*
 * Tests the chat, red envelope and transfer rules of `social` against real databases, checking
 * refusals by their exact Chinese text. Most tests build their own migrated database, fill it with
 * `person` and `circle`, then drive `social` through create, send, claim and expiry, passing `now`
 * by hand where time matters. The concurrency test needs a database file instead, because separate
 * processes claim from it. The demo data tests share one app, and the later of them moves money,
 * so it has to follow the one that checks the seeded balances.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from './index';
import { users } from './users';
import { DEMO_USERS } from './seed/users';
import { MSG_TYPES, social, splitShares, type RandomInt } from './social';
import { bills } from './bills';
import { reconcile, testApp, type TestApp } from '../test/helpers';

const HERE = path.dirname(fileURLToPath(import.meta.url));

function freshDb(file = ':memory:'): Db {
  // With the default ':memory:' each call gives a database of its own, so tests leave nothing to
  // each other. Pass a file path when another process has to open the same data.
  const db = openDb(file);
  migrate(db);
  return db;
}

/** A user whose opening balance is booked as a bill, so that the ledger adds up. */
function person(db: Db, nickname: string, money_fen = 0) {
  const id = users.create(db, { nickname }).id;
  // The opening money goes through a bill because `reconcile` runs at the end of many tests. A
  // user with 0 gets no bill at all.
  if (money_fen) bills.credit(db, id, money_fen, '充值');
  return id;
}

const balance = (db: Db, id: number) => db.prepare('SELECT money_fen FROM users WHERE id = ?').pluck().get(id) as number;

/**
 * Gives the same draws for the same seed, so a failure can be repeated. The state stays in 32
 * bits, and scaling it by `max` yields a whole number from 0 to max - 1, the range `splitShares`
 * expects.
 */
function seededRandom(seed: number): RandomInt {
  let s = seed >>> 0;
  return (max) => {
    // The product stays below 2 ** 53 (about 7.1e15 at most), so it is exact before `>>> 0` cuts
    // it back to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return Math.floor((s / 2 ** 32) * max);
  };
}

/** The refusal text of a call, or 'ok'. */
function outcome(fn: () => unknown): string {
  // `fn` has to be synchronous: a promise it returned would count as 'ok' here, whatever became of
  // it later.
  try {
    fn();
    return 'ok';
  } catch (e) {
    return (e as Error).message;
  }
}

describe('envelope split', () => {
  // random sources that always draw the least, the most, or a fixed sequence
  const sources: Array<[string, RandomInt]> = [['least', () => 0], ['most', (max) => max - 1], ['seeded', seededRandom(7)]];

  it.each([
    [1, 1], [2, 2], [100, 100], [101, 100], [1000, 3], [88888, 100], [20000, 7], [3, 2],
  ])('%i fen in %i shares add up, each at least 1 fen', (total, count) => {
    // The ordinary split comes first, then a lucky one per source. For 1000 fen in 3 shares,
    // 'least' draws 1 and 1 and leaves 998, while 'most' draws 666 and 333 and leaves 1: the two
    // ends at which a share could drop below 1 fen.
    const runs = [splitShares(total, count, false), ...sources.map(([, r]) => splitShares(total, count, true, r))];
    for (const shares of runs) {
      expect(shares).toHaveLength(count);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
    }
    // ordinary shares differ by a fen at most
    const even = runs[0];
    // For example 20000 fen in 7 shares is 2857 each with 1 left over, so one share has 2858.
    expect(Math.max(...even) - Math.min(...even)).toBeLessThanOrEqual(1);
  });

  // The checks run in a fixed order: amount, at least one share, at most 100 shares, then a fen
  // for each share. So 0 fen in 1 share gets the amount text, although it also has more shares
  // than fen.
  it.each([
    [5, 6, '单个红包金额不可低于0.01元'],
    [0, 1, '红包金额不正确'],
    [12.5, 1, '红包金额不正确'],
    [1000, 0, '红包个数至少为1个'],
    [100000, 101, '一次最多可发100个红包'],
  ])('%s fen in %s shares is refused: %s', (total, count, msg) => {
    expect(outcome(() => splitShares(total, count, true))).toBe(msg);
    expect(outcome(() => splitShares(total, count, false))).toBe(msg);
  });

  it('gives every claimer the same expected amount whatever their turn', () => {
    const random = seededRandom(42);
    // One sum per position. Shares are handed out from the lowest position up, so a position
    // stands for a claimer's turn.
    const sums = [0, 0, 0, 0, 0];
    const runs = 4000;
    for (let i = 0; i < runs; i++) splitShares(1000, 5, true, random).forEach((fen, pos) => { sums[pos] += fen; });
    // 1000 fen over 5 shares average 200. The fixed seed makes the outcome repeatable, so the
    // margin of 12 fen cannot fail by chance from run to run.
    for (const sum of sums) expect(Math.abs(sum / runs - 200)).toBeLessThan(12);
  });
});

/** Sender `a`, friends b and c, a group of the three. */
function circle(db: Db) {
  const a = person(db, '甲', 100000), b = person(db, '乙'), c = person(db, '丙');
  // b and c are deliberately not friends with each other: a test relies on b being refused when
  // writing to c. The friendships also have to exist before the invite, which takes only friends
  // of the inviter.
  social.befriend(db, a, b);
  social.befriend(db, a, c);
  const g = social.createGroup(db, a, '测试群');
  social.invite(db, g.id, a, [b, c]);
  return { a, b, c, g };
}

describe('sending into a conversation', () => {
  it('lets only those who belong write there, and each envelope be sent once by its sender', () => {
    const db = freshDb();
    const { a, b, c, g } = circle(db);
    const stranger = person(db, '丁');
    const text = (from: number, type: 0 | 1, toId: number) => outcome(() => social.addMessage(db, from, { type, toId, msg_type: 0, content: '你好' }));
    // Made without `lucky`, so it starts as three shares of 100 fen and belongs to no conversation
    // until a message carries it.
    const e = social.createEnvelope(db, a, { kind: 'redbao', totalFen: 300, count: 3 });
    const send = (from: number, msg_type: number, redbao_id: number, type: 0 | 1 = 1, toId = g.id) =>
      outcome(() => social.addMessage(db, from, { type, toId, msg_type, redbao_id }));

    expect(text(a, 0, b)).toBe('ok');
    // Sharing a group is not enough for a private message; that takes a friendship.
    expect(text(b, 0, c)).toBe('对方不是你的好友');
    expect(text(stranger, 1, g.id)).toBe('你不在该群聊中');
    expect(text(a, 0, a)).toBe('用户不存在');
    // The block is stored on b's row for a, and sending checks the receiver's row, so it stops a
    // from writing to b.
    social.setBlacklist(db, b, a, true);
    expect(text(a, 0, b)).toBe('对方拒收了你的消息');

    expect(send(b, 3, e.id)).toBe('红包不存在'); // not b's envelope
    expect(send(a, 5, e.id, 0, c)).toBe('转账不存在'); // a red envelope is no transfer
    // Kind 4 is the lucky one, so sending it replaces the ordinary shares and fixes the group as
    // the envelope's conversation.
    expect(send(a, 4, e.id)).toBe('ok');
    expect(send(a, 4, e.id, 0, c)).toBe('红包已发出');
    // sent as lucky: split again before anyone could claim, still adding up
    expect(social.envelope(db, e.id)).toMatchObject({ lucky: 1, conv_type: 1, group_id: g.id });
    expect(db.prepare('SELECT SUM(amount_fen) FROM envelope_shares WHERE envelope_id = ?').pluck().get(e.id)).toBe(300);

    const t = social.createTransfer(db, a, { totalFen: 100 });
    // The transfer is still unsent and pending, so the refusal comes from the group target alone.
    expect(send(a, 5, t.id)).toBe('群聊不能转账');
    reconcile(db);
  });

  it('pages a conversation oldest first and counts what each side has not read', () => {
    const db = freshDb();
    const { a, b, g } = circle(db);
    // Odd numbers go from a to b and even ones back: a sends 1, 3 and 5, b sends 2 and 4. That is
    // why b has 3 unread and a has 2.
    for (let i = 1; i <= 5; i++) social.addMessage(db, i % 2 ? a : b, { type: 0, toId: i % 2 ? b : a, msg_type: 0, content: `第${i}条`, now: 1000 * i });
    social.addMessage(db, b, { type: 1, toId: g.id, msg_type: 1, content: '/demo/food/1.svg', now: 9000 });

    expect(social.messagePage(db, b, { type: 0, userId: a }, { page: 1, row: 2 }).map((m) => m.content)).toEqual(['第4条', '第5条']);
    // Page 3 with 2 rows skips the four newest messages, leaving just the first.
    expect(social.messagePage(db, a, { type: 0, userId: b }, { page: 3, row: 2 }).map((m) => m.content)).toEqual(['第1条']);

    const list = (u: number) => social.conversations(db, u).map((c) => [c.type, c.peer_id, c.no_read_num, c.last.content]);
    // The group leads because its message has the later time. b wrote it, so it is not unread for
    // b, but it is for a.
    expect(list(b)).toEqual([[1, g.id, 0, '/demo/food/1.svg'], [0, a, 3, '第5条']]);
    expect(list(a)).toEqual([[1, g.id, 1, '/demo/food/1.svg'], [0, b, 2, '第5条']]);
    social.markRead(db, b, { type: 0, userId: a });
    expect(list(b)[1][2]).toBe(0);
  });
});

describe('transfers', () => {
  it('are accepted once, by the payee only, and go back to the payer when they expire', () => {
    const db = freshDb();
    const { a, b, c } = circle(db);
    // Created at time 0, so it expires at 86400000; the small `now` values below all lie before
    // that.
    const t = social.createTransfer(db, a, { totalFen: 2500, name: '饭钱', now: 0 });
    expect(balance(db, a)).toBe(100000 - 2500);
    expect(outcome(() => social.acceptTransfer(db, b, t.id, 10))).toBe('红包不存在'); // not sent yet: only its payer knows of it
    // The payer passes the check that hides unknown envelopes, so the answer is about the transfer
    // not being sent yet.
    expect(outcome(() => social.acceptTransfer(db, a, t.id, 10))).toBe('转账不存在');
    social.addMessage(db, a, { type: 0, toId: b, msg_type: 5, redbao_id: t.id, now: 1 });

    expect(outcome(() => social.acceptTransfer(db, a, t.id, 10))).toBe('只有收款人可以收款');
    expect(outcome(() => social.acceptTransfer(db, c, t.id, 10))).toBe('红包不存在'); // a third user learns nothing of it
    expect(social.acceptTransfer(db, b, t.id, 10).amountFen).toBe(2500);
    expect(outcome(() => social.acceptTransfer(db, b, t.id, 20))).toBe('已收款');
    expect([balance(db, a), balance(db, b), balance(db, c)]).toEqual([100000 - 2500, 2500, 0]);
    // `transfers` has its own word for the state: 'accepted' where the envelope itself says
    // 'claimed'.
    expect(db.prepare('SELECT payer_id, payee_id, amount_fen, state FROM transfers WHERE id = ?').get(t.id))
      .toEqual({ payer_id: a, payee_id: b, amount_fen: 2500, state: 'accepted' });

    // the payee acknowledges it once
    const ack = () => outcome(() => social.addMessage(db, b, { type: 0, toId: a, msg_type: 6, redbao_id: t.id }));
    expect(outcome(() => social.addMessage(db, c, { type: 0, toId: a, msg_type: 6, redbao_id: t.id }))).toBe('转账不存在');
    expect(ack()).toBe('ok');
    // The refusal comes from the kind 6 message already stored for this transfer, so a repeat adds
    // no second one.
    expect(ack()).toBe('已收款');
    // an accepted transfer is not returned
    expect(social.returnExpired(db, 10 * 86400_000)).toBe(0);

    const late = social.createTransfer(db, a, { totalFen: 700, now: 0 });
    social.addMessage(db, a, { type: 0, toId: b, msg_type: 5, redbao_id: late.id, now: 1 });
    const day = 86400_000;
    // The exact moment of expiry already counts as expired. The refused claim leaves the state
    // pending, so the sweep at that same moment still finds the transfer.
    expect(outcome(() => social.acceptTransfer(db, b, late.id, day))).toBe('转账已过期');
    expect(social.returnExpired(db, day)).toBe(1);
    expect(db.prepare('SELECT state FROM transfers WHERE id = ?').pluck().get(late.id)).toBe('returned');
    // The 700 fen went out and came back, leaving just the accepted 2500 missing.
    expect(balance(db, a)).toBe(100000 - 2500);
    expect(db.prepare("SELECT name, amount_fen FROM bills WHERE user_id = ? AND name <> '充值' ORDER BY id").all(a)).toEqual([
      { name: '转账', amount_fen: -2500 }, { name: '转账', amount_fen: -700 }, { name: '转账退回', amount_fen: 700 },
    ]);
    reconcile(db);
  });

  it('refuses a transfer the payer cannot cover, leaving the balance alone', () => {
    const db = freshDb();
    const poor = person(db, '穷', 99);
    expect(outcome(() => social.createTransfer(db, poor, { totalFen: 100 }))).toBe('余额不足');
    expect(balance(db, poor)).toBe(99);
    // The debit comes before the envelope is written, so a short balance leaves no row behind.
    expect(db.prepare('SELECT COUNT(*) FROM envelopes').pluck().get()).toBe(0);
    reconcile(db);
  });
});

describe('claims of one envelope at the same time', () => {
  let dir: string;
  // A real file is needed here, since an in-memory database is private to the process that opened
  // it.
  beforeAll(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-claims-')); });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // one process: opens the file, waits for the common start, claims for each user it is given
  const CHILD = `
    import { openDb } from ${JSON.stringify(path.join(HERE, 'index.ts'))};
    import { social } from ${JSON.stringify(path.join(HERE, 'social.ts'))};
    const db = openDb(process.env.DB_FILE);
    const start = Number(process.env.START_AT);
    while (Date.now() < start) {}
    const out = [];
    for (const user of JSON.parse(process.env.USERS)) {
      try { out.push({ user, fen: social.claim(db, user, Number(process.env.ENVELOPE)).amountFen }); }
      catch (e) { out.push({ user, msg: e.message }); }
    }
    console.log(JSON.stringify(out));`;

  function claimer(env: Record<string, string>): Promise<Array<{ user: number; fen?: number; msg?: string }>> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], { env: { ...process.env, ...env }, cwd: path.join(HERE, '../..') });
      let out = '', err = '';
      child.stdout.on('data', (d) => { out += d; });
      child.stderr.on('data', (d) => { err += d; });
      // 'close' fires after the output streams have ended, so `out` is complete. Only the last
      // line is parsed, which lets a child print other lines before its result; a failed child
      // rejects with its error output.
      child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(err))));
    });
  }

  it('gives each user one share at most, never more shares than made, and credits exactly what was claimed', async () => {
    const file = path.join(dir, 'claims.db');
    const db = freshDb(file);
    const sender = person(db, '发', 50000);
    const g = social.createGroup(db, sender, '抢红包');
    const members = Array.from({ length: 12 }, (_, i) => person(db, `抢${i}`));
    for (const m of members) social.befriend(db, sender, m);
    social.invite(db, g.id, sender, members);
    // Seven shares for twelve members, so five must go away empty-handed.
    const e = social.createEnvelope(db, sender, { kind: 'redbao', totalFen: 1000, count: 7, lucky: true });
    social.addMessage(db, sender, { type: 1, toId: g.id, msg_type: 4, redbao_id: e.id });

    // 8 processes; every member is tried by two of them, twice each
    const processes = 8;
    // The delay gives the children time to load before they all begin. One that loads more slowly
    // just starts late, which lessens the overlap but not the validity of the checks.
    const start = Date.now() + 1500;
    // Processes p and p + 4 get the same three members: 0 and 4 both try members 0, 4 and 8. With
    // each member listed twice, that makes 6 claims per process and 48 in total.
    const lists = Array.from({ length: processes }, (_, p) => members.filter((_, i) => i % 4 === p % 4).flatMap((u) => [u, u]));
    const results = (await Promise.all(lists.map((list) => claimer({
      DB_FILE: file, START_AT: String(start), ENVELOPE: String(e.id), USERS: JSON.stringify(list),
    })))).flat();

    const won = results.filter((r) => r.fen !== undefined);
    expect(won).toHaveLength(7);
    expect(new Set(won.map((r) => r.user)).size).toBe(7);
    // Comparing the whole set also catches unexpected errors, such as a database lock failure,
    // which would appear as a third text.
    expect(new Set(results.filter((r) => r.msg).map((r) => r.msg))).toEqual(new Set(['您已经领取过了！', '手慢了，红包派完了']));
    expect(won.reduce((s, r) => s + r.fen!, 0)).toBe(1000);

    for (const m of members) {
      const got = won.find((r) => r.user === m)?.fen ?? 0;
      expect(balance(db, m)).toBe(got);
    }
    expect(db.prepare('SELECT SUM(amount_fen) FROM bills WHERE name = ?').pluck().get('领取红包')).toBe(1000);
    // Taking the last share is what turns the envelope from pending to claimed.
    expect(social.envelope(db, e.id)!.state).toBe('claimed');
    expect(social.claims(db, e.id)).toHaveLength(7);
    reconcile(db);
    db.close();
  }, 30_000);
});

describe('demo data', () => {
  let t: TestApp;
  beforeAll(async () => { t = await testApp(); });
  afterAll(() => t.close());

  it('seeds friends, requests, a group and a chat of every kind on a fresh database', () => {
    const db = t.app.db;
    const [one, two, three] = DEMO_USERS.map((d) => users.byPhone(db, d.phone)!.id);
    for (const [a, b] of [[one, two], [one, three], [two, three]]) {
      // Each direction of a friendship is a row of its own, so both are checked.
      expect(social.isFriend(db, a, b) && social.isFriend(db, b, a)).toBe(true);
    }
    const letters = new Set(social.friendsOf(db, one).map((f) => f.nickname));
    expect(letters.size).toBeGreaterThanOrEqual(5);
    expect(social.requestsFor(db, one).filter((r) => r.status === 0).length).toBeGreaterThanOrEqual(1);

    const group = db.prepare("SELECT id FROM chat_groups WHERE name = '周末约饭群'").pluck().get() as number;
    expect(social.members(db, group)).toEqual(expect.arrayContaining([one, two, three]));

    const kinds = db.prepare('SELECT DISTINCT msg_type FROM messages').pluck().all();
    expect(new Set(kinds)).toEqual(new Set(MSG_TYPES));
    expect(db.prepare('SELECT DISTINCT type FROM messages ORDER BY type').pluck().all()).toEqual([0, 1]);

    const states = db.prepare('SELECT DISTINCT kind || \':\' || state FROM envelopes').pluck().all();
    expect(states).toEqual(expect.arrayContaining(['redbao:pending', 'redbao:claimed', 'transfer:pending', 'transfer:claimed']));
    // Finds envelopes whose shares do not add up to the total or whose number of shares differs
    // from `count`.
    const broken = db.prepare(`SELECT e.id FROM envelopes e JOIN envelope_shares s ON s.envelope_id = e.id
      GROUP BY e.id HAVING SUM(s.amount_fen) <> e.total_fen OR COUNT(*) <> e.count`).all();
    expect(broken).toEqual([]);
    // nothing left for the expiry sweep, which would move demo money
    expect(social.returnExpired(db)).toBe(0);

    // the chat history moves no money: balances stay as the demo accounts say
    expect(DEMO_USERS.map((d) => users.byPhone(db, d.phone)!.money_fen)).toEqual(DEMO_USERS.map((d) => d.money_fen));
    const list = social.conversations(db, one);
    expect(list.some((c) => c.type === 1 && c.nickname === '周末约饭群')).toBe(true);
    expect(list.reduce((s, c) => s + c.no_read_num, 0)).toBeGreaterThan(0);
  });

  it('leaves an envelope and a transfer for the first demo user to claim', () => {
    const db = t.app.db;
    const one = users.byPhone(db, DEMO_USERS[0].phone)!;
    // Envelopes sent to a group have no `to_user_id`, so this picks just those addressed to the
    // user privately.
    const open = db.prepare("SELECT id, kind, total_fen FROM envelopes WHERE state = 'pending' AND to_user_id = ? ORDER BY id").all(one.id) as Array<{ id: number; kind: string; total_fen: number }>;
    expect(open.map((e) => e.kind).sort()).toEqual(['redbao', 'transfer']);
    const gained = open.reduce((s, e) => s + social.claim(db, one.id, e.id).amountFen, 0);
    // A claim yields one share, so the sums agree only if each of these envelopes has a single
    // share.
    expect(gained).toBe(open.reduce((s, e) => s + e.total_fen, 0));
    // `one` was read before the claims, so its balance is the starting point.
    expect(users.byId(db, one.id)!.money_fen).toBe(one.money_fen + gained);
    reconcile(db);
  });
});
