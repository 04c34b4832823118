// Money is integer fen inside the back end and yuan text on the wire.

const YUAN = /^(?:0|[1-9]\d{0,9})(?:\.\d{1,2})?$/;

/** Parses a yuan amount ("12", "12.5", "12.50"); null for anything else (negative, 3 decimals, text). */
export function parseYuan(input: unknown): number | null {
  const text = typeof input === 'number' ? (Number.isFinite(input) ? String(input) : '') : typeof input === 'string' ? input.trim() : '';
  if (!YUAN.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** "12.50" for 1250 fen. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** The shortest decimal form: 1250 -> "12.5", 2000 -> "20". */
export function yuanShort(fen: number): string {
  return yuan(fen).replace(/\.?0+$/, '');
}
