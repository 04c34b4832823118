/*
 * Describes to Fastify what the address routes accept and return. The form fields are all optional
 * and only capped in length here, because the route itself trims them and words the refusals.
 * Adding and changing share those fields, and changing also needs the id.
 */
import { Type } from 'typebox';
import { DeliveryAddress, Done, Id, LatLng, replies } from '../http/wire';

// Wire schemas of delivery addresses and the places near a position.

const tags = ['addresses'];

/** The address form's fields, checked by the route in the form's order (so that it names the first fault). */
export const AddressFields = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 40 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  address: Type.Optional(Type.String({ maxLength: 100, description: 'province, city and district' })),
  other_address_detail: Type.Optional(Type.String({ maxLength: 100 })),
  e_code: Type.Optional(Type.String({ maxLength: 40 })),
  is_moren: Type.Optional(Type.String({ maxLength: 2, description: '1: the default address' })),
  lat: Type.Optional(Type.String({ maxLength: 32 })),
  lng: Type.Optional(Type.String({ maxLength: 32 })),
});

/**
 * Separate from the form fields because reading and deleting need nothing else.
 */
const AddressId = Type.Object({ address_id: Id });

export const list = { tags, summary: "The signed-in user's addresses, the default first", response: replies(Type.Array(DeliveryAddress)) };
export const detail = { tags, summary: 'One address of the signed-in user', body: AddressId, response: replies(DeliveryAddress) };
export const add = { tags, summary: 'Add an address', body: AddressFields, response: { 200: Done } };
/**
 * The id is required while the form fields stay optional, so a field left out reaches the route,
 * which reads it as empty.
 */
export const change = { tags, summary: 'Change an address', body: Type.Intersect([AddressFields, AddressId]), response: { 200: Done } };
export const remove = { tags, summary: 'Delete an address', body: AddressId, response: { 200: Done } };
/**
 * An account without a default gets an empty string in place of the object, so the reply has to
 * allow both.
 */
export const defaultAddress = {
  tags, summary: 'The default address',
  response: replies(Type.Union([DeliveryAddress, Type.Literal('')], { description: '"" when there is none' })),
};

/**
 * The route rounds to whole metres to satisfy the integer: 1.2346 km becomes 1235.
 */
export const Place = Type.Object({
  name: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  distance: Type.Integer({ description: 'metres' }),
});

/**
 * The district follows the shops whatever its own distance, so the list as a whole need not be
 * sorted.
 */
export const nearbyplaces = {
  tags, summary: 'Places near a position for the map picker: shops within 5 km, then the district',
  querystring: LatLng,
  response: replies(Type.Array(Place)),
};
