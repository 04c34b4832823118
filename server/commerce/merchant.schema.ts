import { Type } from 'typebox';
import { Done } from '../http/wire';

// Wire schemas of the merchant application.

const tags = ['merchant'];
// every field may be left out (it is then empty); the route checks them in the
// form's order, so that it names the first fault
const field = (description?: string) => Type.Optional(Type.String({ maxLength: 2000, default: '', ...(description ? { description } : {}) }));
const picture = field('an own uploaded picture');

export const Application = Type.Object({
  shop_name: field(),
  id_name: field('the applicant'),
  id_phone: field("the applicant's mobile number"),
  shop_address: field('the place picked on the map'),
  detailed_address: field(),
  city: field(),
  lat: field('decimal degrees'),
  lng: field('decimal degrees'),
  work_time: field(),
  closing_time: field(),
  id_card_img_z: picture,
  id_card_img_f: picture,
  business_license: picture,
  shop_img: field('up to 3 own uploaded pictures joined by ","'),
  other_information: field(),
});

export const addshop = {
  tags, summary: 'Apply to be a merchant (one application waits for review at a time)',
  description: 'Code -20: an application of the user already waits for review.',
  body: Application,
  response: { 200: Done },
};
