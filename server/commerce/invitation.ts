import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import QRCode from 'qrcode';
import { users, type UserRow } from '../db/users';
import { drawPicture } from '../pictures/index';
import { createRasteriser, type RasteriseOptions } from '../pictures/rasterise';
import { esc, svg, linear, FONT } from '../pictures/svg';
import { STORED_NAME } from '../uploads/formats';
import { bytesOf, uploadStore, type UploadStore } from '../uploads/store';
import * as wire from './invitation.schema';

// Invitation posters: three designs per user, each carrying the nickname,
// the avatar and a QR code of the invitation address. Posters are public
// (an <img> sends no token), so they show only what the user shows anyone.
// Nothing a user stored is ever fetched: an avatar is drawn only from the
// back end's own files, embedded as data, so the rasteriser reads no path.

const FONT_DIR = '/usr/share/fonts/opentype/noto';
/**
 * Keeps only the fonts present on this machine; when none is, RASTER below turns to the system's
 * fonts.
 */
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => path.join(FONT_DIR, f)).filter((f) => fs.existsSync(f));
/**
 * The layout uses literal coordinates centred on x = 300, half of W, so a change of size means
 * moving them too.
 */
const W = 600, H = 960;
const MAX_CACHED = 300;

/**
 * The position in this list is the design digit of the file name. A fourth design also needs the
 * route's pattern and the decoration in posterSvg extended.
 */
const DESIGNS = [
  { top: '#FF6C5C', bottom: '#FF9F43', line: '邀请你一起来 Tavoly', sub: '本地生活，吃喝玩乐一站搞定' },
  { top: '#4B7BEC', bottom: '#45AAF2', line: '好友专享 新人福利', sub: '扫码注册，领取专属优惠' },
  { top: '#20BF6B', bottom: '#2BCBBA', line: '和我一起省钱赚佣金', sub: '邀请好友，收益看得见' },
] as const;

type AvatarSource = { mime: string; data: Buffer } | null;

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The avatar as data from our own files: a demo picture or a stored upload; else null (a default head). */
export async function ownAvatar(headimg: string, store: UploadStore): Promise<AvatarSource> {
  const demo = /^(?:https?:\/\/[^/]+)?\/demo\/avatar\/([1-9]\d{0,8})\.svg$/.exec(headimg);
  if (demo) return { mime: 'image/svg+xml', data: Buffer.from(drawPicture('avatar', Number(demo[1]))) };
  const up = /^(?:https?:\/\/[^/]+)?\/main\/uploads\/([^/?#]+)$/.exec(headimg);
  if (up && STORED_NAME.test(up[1])) {
    const ext = up[1].split('.').pop()!;
    const mime = MIME[ext];
    const file = mime ? await store.get(up[1]) : null;
    if (file) return { mime, data: await bytesOf(file) };
  }
  return null;
}

function qrPath(text: string, x: number, y: number, size: number): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 2;
  // The margin of two cells on each side counts towards the size. A code of 33 modules in 300
  // units has cells of 300 / 37 = 8.11, and its first module starts 16.22 in from the edge.
  const cell = size / (n + quiet * 2);
  let d = '';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Each dark module adds one closed square to a single path, which spares the SVG an element
      // per module.
      if (qr.modules.get(r, c)) d += `M${(x + (c + quiet) * cell).toFixed(2)} ${(y + (r + quiet) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`;
    }
  }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#111" shape-rendering="crispEdges"/>`;
}

/**
 * The default head is built from fractions of r, so it scales with the circle.
 */
function head(avatar: AvatarSource, cx: number, cy: number, r: number): string {
  if (!avatar) {
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#E5E7EB"/><circle cx="${cx}" cy="${cy - r * 0.2}" r="${r * 0.38}" fill="#9CA3AF"/>`
      + `<path d="M${cx - r * 0.65} ${cy + r * 0.7} Q${cx} ${cy + r * 0.05} ${cx + r * 0.65} ${cy + r * 0.7}Z" fill="#9CA3AF"/>`;
  }
  const href = `data:${avatar.mime};base64,${avatar.data.toString('base64')}`;
  // The white circle is 5 units wider than the picture and shows as a ring around it. The clip
  // path's id is fixed, so one SVG can hold only one such head.
  return `<clipPath id="av"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`
    + `<circle cx="${cx}" cy="${cy}" r="${r + 5}" fill="#fff"/>`
    + `<image href="${href}" x="${cx - r}" y="${cy - r}" width="${r * 2}" height="${r * 2}" clip-path="url(#av)" preserveAspectRatio="xMidYMid slice"/>`;
}

/** The poster's SVG text; design n is 0, 1 or 2. */
export function posterSvg(n: number, u: Pick<UserRow, 'nickname' | 'numberid'>, avatar: AvatarSource, inviteUrl: string): string {
  const d = DESIGNS[n];
  // Spreading splits by code point, so the cut at 16 can't halve a surrogate pair. Escaping comes
  // after the cut, which could otherwise break an entity such as &amp; in two.
  const name = esc([...u.nickname].slice(0, 16).join(''));
  // The body goes in as it is, so a caller must escape whatever comes from a user.
  const text = (x: number, y: number, size: number, fill: string, body: string, weight = 'normal') =>
    `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" font-family="${FONT}" font-weight="${weight}">${body}</text>`;
  const deco = n === 0
    ? '<circle cx="520" cy="90" r="120" fill="#fff" opacity=".12"/><circle cx="60" cy="380" r="90" fill="#fff" opacity=".1"/>'
    : n === 1
      ? '<path d="M0 300 Q300 200 600 320 L600 0 L0 0Z" fill="#fff" opacity=".1"/><rect x="420" y="40" width="140" height="140" rx="30" fill="#fff" opacity=".1" transform="rotate(20 490 110)"/>'
      : '<path d="M0 420 L600 240 L600 0 L0 0Z" fill="#fff" opacity=".08"/><circle cx="100" cy="120" r="60" fill="#fff" opacity=".1"/>';
  // Later shapes cover earlier ones, so the white card has to come before the QR code. The card
  // spans x 110 to 490 and the code 150 to 450, both centred on 300. The gradient named bg is what
  // the first rectangle's fill refers to.
  return svg(W, H,
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>${deco}`
    + head(avatar, 300, 150, 66)
    + text(300, 262, 34, '#fff', name, 'bold')
    + text(300, 330, 40, '#fff', d.line, 'bold')
    + text(300, 378, 24, '#fff', d.sub)
    + `<rect x="110" y="420" width="380" height="460" rx="24" fill="#fff"/>`
    + qrPath(inviteUrl, 150, 450, 300)
    + text(300, 800, 24, '#333', `邀请码 ${esc(u.numberid)}`)
    + text(300, 846, 22, '#666', '长按识别二维码，加入我的团队'),
    linear('bg', d.top, d.bottom));
}

/** The app's registration screen, keeping the inviter's number (the app is served at the root). */
export const registerLink = (numberid: string) => `/#/pages/register/register?invite_code=${encodeURIComponent(numberid)}`;

/** The page a poster's QR code opens: who invites, and the way in; the page of no inviter without one. */
export function invitePage(u: Pick<UserRow, 'nickname' | 'numberid'> | undefined): string {
  const body = u
    ? `<h1>${esc(u.nickname)} 邀请你加入 Tavoly</h1><p>邀请码 ${esc(u.numberid)}</p><p class="sub">本地生活，吃喝玩乐一站搞定</p>`
      + `<a class="join" href="${esc(registerLink(u.numberid))}">注册并加入团队</a>`
      + '<p class="sub">已有账号？<a href="/">打开 Tavoly</a></p>'
    : '<h1>邀请已失效</h1><p><a href="/">打开 Tavoly</a></p>';
  return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Tavoly 邀请</title>'
    + '<style>body{margin:0;font-family:sans-serif;text-align:center;padding:48px 24px;color:#333}h1{font-size:22px}.sub{color:#595959;font-size:15px}'
    + 'a{color:#B3261E}.join{display:block;margin:32px auto 20px;max-width:320px;padding:14px 0;border-radius:24px;background:#CF3A2B;color:#fff;font-size:17px;text-decoration:none}</style>'
    + `</head><body><main>${body}</main></body></html>`;
}

const RASTER: RasteriseOptions = {
  font: { fontFiles: FONT_FILES, loadSystemFonts: FONT_FILES.length === 0, defaultFontFamily: 'Noto Sans CJK SC' },
};

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const raster = createRasteriser();
  // a listening back end has its worker ready before the first poster; tests that only inject start it when asked
  app.addHook('onListen', () => raster.warm());
  app.addHook('onClose', () => raster.close());
  const cache = new Map<string, { png: Buffer; etag: string }>();
  const inflight = new Map<string, Promise<{ png: Buffer; etag: string }>>();
  const origin = (req: FastifyRequest) => app.settings.publicOrigin || `${req.protocol}://${req.host}`;
  const inviteUrl = (req: FastifyRequest, u: UserRow) => `${origin(req)}/commerce/invite?numberid=${u.numberid}`;

  async function poster(n: number, u: UserRow, url: string) {
    // the profile version: what the poster shows. Money movements also touch
    // updated_at, and must not make every poster draw again
    const version = crypto.createHash('sha1').update(`${u.nickname}\n${u.headimg}\n${u.numberid}`).digest('hex');
    const key = `${n}:${u.id}:${version}:${url}`;
    const hit = cache.get(key);
    if (hit) return hit;
    let job = inflight.get(key);
    if (!job) {
      job = (async () => {
        const png = await raster.png(posterSvg(n, u, await ownAvatar(u.headimg, uploadStore(app.db, app.settings)), url), RASTER);
        const etag = `"${crypto.createHash('sha1').update(key).digest('hex').slice(0, 20)}"`;
        const entry = { png, etag };
        if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
        cache.set(key, entry);
        return entry;
      })().finally(() => inflight.delete(key));
      inflight.set(key, job);
    }
    return job;
  }

  app.get('/bg/2/:file', { schema: wire.poster }, async (req, reply) => {
    const m = /^user_([0-2])_([1-9]\d{0,9})\.png$/.exec(req.params.file);
    const u = m ? await users.byId(app.db, Number(m[2])) : undefined;
    if (!m || !u) return reply.status(404).header('content-type', 'text/plain; charset=utf-8').send('Not Found');
    const { png, etag } = await poster(Number(m[1]), u, inviteUrl(req, u));
    reply.header('etag', etag).header('cache-control', 'public, max-age=60, must-revalidate').header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply.header('content-type', 'image/png').send(png);
  });

  // where the poster's QR code leads: a page naming the inviter, which leads
  // into the app's registration with the inviter's number; a link that does
  // not read as one (a repeated numberid) gets the page of no inviter
  app.get('/invite', { schema: wire.invite, attachValidation: true }, async (req, reply) => {
    const id = String(req.query.numberid ?? '');
    const u = /^\d{1,20}$/.test(id) ? await users.byNumberid(app.db, id) : undefined;
    return reply.status(u ? 200 : 404).header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(invitePage(u));
  });
}
