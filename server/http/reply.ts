// The reply envelope of both services: {code, msg, data}, always HTTP 200.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const CODE = { ok: 200, signIn: -1, handled: -4, special: -20, fail: 500 } as const;

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: CODE.ok, msg, data };
}

export function fail<T = null>(msg: string, code: number = CODE.fail, data: T = null as T): Envelope<T> {
  return { code, msg, data };
}

/** A refusal thrown from deep inside a route or a transaction; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(message: string, readonly code: number = CODE.fail, readonly data: unknown = null) {
    super(message);
    this.name = 'ApiError';
  }
}

export function refuse(msg: string, code: number = CODE.fail, data: unknown = null): never {
  throw new ApiError(msg, code, data);
}
