import { fork } from 'node:child_process';
import os from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import WebSocket from 'ws';
import { createSession } from '../server/auth';
import { users } from '../server/db/users';
import { benchApp, listenLocal } from './kit';

// Push delivery: 1,000 open channels of 1,000 users; messages published to
// single users at a steady rate; p50 / p99 delivery latency (publish call to
// the frame arriving at the phone's socket) and the back end's memory per
// open channel. The channels live in a second process so that the receiving
// side does not share the back end's event loop. Memory per channel is the
// heap and buffers after a full collection with the channels open against
// before; RSS at 1,000 channels moves less than its own noise, so its figure
// is printed only when it stands out of the spread of repeated readings.
// Not a test.
//   npm run bench:push          (PUSH_CHANNELS=1000, PUSH_RATE=2000, PUSH_SECONDS=10)

const CHANNELS = Number(process.env.PUSH_CHANNELS ?? 1000);
const RATE = Number(process.env.PUSH_RATE ?? 2000);
const SECONDS = Number(process.env.PUSH_SECONDS ?? 10);

/** Milliseconds on a clock both processes share. */
const now = () => performance.timeOrigin + performance.now();

type ToClients = { url: string; tokens: string[] } | { done: true };
type ToServer = { opened: number } | { latencies: number[]; received: number };

async function clients() {
  const latencies: number[] = [];
  let received = 0;
  const sockets: WebSocket[] = [];
  process.on('message', async (m: ToClients) => {
    if ('done' in m) {
      for (const s of sockets) s.terminate();
      process.send!({ latencies, received } satisfies ToServer, () => process.exit(0));
      return;
    }
    // open in batches, as phones would arrive
    for (let i = 0; i < m.tokens.length; i += 100) {
      await Promise.all(m.tokens.slice(i, i + 100).map((token) => new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(`${m.url}/main/imserver/${token}`, { perMessageDeflate: false });
        ws.on('message', (data) => {
          const text = String(data);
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
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function server() {
  const bench = await benchApp('bench-push');
  const { app } = bench;
  const ids = app.db.transaction(() => Array.from({ length: CHANNELS }, (_, i) => users.create(app.db, { nickname: `推送用户${i + 1}` }).id))();
  const tokens = ids.map((id) => createSession(app.db, id, 1));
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

  // steady rate: every tick publishes what is due since the start
  let sent = 0;
  let delivered = 0;
  const start = now();
  const total = RATE * SECONDS;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((now() - start) / 1000) * RATE));
      for (; sent < due; sent++) {
        const to = ids[Math.floor(Math.random() * ids.length)];
        delivered += app.push.publish([to], {
          id: sent + 1, userid: ids[0], toId: to, type: 0, msg_type: 0, content: '你好，在吗？',
          datetime: '2026-12-23 12:00:00', userdata: { numberid: '10000001', nickname: '推送用户1' }, sentAt: now(),
        });
      }
      if (sent >= total) {
        clearInterval(timer);
        resolve();
      }
    }, 2);
  });
  const elapsed = (now() - start) / 1000;
  await new Promise((r) => setTimeout(r, 500)); // the last frames in flight
  const rssLoaded = process.memoryUsage().rss;
  child.send({ done: true } satisfies ToClients);
  const report = await next();
  await bench.close();

  const lat = 'latencies' in report ? report.latencies.sort((a, b) => a - b) : [];
  console.log(`\npublished ${sent} messages in ${elapsed.toFixed(2)} s (${Math.round(sent / elapsed)}/s) to single users of ${CHANNELS} channels`);
  console.log(`delivered ${delivered}, received ${'received' in report ? report.received : 0}`);
  console.log(`delivery latency: p50 ${quantile(lat, 0.5).toFixed(2)} ms, p99 ${quantile(lat, 0.99).toFixed(2)} ms, max ${lat[lat.length - 1].toFixed(2)} ms (aim: p99 under 5 ms)`);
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
else await server();
