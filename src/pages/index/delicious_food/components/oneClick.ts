// What a one-click bill charges: the total less the shop's best spend-and-save
// saving on the part that takes part in offers. The service charges by the
// same rule; amounts are worked in fen.

export interface Offer {
  full_money: string | number;
  reduce_money: string | number;
}

const YUAN = /^(?:0|[1-9]\d{0,9})(?:\.\d{1,2})?$/;

/** Fen of a typed yuan amount; null unless it is one (at most two decimals). */
export function toFen(v: unknown): number | null {
  const t = String(v ?? '').trim();
  if (!YUAN.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** "12.5" for 1250 fen. */
export function fenText(fen: number): string {
  return (fen / 100).toFixed(2).replace(/\.?0+$/, '');
}

/** The amount to pay, in fen; null while the amounts cannot be charged. */
export function oneClickFen(total: unknown, undiscounted: unknown, offers: readonly Offer[]): number | null {
  const t = toFen(total);
  const part = String(undiscounted ?? '').trim() === '' ? 0 : toFen(undiscounted);
  if (t === null || t === 0 || part === null || part > t) return null;
  const base = t - part;
  let saving = 0;
  for (const o of offers) {
    const full = toFen(o.full_money), dec = toFen(o.reduce_money);
    if (full !== null && dec !== null && full <= base && dec > saving) saving = dec;
  }
  return t - saving;
}

/** The amount to pay as shown after "￥": "0" until the amounts can be charged. */
export function oneClickText(total: unknown, undiscounted: unknown, offers: readonly Offer[]): string {
  const f = oneClickFen(total, undiscounted, offers);
  return f === null ? '0' : fenText(f);
}
