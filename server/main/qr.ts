import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import bwipjs from 'bwip-js/node';
import { refuse } from '../http/reply';

// The QR-code and bar-code pictures of an order number (or any short text),
// as PNG. The same content always gives the same picture, so clients may
// keep it for a day.

export const QR_MAX = 500;
export const BARCODE_MAX = 80;

const contentQuery = (max: number) => ({
  querystring: {
    type: 'object',
    properties: { content: { type: 'string', minLength: 1, maxLength: max } },
    required: ['content'],
  },
});

function png(reply: FastifyReply, picture: Buffer) {
  return reply
    .header('content-type', 'image/png')
    .header('cache-control', 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .send(picture);
}

export function qrPicture(content: string): Promise<Buffer> {
  return QRCode.toBuffer(content, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 400 });
}

export async function barcodePicture(content: string): Promise<Buffer> {
  // code 128 carries printable ASCII only
  if (!/^[\x20-\x7e]+$/.test(content)) refuse('该内容无法生成条形码');
  return bwipjs.toBuffer({
    bcid: 'code128',
    text: content,
    scale: 3,
    height: 14,
    includetext: true,
    textxalign: 'center',
    paddingwidth: 10,
    paddingheight: 6,
    backgroundcolor: 'FFFFFF',
  });
}

export default async function routes(app: FastifyInstance) {
  app.get<{ Querystring: { content: string } }>('/api/getqrcode', { schema: contentQuery(QR_MAX) }, async (req, reply) =>
    png(reply, await qrPicture(req.query.content)));

  app.get<{ Querystring: { content: string } }>('/api/gettiaoqrcode', { schema: contentQuery(BARCODE_MAX) }, async (req, reply) =>
    png(reply, await barcodePicture(req.query.content)));
}
