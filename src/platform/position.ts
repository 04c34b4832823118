/*
 * Reads the device's position through the browser's geolocation, converts it from WGS-84 to GCJ-02
 * and hands it out as a promise. A missing geolocation object and a failed reading both reject
 * with PositionError, so callers meet one error type.
 */
import { defineFacility } from './facility';
import { wgs84ToGcj02 } from './gcj02';

export interface PositionRecord {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  speed?: number | null;
  [key: string]: unknown;
}

export interface PositionFacility {
  /** The current position in GCJ-02; rejects with the platform's error. */
  getLocation(): Promise<PositionRecord>;
}

export class PositionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PositionError';
  }
}

export function browserPosition(geo: Geolocation | undefined = globalThis.navigator?.geolocation): PositionFacility {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!geo) return reject(new PositionError('getLocation:fail not supported'));
        geo.getCurrentPosition(
          (p) => {
            // The converter takes and returns longitude first, the reverse of the record's order;
            // a swapped pair would still type-check, as both are numbers.
            const [lng, lat] = wgs84ToGcj02(p.coords.longitude, p.coords.latitude);
            // Six decimals are about 0.1 m of latitude; Number turns toFixed's text back into a
            // number.
            resolve({
              latitude: Number(lat.toFixed(6)),
              longitude: Number(lng.toFixed(6)),
              accuracy: p.coords.accuracy,
              altitude: p.coords.altitude,
              speed: p.coords.speed,
            });
          },
          (e) => reject(new PositionError(`getLocation:fail ${e.message}`)),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        );
      });
    },
  };
}

export const position = defineFacility<PositionFacility>(() => browserPosition());
