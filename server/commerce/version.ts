import type { FastifyInstance } from 'fastify';
import { ok } from '../http/reply';

// The app version on offer. A deployment sets it in the environment; the
// default equals the app's own version, so no update is offered.

export interface VersionInfo {
  version: string;
  url: string;
  desc: string;
}

export function versionInfo(env: NodeJS.ProcessEnv = process.env): VersionInfo {
  return {
    version: env.APP_VERSION || '1.0.0',
    url: env.APP_DOWNLOAD_URL ?? '',
    desc: env.APP_VERSION_DESC ?? '',
  };
}

export default async function routes(app: FastifyInstance) {
  const info = versionInfo();
  app.get('/api/V1/version', async () => ok(info));
}
