import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { HINTS_ID } from './hintsId';

// How the app's files and the services' replies travel: compressed, and
// cached as long as their names allow.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Vite names every file under assets/ with a content hash: name-HASH.ext
const HASHED = /^assets\/.+-[\w-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;
const COMPRESSIBLE = /^text\/|[/+]json\b|javascript|[/+]xml\b|manifest/;

/** A validator for pictures drawn per request, so a repeat look costs a 304. */
async function pictureEtag(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || reply.statusCode !== 200) return payload;
  if (!String(reply.getHeader('content-type') ?? '').startsWith('image/') || reply.hasHeader('etag')) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const tag = `"${crypto.createHash('sha1').update(payload).digest('base64url')}"`;
  reply.header('etag', tag);
  const seen = req.headers['if-none-match'];
  if (seen && seen.split(/\s*,\s*/).some((t) => t.replace(/^W\//, '') === tag)) {
    reply.code(304);
    return '';
  }
  return payload;
}

/**
 * Call on the root instance before any route: compresses replies above 1 KB
 * (JSON, drawn pictures; the built files come compressed already) and gives
 * pictures an ETag.
 */
export async function compression(app: FastifyInstance) {
  app.addHook('onSend', pictureEtag);
  await app.register(compress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE });
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The page with the pictures the home tab will show first announced at the
 * top of its head, so the browser fetches them beside the scripts instead of
 * after the replies that name them. They wait in a template, which fetches
 * nothing: the page's start script puts them to work when the address opens
 * the home tab, and leaves them for a link to another screen (scripts/boot.ts).
 * `data-hint` names each for the app to read.
 */
export function withHints(html: string, pictures: Record<string, string | undefined>): string {
  const tags = Object.entries(pictures).filter(([, url]) => url)
    .map(([name, url]) => `<link rel="preload" as="image" data-hint="${escapeAttr(name)}" href="${escapeAttr(url!)}">`);
  return tags.length ? html.replace('<head>', `<head><template id="${HINTS_ID}">${tags.join('')}</template>`) : html;
}

// The page's own inline script (its start script; see scripts/boot.ts)
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The CSP sources that allow exactly the page's inline scripts, by their hashes. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`);
}

/** The policy with the page's inline scripts allowed; the rest as it was. */
export function allowInlineScripts(csp: string, sources: string[]): string {
  return sources.length ? csp.replace(/(^|;)\s*script-src ([^;]*)/, (_, lead, list) => `${lead}script-src ${list} ${sources.join(' ')}`) : csp;
}

/** The encodings a client takes, of br and gzip, in the order the page prefers them. */
export function pageEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const taken = new Set((accept ?? '').split(',').map((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    return q && Number(q[1]) === 0 ? '' : name.trim();
  }));
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null;
}

// The page compressed at the highest levels once per content (a build and
// its hints), not at the quick level of the per-reply compression.
const packed = new Map<string, { br: Buffer; gzip: Buffer }>();
function packedPage(tag: string, html: string) {
  let p = packed.get(tag);
  if (!p) {
    const bytes = Buffer.from(html);
    p = {
      br: zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      gzip: zlib.gzipSync(bytes, { level: 9 }),
    };
    if (packed.size >= 8) packed.clear();
    packed.set(tag, p);
  }
  return p;
}

/**
 * The built app at "/": brotli or gzip twins when the browser takes them;
 * hashed assets kept for a year. With `hints`, the page itself is sent with
 * them (compressed on the way out) and always revalidated.
 */
export async function appFiles(app: FastifyInstance, opts: { root: string; hints?: () => Promise<Record<string, string | undefined>> }) {
  const { hints } = opts;
  if (hints) {
    const page = path.join(opts.root, 'index.html');
    const send = async (req: FastifyRequest, reply: FastifyReply) => {
      // read each time: a new build replaces the page under a running server
      const html = withHints(await fs.promises.readFile(page, 'utf8'), await hints());
      const tag = `"${crypto.createHash('sha1').update(html).digest('base64url')}"`;
      const csp = reply.raw.getHeader('content-security-policy');
      if (typeof csp === 'string') reply.header('content-security-policy', allowInlineScripts(csp, inlineScriptSources(html)));
      reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).header('vary', 'accept-encoding').header('etag', tag);
      const seen = req.headers['if-none-match'];
      if (seen && seen.split(/\s*,\s*/).some((t) => t.replace(/^W\//, '') === tag)) return reply.code(304).send();
      const encoding = pageEncoding(req.headers['accept-encoding']);
      if (!encoding) return reply.send(html);
      return reply.header('content-encoding', encoding).send(packedPage(tag, html)[encoding]);
    };
    app.get('/', send);
    app.get('/index.html', send);
  }
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    // the page is sent above, with its hints
    globIgnore: hints ? ['index.html', 'index.html.br', 'index.html.gz'] : undefined,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const rel = path.relative(opts.root, file).split(path.sep).join('/');
      res.setHeader('vary', 'accept-encoding');
      res.setHeader('cache-control', HASHED.test(rel) ? IMMUTABLE : REVALIDATE);
    },
  });
}
