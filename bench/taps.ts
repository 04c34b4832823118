import type { Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone, signInToken, XIAN, type Server } from '../e2e/harness';
import { baselineServer, pickThroughApp, quantile, median, slowCpu, withAppServer } from './kit';

// Taps as a user taps them, signed in, in Chromium at the phone viewport with
// the CPU slowed 4x: the shop page from the takeout list, the messages tab,
// a chat of 1,000 messages from the conversation list, the order list from
// the me tab, the bills from the wallet. Each time runs from the finger
// touching the glass (the pointer event's own time stamp) to the first frame
// painted with the screen's rows; the first tap of a fresh start and later
// taps apart. A pushed screen of the bare Vue + Vant app (bench/baseline) is
// measured the same way in the same run, as the floor. Records are picked
// through the back end, never by their demo names. Only measures and prints.
//   npm run bench:taps   (ROUNDS=3 fresh starts, TAPS=8 per screen and start;
//   ONLY=shop measures only the screens whose name holds that text)

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const TAPS = Number(process.env.TAPS ?? 8);
const CPU = 4;
const MESSAGES = 1000;
const GOALS = { first: 200, later: 100 };

interface Scenario {
  name: string;
  /** the screen the tap is made on (an address of the app), and its content that shows it is ready */
  from: string;
  fromReady: string;
  /** what the finger taps */
  target: (page: Page) => Locator;
  /** the tapped screen's rows: a page expression that holds once they are on the screen */
  rows: string;
  /** back to `from` */
  back: (page: Page) => Promise<void>;
}

const layer = (path: string) => `section.tv-layer[data-page="${path}"]`;
/** at least one element of the selector laid out (a hidden layer lays out nothing) */
const shown = (selector: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.getBoundingClientRect().height > 0)`;
const historyBack = async (page: Page) => { await page.evaluate('history.back()'); };
const tabBar = (page: Page, text: string) => page.locator('.tv-tabbar__item', { hasText: text });

/**
 * Arms the page for one tap: resolves with the ms from the tap's pointer
 * event to the frame after the one in which `done` first holds.
 */
const ARM = (done: string) => `window.__tapped = new Promise((resolve) => {
  let at = null;
  document.addEventListener('pointerdown', (e) => { at = e.timeStamp; }, { capture: true, once: true });
  const check = () => {
    if (at !== null && (${done})) requestAnimationFrame(() => resolve(performance.now() - at));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}), 0`;

async function tapOnce(page: Page, s: Pick<Scenario, 'target' | 'rows'>): Promise<number> {
  const target = s.target(page);
  await target.scrollIntoViewIfNeeded();
  await page.evaluate(ARM(s.rows));
  await target.tap();
  return page.evaluate(`Promise.race([window.__tapped, new Promise((r) => setTimeout(() => r(NaN), 15000))])`) as Promise<number>;
}

/** Polls a page expression (the page's policy allows no eval, so no waitForFunction with a text). */
async function until(page: Page, expr: string, ms = 20000) {
  const end = Date.now() + ms;
  while (!(await page.evaluate(expr))) {
    if (Date.now() > end) throw new Error(`still not: ${expr.slice(0, 120)}`);
    await page.waitForTimeout(50);
  }
}

/** A user looks at the screen a moment before the next tap; the page settles meanwhile. */
const pause = (page: Page) => page.waitForTimeout(600);

async function atFrom(page: Page, s: Scenario) {
  if (!(await page.evaluate(s.fromReady))) {
    await page.evaluate(`location.hash = ${JSON.stringify(`#/${s.from}`)}`);
    await until(page, s.fromReady);
  }
  await pause(page);
}

/** A chat partner of the signed-in user, from the friends list, with MESSAGES messages between them. */
async function chatOfThousand(server: Server, token: string, friendToken: (phone: string) => Promise<string>) {
  const post = async (url: string, form: Record<string, string | number>, as: string) => {
    const r = await server.app.inject({
      method: 'POST', url: `/main${url}`, headers: { token: as, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    });
    const body = r.json() as { code: number; msg: string; data: unknown };
    if (body.code !== 200) throw new Error(`${url}: ${body.msg}`);
    return body.data;
  };
  const profile = async (as: string) => ((await server.app.inject({ url: '/commerce/api/v1/getuserinfodata', headers: { token: as } })).json() as { data: { id: number; phone: string } }).data;
  const groups = await post('/api/gethaoyoulist', {}, token) as { data: { friendid: number; numberid: string; phone?: string }[] }[];
  const friends = groups.flatMap((g) => g.data);
  // a friend who can sign in: the demo accounts share one password
  for (const f of friends) {
    const row = await server.app.db.get<{ phone: string | null }>('SELECT phone FROM users WHERE id = ?', f.friendid);
    if (!row?.phone) continue;
    const theirs = await friendToken(row.phone).catch(() => null);
    if (!theirs) continue;
    const me = await profile(token);
    for (let i = 0; i < MESSAGES; i++) {
      const [from, to] = i % 3 === 0 ? [token, f.friendid] : [theirs, me.id];
      await post('/api/sendmessage', { toId: to, msg_type: 0, content: `第${i + 1}条：今天中午吃什么？${i % 4 ? '' : '楼下新开了一家面馆，去试试吧'}`, type: 0, redbao_id: '-1', redbao_money: '0.00', duration: '0', video_img: '' }, from);
    }
    return f.numberid;
  }
  throw new Error('no friend of the signed-in user can sign in');
}

const fmt = (ms: number) => (Number.isFinite(ms) ? ms.toFixed(0).padStart(6) : '     -');
const line = (name: string, first: number[], later: number[]) => {
  const goal = (v: number, g: number) => (v <= g ? 'met' : 'missed');
  return `  ${name.padEnd(26)}${fmt(median(first))}${fmt(quantile(first, 0.9))}${fmt(median(later))}${fmt(quantile(later, 0.9))}   ${String(first.length + later.length).padStart(4)}   first ${goal(median(first), GOALS.first)}, later ${goal(median(later), GOALS.later)}`;
};

async function floorTaps(): Promise<{ first: number[]; later: number[] }> {
  const floor = await baselineServer();
  const browser = await launchBrowser();
  const first: number[] = [];
  const later: number[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(`${floor.url}/`);
      await page.waitForSelector('[data-testid="open-floor"]');
      await slowCpu(await context.newCDPSession(page), CPU);
      for (let i = 0; i < TAPS; i++) {
        await pause(page);
        const ms = await tapOnce(page, { target: (p) => p.locator('[data-testid="open-floor"]'), rows: shown('.floor-row') });
        (i === 0 ? first : later).push(ms);
        await page.locator('.screen .van-nav-bar__left').tap();
        await page.waitForSelector('.screen', { state: 'detached' });
      }
      await context.close();
    }
  } finally {
    await floor.close();
  }
  return { first, later };
}

async function main() {
  await withAppServer(async (server) => {
    const token = await signInToken(server);
    const picked = await pickThroughApp(server.app, XIAN);
    console.log(`seeding a chat of ${MESSAGES} messages through the back end ...`);
    const partner = await chatOfThousand(server, token, (phone) => signInToken(server, phone));
    const account = ((await server.app.inject({ url: '/commerce/api/v1/getuserinfodata', headers: { token } })).json() as { data: Record<string, unknown> }).data;

    const takeout = `pages/index/takeOutFood/takeOutFood?id=${picked.takeoutMenu}`;
    const scenarios: Scenario[] = [
      {
        name: 'shop page',
        from: takeout, fromReady: shown(`${layer('pages/index/takeOutFood/takeOutFood')} [data-shop="${picked.shop}"]`),
        target: (p) => p.locator(`${layer('pages/index/takeOutFood/takeOutFood')} [data-shop="${picked.shop}"]`),
        rows: shown(`${layer('pages/index/takeOutFood/shangpu2')} .dish-row`),
        back: historyBack,
      },
      {
        name: 'messages tab',
        from: 'pages/index/index', fromReady: shown(`${layer('pages/index/index')} .tv-layer__body > :not(.van-loading)`),
        target: (p) => tabBar(p, '消息'),
        rows: shown(`${layer('pages/news/news')} .row.member`),
        back: async (p) => { await tabBar(p, '首页').tap(); },
      },
      {
        name: `chat of ${MESSAGES} messages`,
        from: 'pages/news/sub/chat_list', fromReady: shown(`${layer('pages/news/sub/chat_list')} .row[data-key="${partner}"]`),
        target: (p) => p.locator(`${layer('pages/news/sub/chat_list')} .row[data-key="${partner}"]`),
        rows: shown(`${layer('pages/news/sub/chat')} .msg`),
        back: historyBack,
      },
      {
        name: 'order list',
        from: 'pages/my/my', fromReady: shown(`${layer('pages/my/my')} .more`),
        target: (p) => p.locator(`${layer('pages/my/my')} .more`, { hasText: '全部订单' }),
        rows: shown(`${layer('pages/my/order/order')} .box`),
        back: historyBack,
      },
      {
        name: 'wallet bills',
        from: 'pages/my/sub/my_wallet', fromReady: `!!document.querySelector(${JSON.stringify(layer('pages/my/sub/my_wallet'))}) && [...document.querySelectorAll(${JSON.stringify(`${layer('pages/my/sub/my_wallet')} *`)})].some((e) => e.children.length === 0 && e.textContent.trim() === '账单明细')`,
        target: (p) => p.locator(layer('pages/my/sub/my_wallet')).getByText('账单明细', { exact: true }),
        rows: shown(`${layer('pages/my/sub/my_bill')} [data-testid="money-row"]`),
        back: historyBack,
      },
    ];

    const only = process.env.ONLY;
    if (only) scenarios.splice(0, scenarios.length, ...scenarios.filter((s) => s.name.includes(only)));
    const times = new Map(scenarios.map((s) => [s.name, { first: [] as number[], later: [] as number[] }]));
    for (let r = 0; r < ROUNDS; r++) {
      // a fresh start each round: the first tap of each screen loads what it needs
      const phone = await openPhone(server, { storage: { token, userInfo: account, userdata: account, has_read_privacy: { agreed: true } } });
      const { page } = phone;
      await page.goto('/');
      await page.waitForSelector(`${layer('pages/index/index')} .tv-layer__body > :not(.van-loading)`);
      await slowCpu(await page.context().newCDPSession(page), CPU);
      for (const s of scenarios) {
        for (let i = 0; i < TAPS; i++) {
          await atFrom(page, s);
          const ms = await tapOnce(page, s);
          if (process.env.VERBOSE) console.log(`  ${s.name} tap ${i + 1}: ${ms.toFixed(1)} ms`);
          if (Number.isNaN(ms)) throw new Error(`${s.name}: no rows 15 s after the tap`);
          const t = times.get(s.name)!;
          (i === 0 ? t.first : t.later).push(ms);
          await page.waitForTimeout(300);
          await s.back(page);
          await until(page, s.fromReady);
        }
      }
      phone.assertClean();
      await phone.close();
    }

    const floor = await floorTaps();
    console.log(`\ntap to the screen's rows painted, ${CPU}x CPU slowdown, ${ROUNDS} fresh starts x ${TAPS} taps per screen; the machine may be busy: read the ratios to the floor`);
    console.log(`  ${'screen'.padEnd(26)}${'first'.padStart(6)}${'p90'.padStart(6)}${'later'.padStart(6)}${'p90'.padStart(6)}   taps   goal (first ${GOALS.first} ms, later ${GOALS.later} ms)`);
    console.log(line('bare Vant push (floor)', floor.first, floor.later));
    for (const [name, t] of times) console.log(line(name, t.first, t.later));
    console.log('  ratio to the floor (first, later medians):');
    for (const [name, t] of times) {
      console.log(`    ${name.padEnd(24)} ×${(median(t.first) / median(floor.first)).toFixed(1)}  ×${(median(t.later) / median(floor.later)).toFixed(1)}`);
    }
  });
}

main().catch((err) => { console.error(err); process.exit(1); });
