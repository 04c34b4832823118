import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commerce, testApp, type TestApp } from './test/helpers';
import { CATEGORY_NAMES, KINDS, drawPicture } from './pictures/index';
import { versionInfo } from './commerce/version';

let t: TestApp;
beforeAll(async () => { t = await testApp(); });
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

/** Width and height from a PNG's header chunk. */
function pngSize(b: Buffer) {
  expect(b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))).toBe(true);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Well formed enough for a browser: every tag closed in order, nothing unescaped. */
function wellFormed(svgText: string) {
  const stack: string[] = [];
  const text = svgText.replace(/<text[^>]*>([^<]*)<\/text>/g, (m, inner: string) => {
    expect(inner).not.toMatch(/[<>]|&(?!amp;|lt;|gt;|quot;)/);
    return m;
  });
  for (const [, close, name, selfClose] of text.matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
    if (close) expect(stack.pop()).toBe(name);
    else if (!selfClose) stack.push(name);
  }
  expect(stack).toEqual([]);
  expect(svgText).not.toMatch(/NaN|undefined|Infinity|<script|on\w+=/);
}

describe('order QR and bar-code pictures', () => {
  it('draws the QR code of the content as a PNG that may be kept', async () => {
    const a = await get('/main/api/getqrcode?content=TV202612230001');
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(pngSize(a.rawPayload)).toEqual({ width: 400, height: 400 });
    const again = await get('/main/api/getqrcode?content=TV202612230001');
    const other = await get('/main/api/getqrcode?content=TV202612230002');
    expect(again.rawPayload.equals(a.rawPayload)).toBe(true);
    expect(other.rawPayload.equals(a.rawPayload)).toBe(false);
  });

  it('draws a code 128 bar code that grows with the content', async () => {
    const short = await get('/main/api/gettiaoqrcode?content=1234');
    const long = await get('/main/api/gettiaoqrcode?content=TV2026122300012345');
    expect(short.headers['content-type']).toBe('image/png');
    expect(short.headers['cache-control']).toMatch(/max-age=\d+/);
    const s = pngSize(short.rawPayload), l = pngSize(long.rawPayload);
    expect(l.width).toBeGreaterThan(s.width);
    expect(s.width).toBeGreaterThan(s.height);
  });

  it.each([
    ['QR without content', '/main/api/getqrcode', '参数错误'],
    ['QR of an empty content', '/main/api/getqrcode?content=', '参数错误'],
    ['QR of an overlong content', `/main/api/getqrcode?content=${'9'.repeat(501)}`, '参数错误'],
    ['bar code of an overlong content', `/main/api/gettiaoqrcode?content=${'9'.repeat(81)}`, '参数错误'],
    ['bar code of Chinese text', `/main/api/gettiaoqrcode?content=${encodeURIComponent('订单')}`, '该内容无法生成条形码'],
  ])('refuses %s with an envelope', async (_name, url, msg) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 500, msg });
  });
});

describe('demo pictures', () => {
  it.each(KINDS.flatMap((k) => [1, 7, 250].map((n) => [k, n] as const)))('%s %i is a well-formed SVG', (kind, n) => {
    wellFormed(drawPicture(kind, n));
  });

  it.each(KINDS)('%s pictures are the same on every request and vary by number', async (kind) => {
    const a = await get(`/demo/${kind}/3.svg`);
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(a.headers['cache-control']).toMatch(/max-age=\d+/);
    expect((await get(`/demo/${kind}/3.svg`)).body).toBe(a.body);
    expect((await get(`/demo/${kind}/4.svg`)).body).not.toBe(a.body);
  });

  it('draws a banner at the width of the home carousel with a Chinese headline', () => {
    expect(drawPicture('banner', 1)).toMatch(/^<svg [^>]*width="750" height="300"/);
    expect(drawPicture('banner', 1)).toMatch(/<text[^>]*>[\u4e00-\u9fa5 ]+<\/text>/);
  });

  it('has ten different category icons for the home grid', () => {
    expect(CATEGORY_NAMES.slice(0, 10)).toEqual(['美食', '外卖', '超市', '水果', '甜品', '饮品', '酒店', '休闲', '丽人', '跑腿']);
    expect(new Set(CATEGORY_NAMES.map((_, i) => drawPicture('category', i + 1))).size).toBe(CATEGORY_NAMES.length);
  });

  it.each(['/demo/spaceship/1.svg', '/demo/food/0.svg', '/demo/food/abc.svg', '/demo/food/1.png', '/demo/food/%2e%2e%2fapp.svg'])(
    'answers a plain picture for %s', async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(res.body).toBe((await get('/demo/spaceship/2.svg')).body);
    });
});

describe('app version on offer', () => {
  it('offers the app\'s own version unless the deployment sets one', async () => {
    // asked at every launch, signed in or not
    expect(await commerce(t.app, 'GET', '/api/V1/version', {}, 'stale-token')).toMatchObject({ code: 200, data: { version: '1.0.0', url: '', desc: '' } });
    expect(versionInfo({ APP_VERSION: '1.2.0', APP_DOWNLOAD_URL: 'https://example.com/tavoly.apk', APP_VERSION_DESC: '修复已知问题' }))
      .toEqual({ version: '1.2.0', url: 'https://example.com/tavoly.apk', desc: '修复已知问题' });
  });
});
