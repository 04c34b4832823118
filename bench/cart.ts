import { openPhone } from '../e2e/harness';
import { quantile, withAppServer } from './kit';

// The shop page under load, in Chromium at the phone viewport:
//  1. a count change (read the device cart, change one line, write it back,
//     render) with a device cart of 50 shops of 30 lines each: median and p95
//     of the time from the tap to the rendered count;
//  2. the time from opening a shop with a menu of 30 categories of 20 dishes
//     to all 600 dish rows being on the screen (two local requests included).
// Not a test. Uses DIST_DIR when set, otherwise builds the app first.
//   npm run bench:cart          (CART_CHANGES=200, MENU_OPENS=5)

const CHANGES = Number(process.env.CART_CHANGES ?? 200);
const OPENS = Number(process.env.MENU_OPENS ?? 5);
const SHOP_PATH = 'pages/index/takeOutFood/shangpu2';


async function main() {
  await withAppServer(async (server) => {
    const db = server.app.db;
    // a shop with 30 categories of 20 dishes
    const now = Date.now();
    const shopId = (await db.insert(`INSERT INTO shops (store_id, kind, city, shop_name, lat, lng, starting_price_fen, shipping_fee_fen, created_at)
      VALUES (99999, 1, '西安', '压测大店', 34.261, 108.9423, 2000, 300, ?)`, now))!;
    const dishIds: number[] = [];
    await db.atomically(async () => {
      dishIds.length = 0;
      for (let c = 0; c < 30; c++) {
        const cid = (await db.insert('INSERT INTO shop_categories (shop_id, name, position) VALUES (?, ?, ?)', shopId, `分类${c + 1}`, c))!;
        for (let i = 0; i < 20; i++) {
          const did = (await db.insert('INSERT INTO dishes (shop_id, category_id, title, introduce, frist_image, position) VALUES (?, ?, ?, ?, ?, ?)',
            shopId, cid, `菜品${c + 1}-${i + 1}`, '招牌口味', `/demo/food/${(i % 20) + 1}.svg`, i))!;
          await db.run('INSERT INTO skus (shop_id, dish_id, price_fen, stock) VALUES (?, ?, ?, 999)', shopId, did, 990 + i * 10);
          dishIds.push(did);
        }
      }
    });

    // 50 shops of 30 lines each in the device cart; the big shop is one of them
    const line = (id: number, typeId: number) => ({
      id, type_id: typeId, name: `菜品${id}`, descripe: '招牌口味', img: `/demo/food/${id % 20}.svg`, price: '12.5', oldprice: '',
      zhekou: '', goods_sku_id: id * 10, surplus_num: 99, number: 2, total: 25,
    });
    const cart = Array.from({ length: 50 }, (_, s) => ({
      id: s === 0 ? shopId : 5000 + s, store_id: s === 0 ? 99999 : 80000 + s, shop_name: `店铺${s}`, starting_price: '20', shipping_dees: '3',
      shopping_cart: Array.from({ length: 30 }, (_, i) => (s === 0 ? { ...line(dishIds[i], 0), type_id: 0 } : line(100000 + s * 100 + i, 1))),
    }));
    const phone = await openPhone(server, { storage: { shopping_cart: cart } });
    const { page } = phone;
    // tsx names the functions it compiles with a helper the page does not have
    await phone.context.addInitScript('window.__name = (f) => f');
    await page.goto('/');
    await page.waitForSelector('section.tv-layer[data-page="pages/index/index"]');
    console.log(`device cart: ${(JSON.stringify(cart).length / 1024).toFixed(0)} KB`);

    // 2. opening the big shop
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      const ms = await page.evaluate(async ({ url, path: p }) => {
        const t0 = performance.now();
        location.hash = url;
        await new Promise<void>((resolve) => {
          const done = () => document.querySelectorAll(`section.tv-layer[data-page="${p}"] .dish-row`).length >= 600;
          const obs = new MutationObserver(() => { if (done()) { obs.disconnect(); resolve(); } });
          obs.observe(document.body, { subtree: true, childList: true });
        });
        return performance.now() - t0;
      }, { url: `#/${SHOP_PATH}?shop_id=${shopId}`, path: SHOP_PATH });
      opens.push(ms);
      if (i < OPENS - 1) {
        await page.goBack();
        await page.waitForSelector(`section.tv-layer[data-page="${SHOP_PATH}"]`, { state: 'detached' });
      }
    }

    // 1. count changes on the open shop: plus on a dish, alternating dishes
    const changes = await page.evaluate(async ({ n, p, ids }) => {
      const root = document.querySelector(`section.tv-layer[data-page="${p}"]`)!;
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const id = ids[40 + (i % 20)];
        const row = root.querySelector(`.dish-col [data-dish="${id}"]`)!;
        const before = row.querySelector('.count')?.textContent ?? '0';
        const t0 = performance.now();
        (row.querySelector('.plus') as HTMLElement).click();
        // Vue renders in a microtask after the handler
        await Promise.resolve();
        await Promise.resolve();
        const after = row.querySelector('.count')?.textContent;
        out.push(performance.now() - t0);
        if (after === before) throw new Error('count did not change');
      }
      return out;
    }, { n: CHANGES, p: SHOP_PATH, ids: dishIds });

    // of which the device store alone: read and parse, stringify and write
    const storeOnly = await page.evaluate((n) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        const v = JSON.parse(localStorage.getItem('shopping_cart') ?? '[]');
        localStorage.setItem('shopping_cart', JSON.stringify(v));
        out.push(performance.now() - t0);
      }
      return out.sort((a, b) => a - b)[Math.floor(n / 2)];
    }, CHANGES);

    console.log(`count change (50 shops x 30 lines): median ${quantile(changes, 0.5).toFixed(2)} ms, p95 ${quantile(changes, 0.95).toFixed(2)} ms over ${CHANGES} (device store read and write alone: median ${storeOnly.toFixed(2)} ms)`);
    console.log(`shop menu of 30 x 20 dishes, open to rendered: median ${quantile(opens, 0.5).toFixed(0)} ms (min ${Math.min(...opens).toFixed(0)}, max ${Math.max(...opens).toFixed(0)}) over ${OPENS}`);
    phone.assertClean();
    await phone.close();
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
