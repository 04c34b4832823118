import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import { uploadSlots } from '../db/uploads';
import { fail } from '../http/reply';
import { ApiError, refuse } from '../refusals';
import { SNIFF_BYTES, UPLOAD_LIMIT, sniff, type Format } from './formats';
import { fileOnDisk, type StoredFile, type UploadStore } from './store';

// Receiving an upload (through a temporary file, so that a slow body holds a
// descriptor and no memory), the bounds on uploads open at once, and serving
// a stored file with byte ranges.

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

/** Reads the request's file into the store under a generated name; a refusal stores nothing. */
export async function receive(req: FastifyRequest, tmpDir: string, store: UploadStore) {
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
    const name = `${crypto.randomBytes(16).toString('hex')}.${format.ext}`;
    await store.putFile(name, tmp, format.mime);
    return { name, format };
  } finally {
    req.raw.off('close', cutOff);
    await fs.promises.rm(tmp, { force: true });
  }
}

/**
 * Uploads being received now: per user in the database (the bound holds
 * across processes), and in all in this process (its descriptors). A slot
 * of a process that stopped mid-upload counts until `slotMs` have passed.
 */
export function openUploads(db: Db, opts: { perUser: number; total: number; slotMs: number }) {
  let all = 0;
  return {
    /** a release function, or null when a bound is reached */
    async enter(userId: number): Promise<(() => Promise<void>) | null> {
      if (all >= opts.total) return null;
      all++;
      let slot: number | null = null;
      try {
        const now = Date.now();
        slot = await uploadSlots.take(db, userId, opts.perUser, now, now + opts.slotMs);
      } finally {
        if (slot === null) all--;
      }
      if (slot === null) return null;
      const id = slot;
      let done = false;
      return async () => {
        if (done) return;
        done = true;
        all--;
        await uploadSlots.release(db, id);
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
export function sendStored(req: FastifyRequest, reply: FastifyReply, file: StoredFile | null) {
  if (!file) return reply.header('cache-control', 'no-store').send(fail('文件不存在'));
  const { size } = file;
  reply
    .header('content-type', file.type)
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
    return reply.send(file.read(start, end));
  }
  reply.header('content-length', size);
  return reply.send(size ? file.read(0, size - 1) : '');
}

/** Serves a file of this machine's disk as a stored file. */
export function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, mime: string) {
  return sendStored(req, reply, fileOnDisk(file, mime));
}
