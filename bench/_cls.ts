/*
 * Records the layout shifts of one page during its first five seconds and prints them as JSON,
 * with a screenshot beside them. The path comes from the first argument, the home page by default.
 */
import { launchBrowser, closeBrowser, startServer, XIAN } from '../e2e/harness';
const server = await startServer();
const b = await launchBrowser();
const ctx = await b.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: XIAN, permissions: ['geolocation'], baseURL: server.url, serviceWorkers: 'block' });
// Registered before the navigation, so the observer is in place before the page's own scripts run.
// A shift source whose node is gone is shown as "?".
await ctx.addInitScript(() => {
  (window as any).__shifts = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) (window as any).__shifts.push({ t: Math.round(e.startTime), v: e.value.toFixed(4), src: e.sources.map((s: any) => { const n = s.node; const d = n ? (n.nodeType === 1 ? n.tagName + '.' + [...n.classList].join('.') : '#text:' + n.textContent.slice(0, 20)) : '?'; return `${d} ${JSON.stringify(s.previousRect)}->${JSON.stringify(s.currentRect)}`; }) }); }).observe({ type: 'layout-shift', buffered: true });
});
const page = await ctx.newPage();
await page.goto(process.argv[2] ?? '/');
await page.waitForTimeout(5000);
console.log(JSON.stringify(await page.evaluate(() => (window as any).__shifts), null, 1));
await page.screenshot({ path: '/tmp/perf-home.png' });
await ctx.close(); await closeBrowser(); await server.close();
