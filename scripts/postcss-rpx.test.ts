/*
 * Runs CSS through the PostCSS plugin and compares the text that comes out: first design units,
 * then font sources, then the cut of Vant's icon font. The first two groups share a synchronous
 * helper, while the icon group awaits its results because subsetting a font is asynchronous. That
 * last group also calls the icon module directly, with its own word set and output file, and reads
 * the real stylesheet of the installed Vant package.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);
const plugin = require('./postcss-rpx.cjs') as () => postcss.Plugin;

/**
 * Reading `.css` straight away works only while every plugin step is synchronous. That holds for
 * sheets without an embedded woff2 font, where the icon step returns undefined instead of a
 * promise.
 */
function convert(css: string, from: string) {
  return postcss([plugin()]).process(css, { from }).css;
}

describe('design-unit conversion', () => {
  // The `from` path alone decides whether px is converted, and the file need not exist. Under
  // node_modules/vant 44px becomes 44 * 2 = 88 units, while sizes up to 1px stay as they are.
  it.each([
    ['our rpx', 'src/pages/x.vue', 'a { width: 750rpx; margin: -20rpx 0 1.5rpx }', 'a { width: calc(750 * var(--rpx)); margin: calc(-20 * var(--rpx)) 0 calc(1.5 * var(--rpx)) }'],
    ['our px stay px', 'src/pages/x.vue', 'a { border: 1px solid; top: 10px }', 'a { border: 1px solid; top: 10px }'],
    ["Vant's px at twice the factor, hairlines kept", '/x/node_modules/vant/es/button/index.css', 'a { height: 44px; border-width: 1px; margin: 0.5px }', 'a { height: calc(88 * var(--rpx)); border-width: 1px; margin: 0.5px }'],
    ['names holding "rpx" untouched', 'src/a.css', 'a { --myrpxvar: 2; font-family: arpx }', 'a { --myrpxvar: 2; font-family: arpx }'],
  ])('%s', (_name, from, input, output) => {
    expect(convert(input, from)).toBe(output);
  });
});

describe('font sources', () => {
  // Remote sources are dropped only if a local one remains; otherwise the value is returned whole,
  // so a face never ends up without a source.
  it.each([
    ['a copy on another site goes', '@font-face { src: url(/a.woff2) format("woff2"),url(//cdn.example/a.woff?t=1) format("woff") }', '@font-face { src: url(/a.woff2) format("woff2") }'],
    ['also one with its scheme, quoted', '@font-face { src: url("https://cdn.example/a.woff"), url(/a.ttf) }', '@font-face { src: url(/a.ttf) }'],
    ['a face with only a remote source is left as it is', '@font-face { src: url(//cdn.example/a.woff) }', '@font-face { src: url(//cdn.example/a.woff) }'],
    ['a src outside a font face untouched', 'a { src: url(//x/y), url(/z) }', 'a { src: url(//x/y), url(/z) }'],
  ])('%s', (_name, input, output) => {
    expect(convert(input, 'src/a.css')).toBe(output);
  });
});

describe("Vant's icon font", () => {
  const { subsetIconFont, namedWords } = require('./icon-font.cjs') as {
    subsetIconFont(root: postcss.Root, words?: Set<string>, out?: string): Promise<void>;
    namedWords(dirs: [string, RegExp][]): Set<string>;
  };
  const from = require.resolve('vant/es/icon/index.css');
  const sheet = fs.readFileSync(from, 'utf8');
  const rules = (css: string) => [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]);

  it('keeps only the named icons, as a file of their glyphs on the local host alone', async () => {
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-icons-')), 'icons.woff2');
    const root = postcss.parse(sheet, { from });
    // The explicit output path keeps this small three-icon font from overwriting the one under
    // src/static.
    await subsetIconFont(root, new Set(['arrow', 'star-o', 'success']), out);
    const css = root.toString();
    expect(rules(css).sort()).toEqual(['arrow', 'star-o', 'success']);
    const font = fs.readFileSync(out);
    // Every WOFF2 file begins with these four bytes.
    expect(font.subarray(0, 4).toString()).toBe('wOF2');
    expect(font.length).toBeLessThan(2000);
    // the whole font, for comparison, is 25 KB
    expect(rules(sheet).length).toBeGreaterThan(250);
  });

  it('comes from the local file only in the build, no source on a foreign host', async () => {
    // Awaited, since this sheet embeds its font. No word set or path is passed, so the run uses
    // the app's own words and may rewrite the font file under src/static if its bytes differ.
    const css = (await postcss([plugin()]).process(sheet, { from })).css;
    expect(/@font-face\s*{[^}]*src:\s*([^;}]*)/.exec(css)?.[1]).toBe('url("/src/static/icon/vant-icon.woff2") format("woff2")');
  });

  it('counts as named a quoted word or an icon class anywhere in the code, nothing else', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-words-'));
    fs.writeFileSync(path.join(dir, 'a.vue'), '<van-icon name="arrow-left" /><i class="van-icon van-icon-cross"></i>{{ on ? \'star\' : `star-o` }} location-o');
    // The name matches the extension pattern, yet the file walk skips `.test.ts` files, so this
    // quoted word must not count.
    fs.writeFileSync(path.join(dir, 'a.test.ts'), "'phone-o'");
    const words = namedWords([[dir, /\.(vue|ts)$/]]);
    expect(['arrow-left', 'cross', 'star', 'star-o'].every((w) => words.has(w))).toBe(true);
    expect(words.has('location-o')).toBe(false);
    expect(words.has('phone-o')).toBe(false);
  });

  it('in the build keeps what the app and Vant name: arrows, stars, ticks, the toast\'s fail', () => {
    const words = namedWords([[path.resolve('src'), /\.(vue|ts)$/], [path.dirname(require.resolve('vant/es/index.mjs')), /\.mjs$/]]);
    for (const name of ['arrow', 'arrow-left', 'star', 'star-o', 'success', 'fail', 'cross', 'search', 'clear', 'location-o', 'phone-o']) expect(words.has(name), name).toBe(true);
  });
});
