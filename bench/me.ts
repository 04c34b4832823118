import { signInToken } from '../e2e/harness';
import { median, phoneAtHome, probe, probeLine, slowCpu, untilPainted, withAppServer } from './kit';
import { describeSchema } from '../server/db/schema';

// The me tab and its neighbours, as a user gets them. Not a test.   npm run bench:me
//   - at 4x CPU slowdown: from the tap on "我的" to its painted header (first
//     and later shows), and from the profile reply's arrival to the header
//     painted with it
//   - at 1x: the about screen with a 20 KB text, sanitised and painted, against
//     a bare page that fetches the same text and paints it unsanitised
//   - /api/V2/userCang of a user with 1,000 favourites at one connection,
//     against the version query on the same server

const SHOWS = Number(process.env.SHOWS ?? 9);
const fmt = (ms: number) => ms.toFixed(1).padStart(6);

const ABOUT_20KB = Array.from({ length: 90 }, (_, i) =>
  `<h3>第${i + 1}节</h3><p>Tavoly 是一个同城生活服务平台：外卖到家、到店团购、限时抢购、一键买单，<a href="https://tavoly.example/${i}">了解更多</a>。</p><ul><li>附近好店</li><li>餐厅套餐</li></ul>`,
).join('');

async function main() {
  await withAppServer(async (server) => {
    const db = server.app.db;
    const token = await signInToken(server);
    // --- the me tab at 4x
    const { phone, page, cdp } = await phoneAtHome(server, { storage: { token, has_read_privacy: { agreed: true } }, cpu: 4 });
    const tapToHeader: number[] = [];
    const replyToHeader: number[] = [];
    const replyToDom: number[] = [];
    for (let i = 0; i < SHOWS; i++) {
      // a new nickname each time, so that the refreshed header differs from the one shown
      const nickname = `测速${i}`;
      await server.app.inject({ method: 'POST', url: '/commerce/api/v1/UpdateUserData', headers: { token }, payload: { nickname } });
      await page.evaluate('performance.clearResourceTimings()');
      // a string, not a function: the bench runs through a transpiler whose helpers the page lacks
      const r = (await page.evaluate(`new Promise((resolve) => {
        const nickname = ${JSON.stringify(nickname)};
        const tab = [...document.querySelectorAll('.tv-tabbar__item')].find((e) => e.textContent.includes('我的'));
        const t0 = performance.now();
        let header = 0;
        let done = false;
        // the moment the refreshed name enters the page, then the frame that paints it
        const seen = new MutationObserver(() => {
          const name = document.querySelector('section.tv-layer[data-page="pages/my/my"] [data-testid="my-nickname"]');
          if (done || !name || name.textContent !== nickname) return;
          done = true;
          seen.disconnect();
          const changed = performance.now();
          requestAnimationFrame(() => {
            const painted = performance.now();
            const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/v1/getuserinfodata')).pop();
            resolve({ header: header - t0, refresh: reply ? painted - reply.responseEnd : -1, dom: reply ? changed - reply.responseEnd : -1 });
          });
        });
        seen.observe(document.body, { subtree: true, childList: true, characterData: true });
        tab.click();
        const check = () => {
          const head = document.querySelector('section.tv-layer[data-page="pages/my/my"] .top-userinfo');
          if (head && head.getBoundingClientRect().height > 0) header = performance.now();
          else requestAnimationFrame(check);
        };
        check();
      })`)) as { header: number; refresh: number; dom: number };
      tapToHeader.push(r.header);
      replyToHeader.push(r.refresh);
      replyToDom.push(r.dom);
      await page.evaluate(`[...document.querySelectorAll('.tv-tabbar__item')].find((e) => e.textContent.includes('首页')).click()`);
      await page.waitForTimeout(200);
    }
    console.log('me tab at 4x CPU slowdown (ms):');
    console.log(`  tap on 我的 → painted header      first ${fmt(tapToHeader[0])}   later median ${fmt(median(tapToHeader.slice(1)))}`);
    console.log(`  profile reply → header updated     first ${fmt(replyToDom[0])}   later median ${fmt(median(replyToDom.slice(1)))}`);
    console.log(`  profile reply → refreshed frame    first ${fmt(replyToHeader[0])}   later median ${fmt(median(replyToHeader.slice(1)))}`);

    // --- the about screen at 1x with a 20 KB text
    await slowCpu(cdp, 1);
    await db.run('UPDATE news SET content = ? WHERE types = 2', ABOUT_20KB);
    const about: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < SHOWS; i++) {
      about.push((await page.evaluate(untilPainted("location.hash = '#/pages/my/sub/about'", `(() => {
        const rich = document.querySelector('section.tv-layer[data-page="pages/my/sub/about"] [data-testid="about-content"]');
        return rich && rich.childElementCount > 100 && rich.getBoundingClientRect().height > 0;
      })()`)) as number));
      await page.evaluate('history.back()');
      await page.waitForTimeout(150);
      // the bare page: the same request and text, painted as it comes
      bare.push((await page.evaluate(`new Promise(async (resolve) => {
        const t0 = performance.now();
        const res = await fetch('/commerce/api/V2/getNews?types=2', { headers: { token: JSON.parse(localStorage.getItem('token')) } });
        const body = await res.json();
        const div = document.createElement('div');
        div.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
        div.innerHTML = body.data.content;
        document.body.appendChild(div);
        requestAnimationFrame(() => { resolve(performance.now() - t0); div.remove(); });
      })`)) as number);
      await page.waitForTimeout(100);
    }
    console.log('about with a 20 KB text at 1x (ms):');
    console.log(`  sanitised and painted   first ${fmt(about[0])}   later median ${fmt(median(about.slice(1)))}`);
    console.log(`  bare page               median ${fmt(median(bare))}   ratio ${(median(about.slice(1)) / median(bare)).toFixed(2)}`);
    await phone.close();

    // --- 1,000 favourites at one connection
    const me = (await db.value<number>("SELECT id FROM users WHERE phone = '13800000001'"))!;
    const shopTable = (await describeSchema(db)).tables.find((t) => t.name === 'shops')!;
    const cols = shopTable.columns.filter((c) => c.name !== 'id' && !c.generated).map((c) => c.name).join(', ');
    const template = (await db.value<number>('SELECT id FROM shops WHERE kind = 2 ORDER BY id LIMIT 1'))!;
    const at = Date.now();
    await db.atomically(async () => {
      // every column copied but the shop's own number, which is unique
      const picked = cols.split(', ').map((c) => (c === 'store_id' ? '?' : c)).join(', ');
      for (let i = 0; i < 1000; i++) {
        const shopId = (await db.insert(`INSERT INTO shops (${cols}) SELECT ${picked} FROM shops WHERE id = ?`, 900000 + i, template))!;
        await db.run('INSERT INTO favourites (user_id, shop_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', me, shopId, at - i * 1000);
      }
    });
    const url = `${server.url}/commerce/api/V2/userCang?limit=10&page=1&lat=34.261&lng=108.9423`;
    const cang = await probe(url, { seconds: 5, headers: { token } });
    const version = await probe(`${server.url}/commerce/api/V1/version`, { seconds: 5 });
    console.log('one connection, 5 s each (the machine may be busy: compare the two, not the absolute times):');
    console.log(`  /api/V2/userCang with 1,000 favourites   ${probeLine(cang)}`);
    console.log(`  the version query (floor)                 ${probeLine(version)}`);
    console.log(`  userCang median ×${(median(cang.latencies) / median(version.latencies)).toFixed(1)} the version query's`);
  });
}

void main();
