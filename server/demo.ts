import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPicture, isDishKind, isPictureKind, neutralPicture } from './pictures/index';
import { sendFile } from './uploads/transfer';

// Real clips for the demo chat's voice and video messages.
const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo-media');
const MEDIA: Record<string, { file: RegExp; mime: Record<string, string> }> = {
  voice: { file: /^[1-9]\d{0,2}\.m4a$/, mime: { m4a: 'audio/mp4' } },
  video: { file: /^[1-9]\d{0,2}\.mp4$/, mime: { mp4: 'video/mp4' } },
};

// Pictures of the demo data, drawn by the back end: /demo/<kind>/<n>.svg, and
// food that shows a named dish: /demo/<kind>/<dish>-<n>.svg.
// Anything else under /demo answers a plain frame, so a wrong address in the
// data shows as an empty picture rather than a broken one.

const FILE = /^(?:([a-z]+)-)?([1-9]\d{0,8})\.svg$/;
const DISH_PICTURES = new Set(['food', 'evaluation', 'product', 'category']);
const MAX_CACHED = 2000;

export async function demoPictures(app: FastifyInstance) {
  const cache = new Map<string, string>();

  app.get<{ Params: { kind: string; file: string } }>('/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params;
    const media = MEDIA[kind];
    if (media?.file.test(file)) {
      const full = path.join(MEDIA_DIR, kind, file);
      if (fs.existsSync(full)) return sendFile(req, reply, full, media.mime[file.slice(file.lastIndexOf('.') + 1)]);
    }
    const m = FILE.exec(file);
    const key = `${kind}/${file}`;
    let picture = cache.get(key);
    const dishKind = m?.[1];
    const known = dishKind === undefined || (DISH_PICTURES.has(kind) && isDishKind(dishKind));
    if (!picture && m && known && isPictureKind(kind)) {
      picture = drawPicture(kind, Number(m[2]), dishKind as Parameters<typeof drawPicture>[2]);
      if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
      cache.set(key, picture);
    }
    picture ??= neutralPicture();
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(picture);
  });
}
