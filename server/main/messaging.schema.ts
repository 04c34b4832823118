/*
 * Defines what the messaging routes accept and return. Shared pieces for the page number, ids and
 * conversation type come first, then the row shapes of the replies, then one schema per route that
 * puts them together. Private and group conversations use the same schemas; a type field of 0 or 1
 * tells whether an id means a user or a group.
 */
import { Type } from 'typebox';
import { Among, Done, replies } from '../http/wire';

// Wire schemas of messaging: the friend list by letter, friend requests, the
// conversation list, a conversation's pages, sending and claiming.

const tags = ['messaging'];
/**
 * The upper bound keeps the row offset finite: 100000 pages of 100 rows reach 10 million.
 */
const page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 });
const id = Type.Integer({ minimum: 1 });
/**
 * When left out the type is 0, so an id without a type is read as a user's.
 */
const convType = Type.Optional(Among([0, 1], { default: 0, description: '0 private, 1 group' }));

/**
 * Upper bound of row in getusermessage, so one request cannot ask for a whole long conversation.
 */
export const PAGE_ROWS_MAX = 100;

/** A friend in the list by letter. */
export const FriendEntry = Type.Object({
  id: Type.Integer(),
  friendid: Type.Integer(),
  headimg: Type.String(),
  nickname: Type.String(),
  beizhu: Type.String({ description: 'the viewer\'s remark, "" without one' }),
  numberid: Type.String(),
});

/**
 * userdata describes the person who asked, the same one as userid. Accepted requests stay in the
 * list with status 1.
 */
export const FriendRequest = Type.Object({
  id: Type.Integer(),
  userid: Type.Integer({ description: 'who asked' }),
  status: Type.Integer({ description: '0 waiting, 1 accepted' }),
  remark: Type.String(),
  datetime: Type.String(),
  userdata: Type.Object({ headimg: Type.String(), nickname: Type.String(), numberid: Type.String() }),
});

/**
 * One shape covers both kinds: lv comes with private conversations, and the three optional qun and
 * name fields with groups. They must stay optional, since a row has only one of the sets.
 */
export const Conversation = Type.Object({
  type: Type.Integer({ description: '0 private, 1 group' }),
  no_read_num: Type.Integer(),
  beizhu: Type.String(),
  userdata: Type.Object({
    id: Type.Integer({ description: 'the partner\'s user id or the group id' }),
    headimg: Type.String(),
    nickname: Type.String(),
    numberid: Type.String(),
    lv: Type.Optional(Type.Integer({ description: 'private conversations' })),
    name: Type.Optional(Type.String({ description: 'groups' })),
    qunheadimg: Type.Optional(Type.String({ description: 'groups' })),
    qunnumber: Type.Optional(Type.String({ description: 'groups' })),
  }),
  msg_content: Type.Object({ datetime: Type.String(), content: Type.String(), msg_type: Type.Integer() }),
});

/**
 * A plain integer in replies; sendmessage is where the values are limited to these eight. Video is
 * -2, so the type can be negative.
 */
const MsgType = Type.Integer({ description: '0 text, 1 picture, 2 voice, -2 video, 3 red envelope, 4 lucky red envelope, 5 transfer, 6 transfer received' });

/** A stored message as the viewer sees it. */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  userid: Type.Integer({ description: 'the sender' }),
  toId: Type.Integer({ description: 'the receiver or the group' }),
  type: Type.Integer({ description: '0 private, 1 group' }),
  msg_type: MsgType,
  msg_content: Type.Object({
    content: Type.String(),
    datetime: Type.String({ description: 'display text of the sending time' }),
    duration: Type.Integer(),
    msg_type: MsgType,
    toId: Type.Integer(),
    type: Type.Integer(),
    userid: Type.Integer(),
    time: Type.Integer(),
    redbao_id: Type.Integer({ description: '-1 without an envelope' }),
    redbao_money: Type.String(),
    video_img: Type.String(),
  }),
  datetime: Type.String({ description: 'ISO date-time, China time' }),
  time: Type.Integer({ description: 'seconds since 1970' }),
  duration: Type.Integer({ description: 'voice seconds' }),
  video_img: Type.String(),
  is_read: Type.Integer(),
  is_lingqu: Type.Integer({ description: '1: claimed (by the viewer for red envelopes)' }),
  redbao_id: Type.Integer({ description: '-1 without an envelope' }),
  redbao_lingqu: Type.Integer({ description: '1: the envelope is settled' }),
  redbao_money: Type.String({ description: 'the envelope\'s amount in yuan' }),
  redbao_name: Type.String(),
  redbao_success: Type.Integer({ description: '1: every share of a lucky envelope is claimed' }),
  userdata: Type.Object({ headimg: Type.String(), lv: Type.Integer(), nickname: Type.String(), numberid: Type.String() }),
  you_headimg: Type.String({ description: 'the viewer\'s avatar' }),
});

/**
 * The reply is an array and not an object keyed by letter, which fixes the order of the letters
 * with # at the end.
 */
export const gethaoyoulist = {
  tags, summary: "The signed-in user's friends, grouped by the first letter of their names",
  response: replies(Type.Array(Type.Object({ en: Type.String({ description: 'A to Z, or #' }), data: Type.Array(FriendEntry) }))),
};

export const getfriendsshenqinglist = {
  tags, summary: 'Friend requests to the signed-in user, newest first, 20 a page',
  body: Type.Object({ page: Type.Optional(page) }),
  response: replies(Type.Array(FriendRequest)),
};

/**
 * The keys are user or group numbers and not known beforehand, hence a Record. A client finds the
 * kind of a row in its type.
 */
export const getchatlist = {
  tags, summary: "The signed-in user's conversations, keyed by the partner's or group's number",
  response: replies(Type.Record(Type.String(), Conversation)),
};

/**
 * userid names a group when type is 1. Asking for page 1 changes data, as it clears the unread
 * count; later pages can be fetched without that effect.
 */
export const getusermessage = {
  tags, summary: 'A page of a conversation, newest first; the first page marks it read',
  body: Type.Object({
    userid: Type.Integer({ minimum: 1, description: 'the partner (type 0) or the group (type 1)' }),
    page: Type.Optional(page),
    row: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_ROWS_MAX, default: 15 })),
    type: convType,
  }),
  response: replies(Type.Array(ChatMessage)),
};

/**
 * The numbers of an envelope and the duration travel as text and are optional, because they matter
 * only for some message types; "-1" stands for no envelope. The 4000 for content is only an outer
 * bound: the handler's own limit for text is 300 characters, where a <br> counts as one though it
 * takes four.
 */
export const sendmessage = {
  tags, summary: 'Send a message (text, picture, voice, video, or the message of a red envelope or transfer)',
  description: 'The receivers get it on the push channel.',
  body: Type.Object({
    toId: id,
    msg_type: Among([0, 1, 2, -2, 3, 4, 5, 6]),
    redbao_id: Type.Optional(Type.String({ maxLength: 20 })),
    content: Type.Optional(Type.String({ maxLength: 4000 })),
    type: convType,
    redbao_money: Type.Optional(Type.String({ maxLength: 20 })),
    duration: Type.Optional(Type.String({ maxLength: 10 })),
    video_img: Type.Optional(Type.String({ maxLength: 500 })),
  }),
  response: { 200: Done },
};

/**
 * Here the envelope id must be an integer from 1, so the "-1" that a plain message carries is
 * refused before the handler runs.
 */
export const getredbao = {
  tags, summary: 'Claim a share of a red envelope, or receive a transfer',
  description: 'msg says the amount received.',
  body: Type.Object({ redbao_id: id }),
  response: { 200: Done },
};
