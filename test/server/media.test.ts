/*
 * Tests uploading and serving media over HTTP, the recognition of file types by leading bytes, and
 * the video records that point at media files. Most cases build a multipart body by hand and
 * inject it into one shared server; the videos at the limit go through a real socket instead.
 * Refusals come back as an error code inside a JSON envelope, so the tests read that code rather
 * than the HTTP status. The video records run on a second server with a configured public address.
 * Both servers and the login token are set in beforeAll hooks, so the helpers can be called only
 * from inside hooks or tests.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sniff, IMAGE_LIMIT, VIDEO_LIMIT } from '../../server/lib/media.ts';
import { Fixture, json, startServer, twoUsers, type TestServer } from './helpers.ts';

let s: TestServer;
let token = '';

/**
 * Used both as the accepted upload and as the PNG row of the sniffing table. Its hash is worked
 * out where it is needed, so no expected address is written down here.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201a0a7e2a10000000049454e44ae426082',
  'hex',
);

/**
 * Joins the parts as buffers because passing the content through a string would damage bytes that
 * are not valid UTF-8. Each delimiter is two dashes plus the boundary named in the header, the
 * last one with two more dashes behind it, and the CRLFs belong to the format: a blank line ends
 * the part's headers.
 */
function form(content: Buffer, { field = 'file', filename = 'a.png', type = 'image/png' } = {}): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----jysboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Sends a fixed Host header because the server builds the address in its answer from it. With auth
 * false the authorization header is left out altogether instead of being sent empty.
 */
async function upload(content: Buffer, opts: Parameters<typeof form>[1] = {}, auth = true) {
  const { payload, headers } = form(content, opts);
  const res = await s.app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: { ...headers, host: 'phone.test:8080', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
  });
  // Holds for refusals as well: a refused upload still answers 200 and carries its reason in the
  // envelope.
  expect(res.statusCode).toBe(200);
  return res.json();
}

beforeAll(async () => {
  s = await startServer();
  const f = new Fixture(s);
  token = (await f.user(1)).token;
});
afterAll(() => s.close());

describe('upload', () => {
  it('stores a picture under its content hash and answers an absolute address that serves it', async () => {
    // Name and type both claim JPEG, yet the address expected below ends in .png: the bytes decide
    // the extension, not what the client declares.
    const res = await upload(PNG, { filename: 'photo.jpg', type: 'image/jpeg' });
    const sha = createHash('sha256').update(PNG).digest('hex');
    expect(res).toMatchObject({ error: 0, data: { url: `http://phone.test:8080/media/${sha}.png` } });
    const got = await s.app.inject({ method: 'GET', url: `/media/${sha}.png` });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    // Compares raw bytes, since a body decoded to text could hide a changed byte.
    expect(got.rawPayload.equals(PNG)).toBe(true);
    // Same content, same name.
    expect((await upload(PNG)).data.url).toBe(res.data.url);
  });

  // The last column is the envelope code: 5 for a missing login, 2 for a bad parameter. The text
  // row keeps the default name a.png and type image/png, so only its content can get it refused.
  it.each([
    ['no login', PNG, {}, false, 5],
    ['text named .png', Buffer.from('<script>alert(1)</script>'), {}, true, 2],
    ['HTML page', Buffer.from('<!doctype html><html></html>'), { type: 'text/html', filename: 'x.html' }, true, 2],
    ['wrong field name', PNG, { field: 'picture' }, true, 2],
    ['empty file', Buffer.alloc(0), {}, true, 2],
  ])('refuses %s', async (_name, content, opts, auth, code) => {
    expect((await upload(content as Buffer, opts as object, auth as boolean)).error).toBe(code);
  });

  // The three bodies break at different points: no delimiter at all, a part that is never closed,
  // and a part whose headers never end. The token is valid, so the code cannot be 5 for a missing
  // login.
  it.each(['garbage', '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc', '--b\r\nbroken'])(
    'answers a malformed form %j as a bad parameter',
    async (payload) => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/upload',
        payload,
        headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: `Bearer ${token}` },
      });
      expect(res.json().error).toBe(2);
    },
  );

  it('refuses a picture over the size limit', async () => {
    // The PNG bytes must come first so that the file is still taken for a picture and measured
    // against the picture limit. The zeros alone fill that limit, so the file exceeds it by
    // exactly the length of PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT)]);
    const res = await upload(big);
    expect(res.error).toBe(2);
    expect(res.errMsg).toContain('10MB');
  });

  // Each sends over 100 MB through a socket: a busy machine needs more than the default backstop.
  describe('videos at the limit, on a real connection', { timeout: 30_000 }, () => {
    // Twelve leading bytes that make the server take the file for a video; send fills the rest
    // with zeros.
    const WEBM = Buffer.from('1a45dfa3000000007765626d', 'hex');
    // Sorted so that two listings can be compared whatever order the directory gives. Hidden
    // temporary files are listed too, so a leftover of a refused upload would show.
    const mediaFiles = () => readdirSync(join(s.dir, 'media')).sort();
    let address = '';
    beforeAll(async () => {
      // Port 0 lets the system choose a free port, and listen answers the full address to use.
      // This hook runs after the outer one, which creates the server.
      address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    });
    // The count is the size of the file, not of the request, which is larger by the multipart
    // framing. It must be at least 12, or the zero buffer would get a negative length. No
    // content-type is set here because fetch writes it together with the boundary it generated.
    const send = async (bytes: number) => {
      const body = new FormData();
      body.append('file', new Blob([WEBM, Buffer.alloc(bytes - WEBM.length)]), 'clip.webm');
      const res = await fetch(`${address}/upload`, { method: 'POST', body, headers: { authorization: `Bearer ${token}` } });
      return (await res.json()) as { error: number; errMsg: string; data: { url?: string } };
    };

    it('refuses a video over 100 MB and keeps nothing of it', async () => {
      const before = mediaFiles();
      expect(await send(VIDEO_LIMIT + 10 * 1024 * 1024)).toMatchObject({ error: 2, errMsg: '视频不能超过100MB' });
      // One byte over pins the limit exactly; the 10 MiB excess above covers a body that goes on
      // well past it.
      expect(await send(VIDEO_LIMIT + 1)).toMatchObject({ error: 2, errMsg: '视频不能超过100MB' });
      expect(mediaFiles()).toEqual(before);
    });

    it('keeps a video of exactly 100 MB whole', async () => {
      const res = await send(VIDEO_LIMIT);
      expect(res.error, res.errMsg).toBe(0);
      // The last segment of the address is also the file's name on disk, which lets the size be
      // read without downloading the video.
      const name = String(res.data.url).split('/').pop() as string;
      expect(statSync(join(s.dir, 'media', name)).size).toBe(VIDEO_LIMIT);
      // An upload in progress is written under a name starting with .upload-, so none may remain
      // once it is finished.
      expect(mediaFiles().filter((f) => f.startsWith('.upload-'))).toEqual([]);
    });
  });

  it('serves only content-addressed names', async () => {
    // Two ways of climbing out of the directory, a well-formed hash that was never stored, and a
    // name that is no hash. All four must give the same code 3, so the answer does not tell them
    // apart.
    for (const url of ['/media/../juyeshe.sqlite', '/media/%2e%2e%2fjuyeshe.sqlite', `/media/${'a'.repeat(64)}.png`, '/media/x.png']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.json().error, url).toBe(3);
    }
  });

  it.each(['uploaded', 'seed'])('serves %s media sandboxed, unsniffed and unframed, for pages of any origin', async (which) => {
    // Uploaded addresses are absolute while inject is given a path, hence the pathname. The upload
    // is made here so that the case does not depend on an earlier test having stored the file.
    const url = which === 'seed' ? '/media/seed/avatar-1.svg' : new URL((await upload(PNG)).data.url).pathname;
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe("sandbox; frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('serves the seed pictures', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/media/seed/avatar-1.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('sniffing by magic bytes', () => {
  // Blanks in the hex are only for reading and are removed. Latin-1 turns each character of the
  // text into one byte, so b('00000018', 'ftyp') gives 4 + 4 = 8 bytes.
  const b = (hex: string, text = '') => Buffer.concat([Buffer.from(hex.replace(/ /g, ''), 'hex'), Buffer.from(text, 'latin1')]);
  it.each([
    ['JPEG', b('ffd8ffe000104a464946'), 'jpg'],
    ['PNG', PNG, 'png'],
    ['GIF', Buffer.from('GIF89a\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['MP4', b('00000018', 'ftypisom\x00\x00\x02\x00isomiso2'), 'mp4'],
    ['MOV', b('00000014', 'ftypqt  \x00\x00\x02\x00'), 'mov'],
    ['WebM', b('1a45dfa3 9f 4286 81 01 42f7 81 01 42f2 81 04 42f3 81 08 4282 84', 'webm'), 'webm'],
    ['Matroska that is not WebM', b('1a45dfa3 9f 4286 81 01 4282 88', 'matroska'), null],
    ['RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['short', b('ff'), null],
  ])('%s', (_name, head, ext) => {
    // A missing result becomes null, so the table can write null for every content that is not
    // accepted.
    expect(sniff(head)?.ext ?? null).toBe(ext);
  });
});

describe('video records', () => {
  let t: TestServer;
  let me: { id: number; token: string };
  let you: { id: number; token: string };
  beforeAll(async () => {
    // With a public address set, the expected links start with it instead of the request's Host,
    // unlike the upload tests above.
    t = await startServer({ publicUrl: 'http://test.local' });
    const g = new Fixture(t);
    ({ me, you } = await twoUsers(g));
    // Ties the row to user 1 by a literal id, so it belongs to me only while twoUsers gives me
    // that id.
    await g.run("INSERT INTO intro_videos (user_id, video_url, video_icon, created_at) VALUES (1, '/media/seed/clip-1.webm', '/media/seed/photo-1.svg', '2026-06-01')");
  });
  afterAll(() => t.close());

  it('answers the self-introduction videos as JSON text, or null when there are none', async () => {
    const mine = (await t.call('client/getAuditVideo', {}, me.token)).data;
    expect(json(mine.myVideo)).toEqual([{ videoUrl: 'http://test.local/media/seed/clip-1.webm', videoIcon: 'http://test.local/media/seed/photo-1.svg' }]);
    // A user without a row gets null, not the text of an empty list.
    expect((await t.call('client/getAuditVideo', {}, you.token)).data).toEqual({ myVideo: null });
  });

  it('answers released videos by id', async () => {
    const res = await t.call('video/getVideoInfoById', { videoIds: '[7,8]' });
    // Two ids are asked for and one record is expected. toEqual fixes the length of the list, so
    // id 8 must be left out rather than answered as an empty entry.
    expect(res.data.videoInfo!).toEqual([
      expect.objectContaining({ videoId: 7, videoTitle: '晨跑', videoInfo: '西湖边', videoPhoto: 'http://test.local/media/seed/photo-1.svg', releaseTime: '2026-06-01 08:00' }),
    ]);
  });
});
