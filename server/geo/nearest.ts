import { PLACES, type Place } from './districts';

// The place whose centre is nearest to a position: good enough to name the
// city and district of a phone's position without a map service.

/** Farther than this from every centre is outside the area the service knows. */
export const SERVICE_RADIUS_KM = 600;

const EARTH_KM = 6371;
const rad = (d: number) => (d * Math.PI) / 180;

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2
    + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearestPlace(lat: number, lng: number, places: readonly Place[] = PLACES): { place: Place; km: number } | null {
  let best: Place | null = null;
  let bestKm = Infinity;
  for (const p of places) {
    const km = distanceKm(lat, lng, p.lat, p.lng);
    if (km < bestKm) {
      best = p;
      bestKm = km;
    }
  }
  return best && bestKm <= SERVICE_RADIUS_KM ? { place: best, km: bestKm } : null;
}

/** "陕西省西安市雁塔区"; a municipality is named once ("北京市东城区"). */
export function formattedAddress(p: Place): string {
  return (p.province === p.city ? '' : p.province) + p.city + p.district;
}
