/*
 * Describes the requests and answers of listing and removing favourites, with the defaults and
 * limits that validation applies before a handler runs.
 */
import { Type } from 'typebox';
import { Done, replies } from '../http/wire';

// Wire schemas of the favourites screen.

const tags = ['favourites'];

/**
 * `id` names the favourite and `shop_id` the shop; removal takes the former, so the two must not
 * be swapped.
 */
export const FavouriteShop = Type.Object({
  id: Type.Integer({ description: 'the favourite, as delCang takes it' }),
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  ruk: Type.String({ description: 'the shop picture' }),
  fen: Type.Number({ description: 'the rating' }),
  upSend: Type.String({ description: 'the least order in yuan, e.g. "20" or "15.5"' }),
  is_mianfeipeisong: Type.Integer({ description: '1: free delivery' }),
  km: Type.String({ description: 'the distance, "" without a position' }),
});

/**
 * The position travels as text with "" as its default, which lets the handler tell an absent
 * position from a wrong one.
 */
export const userCang = {
  tags, summary: "The signed-in user's favourite restaurants, a page of them and how many there are",
  querystring: Type.Object({
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
    lat: Type.Optional(Type.String({ maxLength: 32, default: '' })),
    lng: Type.Optional(Type.String({ maxLength: 32, default: '' })),
  }),
  response: replies(Type.Object({ list: Type.Array(FavouriteShop), count: Type.Integer() })),
};

/**
 * 1200 characters hold the largest list the handler takes: 100 ids of 10 digits and 99 commas make
 * 1099.
 */
export const delCang = {
  tags, summary: 'Remove favourites of the signed-in user',
  description: 'Code -20: none chosen.',
  body: Type.Object({ ids: Type.Optional(Type.String({ maxLength: 1200, default: '', description: 'favourite ids joined by ","' })) }),
  response: { 200: Done },
};
