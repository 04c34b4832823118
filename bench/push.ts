import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import WebSocket from 'ws';
import { createSession } from '../server/auth';
import { users } from '../server/db/users';
import { openPostgres, openSqlite, type Db } from '../server/db/index';
import { buildApp } from '../server/app';
import type { PushHub } from '../server/push/hub';
import { hubFromSettings } from '../server/push/relay';
import { benchApp, listenLocal, type BenchApp } from './kit';
import { createTestDatabase } from '../server/test/template';

// Push delivery: 1,000 open channels of 1,000 users; messages published to
// single users at a steady rate; p50 / p99 delivery latency (publish call to
// the frame arriving at the phone's socket) and the back end's memory per
// open channel. The channels live in a second process so that the receiving
// side does not share the back end's event loop. Memory per channel is the
// heap and buffers after a full collection with the channels open against
// before; RSS at 1,000 channels moves less than its own noise, so its figure
// is printed only when it stands out of the spread of repeated readings.
// Across processes (PUSH_BUS=redis or postgres): a third process publishes
// through its own relay hub on the bus, and the latency is from its publish
// call to the frame at the phone (the bus, the back end's relay and the
// socket); it needs TEST_REDIS_URL (or REDIS_URL) / TEST_DATABASE_URL.
// Not a test.
//   npm run bench:push          (PUSH_CHANNELS=1000, PUSH_RATE=2000, PUSH_SECONDS=10)
//   PUSH_BUS=redis npm run bench:push        (PUSH_RATE=1000 by default)
//   PUSH_BUS=postgres npm run bench:push

const BUS = (process.env.PUSH_BUS ?? '') as '' | 'redis' | 'postgres';
const CHANNELS = Number(process.env.PUSH_CHANNELS ?? 1000);
const RATE = Number(process.env.PUSH_RATE ?? (BUS ? 1000 : 2000));
const SECONDS = Number(process.env.PUSH_SECONDS ?? 10);
const REDIS_URL = process.env.TEST_REDIS_URL || process.env.REDIS_URL || '';
const PG_URL = process.env.TEST_DATABASE_URL ?? '';

/** Milliseconds on a clock both processes share. */
const now = () => performance.timeOrigin + performance.now();

type ToClients = { url: string; tokens: string[] } | { done: true };
type ToServer = { opened: number } | { latencies: number[]; received: number };
/** where the publishing process finds the bus: the same settings as the back end's */
type ToPublisher = { redisUrl: string; databaseUrl: string; dbFile: string; ids: number[]; rate: number; total: number };
type FromPublisher = { ready: true } | { sent: number; elapsed: number };

async function clients() {
  const latencies: number[] = [];
  let received = 0;
  const sockets: WebSocket[] = [];
  process.on('message', async (m: ToClients) => {
    if ('done' in m) {
      for (const s of sockets) s.terminate();
      // Exit waits for the send callback; exiting straight after send could lose the report.
      process.send!({ latencies, received } satisfies ToServer, () => process.exit(0));
      return;
    }
    // open in batches, as phones would arrive
    for (let i = 0; i < m.tokens.length; i += 100) {
      await Promise.all(m.tokens.slice(i, i + 100).map((token) => new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(`${m.url}/main/imserver/${token}`, { perMessageDeflate: false });
        ws.on('message', (data) => {
          const text = String(data);
          // A channel counts as open once this greeting arrives, not at the socket's own open
          // event. Other frames are parsed as JSON with a sentAt.
          if (text.startsWith('success,')) return resolve();
          const { sentAt } = JSON.parse(text) as { sentAt: number };
          latencies.push(now() - sentAt);
          received++;
        });
        ws.on('error', reject);
        sockets.push(ws);
      })));
    }
    process.send!({ opened: sockets.length } satisfies ToServer);
  });
}

function collectGarbage() {
  // The flag affects only contexts created after it is set, so gc is fetched from a new one.
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  gc();
  gc();
}

interface Memory { live: number; rss: number; rssSpread: number }

/** The heap and buffers in use after a full collection, and RSS with the spread of five readings. */
async function memory(): Promise<Memory> {
  const rss: number[] = [];
  let live = 0;
  for (let i = 0; i < 5; i++) {
    collectGarbage();
    const m = process.memoryUsage();
    live = m.heapUsed + m.external;
    rss.push(m.rss);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { live, rss: rss[rss.length - 1], rssSpread: Math.max(...rss) - Math.min(...rss) };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
/**
 * Expects ascending input. With 20000 samples, q 0.99 reads index 19800; the min keeps q = 1 on
 * the last element.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Publishes `total` messages to random users of `ids` at `rate` a second, each stamped with the moment of its publish call. */
async function steadily(hub: PushHub, ids: number[], rate: number, total: number, delivered: (n: number) => void) {
  let sent = 0;
  const start = now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((now() - start) / 1000) * rate));
      for (; sent < due; sent++) {
        const to = ids[Math.floor(Math.random() * ids.length)];
        delivered(hub.publish([to], {
          id: sent + 1, userid: ids[0], toId: to, type: 0, msg_type: 0, content: '你好，在吗？',
          datetime: '2026-12-23 12:00:00', userdata: { numberid: '10000001', nickname: '推送用户1' }, sentAt: now(),
        }));
      }
      if (sent >= total) {
        clearInterval(timer);
        resolve();
      }
    }, 2);
  });
  return { sent, elapsed: (now() - start) / 1000 };
}

/** The publishing process of the cross-process mode: a relay hub of its own on the back end's bus. */
async function publisher() {
  process.once('message', async (m: ToPublisher) => {
    // the back end's database, where the bus's channel is named
    const db: Db = m.databaseUrl ? openPostgres(m.databaseUrl, { max: 2 }) : openSqlite(m.dbFile);
    const { hub, close } = await hubFromSettings({ redisUrl: m.redisUrl, databaseUrl: m.databaseUrl, db });
    process.send!({ ready: true } satisfies FromPublisher);
    const result = await steadily(hub, m.ids, m.rate, m.total, () => {});
    await new Promise((r) => setTimeout(r, 200)); // what is queued goes out before the bus closes
    await close();
    await db.close();
    process.send!(result satisfies FromPublisher);
  });
}

/** The back end of the cross-process mode: on a bus, without the demo data. */
async function busApp(): Promise<{ bench: BenchApp; across: Omit<ToPublisher, 'ids' | 'rate' | 'total'> }> {
  if (BUS === 'redis' && !REDIS_URL) throw new Error('PUSH_BUS=redis needs TEST_REDIS_URL or REDIS_URL');
  if (BUS === 'postgres' && !PG_URL) throw new Error('PUSH_BUS=postgres needs TEST_DATABASE_URL');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-bench-push-'));
  const db = BUS === 'postgres' ? await createTestDatabase({ seeded: false }) : null;
  const settings = { dataDir, redisUrl: BUS === 'redis' ? REDIS_URL : '', databaseUrl: db?.url ?? '' };
  const dbFile = path.join(dataDir, 'tavoly.db');
  const app = await buildApp({ settings, dbFile, seed: false, serveApp: false, logger: false });
  return {
    bench: {
      app,
      dataDir,
      async close() {
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        await db?.drop();
      },
    },
    across: { redisUrl: settings.redisUrl, databaseUrl: settings.databaseUrl, dbFile },
  };
}

async function server() {
  const made = BUS ? await busApp() : { bench: await benchApp('bench-push'), across: null };
  const { bench, across } = made;
  const { app } = bench;
  const ids = await app.db.atomically(async () => {
    const out: number[] = [];
    for (let i = 0; i < CHANNELS; i++) out.push((await users.create(app.db, { nickname: `推送用户${i + 1}` })).id);
    return out;
  });
  const tokens: string[] = [];
  for (const id of ids) tokens.push(await createSession(app.db, id, 1));
  const url = `ws://127.0.0.1:${await listenLocal(app)}`;

  const memBefore = await memory();
  const child = fork(import.meta.filename, [], { env: { ...process.env, PUSH_ROLE: 'clients' }, execArgv: ['--import', 'tsx'] });
  const next = () => new Promise<ToServer>((resolve) => child.once('message', (m) => resolve(m as ToServer)));
  const t0 = Date.now();
  child.send({ url, tokens } satisfies ToClients);
  const opened = await next();
  const openMs = Date.now() - t0;
  const memAfter = await memory();
  console.log(`${'opened' in opened ? opened.opened : 0} channels open in ${openMs} ms; hub counts ${app.push.count()}`);

  let sent: number;
  let elapsed: number;
  let delivered: string;
  if (across) {
    const publisher = fork(import.meta.filename, [], { env: { ...process.env, PUSH_ROLE: 'publisher' }, execArgv: ['--import', 'tsx'] });
    const fromPublisher = () => new Promise<FromPublisher>((resolve) => publisher.once('message', (m) => resolve(m as FromPublisher)));
    const ready = fromPublisher();
    publisher.send({ ...across, ids, rate: RATE, total: RATE * SECONDS } satisfies ToPublisher);
    await ready;
    const result = await fromPublisher();
    if (!('sent' in result)) throw new Error('the publisher did not report');
    ({ sent, elapsed } = result);
    delivered = `through ${BUS === 'redis' ? 'Redis' : 'LISTEN/NOTIFY'} from another process`;
    publisher.kill();
  } else {
    let count = 0;
    ({ sent, elapsed } = await steadily(app.push, ids, RATE, RATE * SECONDS, (n) => { count += n; }));
    delivered = `delivered ${count}`;
  }
  await new Promise((r) => setTimeout(r, 500)); // the last frames in flight
  const rssLoaded = process.memoryUsage().rss;
  child.send({ done: true } satisfies ToClients);
  const report = await next();
  await bench.close();

  const lat = 'latencies' in report ? report.latencies.sort((a, b) => a - b) : [];
  console.log(`\npublished ${sent} messages in ${elapsed.toFixed(2)} s (${Math.round(sent / elapsed)}/s) to single users of ${CHANNELS} channels`);
  console.log(`${delivered}, received ${'received' in report ? report.received : 0}`);
  console.log(`delivery latency: p50 ${quantile(lat, 0.5).toFixed(2)} ms, p99 ${quantile(lat, 0.99).toFixed(2)} ms, max ${lat[lat.length - 1].toFixed(2)} ms${across ? '' : ' (aim: p99 under 5 ms)'}`);
  const kbPer = (bytes: number) => `${(bytes / CHANNELS / 1024).toFixed(1)} KB per channel`;
  const rssDelta = memAfter.rss - memBefore.rss;
  // a difference within a few times the readings' own spread says nothing
  const noise = Math.max(3 * Math.max(memBefore.rssSpread, memAfter.rssSpread), 2 * 1048576);
  console.log(`back end heap and buffers: ${mb(memBefore.live)} before the channels, ${mb(memAfter.live)} with ${CHANNELS} open (${kbPer(memAfter.live - memBefore.live)})`);
  console.log(`back end RSS: ${mb(memBefore.rss)} before, ${mb(memAfter.rss)} with the channels `
    + (Math.abs(rssDelta) > noise ? `(${kbPer(rssDelta)})` : `(a change of ${mb(rssDelta)} is below the noise of ±${mb(noise)}; raise PUSH_CHANNELS for an RSS figure)`)
    + `, ${mb(rssLoaded)} after the load`);
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs, loopback`);
}

if (process.env.PUSH_ROLE === 'clients') await clients();
else if (process.env.PUSH_ROLE === 'publisher') await publisher();
else await server();
