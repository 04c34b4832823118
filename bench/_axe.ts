/*
 * Runs the axe accessibility checks on three screens at phone size: the home page, the menu entry
 * named 外卖 and one shop. The ids in the addresses come from the running server's database and menu
 * reply. Violations go to the console, and a screenshot of every screen goes to /tmp.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { launchBrowser, closeBrowser, startServer, XIAN } from '../e2e/harness';
const server = await startServer();
const shop = server.app.db.prepare(`SELECT id FROM shops WHERE kind = 1 AND city = '西安' ORDER BY id LIMIT 1`).get() as { id: number };
const b = await launchBrowser();
for (const url of ['/', '/#/pages/index/takeOutFood/takeOutFood?id=' + ((await server.app.inject({ url: '/main/api/getmenu' })).json() as any).data.flat().find((e: any) => e.name === '外卖').id, `/#/pages/index/takeOutFood/shangpu2?shop_id=${shop.id}`]) {
  const ctx = await b.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: XIAN, permissions: ['geolocation'], baseURL: server.url, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForTimeout(3000);
  await page.screenshot({ path: `/tmp/perf-axe-${url.length}.png` });
  const { violations } = await new AxeBuilder({ page }).analyze();
  console.log('=====', url);
  // Six nodes at most are printed per rule, while the count in brackets covers them all. The first
  // line of failureSummary is a heading, so index 1 is the first concrete reason.
  for (const v of violations) console.log(`[${v.impact}] ${v.id} (${v.nodes.length})\n` + v.nodes.slice(0, 6).map((n) => `   ${n.target.join(' ')} | ${n.html.slice(0, 110)} | ${(n.failureSummary ?? '').split('\n')[1]?.trim().slice(0, 130)}`).join('\n'));
  await ctx.close();
}
await closeBrowser(); await server.close();
