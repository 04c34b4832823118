import { storage } from '@/platform/storage';

// Past search words of the takeout list, newest first, kept under `history_search`.

export const HISTORY_KEY = 'history_search';
/** Always shown after the stored words. */
export const FIXED_WORD = '一家咖啡店';

/** The row when first opened: the stored words, then the fixed word. */
export function loadHistory(): string[] {
  const v = storage.get<unknown>(HISTORY_KEY);
  const words = Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
  return [...words, FIXED_WORD];
}

/** A confirmed search: the word goes in front and the whole row is stored. Empty text is not a search. */
export function addSearch(history: readonly string[], word: string): string[] {
  const w = word.trim();
  if (!w) return [...history];
  const next = [w, ...history];
  storage.set(HISTORY_KEY, next);
  return next;
}
