import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { ensureDist } from './dist';
import { chromiumPath, startServer, XIAN } from '../e2e/harness';
import { baselineServer, pickThroughApp } from './kit';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

// Lighthouse (the pinned devDependency) on the home tab, the takeout list,
// the shop page, the restaurant list and a restaurant page, each with the
// position granted and refused, against the reference back end with demo
// data, next to a bare Vue + Vant app built and served the same way. Mobile
// form factor, simulated throttling (slow 4G, 4x CPU). The runs are
// interleaved, so that a busy machine slows every target alike; medians.
// Ratios are only against a bare app measured in the same run.
//   npm run bench:lighthouse            (RUNS=5 by default)
//   BEFORE_DIST=/path/to/an/older/dist  also measures an older build, interleaved
//   ONLY=home,shop:denied,baseline      measures only these targets (a screen name takes both position states)
//   DUMP=/some/dir                      keeps each run's Lighthouse report there (name-N.json)
//   EXPLAIN=1                           prints what each run's simulated LCP waited for

const RUNS = Number(process.env.RUNS ?? 5);

interface Figures { performance: number; fcp: number; lcp: number; cls: number; tbt: number; accessibility: number; bytes: number; requests: number }
const KEYS: (keyof Figures)[] = ['performance', 'fcp', 'lcp', 'cls', 'tbt', 'accessibility', 'bytes', 'requests'];
const LIST_GOALS = { performance: 97, lcp: 2000, fcp: 1300, cls: 0, accessibility: 95 };
const GOALS: Partial<Record<string, Partial<Record<keyof Figures, number>>>> = {
  home: { performance: 97, lcp: 1500, fcp: 1300, cls: 0, accessibility: 95 },
  takeout: LIST_GOALS,
  shop: LIST_GOALS,
  food: LIST_GOALS,
  restaurant: LIST_GOALS,
};
const POSITIONS = ['granted', 'denied'] as const;
type Position = (typeof POSITIONS)[number];
interface Target { name: string; url: string; position: Position }

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the mean of the middle
 * two: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and yields 2.5. An empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** One Lighthouse run; a run whose trace Lighthouse could not read is done again (at most twice). */
async function run(browser: Browser, t: Target, dump?: string, attempt = 1): Promise<Figures> {
  const f = await runOnce(browser, t, dump);
  if (Number.isNaN(f.lcp) && attempt < 3) {
    if (process.env.VERBOSE) console.log(`  run without figures (${f.error}), again`);
    return run(browser, t, dump, attempt + 1);
  }
  return f;
}

async function runOnce(browser: Browser, { url, position }: Target, dump?: string): Promise<Figures & { error?: string }> {
  const context = await browser.createBrowserContext();
  // granting none refuses the rest: a refused position answers at once, as a phone's "不允许" does
  await context.overridePermissions(new URL(url).origin, position === 'granted' ? ['geolocation'] : []);
  const page = await context.newPage();
  if (position === 'granted') await page.setGeolocation({ latitude: XIAN.latitude, longitude: XIAN.longitude });
  try {
    const result = await lighthouse(url, {
      output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile', throttlingMethod: 'simulate',
    }, undefined, page);
    const lhr = result!.lhr;
    if (dump) fs.writeFileSync(dump, JSON.stringify(lhr));
    if (process.env.EXPLAIN) await explainLcp(result!.artifacts, lhr.configSettings);
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
    const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? NaN;
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      cls: num('cumulative-layout-shift'),
      tbt: num('total-blocking-time'),
      bytes: num('total-byte-weight'),
      requests,
      error: lhr.runtimeError?.message ?? Object.values(lhr.audits).find((a) => a.errorMessage)?.errorMessage,
    };
  } finally {
    await context.close();
  }
}

/**
 * The simulated LCP is the end of the last of the nodes it counts: the
 * requests and main-thread tasks that ended before the LCP in the page's own,
 * unthrottled load. Each of its two estimates, with the nodes that end last.
 */
async function explainLcp(artifacts: unknown, settings: unknown) {
  const a = artifacts as { Trace: unknown; DevtoolsLog: unknown; GatherContext: unknown; URL: unknown };
  type Node = { type: string; request?: { url: string; priority: string; resourceType: string; transferSize: number }; childEvents?: { name: string; dur: number }[] };
  type Estimate = { timeInMs: number; nodeTimings: Map<Node, { startTime: number; endTime: number }> };
  // The empty cache makes Lighthouse compute the metric afresh from the artifacts of this run.
  const m = await (LanternLargestContentfulPaint as unknown as { request(d: unknown, c: unknown): Promise<Record<string, Estimate>> }).request(
    { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings, simulator: null, URL: a.URL }, { computedCache: new Map() });
  for (const which of ['optimistic', 'pessimistic']) {
    const est = m[`${which}Estimate`];
    console.log(`  ${which} ${Math.round(est.timeInMs)} ms, the last to end:`);
    // Takes the eight nodes that end latest, then turns them round, so the last line printed is
    // the one that ended last.
    const rows = [...est.nodeTimings].sort((x, y) => y[1].endTime - x[1].endTime).slice(0, 8).reverse();
    for (const [node, t] of rows) {
      // Nodes with a request are network transfers and the rest main-thread tasks. Trace durations
      // are in microseconds, so only events longer than 2 ms are named, each name once and four at
      // most.
      const what = node.request
        ? `${node.request.priority} ${node.request.resourceType} ${(node.request.transferSize / 1024).toFixed(1)} KB ${node.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}`
        : `main thread: ${[...new Set((node.childEvents ?? []).filter((e) => e.dur > 2000).map((e) => e.name))].slice(0, 4).join(', ')}`;
      console.log(`    ${String(Math.round(t.startTime)).padStart(5)} → ${String(Math.round(t.endTime)).padStart(5)}  ${what}`);
    }
  }
}

function fmt(key: keyof Figures, v: number) {
  if (key === 'cls') return v.toFixed(3);
  if (key === 'bytes') return `${(v / 1024).toFixed(1)} KB`;
  return String(Math.round(v));
}

async function main() {
  const cleanDist = await ensureDist();
  const server = await startServer();
  const floor = await baselineServer();
  const picked = await pickThroughApp(server.app, XIAN);
  const screens = (url: string, suffix = ''): Target[] => ([
    ['home', `${url}/`],
    ['takeout', `${url}/#/pages/index/takeOutFood/takeOutFood?id=${picked.takeoutMenu}`],
    ['shop', `${url}/#/pages/index/takeOutFood/shangpu2?shop_id=${picked.shop}`],
    ['food', `${url}/#/pages/index/delicious_food/delicious_food?id=${picked.foodMenu}`],
    ['restaurant', `${url}/#/pages/index/delicious_food/ms_shop?id=${picked.restaurant}`],
  ] as const).flatMap(([name, u]) => POSITIONS.map((position) => ({ name: `${name}${suffix}:${position}`, url: u, position })));
  let older: Awaited<ReturnType<typeof startServer>> | null = null;
  if (process.env.BEFORE_DIST) {
    const now = process.env.DIST_DIR;
    process.env.DIST_DIR = process.env.BEFORE_DIST;
    older = await startServer();
    process.env.DIST_DIR = now;
  }
  const only = process.env.ONLY?.split(',');
  const targets = [
    ...screens(server.url),
    ...(older ? screens(older.url, '-before') : []),
    { name: 'baseline', url: `${floor.url}/`, position: 'granted' as Position },
  ].filter(({ name }) => !only || only.includes(name) || only.includes(name.split(':')[0]));
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(), headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const seen = new Map<string, Figures[]>(targets.map(({ name }) => [name, []]));
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const t of targets) {
        const dump = process.env.DUMP ? path.join(process.env.DUMP, `${t.name.replace(':', '-')}-${i + 1}.json`) : undefined;
        if (dump) fs.mkdirSync(process.env.DUMP!, { recursive: true });
        const f = await run(browser, t, dump);
        seen.get(t.name)!.push(f);
        if (process.env.VERBOSE) console.log(`run ${i + 1} ${t.name}: ${KEYS.map((k) => `${k} ${fmt(k, f[k])}`).join(', ')}`);
      }
    }
  } finally {
    await browser.close();
    await floor.close();
    await server.close();
    await older?.close();
    cleanDist();
  }
  const med = new Map([...seen].map(([name, fs]) => [name, Object.fromEntries(KEYS.map((k) => [k, median(fs.map((f) => f[k]))])) as unknown as Figures]));
  // a ratio means something only against a bare app of the same run, on the same busy machine
  const base = med.get('baseline');
  console.log(`Lighthouse ${(lighthouse as unknown as { version?: string }).version ?? '12.2.3'}, mobile, simulated throttling, medians of ${RUNS} interleaved runs, ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}`);
  console.log(['target'.padEnd(24), ...KEYS.map((k) => k.padStart(14))].join(''));
  for (const [name, m] of med) {
    console.log([name.padEnd(24), ...KEYS.map((k) => fmt(k, m[k]).padStart(14))].join(''));
  }
  console.log(base ? 'ratio to the bare app of this run (LCP, FCP, bytes, requests) and goals:' : 'goals (no bare app in this run, so no ratios: add baseline to ONLY for them):');
  for (const [name, m] of med) {
    if (name === 'baseline') continue;
    const ratios = base ? `${(['lcp', 'fcp', 'bytes', 'requests'] as const).map((k) => `${k} ×${(m[k] / base[k]).toFixed(2)}`).join(', ')}; ` : '';
    const goals = GOALS[name.split(':')[0].replace(/-before$/, '')] ?? {};
    const missed = Object.entries(goals).filter(([k, g]) => {
      const v = m[k as keyof Figures];
      if (k === 'cls') return Number(v.toFixed(2)) > g!;
      return k === 'performance' || k === 'accessibility' ? v < g! : v > g!;
    }).map(([k, g]) => `${k} ${fmt(k as keyof Figures, m[k as keyof Figures])} (goal ${fmt(k as keyof Figures, g!)})`);
    console.log(`  ${name.padEnd(24)} ${ratios}${missed.length ? `misses: ${missed.join(', ')}` : 'all goals met'}`);
  }
}

// Missed goals are only printed; the exit code becomes 1 when something throws.
main().catch((err) => { console.error(err); process.exit(1); });
