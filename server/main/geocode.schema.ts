import { Type } from 'typebox';
import { LatLng, replies } from '../http/wire';

// Wire schemas of reverse geocoding.

export const getlatlngaddress = {
  tags: ['geocode'], summary: 'Province, city and district of a GCJ-02 position',
  querystring: LatLng,
  response: replies(Type.Object({
    regeocode: Type.Object({
      addressComponent: Type.Object({ country: Type.String(), province: Type.String(), city: Type.String(), district: Type.String() }),
      formatted_address: Type.String(),
    }),
  })),
};
