import { config } from '@/config';
import type { CommercePaths } from '@/api';
import { client } from './client';
import { PHP_HEADERS } from './headers';
export type { ApiReply, Params } from './client';

// The commerce-service client (JSON). The path names the request's fields and
// the reply's type, as the service's document gives them.

const commerce = { root: () => config.PHPbaseurl, headers: PHP_HEADERS };
export const $_phpget = client<CommercePaths, 'get', '$_phpget'>({ op: '$_phpget', ...commerce }, 'get');
export const $_phppost = client<CommercePaths, 'post', '$_phppost'>({ op: '$_phppost', ...commerce, body: (p) => JSON.stringify(p) }, 'post');
