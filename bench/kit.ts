import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp } from '../server/app';
import { appFiles, compression } from '../server/http/static';
import type { Settings } from '../server/config';
import { closeBrowser, openPhone, startServer, type Phone, type PhoneOptions, type Server } from '../e2e/harness';
import { ensureDist } from './dist';

// What the benchmarks share: a back end as it runs in production, a forked
// back end for load that must not share the driver's event loop, the built
// app behind the e2e server, and a phone at the home tab with a slowed CPU.

export const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
export const median = (xs: number[]) => quantile(xs, 0.5);

export interface BenchApp {
  app: Awaited<ReturnType<typeof buildApp>>;
  dataDir: string;
  close(): Promise<void>;
}

/** A back end on a fresh data folder, as production runs it: no reply-shape checks, no log. */
export async function benchApp(name: string, settings: Partial<Settings> = {}, serveApp = false): Promise<BenchApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tavoly-${name}-`));
  const app = await buildApp({ settings: { dataDir, ...settings }, serveApp, logger: false });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Listens on a free loopback port; the port. */
export async function listenLocal(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

/** True in the process `forkBackEnd` started. */
export const isBackEnd = () => process.env.BENCH_ROLE === 'server';

/**
 * This file again as the back end, in its own process; resolves with the
 * message it sends once it listens.
 */
export async function forkBackEnd<Ready>(file: string, execArgv: string[] = []): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(file, [], { env: { ...process.env, BENCH_ROLE: 'server' }, execArgv: ['--import', 'tsx', ...execArgv], stdio: 'inherit' });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`the back end stopped (${code})`)));
  });
  return { child, ready };
}

/** In the forked back end: tells the driver it is ready, and closes and cleans up when the driver goes. */
export function serveDriver(bench: BenchApp, ready: object): void {
  process.send!(ready);
  process.on('disconnect', async () => {
    await bench.close();
    process.exit(0);
  });
}

/** The built app behind the e2e server for `run`; server, browser and build cleaned up after. */
export async function withAppServer(run: (server: Server) => Promise<void>): Promise<void> {
  const cleanDist = await ensureDist();
  const server = await startServer();
  try {
    await run(server);
  } finally {
    await server.close();
    await closeBrowser();
    cleanDist();
  }
}

export interface HomePhone {
  phone: Phone;
  page: Page;
  cdp: CDPSession;
}

/** A phone with the app at the home tab, drawn; with `cpu`, its CPU slowed that many times. */
export async function phoneAtHome(server: Pick<Server, 'url'>, opts: PhoneOptions & { cpu?: number } = {}): Promise<HomePhone> {
  const phone = await openPhone(server as Server, opts);
  const { page } = phone;
  await page.goto('/');
  await page.waitForSelector('section.tv-layer[data-page="pages/index/index"] .tv-layer__body > :not(.van-loading)');
  const cdp = await page.context().newCDPSession(page);
  if (opts.cpu) await slowCpu(cdp, opts.cpu);
  return { phone, page, cdp };
}

export const slowCpu = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/**
 * A page script (a string, not a function: the bench runs through a
 * transpiler whose helpers the page lacks) that runs `start` and resolves
 * with the milliseconds until the frame after `done` first holds.
 */
export const untilPainted = (start: string, done: string) => `new Promise((resolve) => {
  const t0 = performance.now();
  ${start};
  const check = () => { if (${done}) requestAnimationFrame(() => resolve(performance.now() - t0)); else requestAnimationFrame(check); };
  check();
})`;

export interface Probe {
  /** latencies in ms, sub-millisecond, in the order they completed */
  latencies: number[];
  /** when each was sent, in ms on the clock every process of the machine shares (performance.timeOrigin + now) */
  sentAt: number[];
  errors: number;
  seconds: number;
}

/**
 * GETs `url` on `connections` kept-alive connections for `seconds`, each as
 * soon as the last one on its connection came back, or paced to `rate` a
 * second in all; every latency timed with performance.now() (autocannon
 * rounds to whole milliseconds, which hides a fast route's tail).
 */
export async function probe(url: string, opts: { connections?: number; seconds: number; rate?: number; headers?: Record<string, string> }): Promise<Probe> {
  const connections = opts.connections ?? 1;
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const sentAt: number[] = [];
  let errors = 0;
  const t0 = performance.now();
  const end = t0 + opts.seconds * 1000;
  const interval = opts.rate ? (1000 * connections) / opts.rate : 0;
  const one = () => new Promise<void>((resolve) => {
    const start = performance.now();
    const req = http.get(url, { agent, headers: opts.headers }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) {
          latencies.push(performance.now() - start);
          sentAt.push(performance.timeOrigin + start);
        } else errors++;
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
  });
  await Promise.all(Array.from({ length: connections }, async (_, c) => {
    // paced connections start spread over one interval
    let next = t0 + (interval * c) / connections;
    while (performance.now() < end) {
      if (interval) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        next += interval;
      }
      await one();
    }
  }));
  agent.destroy();
  return { latencies, sentAt, errors, seconds: (performance.now() - t0) / 1000 };
}

/** p50 / p99 / max of a probe, in ms with two decimals. */
export function probeLine(p: Probe): string {
  const q = (x: number) => (p.latencies.length ? quantile(p.latencies, x).toFixed(2) : '-');
  const max = p.latencies.length ? Math.max(...p.latencies).toFixed(2) : '-';
  return `p50 ${q(0.5)} ms, p99 ${q(0.99)} ms, max ${max} ms, ${Math.round(p.latencies.length / p.seconds)} req/s${p.errors ? `, ${p.errors} errors` : ''}`;
}

export interface Picked {
  /** home grid categories that open the takeout list and the restaurant list */
  takeoutMenu: number;
  foodMenu: number;
  /** the first takeout shop and the first restaurant those lists show at the phone's position */
  shop: number;
  restaurant: number;
}

/**
 * Records the benchmarks open, chosen through the back end as a user reaches
 * them (the home grid's cell by the screen it opens, the first row of its
 * list), so that no benchmark depends on what the demo data names them.
 */
export async function pickThroughApp(app: FastifyInstance, at: { latitude: number; longitude: number }): Promise<Picked> {
  const get = async <T>(url: string) => {
    const r = (await app.inject({ url })).json() as { code: number; data: T };
    if (r.code !== 200) throw new Error(`${url}: code ${r.code}`);
    return r.data;
  };
  const grid = (await get<{ id: number; link: string }[][]>('/main/api/getmenu')).flat();
  const cell = (screen: string) => {
    const c = grid.find((e) => e.link === screen);
    if (!c) throw new Error(`no home grid cell opens ${screen}`);
    return c.id;
  };
  const first = async (menu: number) => {
    const d = await get<{ list: { id: number }[] }>(`/commerce/api/V2/takeOur?lat=${at.latitude}&lng=${at.longitude}&menu_id=${menu}&limit=15&page=1&type=0&type1=0`);
    if (!d.list.length) throw new Error(`the list of category ${menu} is empty at the phone's position`);
    return d.list[0].id;
  };
  const takeoutMenu = cell('pages/index/takeOutFood/takeOutFood');
  const foodMenu = cell('pages/index/delicious_food/delicious_food');
  return { takeoutMenu, foodMenu, shop: await first(takeoutMenu), restaurant: await first(foodMenu) };
}

const BASELINE_CONFIG = path.join(import.meta.dirname, 'baseline', 'vite.config.ts');

/** The bare Vue + Vant app of bench/baseline, built and served as the app is; its address and clean-up. */
export async function baselineServer() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-baseline-'));
  await build({ configFile: BASELINE_CONFIG, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const app = Fastify();
  await compression(app);
  await app.register(appFiles, { root: out });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return { url, close: async () => { await app.close(); fs.rmSync(out, { recursive: true, force: true }); } };
}
