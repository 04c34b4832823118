import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import * as wire from './qr.schema';
import QRCode from 'qrcode';
import bwipjs from 'bwip-js/node';
import { refuse } from '../refusals';

// The QR-code and bar-code pictures of an order number (or any short text),
// as PNG. The same content always gives the same picture, so clients may
// keep it for a day.

export const QR_MAX = 500;
export const BARCODE_MAX = 80;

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

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/getqrcode', { schema: wire.qrcode(QR_MAX) }, async (req, reply) =>
    png(reply, await qrPicture(req.query.content)));

  app.get('/api/gettiaoqrcode', { schema: wire.barcode(BARCODE_MAX) }, async (req, reply) =>
    png(reply, await barcodePicture(req.query.content)));
}
