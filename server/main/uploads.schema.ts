import { Type } from 'typebox';
import { replies, Reply } from '../http/wire';

// Wire schemas of uploads and stored files.

const tags = ['uploads'];

export const upload = {
  tags, summary: 'Upload one picture, sound or video (recognised by its content)',
  response: replies(Type.Object({
    url: Type.String({ description: 'address of the stored file' }),
    type: Type.Union([Type.Literal('image'), Type.Literal('audio'), Type.Literal('video')]),
  })),
};

/** The upload's body, shown in the document (the route reads the multipart stream itself). */
export const uploadBody = {
  consumes: 'multipart/form-data',
  schema: Type.Object({ file: Type.String({ format: 'binary', description: 'the file' }) }),
};

export const stored = {
  tags, summary: 'A stored file (single byte ranges for sound and video)',
  params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
  response: {
    200: {
      description: 'the file, or the envelope when there is none',
      content: {
        'application/octet-stream': { schema: Type.String({ format: 'binary' }) },
        'application/json': { schema: Reply(Type.Null()) },
      },
    },
  },
};
