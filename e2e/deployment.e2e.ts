/*
 * Runs the app on a server with development mode off, through plain HTTP requests and through a
 * browser, and checks the results against the server's own database. One group of cases calls
 * development-only addresses and expects a refusal in the JSON body. The others bring an order to
 * the pay screen, once by clicking from sign-in to checkout and once through the order endpoints,
 * and then share one payment helper. Both paid orders belong to the same user, so the balance is
 * compared as a difference around each payment and not as a fixed sum.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y, layer, onTop, scenario, signInToken, toast, topLayer, useServer } from './harness';
import { deliveringShops, settleTwoDishes } from './shops';

// A deployment: development mode off. No development pages or sandboxes, the
// security headers on the app, and the app still works under its policy.

const server = useServer({ devMode: false });

const PHONE = '13800000001';
const SHOP = 'pages/index/takeOutFood/shangpu2';
const CHECKOUT = 'pages/index/takeOutFood/wm_submit_order';
const PAY = 'pages/index/order/order_queren2';
const RESULT = 'pages/index/order/buy_success';

// the colour contrast of these screens is a work of its own; everything else is checked
const a11y = (page: Page, screen: string) => checkA11y(page, screen);

/**
 * A function and not a constant, so that `server.app` is read when a test asks for it and not
 * while the module loads.
 */
const db = () => server.app.db;
const balance = async () => (await db().value<number>('SELECT money_fen FROM users WHERE phone = ?', PHONE))!;
/**
 * The highest order id counts as the latest, so this is the order under test only while nothing
 * else orders for the same user in between.
 */
const latestOrder = async () => (await db().get<{ id: number; status: number; pay_price_fen: number }>(
  'SELECT o.* FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.id DESC LIMIT 1', PHONE))!;

async function call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // A refusal by the app also arrives with HTTP status 200 and carries its own `code` in the body,
  // such as 500 for an unknown address. Passing here proves only that an answer came, so callers
  // have to check `code` themselves.
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; msg: string; data: any };
}

/** Pays the order on the pay screen from the balance and waits for the purchase result. */
async function payFromBalance(page: Page) {
  // The caller must already be on the pay screen with an unpaid order.
  const pay = layer(page, PAY);
  // A bare currency sign means the amount has not arrived yet; paying waits until a figure follows
  // it.
  await expect.poll(() => pay.locator('[data-testid="amount-large"]').innerText()).not.toBe('￥');
  await a11y(page, 'pay');
  await pay.locator('[data-testid="pay-ye"]').click();
  await pay.locator('[data-testid="pay-confirm"]').click();
  // The toast is short-lived, so it is awaited before the result screen and not after it.
  await expect.poll(() => toast(page)).toBe('支付成功');
  await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(RESULT);
  // Vant's toast is a dialog without a name: checked once it has gone
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await a11y(page, 'purchase result');
}

describe('with development mode off', () => {
  // `as const` keeps the methods as the literals 'GET' and 'POST'; widened to string they would
  // not fit the first parameter of `call`.
  it.each([
    ['GET', '/dev/sms?phone=13800000001'],
    ['GET', '/dev/wechat/identities'],
    ['POST', '/commerce/sandbox/pay/confirm'],
    ['POST', '/commerce/sandbox/wechat/code'],
  ] as const)('%s %s answers "接口不存在"', async (method, path) => {
    expect(await call(method, path, method === 'POST' ? { provider: 'wxpay', orderInfo: {} } : undefined)).toMatchObject({ code: 500, msg: '接口不存在' });
  });

  it('the app carries the security headers, and a password sign-in and a takeout order paid from the balance go through', async () => {
    const res = await fetch(`${server.url}/`);
    // An absent header becomes an empty string, so the checks below fail with a readable mismatch.
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(Object.fromEntries(['x-frame-options', 'x-content-type-options', 'referrer-policy'].map((h) => [h, res.headers.get(h)])))
      .toEqual({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });

    const [shopId] = await deliveringShops(db());
    await scenario(server, 'deployment-takeout', async (phone) => {
      const { page } = phone;
      const refused: string[] = [];
      // Registered before the first navigation, so that refusals during the initial load are
      // collected too. The list is checked only after the payment and so covers every screen on
      // the way.
      page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) refused.push(m.text()); });
      await page.goto('/#/pages/login/loginforpassword');
      await expect.poll(() => onTop(page)).toBe('pages/login/loginforpassword');
      await a11y(page, 'password sign-in');
      const login = topLayer(page);
      await login.locator('[data-testid="pwd-phone"]').fill(PHONE);
      await login.locator('[data-testid="pwd-password"]').fill('tavoly123');
      await login.locator('[data-testid="pwd-login"]').click();
      await expect.poll(() => onTop(page), { timeout: 5000 }).toBe('pages/index/index');
      await a11y(page, 'home');

      await page.goto(`/#/${SHOP}?shop_id=${shopId}`);
      const shop = layer(page, SHOP);
      await expect.poll(() => shop.locator('.dish-row').count()).toBeGreaterThan(2);
      await a11y(page, 'shop');
      await settleTwoDishes(shop);
      await expect.poll(() => onTop(page)).toBe(CHECKOUT);
      const checkout = layer(page, CHECKOUT);
      await expect.poll(() => checkout.locator('[data-testid="goods-line"]').count()).toBe(2);
      await a11y(page, 'checkout');
      await checkout.locator('[data-testid="submit-order"]').click();
      await expect.poll(() => onTop(page)).toBe(PAY);

      // Read after the order is submitted and before it is paid, so the difference holds the
      // payment alone.
      const before = await balance();
      await payFromBalance(page);
      const order = await latestOrder();
      expect(order.status).toBe(1);
      expect(await balance()).toBe(before - order.pay_price_fen);
      expect(refused).toEqual([]);
    });
  });

  it('a set meal bought through the order endpoints costs its price, paid in the app from the balance', async () => {
    // a restaurant resting today sells no set meal
    const meal = (await db().get<{ shop_id: number; money_fen: number; sku: number }>(`SELECT p.shop_id, p.money_fen, s.id AS sku
      FROM products p JOIN skus s ON s.product_id = p.id JOIN shops sh ON sh.id = p.shop_id AND sh.is_rest = 1
      WHERE p.order_type = 3 AND s.stock > 0 ORDER BY p.id, s.id LIMIT 1`))!;
    const token = await signInToken(server);
    // The order request that follows names no goods, only the shop and the kind of order, so the
    // cart has to be filled first.
    expect(await call('POST', '/commerce/api/v1/AddShopCart', { shop_id: meal.shop_id, types: 3, data: [{ goods_sku_id: meal.sku, num: 1 }] }, token)).toMatchObject({ code: 200 });
    const created = await call('POST', '/commerce/api/v1/CreateOrder', { shop_id: meal.shop_id, types: 1, order_type: 3, can_num: 1, meals: '', remark: '' }, token);
    // Checked before `order_id` is read, so that a refused order fails on its code and not on
    // missing data.
    expect(created.code).toBe(200);
    const orderId = created.data.order_id as number;
    await scenario(server, 'deployment-set-meal', async (phone) => {
      const { page } = phone;
      await page.goto(`/#/${PAY}?order_id=${orderId}`);
      // The amount is shown in yuan without padding zeros: 12800 fen gives ￥128 and 1250 fen gives
      // ￥12.5.
      await expect.poll(() => layer(page, PAY).locator('[data-testid="amount-large"]').innerText()).toBe(`￥${meal.money_fen / 100}`);
      const before = await balance();
      await payFromBalance(page);
      // One meal was ordered, so exactly its price must be gone, with nothing added on top.
      expect(await balance()).toBe(before - meal.money_fen);
    }, { storage: { token } });
  });
});
