/*
 * Describes the query and the answers of both picture routes, with the longest accepted text
 * supplied by the caller through max.
 */
import { Type } from 'typebox';
import { Reply } from '../http/wire';

// Wire schemas of the QR-code and bar-code pictures.

const tags = ['qr'];

/**
 * Status 200 is declared with two content types, so a client must look at the content-type header
 * to tell a PNG from a JSON envelope.
 */
const picture = (description: string) => ({
  200: {
    description,
    content: {
      'image/png': { schema: Type.String({ format: 'binary' }) },
      'application/json': { schema: Reply(Type.Null(), 'the envelope when no picture can be drawn') },
    },
  },
});

export const qrcode = (max: number) => ({
  tags, summary: 'The QR code of a text (an order number), as PNG',
  querystring: Type.Object({ content: Type.String({ minLength: 1, maxLength: max }) }),
  response: picture('PNG, kept for a day'),
});

export const barcode = (max: number) => ({
  tags, summary: 'The code-128 bar code of a text of printable ASCII, as PNG',
  querystring: Type.Object({ content: Type.String({ minLength: 1, maxLength: max }) }),
  response: picture('PNG, kept for a day'),
});
