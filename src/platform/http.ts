import { defineFacility } from './facility';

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

export function browserHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async request(req) {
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
