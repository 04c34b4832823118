import type { Plugin } from 'vite';

// Vant's icon font comes with a second source on a CDN for browsers without
// woff2. Every browser the app runs in takes woff2, the page's policy allows
// fonts from its own host only, and a phone should never wait on a foreign
// host: the CDN source goes.
const CDN_SOURCE = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g;

export function stripCdnFontSource(css: string): string {
  return css.replace(CDN_SOURCE, '');
}

export function localIconFont(): Plugin {
  return {
    name: 'tavoly-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('alicdn')) return null;
      return { code: stripCdnFontSource(code), map: null };
    },
  };
}
