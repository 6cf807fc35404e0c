import type { FastifyInstance } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { createHash, randomBytes } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiError, Code, tooFrequent } from '../lib/errors.ts';
import { IMAGE_LIMIT, SEED_MEDIA_DIR, sniff, VIDEO_LIMIT } from '../lib/media.ts';
import { api, baseUrl, ok } from '../lib/api.ts';
import { momentSeconds } from '../context.ts';
import { areaHeaders } from '../plugins/headers.ts';
import {
  addIntroVideo,
  admitUpload,
  deleteIntroVideo,
  deleteReleasedVideos,
  introVideos,
  ownMediaKind,
  recordMedia,
  settleUpload,
  videos,
} from '../store/media.ts';
import { onMediaOrigin, storedUrl } from '../lib/media-url.ts';
import { mediaRefusal, sendMedia } from '../media/serve.ts';
import { unavailableDependency } from '../lib/faults.ts';
import { UPLOAD_ROUTE, type UploadAnswer } from '../../contract/api.ts';

// A broken form is the sender's fault; a failing disk (system error codes) stays an internal fault.
function malformed(err: unknown): never {
  const e = err as { statusCode?: number; code?: string };
  if (err instanceof ApiError || e.statusCode === 413 || /^E[A-Z]+$/.test(e.code ?? '')) throw err;
  throw new ApiError(Code.badParam, '上传内容格式不正确');
}

// 1024 MB as "1GB", 500 MB as "500MB".
const megabytes = (bytes: number): string => {
  const mb = Math.round(bytes / (1024 * 1024));
  return mb % 1024 === 0 ? `${mb / 1024}GB` : `${mb}MB`;
};

/**
 * The shape of the names the upload gives: a SHA-256 in hex is 64 characters, followed by the
 * extension. A new file type has to be added here too, or its files are stored but not served.
 */
const MEDIA_NAME = /^[0-9a-f]{64}\.(jpg|png|gif|webp|mp4|mov|webm)$/;

// Uploads, the media files, and the video records.
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const store = app.ctx.media;
  await app.register(multipart, { limits: { fileSize: VIDEO_LIMIT, files: 1, fields: 4, parts: 6, fieldSize: 1024 } });

  const quota = app.ctx.uploadQuota;
  app.post(UPLOAD_ROUTE, async (req) => {
    const userId = req.userId;
    if (userId === null) throw new ApiError(Code.tokenFailed);
    if (!req.isMultipart()) throw new ApiError(Code.badParam, '请以表单方式上传文件');
    const declared = Number(req.headers['content-length'] ?? 0);
    const admitted = await admitUpload(app.ctx.db, userId, Number.isSafeInteger(declared) ? declared : 0, quota, app.ctx.now().getTime());
    if ('wait' in admitted) {
      const what = admitted.over === 'count' ? `每小时最多上传${quota.count}个文件` : `每小时最多上传${megabytes(quota.bytes)}`;
      throw tooFrequent(what, admitted.wait);
    }
    const parts = req.parts()[Symbol.asyncIterator]();
    // The form's fields are read past and its one file taken; a second file part is the parser's file limit.
    const nextPart = () =>
      parts.next().catch((e: unknown) => {
        if ((e as { code?: string }).code === 'FST_FILES_LIMIT') throw new ApiError(Code.badParam, '一次只能上传一个文件');
        return malformed(e);
      });
    let part: MultipartFile | undefined;
    for (let next = await nextPart(); !next.done; next = await nextPart()) {
      if (next.value.type === 'file') {
        part = next.value;
        break;
      }
    }
    if (!part || part.fieldname !== 'file') throw new ApiError(Code.badParam, '缺少文件');
    const tmp = join(store.tempDir, `.upload-${randomBytes(8).toString('hex')}`);
    const hash = createHash('sha256');
    let head = Buffer.alloc(0);
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (head.length < 64) head = Buffer.concat([head, chunk.subarray(0, 64 - head.length)]);
        size += chunk.length;
        hash.update(chunk);
        done(null, chunk);
      },
    });
    // Opened before the copy starts: a stream that opened its file late, after a failed copy had
    // already cleaned up, would leave an empty file behind.
    const out = await open(tmp, 'wx');
    try {
      await pipeline(part.file, tap, out.createWriteStream()).catch(malformed);
      const kind = sniff(head);
      if (!kind) throw new ApiError(Code.badParam, '只能上传图片（JPEG、PNG、GIF、WebP）或视频（MP4、MOV、WebM）');
      if (size === 0) throw new ApiError(Code.badParam, '文件为空');
      // The form parser stops at the video limit and marks the file cut; a cut file is never kept.
      const over = part.file.truncated || size > (kind.kind === 'image' ? IMAGE_LIMIT : VIDEO_LIMIT);
      if (over) throw new ApiError(Code.badParam, kind.kind === 'image' ? '图片不能超过10MB' : '视频不能超过100MB');
      // The rest of the form: another file is refused, never silently dropped.
      while (!(await nextPart()).done);
      const name = `${hash.digest('hex')}.${kind.ext}`;
      // Only a whole, accepted file reaches the store.
      await store.put(name, tmp, kind.mime);
      await recordMedia(app.ctx.db, { name, mime: kind.mime, size, uploaderId: userId, at: momentSeconds(app.ctx) });
      const answer: UploadAnswer = { url: `${baseUrl(app.ctx, req)}/media/${name}`, type: kind.kind };
      return ok(answer);
    } finally {
      await out.close().catch(() => undefined);
      await rm(tmp, { force: true });
      // What was read counts, whether the file was kept or not.
      await settleUpload(app.ctx.db, admitted.id, size);
    }
  });

  await app.register(fastifyStatic, {
    root: SEED_MEDIA_DIR,
    prefix: '/media/seed/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => {
      areaHeaders(reply, 'media');
      reply.header('Cache-Control', 'public, max-age=86400');
    },
  });

  app.get<{ Params: { name: string } }>('/media/:name', async (req, reply) => {
    const { name } = req.params;
    if (!MEDIA_NAME.test(name)) return mediaRefusal(reply, 404);
    try {
      return await sendMedia(req, reply, store, name);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return mediaRefusal(reply, 404);
      if (unavailableDependency(e)) return mediaRefusal(reply, 503);
      throw e;
    }
  });

  api(app, 'video/getVideoInfoById', async (c) => {
    return { videoInfo: await videos(c.db, c.params.videoIds, c.base) };
  });

  api(app, 'client/getAuditVideo', async (c) => ({ myVideo: await introVideos(c.db, c.user(), c.base) }));

  // A self-introduction video is a video uploaded to this server, with a picture uploaded here as its preview.
  api(app, 'client/uploadAuditVideo', async (c) => {
    const userId = c.user();
    // An upload here of the right kind, or an address on a configured media origin (whose kind is its own business).
    const media = async (given: string, kind: 'video' | 'image'): Promise<string | null> => {
      if (onMediaOrigin(given.trim(), c.ctx.mediaOrigins)) return given.trim();
      const stored = storedUrl(c.base, given);
      return (await ownMediaKind(c.db, stored)) === kind ? stored : null;
    };
    const url = await media(c.params.videoUrl, 'video');
    if (url === null) throw new ApiError(Code.badParam, '请先上传视频');
    const icon = await media(c.params.videoIcon, 'image');
    if (icon === null) throw new ApiError(Code.badParam, '视频封面无效');
    await addIntroVideo(c.db, { userId, url, icon, now: momentSeconds(app.ctx) });
    return {};
  });

  api(app, 'client/delMyVideo', async (c) => {
    const userId = c.user();
    const url = storedUrl(c.base, c.params.videoUrl);
    await deleteIntroVideo(c.db, userId, url);
    return {};
  });

  api(app, 'client/delReleaseVideo', async (c) => {
    const userId = c.user();
    await deleteReleasedVideos(c.db, userId, c.params.videoIds);
    return {};
  });
}
