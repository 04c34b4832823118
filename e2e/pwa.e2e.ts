import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { precompressDir } from '../scripts/precompress';
import { checkA11y, closeBrowser, openPhone, topLayer, type Server } from './harness';

// The installed app: a second start comes from the service worker without
// asking the network for any of the app's files, and a new build on the
// server is taken at the start after the one that found it.

const BUILT = path.resolve(process.env.DIST_DIR ?? path.join(import.meta.dirname, '..', 'dist'));
const APP_FILE = (url: string) => !/^\/(main|commerce|dev|demo|files)\//.test(url) && url !== '/sw.js';

let dataDir: string;
let work: string;
let app: FastifyInstance | null = null;
let port = 0;
const requests: string[] = [];

/** Serves a build folder on the same address each time, so the browser sees one installed app. */
async function serve(dist: string): Promise<Server> {
  await app?.close();
  app = await buildApp({ settings: { dataDir, distDir: dist }, serveApp: true });
  app.server.on('request', (req: { url?: string }) => requests.push(req.url ?? ''));
  await app.listen({ port, host: '127.0.0.1' });
  const addr = app.server.address();
  port = typeof addr === 'object' && addr ? addr.port : 0;
  return { app, apps: [app], url: `http://127.0.0.1:${port}`, urls: [`http://127.0.0.1:${port}`], dataDir, close: async () => undefined };
}

/**
 * A later build: the same app with a marker in its page and a new revision of
 * the page in the worker's list, as the bundler would have written them;
 * `drop` names files of the build before it that are gone from this one.
 */
function laterBuild(from: string, to: string, marker: string, drop: RegExp | null = null) {
  fs.cpSync(from, to, { recursive: true });
  for (const f of fs.readdirSync(to)) if (/\.(br|gz)$/.test(f)) fs.rmSync(path.join(to, f));
  if (drop) for (const f of fs.readdirSync(path.join(to, 'assets'))) if (drop.test(f)) fs.rmSync(path.join(to, 'assets', f));
  const page = path.join(to, 'index.html');
  const html = fs.readFileSync(page, 'utf8').replace(/<meta name="tavoly-build"[^>]*>/, '');
  fs.writeFileSync(page, html.replace('<head>', `<head><meta name="tavoly-build" content="${marker}">`));
  const sw = path.join(to, 'sw.js');
  fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[^"]+"/, `$1${marker}"`));
  precompressDir(to);
}

const homeDrawn = (page: Page) => page.waitForSelector('section.tv-layer[data-page="pages/index/index"] .vela-home-goods-box', { timeout: 20000 });
const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="tavoly-build"]')?.getAttribute('content') ?? 'first');

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-e2e-'));
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-builds-'));
  fs.cpSync(BUILT, path.join(work, 'first'), { recursive: true });
  laterBuild(path.join(work, 'first'), path.join(work, 'later'), 'later');
  // the city list is opened by no start before this build replaces the one before it
  laterBuild(path.join(work, 'later'), path.join(work, 'last'), 'last', /^city-/);
});
afterAll(async () => {
  await app?.close();
  await closeBrowser();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
});

describe('installed app', () => {
  it('starts again without fetching its files, and takes a new build at the start after the one that found it', async () => {
    const server = await serve(path.join(work, 'first'));
    // the city list's files, gone from the last build, are asked for once
    const phone = await openPhone(server, { serviceWorkers: 'allow', allowErrors: [/404/] });
    const { context } = phone;
    try {
      // first start: the worker installs and keeps the shell
      const first = phone.page;
      await first.goto('/');
      await homeDrawn(first);
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const manifest = await first.evaluate(() => fetch('/manifest.webmanifest').then((r) => r.json()));
      expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
      expect(manifest.icons.some((i: { sizes: string }) => i.sizes === '512x512')).toBe(true);
      await first.close();

      // second start: nothing of the app comes from the network
      requests.length = 0;
      const second = await context.newPage();
      await second.goto('/');
      await homeDrawn(second);
      expect(await second.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      expect(requests.filter(APP_FILE)).toEqual([]);
      // the services are never answered from the worker's caches
      expect(requests.some((u) => u.startsWith('/commerce/api/v1/banner'))).toBe(true);
      const cached = await second.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
        return urls;
      });
      expect(cached.filter((u) => /^\/(main|commerce|dev)\//.test(u))).toEqual([]);
      await checkA11y(second, 'home of the installed app');
      await second.close();

      // a new build on the server: the start that finds it still runs the old one ...
      await serve(path.join(work, 'later'));
      const third = await context.newPage();
      await third.goto('/');
      await homeDrawn(third);
      expect(await buildOf(third)).toBe('first');
      await expect.poll(() => requests.includes('/sw.js'), { timeout: 15000 }).toBe(true);
      await expect.poll(() => third.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 15000 }).toBe(true);
      const newest = context.serviceWorkers().at(-1)!;
      await third.close();
      // with the last page of the old build closed, the waiting worker takes over
      await expect.poll(() => newest.evaluate(() => (self as unknown as { serviceWorker?: { state: string } }).serviceWorker?.state), { timeout: 10000 }).toBe('activated');

      // ... and the next start runs the new one
      const fourth = await context.newPage();
      await fourth.goto('/');
      await homeDrawn(fourth);
      expect(await buildOf(fourth)).toBe('later');

      // a build whose screen the running one never fetched is gone from the
      // server: opening that screen starts the page again on the newest build
      await serve(path.join(work, 'last'));
      const reloaded = fourth.waitForEvent('load', { timeout: 20000 });
      await fourth.evaluate(() => { location.hash = '#/pages/index/city/city'; });
      await reloaded;
      await expect.poll(() => buildOf(fourth), { timeout: 10000 }).toBe('last');
      await expect.poll(() => topLayer(fourth).getAttribute('data-page')).toBe('pages/index/city/city');
      await checkA11y(fourth, 'city list of the newest build');
      phone.assertClean();
    } finally {
      await phone.close();
    }
  });
});
