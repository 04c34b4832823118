// Our styles are written in 750-wide design units ("rpx"); Vant's own styles
// in 375-wide px. Both become multiples of --rpx, which the shell sets to the
// phone column's width / 750, so a desktop window keeps a phone-width column.
const RPX = /(-?\d*\.?\d+)rpx\b/g;
const PX = /(-?\d*\.?\d+)px\b/g;

function toUnit(n) {
  return `calc(${n} * var(--rpx))`;
}

module.exports = () => ({
  postcssPlugin: 'tavoly-rpx',
  Declaration(decl) {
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
