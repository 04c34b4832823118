// Positions on the wire: decimal-degree texts, checked before any use.

const COORD = /^-?\d{1,3}(?:\.\d{1,15})?$/;

/** The number of a coordinate text within ±limit degrees; null for anything else. */
export function coordinate(text: string, limit: number): number | null {
  const t = text.trim();
  if (!COORD.test(t)) return null;
  const v = Number(t);
  return Math.abs(v) <= limit ? v : null;
}

/** A latitude/longitude pair, or null when either is not a coordinate. */
export function position(lat: string, lng: string): { lat: number; lng: number } | null {
  const a = coordinate(lat, 90);
  const b = coordinate(lng, 180);
  return a === null || b === null ? null : { lat: a, lng: b };
}

