/*
 * Starts real back-end processes on free local ports, loads them over HTTP and prints the figures.
 * Each measurement owns its servers and databases: it starts them, signs in for a token, runs the
 * load, then stops the servers before dropping the database. Rates are gathered per worker count
 * and compared with the first row, while the push measurement keeps two servers alive on one
 * database and matches frames to sends by a number in the message text. The runs follow one
 * another, so they do not compete for the machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { quantile } from './kit';
import { createTestDatabase } from '../server/test/template';

// How the back end grows with processes: requests/s of a signed-in read (the
// profile) and of the chat list at 1, 2 and 4 workers (node:cluster, one
// port), on SQLite and on PostgreSQL + Redis, with the share of linear
// growth; then a push across processes: user 2 sends through process B at
// 1,000 messages/s and user 1's channel on process A receives them.
// PostgreSQL and Redis: TEST_DATABASE_URL / TEST_REDIS_URL, or run it as
//   bash scripts/with-services.sh npm run bench:scale      (BENCH_SECONDS=5)
// Not a test.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
/**
 * The first entry must stay 1, since its row is the base for the growth shares.
 */
const WORKERS = [1, 2, 4];
const PUSH_RATE = 1000;
const PUSH_SECONDS = Number(process.env.BENCH_PUSH_SECONDS ?? 5);
const ROOT = path.resolve(import.meta.dirname, '..');
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const redisUrl = process.env.TEST_REDIS_URL ?? '';

/**
 * Listening on port 0 makes the system pick an unused port, and the probe is closed before
 * returning so that the back end can bind the same number.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

interface BackEnd { port: number; stop(): Promise<void> }

/**
 * Resolves only once the version route answers with a 2xx status, so callers can send requests
 * straight away.
 */
async function startBackEnd(env: Record<string, string>): Promise<BackEnd> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-scale-'));
  // The caller's env is spread last, so it overrides both the inherited environment and the
  // defaults here. The working directory is the project root because the script path is relative
  // to it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEV_MODE: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Checked on every pass, so a back end that exits with a code during startup is reported at
    // once instead of after the two-minute deadline.
    if (child.exitCode !== null) throw new Error(`the back end stopped (${child.exitCode})`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/commerce/api/V1/version`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the back end did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      // An exit event does not fire again for a process that has already ended, hence the exitCode
      // check. Waiting also keeps the data directory in place until the process is gone.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signInAs(port: number, phone: string): Promise<{ token: string; id: string }> {
  const r = await fetch(`http://127.0.0.1:${port}/main/api/loginforpassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `phone=${phone}&password=tavoly123`,
  });
  const body = await r.json() as { code: number; data: { token: string; userdata: { id: string } } };
  // A refusal is read from the code in the JSON body; the HTTP status is not looked at.
  if (body.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return { token: body.data.token, id: body.data.userdata.id };
}

const signIn = async (port: number, phone: string) => (await signInAs(port, phone)).token;

async function rate(port: number, token: string, method: 'GET' | 'POST', url: string): Promise<number> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${url}`,
    method,
    connections: CONNECTIONS,
    duration: SECONDS,
    // the load itself on several threads, so that it is not what stops growing
    workers: 4,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    body: method === 'POST' ? '' : undefined,
  });
  // One failed response voids the whole run, because quick error replies would otherwise count as
  // throughput.
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function throughput(store: 'SQLite' | 'PostgreSQL') {
  const rows: Array<{ workers: number; profile: number; chats: number }> = [];
  for (const workers of WORKERS) {
    const db = store === 'PostgreSQL' ? await createTestDatabase({ seeded: false }) : null;
    const b = await startBackEnd({ WORKERS: String(workers), DATABASE_URL: db?.url ?? '', REDIS_URL: db ? redisUrl : '' });
    try {
      const token = await signIn(b.port, '13800000001');
      // The result is dropped. This is a full-length run, so each worker count takes three loads:
      // 15 seconds at the default 5.
      await rate(b.port, token, 'GET', '/commerce/api/v1/getuserinfodata'); // warm-up of every worker
      rows.push({
        workers,
        profile: await rate(b.port, token, 'GET', '/commerce/api/v1/getuserinfodata'),
        chats: await rate(b.port, token, 'POST', '/main/api/getchatlist'),
      });
    } finally {
      await b.stop();
      await db?.drop();
    }
  }
  const one = rows[0];
  console.log(`\n${store}: requests/s at ${CONNECTIONS} connections (share of linear growth)`);
  for (const r of rows) {
    // With 1,000 requests/s at one worker and 3,000 at four, the share is 3000 / (1000 * 4) =
    // 0.75; 1.00 is perfectly linear.
    const share = (v: number, base: number) => (v / (base * r.workers)).toFixed(2);
    console.log(`  ${r.workers} worker(s): profile ${r.profile.toFixed(0).padStart(6)} (${share(r.profile, one.profile)})   chat list ${r.chats.toFixed(0).padStart(6)} (${share(r.chats, one.chats)})`);
  }
}

/**
 * Both back ends get the same database and bus settings but their own port and data directory.
 * Send and arrival are timed in this one process, so performance.now() values can be subtracted
 * directly.
 */
async function crossProcessPush() {
  const db = await createTestDatabase({ seeded: false });
  const env = { DATABASE_URL: db.url, REDIS_URL: redisUrl };
  const a = await startBackEnd(env);
  const b = await startBackEnd(env);
  try {
    const receiver = await signInAs(a.port, '13800000001');
    const sender = await signIn(b.port, '13800000002');
    const sent = new Map<string, number>();
    const lag: number[] = [];
    const ws = new WebSocket(`ws://127.0.0.1:${a.port}/main/imserver/${receiver.token}`);
    ws.on('message', (raw) => {
      const text = raw.toString();
      // Frames without the marker are skipped. The captured number is a string, so message "0" is
      // still truthy and gets measured.
      const at = /bench-(\d+)/.exec(text)?.[1];
      const t0 = at ? sent.get(at) : undefined;
      if (t0 !== undefined) lag.push(performance.now() - t0);
    });
    // No message goes out until the channel's socket is open.
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const total = PUSH_RATE * PUSH_SECONDS;
    const agent = { keepalive: true } as const;
    const start = performance.now();
    const pending: Promise<unknown>[] = [];
    for (let i = 0; i < total; i++) {
      // Due times count from the start, not from the previous send, so a late timer does not lower
      // the overall rate: message 1,500 is due at 1,500 ms, and overdue ones go out without
      // waiting.
      const due = start + (i * 1000) / PUSH_RATE;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      // Stamped before the request leaves, so the lag includes the HTTP send, and the entry exists
      // before its frame can arrive.
      sent.set(String(i), performance.now());
      // Not awaited here, so slow replies do not hold back the sending rate.
      pending.push(fetch(`http://127.0.0.1:${b.port}/main/api/sendmessage`, {
        method: 'POST',
        ...agent,
        headers: { token: sender, 'content-type': 'application/x-www-form-urlencoded' },
        // a text message (msg_type 0) to a friend (type 0)
        body: `toId=${receiver.id}&type=0&msg_type=0&content=bench-${i}`,
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>));
    }
    // Refused sends are only reported and still count in the total, whereas a failed request
    // rejects and ends the measurement through the finally block.
    const refused = (await Promise.all(pending) as Array<{ code: number; msg: string }>).filter((r) => r.code !== 200);
    if (refused.length) console.log(`  ${refused.length} sends refused, e.g. ${JSON.stringify(refused[0])}`);
    // Frames get half a second after the last reply to arrive; later ones are missing from the
    // count.
    await new Promise((r) => setTimeout(r, 500));
    ws.close();
    console.log(`\nPush across processes (send through B, user 1's channel on A), ${total} messages at ${PUSH_RATE}/s over ${redisUrl ? 'Redis' : 'LISTEN/NOTIFY'}:`);
    console.log(`  arrived ${lag.length}/${total}, send-to-frame p50 ${quantile(lag, 0.5)?.toFixed(1)} ms, p99 ${quantile(lag, 0.99)?.toFixed(1)} ms`);
  } finally {
    await a.stop();
    await b.stop();
    await db.drop();
  }
}

await throughput('SQLite');
if (pgUrl) {
  await throughput('PostgreSQL');
  await crossProcessPush();
} else {
  console.log('\nPostgreSQL: set TEST_DATABASE_URL (and TEST_REDIS_URL), e.g. bash scripts/with-services.sh npm run bench:scale');
}
