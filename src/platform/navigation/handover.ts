// What a list already shows of a record, kept for the screen a tap on it
// opens: that screen draws it at once and its own reply completes it, instead
// of showing nothing until the reply. A few records per screen path, the
// latest kept.

const KEEP = 30;
const kept = new Map<string, Map<string, unknown>>();

export function handOver(path: string, key: string | number, record: unknown) {
  let of = kept.get(path);
  if (!of) kept.set(path, (of = new Map()));
  const k = String(key);
  of.delete(k);
  of.set(k, record);
  while (of.size > KEEP) of.delete(of.keys().next().value as string);
}

export function handedOver<T>(path: string, key: string | number | undefined): T | null {
  if (key === undefined || key === '') return null;
  return (kept.get(path)?.get(String(key)) as T | undefined) ?? null;
}
