/** The filled percentage of a progress bar: val ÷ max × 100, kept within 0–100. */
export function fillPercent(val: unknown, max: unknown): number {
  const v = Number(val), m = Number(max);
  if (!Number.isFinite(v) || !Number.isFinite(m) || m <= 0) return 0;
  return Math.min(100, Math.max(0, (v / m) * 100));
}

const LEVEL_NAMES: Record<number, string> = { 1: '青铜', 2: '白银', 3: '铂金', 4: '黄金', 5: '钻石' };

/** The name of a level number; anything else, also no level yet, is "星耀". */
export function levelName(level: unknown): string {
  return LEVEL_NAMES[Number(level)] ?? '星耀';
}
