import { join } from 'node:path';
import { SERVER_DIR } from '../paths.ts';

export const IMAGE_LIMIT = 10 * 1024 * 1024;
export const VIDEO_LIMIT = 100 * 1024 * 1024;

export const SEED_MEDIA_DIR = join(SERVER_DIR, 'seed-media');

interface Sniffed {
  ext: string;
  mime: string;
  kind: 'image' | 'video';
}

// The kinds of upload taken, by the extension their name gets.
const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
} as const;
type Ext = keyof typeof TYPES;

// The type a stored upload is served with: its extension was chosen by sniff().
export function mediaType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return Object.hasOwn(TYPES, ext) ? TYPES[ext as Ext] : 'application/octet-stream';
}

const found = (ext: Ext): Sniffed => ({ ext, mime: TYPES[ext], kind: TYPES[ext].startsWith('video/') ? 'video' : 'image' });

const ascii = (b: Buffer, start: number, end: number): string => b.subarray(start, end).toString('latin1');

// What a file is, by its first bytes; the name and the declared type are not trusted.
export function sniff(head: Buffer): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return found('jpg');
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return found('png');
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a'))
    return found('gif');
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return found('webp');
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand === 'qt  ') return found('mov');
    if (/^(isom|iso\d|mp4\d|avc1|M4V |mmp4|dash|MSNV|3gp\d)$/.test(brand)) return found('mp4');
    return null;
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && ascii(head, 0, head.length).includes('webm'))
    return found('webm');
  return null;
}
