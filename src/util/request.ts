import { config } from '@/config';
import { http, REQUEST_TIMEOUT } from '@/platform/http';
import { prompt, type ToastIcon } from '@/platform/prompt';
import { userGestures } from '@/platform/navigation';
import { encodeForm, parseReply, readToken, ReplyError, send, signOut, type ApiReply, type Params } from './client';
import { MAIN_HEADERS } from './headers';
export { $_rePhone } from './patterns';
export { $_websocket } from './channel';
export { attempt } from './client';
export type { ApiReply, Params } from './client';

// The main-service client (form-encoded).

export function $_get<T = unknown>(path: string, params: Params = {}): Promise<ApiReply<T>> {
  return send<T>({ op: '$_get', method: 'GET', url: config.baseurl + path, params, headers: MAIN_HEADERS });
}

export function $_post<T = unknown>(path: string, params: Params = {}): Promise<ApiReply<T>> {
  return send<T>({ op: '$_post', method: 'POST', url: config.baseurl + path, params, headers: MAIN_HEADERS, body: encodeForm });
}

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
  const token = readToken();
  const asked = userGestures();
  const res = await http.request({
    url: `${config.baseurl}/api/upload`,
    method: 'POST',
    headers: token ? { token } : {},
    body: form,
    timeout: REQUEST_TIMEOUT,
  });
  const reply = parseReply<{ url?: unknown } | null>(res.text);
  // an ended sign-in: the sign-out steps, and the upload fails
  if (reply?.code === -1) {
    signOut(reply, asked);
    throw new ReplyError(reply);
  }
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
