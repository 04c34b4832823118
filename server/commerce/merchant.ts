/*
 * Takes a signed-in user's merchant application, checks it and files it, and lets a development
 * route decide it. The checking is kept apart from storage: it gets the picture test as a function
 * and answers either the cleaned application or the message of the first fault. The route tells
 * the two apart by type, and only an application reaches the database. Whether one is already
 * waiting is left to the filing step, whose result picks the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { signedIn, userId } from '../auth';
import { merchant, type ShopApplication } from '../db/merchant';
import { users } from '../db/users';
import { position } from '../geo/coordinates';
import { ownUpload } from '../uploads/formats';
import { fail, ok } from '../http/reply';
import { CODE } from '../refusals';
import * as wire from './merchant.schema';

// The merchant application: one waiting for review per user.

/** The form as the route reads it: a field left out is empty. */
type Body = Required<Static<typeof wire.Application>>;

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13912345678 passes and 1234 does not. The
 * number is not trimmed first, so a surrounding space fails too.
 */
const PHONE = /^1[3-9]\d{9}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where length would give
 * 2.
 */
const chars = (s: string) => [...s].length;

/** The application of a body, or the message of its first fault. */
export async function checkApplication(b: Body, ownPicture: (address: string) => boolean | Promise<boolean>): Promise<ShopApplication | string> {
  const text = (v: string) => v.trim();
  const shop_name = text(b.shop_name);
  const id_name = text(b.id_name);
  const detailed_address = text(b.detailed_address);
  if (!shop_name) return '请输入商户名';
  // A control character inside the name gets the same message as an overlong one. Line breaks at
  // the ends are already gone through trimming.
  if (chars(shop_name) > 30 || CONTROL.test(shop_name)) return '商户名不能超过30个字符';
  if (!id_name) return '请输入姓名';
  if (chars(id_name) > 20 || CONTROL.test(id_name)) return '姓名不能超过20个字符';
  if (!PHONE.test(b.id_phone)) return '请输入正确的手机号';
  const at = position(b.lat, b.lng);
  // Address and city come from the map choice, so their limits share its message. They are
  // measured untrimmed, though stored trimmed.
  if (!at || chars(b.shop_address) > 100 || chars(b.city) > 30) return '请在地图上选择商家地址';
  if (!detailed_address) return '请输入详细地址';
  if (chars(detailed_address) > 60) return '详细地址不能超过60个字符';
  if (!(await ownPicture(b.id_card_img_z))) return '请上传身份证正面照片';
  if (!(await ownPicture(b.id_card_img_f))) return '请上传身份证反面照片';
  if (!(await ownPicture(b.business_license))) return '请上传营业执照';
  // Splitting an empty string would give one empty address, which would then be checked as a
  // picture; the guard keeps shop photos optional.
  const shopImgs = b.shop_img ? b.shop_img.split(',') : [];
  // The count is checked before any lookup, so four valid pictures are reported as too many.
  if (shopImgs.length > 3) return '店内照片最多上传3张';
  for (const img of shopImgs) if (!(await ownPicture(img))) return '请重新上传店内照片';
  if (chars(b.other_information) > 300) return '其他信息不能超过300个字符';
  return {
    shop_name, id_name, id_phone: b.id_phone, shop_address: b.shop_address.trim(), detailed_address, city: b.city.trim(),
    lat: at.lat, lng: at.lng, id_card_img_z: b.id_card_img_z, id_card_img_f: b.id_card_img_f, business_license: b.business_license,
    shop_img: shopImgs.join(','), other_information: b.other_information,
  };
}

const WAITING = '您的入驻申请正在审核中，请耐心等待';

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.db;

  await app.register(signedIn(async (signed) => {
    signed.post('/api/v1/addshop', { schema: wire.addshop }, async (req) => {
      const me = userId(req);
      // Fixes the owner and the kind, so another user's picture or the user's own audio does not
      // pass.
      const own = (address: string) => ownUpload(db, address, app.settings.publicOrigin, me, 'image');
      const application = await checkApplication(req.body as Body, own);
      if (typeof application === 'string') return fail(application);
      const filed = await merchant.apply(db, me, application);
      // A falsy result means that an application already waits, which gets its own code so that a
      // client can tell it from a faulty form.
      return filed ? ok(null, '提交成功，请等待审核') : fail(WAITING, CODE.special);
    });
  }));
}

/** Development page: decides a user's waiting application (status 1 approved, 2 refused, 3 banned). */
export async function devMerchantRoutes(app: FastifyInstance) {
  app.post<{ Body: { phone: string; status: 1 | 2 | 3 } }>('/merchant/decide', {
    schema: {
      body: {
        type: 'object',
        properties: { phone: { type: 'string', pattern: '^\\d{11}$' }, status: { type: 'integer', enum: [1, 2, 3] } },
        required: ['phone', 'status'],
      },
    },
  }, async (req) => {
    const u = await users.byPhone(app.db, req.body.phone);
    if (!u) return fail('用户不存在');
    return (await merchant.decide(app.db, u.id, req.body.status)) ? ok(null, '已审核') : fail('没有待审核的申请');
  });
}
