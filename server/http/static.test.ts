/*
 * Writes a small built app to a temporary directory, compresses it and serves it through a test
 * app, then inspects the raw replies for encoding, cache headers and validators. `FILES` is both
 * the source of that directory and the text the decoded replies are compared with. The app and
 * directory are made once and shared by both groups of tests, which only read from them. The
 * second group uses the same app to check service replies and drawn pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompressDir } from '../../scripts/precompress';
import { testApp, type TestApp } from '../test/helpers';
import { IMMUTABLE, REVALIDATE, pageEncoding, withHints } from './static';

// A built app in miniature: a page, hashed assets, and the unhashed files
// (service worker, manifest) that must never be kept for a year.
const text = (s: string) => s.repeat(200);
/**
 * The asset names end in a dash and eight characters before the extension, such as `Ab12_-Cd`,
 * which is what the year-long cache rule looks for. Bodies are repeated to a useful size: the
 * script comes to 4,000 characters.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><title>Tavoly</title></head><body>${text('<p>首页</p>')}</body></html>`,
  'assets/index-Ab12_-Cd.js': text('export const a = 1;\n'),
  'assets/index-Zx98Yw76.css': text('.a{color:red}\n'),
  'sw.js': text('self.addEventListener("fetch",()=>{});\n'),
  'manifest.webmanifest': JSON.stringify({ name: 'Tavoly', pad: text('icon-') }),
};

let t: TestApp;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-dist-'));
  for (const [f, body] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dist, f)), { recursive: true });
    fs.writeFileSync(path.join(dist, f), body);
  }
  precompressDir(dist);
  // Started last: with `wildcard: false` the static plugin lists the directory once, when it is
  // registered, so files written later would get no route.
  t = await testApp({ serveApp: true, settings: { distDir: dist } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * `inject` hands back the bytes as sent, still compressed. A reply without an encoding is read as
 * plain text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('built files', () => {
  // Each row gives the address, its file in `FILES`, the `accept-encoding` sent, then the expected
  // encoding and cache header. Brotli wins even when listed last, as in `gzip, deflate, br`.
  it.each([
    ['/', 'index.html', 'br, gzip', 'br', REVALIDATE],
    ['/index.html', 'index.html', 'gzip', 'gzip', REVALIDATE],
    ['/assets/index-Ab12_-Cd.js', 'assets/index-Ab12_-Cd.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/index-Zx98Yw76.css', 'assets/index-Zx98Yw76.css', 'gzip', 'gzip', IMMUTABLE],
    ['/sw.js', 'sw.js', 'br', 'br', REVALIDATE],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'br', 'br', REVALIDATE],
    ['/assets/index-Ab12_-Cd.js', 'assets/index-Ab12_-Cd.js', undefined, undefined, IMMUTABLE],
  ])('%s with accept-encoding %s', async (url, file, accept, encoding, cache) => {
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // For the page and the manifest, `/./` asks only that some content type is set.
    expect(res.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : file.endsWith('.css') ? /css/ : /./);
    // The page is put together and packed in memory per request, so it matches neither its source
    // text nor a twin on disk; this branch returns before those comparisons.
    if (file === 'index.html') {
      // the page goes out with the home tab's first banner and the grid's open icons announced
      const body = decode(encoding, res.rawPayload);
      expect(body).toBe(withHints(FILES[file], { banner: '/demo/banner/1.svg', menu0: '/demo/category/1.svg', menu1: '/demo/category/2.svg' }));
      expect(body).toContain('<head><template id="tv-first-pictures"><link rel="preload" as="image" data-hint="banner" href="/demo/banner/1.svg"><link rel="preload" as="image" data-hint="menu0" href="/demo/category/1.svg">');
      return;
    }
    expect(decode(encoding, res.rawPayload)).toBe(FILES[file]);
    // the twin written at build time goes out as it is, not compressed again per request
    if (encoding) expect(res.rawPayload.equals(fs.readFileSync(path.join(dist, `${file}.${encoding === 'br' ? 'br' : 'gz'}`)))).toBe(true);
  });

  // A weight of 0 removes an encoding, so `br;q=0, gzip` leaves gzip. Other weights are not
  // ranked, and names are compared in lower case.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip'], ['gzip;q=0', null],
    ['identity', null], [undefined, null], ['BR;q=0.5', 'br'],
  ])('sends the page to accept-encoding %j as %s', (accept, encoding) => {
    expect(pageEncoding(accept)).toBe(encoding);
  });

  it('announces only the hints it has, each address escaped', () => {
    const page = '<html><head></head><body></body></html>';
    // An undefined address is filtered out, and with no links left the page comes back unchanged,
    // without an empty template.
    expect(withHints(page, { banner: undefined })).toBe(page);
    expect(withHints(page, { banner: '/p.svg?a=1&b="2"><script>' }))
      .toBe('<html><head><template id="tv-first-pictures"><link rel="preload" as="image" data-hint="banner" href="/p.svg?a=1&amp;b=&quot;2&quot;&gt;&lt;script&gt;"></template></head><body></body></html>');
  });

  it('answers a file of another build with a 404 that no cache takes for the file', async () => {
    // The name has the shape of a hashed asset but is not in `dist`. With the year-long header on
    // this 404, a cache could go on answering that the file is missing.
    const res = await t.app.inject({ method: 'GET', url: '/assets/city-Gone1234.js' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).toBeUndefined();
    expect(res.headers['content-type']).not.toMatch(/javascript|json/);
  });

  it('answers a revalidation of the page with 304', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    // The tag is a hash of the page with its hints before compression, so it repeats as long as
    // both stay the same.
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('service replies and pictures', () => {
  it('compresses a large JSON reply and leaves a small one alone', async () => {
    // Compression starts at 1,024 bytes: the recommendation list is above that, while the short
    // refusal further down is not and goes out plain.
    const big = await t.app.inject({ method: 'GET', url: '/commerce/api/v1/ExplosiveRecommendation?city=西安&lat=34.261&lng=108.9423', headers: { 'accept-encoding': 'gzip' } });
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode('gzip', big.rawPayload)).code).toBe(200);
    const small = await t.app.inject({ method: 'GET', url: '/commerce/api/nothing-here', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(500);
  });

  it('gives a drawn picture an ETag and answers it with 304', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/demo/banner/1.svg' });
    expect(first.statusCode).toBe(200);
    const tag = first.headers.etag;
    // A strong tag, with no `W/` in front: the SHA-1 of the picture in base64url, 27 characters
    // between quotes.
    expect(tag).toMatch(/^"[\w-]+"$/);
    const again = await t.app.inject({ method: 'GET', url: '/demo/banner/1.svg', headers: { 'if-none-match': String(tag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // Another picture asked for with the first one's tag has to arrive in full, since the tag
    // follows the content.
    const other = await t.app.inject({ method: 'GET', url: '/demo/banner/2.svg', headers: { 'if-none-match': String(tag) } });
    expect(other.statusCode).toBe(200);
  });
});
