import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { ok } from '../http/reply';
import * as wire from './version.schema';

// The app version on offer. A deployment sets it in the environment; the
// default equals the app's own version, so no update is offered.

export type VersionInfo = Static<typeof wire.VersionInfo>;

export function versionInfo(env: NodeJS.ProcessEnv = process.env): VersionInfo {
  return {
    version: env.APP_VERSION || '1.0.0',
    url: env.APP_DOWNLOAD_URL ?? '',
    desc: env.APP_VERSION_DESC ?? '',
  };
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const info = versionInfo();
  app.get('/api/V1/version', { schema: wire.version }, async () => ok(info));
}
