import { config } from '@/config';
import { prompt, type ToastIcon } from '@/platform/prompt';
import { client, encodeForm, ReplyError, send, type ApiReply, type Params } from './client';
import { MAIN_HEADERS } from './headers';
import type { MainPaths } from '@/api';
export { $_rePhone } from './patterns';
export { $_websocket } from './channel';
export { attempt } from './client';
export type { ApiReply, Params } from './client';

// The main-service client (form-encoded). The path names the request's fields
// and the reply's type, as the service's document gives them.

const main = { root: () => config.baseurl, headers: MAIN_HEADERS };
export const $_get = client<MainPaths, 'get', '$_get'>({ op: '$_get', ...main }, 'get');
export const $_post = client<MainPaths, 'post', '$_post'>({ op: '$_post', ...main, body: encodeForm }, 'post');

/** A file to upload: a picked file, or its contents with a name. */
export type UploadFile = Blob | { blob: Blob; name: string };

/**
 * Uploads one file as the multipart field "file" and resolves with its
 * address. The token goes along when one is stored: the service keeps files
 * for signed-in users only, and a -1 reply runs the sign-out steps and
 * rejects.
 */
export async function $_upload(file: UploadFile): Promise<string> {
  const form = new FormData();
  if (file instanceof Blob) form.append('file', file, (file as File).name ?? 'file');
  else form.append('file', file.blob, file.name);
  const reply = await send<{ url?: unknown } | null>({ op: '$_upload', method: 'POST', url: `${config.baseurl}/api/upload`, params: {}, headers: {}, body: () => form })
    .catch((err: unknown) => {
      // a body that is no reply gives no address, like a reply without one
      if (err instanceof ReplyError && !err.reply) return null;
      throw err;
    });
  const url = reply?.data && typeof reply.data === 'object' ? reply.data.url : undefined;
  // no address: the caller's continuation does not run
  if (typeof url !== 'string' || !url) return new Promise<string>(() => {});
  return url;
}

/** A toast that completes when its time has passed; the screen stays touchable. */
export function $_tost(title: string, duration = 2000, icon: ToastIcon = 'success'): Promise<void> {
  prompt.toast({ title, duration, icon, mask: false });
  return new Promise((resolve) => setTimeout(resolve, duration));
}

/** Address prefixes of an order's QR and bar-code pictures. */
export const getqrcode = () => `${config.baseurl}/api/getqrcode?content=`;
export const gettiaoqrcode = () => `${config.baseurl}/api/gettiaoqrcode?content=`;
