import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { createRequire } from 'node:module';
import fs from 'node:fs';

const require = createRequire(import.meta.url);
const plugin = require('./postcss-rpx.cjs') as () => postcss.Plugin;

function convert(css: string, from: string) {
  return postcss([plugin()]).process(css, { from }).css;
}

describe('design-unit conversion', () => {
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
  it('comes from the local file only, no source on a foreign host', () => {
    const from = require.resolve('vant/es/icon/index.css');
    const css = convert(fs.readFileSync(from, 'utf8'), from);
    const src = /@font-face\s*{[^}]*src:\s*([^;}]*)/.exec(css)?.[1];
    expect(src).toBe('url("/src/static/icon/vant-icon.woff2") format("woff2")');
  });
});
