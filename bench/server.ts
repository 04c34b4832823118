import os from 'node:os';
import autocannon from 'autocannon';
import formbody from '@fastify/formbody';
import { createSession, requireUser, userId } from '../server/auth';
import { bills } from '../server/db/bills';
import { users } from '../server/db/users';
import { toProfile } from '../server/http/records';
import { ok } from '../server/http/reply';
import { DEFAULT_LIMITS } from '../server/config';
import { benchApp, forkBackEnd, isBackEnd, listenLocal, serveDriver, probe as timed, quantile } from './kit';

// The back end's hot reads against a bare envelope route of the same
// instance, at 100 connections over loopback:
//   - an authenticated single-record read (token lookup, then the profile)
//   - a 15-row page of a table of 1,000,000 bills
// Prints req/s, p99 latency and the ratio to the bare route. Then a cheap
// read (the version query) alone and while 20 clients sign in with
// passwords at once: password hashing runs off the event loop, so the read's
// p99 should stay within 2x. Not a test.
//   npm run bench:server            (BENCH_SECONDS=10, BENCH_CONNECTIONS=100)
// The back end runs in its own process so that the load generator does not
// share its event loop.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const BILL_ROWS = Number(process.env.BENCH_BILLS ?? 1_000_000);
const BILL_USERS = 1000;
const ROW = 15;
const SIGNERS = 20;
const READERS = 10;
/** the cheap read is paced, so that its latency is the server's answer time, not a queue of its own */
const READ_RATE = 1000;
const VERSION = '/commerce/api/V1/version';
const SIGN_IN = { path: '/main/api/loginforpassword', body: 'phone=13800000001&password=tavoly123' };

interface Ready { port: number; token: string; pages: number; profileUrl: string; billsUrl: string }

async function serve() {
  // the sign-in limits would refuse most of the sign-ins being measured
  const open = { max: 1e9, windowMs: 60_000 };
  const limits = { ...DEFAULT_LIMITS, signInPerNumber: open, signInPerAddress: open };
  const bench = await benchApp('bench', { limits });
  const { app } = bench;
  const db = app.db;

  // 1,000 users sharing 1,000,000 bills, interleaved as they would be written over time
  console.log(`filling ${BILL_ROWS.toLocaleString()} bills of ${BILL_USERS} users ...`);
  const started = Date.now();
  const ids: number[] = await db.atomically(async () => {
    const made: number[] = [];
    for (let i = 0; i < BILL_USERS; i++) made.push((await users.create(db, { nickname: `压测用户${i + 1}` })).id);
    return made;
  });
  // a chunk of rows a statement: a million round trips would be the bench on PostgreSQL
  const CHUNK = 500;
  const t0 = Date.now() - BILL_ROWS * 1000;
  await db.atomically(async () => {
    for (let from = 0; from < BILL_ROWS; from += CHUNK) {
      const values: Array<string | number> = [];
      for (let i = from; i < Math.min(BILL_ROWS, from + CHUNK); i++) {
        const amount = i % 3 === 0 ? -(100 + (i % 5000)) : 100 + (i % 9000);
        values.push(ids[i % BILL_USERS], amount < 0 ? '订单支付' : '余额充值', amount, 100000 + (i % 77777), t0 + i * 1000);
      }
      await db.run(`INSERT INTO bills (user_id, account, name, amount_fen, balance_fen, order_id, created_at)
        VALUES ${Array.from({ length: values.length / 5 }, () => "(?, 'money', ?, ?, ?, NULL, ?)").join(', ')}`, ...values);
    }
  });
  if (db.sqlite) db.sqlite.pragma('optimize');
  else await db.exec('ANALYZE bills');
  console.log(`filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const reader = ids[Math.floor(BILL_USERS / 2)];
  const token = await createSession(db, reader, 1);
  const pages = Math.floor(BILL_ROWS / BILL_USERS / ROW);

  // the bare route: the same instance, its hooks, an envelope and nothing else
  app.get('/bench/bare', async () => ok(null));

  const realProfile = app.hasRoute({ method: 'GET', url: '/commerce/api/v1/getuserinfodata' });
  if (!realProfile) {
    app.get('/bench/profile', { preHandler: requireUser }, async (req) => ok(toProfile((await users.byId(db, userId(req)))!)));
  }
  const realBills = app.hasRoute({ method: 'POST', url: '/main/api/moneylog' });
  if (!realBills) {
    // form-encoded like the main service
    await app.register(async (scope) => {
      await scope.register(formbody);
      scope.post<{ Body: { page: number; row: number } }>('/bench/moneylog', {
        preHandler: requireUser,
        schema: { body: { type: 'object', properties: { page: { type: 'integer', minimum: 1 }, row: { type: 'integer', minimum: 1, maximum: 50 } }, required: ['page'] } },
      }, async (req) => {
        const row = req.body.row ?? ROW;
        return ok(await bills.list(db, userId(req), { offset: (req.body.page - 1) * row, limit: row }));
      });
    });
  }
  const ready: Ready = {
    port: await listenLocal(app),
    token,
    pages,
    profileUrl: realProfile ? '/commerce/api/v1/getuserinfodata' : '/bench/profile',
    billsUrl: realBills ? '/main/api/moneylog' : '/bench/moneylog',
  };
  serveDriver(bench, ready);
}

async function drive() {
  const { child, ready: { port, token, pages, profileUrl, billsUrl } } = await forkBackEnd<Ready>(import.meta.filename);
  const base = `http://127.0.0.1:${port}`;

  interface Figure { name: string; rps: number; p99: number; errors: number; non2xx: number }

  async function measure(name: string, opts: Partial<autocannon.Options>): Promise<Figure> {
    process.stdout.write(`${name} ... `);
    const r = await autocannon({ url: base, connections: CONNECTIONS, duration: SECONDS, ...opts });
    console.log(`${Math.round(r.requests.average)} req/s`);
    return { name, rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
  }

  /** A check of one reply before measuring, so a broken route is not timed. */
  async function probe(method: string, url: string, body?: string) {
    const res = await fetch(base + url, {
      method, body,
      headers: { token, ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    });
    const reply = await res.json() as { code: number; data: unknown };
    if (reply.code !== 200) throw new Error(`${url} answered ${JSON.stringify(reply)}`);
    return reply.data;
  }

  await probe('GET', profileUrl);
  const firstPage = await probe('POST', billsUrl, `page=1&row=${ROW}&type=`) as unknown[];
  if (firstPage.length !== ROW) throw new Error(`a page of ${firstPage.length} rows`);

  const bare = await measure('bare envelope', { method: 'GET', url: base + '/bench/bare' });
  const profile = await measure(`authenticated read (${profileUrl})`, { method: 'GET', url: base + profileUrl, headers: { token } });
  const page = await measure(`15-row page of ${(BILL_ROWS / 1e6).toString()}M bills (${billsUrl})`, {
    requests: [{
      method: 'POST',
      path: billsUrl,
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      // a different page each time, spread over the reader's whole history
      setupRequest: (req) => ({ ...req, body: `page=${1 + Math.floor(Math.random() * pages)}&row=${ROW}&type=` }),
    }],
  });

  // the cheap read alone, then while 20 clients sign in with passwords
  const signIn = await fetch(base + SIGN_IN.path, { method: 'POST', body: SIGN_IN.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  if ((await signIn.json() as { code: number }).code !== 200) throw new Error('the password sign-in failed');
  // timed to the microsecond: autocannon rounds to whole milliseconds, which hides this read's tail
  const alone = await timed(base + VERSION, { connections: READERS, rate: READ_RATE, seconds: SECONDS });
  process.stdout.write(`version query while ${SIGNERS} clients sign in ... `);
  const [during, signing] = await Promise.all([
    timed(base + VERSION, { connections: READERS, rate: READ_RATE, seconds: SECONDS }),
    autocannon({
      url: base, connections: SIGNERS, duration: SECONDS,
      requests: [{ method: 'POST', path: SIGN_IN.path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: SIGN_IN.body }],
    }),
  ]);
  console.log(`${Math.round(during.latencies.length / during.seconds)} req/s`);

  child.disconnect();

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, loopback, Node ${process.version}, ${os.cpus().length} CPUs`);
  console.log('route'.padEnd(58) + 'req/s'.padStart(10) + 'p99 ms'.padStart(10) + 'ratio'.padStart(8) + 'aim'.padStart(7));
  const aims: Record<string, string> = { [profile.name]: '0.40', [page.name]: '0.15' };
  for (const f of [bare, profile, page]) {
    console.log(f.name.padEnd(58) + Math.round(f.rps).toString().padStart(10) + f.p99.toString().padStart(10)
      + (f.rps / bare.rps).toFixed(2).padStart(8) + (aims[f.name] ?? '').padStart(7)
      + (f.errors || f.non2xx ? `   (${f.errors} errors, ${f.non2xx} non-2xx)` : ''));
  }

  console.log(`\ncheap read under password sign-ins (${READ_RATE} reads/s over ${READERS} connections, ${SIGNERS} clients signing in, ${SECONDS} s)`);
  const p99 = (p: typeof alone) => quantile(p.latencies, 0.99);
  console.log('version query p99 alone'.padEnd(58) + `${p99(alone).toFixed(2)} ms`.padStart(12));
  console.log(`version query p99 during sign-ins`.padEnd(58) + `${p99(during).toFixed(2)} ms`.padStart(12)
    + `   ${(p99(during) / p99(alone)).toFixed(2)}x (aim <= 2x)${during.errors ? `   (${during.errors} errors)` : ''}`);
  console.log(`password sign-ins`.padEnd(58) + `${Math.round(signing.requests.average)} req/s, p99 ${signing.latency.p99} ms`.padStart(12)
    + (signing.errors + signing.timeouts || signing.non2xx ? `   (${signing.errors + signing.timeouts} errors, ${signing.non2xx} non-2xx)` : ''));
}

if (isBackEnd()) await serve();
else await drive();
