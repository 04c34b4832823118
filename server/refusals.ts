// Refusals and their codes: thrown by repositories and routes alike (the
// error handler turns them into the reply envelope), so they belong to
// neither layer.

export const CODE = { ok: 200, signIn: -1, handled: -4, special: -20, fail: 500 } as const;

/** The phone check of the service: 11 digits, 1 then 3-9. */
export const PHONE_PATTERN = '^1[3-9]\\d{9}$';

/** A refusal thrown from deep inside a route or a transaction. */
export class ApiError extends Error {
  constructor(message: string, readonly code: number = CODE.fail, readonly data: unknown = null) {
    super(message);
    this.name = 'ApiError';
  }
}

export function refuse(msg: string, code: number = CODE.fail, data: unknown = null): never {
  throw new ApiError(msg, code, data);
}
