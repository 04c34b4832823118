import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickupTimes } from './pickupTimes';

afterEach(() => { vi.useRealTimers(); });

const CHINA = 480;
/** A moment given on the China clock of 23 Dec 2026. */
const china = (hh: number, mm: number, ss = 0) => new Date(Date.UTC(2026, 11, 23, hh - 8, mm, ss));

describe('pickup times', () => {
  it.each([
    ['21:20', '22:00', ['21:35', '21:50']],
    ['21:50', '22:00', []],
    ['21:45', '22:00', ['22:00']],
    ['21:07:30', '22:00:00', ['21:22', '21:37', '21:52']],
    ['22:30', '22:00', []],
    ['07:30', '08:00', ['07:45', '08:00']],
    ['20:00', 'soon', []],
    ['20:00', undefined, []],
  ])('at %s closing %j', (now, closing, want) => {
    const [hh, mm, ss = 0] = now.split(':').map(Number);
    vi.useFakeTimers();
    vi.setSystemTime(china(hh, mm, ss));
    expect(pickupTimes(closing, new Date(), CHINA)).toEqual(want);
  });

  it.each([
    ['06:05', '09:00', '10:00', ['09:00', '09:15', '09:30', '09:45', '10:00']],
    ['08:59', '09:00', '09:20', ['09:00', '09:15']],
    // open already: from now on, as without an opening time
    ['09:10', '09:00', '10:00', ['09:25', '09:40', '09:55']],
    ['06:05', 'soon', '07:00', ['06:20', '06:35', '06:50']],
  ])('at %s opening %s closing %s', (now, opening, closing, want) => {
    const [hh, mm] = now.split(':').map(Number);
    expect(pickupTimes(closing, china(hh, mm), CHINA, opening)).toEqual(want);
  });

  it('reads the closing time on the phone clock but writes the China clock', () => {
    // a phone on UTC at 13:20 (21:20 in China) with a shop closing at 14:00 its time
    expect(pickupTimes('14:00', china(21, 20), 0)).toEqual(['21:35', '21:50']);
  });
});
