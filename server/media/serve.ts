import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { fail } from '../lib/api.ts';
import { Code } from '../lib/errors.ts';
import { UNAVAILABLE_MESSAGES } from '../lib/faults.ts';
import { areaHeaders } from '../plugins/headers.ts';
import type { ByteRange, MediaStore } from './store.ts';

// Media are fetched by image and video clients and by caches, which read the HTTP status only: a
// missing file is 404, a store that cannot answer 503, and neither may be kept as the file.
export function mediaRefusal(reply: FastifyReply, status: 404 | 416 | 503, size = 0): FastifyReply {
  areaHeaders(reply, 'media');
  reply.code(status).header('Cache-Control', 'no-store');
  if (status === 503) return reply.header('Retry-After', '5').send(fail(Code.internal, UNAVAILABLE_MESSAGES.media));
  if (status === 416) return reply.header('Content-Range', `bytes */${size}`).send(fail(Code.badParam, '请求的范围超出文件'));
  return reply.send(fail(Code.notFound, '文件不存在'));
}

// A Range header against a size: one range, `null` to send everything (no header, or several ranges,
// which are answered whole), or 'unsatisfiable'.
export function byteRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (header === undefined || !/^ *bytes=/.test(header)) return null;
  const ranges: ByteRange[] = [];
  for (const part of header.slice(header.indexOf('=') + 1).split(',')) {
    const m = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(part);
    if (!m || (m[1] === '' && m[2] === '')) continue;
    let start: number;
    let end: number;
    if (m[1] === '') {
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (start <= end) ranges.push({ start, end });
  }
  if (ranges.length === 0) return 'unsatisfiable';
  return ranges.length === 1 ? (ranges[0] ?? null) : null;
}

const tokens = (header: string): string[] => header.split(',').map((t) => t.trim());

// The client's copy is current. Cache-Control: no-cache asks for the bytes again whatever it holds.
function notModified(req: FastifyRequest, etag: string, modified: Date): boolean {
  const h = req.headers;
  if (h['cache-control']?.includes('no-cache')) return false;
  const ifNoneMatch = h['if-none-match'];
  if (ifNoneMatch !== undefined) return ifNoneMatch.trim() === '*' || tokens(ifNoneMatch).some((t) => t === etag || t === `W/${etag}`);
  const since = Date.parse(h['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

// If-Range: a range only of the same bytes the client already holds part of.
function rangeStillValid(req: FastifyRequest, etag: string, modified: Date): boolean {
  const header = req.headers['if-range'];
  if (header === undefined) return true;
  const ifRange = String(header);
  if (ifRange.includes('"')) return ifRange.includes(etag);
  const at = Date.parse(ifRange);
  return !Number.isNaN(at) && Math.floor(modified.getTime() / 1000) * 1000 <= at;
}

// One stored upload, with ranges (video seeking) and conditional requests; the name was checked.
// Headers are set only once an answer of these bytes is certain, so refusals carry none of them. A store
// fault is thrown (tagged by the watched store) for the route to answer.
export async function sendMedia(req: FastifyRequest, reply: FastifyReply, store: MediaStore, name: string): Promise<FastifyReply> {
  const found = await store.stat(name);
  if (!found) return mediaRefusal(reply, 404);
  // The name is the content's hash, so it tags these bytes in every store and process.
  const etag = `"${name.slice(0, name.indexOf('.'))}"`;
  const cacheable = (): FastifyReply => {
    areaHeaders(reply, 'media');
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Accept-Ranges', 'bytes')
      .header('Last-Modified', found.modified.toUTCString())
      .header('ETag', etag);
  };
  if (notModified(req, etag, found.modified)) return cacheable().code(304).send();

  const range = rangeStillValid(req, etag, found.modified) ? byteRange(req.headers.range, found.size) : null;
  if (range === 'unsatisfiable') return mediaRefusal(reply, 416, found.size);
  // HEAD gets an empty stream: the length stays the file's, and nothing is read from the store.
  const body = req.method === 'HEAD' ? Readable.from([]) : await store.open(name, range ?? undefined);
  cacheable()
    .header('Content-Type', found.type)
    .header('Content-Length', range ? range.end - range.start + 1 : found.size);
  if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${found.size}`);
  return reply.send(body);
}
