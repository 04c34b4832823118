import { defineFacility } from './facility';

// Synchronous key-value store. A missing key reads as "". Each key is kept
// under its own name as the JSON text of its value.
export interface Storage {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

function decode(text: string | null): unknown {
  if (text === null) return '';
  try {
    return JSON.parse(text);
  } catch {
    // a value written by something else than this app: keep it as text
    return text;
  }
}

export function browserStorage(ls: globalThis.Storage = window.localStorage): Storage {
  return {
    get: <T>(key: string) => decode(ls.getItem(key)) as T | '',
    set(key, value) {
      if (value === undefined) ls.removeItem(key);
      else ls.setItem(key, JSON.stringify(value));
    },
    remove: (key) => ls.removeItem(key),
    clear: () => ls.clear(),
  };
}

export function memoryStorage(initial: Record<string, unknown> = {}): Storage & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial));
  const copy = (v: unknown) => (v === undefined ? '' : JSON.parse(JSON.stringify(v)));
  return {
    data,
    get: <T>(key: string) => (data.has(key) ? copy(data.get(key)) : '') as T | '',
    set(key, value) { data.set(key, copy(value)); },
    remove(key) { data.delete(key); },
    clear() { data.clear(); },
  };
}

export const storage = defineFacility<Storage>(() => browserStorage());
