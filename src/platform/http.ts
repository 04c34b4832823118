import { defineFacility } from './facility';
import { EARLY_REPLIES } from '../firstRequests';

export const REQUEST_TIMEOUT = 60000;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string | FormData;
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  /** The body text, exactly as it came. */
  text: string;
}

export interface Http {
  /** Resolves with any reply that arrived; rejects only when none did. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class TransportError extends Error {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface EarlyReply {
  headers: Record<string, string>;
  reply: Promise<HttpResponse>;
}

const headerKey = (h: Record<string, string>) => JSON.stringify(Object.keys(h).sort().map((k) => [k, h[k]]));

/**
 * The reply the page already asked for with exactly this request, once: a
 * GET of the same address with the same headers. Any other request, or a
 * second one, goes out on its own.
 */
export function takeEarly(req: HttpRequest, from: Record<string, EarlyReply | undefined> | undefined =
  (globalThis as Record<string, unknown>)[EARLY_REPLIES] as Record<string, EarlyReply> | undefined): Promise<HttpResponse> | null {
  if (!from || req.method !== 'GET' || req.body !== undefined) return null;
  const early = from[req.url];
  if (!early || headerKey(early.headers) !== headerKey(req.headers)) return null;
  delete from[req.url];
  return early.reply;
}

/** The early reply, within the request's own time; it fails as the request itself would. */
function awaitEarly(early: Promise<HttpResponse>, ms: number): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new TransportError('request:fail timeout')), ms);
    early.then(resolve, (err) => reject(new TransportError('request:fail', err))).finally(() => clearTimeout(timer));
  });
}

export function browserHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async request(req) {
      // the page may have made this very request already: it is this one
      const early = takeEarly(req);
      if (early) return awaitEarly(early, req.timeout ?? REQUEST_TIMEOUT);
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), req.timeout ?? REQUEST_TIMEOUT);
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: ctrl.signal,
        });
        return { status: res.status, text: await res.text() };
      } catch (err) {
        throw new TransportError(ctrl.signal.aborted ? 'request:fail timeout' : 'request:fail', err);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const http = defineFacility<Http>(() => browserHttp());
