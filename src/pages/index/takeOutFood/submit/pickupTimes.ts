// Self-pickup times: every 15 minutes from 15 minutes after now up to the
// shop's closing time today, written on the China clock (UTC+8). Not rounded
// to quarter hours. Before the shop opens they start at its opening time.

const STEP_S = 900;

/** "22:00" or "22:00:00" → [22, 0, 0]; null when it is not a clock time. */
function clock(text: string): [number, number, number] | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
}

function chinaHHMM(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(11, 16);
}

/**
 * `zoneMinutes` is the phone's offset from UTC (China: 480); the shop's times
 * are read on the phone's own clock, the labels on the China clock.
 */
export function pickupTimes(closingTime: unknown, now: Date = new Date(), zoneMinutes = -now.getTimezoneOffset(), openingTime?: unknown): string[] {
  const c = typeof closingTime === 'string' ? clock(closingTime) : null;
  if (!c) return [];
  // today's date at a clock time, in the phone's own time
  const zone = zoneMinutes * 60_000;
  const local = new Date(now.getTime() + zone);
  const today = (t: [number, number, number]) => Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), t[0], t[1], t[2]) - zone;
  const end = today(c);
  const o = typeof openingTime === 'string' ? clock(openingTime) : null;
  const opens = o ? today(o) : -Infinity;
  if (opens > now.getTime()) {
    const out: string[] = [];
    for (let t = opens; t <= end; t += STEP_S * 1000) out.push(chinaHHMM(t));
    return out;
  }
  const a = (end - now.getTime()) / 1000;
  const out: string[] = [];
  for (let s = 0; s < a + 1; s += STEP_S) out.push(chinaHHMM(now.getTime() + s * 1000));
  return out.slice(1);
}
