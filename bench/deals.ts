import type { Db, Param } from '../server/db/index';
import type { FastifyInstance } from 'fastify';
import { XIAN } from '../e2e/harness';
import { benchApp, median, phoneAtHome, quantile, slowCpu, withAppServer } from './kit';

// The dine-in reads at size. Not a test.   npm run bench:deals   (RUNS=500, OPENS=7)
//   - goodFoods of a restaurant with 200 set meals and 100 vouchers: p50/p99
//   - that restaurant page in Chromium at 4x CPU slowdown, opened from the restaurant
//     list: the screen drawn, its first content (the shop's name) and all its rows
//   - the flash sales within 5 km over 1,000 flash-sale products: p50/p99
// Budgets: goodFoods p99 20 ms, first content 100 ms, all rows 300 ms, flash sales p99 20 ms.

const RUNS = Number(process.env.RUNS ?? 500);
const OPENS = Number(process.env.OPENS ?? 7);
const SET_MEALS = 200;
const VOUCHERS = 100;
const FLASH_PRODUCTS = 1000;
const FLASH_SHOPS = 200;

const ms = (n: number) => `${n.toFixed(2).padStart(7)} ms`;

/** A copy of one row with some fields changed; the new id. */
async function copyRow(db: Db, table: string, id: number, change: Record<string, unknown>): Promise<number> {
  const row = { ...(await db.get<Record<string, unknown>>(`SELECT * FROM ${table} WHERE id = ?`, id)), ...change };
  delete row.id;
  const keys = Object.keys(row);
  return (await db.insert(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, ...keys.map((k) => row[k] as Param)))!;
}

/** A restaurant with many set meals and vouchers, and 1,000 flash sales spread over 200 shops up to ~12 km out. */
async function fill(db: Db): Promise<number> {
  const first = async (sql: string) => (await db.value<number>(sql))!;
  const restaurant = await first('SELECT id FROM shops WHERE kind = 2 ORDER BY id LIMIT 1');
  const meal = await first('SELECT id FROM products WHERE order_type = 3 ORDER BY id LIMIT 1');
  const voucher = await first('SELECT id FROM products WHERE order_type = 5 ORDER BY id LIMIT 1');
  const flash = await first('SELECT id FROM products WHERE order_type = 2 ORDER BY id LIMIT 1');
  const topStore = await first('SELECT MAX(store_id) FROM shops');
  return db.atomically(async () => {
    let store = topStore;
    const big = await copyRow(db, 'shops', restaurant, { shop_name: '压测大饭店', store_id: ++store });
    for (let i = 0; i < SET_MEALS; i++) await copyRow(db, 'products', meal, { shop_id: big, title: `压测套餐${i + 1}`, position: i });
    for (let i = 0; i < VOUCHERS; i++) await copyRow(db, 'products', voucher, { shop_id: big, title: `压测代金券${i + 1}`, position: i });
    // a deterministic spiral: shops from the centre out to about 12 km
    for (let s = 0; s < FLASH_SHOPS; s++) {
      const r = (12 * (s + 1)) / FLASH_SHOPS / 111.2;
      const a = s * 2.399963;
      const shop = await copyRow(db, 'shops', restaurant, {
        shop_name: `压测秒杀店${s + 1}`, store_id: ++store, lat: XIAN.latitude + r * Math.sin(a), lng: XIAN.longitude + (r * Math.cos(a)) / Math.cos((XIAN.latitude * Math.PI) / 180),
      });
      for (let k = 0; k < FLASH_PRODUCTS / FLASH_SHOPS; k++) await copyRow(db, 'products', flash, { shop_id: shop, title: `压测秒杀${s + 1}-${k + 1}` });
    }
    return big;
  });
}

async function latency(app: FastifyInstance, url: string): Promise<{ p50: number; p99: number; rows: number }> {
  let rows = 0;
  for (let i = 0; i < 20; i++) await app.inject({ method: 'GET', url }); // warm the statements
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const res = await app.inject({ method: 'GET', url });
    times.push(performance.now() - t0);
    const body = res.json() as { code: number; data: unknown };
    if (body.code !== 200) throw new Error(`${url}: ${res.body}`);
    rows = Array.isArray(body.data) ? body.data.length : 0;
  }
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), rows };
}

async function main() {
  // the replies timed on an instance as it runs in production: no reply-shape checks, no log
  const { app: bare, close } = await benchApp('bench-deals');
  try {
    const shopId = await fill(bare.db);
    const page = await latency(bare, `/commerce/api/V2/goodFoods?shop_id=${shopId}`);
    console.log(`goodFoods, ${SET_MEALS} set meals + ${VOUCHERS} vouchers (${RUNS} runs):  p50 ${ms(page.p50)}   p99 ${ms(page.p99)}   (budget p99 20 ms)`);
    const q = new URLSearchParams({ lat: String(XIAN.latitude), lng: String(XIAN.longitude), city: '西安', type: '5' });
    const flash = await latency(bare, `/commerce/api/v1/TimeLimitedSecondKillAllNearbyDataNew?${q}`);
    const total = (await bare.db.value<number>('SELECT COUNT(*) FROM products WHERE order_type = 2'))!;
    console.log(`flash sales within 5 km, ${total} flash products (${flash.rows} listed):  p50 ${ms(flash.p50)}   p99 ${ms(flash.p99)}   (budget p99 20 ms)`);
  } finally {
    await close();
  }

  await withAppServer(async (server) => {
    const big = await fill(server.app.db);

    const { phone, page: tab, cdp } = await phoneAtHome(server);
    // opened from the restaurant list, as a user does; the list fetches the page's chunk when idle
    await tab.evaluate("location.hash = '#/pages/index/delicious_food/delicious_food?id=1'");
    await tab.waitForSelector('section.tv-layer[data-page="pages/index/delicious_food/delicious_food"] .vela-food-list');
    await tab.waitForTimeout(2500);
    await slowCpu(cdp, 4);
    const want = SET_MEALS + VOUCHERS;
    const paints: number[] = [];
    const firsts: number[] = [];
    const alls: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      // a string, not a function: the bench runs through a transpiler whose helpers the page lacks
      const [paintMs, firstMs, allMs] = (await tab.evaluate(`new Promise((resolve) => {
        const t0 = performance.now();
        let paint = 0;
        let first = 0;
        location.hash = '#/pages/index/delicious_food/ms_shop?id=${big}';
        const check = () => {
          const layer = document.querySelector('section.tv-layer[data-page="pages/index/delicious_food/ms_shop"]');
          const card = layer && layer.querySelector('.card');
          if (!paint && card && card.getBoundingClientRect().height > 0) paint = performance.now() - t0;
          const name = layer && layer.querySelector('h1.name');
          if (!first && name && name.textContent.trim()) first = performance.now() - t0;
          const rows = layer ? layer.querySelectorAll('.vela-ms-goods-list, .vela-ms-daijingjuan-box').length : 0;
          if (first && rows >= ${want}) requestAnimationFrame(() => resolve([paint, first, performance.now() - t0]));
          else requestAnimationFrame(check);
        };
        check();
      })`)) as [number, number, number];
      paints.push(paintMs);
      firsts.push(firstMs);
      alls.push(allMs);
      await tab.evaluate("history.back()");
      await tab.waitForTimeout(300);
    }
        console.log(`restaurant page at 4x CPU slowdown, ${want} rows (${OPENS} openings):`);
    console.log(`  screen drawn   first opening ${ms(paints[0])}   later median ${ms(median(paints.slice(1)))}`);
    console.log(`  first content  first opening ${ms(firsts[0])}   later median ${ms(median(firsts.slice(1)))}   (the shop's name from its reply; budget 100 ms)`);
    console.log(`  all rows       first opening ${ms(alls[0])}   later median ${ms(median(alls.slice(1)))}   (budget 300 ms)`);
    await phone.close();
  });
}

void main();
