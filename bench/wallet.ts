/*
 * Measures the wallet with two processes running this same module. The child seeds a database,
 * listens, and hands its port and two session tokens to the parent. The parent measures posters on
 * a separate app inside its own process, then loads the child's routes over HTTP, then opens its
 * screens in a browser. The route and screen parts read the same seeded bills and team, so the row
 * counts they wait for depend on the seeding constants.
 */
import os from 'node:os';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import http from 'node:http';
import autocannon from 'autocannon';
import { createSession } from '../server/auth';
import { users } from '../server/db/users';
import { ensureDist } from './dist';
import type { Page } from 'playwright-core';
import { closeBrowser } from '../e2e/harness';
import { benchApp, forkBackEnd, isBackEnd, listenLocal, median, phoneAtHome, serveDriver, untilPainted as until } from './kit';

// The wallet's reads, screens and posters. Not a test.   npm run bench:wallet
//   1. back end, in its own process: one user's 10,000 bills (moneylog pages
//      1 and 600, the "+" page 1, moneyDetail page 1) and a team of 1,000
//      (pages 1 and 100); p50/p99 at 1 and 100 connections.
//   2. Chromium at the phone viewport with the CPU slowed down 4x: the bill
//      screen's first render, one more page after 40, "全选" over 1,000 members.
//   3. posters: the first draw, the longest event-loop stall meanwhile, a cached answer.
// BENCH_SECONDS (2) per route and connection count; BENCH_ONLY=posters for the posters alone.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const BILLS = 10_000;
const TEAM = 1_000;

/**
 * What the child hands over once it can answer requests. The bills and the team belong to two
 * different users, hence two tokens.
 */
interface Ready { port: number; billToken: string; teamToken: string }

/**
 * The child's side: seeds, refreshes the statistics, listens, then reports. Reporting comes last
 * because the parent starts using the port and tokens as soon as it has them.
 */
async function serve() {
  const distDir = process.env.DIST_DIR;
  const bench = await benchApp('bench-wallet', distDir ? { distDir } : {}, !!distDir);
  const db = bench.app.db;
  // Puts the first bill BILLS minutes in the past. Bill i is stamped i minutes later, so the times
  // are distinct and ascending and the last one lies a minute before the start, not in the future.
  const t0 = Date.now() - BILLS * 60_000;
  const { billUser, teamUser } = await db.atomically(async () => {
    const billUser = await users.create(db, { nickname: '账单压测' });
    const teamUser = await users.create(db, { nickname: '团队压测' });
    // running balances as the ledger writes them, so the account still adds up
    let balance = 0;
    for (let i = 0; i < BILLS; i++) {
      // Every third bill is a payment, but only once the balance is above 5,000 fen. A payment
      // takes at most 100 + 3,999 = 4,099, so the balance cannot go below zero. The first three
      // bills are +100, +101 and +102, because at i = 2 the balance is only 201.
      const amount = i % 3 === 2 && balance > 5000 ? -(100 + (i % 4000)) : 100 + (i % 9000);
      balance += amount;
      await db.run(`INSERT INTO bills (user_id, account, name, amount_fen, balance_fen, created_at) VALUES (?, 'money', ?, ?, ?, ?)`,
        billUser.id, amount < 0 ? '订单支付-外卖' : '余额充值', amount, balance, t0 + i * 60_000);
    }
    // The user's money has to equal the balance_fen of the last bill, so it is written after the
    // loop from the same running total.
    await db.run('UPDATE users SET money_fen = ? WHERE id = ?', balance, billUser.id);
    for (let i = 0; i < TEAM; i++) {
      // The avatars repeat after 28 members: i = 27 takes 28.svg and i = 28 takes 1.svg again.
      const m = await users.create(db, { nickname: `成员${i + 1}`, headimg: `/demo/avatar/${1 + (i % 28)}.svg`, shangji_userid: teamUser.id });
      await db.run('UPDATE users SET shangji_time = ? WHERE id = ?', t0 + i * 60_000, m.id);
    }
    return { billUser, teamUser };
  });
  // The bulk insert changes the table sizes a great deal, so the query planner's statistics are
  // refreshed before the first measured read.
  if (db.sqlite) db.sqlite.pragma('optimize');
  else await db.exec('ANALYZE');
  const ready: Ready = {
    port: await listenLocal(bench.app),
    billToken: await createSession(db, billUser.id, 1),
    teamToken: await createSession(db, teamUser.id, 1),
  };
  serveDriver(bench, ready);
}

/**
 * One request to measure. A body marks a form post and brings its content type along; rows is the
 * exact number of records the reply must hold before the route is timed.
 */
interface Route { name: string; method: 'GET' | 'POST'; path: string; body?: string; token: string; rows: number }

async function backEnd(base: string, r: Ready) {
  // The type has to be percent-encoded: a bare "+" in a form body decodes to a space, so it is
  // sent as %2B.
  const form = (page: number, type = '') => `page=${page}&row=15&type=${encodeURIComponent(type)}`;
  // The deep pages are still full ones. Page 600 of 15 ends at bill 9,000 of 10,000, and page 100
  // of 10 ends at member 1,000, the last. Lowering BILLS or TEAM would make the row check below
  // fail.
  const routes: Route[] = [
    { name: 'moneylog page 1', method: 'POST', path: '/main/api/moneylog', body: form(1), token: r.billToken, rows: 15 },
    { name: 'moneylog page 600', method: 'POST', path: '/main/api/moneylog', body: form(600), token: r.billToken, rows: 15 },
    { name: 'moneylog "+" page 1', method: 'POST', path: '/main/api/moneylog', body: form(1, '+'), token: r.billToken, rows: 15 },
    { name: 'moneyDetail page 1', method: 'GET', path: '/commerce/api/V2/moneyDetail?page=1&limit=30&type=', token: r.billToken, rows: 30 },
    { name: 'team page 1', method: 'GET', path: '/commerce/api/V2/team?page=1&limit=10', token: r.teamToken, rows: 10 },
    { name: 'team page 100', method: 'GET', path: '/commerce/api/V2/team?page=100&limit=10', token: r.teamToken, rows: 10 },
  ];
  const headers = (rt: Route) => ({ token: rt.token, ...(rt.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) });
  for (const rt of routes) {
    // a broken route is not timed
    const reply = await (await fetch(base + rt.path, { method: rt.method, body: rt.body, headers: headers(rt) })).json() as { code: number; data: unknown };
    // The list is either data itself or data.user. A reply with neither gives undefined, which
    // differs from rows and stops the run.
    const n = Array.isArray(reply.data) ? reply.data.length : (reply.data as { user?: unknown[] })?.user?.length;
    if (reply.code !== 200 || n !== rt.rows) throw new Error(`${rt.name}: ${JSON.stringify(reply).slice(0, 200)}`);
  }
  console.log(`\nback end: ${BILLS.toLocaleString()} bills of one user, a team of ${TEAM.toLocaleString()}; ${SECONDS} s each, loopback, Node ${process.version}, ${os.cpus().length} CPUs`);
  console.log('route'.padEnd(24) + 'conn'.padStart(6) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9));
  for (const rt of routes) {
    // One connection is timed by the loop below and 100 by autocannon, so the two lines of a route
    // come from different clients.
    const one = await sequential(base, rt, headers(rt));
    console.log(rt.name.padEnd(24) + '1'.padStart(6) + Math.round(one.rps).toString().padStart(9)
      + one.p50.toFixed(2).padStart(9) + one.p99.toFixed(2).padStart(9));
    for (const connections of [100]) {
      const res = await autocannon({
        url: base, connections, duration: SECONDS,
        requests: [{ method: rt.method, path: rt.path, body: rt.body, headers: headers(rt) }],
      });
      const bad = res.errors + res.timeouts + res.non2xx;
      console.log(rt.name.padEnd(24) + String(connections).padStart(6) + Math.round(res.requests.average).toString().padStart(9)
        + res.latency.p50.toFixed(1).padStart(9) + res.latency.p99.toFixed(1).padStart(9) + (bad ? `  (${bad} failed)` : ''));
    }
  }
}

/** One connection, one request after the other, timed to the microsecond (autocannon counts whole milliseconds). */
async function sequential(base: string, rt: Route, headers: Record<string, string>) {
  // A single kept-alive socket, so that connection setup is not paid again on each request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const once = () => new Promise<number>((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(base + rt.path, { method: rt.method, headers: rt.body ? { ...headers, 'content-length': Buffer.byteLength(rt.body) } : headers, agent }, (res) => {
      // The body must be drained, or 'end' would not fire and the promise would never settle. The
      // time therefore covers the whole reply, not just its headers.
      res.resume();
      res.on('end', () => resolve(performance.now() - t0));
    });
    req.on('error', reject);
    req.end(rt.body);
  });
  const times: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  // The deadline is checked between requests, so the last one may finish a little after it.
  while (performance.now() < until) times.push(await once());
  agent.destroy();
  // Sorting needs the numeric comparison, since the default one orders numbers as text. With 1,000
  // samples the percentiles below are the entries at index 500 and 990.
  times.sort((a, b) => a - b);
  return { rps: times.length / SECONDS, p50: times[Math.floor(times.length * 0.5)], p99: times[Math.floor(times.length * 0.99)] };
}

/** Waits for `n` matches; a function, since the app's CSP refuses evaluating strings inside it. */
const atLeast = (page: Page, selector: string, n: number) =>
  page.waitForFunction(([sel, k]) => document.querySelectorAll(sel as string).length >= (k as number), [selector, n]);


/**
 * Opens one phone for the bill user and closes it before opening one for the team user, so the two
 * screens do not compete for the browser. Each phone starts with its token and the privacy consent
 * already stored.
 */
async function screens(base: string, r: Ready) {
  console.log('\nscreens at 4x CPU slowdown (ms, median of 5; first = chunk not yet loaded):');
  const open = async (token: string) => (await phoneAtHome({ url: base }, { storage: { token, has_read_privacy: { agreed: true } }, cpu: 4 })).phone;

  const bills = await open(r.billToken);
  // Source text, not an element: it is pasted into the expressions below and looked up afresh each
  // time one of them runs in the page.
  const layer = `document.querySelector('section.tv-layer[data-page="pages/my/sub/my_bill"]')`;
  // the screen's first frame with its own content (tab row), and the frame with the first 15 bills
  const drawn = `new Promise((resolve) => {
    const t0 = performance.now();
    let first = 0;
    location.hash = '#/pages/my/sub/my_bill';
    const check = () => {
      const l = ${layer};
      const nav = l && l.querySelector('.vela-bill-nav');
      if (!first && nav && nav.getBoundingClientRect().height > 0) first = performance.now() - t0;
      if (first && l.querySelectorAll('[data-testid="money-row"]').length >= 15) requestAnimationFrame(() => resolve([first, performance.now() - t0]));
      else requestAnimationFrame(check);
    };
    check();
  })`;
  const times: Array<[number, number]> = [];
  for (let i = 0; i < 5; i++) {
    times.push(await bills.page.evaluate(drawn) as [number, number]);
    // Returns to the home screen between openings but not after the fifth, because the paging
    // below continues on the bill screen that is still open with its first 15 rows.
    if (i < 4) { await bills.page.evaluate("location.hash = '#/pages/index/index'"); await bills.page.waitForTimeout(200); }
  }
  // The first opening also loads the screen's chunk, so it is reported on its own and kept out of
  // the median.
  const later = times.slice(1);
  console.log(`  bill screen first render           first ${times[0][0].toFixed(0).padStart(4)}   median ${median(later.map((t) => t[0])).toFixed(0).padStart(4)}   aim ≤ 100`);
  console.log(`  bill screen with its first 15 bills first ${times[0][1].toFixed(0).padStart(4)}   median ${median(later.map((t) => t[1])).toFixed(0).padStart(4)}`);
  const rows = `${layer}.querySelectorAll('[data-testid="money-row"]').length`;
  const bottom = `{ const b = ${layer}.querySelector('.tv-layer__body'); b.scrollTop = b.scrollHeight; }`;
  // leaves the bottom, and lets a frame pass so the screen sees it, before the next scroll reaches it again
  const top = `new Promise((r) => { ${layer}.querySelector('.tv-layer__body').scrollTop = 0; requestAnimationFrame(() => requestAnimationFrame(r)); })`;
  // Builds up the long list untimed. Waiting for p * 15 rows before scrolling away keeps it to one
  // page a scroll, and page 40 leaves 600 rows in the document.
  for (let p = 2; p <= 40; p++) {
    await bills.page.evaluate(bottom);
    await atLeast(bills.page, 'section.tv-layer[data-page="pages/my/sub/my_bill"] [data-testid="money-row"]', p * 15);
    await bills.page.evaluate(top);
  }
  const more: number[] = [];
  const wire: number[] = [];
  // the request's own share: from its start to the end of its reply
  const lastRequest = `(() => { const e = performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/api/moneylog')).at(-1); return e.responseEnd - e.startTime; })()`;
  // Times 15 further pages: page 41 is done at 615 rows and page 55 at 825, far from the end of
  // the 10,000 bills.
  for (let p = 41; p <= 55; p++) {
    more.push(await bills.page.evaluate(until(bottom, `${rows} >= ${p * 15}`)) as number);
    // Has to be read before the next scroll, since it takes the newest moneylog entry in the
    // browser's resource timings.
    wire.push(await bills.page.evaluate(lastRequest) as number);
    await bills.page.evaluate(top);
  }
  console.log(`  one more page after 40 pages       median ${median(more).toFixed(0).padStart(4)}   aim ≤ 50   (of which the request ${median(wire).toFixed(0)})`);
  await bills.close();

  const team = await open(r.teamToken);
  await team.page.evaluate("location.hash = '#/pages/profit/sub/team_num'");
  const list = team.page.getByTestId('team-list');
  const count = () => team.page.getByTestId('team-member').count();
  await atLeast(team.page, '[data-testid="team-member"]', 10);
  for (let n = 20; n <= TEAM; n += 10) {
    // The event is also sent by hand, because the browser fires none when scrollTop already has
    // that value.
    await list.evaluate((e) => { e.scrollTop = e.scrollHeight; e.dispatchEvent(new Event('scroll')); });
    await atLeast(team.page, '[data-testid="team-member"]', n);
  }
  // The waits above accept more rows than asked for. This exact check stops the run if the list
  // ends up with extra members.
  if ((await count()) !== TEAM) throw new Error(`${await count()} members loaded`);
  await team.page.getByTestId('team-edit').click();
  const all: number[] = [];
  for (let i = 0; i < 5; i++) {
    // on, then off again: both directions redraw every mark
    const want = i % 2 === 0 ? 'true' : 'false';
    // Watches the last member's box, which has to read true for i = 0, 2 and 4 and false for 1 and
    // 3. The time runs over the click and the redraw of the whole list down to that box.
    all.push(await team.page.evaluate(until(`document.querySelector('[data-testid="team-all"]').click()`,
      `[...document.querySelectorAll('[data-testid="team-member"] [role="checkbox"]')].at(-1).getAttribute('aria-checked') === '${want}'`)) as number);
  }
  console.log(`  "全选" over ${TEAM.toLocaleString()} members             median ${median(all).toFixed(0).padStart(4)}   aim ≤ 150`);
  await team.close();
  await closeBrowser();
}

/**
 * Uses its own app in this process, so that the event-loop monitor sees the loop that serves the
 * posters. The requests are injected, which leaves the network out of the figures.
 */
async function posters() {
  const bench = await benchApp('bench-poster');
  const { app } = bench;
  try {
    // as the back end runs: listening, its drawing worker started
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Gives the drawing worker time to start, so that its start-up does not count in the first
    // draw.
    await new Promise((r) => setTimeout(r, 500));
    // Relies on the app's data holding this phone number; without that user the lookup throws
    // here.
    const id = (await users.byPhone(app.db, '13800000001'))!.id;
    const get = async (n: number) => {
      const t0 = performance.now();
      const res = await app.inject({ method: 'GET', url: `/commerce/bg/2/user_${n}_${id}.png` });
      if (res.statusCode !== 200) throw new Error(`poster ${n}: HTTP ${res.statusCode}`);
      return performance.now() - t0;
    };
    // Samples every millisecond and is on only during the three first draws, so the cached answers
    // do not count. Its max is in nanoseconds: 12,000,000 prints as 12.0 ms.
    const lag = monitorEventLoopDelay({ resolution: 1 });
    lag.enable();
    const first = await get(0);
    const others = [await get(1), await get(2)];
    lag.disable();
    const cached: number[] = [];
    // Cycles through designs 0, 1 and 2, all requested once above, so none of the 20 requests is a
    // poster's first.
    for (let i = 0; i < 20; i++) cached.push(await get(i % 3));
    console.log('\nposters (600 x 960 PNG, Noto Sans CJK):');
    console.log(`  first draw                         ${first.toFixed(0).padStart(4)}   aim ≤ 300   (the other two designs ${others.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  longest event-loop stall meanwhile ${(lag.max / 1e6).toFixed(1).padStart(4)}   aim ≤ 20`);
    console.log(`  cached answer, median              ${median(cached).toFixed(2).padStart(4)}   aim ≤ 5`);
  } finally {
    await bench.close();
  }
}

/**
 * For posters alone it returns before the front end is prepared or a child is forked. Otherwise
 * the posters come first, while the child has no requests to answer, and the clean-up runs in
 * reverse order of the set-up, even after a failure.
 */
async function drive() {
  // BENCH_ONLY=posters: the poster figures alone
  if (process.env.BENCH_ONLY === 'posters') return posters();
  const cleanDist = await ensureDist();
  try {
    const { child, ready } = await forkBackEnd<Ready>(import.meta.filename);
    try {
      const base = `http://127.0.0.1:${ready.port}`;
      await posters();
      await backEnd(base, ready);
      await screens(base, ready);
    } finally {
      // The parent ends its side by closing the channel to the child; it sends no kill signal.
      child.disconnect();
    }
  } finally {
    cleanDist();
  }
}

if (isBackEnd()) await serve();
else await drive();
