// The reply envelope of both services, read in one place: by the clients and
// by the platform stand-ins that talk to the reference back end's sandboxes.

export interface ApiReply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function isApiReply(v: unknown): v is ApiReply {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as ApiReply).code === 'number';
}

/** The reply in a body text; null when the text is not one. */
export function parseReply<T = unknown>(text: string): ApiReply<T> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isApiReply(v) ? (v as ApiReply<T>) : null;
  } catch {
    return null;
  }
}
