import { Type } from 'typebox';
import { replies } from '../http/wire';

// Wire schemas of the app's rich texts.

export const getNews = {
  tags: ['news'], summary: 'A rich text of the app (2: the about page)',
  querystring: Type.Object({ types: Type.Integer({ minimum: 0, maximum: 99 }) }),
  response: replies(Type.Object({ content: Type.String({ description: 'HTML' }) })),
};
