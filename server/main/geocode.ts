import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import * as wire from './geocode.schema';
import { fail, ok } from '../http/reply';
import { formattedAddress, nearestPlace } from '../geo/nearest';
import { position } from '../geo/coordinates';

// Reverse geocoding of a GCJ-02 position to province, city and district,
// answered from the table that ships with the back end. No sign-in needed.

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/getlatlngaddress', { schema: wire.getlatlngaddress }, async (req) => {
    const at = position(req.query.lat, req.query.lng);
    if (!at) return fail('经纬度不正确');
    const hit = nearestPlace(at.lat, at.lng);
    if (!hit) return fail('当前位置不在服务范围内');
    const { province, city, district } = hit.place;
    return ok({
      regeocode: {
        addressComponent: { country: '中国', province, city, district },
        formatted_address: formattedAddress(hit.place),
      },
    });
  });
}
