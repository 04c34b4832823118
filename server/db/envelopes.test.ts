/*
 * Tests how envelopes and transfers split, pay out and give back money, down to the fen. The split
 * tests are pure arithmetic; the others get an empty database per test, held in the shared `s` and
 * `db` that the helpers also read. Money leaves the sender when an envelope is created, a message
 * then brings it to a partner or group, and it ends as claims or as a return by the sweep. Races
 * run over a second connection or in child processes, and most tests end by reconciling the
 * balances with the ledger.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './index';
import { envelopes, splitShares, type RandomInt } from './envelopes';
import { friends } from './friends';
import { groups } from './groups';
import { messages } from './messages';
import { balance, circle, emptyDb, outcome, person, seededRandom, type Scratch } from './social.fixture';
import { reconcile } from '../test/helpers';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The lifetime of an envelope in milliseconds. The end is exclusive: a claim at creation + DAY - 1
 * is still good, while at creation + DAY it is refused and the sweep takes it.
 */
const DAY = 86400_000;

describe('envelope split', () => {
  // random sources that always draw the least, the most, or a fixed sequence
  const sources: Array<[string, RandomInt]> = [['least', () => 0], ['most', (max) => max - 1], ['seeded', seededRandom(7)]];

  // The pairs sit at the edges: 100 fen in 100 shares leaves no choice but 1 each, 101 in 100
  // leaves a single spare fen, and 88888 in 100 gives the random draw plenty of room.
  it.each([
    [1, 1], [2, 2], [100, 100], [101, 100], [1000, 3], [88888, 100], [20000, 7], [3, 2],
  ])('%i fen in %i shares add up, each at least 1 fen', (total, count) => {
    // One even split and three lucky ones. The even one must stay first, because the last check of
    // this test reads it as `runs[0]`.
    const runs = [splitShares(total, count, false), ...sources.map(([, r]) => splitShares(total, count, true, r))];
    for (const shares of runs) {
      expect(shares).toHaveLength(count);
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
    }
    // ordinary shares differ by a fen at most
    const even = runs[0];
    // For 1000 fen in 3 shares only 333, 333 and 334 pass, in whatever order.
    expect(Math.max(...even) - Math.min(...even)).toBeLessThanOrEqual(1);
  });

  // 5 fen in 6 shares would leave a share under 1 fen, 12.5 is no whole number of fen, and 101
  // shares is one over the limit although 100000 fen would cover them.
  it.each([
    [5, 6, '单个红包金额不可低于0.01元'],
    [0, 1, '红包金额不正确'],
    [12.5, 1, '红包金额不正确'],
    [1000, 0, '红包个数至少为1个'],
    [100000, 101, '一次最多可发100个红包'],
  ])('%s fen in %s shares is refused: %s', async (total, count, msg) => {
    expect(await outcome(() => splitShares(total, count, true))).toBe(msg);
    expect(await outcome(() => splitShares(total, count, false))).toBe(msg);
  });

  it('gives every claimer the same expected amount whatever their turn', () => {
    const random = seededRandom(42);
    const sums = [0, 0, 0, 0, 0];
    const runs = 4000;
    // Sums by position, not by size: a split that favours early claimers would still add up to
    // 1000 each time, but its first position would drift from the mean.
    for (let i = 0; i < runs; i++) splitShares(1000, 5, true, random).forEach((fen, pos) => { sums[pos] += fen; });
    // The fair mean is 1000 / 5 = 200 fen, so each position must average between 188 and 212 over
    // the 4000 runs. The fixed seed draws the same numbers on every run, so the result does not
    // flicker.
    for (const sum of sums) expect(Math.abs(sum / runs - 200)).toBeLessThan(12);
  });
});

let s: Scratch;
let db: Db;
/** A fresh empty database for each test of the describe block. */
function useScratch() {
  // Registered by the describe block that calls `useScratch`, so the split tests open no database.
  // Tests must read `db` inside their bodies, since it is replaced before each one.
  beforeEach(async () => {
    s = await emptyDb();
    db = s.db;
  });
  afterEach(() => s.close());
}

describe('transfers', () => {
  useScratch();

  it('are accepted once, by the payee only, and go back to the payer when they expire', async () => {
    const { a, b, c } = await circle(db);
    const t = await envelopes.createTransfer(db, a, { totalFen: 2500, name: '饭钱', now: 0 });
    // The payer is charged at creation, before anybody has been sent the transfer.
    expect(await balance(db, a)).toBe(100000 - 2500);
    expect(await outcome(() => envelopes.acceptTransfer(db, b, t.id, 10))).toBe('红包不存在'); // not sent yet: only its payer knows of it
    expect(await outcome(() => envelopes.acceptTransfer(db, a, t.id, 10))).toBe('转账不存在');
    await messages.addMessage(db, a, { type: 0, toId: b, msg_type: 5, redbao_id: t.id, now: 1 });

    // The same call said 转账不存在 a moment ago; once the message has named a payee, the payer is told
    // that only the payee can accept.
    expect(await outcome(() => envelopes.acceptTransfer(db, a, t.id, 10))).toBe('只有收款人可以收款');
    expect(await outcome(() => envelopes.acceptTransfer(db, c, t.id, 10))).toBe('红包不存在'); // a third user learns nothing of it
    expect((await envelopes.acceptTransfer(db, b, t.id, 10)).amountFen).toBe(2500);
    expect(await outcome(() => envelopes.acceptTransfer(db, b, t.id, 20))).toBe('已收款');
    expect([await balance(db, a), await balance(db, b), await balance(db, c)]).toEqual([100000 - 2500, 2500, 0]);
    expect(await db.get('SELECT payer_id, payee_id, amount_fen, state FROM transfers WHERE id = ?', t.id))
      .toEqual({ payer_id: a, payee_id: b, amount_fen: 2500, state: 'accepted' });

    // the payee acknowledges it once
    const ack = () => outcome(() => messages.addMessage(db, b, { type: 0, toId: a, msg_type: 6, redbao_id: t.id }));
    // Tried before the payee's own acknowledgement, so the refusal is due to who sends it and not
    // to one having been sent already.
    expect(await outcome(() => messages.addMessage(db, c, { type: 0, toId: a, msg_type: 6, redbao_id: t.id }))).toBe('转账不存在');
    expect(await ack()).toBe('ok');
    expect(await ack()).toBe('已收款');
    // an accepted transfer is not returned
    expect(await envelopes.returnExpired(db, 10 * DAY)).toBe(0);

    const late = await envelopes.createTransfer(db, a, { totalFen: 700, now: 0 });
    await messages.addMessage(db, a, { type: 0, toId: b, msg_type: 5, redbao_id: late.id, now: 1 });
    // Created at 0 and tried at exactly DAY: too late even though no sweep has run yet, so expiry
    // does not depend on the sweep.
    expect(await outcome(() => envelopes.acceptTransfer(db, b, late.id, DAY))).toBe('转账已过期');
    // Counts only the late transfer; the accepted one is just as old but stays settled.
    expect(await envelopes.returnExpired(db, DAY)).toBe(1);
    expect(await db.value('SELECT state FROM transfers WHERE id = ?', late.id)).toBe('returned');
    expect(await balance(db, a)).toBe(100000 - 2500);
    // Leaves out the 充值 entries, so what remains is the transfers' own trail: -2500 - 700 + 700 =
    // -2500, the same as the balance check above.
    expect(await db.all("SELECT name, amount_fen FROM bills WHERE user_id = ? AND name <> '充值' ORDER BY id", a)).toEqual([
      { name: '转账', amount_fen: -2500 }, { name: '转账', amount_fen: -700 }, { name: '转账退回', amount_fen: 700 },
    ]);
    await reconcile(db);
  });

  it('refuses a transfer the payer cannot cover, leaving the balance alone', async () => {
    const poor = await person(db, '穷', 99);
    expect(await outcome(() => envelopes.createTransfer(db, poor, { totalFen: 100 }))).toBe('余额不足');
    expect(await balance(db, poor)).toBe(99);
    // The refused debit must leave no envelope row behind, or the sweep could later give back
    // money that was not taken.
    expect(await db.value('SELECT COUNT(*) FROM envelopes')).toBe(0);
    await reconcile(db);
  });
});

/** A group of a sender and `n` members, and a lucky envelope of `totalFen` in `count` shares sent into it. */
async function groupEnvelope(n: number, totalFen: number, count: number, now = Date.now()) {
  const sender = await person(db, '发', 100000);
  const g = await groups.createGroup(db, sender, '抢红包');
  const members: number[] = [];
  for (let i = 0; i < n; i++) members.push(await person(db, `抢${i}`));
  for (const m of members) await friends.befriend(db, sender, m);
  await groups.invite(db, g.id, sender, members);
  const e = await envelopes.createEnvelope(db, sender, { kind: 'redbao', totalFen, count, lucky: true, now });
  // The message carries the envelope's id, so the envelope has to exist first. A lucky one goes
  // out as msg_type 4; the ordinary one in the sweep test goes as 3.
  await messages.addMessage(db, sender, { type: 1, toId: g.id, msg_type: 4, redbao_id: e.id, now });
  return { sender, g, members, e };
}

type Result = { user: number; fen?: number; msg?: string };

/** Checks a round of claims: each winner once, exactly the envelope paid out, balances and ledger right. */
async function expectExactPayout(results: Result[], members: number[], envelopeId: number, totalFen: number, count: number) {
  const won = results.filter((r) => r.fen !== undefined);
  // Exactly `count` winners means the claimers passed in must be enough to empty the envelope.
  expect(won).toHaveLength(count);
  expect(new Set(won.map((r) => r.user)).size).toBe(count);
  expect(won.reduce((sum, r) => sum + r.fen!, 0)).toBe(totalFen);
  // a claim that lost is told why, never that the server failed
  for (const r of results.filter((x) => x.msg)) expect(['您已经领取过了！', '手慢了，红包派完了']).toContain(r.msg);
  // Relies on members starting at 0, so a winner holds exactly the share won and a loser nothing.
  for (const m of members) expect(await balance(db, m)).toBe(won.find((r) => r.user === m)?.fen ?? 0);
  // Sums the claims of the whole database, so this check holds only while the test has claimed
  // from a single envelope.
  expect(await db.value('SELECT SUM(amount_fen) FROM bills WHERE name = ?', '领取红包')).toBe(totalFen);
  expect((await envelopes.envelope(db, envelopeId))!.state).toBe('claimed');
  expect(await envelopes.claims(db, envelopeId)).toHaveLength(count);
  await reconcile(db);
}

describe('claims of one envelope at the same time', () => {
  useScratch();

  it('pays out exactly a 10-share envelope to 50 claims at once, one share per user', async () => {
    const { members, e } = await groupEnvelope(40, 1000, 10);
    // over two Db objects as two processes would have: PostgreSQL runs the claims side by
    // side; on SQLite the connections of one process take turns (other processes: see below)
    const dbs = [db, s.another()];
    // ten of them claim twice
    const claimers = [...members, ...members.slice(0, 10)];
    // Each refusal is caught within its own claim and kept as a result; otherwise the first lost
    // claim would reject the whole Promise.all and hide the others.
    const results = await Promise.all(claimers.map(async (user, i): Promise<Result> => {
      try {
        return { user, fen: (await envelopes.claim(dbs[i % dbs.length], user, e.id)).amountFen };
      } catch (err) {
        return { user, msg: (err as Error).message };
      }
    }));
    expect(results).toHaveLength(50);
    await expectExactPayout(results, members, e.id, 1000, 10);
  });

  // one process: opens the database, waits for the common start, claims for each user it is given
  const CHILD = `
    import { openDatabase } from ${JSON.stringify(path.join(HERE, 'index.ts'))};
    import { envelopes } from ${JSON.stringify(path.join(HERE, 'envelopes.ts'))};
    const db = openDatabase({ url: process.env.DB_URL || undefined, file: process.env.DB_FILE });
    const start = Number(process.env.START_AT);
    while (Date.now() < start) {}
    const out = [];
    for (const user of JSON.parse(process.env.USERS)) {
      try { out.push({ user, fen: (await envelopes.claim(db, user, Number(process.env.ENVELOPE))).amountFen }); }
      catch (e) { out.push({ user, msg: e.message }); }
    }
    await db.close();
    console.log(JSON.stringify(out));`;

  function claimer(env: Record<string, string>): Promise<Result[]> {
    return new Promise((resolve, reject) => {
      // The child runs the inline module through tsx because it imports the TypeScript sources
      // directly; `cwd` is set two levels up from here.
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], { env: { ...process.env, ...env }, cwd: path.join(HERE, '../..') });
      let out = '', err = '';
      child.stdout.on('data', (d) => { out += d; });
      child.stderr.on('data', (d) => { err += d; });
      // Waits for `close`, when both output streams have ended, and parses only the last line, so
      // anything printed earlier does no harm. A failed child rejects with its stderr.
      child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!)) : reject(new Error(err))));
    });
  }

  it('gives each user one share at most across processes, and credits exactly what was claimed', async () => {
    const { members, e } = await groupEnvelope(12, 1000, 7);
    // 8 processes; every member is tried by two of them, twice each
    const processes = 8;
    // Gives the children 1.5 seconds to load and open the database before they start claiming
    // together; one that is slower starts as soon as it is ready.
    const start = Date.now() + 1500;
    // Processes p and p + 4 get the same members: 0 and 4 both take members 0, 4 and 8, twice
    // each. That makes 6 claims per process and 48 in all for 7 shares.
    const lists = Array.from({ length: processes }, (_, p) => members.filter((_, i) => i % 4 === p % 4).flatMap((u) => [u, u]));
    const results = (await Promise.all(lists.map((list) => claimer({
      DB_URL: s.where.url ?? '', DB_FILE: s.where.file, START_AT: String(start), ENVELOPE: String(e.id), USERS: JSON.stringify(list),
    })))).flat();
    // Both refusals must occur: winners who try again have already claimed, and the 5 members left
    // without a share find it empty.
    expect(new Set(results.filter((r) => r.msg).map((r) => r.msg))).toEqual(new Set(['您已经领取过了！', '手慢了，红包派完了']));
    await expectExactPayout(results, members, e.id, 1000, 7);
  }, 30_000);
});

describe('the expiry sweep', () => {
  useScratch();

  it('gives back the unclaimed rest once when two sweeps run at once', async () => {
    const made = 1000;
    const { sender, members, g, e: partly } = await groupEnvelope(3, 900, 3, made);
    await envelopes.claim(db, members[0], partly.id, made + 10);
    const whole = await envelopes.createEnvelope(db, sender, { kind: 'redbao', totalFen: 500, count: 5, now: made });
    await messages.addMessage(db, sender, { type: 1, toId: g.id, msg_type: 3, redbao_id: whole.id, now: made });
    const transfer = await envelopes.createTransfer(db, sender, { totalFen: 70, now: made });
    await messages.addMessage(db, sender, { type: 0, toId: members[1], msg_type: 5, redbao_id: transfer.id, now: made });
    // No message is ever sent for this one, yet it was paid for, so the sweep must return it as
    // well.
    const unsent = await envelopes.createEnvelope(db, sender, { kind: 'redbao', totalFen: 30, now: made });
    // Read after all four were paid for, so the later difference is purely what the sweep gives
    // back.
    const before = await balance(db, sender);

    const other = s.another();
    const later = made + DAY;
    const settled = await Promise.all([envelopes.returnExpired(db, later), envelopes.returnExpired(other, later)]);
    // How the two sweeps divide the work is open, one may settle all four; only the total is
    // fixed.
    expect(settled[0] + settled[1]).toBe(4);
    // The claimed share is random, so it is read back: a share of 250 would leave 650, and the
    // sender would gain 650 + 500 + 70 + 30 = 1250.
    const rest = 900 - (await balance(db, members[0]));
    expect(await balance(db, sender)).toBe(before + rest + 500 + 70 + 30);
    // One entry per envelope, so a second refund would show up as an extra row.
    expect(await db.all("SELECT amount_fen FROM bills WHERE user_id = ? AND name IN ('红包退回', '转账退回') ORDER BY id", sender))
      .toEqual([{ amount_fen: rest }, { amount_fen: 500 }, { amount_fen: 70 }, { amount_fen: 30 }]);
    expect(await db.column("SELECT state FROM envelopes WHERE id IN (?, ?, ?, ?) ORDER BY id", partly.id, whole.id, transfer.id, unsent.id))
      .toEqual(['returned', 'returned', 'returned', 'returned']);
    // and a later sweep finds nothing left
    expect(await envelopes.returnExpired(db, later + DAY)).toBe(0);
    await reconcile(db);
  });

  it('pays out and gives back no more than the envelope when claims meet the sweep', async () => {
    const made = 1000;
    const { sender, members, e } = await groupEnvelope(20, 2000, 20, made);
    const before = await balance(db, sender);
    const other = s.another();
    // claims made just before the expiry, the sweep just after, all at once over two connections
    const claims = members.map((m, i) => envelopes.claim(i % 2 ? other : db, m, e.id, made + DAY - 1).then((r) => r.amountFen, () => 0));
    // The claims are already under way when the sweep is called. The sweep's own count is skipped,
    // and a refused claim counts as 0.
    const [, ...won] = await Promise.all([envelopes.returnExpired(other, made + DAY), ...claims]);
    const paid = won.reduce((a, b) => a + b, 0);
    const returned = (await balance(db, sender)) - before;
    // Who wins the race varies from run to run, but the 2000 fen must be split between claimers
    // and sender with nothing lost or doubled.
    expect(paid + returned).toBe(2000);
    expect(await db.value("SELECT COALESCE(SUM(amount_fen), 0) FROM envelope_shares WHERE envelope_id = ? AND claimed_by IS NOT NULL", e.id)).toBe(paid);
    const after = (await envelopes.envelope(db, e.id))!;
    // settled either way: given back what was left, or claimed whole before the sweep took any
    expect(after.state).toBe(returned > 0 ? 'returned' : 'claimed');
    expect(after.returned_fen).toBe(returned);
    await reconcile(db);
  });

  it('lets a claim that read the envelope before the sweep committed take none of the shares given back', async () => {
    const made = 1000;
    const { members, e } = await groupEnvelope(2, 300, 3, made);
    await envelopes.returnExpired(db, made + DAY);
    // what that claim saw: the envelope still pending and not yet expired
    await db.run("UPDATE envelopes SET state = 'pending', settled_at = NULL, returned_fen = 0 WHERE id = ?", e.id);
    // At made + 10 neither the state nor the time refuses the claim any more, so it must fail on
    // the shares themselves, which still count as given back.
    await expect(envelopes.claim(db, members[0], e.id, made + 10)).rejects.toThrow('手慢了，红包派完了');
    expect(await balance(db, members[0])).toBe(0);
    expect(await db.value('SELECT COUNT(*) FROM envelope_shares WHERE envelope_id = ? AND claimed_by IS NOT NULL', e.id)).toBe(0);
  });
});
