/** A size in design units (750 = screen width) as a CSS length. */
export function rpx(n: number | string): string {
  const v = Number(n);
  return Number.isFinite(v) ? `calc(${v} * var(--rpx))` : String(n);
}
