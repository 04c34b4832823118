/*
 * Starts apps under different settings and checks what a client meets: which routes answer, which
 * keys are in use, and which envelope and headers come back. Each test keeps its main app in the
 * shared variable t, which the hook after each test closes; further apps and folders are cleared
 * away inside the test that made them. Requests go in through inject, which lets a test choose the
 * client address and the Host header.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { payGateway } from '../gateways/pay';
import { DEFAULT_LIMITS, type Settings } from '../config';
import { commerce, main, testApp, tokenOf, type TestApp } from '../test/helpers';

// What a deployment shows the world: no development pages or sandboxes
// outside development mode, generated keys, the envelope for every reply of
// the services, and the security headers.

let t: TestApp | null = null;
// Resetting t keeps a test that fails before building its app from closing the previous one a
// second time.
afterEach(async () => { await t?.close(); t = null; });

const envelope = (body: string) => JSON.parse(body) as { code: number; msg: string };

describe('development mode off', () => {
  it.each([
    ['GET', '/dev/sms?phone=13800000001'],
    ['GET', '/dev/wechat/identities'],
    ['GET', '/dev/openapi/main/json'],
    ['POST', '/commerce/sandbox/pay/preview'],
    ['POST', '/commerce/sandbox/pay/confirm'],
    ['POST', '/commerce/sandbox/wechat/code'],
  ] as const)('%s %s answers "接口不存在", also from loopback', async (method, url) => {
    t = await testApp({ settings: { devMode: false } });
    // Fastify's JSON parser refuses an empty body, so the POST rows send one that parses and the
    // answer can only concern the route.
    const res = await t.app.inject({ method, url, remoteAddress: '127.0.0.1', headers: { 'content-type': 'application/json' }, ...(method === 'POST' ? { payload: '{"provider":"wxpay","orderInfo":{}}' } : {}) });
    // Refusals travel with HTTP status 200; the outcome is in the envelope's code.
    expect(res.statusCode).toBe(200);
    expect(envelope(res.body)).toMatchObject({ code: 500, msg: '接口不存在' });
  });

  it('runs no gateway as a sandbox: no SMS outbox, no sandbox payment, no development WeChat identity', async () => {
    t = await testApp({ settings: { devMode: false } });
    expect(await main(t.app, 'POST', '/api/getsmscode', { phone: '13900000001' })).toMatchObject({ code: 500, msg: '短信发送失败，请稍后再试' });
    const token = await tokenOf(t.app);
    // Picks an order whose pay deadline is still ahead, so that an expired order cannot be the
    // cause of the refusal that follows.
    const unpaid = (await t.app.db.value<number>("SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = '13800000001' AND o.status = 0 AND o.pay_deadline > ? ORDER BY o.id", Date.now()))!;
    expect(await commerce(t.app, 'POST', '/api/V2/aliPay', { order_id: unpaid }, token)).toMatchObject({ code: 500, msg: '暂不支持该支付方式，请使用余额支付' });
    // A second app, with the default test settings, supplies a unionid that its own WeChat gateway
    // lists. Only the text is carried over, so that app can be closed before the first one is
    // asked to accept it.
    const dev = await testApp();
    const unionid = dev.app.gateways.wechat.identities()[0].unionid;
    await dev.close();
    expect(await commerce(t.app, 'POST', '/api/V1/wxAppLogin', { unionid })).toMatchObject({ code: 500 });
    // A refused start returns no app to close, so this folder is made by hand and removed in the
    // finally block, even when an expectation fails.
    const lone = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-refused-'));
    try {
      await expect(buildApp({ serveApp: false, settings: { dataDir: lone, devMode: false, databaseUrl: '' }, gateways: { pay: payGateway('k') } })).rejects.toThrow(/development mode/);
      // the refused start closed the database it had opened: its log goes with the last connection
      expect(fs.existsSync(path.join(lone, 'tavoly.db'))).toBe(true);
      // The missing log proves something only together with the database file found above: a start
      // refused before opening anything would leave no log either.
      expect(fs.existsSync(path.join(lone, 'tavoly.db-wal'))).toBe(false);
    } finally {
      fs.rmSync(lone, { recursive: true, force: true });
    }
  });
});

describe('generated keys', () => {
  // kept in the data folder on SQLite, in the shared database on PostgreSQL
  it('are made once per deployment and kept there; a key from the environment wins', async () => {
    t = await testApp();
    const key = t.app.gateways.pay.key;
    expect(key).toMatch(/^[\w-]{40,}$/);
    expect(t.app.gateways.wechat.key).not.toBe(key);
    // Closes the app alone, not t as a whole, because the folder and database must outlive it for
    // the next app to find the key.
    await t.app.close();
    // The later settings entry replaces the one spread from sameDatabase as a whole, so its values
    // are spread again inside it.
    const again = await buildApp({ serveApp: false, ...t.sameDatabase, settings: { ...t.sameDatabase.settings, dataDir: t.dataDir, devMode: true } });
    expect(again.gateways.pay.key).toBe(key);
    await again.close();
    const other = await testApp({ settings: { paySandboxKey: 'from-env' } });
    expect(other.app.gateways.pay.key).toBe('from-env');
    await other.close();
    // its folder and its database go with it
    await t.close();
    t = await testApp();
    expect(t.app.gateways.pay.key).not.toBe(key);
  });
});

describe('the envelope', () => {
  // The rows fail at different points. A stray % or %zz cannot be percent-decoded, so the router
  // turns the address down before it matches a route. The 300 characters exceed the router's limit
  // for a path parameter, 100 by default in Fastify. The push addresses are asked without a web
  // socket upgrade. The client must not be able to tell these cases apart.
  it.each([
    ['a stray % in the address', '/main/api/getmenu%'],
    ['a bad escape in the commerce service', '/commerce/api/v1/%zz'],
    ['a path parameter that is too long', `/main/uploads/${'a'.repeat(300)}`],
    ['a plain request of the push address', '/main/imserver/sometoken'],
    ['a plain request of the push address without a token', '/main/imserver/'],
  ])('answers %s', async (_name, url) => {
    t = await testApp();
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(envelope(res.body)).toEqual({ code: 500, msg: '接口不存在', data: null });
  });
});

describe('security headers', () => {
  it('come with the app and its assets: a policy of what it uses, no framing, no sniffing, no referrer to others', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-dist-'));
    // the page's own start script is allowed by its hash, on the page alone
    const start = 'window.early = 1;';
    // A policy hash covers the exact text between the script tags, so start goes in with no space
    // or line break around it. The second script has a src and falls under 'self' instead.
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>x</title><script>${start}</script><script type="module" src="/app.js"></script>`);
    fs.writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
    t = await testApp({ serveApp: true, settings: { distDir: dist } });
    const startHash = crypto.createHash('sha256').update(start).digest('base64');
    for (const url of ['/', '/app.js', '/commerce/api/V1/version']) {
      // The host and port given here must come back in the ws: and wss: sources, so the policy has
      // to follow the Host header of the request.
      const res = await t.app.inject({ method: 'GET', url, headers: { host: 'shop.example:8443' } });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      // The closing semicolon matters: without it toContain would accept further script sources
      // after the expected ones.
      expect(csp).toContain(url === '/' ? `script-src 'self' 'sha256-${startHash}';` : "script-src 'self';");
      expect(csp).toContain("connect-src 'self' ws://shop.example:8443 wss://shop.example:8443");
      expect(csp).toContain("img-src 'self' data: blob:");
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("manifest-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).not.toContain('unsafe-eval');
      expect(res.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
    }
    fs.rmSync(dist, { recursive: true, force: true });
  });
});

describe('TRUST_PROXY', () => {
  // Sends one sign-in per forwarded address, all over the same loopback connection, and returns
  // how many were refused as too frequent. The phone number ends in the count of answers so far
  // (13900000000, then 13900000001), so no number repeats and only a limit per address can be
  // reached.
  const signIns = async (addresses: string[]) => {
    const out = [];
    for (const a of addresses) {
      const res: { body: string } = await t!.app.inject({ method: 'POST', url: '/main/api/loginforpassword', remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': a }, payload: `phone=1390000${String(out.length).padStart(4, '0')}&password=x` });
      out.push(envelope(res.body).msg);
    }
    return out.filter((m) => m === '操作过于频繁，请稍后再试').length;
  };
  const limits = { ...DEFAULT_LIMITS, signInPerAddress: { max: 2, windowMs: 60_000 } };

  it('counts each forwarded client apart behind a trusted proxy', async () => {
    // Four forwarded addresses make four counts of 1, each below the limit of 2, so none is
    // refused.
    t = await testApp({ settings: { devMode: false, trustProxy: true, limits } as Partial<Settings> });
    expect(await signIns(['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])).toBe(0);
  });

  it('ignores a forwarded address from a client that is no trusted proxy', async () => {
    t = await testApp({ settings: { devMode: false, trustProxy: false, limits } as Partial<Settings> });
    expect(await signIns(['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])).toBe(2);
  });
});
