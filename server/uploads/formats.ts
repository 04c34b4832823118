import type { Db } from '../db/index';
import { uploads, type UploadKind } from '../db/uploads';

// What an upload is, told by its first bytes (never by its name or declared
// type), the names it is stored under and the addresses that name it.

export type MediaKind = 'image' | 'audio' | 'video';

export interface Format {
  ext: string;
  mime: string;
  kind: MediaKind;
}

export const FORMATS: Record<string, Format> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg', kind: 'image' },
  png: { ext: 'png', mime: 'image/png', kind: 'image' },
  gif: { ext: 'gif', mime: 'image/gif', kind: 'image' },
  webp: { ext: 'webp', mime: 'image/webp', kind: 'image' },
  bmp: { ext: 'bmp', mime: 'image/bmp', kind: 'image' },
  heic: { ext: 'heic', mime: 'image/heic', kind: 'image' },
  mp3: { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' },
  aac: { ext: 'aac', mime: 'audio/aac', kind: 'audio' },
  m4a: { ext: 'm4a', mime: 'audio/mp4', kind: 'audio' },
  wav: { ext: 'wav', mime: 'audio/wav', kind: 'audio' },
  ogg: { ext: 'ogg', mime: 'audio/ogg', kind: 'audio' },
  amr: { ext: 'amr', mime: 'audio/amr', kind: 'audio' },
  mp4: { ext: 'mp4', mime: 'video/mp4', kind: 'video' },
  mov: { ext: 'mov', mime: 'video/quicktime', kind: 'video' },
  webm: { ext: 'webm', mime: 'video/webm', kind: 'video' },
};

/** Largest picture or sound; a video (30 seconds from a phone camera) may be larger. */
export const UPLOAD_LIMIT = 20 * 1024 * 1024;
export const VIDEO_UPLOAD_LIMIT = 100 * 1024 * 1024;

/** Bytes of the head that identify a format. */
export const SNIFF_BYTES = 32;

const ascii = (b: Buffer, at: number, text: string) => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

/** The format of a file's first bytes; null for anything that is not a picture, sound or video. */
export function sniff(head: Buffer): Format | null {
  const b = head;
  if (b.length < 4) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return FORMATS.jpg;
  if (b.length >= 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) return FORMATS.png;
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return FORMATS.gif;
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return FORMATS.webp;
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return FORMATS.wav;
  // BMP: "BM", then a header size field of a known DIB header
  if (ascii(b, 0, 'BM') && b.length >= 18 && [12, 40, 52, 56, 64, 108, 124].includes(b.readUInt32LE(14))) return FORMATS.bmp;
  if (ascii(b, 0, 'OggS')) return FORMATS.ogg;
  if (ascii(b, 0, '#!AMR')) return FORMATS.amr;
  if (ascii(b, 0, 'ID3')) return FORMATS.mp3;
  // Matroska / WebM (what browsers record sound and video in)
  if (b.readUInt32BE(0) === 0x1a45dfa3) return FORMATS.webm;
  // ISO media: "ftyp" and a brand
  if (ascii(b, 4, 'ftyp') && b.length >= 12) {
    const brand = b.toString('latin1', 8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1', 'avif'].includes(brand)) return FORMATS.heic;
    if (['M4A ', 'M4B '].includes(brand)) return FORMATS.m4a;
    if (brand === 'qt  ') return FORMATS.mov;
    if (/^(isom|iso\d|mp41|mp42|avc1|dash|3gp\d|3g2\w|MSNV|M4V )$/.test(brand)) return FORMATS.mp4;
    return null;
  }
  // MPEG audio frame sync: 11 bits set; layer bits 01 (III) mp3, 00 with ADTS aac
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) {
    if ((b[1] & 0x06) === 0x00 && (b[1] & 0xf0) === 0xf0) return FORMATS.aac;
    if ((b[1] & 0x06) !== 0x00) return FORMATS.mp3;
  }
  return null;
}

/** Generated names only: 32 hex digits and a known extension. */
export const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(${Object.keys(FORMATS).join('|')})$`);

/** The format a stored name was given; null for a name that is no generated one. */
export function formatOfName(name: string): Format | null {
  return STORED_NAME.test(name) ? FORMATS[name.slice(name.lastIndexOf('.') + 1)] : null;
}

/**
 * The stored name behind an address that this service gave for an upload
 * (absolute on this origin, or the path alone); null for anything else.
 */
export function uploadName(address: string, publicOrigin: string): string | null {
  const path = address.startsWith(`${publicOrigin}/`) ? address.slice(publicOrigin.length) : address;
  const m = /^\/main\/uploads\/([^/?#]+)$/.exec(path);
  return m && STORED_NAME.test(m[1]) ? m[1] : null;
}

/** Whether the address is an upload of this user of that kind. */
export async function ownUpload(db: Db, address: string, publicOrigin: string, userId: number, kind: UploadKind): Promise<boolean> {
  const name = uploadName(address, publicOrigin);
  const row = name ? await uploads.byName(db, name) : undefined;
  return !!row && row.user_id === userId && row.kind === kind;
}
