import fs from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Installable app and instant repeat start. The service worker keeps the app
// shell (the page, the entry, the home tab and the screens fetched while idle)
// from its first start, and every other hashed file as it is first used.
// Replies of the services and the push channel never pass through its caches.
// A new build waits until no page of the old one is open: it takes over at the
// next start, never under a running page.

export const SERVICE_PATHS = /^\/(?:main|commerce|dev|demo|files)(?:\/|$)/;
const ICON_SIZES = [192, 512];

interface OutChunk { type: 'chunk' | 'asset'; fileName: string; isEntry?: boolean; imports?: string[]; moduleIds?: string[]; viteMetadata?: { importedCss: Set<string> } }

/** Remembers the files the home tab needs at start and the chunks of the screens prefetched after it. */
function shellOf(root: string, screens: string[], shell: Set<string>): Plugin {
  return {
    name: 'tavoly-app-shell',
    apply: 'build',
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle as unknown as Record<string, OutChunk>).filter((c) => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const wanted = new Set(screens.map((s) => path.resolve(root, s)));
      const walk = (c: OutChunk | undefined) => {
        if (!c || shell.has(c.fileName)) return;
        shell.add(c.fileName);
        for (const css of c.viteMetadata?.importedCss ?? []) shell.add(css);
        for (const i of c.imports ?? []) walk(byName.get(i));
      };
      shell.clear();
      for (const c of chunks) if (c.isEntry || c.moduleIds?.some((id) => wanted.has(id))) walk(c);
    },
  };
}

/** PNG icons drawn from public/icons/icon.svg, for launchers that take no SVG. */
function pngIcons(root: string): Plugin {
  return {
    name: 'tavoly-png-icons',
    apply: 'build',
    generateBundle() {
      const svg = fs.readFileSync(path.join(root, 'public', 'icons', 'icon.svg'));
      for (const size of ICON_SIZES) {
        const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
        this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: png });
      }
    },
  };
}

/** `screens`: source files of the screens kept from the first start besides the entry's. */
export function pwa(root: string, screens: string[]): Plugin[] {
  const shell = new Set<string>();
  return [
    pngIcons(root),
    shellOf(root, screens, shell),
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Tavoly 本地生活',
        short_name: 'Tavoly',
        description: '外卖、到店团购、订单与支付、聊天与钱包',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#CF3A2B',
        background_color: '#CF3A2B',
        icons: [
          ...ICON_SIZES.map((s) => ({ src: `/icons/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any' })),
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['index.html', 'assets/*.{js,css,woff2}'],
        manifestTransforms: [async (entries) => {
          const manifest = entries.filter((e) => !e.url.startsWith('assets/') || shell.has(e.url));
          return { manifest, warnings: [] };
        }],
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVICE_PATHS],
        runtimeCaching: [{
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'tavoly-assets', expiration: { maxEntries: 400, purgeOnQuotaError: true } },
        }],
        cleanupOutdatedCaches: true,
        // one worker file: nothing else to check on each start
        inlineWorkboxRuntime: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ];
}
