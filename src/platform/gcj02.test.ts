/*
 * Compares `wgs84ToGcj02` with gcoord for cities across China, and checks that points abroad come
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import gcoord from 'gcoord';
import { wgs84ToGcj02 } from './gcj02';

describe('WGS-84 to GCJ-02', () => {
  // the reference: the coordinate library the app used before
  it.each([
    ['Xi\'an', 108.93984, 34.34127], ['Beijing', 116.397428, 39.90923], ['Shanghai', 121.473701, 31.230416],
    ['Guangzhou', 113.264385, 23.129112], ['Urumqi', 87.616848, 43.825592], ['Harbin', 126.534967, 45.803775], ['Sanya', 109.511909, 18.252847],
  ])('matches the reference in %s', (_, lng, lat) => {
    const [x, y] = wgs84ToGcj02(lng, lat);
    const [rx, ry] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
    // 1e-9 degrees is about a tenth of a millimetre on the ground, which leaves room for rounding
    // only.
    expect(Math.abs(x - rx)).toBeLessThan(1e-9);
    expect(Math.abs(y - ry)).toBeLessThan(1e-9);
    // a shift of some hundred metres, never none
    expect(Math.hypot(x - lng, y - lat)).toBeGreaterThan(0.001);
  });

  // Longitude alone rules these out, as 2.3522 is below 72.004, so the comparison can be exact.
  it.each([['Paris', 2.3522, 48.8566], ['Sydney', 151.2093, -33.8688], ['New York', -74.006, 40.7128]])('leaves %s where it is', (_, lng, lat) => {
    expect(wgs84ToGcj02(lng, lat)).toEqual([lng, lat]);
  });
});
