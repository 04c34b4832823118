import { config } from '@/config';
import type { LegacyPath } from '@/api/legacy';
import type { Answer, CommercePaths, Data, FieldsArg, Fields, PathsWith } from '@/api';
import { send, type ApiReply, type Params, type ResolvedCode } from './client';
import { PHP_HEADERS } from './headers';
export type { ApiReply, Params } from './client';

// The commerce-service client (JSON). The path names the request's fields and
// the reply's type, as the service's document gives them.

type Get = PathsWith<CommercePaths, 'get'>;
type Post = PathsWith<CommercePaths, 'post'>;

export function $_phpget<P extends Get>(path: P, ...params: FieldsArg<Fields<CommercePaths, P, 'get'>>): Promise<Answer<ResolvedCode<'$_phpget'>, Data<CommercePaths, P, 'get'>>>;
export function $_phpget<T = unknown>(path: LegacyPath, params?: Params): Promise<ApiReply<T>>;
export function $_phpget(path: string, params: object = {}): Promise<unknown> {
  return send({ op: '$_phpget', method: 'GET', url: config.PHPbaseurl + path, params: params as Params, headers: PHP_HEADERS });
}

export function $_phppost<P extends Post>(path: P, ...params: FieldsArg<Fields<CommercePaths, P, 'post'>>): Promise<Answer<ResolvedCode<'$_phppost'>, Data<CommercePaths, P, 'post'>>>;
export function $_phppost<T = unknown>(path: LegacyPath, params?: Params): Promise<ApiReply<T>>;
export function $_phppost(path: string, params: object = {}): Promise<unknown> {
  return send({
    op: '$_phppost', method: 'POST', url: config.PHPbaseurl + path, params: params as Params, headers: PHP_HEADERS,
    body: (p) => JSON.stringify(p),
  });
}
