// The reply envelope of both services: {code, msg, data}, always HTTP 200.
import { CODE } from '../refusals';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: CODE.ok, msg, data };
}

export function fail<T = null>(msg: string, code: number = CODE.fail, data: T = null as T): Envelope<T> {
  return { code, msg, data };
}
