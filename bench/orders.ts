/*
 * Seeds one user's order history, then times how it is read, first on the back end and then in a
 * throttled Chromium. Slow figures are printed and do not stop the run; missing rows do, by a
 * thrown error. main signs in once and passes the same server and token to fill, serverReads and
 * browser, and fill has to come first because page 100 and the 200 unpaid rows exist only after
 * it. Inside browser each phase starts where the last one ended: the pushes finish on the me tab,
 * the list is then scrolled to its end, and that open list is switched to its unpaid tab.
 */
import { performance } from 'node:perf_hooks';
import { ensureDist } from './dist';
import type { Route } from 'playwright-core';
import { closeBrowser, openPhone, signInToken, startServer, type Server } from '../e2e/harness';
import { fillCart, fixtureShop } from '../server/commerce/orders.fixture';
import { describeSchema } from '../server/db/schema';

// The order list of a user with 1,000 orders (200 of them unpaid):
//   - GetOrderList on the back end, page 1 and page 100: p50 / p99 (budget 10 ms p99)
//   - in Chromium at 4x CPU slowdown: push of the list from the me tab to its
//     first painted rows (100 ms); appending a page with 990 rows shown, from the reply to
//     the painted rows (50 ms); the main thread's share while 200 unpaid rows
//     count down (1 %)
// Not a test.   npm run bench:orders   (READS=500)

const READS = Number(process.env.READS ?? 500);
/**
 * Signs in, owns the cart and is counted in fill; all three must name the same user, or the
 * created order would not be the token's.
 */
const PHONE = '13800000003';
/**
 * Serves both as the hash route to open and as the data-page value that scopes the selectors to
 * this screen's layer.
 */
const LIST = 'pages/my/order/order';

/**
 * Takes the value at index floor(n × p) of a sorted copy, without interpolating: 500 reads at 0.99
 * give index 495, the 496th smallest. The clamp keeps p = 1 inside the array. An empty list gives
 * undefined, on which ms would throw.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const ms = (n: number) => `${n.toFixed(2).padStart(7)} ms`;

/** 1,000 orders of the user: 200 unpaid, the rest spread over the other listed states, one minute apart. */
async function fill(server: Server, token: string) {
  const db = server.app.db;
  const shop = await fixtureShop(db);
  // CreateOrder is sent for this shop right after, so the cart line has to be there before the
  // request.
  await fillCart(db, PHONE, shop.shopId, [{ sku_id: shop.skuA, num: 1 }]);
  const res = await server.app.inject({
    method: 'POST', url: '/commerce/api/v1/CreateOrder', headers: { token, 'content-type': 'application/json' },
    payload: { shop_id: shop.shopId, types: 0, order_type: 1, qu_type: 1, qu_time: '21:35', remark: '', ware_num: 1, ware_type: 2, can_num: 1 },
  });
  // The one order made through the API is the model: the other 999 are copied from its row and its
  // lines, so they carry what a real order stores.
  const model = (res.json() as { data: { order_id: number } }).data.order_id;
  const tables = (await describeSchema(db)).tables;
  // the stored columns of a table, but for those a copy sets itself
  const columnsOf = (table: string, own: string[]) => tables.find((t) => t.name === table)!.columns
    .filter((c) => !c.generated && !own.includes(c.name)).map((c) => c.name);
  // These are the columns the INSERT below names itself, apart from id, which the database
  // assigns. The two lists must stay in step: a column missing here would be named twice in the
  // INSERT, while one listed only here would be left out of the copies.
  const cols = columnsOf('orders', ['id', 'order_no', 'created_at', 'units_held', 'status', 'pay_deadline', 'is_pingjia', 'tuikua_state', 'paid_at', 'pay_method']);
  const lineCols = columnsOf('order_lines', ['id', 'order_id']);
  const other = [1, 2, 4, 5];
  const now = Date.now();
  await db.atomically(async () => {
    for (let i = 1; i < 1000; i++) {
      const unpaid = i % 5 === 0 && i < 1000;
      // Multiples of 5 up to 995 make 199 unpaid copies. The rest take their state from the
      // remainder by 4: i = 1 gives 2, i = 2 gives 4, i = 3 gives 5, i = 4 gives 1, and i = 5 is
      // unpaid, so 0.
      const status = unpaid ? 0 : other[i % 4];
      // The order number gets the suffix B and i, so copy 7 ends in B7 and no two copies share
      // one. Unpaid copies expire an hour and i seconds from now, far enough ahead for their
      // count-downs to keep running through the browser phase, and each at a different second.
      const id = (await db.insert(`INSERT INTO orders (${cols.join(', ')}, order_no, created_at, units_held, status, pay_deadline, is_pingjia, tuikua_state, paid_at, pay_method)
        SELECT ${cols.join(', ')}, order_no || 'B' || ?, created_at - ? * 60000, 0, ?, ?, ?, ?, ?, ? FROM orders WHERE id = ?`,
      String(i), i, status, now + (unpaid ? 3600_000 + i * 1000 : 0), status === 4 ? i % 2 : 0, status === 5 ? 0 : -1,
      unpaid ? null : now - i * 60000, unpaid ? '' : 'ye', model))!;
      await db.run(`INSERT INTO order_lines (order_id, ${lineCols.join(', ')}) SELECT ?, ${lineCols.join(', ')} FROM order_lines WHERE order_id = ?`, id, model);
    }
  });
  const n = async (sql: string) => (await db.value<number>(sql, PHONE))!;
  // Printed for the reader to compare with the intended 1,000 and 200; nothing is thrown here if
  // they differ.
  const all = await n('SELECT COUNT(*) FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ?');
  const unpaid = await n('SELECT COUNT(*) FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.status = 0');
  console.log(`orders of the user: ${all}, unpaid ${unpaid}`);
}

async function serverReads(server: Server, token: string) {
  console.log(`GetOrderList, ${READS} reads each (app.inject, no network):`);
  for (const [label, query] of [['page 1', 'page=1&row=10&status=-1&is_pingjia=-1'], ['page 100', 'page=100&row=10&status=-1&is_pingjia=-1'], ['unpaid page 20', 'page=20&row=10&status=0&is_pingjia=-1']]) {
    const times: number[] = [];
    // The first 20 replies warm up the code and are dropped, so READS is the number of timings
    // kept.
    for (let i = 0; i < READS + 20; i++) {
      const t0 = performance.now();
      const res = await server.app.inject({ method: 'GET', url: `/commerce/api/v1/GetOrderList?${query}`, headers: { token } });
      const t = performance.now() - t0;
      // Checked on the first reply only, and after the clock has stopped. Ten rows on page 100, or
      // on page 20 of the unpaid ones, also prove that fill made enough orders.
      if (i === 0 && (res.json() as { data: unknown[] }).data.length !== 10) throw new Error(`${label}: not a full page`);
      if (i >= 20) times.push(t);
    }
    console.log(`  ${label.padEnd(15)} p50 ${ms(pct(times, 0.5))}   p99 ${ms(pct(times, 0.99))}`);
  }
}

async function browser(server: Server, token: string) {
  const phone = await openPhone(server, { storage: { token, has_read_privacy: { agreed: true } } });
  const { page } = phone;
  // from the me tab, where the list is one tap away (and its chunk fetched when the tab is idle)
  await page.goto('/#/pages/my/my');
  await page.waitForSelector('section.tv-layer[data-page="pages/my/my"] .tv-layer__body > :not(.van-loading)');
  await page.waitForTimeout(2500);
  const cdp = await page.context().newCDPSession(page);
  // Slowed only now, so that loading the app and the idle fetch above run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log('in Chromium at 4x CPU slowdown:');

  // push → first painted rows; strings, not functions: the bench runs through a transpiler whose helpers the page lacks
  const pushes: number[] = [];
  const requests: number[] = [];
  const traced: Array<{ name: string; ph: string; dur?: number; args?: { data?: { functionName?: string; url?: string } } }> = [];
  for (let i = 0; i < 8; i++) {
    // The fourth push is the one looked into, when the first-time costs are past. Its time still
    // counts in the later median, so figures printed with PROFILE or TRACE set include the cost of
    // recording. The interval is in microseconds and has to be set before the profiler starts.
    if (process.env.PROFILE && i === 3) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start'); }
    if (process.env.TRACE && i === 3) {
      cdp.on('Tracing.dataCollected', (e) => { traced.push(...(e.value as unknown as typeof traced)); });
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    }
    // The clock starts before the hash changes and stops in the frame after a row first has
    // height. Only a request begun after t0 counts as this push's own; without one, -1 is left on
    // window for the next evaluate to pick up.
    pushes.push(await page.evaluate(`new Promise((resolve) => {
      const t0 = performance.now();
      location.hash = '#/${LIST}';
      const check = () => {
        const row = document.querySelector('section.tv-layer[data-page="${LIST}"] .box');
        if (row && row.getBoundingClientRect().height > 0) requestAnimationFrame(() => {
          const end = performance.now();
          const req = performance.getEntriesByType('resource').filter((e) => e.name.includes('GetOrderList') && e.startTime >= t0).pop();
          window.__orderListRequest = req ? req.responseEnd - req.startTime : -1;
          resolve(end - t0);
        });
        else requestAnimationFrame(check);
      };
      check();
    })`) as number);
    requests.push(await page.evaluate('window.__orderListRequest') as number);
    if (process.env.PROFILE && i === 3) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = profile.timeDeltas ?? [];
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      // Each sample names the function on top of the stack, so adding its time delta, microseconds
      // turned into milliseconds, gives self time without callees.
      (profile.samples ?? []).forEach((id, j) => {
        const n = byId.get(id)!;
        const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(k, (self.get(k) ?? 0) + (dt[j] ?? 0) / 1000);
      });
      console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`).join('\n'));
    }
    if (process.env.TRACE && i === 3) {
      // Listened for before Tracing.end is sent, so the event cannot slip by. The trace data
      // arrives between the two, which is why the sums wait for it.
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      const by = new Map<string, number>();
      // Only complete events carry a duration. Nested ones are counted in their parents as well,
      // so the rows can add up to more than the push.
      for (const e of traced) if (e.ph === 'X' && e.dur) {
        const k = e.name === 'FunctionCall' ? `FunctionCall ${e.args?.data?.functionName ?? ''} ${(e.args?.data?.url ?? '').split('/').pop()}` : e.name;
        by.set(k, (by.get(k) ?? 0) + e.dur / 1000);
      }
      console.log(`  push ${pushes[i].toFixed(1)} ms:\n` + [...by].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`).join('\n'));
    }
    await page.evaluate("location.hash = '#/pages/my/my'");
    // the me tab refreshes the profile when shown again: let it settle first
    await page.waitForTimeout(1000);
  }
  console.log(`  push to first painted rows      first ${ms(pushes[0])}   later median ${ms(pct(pushes.slice(1), 0.5))}   (of which the page request: median ${ms(pct(requests, 0.5))})`);

  // 99 pages, then the 100th appended onto 990 rows
  const asked: string[] = [];
  page.on('request', (r) => { if (r.url().includes('GetOrderList')) asked.push(new URL(r.url()).searchParams.get('page')!); });
  await page.evaluate(`location.hash = '#/${LIST}'`);
  const body = page.locator(`section.tv-layer[data-page="${LIST}"] .tv-layer__body`);
  const rows = page.locator(`section.tv-layer[data-page="${LIST}"] .box`);
  const timers = page.locator(`section.tv-layer[data-page="${LIST}"] [data-testid="countdown"]`);
  // down to the end as a finger would: through the middle (one scroll event a frame), then to the bottom
  const toEnd = async () => {
    await body.evaluate((el) => { el.scrollTo(0, el.scrollHeight - 3 * el.clientHeight); el.dispatchEvent(new Event('scroll')); });
    await page.waitForTimeout(60);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  };
  // one page at a time: scroll to the end, wait for its ten rows
  const pagesUpTo = async (l: typeof rows, want: number, stop = () => false) => {
    for (let c = await l.count(); c < want && !stop(); c = await l.count()) {
      await toEnd();
      await atLeast(l, c + 10);
    }
  };
  // the page's policy forbids evaluated strings in waitForFunction: poll from here
  const atLeast = async (l: typeof rows, n: number) => {
    // Polls for at least 30 seconds (600 × 50 ms) before giving up; the count after the loop
    // decides.
    for (let i = 0; i < 600 && (await l.count()) < n; i++) await page.waitForTimeout(50);
    if ((await l.count()) < n) throw new Error(`fewer than ${n} rows`);
  };
  // page 100 is held back until the 990 rows above it are drawn and settled
  let held: Route | null = null;
  // Matches page=100 as a whole parameter, so page=10 passes through. The handler only keeps the
  // route, which leaves the request pending until it is fulfilled below.
  await page.route(/GetOrderList\?(.*&)?page=100(&|$)/, (route) => { held = route; });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await atLeast(rows, 10);
  await pagesUpTo(rows, 990, () => held !== null);
  for (let i = 0; i < 100 && !held; i++) { await toEnd(); await page.waitForTimeout(100); }
  if (!held) throw new Error('page 100 was not asked');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(1500);
  if (process.env.DEBUG) console.log('rows before the append', await rows.count(), asked.slice(-3));
  if (process.env.PROFILE) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start'); }
  // Not awaited here: it resolves only when 1,000 rows are in, and page 100 is released further
  // down, so awaiting it now would hang. Its observers have to be in place before the reply.
  const measuring = page.evaluate(`new Promise((resolve) => {
    const body = document.querySelector('section.tv-layer[data-page="${LIST}"] .tv-layer__body');
    let replied = 0;
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name.includes('GetOrderList')) replied = e.responseEnd; })
      .observe({ type: 'resource' });
    let inserted = 0;
    const list = body.querySelector('.list');
    const count = () => list.getElementsByClassName('box').length;
    new MutationObserver(() => { if (!inserted && count() >= 1000) inserted = performance.now(); })
      .observe(list, { childList: true });
    const check = () => {
      if (count() >= 1000) requestAnimationFrame(() => {
        const end = performance.now();
        resolve({ fromReply: end - replied, inDom: inserted - replied });
      });
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<{ fromReply: number; inDom: number }>;
  await page.waitForTimeout(200);
  // The variable is assigned only inside the route callback, which the type checker does not
  // follow; without the cast it would still be taken for null.
  const route = held as Route;
  // Fetched in full before tracing starts and before the page sees anything, so the back end's
  // time stays out of the append.
  const response = await route.fetch();
  const events: Array<{ name: string; ph: string; dur?: number; tid: number }> = [];
  if (process.env.TRACE) {
    cdp.on('Tracing.dataCollected', (e) => { events.push(...(e.value as unknown as typeof events)); });
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  }
  await route.fulfill({ response });
  const append = await measuring;
  if (process.env.TRACE) {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    const by = new Map<string, number>();
    for (const e of events) if (e.ph === 'X' && e.dur) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
    console.log([...by].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `    ${v.toFixed(1).padStart(7)} ms  ${k}`).join('\n'));
  }
  console.log(`  append page 100 onto 990 rows   reply to painted rows ${ms(append.fromReply)}   (reply to rows in the page ${ms(append.inDom)})`);
  // The page script settles for 1,000 or more; this also catches a page appended twice.
  if ((await rows.count()) !== 1000) throw new Error('not 1,000 rows');

  // the unpaid tab with its 200 rows counting down
  await page.locator(`section.tv-layer[data-page="${LIST}"] [data-tab="0"]`).click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await atLeast(timers, 10);
  await pagesUpTo(timers, 200);
  await body.evaluate((el) => el.scrollTo(0, 0));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await page.waitForTimeout(1000);
  // TaskDuration is a running total in seconds, so only the difference between two readings means
  // anything.
  const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
  const busy = async () => {
    // the earlier phases leave a 1,000-row list behind as garbage: collected first, so that
    // its collection is not counted against what the window measures
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(500);
    const [t0, w0] = [await task(), performance.now()];
    await page.waitForTimeout(10_000);
    const [t1, w1] = [await task(), performance.now()];
    // Seconds × 1000 over elapsed milliseconds gives a fraction: 0.1 s of tasks in a 10,000 ms
    // window is 0.01, printed as 1.00 %. The elapsed time is measured because the wait can
    // overrun.
    return ((t1 - t0) * 1000) / (w1 - w0);
  };
  const share = await busy();
  // the same screen on a tab without count-downs: what the page costs at rest on this machine
  await page.locator(`section.tv-layer[data-page="${LIST}"] [data-tab="2"]`).click();
  await page.waitForTimeout(1500);
  const rest = await busy();
  console.log(`  200 count-downs running          main thread busy ${(share * 100).toFixed(2)} % of 10 s   (at rest, no count-down: ${(rest * 100).toFixed(2)} %)`);
  await phone.close();
}

async function main() {
  const cleanDist = await ensureDist();
  const server = await startServer();
  try {
    const token = await signInToken(server, PHONE);
    await fill(server, token);
    await serverReads(server, token);
    await browser(server, token);
  } finally {
    // Runs after a failed phase too, and the build goes last, once the server and the browser are
    // closed.
    await server.close();
    await closeBrowser();
    cleanDist();
  }
}

void main();
