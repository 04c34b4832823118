/*
 * Gives the level and team routes their input checks and reply shapes; replies builds the answers
 * that carry data, while the badge is a file and the removal answers with Done.
 */
import { Type } from 'typebox';
import { Done, fileReply, NoBody, replies } from '../http/wire';

// Wire schemas of levels, the progress towards the next one and the referral team.

const tags = ['team'];
/**
 * A plain set of properties, not a schema, so it can be wrapped alone or spread next to total.
 */
const Level = { level: Type.Integer(), img: Type.String({ description: 'the badge picture' }), title: Type.String() };

export const userLevel = {
  tags, summary: "The signed-in user's level and every level with the team size it allows",
  response: replies(Type.Object({
    userLevel: Type.Object(Level),
    level: Type.Array(Type.Object({ ...Level, total: Type.Integer() })),
  })),
};

export const GetLevelProge = {
  tags, summary: "How far the team has grown towards the size the user's level allows",
  response: replies(Type.Object({ now: Type.Integer({ description: 'whole percent' }) })),
};

/**
 * Any text passes as the file name, so a name that is no level is left to the route and its 404.
 */
export const badge = {
  tags, summary: 'The badge of a level (file 1.svg to 6.svg)',
  params: Type.Object({ file: Type.String() }),
  response: { ...fileReply('image/svg+xml', 'SVG, kept for a day'), 404: NoBody('no such level') },
};

/**
 * num is the size of the whole team, not of the page: 25 members with a limit of 10 still give 25.
 */
export const team = {
  tags, summary: "A page of the signed-in user's team, newest member first, and its size",
  querystring: Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
  }),
  response: replies(Type.Object({
    num: Type.Integer(),
    user: Type.Array(Type.Object({
      id: Type.Integer(),
      level: Type.Integer(),
      userid: Type.Integer(),
      headimg: Type.String(),
      nickname: Type.String(),
      shangji_time: Type.String({ description: 'when they joined the team' }),
    })),
  })),
};

/**
 * level may be anything and does not affect the result. An empty list passes this schema but is
 * still refused.
 */
export const userDel = {
  tags, summary: 'Remove members from the team',
  body: Type.Object({
    data: Type.Array(Type.Object({ id: Type.Integer({ minimum: 1 }), level: Type.Optional(Type.Unknown()) }), { maxItems: 100 }),
  }),
  response: { 200: Done },
};
