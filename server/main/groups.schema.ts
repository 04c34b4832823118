/*
 * Describes the bodies and replies of the three group routes, which the handlers in groups.ts
 * attach to their paths.
 */
import { Type } from 'typebox';
import { replies } from '../http/wire';

// Wire schemas of the signed-in user's groups.

const tags = ['groups'];

export const GroupEntry = Type.Object({
  qundata: Type.Object({ id: Type.Integer(), name: Type.String(), qunheadimg: Type.String(), qunnumber: Type.String() }),
  beizhu: Type.String({ description: "the signed-in user's remark for the group" }),
});

/**
 * The handler repeats the defaults 1 and 20, because it also allows for a request without a body.
 */
export const viewqun = {
  tags, summary: "The signed-in user's groups, newest first",
  body: Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
    row: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20 })),
  }),
  response: replies(Type.Array(GroupEntry)),
};

export const createqun = {
  tags, summary: 'Make a group with the signed-in user in it',
  body: Type.Object({ name: Type.Optional(Type.String({ maxLength: 200 })) }),
  response: replies(Type.Object({ id: Type.Integer(), qunnumber: Type.String(), name: Type.String() })),
};

/**
 * The ids come as one text, of which only the length is checked here; readIds checks the ids
 * themselves and refuses the whole list for one bad part.
 */
export const yaoqingjinqun = {
  tags, summary: 'Bring friends into a group',
  body: Type.Object({
    qunnumber: Type.String({ maxLength: 20 }),
    userid: Type.Optional(Type.String({ maxLength: 4000, description: 'user ids joined by ","' })),
  }),
  response: replies(Type.Object({ joined: Type.Integer({ description: 'how many were not in it yet' }) })),
};
