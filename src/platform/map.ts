import { createApp, h } from 'vue';
import { config } from '@/config';
import { defineFacility } from './facility';
import { http } from './http';
import { parseReply } from './reply';
import { position } from './position';
import { app } from './app';

// The map place picker and the map view at a coordinate. In a browser the
// picker offers the current position with the places near it (from the main
// service) and a name to edit; the map view opens an outside map address.

export interface PickedPlace {
  name: string;
  address: string;
  /** GCJ-02 */
  latitude: number;
  longitude: number;
}

export interface NearbyPlace {
  name: string;
  address: string;
  lat: number;
  lng: number;
  distance: number;
}

export class MapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapError';
  }
}

export interface MapFacility {
  /** Resolves with the place the user picked; rejects with MapError when cancelled or unavailable. */
  chooseLocation(): Promise<PickedPlace>;
  /** Shows a coordinate on a map. */
  openLocation(at: { latitude: number; longitude: number; name?: string; address?: string }): void;
}

/** The outside map address of a GCJ-02 coordinate. */
export function mapUrl(at: { latitude: number; longitude: number; name?: string }): string {
  const name = at.name ? `&name=${encodeURIComponent(at.name)}` : '';
  return `https://uri.amap.com/marker?position=${at.longitude},${at.latitude}${name}&coordinate=gaode&callnative=0`;
}

async function nearby(lat: number, lng: number): Promise<NearbyPlace[]> {
  try {
    const res = await http.request({ url: `${config.baseurl}/api/nearbyplaces?lat=${lat}&lng=${lng}`, method: 'GET', headers: {} });
    const body = parseReply(res.text);
    return body?.code === 200 && Array.isArray(body.data) ? (body.data as NearbyPlace[]) : [];
  } catch {
    return [];
  }
}

export function browserMap(): MapFacility {
  return {
    async chooseLocation() {
      let here: { latitude: number; longitude: number };
      try {
        here = await position.getLocation();
      } catch {
        throw new MapError('chooseLocation:fail no position');
      }
      const places = await nearby(here.latitude, here.longitude);
      const { default: MapPlacePicker } = await import('./MapPlacePicker.vue');
      return new Promise<PickedPlace>((resolve, reject) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const done = (picked: PickedPlace | null) => {
          // let the popup finish closing before it is taken away
          setTimeout(() => { view.unmount(); host.remove(); }, 300);
          if (picked) resolve(picked);
          else reject(new MapError('chooseLocation:fail cancel'));
        };
        const view = createApp({ render: () => h(MapPlacePicker, { here, places, onDone: done }) });
        view.mount(host);
      });
    },
    openLocation(at) {
      app.openUrl(mapUrl(at));
    },
  };
}

export const map = defineFacility<MapFacility>(() => browserMap());

/** A map double: picks the given place (or cancels with null), records map views. */
export function fakeMap(pick: PickedPlace | null = { name: '大雁塔', address: '陕西省西安市雁塔区', latitude: 34.218, longitude: 108.964 }) {
  const opened: Array<{ latitude: number; longitude: number }> = [];
  const impl: MapFacility & { pick: PickedPlace | null; opened: typeof opened } = {
    pick,
    opened,
    async chooseLocation() {
      if (!impl.pick) throw new MapError('chooseLocation:fail cancel');
      return { ...impl.pick };
    },
    openLocation(at) { opened.push(at); },
  };
  return impl;
}
