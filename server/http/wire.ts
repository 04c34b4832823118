import { Type, type Static, type TSchema } from 'typebox';
import { PHONE_PATTERN } from '../refusals';

// The wire's shared schemas: the reply envelope, the basics of requests
// (ids, pages, phone numbers, positions) and the records that several
// domains send (the account record, a delivery address, an evaluation).
// Replies are serialised from these schemas, which drops every field they do
// not name: a record names every field the app reads.

/** A value or null: the `data` of a failure is null. */
export function Nullable<T extends TSchema>(schema: T) {
  const type = (schema as { type?: unknown }).type;
  // a type list where it can be: the serialiser then needs no trial validation
  const nullable = typeof type === 'string' ? { ...schema, type: type === 'null' ? 'null' : [type, 'null'] } : { anyOf: [schema, { type: 'null' }] };
  return Type.Unsafe<Static<T> | null>(nullable);
}

/**
 * The reply envelope `{code, msg, data}` with `data` of the success (or null,
 * as a failure sends it). Every reply is HTTP 200.
 */
export function Reply<T extends TSchema>(data: T, description = '') {
  return Type.Object({
    code: Type.Integer({ description: '200 success; -1 sign in again; -4, -20 answers the app handles itself; 500 refused, msg says why' }),
    msg: Type.String(),
    data: Nullable(data),
  }, description ? { description } : {});
}

/** A reply whose `data` carries nothing. */
export const Done = Reply(Type.Null());

/** The `response` part of a route schema. */
export const replies = <T extends TSchema>(data: T) => ({ 200: Reply(data) });

// ---- request basics

export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const Page = Type.Integer({ minimum: 1, maximum: 100_000 });
export const Row = Type.Integer({ minimum: 1, maximum: 100 });
/** A mainland mobile number. */
export const Phone = Type.String({ pattern: PHONE_PATTERN });
/** A coordinate in decimal degrees, as text (checked by the route). */
export const Coordinate = Type.String({ maxLength: 32 });
export const LatLng = Type.Object({ lat: Coordinate, lng: Coordinate });
/** A field that comes as text or as a number, never an object or a list. */
export const Scalar = Type.Union([Type.String({ maxLength: 40 }), Type.Number()]);
/** A number as the wire shows it (the services send some as text, some as numbers). */
export const Num = Type.Union([Type.Number(), Type.String()]);

// ---- records

/** The user's profile as sign-in replies and the session store hold it. */
export const UserProfile = Type.Object({
  appopenid: Type.String(),
  datetime: Type.String(),
  headimg: Type.String(),
  id: Type.String(),
  lv: Type.String(),
  money: Type.String({ description: 'balance in yuan' }),
  nickname: Type.String(),
  numberid: Num,
  phone: Type.String(),
  qqopenid: Type.String(),
  shangji_userid: Type.String(),
  shangshangji_userid: Type.String(),
  time: Type.String(),
  xcxopenid: Type.String(),
});

/** A code, password or registration sign-in: the token and the profile. */
export const LoginGrant = Type.Object({ token: Type.String(), userdata: UserProfile });

/** A delivery address of the signed-in user. */
export const DeliveryAddress = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String({ description: 'province, city and district' }),
  other_address_detail: Type.String(),
  e_code: Type.String(),
  is_moren: Type.Integer({ description: '1: the default address' }),
  lat: Type.Union([Type.Number(), Type.Literal('')]),
  lng: Type.Union([Type.Number(), Type.Literal('')]),
});

/** One evaluation as the shop and product pages read it. */
export const Evaluation = Type.Object({
  id: Type.Integer(),
  userdata: Type.Object({ headimg: Type.String(), nickname: Type.String() }),
  create_time: Type.String(),
  datetime: Type.String(),
  pingfen: Type.Integer(),
  fuwu: Type.Integer(),
  shangpin: Type.Integer(),
  is_niming: Type.Integer(),
  content: Type.String(),
  imgs: Type.Optional(Type.Array(Type.String(), { description: 'absent when there are no pictures' })),
  img_box: Type.Array(Type.String()),
});

/** The commerce service's account record: the profile query, WeChat sign-in and binding (with `token`). */
export const AccountRecord = Type.Object({
  ...UserProfile.properties,
  yong_money: Type.String({ description: 'commission balance in yuan' }),
  totalMoney: Type.String(),
  totalYongMoney: Type.String(),
  shop_status: Type.Integer({ description: 'merchant application state' }),
  order: Type.Integer({ description: 'orders in refund' }),
});

export const SignedInAccount = Type.Object({ ...AccountRecord.properties, token: Type.String() });

/** A movement of the balance or of the commission. */
export const BillEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  time: Type.String(),
  datetime: Type.String(),
  money: Type.String({ description: 'signed yuan, e.g. "+12.50"' }),
});

/** A user as the signed-in user sees them: the search, the friend card and the remark screens. */
export const UserCard = Type.Object({
  headimg: Type.String(),
  id: Type.Integer(),
  is_friend: Type.Integer({ description: '1: a friend of the signed-in user' }),
  lv: Type.Integer(),
  nickname: Type.String(),
  numberid: Type.String(),
  sex: Type.String(),
  is_lahei: Type.Integer({ description: '1: on the signed-in user\'s blacklist' }),
  beizhu: Type.String({ description: "the signed-in user's remark for them" }),
});

/**
 * The `response` part of a route that sends a file (a picture, a page): the
 * file, or the envelope of a failure.
 */
export const fileReply = (mime: string, description: string) => ({
  200: {
    description,
    content: {
      [mime]: { schema: mime.startsWith('text/') ? Type.String() : Type.Unsafe<Buffer | string>(Type.String({ format: 'binary' })) },
      'application/json': { schema: Reply(Type.Null(), 'the envelope of a failure') },
    },
  },
});

/** A reply without a body (304, 404 of a file). */
export const NoBody = (description: string) => Type.Unsafe<undefined>({ type: 'null', description });

/** One of a few texts (typed as a string, so that a form's value is checked as text). */
export const Choice = <const T extends string>(values: readonly T[], options: { description?: string } = {}) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], ...options });

/** A shop of the takeout and restaurant lists; amounts in yuan. */
export const ShopSummary = Type.Object({
  id: Type.Integer(),
  ruk: Type.String({ description: 'the shop picture' }),
  shop_name: Type.String(),
  pinfeng: Type.Number({ description: 'rating, 0 to 5' }),
  fen: Type.Number({ description: 'score, e.g. 4.8' }),
  monthSale: Type.Integer(),
  per: Type.String({ description: 'spending per person' }),
  upSend: Type.String({ description: 'the least order' }),
  is_mianpeisong: Type.Integer({ description: '1: free delivery' }),
  tiem: Type.String({ description: 'opening hours, or "休息中" while resting' }),
  distance: Type.String({ description: 'e.g. "850m" or "2.3km"; "" without a position' }),
  jv_time: Nullable(Type.Integer({ description: 'delivery minutes; null for a takeout shop resting now' })),
  km: Type.String({ description: 'distance in km; "" without a position' }),
  fullDesc: Type.Array(Type.Object({ full: Type.String(), dec: Type.String() }), { description: 'spend-and-save offers' }),
  fanxian: Type.String({ description: 'cash back' }),
  jianman_arr: Type.Array(Type.Object({ full_money: Type.String(), reduce_money: Type.String() })),
});

/** A banner picture. */
export const Banner = Type.Object({ banner: Type.String() });

/** One of a few whole numbers (coerced from text, as a query or form sends it). */
export const Among = <const T extends number>(values: readonly T[], options: { default?: T; description?: string } = {}) =>
  Type.Unsafe<T>({ type: 'integer', enum: [...values], ...options });
