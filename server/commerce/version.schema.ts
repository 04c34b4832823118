/*
 * Describes the reply of the version query; the route's static type is derived from the same
 * object, so the two change together.
 */
import { Type } from 'typebox';
import { replies } from '../http/wire';

// Wire schemas of the version query.

export const VersionInfo = Type.Object({
  version: Type.String({ description: 'the version on offer; any difference from the installed one is an offer' }),
  url: Type.String({ description: 'download address' }),
  desc: Type.String(),
});

export const version = {
  summary: 'The app version on offer',
  response: replies(VersionInfo),
};
