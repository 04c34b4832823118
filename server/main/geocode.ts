import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/reply';
import { formattedAddress, nearestPlace } from '../geo/nearest';

// Reverse geocoding of a GCJ-02 position to province, city and district,
// answered from the table that ships with the back end. No sign-in needed.

const COORD = /^-?\d{1,3}(?:\.\d{1,15})?$/;

function coordinate(text: string, limit: number): number | null {
  const t = text.trim();
  if (!COORD.test(t)) return null;
  const v = Number(t);
  return Math.abs(v) <= limit ? v : null;
}

export default async function routes(app: FastifyInstance) {
  app.get<{ Querystring: { lat: string; lng: string } }>('/api/getlatlngaddress', {
    schema: {
      querystring: {
        type: 'object',
        properties: { lat: { type: 'string', maxLength: 32 }, lng: { type: 'string', maxLength: 32 } },
        required: ['lat', 'lng'],
      },
    },
  }, async (req) => {
    const lat = coordinate(req.query.lat, 90);
    const lng = coordinate(req.query.lng, 180);
    if (lat === null || lng === null) return fail('经纬度不正确');
    const hit = nearestPlace(lat, lng);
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
