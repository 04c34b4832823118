// The China clock (UTC+8, no daylight saving), on which shops keep their
// hours, days turn over and validity dates are read.

const OFFSET = 8 * 3600_000;

/** The China calendar date "YYYY-MM-DD" of a moment. */
export function chinaDate(ms: number): string {
  return new Date(ms + OFFSET).toISOString().slice(0, 10);
}

/** The China clock "HH:MM" of a moment. */
export function chinaClock(ms: number): string {
  return new Date(ms + OFFSET).toISOString().slice(11, 16);
}

/** The moment (ms) of a China clock time "HH:MM" on the China day of `now`. */
export function chinaMoment(hhmm: string, now: number): number {
  const [h, m] = hhmm.split(':').map(Number);
  const china = new Date(now + OFFSET);
  return Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate(), h, m) - OFFSET;
}

/** "2026-12-23 18:30:00": a moment as the services write times, in China time. */
export function fmtTime(ms: number): string {
  return new Date(ms + OFFSET).toISOString().slice(0, 19).replace('T', ' ');
}
