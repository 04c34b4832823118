/*
 * Prints the position and size of chosen elements on one page, three seconds after it loads; the
 * path and a selector list are optional arguments.
 */
import { launchBrowser, closeBrowser, startServer, XIAN } from '../e2e/harness';
const server = await startServer();
const b = await launchBrowser();
const ctx = await b.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: XIAN, permissions: ['geolocation'], baseURL: server.url, serviceWorkers: 'block' });
const page = await ctx.newPage();
await page.goto(process.argv[2] ?? '/');
await page.waitForTimeout(3000);
// The list is split at commas, so one selector cannot contain a comma. The first match is
// measured.
console.log(await page.evaluate((sels) => sels.map((s) => { const e = document.querySelector(s); if (!e) return s + ' none'; const r = e.getBoundingClientRect(); return `${s} y=${r.y.toFixed(1)} h=${r.height.toFixed(2)} w=${r.width.toFixed(1)}`; }).join('\n'), (process.argv[3] ?? '.grid,.strip,.strip .vela-page-title-box,.strip .vela-miaosha-list,.strip-cards,.goods').split(',')));
await ctx.close(); await closeBrowser(); await server.close();
