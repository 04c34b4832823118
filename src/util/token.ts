import { storage } from '@/platform/storage';

/** The stored sign-in token as text; "" when none is stored. */
export function readToken(): string {
  const t = storage.get<unknown>('token');
  return typeof t === 'string' ? t : t === '' || t == null ? '' : String(t);
}
