import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import * as wire from './uploads.schema';
import { signedIn, userId } from '../auth';
import { uploads } from '../db/uploads';
import { ok } from '../http/reply';
import { refuse } from '../refusals';
import { formatOfName } from '../uploads/formats';
import { incomingDir, uploadStore } from '../uploads/store';
import { openUploads, receive, sendStored, takeTurns } from '../uploads/transfer';

// Uploads: one picture, sound or video per request, recognised by its first
// bytes, stored under a generated name and served back from
// /main/uploads/<name>. A file is answered only once its store keeps it whole.

/** Upload requests begun per turn of the event loop (see takeTurns). */
const UPLOADS_PER_TURN = 4;

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = uploadStore(app.db, app.settings);
  const tmpDir = incomingDir(app.settings.dataDir);
  fs.mkdirSync(tmpDir, { recursive: true });
  // files of requests cut off by a stop of the process
  for (const f of fs.readdirSync(tmpDir)) fs.rmSync(path.join(tmpDir, f), { force: true });

  // a request lasts no longer than its time-out, and so does its slot
  const open = openUploads(app.db, { perUser: app.settings.uploadsPerUser, total: app.settings.uploadsTotal, slotMs: app.settings.requestTimeoutMs + 60_000 });
  const turn = takeTurns(UPLOADS_PER_TURN);

  await app.register(signedIn(async (signed) => {
    signed.post('/api/upload', { onRequest: turn, schema: wire.upload, config: { documentedBody: wire.uploadBody } }, async (req, reply) => {
      let leave: (() => Promise<void>) | null = null;
      let stored;
      try {
        leave = await open.enter(userId(req));
        if (!leave) refuse('上传的文件过多，请稍后再试');
        // the slot is held until the request is over, however it ends
        const release = leave;
        req.raw.once('close', () => { release().catch((err) => req.log.error({ err }, 'upload slot not released')); });
        stored = await receive(req, tmpDir, store);
      } catch (err) {
        // a refusal before the body is in: the connection closes with the
        // answer, so the rest of a slow body holds no descriptor
        if (!req.raw.complete) reply.header('connection', 'close');
        throw err;
      } finally {
        await leave?.().catch((err) => req.log.error({ err }, 'upload slot not released'));
      }
      const { name, format } = stored;
      await uploads.record(app.db, name, userId(req), format.kind);
      req.log.info({ kind: format.kind }, 'file stored');
      return ok({ url: `${app.settings.publicOrigin}/main/uploads/${name}`, type: format.kind }, '上传成功');
    });
  }));

  app.get('/uploads/:name', { schema: wire.stored }, async (req, reply) => {
    const { name } = req.params;
    return sendStored(req, reply, formatOfName(name) ? await store.get(name) : null);
  });
}
