import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import { fork } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createSession } from '../server/auth';
import { users } from '../server/db/users';
import { benchApp, forkBackEnd, isBackEnd, listenLocal, median, probe, quantile, serveDriver, type Probe } from './kit';

// Slow uploads from one signed-in account against the back end in its own
// process: 2,000 uploads whose bodies trickle in a byte a second, opened by a
// third process so that neither the attack nor the probe shares an event
// loop with the back end or with each other. The server bounds the uploads a
// user has open and cuts slow bodies off at its request time-out. Prints the
// version query's latencies (timed to the microsecond) alone and from the
// first upload on, the back end's event-loop delay in both windows, and its
// open descriptors and memory before, at the peak and after. Not a test.
//   npm run bench:slow   (BENCH_UPLOADS=2000, BENCH_TIMEOUT_MS=10000, BENCH_SECONDS=5)

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 2000);
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const READ_RATE = 500;
const VERSION = '/commerce/api/V1/version';

interface Ready { port: number; token: string }
interface Stats { fds: number; rssMb: number; heapMb: number; loopP99: number; loopMax: number }

async function serve() {
  const bench = await benchApp('slow', { requestTimeoutMs: TIMEOUT_MS });
  const u = (await users.byPhone(bench.app.db, '13800000001'))!;
  const token = await createSession(bench.app.db, u.id, 1);
  // how long the loop was late, between two readings
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  process.on('message', (m) => {
    if (m !== 'stats') return;
    (globalThis as { gc?: () => void }).gc?.();
    const mem = process.memoryUsage();
    process.send!({
      fds: fs.readdirSync('/proc/self/fd').length, rssMb: mem.rss / 2 ** 20, heapMb: mem.heapUsed / 2 ** 20,
      loopP99: loop.percentile(99) / 1e6, loopMax: loop.max / 1e6,
    } satisfies Stats);
    loop.reset();
  });
  serveDriver(bench, { port: await listenLocal(bench.app), token } satisfies Ready);
}

/** An upload whose body trickles in a byte a second; resolves with the server's answer once it closes the socket. */
function slowUpload(port: number, token: string) {
  const socket = net.connect(port, '127.0.0.1');
  const boundary = 'slowslowslow';
  socket.on('connect', () => {
    socket.write(`POST /main/api/upload HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n`);
    socket.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`);
    socket.write(Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(1000, 1)]));
  });
  const trickle = setInterval(() => { if (socket.writable) socket.write(Buffer.alloc(1, 1)); }, 1000);
  let answer = '';
  socket.on('data', (d) => { answer += String(d); });
  socket.on('error', () => undefined);
  const ended = new Promise<string>((resolve) => socket.on('close', () => { clearInterval(trickle); resolve(answer); }));
  return { socket, ended };
}

type ToAttacker = { port: number; token: string } | 'give-up';
/** times on the machine's shared clock */
type FromAttacker = { openedFrom: number; settledAt: number } | { refused: number; closedAfterS: number; stillOpen: number };
const clock = () => performance.timeOrigin + performance.now();

/** The third process: opens the uploads, then tells how the server ended them. */
function attack() {
  const ups: ReturnType<typeof slowUpload>[] = [];
  let started = 0;
  process.on('message', async (m: ToAttacker) => {
    if (m === 'give-up') {
      const stillOpen = ups.filter((u) => !u.socket.destroyed).length;
      for (const u of ups) u.socket.destroy();
      process.send!({ refused: NaN, closedAfterS: NaN, stillOpen } satisfies FromAttacker, () => process.exit(0));
      return;
    }
    started = Date.now();
    const openedFrom = clock();
    for (let i = 0; i < UPLOADS; i++) {
      ups.push(slowUpload(m.port, m.token));
      // a burst the size of the listen backlog at a time
      if (i % 200 === 199) await new Promise((r) => setTimeout(r, 50));
    }
    // settled: every upload but those the server took is answered
    let closed = 0;
    const settled = new Promise<void>((resolve) => {
      for (const u of ups) void u.ended.then(() => { if (++closed === UPLOADS - Math.min(UPLOADS, 4)) resolve(); });
    });
    await Promise.race([settled, new Promise((r) => setTimeout(r, TIMEOUT_MS / 2))]);
    process.send!({ openedFrom, settledAt: clock() } satisfies FromAttacker);
    const answers = await Promise.all(ups.map((u) => u.ended));
    const refused = answers.filter((a) => a.includes('上传的文件过多')).length;
    process.send!({ refused, closedAfterS: (Date.now() - started) / 1000, stillOpen: 0 } satisfies FromAttacker, () => process.exit(0));
  });
}

async function drive() {
  const { child, ready: { port, token } } = await forkBackEnd<Ready>(import.meta.filename, ['--expose-gc', ...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [])]);
  const serverStats = () => new Promise<Stats>((resolve) => { child.once('message', (m) => resolve(m as Stats)); child.send('stats'); });
  const versions = (seconds = SECONDS) => probe(`http://127.0.0.1:${port}${VERSION}`, { connections: 5, rate: READ_RATE, seconds });

  await versions(2); // warm-up
  await serverStats();
  const quiet = await versions();
  const before = await serverStats();

  const attacker = fork(import.meta.filename, [], { env: { ...process.env, BENCH_ROLE: 'attacker' }, execArgv: ['--import', 'tsx'] });
  const next = () => new Promise<FromAttacker>((resolve) => attacker.once('message', (m) => resolve(m as FromAttacker)));
  console.log(`opening ${UPLOADS} slow uploads of one account ...`);
  // the probe runs from before the first upload is opened until SECONDS later
  const during = versions();
  await new Promise((r) => setTimeout(r, 200));
  attacker.send({ port, token } satisfies ToAttacker);
  const { openedFrom, settledAt } = (await next()) as Extract<FromAttacker, { openedFrom: number }>;
  const attacked = await during;
  const peak = await serverStats();

  const ended = await Promise.race([next(), new Promise<null>((r) => setTimeout(() => r(null), TIMEOUT_MS + 15_000))]);
  const end = ended ?? await (attacker.send('give-up' satisfies ToAttacker), next());
  await new Promise((r) => setTimeout(r, 2000));
  const after = await serverStats();
  child.disconnect();

  const e = end as Extract<FromAttacker, { refused: number }>;
  console.log(`\n${UPLOADS} slow uploads, request time-out ${TIMEOUT_MS} ms, Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}`);
  console.log(`refused at once (too many open): ${e.refused}; all closed by the server after ${e.closedAfterS.toFixed(1)} s; still open when given up: ${e.stillOpen}`);
  const window = (p: Probe, from: number, to: number): Probe => {
    const keep = p.sentAt.map((t, i) => (t >= from && t < to ? i : -1)).filter((i) => i >= 0);
    return { latencies: keep.map((i) => p.latencies[i]), sentAt: keep.map((i) => p.sentAt[i]), errors: 0, seconds: (to - from) / 1000 };
  };
  const row = (name: string, p: Probe, s?: Stats) => console.log(name.padEnd(24)
    + (p.latencies.length ? [median(p.latencies), quantile(p.latencies, 0.99), Math.max(...p.latencies)].map((v) => v.toFixed(2).padStart(9)).join('') : '        -'.repeat(3))
    + String(p.latencies.length).padStart(7) + String(p.errors).padStart(7)
    + (s ? s.loopP99.toFixed(1).padStart(10) + s.loopMax.toFixed(1).padStart(9) : ''));
  console.log('version query'.padEnd(24) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'max ms'.padStart(9) + 'count'.padStart(7) + 'errors'.padStart(7) + 'loop p99'.padStart(10) + 'loop max'.padStart(9));
  row('alone', quiet, before);
  row('during the uploads', attacked, peak);
  row('  while they open', window(attacked, openedFrom, settledAt));
  row('  while 4 trickle', window(attacked, settledAt, Infinity));
  const ratio = quantile(attacked.latencies, 0.99) / quantile(quiet.latencies, 0.99);
  console.log(`p99 during ×${ratio.toFixed(2)} alone (goal: within ×3); the uploads opened in ${((settledAt - openedFrom) / 1000).toFixed(2)} s; loop: the back end's event-loop delay (ms)`);
  console.log('server'.padEnd(24) + 'fds'.padStart(9) + 'RSS MB'.padStart(9) + 'heap MB'.padStart(9));
  for (const [name, s] of [['before', before], ['peak (during)', peak], ['after', after]] as const) {
    console.log(name.padEnd(24) + String(s.fds).padStart(9) + s.rssMb.toFixed(0).padStart(9) + s.heapMb.toFixed(0).padStart(9));
  }
}

if (process.env.BENCH_ROLE === 'attacker') attack();
else if (isBackEnd()) await serve();
else await drive();
