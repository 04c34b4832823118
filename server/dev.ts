/*
 * Puts the development-only routes behind one guard: the SMS outbox, the WeChat and merchant
 * routes and an API viewer per service. The hook is inherited by the plugins registered here, so
 * no handler checks mode or address itself.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from './http/reply';
import { devWechatRoutes } from './gateways/wechat';
import { devMerchantRoutes } from './commerce/merchant';
import swaggerUi from '@fastify/swagger-ui';
import { SERVICES, serviceDocument, type Service } from './http/openapi';

// Development pages of the sandboxes: only in development mode, and there on
// loopback only (the socket's address, whatever a proxy forwards).
export function isLoopback(req: FastifyRequest): boolean {
  const ip = req.socket.remoteAddress ?? '';
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.');
}

export async function devRoutes(app: FastifyInstance) {
  app.addHook('onRequest', async (req, reply) => {
    if (!app.settings.devMode || !isLoopback(req)) return reply.send(fail('接口不存在'));
  });
  app.get<{ Querystring: { phone?: string } }>('/sms', {
    schema: { querystring: { type: 'object', properties: { phone: { type: 'string', pattern: '^\\d{11}$' } }, required: ['phone'] } },
  }, async (req) => {
    // `latest` is optional on the gateway: without it the result is undefined and the caller gets
    // the same "no code" answer.
    const code = await app.gateways.sms.latest?.(req.query.phone ?? '');
    return code ? ok({ phone: req.query.phone, code }) : fail('没有验证码');
  });
  await app.register(devWechatRoutes);
  await app.register(devMerchantRoutes);
  // the services' documents with a viewer: /dev/openapi/main, /dev/openapi/commerce
  for (const name of Object.keys(SERVICES) as Service[]) {
    // A scope for each service, because decorating one instance with `swagger` twice throws.
    await app.register(async (scope) => {
      scope.decorate('swagger', (() => serviceDocument(app, name)) as never);
      await scope.register(swaggerUi, { routePrefix: `/openapi/${name}` });
    });
  }
}
