import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

// Security headers of every reply: a content security policy that allows what
// the app uses and nothing more, no framing by other sites, no type sniffing,
// no referrer to other sites.
//
// What the app uses: its own scripts and styles (style attributes too: the
// splash and bound styles), the push channel (ws/wss to the same host), its
// pictures, voice and video from the services, data: and blob: (previews,
// recordings, the scanner), the payment and map stand-ins (their sheets are
// in the page and call the same origin; the map view opens another site,
// which no fetch directive governs), the app shell's service worker and its
// web app manifest, and the agreement pages the web view frames.

/** The push channel's origins for the host the page was loaded from. */
function pushOrigins(req: IncomingMessage): string {
  const host = String(req.headers.host ?? '');
  // a host header that is no host name adds nothing
  return /^[\w.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(host) ? `ws://${host} wss://${host}` : '';
}

export function contentSecurityPolicy(publicOrigin = '') {
  const media = ["'self'", 'data:', 'blob:', ...(publicOrigin ? [publicOrigin] : [])];
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      styleSrcAttr: ["'unsafe-inline'"],
      imgSrc: media,
      mediaSrc: media,
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", (req: IncomingMessage) => pushOrigins(req)],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      frameSrc: ["'self'", 'https:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

/** Registers the headers on every route of the app (call on the root instance). */
export async function securityHeaders(app: FastifyInstance) {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: contentSecurityPolicy(app.settings.publicOrigin),
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // pictures and media of the services are also shown by other apps of the operator
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  });
}
