/*
 * Builds two full apps in one process, posts the same bodies to an identical /probe route in each,
 * and compares both the answers and the compiled functions behind them. The probe handler records
 * those functions in an object that probeApp returns next to the app, so a test has to send a
 * request before it can read them. The last two tests use bare Fastify instances with the shared
 * compilers, to show where sharing ends and which header schemas are refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { sharedCompilers } from './compilers';
import { ok } from './reply';
import { Reply } from './wire';

// Apps of one process share their compiled route schemas, and each still
// coerces, drops unknown fields and refuses bad values as its own options say.

const probe = {
  body: Type.Object({ n: Type.Integer({ minimum: 1 }), tags: Type.Optional(Type.Array(Type.String())) }),
  response: { 200: Reply(Type.Object({ n: Type.Integer(), tags: Type.Optional(Type.Array(Type.String())) })) },
};

interface Probe {
  app: FastifyInstance;
  seen: { validate?: unknown; serialize?: unknown };
}

const dirs: string[] = [];

async function probeApp(): Promise<Probe> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-compilers-'));
  dirs.push(dataDir);
  const app = await buildApp({ settings: { dataDir, devMode: true }, seed: false, serveApp: false });
  const seen: Probe['seen'] = {};
  // Both apps register the same module-level probe object. The caches are keyed by schema object,
  // so schemas built anew on each call would compile twice and fail the identity test below.
  app.post('/probe', { schema: probe }, async (req, reply) => {
    seen.validate = req.getValidationFunction('body');
    seen.serialize = reply.getSerializationFunction('200');
    // a field the reply schema lacks never leaves the server
    return ok({ ...(req.body as object), secret: 'kept here' });
  });
  await app.ready();
  return { app, seen };
}

const send = async (app: FastifyInstance, payload: unknown) => (await app.inject({ method: 'POST', url: '/probe', payload: payload as object })).json();

describe('compiled schemas shared by the apps of a process', () => {
  let a: Probe;
  let b: Probe;
  beforeAll(async () => {
    a = await probeApp();
    b = await probeApp();
  });
  afterAll(async () => {
    await a.app.close();
    await b.app.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('two apps use one validator and one serialiser for the same schema', async () => {
    await send(a.app, { n: 1 });
    await send(b.app, { n: 1 });
    // Without these two checks the identity checks would also pass if both sides were undefined.
    expect(a.seen.validate).toBeTypeOf('function');
    expect(a.seen.serialize).toBeTypeOf('function');
    expect(b.seen.validate).toBe(a.seen.validate);
    expect(b.seen.serialize).toBe(a.seen.serialize);
  });

  it.each([
    ['coerces text and a lone value to a list, drops unknown fields', { n: '3', tags: 'x', extra: 1 }, { code: 200, data: { n: 3, tags: ['x'] } }],
    ['refuses a value out of range', { n: 0 }, { code: 500, msg: '参数错误', data: null }],
    ['refuses text that is no number', { n: 'three' }, { code: 500, msg: '参数错误', data: null }],
    // the app's own Ajv plugin still runs on the shared validator
    ['refuses a number that is not finite', { n: 'Infinity' }, { code: 500, msg: '参数错误', data: null }],
  ])('%s, in the first app and the second alike', async (_name, payload, expected) => {
    const first = await send(a.app, payload);
    expect(first).toMatchObject(expected);
    // A refusal carries data null, which has no properties to look at, so an empty object takes
    // its place. toMatchObject above ignores surplus fields, hence the separate look for secret.
    expect(first.data ?? {}).not.toHaveProperty('secret');
    expect(await send(b.app, payload)).toEqual(first);
  });

  it('an app with other validation options compiles its own', async () => {
    // Other options get another compile function from the pool, and the validator cache hangs on
    // that function, so the same schema object is compiled a second time here.
    const strict = Fastify({ schemaController: sharedCompilers, ajv: { customOptions: { coerceTypes: false } } });
    strict.post('/probe', { schema: probe }, async (req) => ok(req.body));
    const res = await strict.inject({ method: 'POST', url: '/probe', payload: { n: '3' } });
    await strict.close();
    // no coercion here, though the apps above coerce the very same schema
    expect(res.statusCode).toBe(400);
    // Asked after the strict app has compiled, so it also shows that the coercing validator was
    // not replaced.
    expect(await send(a.app, { n: '3' })).toMatchObject({ code: 200, data: { n: 3 } });
  });

  it('refuses a header schema with capitals, which Fastify would no longer lower-case', async () => {
    const h = Fastify({ schemaController: sharedCompilers });
    h.get('/h', { schema: { headers: Type.Object({ Token: Type.String() }) } }, async () => 'x');
    // Route schemas are compiled while the instance gets ready, so the error surfaces here and not
    // at h.get.
    await expect(h.ready()).rejects.toThrow(/lower case/);
  });
});
