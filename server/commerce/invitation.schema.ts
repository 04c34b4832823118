/*
 * Describes the two public invitation routes, including their answers that aren't JSON: an image,
 * plain text and HTML.
 */
import { Type } from 'typebox';
import { fileReply, NoBody } from '../http/wire';

// Wire schemas of the invitation posters and the page their QR code leads to.

const tags = ['invitation'];

/**
 * `file` is any string here; the handler checks its form, so a misspelt name gets the plain-text
 * 404 and not a validation error.
 */
export const poster = {
  tags, summary: "A user's invitation poster (file user_<design 0-2>_<user id>.png), public",
  params: Type.Object({ file: Type.String() }),
  response: {
    ...fileReply('image/png', 'PNG'),
    304: NoBody('the poster has not changed since the If-None-Match tag'),
    404: { description: 'no such poster', content: { 'text/plain': { schema: Type.String() } } },
  },
};

export const invite = {
  tags, summary: 'The page a poster\'s QR code opens: who invites (404 when nobody)',
  querystring: Type.Object({ numberid: Type.Optional(Type.String({ description: "the inviter's number" })) }),
  response: { ...fileReply('text/html', 'the page'), 404: { description: 'the page of no inviter', content: { 'text/html': { schema: Type.String() } } } },
};
