/** The unread badge: "99" above 99, none at 0 or less, otherwise the count. */
export function badgeText(n: unknown): string {
  const v = Number(n);
  if (!Number.isFinite(v) || v <= 0) return '';
  return v > 99 ? '99' : String(Math.floor(v));
}
