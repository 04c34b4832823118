import { position, type PositionRecord } from '@/platform/position';
import { storage } from '@/platform/storage';
import type { Data, MainPaths } from '@/api';
import { $_get } from './request';

// Dates, position and the city of the position.

/**
 * Formats a date by a pattern: y (cut to the run's length), M, d, H, m, s, q
 * (two digits for a run of two or more letters) and a single S for
 * milliseconds. Only the first run of each letter is replaced.
 */
export function Format(date: Date, pattern: string): string {
  const parts: Array<[string, number]> = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor((date.getMonth() + 3) / 3)],
  ];
  let out = pattern;
  out = out.replace(/y+/, (run) => String(date.getFullYear()).slice(-run.length));
  for (const [letter, value] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0')));
  }
  out = out.replace(/S/, String(date.getMilliseconds()));
  return out;
}

declare global {
  interface Date {
    Format(pattern: string): string;
  }
}

/** Makes `Format` available on every date value. */
export function installDateFormat() {
  if (!Date.prototype.Format) {
    Object.defineProperty(Date.prototype, 'Format', {
      value: function (this: Date, pattern: string) { return Format(this, pattern); },
      writable: true,
      configurable: true,
    });
  }
}

/** The current position (GCJ-02), also kept under `location`. */
export async function $get_Location(): Promise<PositionRecord> {
  const pos = await position.getLocation();
  storage.set('location', pos);
  return pos;
}

/** The reverse-geocoding reply: the place's province, city and district. */
export type RegeocodeReply = Data<MainPaths, '/api/getlatlngaddress', 'get'>;
export type AddressComponent = RegeocodeReply['regeocode']['addressComponent'];

/** The city of the current position, without its first "市". */
export async function $get_caty(): Promise<string> {
  const pos = await $get_Location();
  const reply = await $_get('/api/getlatlngaddress', { lat: pos.latitude, lng: pos.longitude });
  const city = reply.data?.regeocode?.addressComponent?.city;
  if (typeof city !== 'string') throw new Error('getlatlngaddress: no city');
  return city.replace('市', '');
}
