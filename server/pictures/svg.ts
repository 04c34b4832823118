// Small helpers for pictures drawn as SVG text: a seeded random source (the
// same kind and number always give the same picture), palettes and markup.

export type Rand = () => number;

/** mulberry32 over a string seed. */
export function seeded(seed: string): Rand {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits of each product; a plain `*` would pass 2^53 and lose exactly
  // those bits.
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let a = h >>> 0;
  return () => {
    // The state moves on with each call, so the order of draws is part of the picture: one extra
    // draw shifts all that follow.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, so the division by 2^32 gives 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw. An empty list gives undefined.
 */
export const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length) % list.length];
export const between = (r: Rand, lo: number, hi: number) => lo + r() * (hi - lo);
/** The n-th entry, cycling: variety by number without randomness. */
export const nth = <T>(list: readonly T[], n: number): T => list[(((n - 1) % list.length) + list.length) % list.length];

export const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif";

export function esc(text: string): string {
  // `&` goes first: after the others it would turn `&lt;` into `&amp;lt;`. Single quotes stay as
  // they are, so attribute values need double quotes.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function svg(w: number, h: number, body: string, defs = ''): string {
  // `body` and `defs` go in as markup, so plain text has to pass through `esc` beforehand.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
    + (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>';
}

export function linear(id: string, from: string, to: string, vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  return `<linearGradient id="${id}" ${dir}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

export function radial(id: string, inner: string, outer: string, cx = 0.5, cy = 0.5, r = 0.7): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`;
}

/** Mixes a #rrggbb colour with white (t > 0) or black (t < 0). */
export function shade(hex: string, t: number): string {
  const v = parseInt(hex.slice(1), 16);
  // #FF9F43 with t = 0.5 gives 255, 207, 161, so #ffcfa1; with t = -0.5 it gives 128, 80, 34, so
  // #805022.
  const ch = [(v >> 16) & 255, (v >> 8) & 255, v & 255].map((c) => Math.round(t >= 0 ? c + (255 - c) * t : c * (1 + t)));
  return `#${ch.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

export const WARM = ['#FF6C5C', '#FF9F43', '#F7B731', '#EE5A24', '#E17055', '#FDA7DF', '#F8A5C2'];
export const COOL = ['#4B7BEC', '#45AAF2', '#26DE81', '#2BCBBA', '#A55EEA', '#778CA3', '#20BF6B'];
export const PASTEL = ['#FFE8E3', '#FFF1DC', '#FFF7D6', '#E6F7EE', '#E3F2FD', '#F1E8FF', '#FDE7F1', '#E8F6F8'];
