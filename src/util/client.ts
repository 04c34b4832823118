import { http, REQUEST_TIMEOUT, type HttpRequest } from '@/platform/http';
import { prompt } from '@/platform/prompt';
import { storage } from '@/platform/storage';
import { userGestures } from '@/platform/navigation';

import { closeChannel } from './channel';
import { readToken } from './token';
import { parseReply, type ApiReply } from '@/platform/reply';
import { openLoginLater, resetLoginScreen } from './loginScreen';
import type { Answer, Data, Fields, FieldsArg, Method, PathsWith } from '@/api';
export { isApiReply, parseReply, type ApiReply } from '@/platform/reply';

export type Params = Record<string, unknown>;

export { LOGIN_PATH } from './loginScreen';

/** What a client does with a code: let the caller have the reply, or fail. */
export type Outcome = 'resolve' | 'reject' | 'toast-reject' | 'toast-if-msg-reject' | 'signout';

export type Operation = '$_get' | '$_post' | '$_phpget' | '$_phppost' | '$_upload';

// The reaction of each operation to each code; any other code gets the
// operation's OTHER_CODES outcome (the four clients reject quietly).
export const CODE_TABLE = {
  $_get: { 200: 'resolve', [-4]: 'resolve', [-20]: 'reject', [-1]: 'signout', 500: 'resolve' },
  $_post: { 200: 'resolve', [-4]: 'resolve', [-20]: 'reject', [-1]: 'signout', 500: 'toast-if-msg-reject' },
  $_phpget: { 200: 'resolve', [-4]: 'reject', [-20]: 'reject', [-1]: 'signout', 500: 'toast-reject' },
  $_phppost: { 200: 'resolve', [-4]: 'reject', [-20]: 'resolve', [-1]: 'signout', 500: 'toast-reject' },
  // the upload's caller looks for the address itself, whatever the code
  $_upload: { [-1]: 'signout' },
} as const satisfies Record<Operation, Record<number, Outcome>>;

/** What an operation does with the codes its row does not name. */
const OTHER_CODES: Record<Operation, Outcome> = { $_get: 'reject', $_post: 'reject', $_phpget: 'reject', $_phppost: 'reject', $_upload: 'resolve' };

type Table = typeof CODE_TABLE;
/** The codes whose replies an operation hands to its caller. */
export type ResolvedCode<O extends Operation> = { [C in keyof Table[O]]: Table[O][C] extends 'resolve' ? C : never }[keyof Table[O]];

/** A reply that the client passed to the failure path. */
export class ReplyError<T = unknown> extends Error {
  constructor(readonly reply: ApiReply<T> | null, readonly body?: string) {
    super(reply ? `code ${reply.code}` : 'not a reply');
    this.name = 'ReplyError';
  }
}

export { readToken };

/**
 * Forgets the sign-in on this phone: the token goes and the message channel
 * is closed, so that it comes back without a token (refused) and the phone
 * stops receiving the account's messages. The rest of the stored state stays
 * until the next sign-in replaces it.
 */
export function dropSignIn() {
  storage.remove('token');
  closeChannel();
}

/**
 * Sign-out steps: toast, drop the sign-in, open the login screen on top
 * 1500 ms later. `asked` is the gesture count when the request started.
 */
export function signOut(reply: ApiReply, asked?: number) {
  prompt.toast({ title: reply.msg ?? '', icon: 'none', mask: true });
  dropSignIn();
  openLoginLater(asked);
}

/** For tests. */
export function resetSignOut() {
  resetLoginScreen();
}

export function encodeForm(params: Params): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
}

export function withQuery(url: string, params: Params): string {
  const q = encodeForm(params);
  return q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url;
}

export interface ClientSpec {
  op: Operation;
  method: 'GET' | 'POST';
  url: string;
  params: Params;
  headers: Record<string, string>;
  body?: (params: Params) => HttpRequest['body'];
}

/**
 * A service's client for one operation: it takes a path of the service's
 * document and the fields that path documents, and hands back the reply as
 * the document gives it, for the codes the operation lets through.
 */
export type Client<Doc, M extends Method, O extends Operation> =
  <P extends PathsWith<Doc, M>>(path: P, ...params: FieldsArg<Fields<Doc, P, M>>) => Promise<Answer<ResolvedCode<O>, Data<Doc, P, M>>>;

export function client<Doc, M extends Method, O extends Operation>(spec: {
  op: O;
  /** the service's root, read at each request */
  root: () => string;
  headers: Record<string, string>;
  body?: ClientSpec['body'];
}, method: M): Client<Doc, M, O> {
  const verb = method === 'get' ? 'GET' : 'POST';
  const call = (path: string, params: object = {}) =>
    send({ op: spec.op, method: verb, url: spec.root() + path, params: params as Params, headers: spec.headers, body: spec.body });
  return call as unknown as Client<Doc, M, O>;
}

/** The one path every request goes through. */
export async function send<T>(spec: ClientSpec): Promise<ApiReply<T>> {
  const headers = { ...spec.headers };
  const asked = userGestures();
  const token = readToken();
  if (token) headers.token = token;
  const req: HttpRequest = {
    url: spec.method === 'GET' ? withQuery(spec.url, spec.params) : spec.url,
    method: spec.method,
    headers,
    body: spec.method === 'POST' && spec.body ? spec.body(spec.params) : undefined,
    timeout: REQUEST_TIMEOUT,
  };
  let text: string;
  try {
    text = (await http.request(req)).text;
  } catch (err) {
    if (spec.method === 'GET') prompt.hideLoading();
    throw err;
  }
  const reply = parseReply(text);
  if (!reply) throw new ReplyError(null, text);
  const outcome = (CODE_TABLE[spec.op] as Record<number, Outcome>)[reply.code] ?? OTHER_CODES[spec.op];
  switch (outcome) {
    case 'resolve':
      return reply as ApiReply<T>;
    case 'signout':
      signOut(reply, asked);
      throw new ReplyError(reply);
    case 'toast-reject':
      prompt.toast({ title: reply.msg ?? '', icon: 'none', mask: true });
      throw new ReplyError(reply);
    case 'toast-if-msg-reject':
      if (reply.msg) prompt.toast({ title: reply.msg, icon: 'none', mask: true });
      throw new ReplyError(reply);
    default:
      throw new ReplyError(reply);
  }
}

/**
 * For callers without a failure path: a reply the client already handled
 * (or a transport failure) gives undefined; anything else is a real fault
 * and is thrown on.
 */
export async function attempt<T>(p: Promise<T>): Promise<T | undefined> {
  try {
    return await p;
  } catch (err) {
    if (err instanceof ReplyError || (err instanceof Error && err.name === 'TransportError')) return undefined;
    throw err;
  }
}
