/*
 * Checks and times many simultaneous claims on one envelope, then times drawing the resulting
 * claim list. Setup writes the sender, members, group and sessions straight to the database, while
 * the claims go through the HTTP route from a worker. The worker takes one batch at a time and
 * answers with all its replies, which are compared with the balances before and after. The drawing
 * part opens the envelope of the last round, so it depends on the rounds having run.
 */
import { Worker } from 'node:worker_threads';
import { phoneAtHome, untilPainted, withAppServer } from './kit';
import { createSession } from '../server/auth';
import { users, type UserRow } from '../server/db/users';
import { toProfile } from '../server/http/records';
import type { Db } from '../server/db/index';
import { bills } from '../server/db/bills';
import { envelopes } from '../server/db/envelopes';
import { friends } from '../server/db/friends';
import { groups } from '../server/db/groups';
import { messages } from '../server/db/messages';

// Envelope claims as members get them: 200 members of a group claim a
// 100-share lucky envelope at the same moment over loopback HTTP, each on its
// own connection; every round is checked to be exact. Then the claim list of
// 100 claims drawn in Chromium at 4x CPU slowdown. The claimers run in a
// worker thread, so their own work does not hold up the server. Not a test.
//   npm run bench:envelope   (ROUNDS=10 MEMBERS=200 SHARES=100)

const ROUNDS = Number(process.env.ROUNDS ?? 10);
/**
 * There must be at least as many members as shares: a round counts as exact only with SHARES
 * winners and MEMBERS - SHARES refusals, by default 100 of each.
 */
const MEMBERS = Number(process.env.MEMBERS ?? 200);
const SHARES = Number(process.env.SHARES ?? 100);
const OPENS = Number(process.env.OPENS ?? 7);

/**
 * One claim as the worker saw it: ms runs from just before the request is made until the whole
 * reply body has been read; code and msg come from that body.
 */
interface Reply { ms: number; code: number; msg: string }

// CommonJS, run by the worker as it stands
const CLAIMERS = `
const http = require('node:http');
const { parentPort } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });
parentPort.on('message', async ({ url, tokens, id }) => {
  const target = new URL(url);
  const body = 'redbao_id=' + id;
  const one = (token) => new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request({
      host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve({ ms: performance.now() - t0, ...JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
  parentPort.postMessage(await Promise.all(tokens.map(one)));
});`;

/**
 * The result keeps the order of the people passed in, so two snapshots can be subtracted index by
 * index.
 */
async function balancesOf(db: Db, people: UserRow[]): Promise<number[]> {
  const out: number[] = [];
  for (const p of people) out.push((await users.byId(db, p.id))!.money_fen);
  return out;
}

/**
 * Nearest-rank percentile, on a sorted copy so the caller's list keeps its order. With 200 values
 * p50 is index 99 and p99 is ceil(198) - 1 = index 197.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

async function main() {
  await withAppServer(async (server) => {
    const db = server.app.db;
    const balances = (people: UserRow[]) => balancesOf(db, people);
    // one connection per member, as separate phones would have
    const claimers = new Worker(CLAIMERS, { eval: true });
    // There is one slot for a waiting batch and replies carry no batch number, so the next batch
    // may start only after the previous one has been awaited.
    let pending: ((r: Reply[]) => void) | null = null;
    claimers.on('message', (r: Reply[]) => { pending?.(r); pending = null; });
    try {
      const sender = await users.create(db, { nickname: '发红包的人' });
      // An amount in fen, with the defaults 200,000. Ten rounds use 100,055 and the warm-up 100,
      // so the sender cannot run out midway.
      await bills.credit(db, sender.id, ROUNDS * SHARES * 100 * 2, '充值');
      const members: UserRow[] = [];
      for (let i = 0; i < MEMBERS; i++) members.push(await users.create(db, { nickname: `群友${i + 1}`, headimg: `/demo/avatar/${(i % 9) + 1}.svg` }));
      const group = await groups.createGroup(db, sender.id, '抢红包');
      for (const m of members) await friends.befriend(db, sender.id, m.id);
      await groups.invite(db, group.id, sender.id, members.map((m) => m.id));
      // Sessions are created ahead of the rounds, so the claim times contain no sign-in work.
      const tokens: string[] = [];
      for (const m of members) tokens.push(await createSession(db, m.id, 1));

      /** Every member claims at the same moment, each on its own kept-alive connection. */
      const claimAll = (id: number) => new Promise<Reply[]>((resolve) => {
        // The callback is in place before the batch is posted, so the answer always finds it.
        pending = resolve;
        claimers.postMessage({ url: `${server.url}/main/api/getredbao`, tokens, id });
      });

      // warm the connections and the route
      const warm = await envelopes.createEnvelope(db, sender.id, { kind: 'redbao', totalFen: SHARES, count: SHARES });
      // The warm-up envelope holds one fen per share. Its replies are not recorded, and its
      // payouts precede the first balance snapshot.
      await messages.addMessage(db, sender.id, { type: 1, toId: group.id, msg_type: 3, redbao_id: warm.id });
      await claimAll(warm.id);

      const all: number[] = [];
      let lastEnvelope = 0;
      console.log(`${MEMBERS} members claim a ${SHARES}-share lucky envelope at once, ${ROUNDS} rounds (ms):`);
      for (let round = 1; round <= ROUNDS; round++) {
        // The round number makes each total different and keeps it from dividing evenly: round 1
        // shares out 10,001 fen among 100, so one fen lost or paid twice shows in the sum.
        const totalFen = SHARES * 100 + round;
        const before = await balances(members);
        const e = await envelopes.createEnvelope(db, sender.id, { kind: 'redbao', totalFen, count: SHARES, lucky: true });
        await messages.addMessage(db, sender.id, { type: 1, toId: group.id, msg_type: 4, redbao_id: e.id });
        const replies = await claimAll(e.id);
        const won = replies.filter((r) => r.code === 200).length;
        // Only this exact refusal is counted. A reply with another code or text lands in neither
        // count and makes the round fail.
        const refused = replies.filter((r) => r.code === 500 && r.msg === '手慢了，红包派完了').length;
        const after = await balances(members);
        // Members who got nothing add zero, so the sum has to equal the envelope's total to the
        // fen.
        const gained = members.reduce((s, _m, i) => s + after[i] - before[i], 0);
        const wrong = await bills.mismatches(db);
        // All four have to hold: the number of winners, the number of refusals, the money
        // received, and no mismatch reported by bills.
        const exact = won === SHARES && refused === MEMBERS - SHARES && gained === totalFen && wrong.length === 0;
        const ms = replies.map((r) => r.ms);
        all.push(...ms);
        console.log(`  round ${String(round).padStart(2)}: p50 ${pct(ms, 50).toFixed(1).padStart(6)}  p99 ${pct(ms, 99).toFixed(1).padStart(6)}  max ${Math.max(...ms).toFixed(1).padStart(6)}  ` +
          `${won} credits, ${refused} refusals, ${(gained / 100).toFixed(2)} of ${(totalFen / 100).toFixed(2)} yuan ${exact ? 'exact' : 'NOT EXACT'}`);
        // Setting the exit code instead of throwing lets the remaining rounds run and print, while
        // the process still ends as failed.
        if (!exact) process.exitCode = 1;
        lastEnvelope = e.id;
      }
      console.log(`  all ${all.length} claims: p50 ${pct(all, 50).toFixed(1)}  p99 ${pct(all, 99).toFixed(1)}`);

      // the claim list of the last round, seen by one of its claimers
      const viewer = (await envelopes.claims(db, lastEnvelope))[0].claimed_by;
      // The browser is signed in as someone who claimed from this envelope, with a new session of
      // its own.
      const token = await createSession(db, viewer, 1);
      const { phone, page } = await phoneAtHome(server, { storage: { token, userdata: toProfile((await users.byId(db, viewer))!), has_read_privacy: { agreed: true } }, cpu: 4 });
      const times: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        // Both the navigation and the condition are passed as source text to be run in the page.
        // The wait needs SHARES rows, so the envelope must have been claimed completely.
        const ms = (await page.evaluate(untilPainted(`location.hash = '#/pages/news/sub/getredbaogetlist?redbao_id=${lastEnvelope}'`, `(() => {
          const layer = document.querySelector('section.tv-layer[data-page="pages/news/sub/getredbaogetlist"]');
          return (layer ? layer.querySelectorAll('[data-testid="claim-row"]').length : 0) >= ${SHARES};
        })()`))) as number;
        times.push(ms);
        await page.evaluate("history.back()");
        await page.waitForTimeout(200);
      }
      // The first opening is reported separately and left out here. Seven openings leave six
      // sorted times, and index 3, the fourth smallest, is printed as the median.
      const later = times.slice(1).sort((a, b) => a - b);
      console.log(`claim list of ${SHARES} drawn at 4x CPU slowdown, from the tap to the painted rows with the list request (ms): first ${times[0].toFixed(0)}, later median ${later[Math.floor(later.length / 2)].toFixed(0)}`);
      await phone.close();
    } finally {
      // The worker has to be stopped even after an error, because a running worker keeps the
      // process from ending.
      await claimers.terminate();
    }
  });
}

void main();
