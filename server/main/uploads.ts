import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import * as wire from './uploads.schema';
import { requireUser, userId } from '../auth';
import { uploads, type UploadKind } from '../db/uploads';
import type { Db } from '../db/index';
import { ApiError, fail, ok, refuse } from '../http/reply';

// Uploads: one picture, sound or video per request, recognised by its first
// bytes (never by the name or the declared type), stored under a generated
// name and served back from /main/uploads/<name>. A file is answered only
// after it is on disk: written, synced, renamed into place, folder synced.

export type MediaKind = 'image' | 'audio' | 'video';

interface Format {
  ext: string;
  mime: string;
  kind: MediaKind;
}

const FORMATS: Record<string, Format> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg', kind: 'image' },
  png: { ext: 'png', mime: 'image/png', kind: 'image' },
  gif: { ext: 'gif', mime: 'image/gif', kind: 'image' },
  webp: { ext: 'webp', mime: 'image/webp', kind: 'image' },
  bmp: { ext: 'bmp', mime: 'image/bmp', kind: 'image' },
  heic: { ext: 'heic', mime: 'image/heic', kind: 'image' },
  mp3: { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' },
  aac: { ext: 'aac', mime: 'audio/aac', kind: 'audio' },
  m4a: { ext: 'm4a', mime: 'audio/mp4', kind: 'audio' },
  wav: { ext: 'wav', mime: 'audio/wav', kind: 'audio' },
  ogg: { ext: 'ogg', mime: 'audio/ogg', kind: 'audio' },
  amr: { ext: 'amr', mime: 'audio/amr', kind: 'audio' },
  mp4: { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
  mov: { ext: 'mov', mime: 'video/quicktime', kind: 'video' },
  webm: { ext: 'webm', mime: 'video/webm', kind: 'video' },
};

/** Largest picture or sound; a video (30 seconds from a phone camera) may be larger. */
export const UPLOAD_LIMIT = 20 * 1024 * 1024;
export const VIDEO_UPLOAD_LIMIT = 100 * 1024 * 1024;

/** Upload requests begun per turn of the event loop (see takeTurns). */
const UPLOADS_PER_TURN = 4;

/** Bytes of the head that identify a format. */
export const SNIFF_BYTES = 32;

const ascii = (b: Buffer, at: number, text: string) => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

/** The format of a file's first bytes; null for anything that is not a picture, sound or video. */
export function sniff(head: Buffer): Format | null {
  const b = head;
  if (b.length < 4) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return FORMATS.jpg;
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) return FORMATS.png;
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return FORMATS.gif;
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return FORMATS.webp;
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return FORMATS.wav;
  // BMP: "BM", then a header size field of a known DIB header
  if (ascii(b, 0, 'BM') && b.length >= 18 && [12, 40, 52, 56, 64, 108, 124].includes(b.readUInt32LE(14))) return FORMATS.bmp;
  if (ascii(b, 0, 'OggS')) return FORMATS.ogg;
  if (ascii(b, 0, '#!AMR')) return FORMATS.amr;
  if (ascii(b, 0, 'ID3')) return FORMATS.mp3;
  // Matroska / WebM (what browsers record sound and video in)
  if (b.readUInt32BE(0) === 0x1a45dfa3) return FORMATS.webm;
  // ISO media: "ftyp" and a brand
  if (ascii(b, 4, 'ftyp') && b.length >= 12) {
    const brand = b.toString('latin1', 8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1', 'avif'].includes(brand)) return FORMATS.heic;
    if (['M4A ', 'M4B '].includes(brand)) return FORMATS.m4a;
    if (brand === 'qt  ') return FORMATS.mov;
    if (/^(isom|iso\d|mp41|mp42|avc1|dash|3gp\d|3g2\w|MSNV|M4V )$/.test(brand)) return FORMATS.mp4;
    return null;
  }
  // MPEG audio frame sync: 11 bits set; layer bits 01 (III) mp3, 00 with ADTS aac
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) {
    if ((b[1] & 0x06) === 0x00 && (b[1] & 0xf0) === 0xf0) return FORMATS.aac;
    if ((b[1] & 0x06) !== 0x00) return FORMATS.mp3;
  }
  return null;
}

/** Generated names only: 32 hex digits and a known extension. */
export const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(${Object.keys(FORMATS).join('|')})$`);

/**
 * The stored name behind an address that this service gave for an upload
 * (absolute on this origin, or the path alone); null for anything else.
 */
export function uploadName(address: string, publicOrigin: string): string | null {
  const path = address.startsWith(`${publicOrigin}/`) ? address.slice(publicOrigin.length) : address;
  const m = /^\/main\/uploads\/([^/?#]+)$/.exec(path);
  return m && STORED_NAME.test(m[1]) ? m[1] : null;
}

/** Whether the address is an upload of this user of that kind. */
export function ownUpload(db: Db, address: string, publicOrigin: string, userId: number, kind: UploadKind): boolean {
  const name = uploadName(address, publicOrigin);
  const row = name ? uploads.byName(db, name) : undefined;
  return !!row && row.user_id === userId && row.kind === kind;
}

export function uploadsDir(dataDir: string) {
  return path.join(dataDir, 'uploads');
}

/** Flushes a file (or a folder's entries) to the disk. */
async function syncFile(file: string) {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Passes the file through and recognises its format from the first bytes;
 * anything else is read to its end (so the request completes) but never
 * reaches the disk, and is refused at the end.
 */
function formatGate() {
  const held: Buffer[] = []; // whole chunks until the head is complete
  let kept = 0;
  let total = 0;
  let format: Format | null | undefined;
  const decide = (stream: Transform) => {
    format = sniff(Buffer.concat(held).subarray(0, SNIFF_BYTES));
    if (format) for (const c of held) stream.push(c);
    held.length = 0;
  };
  const stream = new Transform({
    transform(chunk: Buffer, _enc, done) {
      total += chunk.length;
      if (format === undefined) {
        held.push(chunk);
        kept += chunk.length;
        if (kept >= SNIFF_BYTES) decide(this);
        return done();
      }
      // only a video may be larger than a picture or a sound; the rest is read but not kept
      done(null, format && (format.kind === 'video' || total <= UPLOAD_LIMIT) ? chunk : undefined);
    },
    flush(done) {
      // shorter than the head: decide on what came
      if (format === undefined && kept > 0) decide(this);
      done(format === null ? new ApiError('只能上传图片、音频或视频') : null);
    },
  });
  return { stream, format: () => format, tooLarge: () => !!format && format.kind !== 'video' && total > UPLOAD_LIMIT };
}

/** A body that breaks off or does not parse is the sender's fault, not a failure of the service. */
function broken(err: unknown): never {
  const code = (err as { code?: string }).code;
  if (err instanceof ApiError || code === 'FST_REQ_FILE_TOO_LARGE') throw err;
  refuse('文件上传不完整，请重试');
}

async function receive(req: FastifyRequest, dir: string, tmpDir: string) {
  if (!req.isMultipart()) refuse('请选择要上传的文件');
  const part = await req.file().catch(broken);
  if (!part || part.fieldname !== 'file') {
    part?.file.resume();
    refuse('请选择要上传的文件');
  }
  const tmp = path.join(tmpDir, crypto.randomBytes(12).toString('hex'));
  const gate = formatGate();
  // opened here, not by the stream: a body that fails at once must not leave
  // a file that the stream creates after the clean-up below
  const out = fs.createWriteStream(tmp, { fd: fs.openSync(tmp, 'wx') });
  // a body cut off by the client or by the request time-out ends the file
  // stream with an error, so the pipeline ends and the file goes at once
  const cutOff = () => {
    if (!req.raw.complete) part.file.destroy(new Error('upload cut off'));
  };
  req.raw.once('close', cutOff);
  try {
    await pipeline(part.file, gate.stream, out).catch(broken);
    if (part.file.truncated || gate.tooLarge()) refuse('文件过大，请选择小一些的文件');
    const format = gate.format();
    if (!format) refuse('文件是空的');
    await syncFile(tmp);
    const name = `${crypto.randomBytes(16).toString('hex')}.${format.ext}`;
    await fs.promises.rename(tmp, path.join(dir, name));
    await syncFile(dir);
    return { name, format };
  } finally {
    req.raw.off('close', cutOff);
    await fs.promises.rm(tmp, { force: true });
  }
}

/** Uploads being received now, per user and in all: one user's slow uploads cannot take every descriptor. */
function openUploads(perUser: number, total: number) {
  const byUser = new Map<number, number>();
  let all = 0;
  return {
    /** a release function, or null when a bound is reached */
    enter(userId: number): (() => void) | null {
      const mine = byUser.get(userId) ?? 0;
      if (mine >= perUser || all >= total) return null;
      byUser.set(userId, mine + 1);
      all++;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        all--;
        const left = (byUser.get(userId) ?? 1) - 1;
        if (left > 0) byUser.set(userId, left);
        else byUser.delete(userId);
      };
    },
    get count() { return all; },
  };
}

/**
 * Upload requests take turns with the rest of the server: at most `perTurn`
 * go on per turn of the event loop. A burst of them (a phone's retries, one
 * account opening thousands) would otherwise be handled back to back, each
 * refusal and reply written, while every other request waits behind it.
 */
export function takeTurns(perTurn: number) {
  const waiting: (() => void)[] = [];
  let scheduled = false;
  const next = () => {
    scheduled = false;
    for (const go of waiting.splice(0, perTurn)) go();
    if (waiting.length) schedule();
  };
  const schedule = () => {
    scheduled = true;
    setImmediate(next);
  };
  return () => new Promise<void>((resolve) => {
    waiting.push(resolve);
    if (!scheduled) schedule();
  });
}

/** Serves a stored file, with single byte ranges so that video and sound can seek. */
export function sendStored(req: FastifyRequest, reply: FastifyReply, file: string, mime: string) {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return reply.header('cache-control', 'no-store').send(fail('文件不存在'));
  }
  reply
    .header('content-type', mime)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('accept-ranges', 'bytes')
    // names are never reused, so a stored file never changes
    .header('cache-control', 'public, max-age=31536000, immutable');
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end || start >= size) {
      return reply.status(416).header('content-range', `bytes */${size}`).send();
    }
    reply.status(206).header('content-range', `bytes ${start}-${end}/${size}`).header('content-length', end - start + 1);
    return reply.send(fs.createReadStream(file, { start, end }));
  }
  reply.header('content-length', size);
  return reply.send(fs.createReadStream(file));
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const dir = uploadsDir(app.settings.dataDir);
  const tmpDir = path.join(dir, '.incoming');
  fs.mkdirSync(tmpDir, { recursive: true });
  // files of requests cut off by a stop of the process
  for (const f of fs.readdirSync(tmpDir)) fs.rmSync(path.join(tmpDir, f), { force: true });

  const open = openUploads(app.settings.uploadsPerUser, app.settings.uploadsTotal);
  const turn = takeTurns(UPLOADS_PER_TURN);

  app.post('/api/upload', { onRequest: turn, preHandler: requireUser, schema: wire.upload, config: { documentedBody: wire.uploadBody } }, async (req, reply) => {
    let leave: (() => void) | null = null;
    let stored;
    try {
      leave = open.enter(userId(req));
      if (!leave) refuse('上传的文件过多，请稍后再试');
      // the slot is held until the request is over, however it ends
      req.raw.once('close', leave);
      stored = await receive(req, dir, tmpDir);
    } catch (err) {
      // a refusal before the body is in: the connection closes with the
      // answer, so the rest of a slow body holds no descriptor
      if (!req.raw.complete) reply.header('connection', 'close');
      throw err;
    } finally {
      leave?.();
    }
    const { name, format } = stored;
    uploads.record(app.db, name, userId(req), format.kind);
    req.log.info({ kind: format.kind }, 'file stored');
    return ok({ url: `${app.settings.publicOrigin}/main/uploads/${name}`, type: format.kind }, '上传成功');
  });

  app.get('/uploads/:name', { schema: wire.stored }, async (req, reply) => {
    const { name } = req.params;
    if (!STORED_NAME.test(name)) return reply.header('cache-control', 'no-store').send(fail('文件不存在'));
    const format = FORMATS[name.slice(name.lastIndexOf('.') + 1)];
    return sendStored(req, reply, path.join(dir, name), format.mime);
  });
}
