/*
 * Sends commerce-service calls through the shared send, joining config.PHPbaseurl and the path as
 * they stand and returning its promise untouched.
 */
import { config } from '@/config';
import { send, type ApiReply, type Params } from './client';
import { PHP_HEADERS } from './headers';
export type { ApiReply, Params } from './client';

// The commerce-service client (JSON).

export function $_phpget<T = unknown>(path: string, params: Params = {}): Promise<ApiReply<T>> {
  return send<T>({ op: '$_phpget', method: 'GET', url: config.PHPbaseurl + path, params, headers: PHP_HEADERS });
}

export function $_phppost<T = unknown>(path: string, params: Params = {}): Promise<ApiReply<T>> {
  return send<T>({
    op: '$_phppost', method: 'POST', url: config.PHPbaseurl + path, params, headers: PHP_HEADERS,
    // Here $_post passes encodeForm; this body is JSON, so { id: 5 } becomes {"id":5}.
    body: (p) => JSON.stringify(p),
  });
}
