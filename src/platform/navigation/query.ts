// Screen addresses: "pages/a/b?x=1&y=2". Values are encoded when an address
// is built and decoded before a screen reads them, so a JSON record passed as
// a parameter arrives whole even when it holds "&", "=", "#" or spaces.

export type Query = Record<string, string>;

export function buildUrl(path: string, query: Record<string, unknown> = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  const clean = normalizePath(path);
  return parts.length ? `${clean}?${parts.join('&')}` : clean;
}

export function normalizePath(path: string): string {
  return path.replace(/^[#/]+/, '').replace(/\/+$/, '');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    // a value that was appended unencoded and holds a stray "%"
    return text;
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const path = normalizePath(at < 0 ? url : url.slice(0, at));
  const query: Query = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/** Reads a JSON parameter; a value that cannot be parsed gives the fallback. */
export function parseJsonParam<T>(text: string | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
