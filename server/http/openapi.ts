import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { OpenAPIV3_1 } from 'openapi-types';

// One OpenAPI document per service, built from the routes' own schemas: the
// paths as the app calls them (below the service's root), the form-encoded
// (main) or JSON (commerce) body, the reply, and the token header of the
// routes that need a sign-in.

export const SERVICES = {
  main: { prefix: '/main', title: 'Tavoly main service', consumes: 'application/x-www-form-urlencoded',
    description: 'Accounts, addresses, home lists, evaluations, messaging, red envelopes, bills, uploads and pictures. Form-encoded requests.' },
  commerce: { prefix: '/commerce', title: 'Tavoly commerce service', consumes: 'application/json',
    description: 'Shops, menus, carts, orders, payment, wallet, earnings, team, favourites, merchants and the profile. JSON requests.' },
} as const;

export type Service = keyof typeof SERVICES;
export type OpenApiDocument = OpenAPIV3_1.Document;

declare module 'fastify' {
  interface FastifyInstance {
    mainDocument(): unknown;
    commerceDocument(): unknown;
    /** every documented route of both services as registered: "METHOD /service/path" */
    serviceRoutes: string[];
  }
  interface FastifyContextConfig {
    /** a request body that only the documents show (the multipart upload, read by its route) */
    documentedBody?: { consumes: string; schema: object };
  }
}

// routes declared inside signedIn (server/auth.ts)
const needsSignIn = (route: RouteOptions) => route.config?.signIn === true;

/** The service a route belongs to, or null (app files, development pages, demo pictures). */
export function serviceOf(url: string): Service | null {
  for (const [name, s] of Object.entries(SERVICES) as [Service, (typeof SERVICES)[Service]][]) {
    if (url.startsWith(`${s.prefix}/`)) return name;
  }
  return null;
}

/**
 * Whether a route of a service is in its document: not the push channel (a
 * web socket), not the payment and WeChat sandboxes of development mode,
 * not the HEAD twins of GET routes.
 */
export function documented(url: string, method: string | string[]): boolean {
  return !url.includes('/imserver/') && !url.includes('/sandbox/') && [method].flat().some((m) => m !== 'HEAD');
}

/** Registers both documents; call on the root instance before any route. */
export async function serviceDocuments(app: FastifyInstance) {
  const routes: string[] = [];
  app.decorate('serviceRoutes', routes);
  app.addHook('onRoute', (route) => {
    if (!serviceOf(route.url) || !documented(route.url, route.method)) return;
    for (const m of [route.method].flat()) if (m !== 'HEAD') routes.push(`${m} ${route.url}`);
  });
  for (const [name, s] of Object.entries(SERVICES) as [Service, (typeof SERVICES)[Service]][]) {
    await app.register(swagger, {
      decorator: `${name}Document`,
      openapi: {
        openapi: '3.1.0',
        info: { title: s.title, description: s.description, version: '1.0.0' },
        servers: [{ url: s.prefix }],
        components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: 'the token of a sign-in' } } },
      },
      hideUntagged: false,
      transform: ({ schema, url, route }) => {
        if (serviceOf(url) !== name || !documented(url, route.method)) return { schema: { ...schema, hide: true }, url };
        const docBody = route.config?.documentedBody;
        const out: Record<string, unknown> = { ...schema };
        if (docBody) {
          out.body = docBody.schema;
          out.consumes = [docBody.consumes];
        } else if (schema?.body) {
          out.consumes = [s.consumes];
        }
        if (needsSignIn(route)) out.security = [{ token: [] }];
        return { schema: out, url };
      },
    });
  }
}

/** The document of a service (the app must be ready). */
export function serviceDocument(app: FastifyInstance, name: Service): OpenApiDocument {
  return (name === 'main' ? app.mainDocument() : app.commerceDocument()) as OpenApiDocument;
}
