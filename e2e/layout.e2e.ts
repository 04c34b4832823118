/*
 * Records layout shifts inside the browser while a screen loads, and fails if there are any left
 * after filtering. The ids that two of the addresses need are fetched from the server first; then
 * each screen is opened once per kind of answer, in a scenario of its own. The recording must be
 * set up before the page is opened, since init scripts and routes act only on what loads
 * afterwards. The results travel from page to test through an array on window.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, layer, scenario, useServer, XIAN } from './harness';

// Nothing drawn moves while a screen fills in: whether the position is given,
// refused, or answered late, and with the replies that fill the upper part
// of a screen arriving last.

const server = useServer();

/**
 * Read by its two ends: a leading 'late' delays the answer and a trailing 'refused' takes the
 * permission away, so 'late refused' does both.
 */
type Answer = 'granted' | 'refused' | 'late granted' | 'late refused';
const ANSWERS: Answer[] = ['granted', 'refused', 'late granted', 'late refused'];

// the replies that add rows above others, held back
const LATE_REPLIES = /\/api\/V2\/hothistry|\/api\/V2\/goodFoods|\/api\/V2\/takeOur|\/api\/v1\/LimitedTimeSecondKillGoods|\/api\/getlatlngaddress|\/api\/getallpingjia/;

async function measure(page: Page, answer: Answer) {
  if (answer.startsWith('late')) {
    // the phone asks the user, who answers after a while
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      // Bound to its object because the browser's own method throws when called without it.
      const ask = geo.getCurrentPosition.bind(geo);
      // Only the asking is delayed, by 700 ms; the real lookup still decides between success and
      // failure.
      geo.getCurrentPosition = (ok, fail, o) => { setTimeout(() => ask(ok, fail, o), 700); };
    });
  }
  // As an init script this runs before the page's own scripts, so the earliest shifts are caught
  // too.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: string[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      type Source = { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly };
      for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean; sources?: Source[] }>) {
        // The browser sets hadRecentInput on shifts that closely follow a user's input, which do
        // not count as unexpected movement.
        if (e.hadRecentInput || e.value === 0) continue;
        // a title arriving narrows the bar's empty sides, whose buttons stay where they are
        if ((e.sources ?? []).every((s) => s.node instanceof Element && s.node.closest('.tv-navbar'))) continue;
        // Whole pixels keep the failure text readable: x 0, y 119.6, 375 wide and 48 high becomes
        // "0,120 375x48".
        const box = (r: DOMRectReadOnly) => `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
        const what = (e.sources ?? []).map((s) => `${s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${[...s.node.classList].join('.')}` : '?'} ${box(s.previousRect)} → ${box(s.currentRect)}`);
        w.shifts.push(`${e.value.toFixed(4)} ${what.join('; ')}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Holding these replies for 600 ms lets the rest of the screen be drawn first, so a row added
  // above it would push it down and be recorded.
  await page.route(LATE_REPLIES, async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: string[] }).shifts);

let foodMenu = 0;
let restaurant = 0;

// The order matters: the restaurant query needs the menu id found by the first request.
beforeAll(async () => {
  const menu = await (await fetch(`${server.url}/main/api/getmenu`)).json() as { data: Array<Array<{ id: number; name: string }>> };
  foodMenu = menu.data.flat().find((e) => e.name === '美食')!.id;
  const q = new URLSearchParams({ lat: String(XIAN.latitude), lng: String(XIAN.longitude), menu_id: String(foodMenu), limit: '15', page: '1', type: '', type1: '' });
  const list = await (await fetch(`${server.url}/commerce/api/V2/takeOur?${q}`)).json() as { data: { list: Array<{ id: number }> } };
  restaurant = list.data.list[0].id;
});

/**
 * Each url is a function because this table is built while both ids are still 0; it is called
 * inside the tests, after beforeAll has set them.
 */
const SCREENS = [
  { name: 'home', url: () => '/', path: 'pages/index/index', filled: '.goods .vela-nav' },
  { name: 'restaurant list', url: () => `/#/pages/index/delicious_food/delicious_food?id=${foodMenu}`, path: 'pages/index/delicious_food/delicious_food', filled: '.vela-food-list' },
  { name: 'restaurant page', url: () => `/#/pages/index/delicious_food/ms_shop?id=${restaurant}`, path: 'pages/index/delicious_food/ms_shop', filled: '.vela-user-pingjia' },
];

describe('screens keep their layout while they fill in', () => {
  for (const screen of SCREENS) {
    it(`${screen.name}: no shift with the position ${ANSWERS.join(', ')}`, async () => {
      for (const answer of ANSWERS) {
        await scenario(server, `layout-${screen.name}-${answer}`, async (phone) => {
          const { page, context } = phone;
          // Has to come before the page is opened, so that its first question about the position
          // is already refused.
          if (answer.endsWith('refused')) await context.clearPermissions();
          await measure(page, answer);
          await page.goto(screen.url());
          const on = layer(page, screen.path);
          // Without a position the home shows a request for it in place of goods. The other two
          // screens are expected to fill in either way.
          if (screen.name === 'home' && answer.endsWith('refused')) {
            await expect.poll(() => on.locator('.vela-list-state').innerText()).toContain('需要您的位置');
          } else {
            await expect.poll(() => on.locator(screen.filled).count(), { timeout: 8000 }).toBeGreaterThan(0);
          }
          // the late replies and the pictures have come
          await page.waitForTimeout(900);
          // The answer stands on both sides only so that a failure tells which of the four runs
          // moved.
          expect({ answer, shifts: await shifts(page) }).toEqual({ answer, shifts: [] });
          if (answer === 'granted') await checkA11y(page, `${screen.name} filled in`);
        });
      }
    });
  }
});
