import { signInToken } from '../e2e/harness';
import { median, phoneAtHome, untilPainted, withAppServer } from './kit';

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

async function main() {
  await withAppServer(async (server) => {
    const token = await signInToken(server);
    const { phone, page } = await phoneAtHome(server, { storage: { token, has_read_privacy: { agreed: true } }, cpu: 4 });
    console.log('pushed screen render time at 4x CPU slowdown (ms):');
    for (const url of SCREENS) {
      const times: number[] = [];
      const p = url.split('?')[0];
      for (let i = 0; i < OPENS; i++) {
        times.push(await page.evaluate(untilPainted(`location.hash = ${JSON.stringify(`#/${url}`)}`, `(() => {
          const layer = document.querySelector('section.tv-layer[data-page="${p}"]');
          const body = layer && layer.querySelector('.tv-layer__body');
          const content = body && [...body.children].find((c) => !c.classList.contains('van-loading'));
          return content && content.getBoundingClientRect().height > 0;
        })()`)) as number);
        await page.evaluate("location.hash = '#/pages/index/index'");
        await page.waitForTimeout(150);
      }
      console.log(`  ${url.padEnd(44)} first ${times[0].toFixed(0).padStart(4)}   later median ${median(times.slice(1)).toFixed(0).padStart(4)}`);
    }
    await phone.close();
  });
}

void main();
