/*
 * Takes one image or video per upload request and serves stored uploads back, along with a folder
 * of seed media. An upload streams once through a tap that hashes it, counts its bytes and keeps
 * its first 64, on the way to a temporary file in the media folder. The kept bytes decide the
 * type, and the file is then renamed to its hash plus extension and recorded. The GET route
 * accepts only names of that form, so both routes depend on the same folder and the same name
 * format.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { ApiError, Code } from '../lib/errors.ts';
import { baseUrl, ok } from '../api.ts';
import { momentSeconds } from '../context.ts';
import { recordMedia } from '../store/media.ts';

export const IMAGE_LIMIT = 10 * 1024 * 1024;
export const VIDEO_LIMIT = 100 * 1024 * 1024;

export const SEED_MEDIA_DIR = fileURLToPath(new URL('../seed-media/', import.meta.url));

export interface Sniffed {
  ext: string;
  mime: string;
  kind: 'image' | 'video';
}

const ascii = (b: Buffer, start: number, end: number): string => b.subarray(start, end).toString('latin1');

// What a file is, by its first bytes; the name and the declared type are not trusted.
export function sniff(head: Buffer): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg', kind: 'image' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', mime: 'image/png', kind: 'image' };
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a'))
    return { ext: 'gif', mime: 'image/gif', kind: 'image' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { ext: 'webp', mime: 'image/webp', kind: 'image' };
  // The four-character brand sits at bytes 8 to 11, right after "ftyp". A brand outside both
  // checks, such as the "heic" of a HEIC picture, gives null even though the container is the
  // same.
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime', kind: 'video' };
    if (/^(isom|iso\d|mp4\d|avc1|M4V |mmp4|dash|MSNV|3gp\d)$/.test(brand)) return { ext: 'mp4', mime: 'video/mp4', kind: 'video' };
    return null;
  }
  // Other Matroska files open with the same four bytes, so the text "webm" must also occur in the
  // bytes given, of which the upload route passes at most 64.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && ascii(head, 0, head.length).includes('webm'))
    return { ext: 'webm', mime: 'video/webm', kind: 'video' };
  return null;
}

// A broken form is the sender's fault; a failing disk (system error codes) stays an internal fault.
function malformed(err: unknown): never {
  const e = err as { statusCode?: number; code?: string };
  // ApiErrors, the 413 of the size limit and system codes such as ENOSPC pass through unchanged.
  // The pattern allows letters only, so ERR_STREAM_PREMATURE_CLOSE, with its underscores, is
  // answered as a malformed form.
  if (err instanceof ApiError || e.statusCode === 413 || /^E[A-Z]+$/.test(e.code ?? '')) throw err;
  throw new ApiError(Code.badParam, '参数错误：上传内容格式不正确');
}

/**
 * Matches the hex SHA-256 and the extensions sniff() returns; a type added there needs its
 * extension here, or its uploads are stored but answered as not found. No slash or leading dot
 * fits, so paths and the .upload- temporary files cannot be asked for.
 */
const MEDIA_NAME = /^[0-9a-f]{64}\.(jpg|png|gif|webp|mp4|mov|webm)$/;

export async function mediaPlugin(app: FastifyInstance): Promise<void> {
  const dir = app.ctx.mediaDir;
  await mkdir(dir, { recursive: true });
  // The kind of file is unknown until its bytes are here, so the parser allows the larger video
  // limit and the image limit is applied after the transfer.
  await app.register(multipart, { limits: { fileSize: VIDEO_LIMIT, files: 1, fields: 4, parts: 6, fieldSize: 1024 } });

  app.post('/upload', async (req) => {
    const userId = req.userId;
    if (userId === null) throw new ApiError(Code.tokenFailed);
    if (!req.isMultipart()) throw new ApiError(Code.badParam, '参数错误：请以表单方式上传文件');
    const part = await req.file().catch(malformed);
    if (!part || part.fieldname !== 'file') throw new ApiError(Code.badParam, '参数错误：缺少文件');
    // A random name keeps simultaneous uploads apart, and the same folder lets the later rename
    // stay on one file system.
    const tmp = join(dir, `.upload-${randomBytes(8).toString('hex')}`);
    const hash = createHash('sha256');
    let head = Buffer.alloc(0);
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        // The first 64 bytes may be spread over several chunks: with 40 held, a chunk of 1000 adds
        // 24, and later chunks add nothing.
        if (head.length < 64) head = Buffer.concat([head, chunk.subarray(0, 64 - head.length)]);
        size += chunk.length;
        hash.update(chunk);
        done(null, chunk);
      },
    });
    try {
      await pipeline(part.file, tap, createWriteStream(tmp)).catch(malformed);
      const kind = sniff(head);
      if (!kind) throw new ApiError(Code.badParam, '只能上传图片（JPEG、PNG、GIF、WebP）或视频（MP4、MOV、WebM）');
      if (size === 0) throw new ApiError(Code.badParam, '参数错误：文件为空');
      if (kind.kind === 'image' && size > IMAGE_LIMIT) throw new ApiError(Code.badParam, '图片不能超过10MB');
      const name = `${hash.digest('hex')}.${kind.ext}`;
      // The final name appears only once the file is complete. The same content uploaded again
      // gets the same name and replaces the file with identical bytes.
      await rename(tmp, join(dir, name));
      recordMedia(app.ctx.db, { name, mime: kind.mime, size, uploaderId: userId, at: momentSeconds(app.ctx) });
      return ok({ url: `${baseUrl(app.ctx, req)}/media/${name}`, type: kind.kind });
    } finally {
      // Removes what a failed or refused upload left behind. After a successful rename the
      // temporary name is gone, which force keeps from being an error.
      await rm(tmp, { force: true });
    }
  });

  await app.register(fastifyStatic, {
    root: SEED_MEDIA_DIR,
    prefix: '/media/seed/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'public, max-age=86400'),
  });

  app.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
    const { name } = req.params;
    if (!MEDIA_NAME.test(name)) return reply.callNotFound();
    try {
      // Checked before the headers are set, so a not-found answer does not carry the year-long
      // caching below.
      await stat(join(dir, name));
    } catch {
      return reply.callNotFound();
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.sendFile(name, dir);
  });
}
