// Our styles are written in 750-wide design units ("rpx"); Vant's own styles
// in 375-wide px. Both become multiples of --rpx, which the shell sets to the
// phone column's width / 750, so a desktop window keeps a phone-width column.
const RPX = /(-?\d*\.?\d+)rpx\b/g;
const PX = /(-?\d*\.?\d+)px\b/g;

function toUnit(n) {
  return `calc(${n} * var(--rpx))`;
}

const { subsetIconFont } = require('./icon-font.cjs');

// Vant's icon font also names a copy on another site as a fallback; the
// app's policy loads fonts only from its own origin, and the browser reports
// the blocked fetch as an error. The app's own copy is the only source.
const REMOTE = /^\s*url\(\s*['"]?(?:https?:)?\/\//i;

/** The parts of a comma list, commas inside parentheses kept. */
function listParts(value) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

function ownFontSources(value) {
  const parts = listParts(value);
  const own = parts.filter((p) => !REMOTE.test(p));
  return own.length && own.length < parts.length ? own.map((p) => p.trim()).join(', ') : value;
}

module.exports = () => ({
  postcssPlugin: 'tavoly-rpx',
  OnceExit: (root) => subsetIconFont(root),
  Declaration(decl) {
    if (decl.prop === 'src' && decl.parent && decl.parent.name === 'font-face') decl.value = ownFontSources(decl.value);
    const file = decl.source && decl.source.input && decl.source.input.file || '';
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(RPX, (_, n) => toUnit(Number(n)));
    }
    if (/node_modules[\\/]vant[\\/]/.test(file) && decl.value.includes('px')) {
      // hairlines stay one device-independent pixel
      decl.value = decl.value.replace(PX, (m, n) => (Math.abs(Number(n)) <= 1 ? m : toUnit(Number(n) * 2)));
    }
  },
});
module.exports.postcss = true;
