import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Socket } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, XIAN, type Server } from '../e2e/harness';
import { withAppServer } from './kit';

// What the home tab costs a phone before its first tap, measured in Chromium
// over the wire: every byte the server writes (headers, compressed bodies,
// the service worker's own fetches) and every request, from opening the
// address until the network has been quiet for 2 s; the first screen's own
// requests and the service worker's precache apart, each with when it ran,
// and how many of the first screen's requests the precache ran beside. Then
// a second start in the same browser, and the build-manifest sum this
// benchmark used to print. The first start runs as on a phone: the page's
// network slowed to slow 4G (150 ms round trip, 1.6 Mbit/s) and its CPU 4x,
// so that the screen's later requests come as late as they do there.
//   npm run bench:size        (FAST=1: the first start unthrottled)

const QUIET_MS = 2000;
const BUDGET = { bytes: 110 * 1024, requests: 15 };
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** One request as the server saw it: ms since the visit began, bytes written for it (headers and body). */
interface Served { url: string; start: number; end: number; bytes: number }
interface Meter { bytes(): number; requests: string[]; served: Served[]; reset(): void; now(): number }

/** Bytes written to every socket of the server, and the requests it got. */
function meter(server: Server): Meter {
  const sockets = new Set<Socket>();
  let closed = 0;
  let base = 0;
  let t0 = performance.now();
  const requests: string[] = [];
  const served: Served[] = [];
  const live = () => [...sockets].reduce((n, s) => n + s.bytesWritten, 0);
  server.app.server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => { closed += s.bytesWritten; sockets.delete(s); });
  });
  server.app.server.on('request', (req: { url?: string; socket: Socket }, res: { once(e: 'finish', f: () => void): void }) => {
    requests.push(req.url ?? '');
    // one request at a time on a connection (HTTP/1.1): what the socket wrote meanwhile is this reply
    const at = req.socket.bytesWritten;
    const s: Served = { url: req.url ?? '', start: performance.now() - t0, end: NaN, bytes: 0 };
    served.push(s);
    res.once('finish', () => { s.end = performance.now() - t0; s.bytes = req.socket.bytesWritten - at; });
  });
  // the push channel: the page's own, though no network event of the page names it
  server.app.server.on('upgrade', (req: { url?: string }) => requests.push(`ws:${req.url ?? ''}`));
  return {
    bytes: () => closed + live() - base,
    requests,
    served,
    now: () => performance.now() - t0,
    reset() { base = closed + live(); requests.length = 0; served.length = 0; t0 = performance.now(); },
  };
}

/** A request of the page as the page saw it; start and end in ms on the meter's clock (as the events came). */
interface Seen { type: string; url: string; bytes: number; encoding: string; cached: boolean; start: number; end: number }

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

async function visit(context: BrowserContext, m: Meter, asOnAPhone = false) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (asOnAPhone) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const byId = new Map<string, Seen>();
  let last = Date.now();
  const startedAt = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => { last = Date.now(); startedAt.set(e.requestId, m.now()); });
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    byId.set(e.requestId, {
      type: e.type, url: e.response.url, bytes: 0, encoding: h['content-encoding'] ?? '',
      cached: !!(e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache),
      start: startedAt.get(e.requestId) ?? m.now(), end: NaN,
    });
  });
  cdp.on('Network.loadingFinished', (e) => {
    last = Date.now();
    const s = byId.get(e.requestId);
    if (s) {
      s.bytes = e.encodedDataLength;
      s.end = m.now();
    }
  });
  m.reset();
  const t0 = Date.now();
  await page.goto('/');
  await page.waitForSelector('section.tv-layer[data-page="pages/index/index"] .vela-home-goods-box', { timeout: 20000 });
  last = Date.now();
  while (Date.now() - last < QUIET_MS && Date.now() - t0 < 40000) await page.waitForTimeout(100);
  const result = { bytes: m.bytes(), requests: [...m.requests], served: [...m.served], seen: [...byId.values()] };
  await page.close();
  return result;
}

/** The figure this benchmark used to print: gzip sizes of the files the page names, nothing else. */
function manifestFigure(dist: string) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  let gzip = 0;
  for (const f of files) gzip += zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length;
  return { files: files.size, gzip };
}

/** What the page itself asked for, as the server wrote it (the service worker's fetches left out). */
function firstScreen(r: Awaited<ReturnType<typeof visit>>) {
  const byPage = new Set(r.seen.filter((s) => !s.cached && !s.url.startsWith('data:')).map((s) => new URL(s.url).pathname + new URL(s.url).search));
  const mine = r.served.filter((s) => byPage.has(s.url));
  return { bytes: mine.reduce((n, s) => n + s.bytes, 0), requests: mine.length + r.requests.filter((u) => u.startsWith('ws:')).length };
}

function report(title: string, r: Awaited<ReturnType<typeof visit>>) {
  // what reached the server without the page asking: the service worker's own fetches
  const byPage = new Set(r.seen.filter((s) => !s.cached && !s.url.startsWith('data:')).map((s) => new URL(s.url).pathname + new URL(s.url).search));
  const byWorker = r.requests.filter((u) => !byPage.has(u) && !u.startsWith('ws:'));
  console.log(`${title}: ${kb(r.bytes)} on the wire, ${r.requests.length} requests`);
  // bytes as the server wrote them (headers included); when: the page's as the
  // page saw them (its network may be slowed), the worker's as the server did
  const pageServed = r.served.filter((s) => byPage.has(s.url));
  const workerServed = r.served.filter((s) => !byPage.has(s.url));
  const pageSeen = r.seen.filter((s) => !s.cached && !s.url.startsWith('data:'));
  const span = (xs: { start: number; end: number }[]) => (xs.length ? `${Math.round(Math.min(...xs.map((s) => s.start)))}-${Math.round(Math.max(...xs.map((s) => s.end)))} ms` : '-');
  const sum = (xs: Served[]) => kb(xs.reduce((n, s) => n + s.bytes, 0));
  console.log(`  the first screen: ${pageServed.length} requests, ${sum(pageServed)}, ${span(pageSeen)} after the address opened`);
  console.log(`  the service worker: ${workerServed.length} requests, ${sum(workerServed)}, ${span(workerServed)}${workerServed.length ? ` (${workerServed.slice(0, 8).map((s) => s.url).join(' ')}${workerServed.length > 8 ? ' ...' : ''})` : ''}`);
  const beside = pageSeen.filter((p) => workerServed.some((w) => w.start < p.end && p.start < w.end));
  if (workerServed.length) console.log(`  first-screen requests the precache ran beside: ${beside.length}${beside.length ? ` (${beside.slice(0, 6).map((s) => new URL(s.url).pathname.slice(0, 40)).join(' ')})` : ''}`);
  const groups = new Map<string, { n: number; bytes: number; plain: number; cached: number }>();
  for (const s of r.seen) {
    const g = groups.get(s.type) ?? { n: 0, bytes: 0, plain: 0, cached: 0 };
    g.n++;
    g.bytes += s.bytes;
    if (s.cached) g.cached++;
    else if (!s.encoding && s.bytes > 1024) g.plain++;
    groups.set(s.type, g);
  }
  for (const [type, g] of [...groups].sort((a, b) => b[1].bytes - a[1].bytes)) {
    const notes = [g.cached ? `${g.cached} from cache` : '', g.plain ? `${g.plain} over 1 KB uncompressed` : ''].filter(Boolean).join(', ');
    console.log(`  ${type.padEnd(12)} ${String(g.n).padStart(3)} requests ${kb(g.bytes).padStart(9)}${notes ? `  (${notes})` : ''}`);
  }
  if (process.env.VERBOSE) {
    for (const s of r.seen) console.log(`    ${s.type.padEnd(10)} ${String(s.bytes).padStart(7)} ${s.encoding.padEnd(4)} ${s.cached ? 'cached' : '      '} ${s.url.replace(/^https?:\/\/[^/]+/, '')}`);
  }
}

async function main() {
  await withAppServer(async (server) => {
    const dist = process.env.DIST_DIR!;
    const m = meter(server);
    const browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
      locale: 'zh-CN', geolocation: { latitude: XIAN.latitude, longitude: XIAN.longitude }, permissions: ['geolocation'],
      baseURL: server.url,
    });
    const slow = !process.env.FAST;
    const first = await visit(context, m, slow);
    report(`home tab, first start${slow ? ' (slow 4G, 4x CPU)' : ''}`, first);
    const within = (bytes: number, requests: number) => (bytes <= BUDGET.bytes && requests <= BUDGET.requests ? 'within' : 'OVER');
    const screen = firstScreen(first);
    console.log(`  budget ${kb(BUDGET.bytes)} / ${BUDGET.requests} requests: all of it ${within(first.bytes, first.requests.length)}; the first screen alone (${kb(screen.bytes)}, ${screen.requests} requests) ${within(screen.bytes, screen.requests)}`);
    // the browser's update check of the worker itself is no file of the app
    const assets = (r: typeof first) => r.requests.filter((u) => !/^(ws:)?\/(main|commerce|dev|demo)\//.test(u) && u !== '/sw.js');
    const second = await visit(context, m);
    report('home tab, second start (same browser)', second);
    const fetched = assets(second);
    console.log(`  app files fetched from the network: ${fetched.length ? fetched.join(' ') : 'none'}`);
    await context.close();
    const old = manifestFigure(dist);
    console.log(`the old figure (gzip -9 of the JS and CSS the page names; no fonts, pictures, replies or later screens): ${kb(old.gzip)} in ${old.files} files`);
  });
}

main().catch((err) => { console.error(err); process.exit(1); });
