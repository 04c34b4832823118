/*
 * TypeBox schemas for reading and changing the account, for WeChat sign-in and for phone binding.
 */
import { Type } from 'typebox';
import { AccountRecord, Done, Phone, replies, SignedInAccount } from '../http/wire';

// Wire schemas of the commerce service's account: the profile, WeChat sign-in
// and phone binding.

const tags = ['profile'];

export const userinfo = {
  tags, summary: "The signed-in user's account record",
  response: replies(AccountRecord),
};

/**
 * Takes no body and returns no data, just the general success reply.
 */
export const shareCode = {
  tags, summary: 'Prepare the invitation posters (drawn on demand: nothing to do)',
  response: { 200: Done },
};

/**
 * Both fields are optional, so a request may change one and leave the other out; even an empty
 * body passes the schema.
 */
export const updateUserData = {
  tags, summary: 'Change the nickname and/or the avatar (an own uploaded picture)',
  body: Type.Object({
    nickname: Type.Optional(Type.String({ maxLength: 200 })),
    headimg: Type.Optional(Type.String({ maxLength: 500 })),
  }),
  response: replies(AccountRecord),
};

/**
 * data has one of two shapes, so a caller must look at the code before reading a token from it.
 */
export const wxAppLogin = {
  tags, summary: 'Sign in with a WeChat identity',
  description: 'Code -20: the identity has no phone yet; data carries the unionid for the binding.',
  body: Type.Object({ unionid: Type.String({ minLength: 1, maxLength: 128 }) }),
  response: replies(Type.Union([SignedInAccount, Type.Object({ unionid: Type.String() })])),
};

/**
 * phone and code are needed in both uses. unionid may be empty here, unlike in wxAppLogin, which
 * demands at least one character.
 */
export const phoneBindApp = {
  tags, summary: 'Bind a phone: ends a WeChat sign-in (with unionid) or changes the signed-in user\'s phone (without)',
  body: Type.Object({
    unionid: Type.Optional(Type.String({ maxLength: 128 })),
    appopenid: Type.Optional(Type.String({ maxLength: 128 })),
    nickname: Type.Optional(Type.String({ maxLength: 40 })),
    headimg: Type.Optional(Type.String({ maxLength: 500 })),
    phone: Phone,
    code: Type.String({ minLength: 1, maxLength: 10 }),
  }),
  response: replies(SignedInAccount),
};
