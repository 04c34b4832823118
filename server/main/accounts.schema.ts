/*
 * Declares the request bodies and replies of the account routes as TypeBox schemas, which the
 * routes register with Fastify. A body that breaks its schema never reaches the handler, and the
 * handler's body type is derived from the same object. Routes that open a session share the
 * LoginGrant reply.
 */
import { Type } from 'typebox';
import { Done, LoginGrant, Phone, replies } from '../http/wire';

// Wire schemas of sign-in and registration.

const tags = ['accounts'];
/**
 * Only the length is bounded, so a code of letters passes here and is judged by the handler.
 */
const SmsCode = Type.String({ minLength: 1, maxLength: 10 });
/**
 * Caps new passwords only. Sign-in takes up to 64 characters, so a 20-character guess gets the
 * ordinary wrong-password answer.
 */
export const PASSWORD_MAX = 18;

export const getsmscode = {
  tags, summary: 'Send a sign-in or registration code by SMS',
  description: 'Code -4: a code went out less than a minute ago (msg says how long to wait).',
  body: Type.Object({ phone: Phone }),
  response: { 200: Done },
};

export const loginforsmscode = {
  tags, summary: 'Sign in with an SMS code (a number without an account gets one)',
  body: Type.Object({ phone: Phone, smscode: SmsCode }),
  response: replies(LoginGrant),
};

export const loginforpassword = {
  tags, summary: 'Sign in with the password',
  body: Type.Object({ phone: Phone, password: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: replies(LoginGrant),
};

export const testsmscode = {
  tags, summary: "Check the registration's code before the password is set",
  description: 'Code -3: the code does not pass.',
  body: Type.Object({ phone: Phone, smscode: SmsCode }),
  response: { 200: Done },
};

/** The inviter's public number (the 邀请码 of a poster), as the invitation link carries it. */
export const InviteCode = Type.String({ pattern: '^\\d{1,20}$', description: "the inviter's numberid, from an invitation" });

/**
 * The lower limit for the password is left to the handler, which answers with its own message. A
 * blank invite_code is accepted and treated there as no invitation.
 */
export const reg = {
  tags, summary: 'Register with the code and a password',
  description: 'With `invite_code`, the new account joins the team of the user with that number (an unknown number joins none).',
  body: Type.Object({
    phone: Phone, smscode: SmsCode, password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
    invite_code: Type.Optional(Type.Union([InviteCode, Type.Literal('')])),
  }),
  response: replies(LoginGrant),
};

export const logout = {
  tags, summary: 'Sign out: end the session of the token sent and close its push channels',
  description: 'Answers 200 with or without a live session: either way the token no longer signs anyone in.',
  response: { 200: Done },
};
