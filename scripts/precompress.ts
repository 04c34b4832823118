import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

// Brotli and gzip twins of the built text files, so the server sends them
// compressed at the highest levels without spending time per request.

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
const MIN_BYTES = 512;

function* filesOf(dir: string): Generator<string> {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* filesOf(p);
    else yield p;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file; gives the number of files compressed. */
export function precompressDir(dir: string): number {
  let n = 0;
  for (const file of filesOf(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const buf = fs.readFileSync(file);
    if (buf.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(buf, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
      },
    });
    const gz = zlib.gzipSync(buf, { level: 9 });
    // a twin that saves nothing would only cost a file lookup
    if (br.length < buf.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < buf.length) fs.writeFileSync(`${file}.gz`, gz);
    n++;
  }
  return n;
}

/** Vite plugin: compresses the output folder once everything (the service worker too) is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavoly-precompress',
    apply: 'build',
    configResolved(config) { outDir = path.resolve(config.root, config.build.outDir); },
    closeBundle: { order: 'post', sequential: true, handler() { precompressDir(outDir); } },
  };
}
