import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import autocannon from 'autocannon';
import { createSession } from '../server/auth';
import { users } from '../server/db/users';
import { benchApp, forkBackEnd, isBackEnd, listenLocal, serveDriver } from './kit';

// Slow uploads from one signed-in account against the back end in its own
// process: 2,000 uploads whose bodies trickle in a byte a second. The server
// bounds the uploads a user has open and cuts slow bodies off at its request
// time-out. Prints the version query's p99 before and during the attack, and
// the server's open descriptors and memory before, at the peak and after.
// Not a test.
//   npm run bench:slow   (BENCH_UPLOADS=2000, BENCH_TIMEOUT_MS=10000, BENCH_SECONDS=5)

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 2000);
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const READ_RATE = 500;
const VERSION = '/commerce/api/V1/version';

interface Ready { port: number; token: string }
interface Stats { fds: number; rssMb: number; heapMb: number }

function stats(): Stats {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return { fds: fs.readdirSync('/proc/self/fd').length, rssMb: m.rss / 2 ** 20, heapMb: m.heapUsed / 2 ** 20 };
}

async function serve() {
  const bench = await benchApp('slow', { requestTimeoutMs: TIMEOUT_MS });
  const u = users.byPhone(bench.app.db, '13800000001')!;
  const token = createSession(bench.app.db, u.id, 1);
  process.on('message', (m) => { if (m === 'stats') process.send!(stats()); });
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

async function drive() {
  const { child, ready: { port, token } } = await forkBackEnd<Ready>(import.meta.filename, ['--expose-gc']);
  const serverStats = () => new Promise<Stats>((resolve) => { child.once('message', (m) => resolve(m as Stats)); child.send('stats'); });
  const base = `http://127.0.0.1:${port}`;
  const versionP99 = async (duration = SECONDS) => {
    const r = await autocannon({ url: base + VERSION, connections: 5, overallRate: READ_RATE, duration });
    return { p99: r.latency.p99, max: r.latency.max, rps: r.requests.average, errors: r.errors + r.timeouts };
  };

  await versionP99(2); // warm-up
  const before = await serverStats();
  const quiet = await versionP99();

  console.log(`opening ${UPLOADS} slow uploads of one account ...`);
  const started = Date.now();
  const ups: ReturnType<typeof slowUpload>[] = [];
  for (let i = 0; i < UPLOADS; i++) {
    ups.push(slowUpload(port, token));
    // a burst the size of the listen backlog at a time
    if (i % 200 === 199) await new Promise((r) => setTimeout(r, 50));
  }
  const answers = Promise.all(ups.map((u) => u.ended));
  const attacked = await versionP99();
  const peak = await serverStats();

  const all = await Promise.race([answers, new Promise<null>((r) => setTimeout(() => r(null), TIMEOUT_MS + 15_000))]);
  const closedAfterS = (Date.now() - started) / 1000;
  const stillOpen = ups.filter((u) => !u.socket.destroyed).length;
  for (const u of ups) u.socket.destroy();
  await new Promise((r) => setTimeout(r, 2000));
  const after = await serverStats();
  child.disconnect();

  const refused = all ? all.filter((a) => a.includes('上传的文件过多')).length : NaN;
  console.log(`\n${UPLOADS} slow uploads, request time-out ${TIMEOUT_MS} ms, Node ${process.version}, ${os.cpus().length} CPUs`);
  console.log(`refused at once (too many open): ${refused}; all closed by the server after ${closedAfterS.toFixed(1)} s; still open when given up: ${stillOpen}`);
  console.log('version query'.padEnd(28) + 'p99 ms'.padStart(8) + 'max ms'.padStart(8) + 'req/s'.padStart(8) + 'errors'.padStart(8));
  for (const [name, v] of [['alone', quiet], ['during the uploads', attacked]] as const) {
    console.log(name.padEnd(28) + String(v.p99).padStart(8) + String(v.max).padStart(8) + String(Math.round(v.rps)).padStart(8) + String(v.errors).padStart(8));
  }
  console.log('server'.padEnd(28) + 'fds'.padStart(8) + 'RSS MB'.padStart(8) + 'heap MB'.padStart(9));
  for (const [name, s] of [['before', before], ['peak (during)', peak], ['after', after]] as const) {
    console.log(name.padEnd(28) + String(s.fds).padStart(8) + s.rssMb.toFixed(0).padStart(8) + s.heapMb.toFixed(0).padStart(9));
  }
}

if (isBackEnd()) await serve();
else await drive();
