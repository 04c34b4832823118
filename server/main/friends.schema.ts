/*
 * Holds the TypeBox schemas for the friend routes, from finding people to remarks and the
 * blacklist. The text lengths are wide outer bounds; tighter limits, such as 20 characters for a
 * remark, are applied behind them with a message of their own.
 */
import { Type } from 'typebox';
import { Choice, Done, replies, UserCard } from '../http/wire';

// Wire schemas of finding people, friend requests, remarks and the blacklist.

const tags = ['friends'];
/**
 * Without a description the key is left out altogether, so the schema never carries one set to
 * undefined.
 */
const text = (maxLength: number, description?: string) => Type.String(description ? { maxLength, description } : { maxLength });
/**
 * Ids start at 1, so 0 and negative numbers already fail the schema.
 */
const UserId = Type.Integer({ minimum: 1 });

export const searchuser = {
  tags, summary: 'The card of the user with that number',
  body: Type.Object({ numberid: text(40) }),
  response: replies(UserCard),
};

/**
 * The match carries no phone number; displayName is what ties it to the contact that was sent.
 */
export const PhoneBookMatch = Type.Object({
  displayName: Type.String({ description: 'the name in the address book' }),
  is_add: Type.Integer({ description: '1: already a friend' }),
  userdata: Type.Object({ headimg: Type.String(), nickname: Type.String(), numberid: Type.String() }),
});

/**
 * The limit on phonedata is 524,288 characters, not bytes, for the whole joined text.
 */
export const getphonebookuser = {
  tags, summary: "The users among the phone's contacts",
  body: Type.Object({ phonedata: Type.Optional(text(512 * 1024, 'JSON records {displayName, phone} joined by "---"')) }),
  response: replies(Type.Array(PhoneBookMatch)),
};

export const addfriend = {
  tags, summary: 'Ask the user with that number to be friends',
  body: Type.Object({
    numberid: text(40),
    beizhu: Type.Optional(text(200, 'the remark to keep for them')),
    remark: Type.Optional(text(1000, 'the reason of the request')),
  }),
  response: { 200: Done },
};

export const tongyishenqing = {
  tags, summary: 'Accept the friend request of a user',
  body: Type.Object({ userid: UserId, status: Type.Optional(text(2, 'only 1 (accept)')), beizhu: Type.Optional(text(200)) }),
  response: { 200: Done },
};

/**
 * type chooses between two different effects, and removeblack undoes only lahei; after del the two
 * are no longer friends.
 */
export const laheiordeluser = {
  tags, summary: 'Put a friend on the blacklist (lahei) or end the friendship (del)',
  body: Type.Object({ userid: UserId, type: Choice(['lahei', 'del']) }),
  response: { 200: Done },
};

export const removeblack = {
  tags, summary: 'Take a friend off the blacklist',
  body: Type.Object({ userid: UserId }),
  response: { 200: Done },
};

export const changebeizhu = {
  tags, summary: 'Change the remark for a friend',
  body: Type.Object({ userid: UserId, beizhu: Type.Optional(text(200)) }),
  response: { 200: Done },
};
