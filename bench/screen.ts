import { ensureDist } from './dist';
import { closeBrowser, openPhone, signInToken, startServer } from '../e2e/harness';

// How long a pushed screen takes to render in Chromium at the phone viewport
// with the CPU slowed down 4x: from the push to the first painted frame with
// the screen's own content, for the first opening (its chunk loads) and for
// later openings. Not a test.   npm run bench:screen   (OPENS=7)

const OPENS = Number(process.env.OPENS ?? 7);
const SCREENS = [
  'pages/index/city/city',
  'pages/index/takeOutFood/takeOutFood?id=2',
  'pages/index/takeOutFood/shangpu2?shop_id=1',
  'pages/my/sub/my_address',
  'pages/login/loginforpassword',
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const cleanDist = await ensureDist();
  const server = await startServer();
  try {
    const token = await signInToken(server);
    const phone = await openPhone(server, { storage: { token, has_read_privacy: { agreed: true } } });
    const { page } = phone;
    await page.goto('/');
    await page.waitForSelector('section.tv-layer[data-page="pages/index/index"] .tv-layer__body > :not(.van-loading)');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log('pushed screen render time at 4x CPU slowdown (ms):');
    for (const url of SCREENS) {
      const times: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        // a string, not a function: the bench runs through a transpiler whose helpers the page lacks
        const ms = (await page.evaluate(`new Promise((resolve) => {
          const u = ${JSON.stringify(url)};
          const p = u.split('?')[0];
          const t0 = performance.now();
          location.hash = '#/' + u;
          const check = () => {
            const layer = document.querySelector('section.tv-layer[data-page="' + p + '"]');
            const body = layer && layer.querySelector('.tv-layer__body');
            const content = body && [...body.children].find((c) => !c.classList.contains('van-loading'));
            if (content && content.getBoundingClientRect().height > 0) requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          check();
        })`)) as number;
        times.push(ms);
        await page.evaluate("location.hash = '#/pages/index/index'");
        await page.waitForTimeout(150);
      }
      console.log(`  ${url.padEnd(44)} first ${times[0].toFixed(0).padStart(4)}   later median ${median(times.slice(1)).toFixed(0).padStart(4)}`);
    }
    await phone.close();
  } finally {
    await server.close();
    await closeBrowser();
    cleanDist();
  }
}

void main();
