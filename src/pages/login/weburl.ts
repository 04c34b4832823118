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
