// Hands stylesheets to the project's own postcss-rpx plugin, without options.
module.exports = { plugins: [require('./scripts/postcss-rpx.cjs')()] };
