import { buildUrl } from '@/platform/navigation';

/**
 * The address the web page screen may show: only http: and https:. Any
 * other kind (javascript:, data:, file:) would run inside the app, so it
 * gives "" and the screen stays empty.
 */
export function safeWebUrl(text: string | undefined): string {
  const t = (text ?? '').trim();
  if (!/^https?:\/\//i.test(t)) return '';
  try {
    const u = new URL(t);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/**
 * Where an agreement link leads: the web page screen for a usable address,
 * else the app's own agreement screen (the address settings are empty by
 * default, and an empty web page is no agreement).
 */
export function agreementLink(address: string | undefined, ownScreen: string): string {
  const url = safeWebUrl(address);
  return url ? buildUrl('pages/login/webview', { can_share: 'false', url }) : ownScreen;
}
