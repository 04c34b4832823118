// Vant's icon font holds some 260 glyphs (25 KB) and comes inlined into its
// stylesheet as base64, with a rule per glyph. The app draws a few dozen of
// them. The build keeps the glyphs and rules of the names that the app's code
// or Vant's own components name anywhere as a quoted word (or as a
// `van-icon-NAME` class), writes that font out once as a file, which the
// browser fetches only when an icon is drawn, and drops the other rules.
// An icon name built at run time from pieces would be missed: name icons whole.
const fs = require('node:fs');
const path = require('node:path');
const subsetFont = require('subset-font');

const ROOT = path.resolve(__dirname, '..');
const FONT_FILE = path.join(ROOT, 'src', 'static', 'icon', 'vant-icon.woff2');
const FONT_URL = 'url("/src/static/icon/vant-icon.woff2") format("woff2")';
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)(\s*format\(["']?woff2["']?\))?/;
const ICON_RULE = /^\.van-icon-([a-z0-9-]+):before$/;
const WORD = /(['"`])([a-z][a-z0-9-]*)\1|van-icon-([a-z0-9-]+)/g;

function* files(dir, ext) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(p, ext);
    else if (ext.test(e.name) && !/\.test\.ts$/.test(e.name)) yield p;
  }
}

/** Every quoted word and icon class in the files of these folders. */
function namedWords(dirs) {
  const words = new Set();
  for (const [dir, ext] of dirs) {
    for (const f of files(dir, ext)) {
      for (const m of fs.readFileSync(f, 'utf8').matchAll(WORD)) words.add(m[2] || m[3]);
    }
  }
  return words;
}

let appWords = null;
const defaultWords = () => (appWords ??= namedWords([
  [path.join(ROOT, 'src'), /\.(vue|ts)$/],
  [path.dirname(require.resolve('vant/es/index.mjs')), /\.mjs$/],
]));

/**
 * In Vant's icon stylesheet: drops the rules of unnamed icons and points the
 * font face at the file of the named icons' glyphs. Any other sheet is left alone.
 */
function subsetIconFont(root, words, out = FONT_FILE) {
  let face = null;
  root.walkAtRules('font-face', (at) => at.walkDecls('src', (d) => { if (FONT_DATA.test(d.value)) face = d; }));
  // any other sheet stays synchronous
  return face ? subset(root, face, words ?? defaultWords(), out) : undefined;
}

async function subset(root, face, words, out) {
  const glyphs = [];
  root.walkRules(ICON_RULE, (rule) => {
    if (!words.has(ICON_RULE.exec(rule.selector)[1])) {
      rule.remove();
      return;
    }
    rule.walkDecls('content', (d) => {
      const m = /^["']\\([0-9a-f]+)["']$/i.exec(d.value.trim());
      if (m) glyphs.push(String.fromCodePoint(parseInt(m[1], 16)));
    });
  });
  const font = Buffer.from(FONT_DATA.exec(face.value)[1], 'base64');
  const subset = await subsetFont(font, glyphs.join(''), { targetFormat: 'woff2' });
  // written only when it changed: the file is kept with the sources
  if (!fs.existsSync(out) || !fs.readFileSync(out).equals(subset)) fs.writeFileSync(out, subset);
  face.value = face.value.replace(FONT_DATA, FONT_URL);
}

module.exports = { subsetIconFont, namedWords, FONT_FILE };
