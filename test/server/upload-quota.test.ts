// The upload quota per user and hour, kept in the database so that it holds across server processes, and
// one file per upload.
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { Fixture, startServer, type TestServer } from './helpers.ts';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201a0a7e2a10000000049454e44ae426082',
  'hex',
);
const MB = 1024 * 1024;
// A distinct picture each time, `bytes` long: a PNG head and filler.
let drawn = 0;
/**
 * The counter makes every picture's bytes different. Eight bytes are set aside for the tag, so
 * with the two-character tag #1 a 200-byte request gives 194 bytes; sizes are close to `bytes`,
 * not exact.
 */
const picture = (bytes = 200): Buffer => Buffer.concat([PNG, Buffer.from(`#${++drawn}`), Buffer.alloc(Math.max(0, bytes - PNG.length - 8))]);

const boundary = '----jysquota';
/**
 * Each part ends with its own line break, so parts can be joined in any number and order; `send`
 * adds the closing boundary. Buffers are joined rather than strings, which would garble the
 * picture's binary bytes.
 */
const filePart = (content: Buffer, name = 'file') =>
  Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), content, Buffer.from('\r\n')]);
const fieldPart = (name: string, value: string) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);

/**
 * The app is a parameter so that a test can aim uploads at a second server. The HTTP status is not
 * checked, only the JSON body.
 */
async function send(app: FastifyInstance, token: string, parts: Buffer[]): Promise<{ error: number; errMsg: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/upload',
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  });
  return res.json();
}

let s: TestServer;
let f: Fixture;
let users = 0;
/**
 * The quota is per user, so a new user for each test starts with nothing used, whatever the
 * earlier tests sent.
 */
const user = async () => (await f.user(++users)).token;
/**
 * Names that start with a dot are left out of the count.
 */
const kept = () => readdirSync(join(s.dir, 'media')).filter((n) => !n.startsWith('.')).length;

beforeAll(async () => {
  s = await startServer({ uploadQuota: { count: 5, bytes: 2 * MB } });
  f = new Fixture(s);
});
afterAll(() => s.close());

describe('the upload quota', () => {
  it('takes five uploads an hour, then answers 7 with the wait, and takes more once the hour has passed', async () => {
    const token = await user();
    for (let i = 0; i < 5; i++) expect((await send(s.app, token, [filePart(picture())])).error).toBe(0);
    expect(await send(s.app, token, [filePart(picture())])).toMatchObject({ error: 7, errMsg: '每小时最多上传5个文件，请60分钟后再试' });
    expect((await send(s.app, await user(), [filePart(picture())])).error).toBe(0);
    // 45 of the 60 minutes are gone, so the message must name the remaining 15. The next step of
    // 16 minutes brings the total to 61, just past the hour.
    s.clock.now = new Date(s.clock.now.getTime() + 45 * 60_000);
    expect(await send(s.app, token, [filePart(picture())])).toMatchObject({ error: 7, errMsg: '每小时最多上传5个文件，请15分钟后再试' });
    s.clock.now = new Date(s.clock.now.getTime() + 16 * 60_000);
    expect((await send(s.app, token, [filePart(picture())])).error).toBe(0);
  });

  it('counts the bytes, refused uploads too', async () => {
    const token = await user();
    expect((await send(s.app, token, [filePart(picture(0.9 * MB))])).error).toBe(0);
    // Zero bytes are no picture, hence error 2, but they still count: 0.9 + 0.9 = 1.8 MB used.
    // Another 0.5 would make 2.3 and is refused. The small picture then passes, so an upload
    // refused for the quota itself is not charged.
    expect(await send(s.app, token, [filePart(Buffer.alloc(0.9 * MB))])).toMatchObject({ error: 2 });
    expect(await send(s.app, token, [filePart(picture(0.5 * MB))])).toMatchObject({ error: 7, errMsg: '每小时最多上传2MB，请60分钟后再试' });
    expect((await send(s.app, token, [filePart(picture())])).error).toBe(0);
  });

  it('holds for uploads sent together to two server processes', async () => {
    const other = await buildServer({ dataDir: s.dir, databaseUrl: s.databaseUrl, now: () => s.clock.now, distDir: join(s.dir, 'dist'), uploadQuota: { count: 5 } });
    try {
      const token = await user();
      // Six uploads go to each server. If each process kept its own count, five would pass on
      // each, ten in all; the shared count lets five through. Which ones win is open, so the codes
      // are sorted.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i % 2 ? other : s.app, token, [filePart(picture())])));
      expect(answers.map((r) => r.error).sort()).toEqual([0, 0, 0, 0, 0, 7, 7, 7, 7, 7, 7, 7]);
    } finally {
      await other.close();
    }
  });

  it('refuses a form with a second file, keeping neither, and takes fields beside the one file', async () => {
    const token = await user();
    const before = kept();
    expect(await send(s.app, token, [filePart(picture()), filePart(picture())])).toEqual({
      error: 2,
      subError: 1,
      errMsg: '一次只能上传一个文件',
      data: {},
    });
    // Giving the second file another field name does not get it past the rule.
    expect(await send(s.app, token, [filePart(picture()), filePart(picture(), 'other')])).toMatchObject({ error: 2, errMsg: '一次只能上传一个文件' });
    // Earlier tests left files in the same directory, so only the difference from `before` means
    // anything.
    expect(kept()).toBe(before);
    expect((await send(s.app, token, [fieldPart('kind', 'avatar'), filePart(picture()), fieldPart('note', 'x')])).error).toBe(0);
    expect(kept()).toBe(before + 1);
  });
});
