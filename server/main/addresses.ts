/*
 * Serves the saved delivery addresses of the signed-in user and a list of places near a given
 * position. Adding and changing pass the body through readInput, which returns either the trimmed
 * values or one message, and nothing is written unless the values came back. The address routes
 * sit inside the signedIn block and take the user from the request. The nearby places are
 * registered outside it and need only a latitude and a longitude.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { signedIn, userId } from '../auth';
import { ok, fail } from '../http/reply';
import { addresses, toDeliveryAddress, type AddressInput } from '../db/addresses';
import { distanceKm, formattedAddress, nearestPlace } from '../geo/nearest';
import { position } from '../geo/coordinates';
import * as wire from './addresses.schema';

// Delivery addresses of the signed-in user, and the places near a position
// that the browser's map place picker offers.

const PHONE = /^1[345789]\d{9}$/;

type Body = Static<typeof wire.AddressFields>;

/** The form's values, checked in the order the form checks them; a message for the first that fails. */
function readInput(b: Body): AddressInput | string {
  // A missing field reads as an empty string, so the checks below need only compare with ''.
  const v = (k: keyof Body) => (b[k] ?? '').trim();
  const input: AddressInput = {
    name: v('name'), phone: v('phone'), address: v('address'), other_address_detail: v('other_address_detail'),
    e_code: v('e_code'), is_moren: v('is_moren') === '1' ? 1 : 0, lat: v('lat'), lng: v('lng'),
  };
  if (!input.name) return '请输入姓名';
  // Spreading counts code points, so an emoji is one character here where .length would give 2.
  if ([...input.name].length > 20) return '姓名最多20个字';
  if (!PHONE.test(input.phone)) return '请输入正确手机号';
  if (!input.address) return '请选择地区';
  if (!input.other_address_detail) return '请输入详细地址';
  if ([...input.other_address_detail].length > 20) return '详细地址最多20个字';
  // An empty postal code passes, since the pattern allows 0 to 20 digits.
  if (!/^\d{0,20}$/.test(input.e_code)) return '邮政编码不正确';
  // a position comes as a pair or not at all
  if ((input.lat === '') !== (input.lng === '')) return '位置不完整';
  // The pair check has already run, so a lat that is not empty means lng was given too.
  if (input.lat !== '' && !position(input.lat, input.lng)) return '经纬度不正确';
  return input;
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  await app.register(signedIn(async (signed) => {
    const list = async (req: Parameters<typeof userId>[0]) => ok((await addresses.list(app.db, userId(req))).map(toDeliveryAddress));
    signed.get('/api/GetAddressList', { schema: wire.list }, list);
    signed.post('/api/GetAddressList', { schema: wire.list }, list);

    signed.post('/api/GetAddressDeatil', { schema: wire.detail },
      async (req) => ok(toDeliveryAddress(await addresses.own(app.db, userId(req), req.body.address_id))));

    signed.post('/api/AddAddress', { schema: wire.add }, async (req) => {
      // A request without a body counts as an empty form and gets the message for the missing
      // name.
      const input = readInput(req.body ?? {});
      if (typeof input === 'string') return fail(input);
      await addresses.add(app.db, userId(req), input);
      return ok(null, '保存成功');
    });

    signed.post('/api/ChangeAddress', { schema: wire.change }, async (req) => {
      const input = readInput(req.body);
      if (typeof input === 'string') return fail(input);
      await addresses.change(app.db, userId(req), req.body.address_id, input);
      return ok(null, '修改成功');
    });

    signed.post('/api/DelAddress', { schema: wire.remove }, async (req) => {
      await addresses.remove(app.db, userId(req), req.body.address_id);
      return ok(null, '删除成功');
    });

    signed.post('/api/GetDefaultAddress', { schema: wire.defaultAddress }, async (req) => {
      const a = await addresses.default(app.db, userId(req));
      // Having no default address is a normal answer here: ok with an empty string, not a refusal.
      return ok(a ? toDeliveryAddress(a) : ('' as const));
    });
  }));

  // Places near a position: the shops within a few kilometres and the district itself.
  app.get('/api/nearbyplaces', { schema: wire.nearbyplaces }, async (req) => {
    const at = position(req.query.lat, req.query.lng);
    if (!at) return fail('经纬度不正确');
    const { lat, lng } = at;
    // Distances become whole metres before the filter, so 5000.4 m rounds to 5000 and stays while
    // 5000.6 m is dropped. The cut to 20 must follow the sort, or nearer shops could be lost.
    const near = (await addresses.shopPlaces(app.db))
      .map((s) => ({ name: s.shop_name, address: s.address || s.shop_address, lat: s.lat, lng: s.lng, distance: Math.round(distanceKm(lat, lng, s.lat, s.lng) * 1000) }))
      .filter((p) => p.distance <= 5000)
      .sort((a, b) => a.distance - b.distance)
      .slice(0, 20);
    const hit = nearestPlace(lat, lng);
    const here = hit
      ? [{ name: `${hit.place.district}`, address: formattedAddress(hit.place), lat: hit.place.lat, lng: hit.place.lng, distance: Math.round(hit.km * 1000) }]
      : [];
    // The district comes last whatever its distance, and neither the 5000 m nor the 20 applies to
    // it, so the answer has at most 21 entries.
    return ok([...near, ...here]);
  });
}
