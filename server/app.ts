import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, migrate, textOrderMatches, type Db } from './db/index';
import { seed } from './db/seed/index';
import { settingsFromEnv, type Settings } from './config';
import { identify } from './auth';
import { fail } from './http/reply';
import { ApiError, CODE } from './refusals';
import { finiteNumbers } from './http/schema';
import type { PushHub } from './push/hub';
import { hubFromSettings } from './push/relay';
import { pushChannel } from './push/channel';
import { channelError } from './push/socketErrors';
import { defaultGateways, type Gateways } from './gateways/index';
import { mainRoutes } from './main/index';
import { UPLOAD_LIMIT, VIDEO_UPLOAD_LIMIT } from './uploads/formats';
import { commerceRoutes } from './commerce/index';
import { devRoutes } from './dev';
import { demoPictures } from './demo';
import { appFiles, compression } from './http/static';
import { banners, menuPages } from './db/home';
import { housekeeping } from './housekeeping';
import { serverSecret } from './secrets';
import { registerLimits } from './http/limits';
import { securityHeaders } from './http/security';
import { setCodeSecret } from './db/accounts';
import { serviceDocuments } from './http/openapi';
import { replyContract } from './http/contract';
import { sharedCompilers } from './http/compilers';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    push: PushHub;
    gateways: Gateways;
  }
}

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** SQLite file when no database address is set; default DATA_DIR/tavoly.db */
  dbFile?: string;
  /** fill an empty database with the demo data (default true) */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
  gateways?: Partial<Gateways>;
  push?: PushHub;
  /** serve the built app at "/" (default: when it exists) */
  serveApp?: boolean;
  /** tests: check every reply against its documented schema (see `replyViolations`) */
  checkReplies?: boolean;
}

// Never log a token: the push address carries one.
function redactUrl(url: string): string {
  return url.replace(/(\/imserver\/)[^/?#]*/, '$1***');
}

export const BODY_LIMIT = 1024 * 1024;
export { UPLOAD_LIMIT, VIDEO_UPLOAD_LIMIT };

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...settingsFromEnv(), ...opts.settings };
  const redactReq = (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) });
  const logger = opts.logger === true
    ? { level: settings.logLevel, serializers: { req: redactReq } }
    // a logger given by the caller never sees a token in an address either
    : opts.logger && typeof opts.logger === 'object'
      ? { ...opts.logger, serializers: { req: redactReq, ...opts.logger.serializers } }
      : opts.logger ?? false;
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // a hop count works too, though Fastify's types leave it out
    trustProxy: settings.trustProxy as boolean | string,
    // slow clients: the whole request, and any silence, have an end
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    // Node checks the request time-out every this often (30 s by default)
    http: {
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.requestTimeoutMs / 4))),
      headersTimeout: Math.min(30_000, settings.requestTimeoutMs),
    },
    keepAliveTimeout: 5_000,
    // the apps of a process share what their route schemas compile to
    schemaController: sharedCompilers,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true }, plugins: [finiteNumbers] },
    // a bad address (a stray %, a path parameter too long) gets the envelope like any other
    frameworkErrors: (_err, _req, reply) => { (reply as FastifyReply).status(200).send(fail('接口不存在')); },
  });

  const db = openDatabase({ url: settings.databaseUrl, file: opts.dbFile ?? path.join(settings.dataDir, 'tavoly.db') });
  let relay: Awaited<ReturnType<typeof hubFromSettings>> | null = null;
  let gateways: Gateways;
  try {
    await migrate(db);
    if (!(await textOrderMatches(db))) {
      app.log.warn('the database does not sort text by the C collation: names and lists may come in another order than on SQLite (create it with --locale=C)');
    }
    // on PostgreSQL from the database, so that every process has the same
    settings.paySandboxKey ||= await serverSecret(db, settings.dataDir, 'pay-sandbox');
    settings.wechatSandboxKey ||= await serverSecret(db, settings.dataDir, 'wechat-sandbox');
    setCodeSecret(db, await serverSecret(db, settings.dataDir, 'sms-codes'));
    if (opts.seed !== false) await seed(db);
    gateways = { ...defaultGateways(settings, db), ...opts.gateways };
    if (!settings.devMode && gateways.pay.sandbox) throw new Error('the payment sandbox runs only in development mode (DEV_MODE=1)');
    if (!opts.push) relay = await hubFromSettings({ redisUrl: settings.redisUrl, databaseUrl: settings.databaseUrl, workers: settings.workers, db, log: app.log });
  } catch (err) {
    // nothing closes what a start that fails has opened but the start itself
    await db.close();
    throw err;
  }
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('push', opts.push ?? relay!.hub);
  app.decorate('gateways', gateways);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => {
    await relay?.close();
    await db.close();
  });

  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(fail(err.message, err.code, err.data));
    if (err.validation) return reply.status(200).send(fail('参数错误'));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send(fail('请求内容过大'));
    }
    if (err.statusCode && err.statusCode < 500) return reply.status(200).send(fail('请求格式错误'));
    req.log.error({ err: { message: err.message, stack: err.stack }, url: redactUrl(req.url) }, 'request failed');
    return reply.status(200).send(fail('服务器繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((req, reply) => {
    // a file of another build: a real 404, so that no cache keeps the answer as the file
    if (req.url.startsWith('/assets/')) return reply.status(404).type('text/plain; charset=utf-8').send('not found');
    return reply.status(200).send(fail('接口不存在'));
  });
  await securityHeaders(app);

  await compression(app);
  await app.register(websocket, { options: { maxPayload: 64 * 1024 }, errorHandler: channelError });
  await app.register(multipart, { limits: { fileSize: VIDEO_UPLOAD_LIMIT, files: 1, fields: 10 } });
  app.addHook('onRequest', identify(db));
  await registerLimits(app);
  await app.register(housekeeping);
  await serviceDocuments(app);
  if (opts.checkReplies) replyContract(app);

  await app.register(async (main) => {
    await main.register(formbody);
    await main.register(pushChannel);
    await main.register(mainRoutes);
  }, { prefix: '/main' });
  await app.register(commerceRoutes, { prefix: '/commerce' });
  await app.register(devRoutes, { prefix: '/dev' });
  await app.register(demoPictures, { prefix: '/demo' });

  const serveApp = opts.serveApp ?? fs.existsSync(path.join(settings.distDir, 'index.html'));
  if (serveApp) {
    // the home tab's first pictures, fetched beside the scripts rather than after
    // the replies that name them: the banner, and the icons of the grid's open cells
    const hints = async () => ({
      banner: (await banners(db, 'home'))[0]?.banner,
      ...Object.fromEntries(((await menuPages(db))[0] ?? []).filter((e) => e.link && e.icon).slice(0, 8).map((e, i) => [`menu${i}`, e.icon])),
    });
    await app.register(appFiles, { root: settings.distDir, hints });
  }
  return app;
}

export { redactUrl };
