import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { chinaMoment } from '../server/chinaTime';
import { assertReplyContract } from '../server/test/helpers';
import { copySeeded, createTestDatabase, testDatabaseUrl } from '../server/test/template';
import { roundRobin } from './balancer';

// End-to-end harness: the reference back end on a free port with a fresh
// data folder, and Debian's Chromium at a phone viewport. Any page error or
// console error fails the scenario; a screenshot is kept on failure.

// the phone stands at 钟楼, the centre of 西安, among the demo shops
export const XIAN = { latitude: 34.261, longitude: 108.9423 };
const ARTIFACTS = path.resolve(import.meta.dirname, 'artifacts');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export interface Server {
  /** The first back-end process (each shares the one database). */
  app: FastifyInstance;
  /** Every back-end process: one, or E2E_PROCESSES on PostgreSQL. */
  apps: FastifyInstance[];
  /** Where the phone goes: the process, or the balancer in front of the processes. */
  url: string;
  /** Each process's own address. */
  urls: string[];
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Processes per server: with TEST_DATABASE_URL the scenarios can run against
 * several back ends on one PostgreSQL (and Redis with TEST_REDIS_URL), each
 * with its own data folder, behind a round-robin balancer.
 */
export const processCount = () => (testDatabaseUrl() ? Math.max(1, Number(process.env.E2E_PROCESSES ?? 1)) : 1);

export async function startServer(opts: { devMode?: boolean; realHours?: boolean; processes?: number } = {}): Promise<Server> {
  const distDir = path.resolve(process.env.DIST_DIR ?? path.join(import.meta.dirname, '..', 'dist'));
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('dist/ is missing: run vite build first');
  const count = opts.processes ?? processCount();
  const dataDirs = Array.from({ length: count }, () => fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-e2e-')));
  // the demo data, seeded once per run as for the unit tests
  const shared = testDatabaseUrl() ? await createTestDatabase({ seeded: true }) : null;
  if (!shared) await copySeeded(path.join(dataDirs[0], 'tavoly.db'));
  const apps: FastifyInstance[] = [];
  for (const dataDir of dataDirs) {
    const settings = { dataDir, distDir, devMode: opts.devMode ?? true, databaseUrl: shared?.url ?? '', redisUrl: shared ? process.env.TEST_REDIS_URL ?? '' : '' };
    apps.push(await buildApp({ settings, serveApp: true, checkReplies: true }));
  }
  const app = apps[0];
  // Scenarios run at any time of day: the demo shops that work today stay
  // open all day, unless a scenario is about opening hours.
  if (!opts.realHours) await app.db.run("UPDATE shops SET work_time = '00:00', closing_time = '23:59' WHERE is_rest = 1");
  const urls: string[] = [];
  for (const a of apps) {
    await a.listen({ port: 0, host: '127.0.0.1' });
    const addr = a.server.address();
    urls.push(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
  }
  const balancer = apps.length > 1 ? await roundRobin(urls.map((u) => Number(new URL(u).port))) : null;
  return {
    app,
    apps,
    url: balancer ? `http://127.0.0.1:${balancer.port}` : urls[0],
    urls,
    dataDir: dataDirs[0],
    async close() {
      await balancer?.close();
      for (const a of apps) await a.close();
      for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
      await shared?.drop();
      // every reply of the run kept its documented shape
      for (const a of apps) assertReplyContract(a);
    },
  };
}

/** The user's open push channels on every process of the server. */
export const channelCount = (server: Pick<Server, 'apps'>, userId: number) => server.apps.reduce((n, a) => n + a.push.count(userId), 0);

/** Every process drops its push channels, as a restart of the service would. */
export function dropChannels(server: Pick<Server, 'apps'>, code = 1001) {
  for (const a of server.apps) for (const socket of a.websocketServer.clients) socket.close(code);
}

export interface ServerInTest extends Server {
  /** A session of the first demo user (13800000001), signed in through the back end. */
  readonly token: string;
}

/**
 * The server the scenarios of a file work against: started with the demo
 * data before them, closed after them (checking every reply it sent), and the
 * browser with it.
 */
export function useServer(opts: Parameters<typeof startServer>[0] = {}): ServerInTest {
  let s: Server | undefined;
  let token = '';
  beforeAll(async () => {
    s = await startServer(opts);
    token = await signInToken(s);
  });
  afterAll(async () => {
    const done = s;
    s = undefined;
    try {
      await done?.close();
    } finally {
      await closeBrowser();
    }
  });
  const current = () => {
    if (!s) throw new Error('the server runs only while the scenarios of its file run');
    return s;
  };
  return {
    get app() { return current().app; },
    get apps() { return current().apps; },
    get url() { return current().url; },
    get urls() { return current().urls; },
    get dataDir() { return current().dataDir; },
    get token() { current(); return token; },
    close: () => current().close(),
  };
}

let browser: Browser | null = null;

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // a fake microphone and camera, granted without asking, for the recorder scenarios
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  return browser;
}

export async function closeBrowser() {
  await browser?.close();
  browser = null;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** page errors and console errors seen so far */
  errors: string[];
  /** throws when any error was seen; call at the end of every scenario */
  assertClean(): void;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** values put in the device store before the app starts */
  storage?: Record<string, unknown>;
  /** console errors that a scenario provokes on purpose */
  allowErrors?: RegExp[];
  /** browser permissions beyond the position (e.g. 'microphone') */
  permissions?: string[];
  /** the app's service worker runs only where a scenario tests it: elsewhere it would hide requests from routes */
  serviceWorkers?: 'allow' | 'block';
}

export async function openPhone(server: Server, opts: PhoneOptions = {}): Promise<Phone> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: XIAN,
    permissions: ['geolocation', ...(opts.permissions ?? [])],
    baseURL: server.url,
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  if (opts.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
    }, opts.storage);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  const allowed = (text: string) => (opts.allowErrors ?? []).some((r) => r.test(text));
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !allowed(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  const phone: Phone = {
    context,
    page,
    errors,
    assertClean() {
      if (errors.length) throw new Error(`errors in the page:\n${errors.join('\n')}`);
    },
    async screenshot(name) {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close: () => context.close(),
  };
  return phone;
}

/** Runs a scenario on a fresh phone; screenshots on failure and checks for page errors. */
export async function scenario(server: Server, name: string, fn: (phone: Phone) => Promise<void>, opts: PhoneOptions = {}) {
  const phone = await openPhone(server, opts);
  try {
    await fn(phone);
    phone.assertClean();
  } catch (err) {
    await phone.screenshot(`FAILED-${name}`).catch(() => undefined);
    throw err;
  } finally {
    await phone.close();
  }
}

/** The visible screen layer (the top of the page stack). */
export function topLayer(page: Page) {
  return page.locator('section.tv-layer:visible');
}

/** The layer of a screen on the page stack, visible or not. */
export const layer = (page: Page, path: string) => page.locator(`section.tv-layer[data-page="${path}"]`);
/** The path of the screen on top. */
export const onTop = (page: Page) => topLayer(page).getAttribute('data-page');
/** The text of the toast on screen (waits for one). */
export const toast = (page: Page) => page.locator('.van-toast:visible').innerText();
/** Waits until no toast is on screen (one on its way out included). */
export const toastGone = (page: Page) => page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' });
/**
 * Waits until the animations and transitions that end have ended: a popup
 * fading in, a picker column rolling to its row (spinners never end).
 */
export const settled = (page: Page) => page.waitForFunction(
  () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  undefined, { timeout: 5000 },
);
/** Waits for the page to draw a frame (what a scroll handler does has run). */
export const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
/** Taps a tab of the tab bar by its name. */
export const tab = (page: Page, name: string) => page.locator('.tv-tabbar__item', { hasText: name }).click();

/** Signs a demo user in through the back end and returns its token. */
export async function signInToken(server: Server, phone = '13800000001', password = 'tavoly123'): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/main/api/loginforpassword',
    payload: `phone=${phone}&password=${encodeURIComponent(password)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const body = res.json() as { code: number; data: { token: string } };
  if (body.code !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return body.data.token;
}

/**
 * axe-core on what the page shows now: fails on any serious or critical
 * finding, listing each rule with the elements it hit.
 */
export async function checkA11y(page: Page, screen: string, opts: { exclude?: string[]; skipRules?: string[] } = {}) {
  const { AxeBuilder } = await import('@axe-core/playwright');
  // the start-up splash fades out over the first screen
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 5000 });
  // a toast on its way out is no part of the screen
  await toastGone(page);
  // popups and sheets fading in are drawn half transparent
  await settled(page);
  // axe leaves this rule off by default: a control whose visible text is not
  // part of its name cannot be called by what it shows (voice control)
  const rules: Record<string, { enabled: boolean }> = { 'label-content-name-mismatch': { enabled: true } };
  for (const id of opts.skipRules ?? []) rules[id] = { enabled: false };
  let builder = new AxeBuilder({ page }).options({ rules });
  for (const sel of opts.exclude ?? []) builder = builder.exclude(sel);
  const { violations } = await builder.analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (!bad.length) return;
  const lines = bad.map((v) => `- [${v.impact}] ${v.id}: ${v.help}\n${v.nodes.slice(0, 8).map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`).join('\n')}`);
  throw new Error(`accessibility findings on ${screen}:\n${lines.join('\n')}`);
}

/** Today's China clock time "HH:MM" as a moment (ms since the epoch). */
export function chinaTime(hhmm: string, now = Date.now()): number {
  return chinaMoment(hhmm, now);
}

/**
 * Moves the back end's clock (it runs in this process) to a moment; it keeps
 * ticking from there. Returns the undo. Shops' hours make scenarios depend on
 * the time of day, so they set the hour they need.
 */
export function setServerClock(at: number): () => void {
  const real = Date.now;
  const offset = at - real();
  Date.now = () => real() + offset;
  return () => { Date.now = real; };
}
