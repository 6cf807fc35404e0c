/*
 * Runs the media store against a local S3 server: uploading, serving, deleting and refusing to
 * start on bad settings. One S3 server and one bucket last for the whole file, and the outer setup
 * must finish before the nested ones use its settings. The first test expects the bucket to hold
 * exactly its two files, so it has to run before the others add theirs; later tests compare with a
 * listing taken beforehand or look for one name. The serving cases run against a folder and a
 * bucket side by side, and the last group calls the range parser directly.
 */
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { IMAGE_LIMIT, VIDEO_LIMIT } from '../../server/lib/media.ts';
import { byteRange } from '../../server/media/serve.ts';
import type { S3Settings } from '../../server/media/store.ts';
import { BUCKET, PNG, sha, startS3, VIDEO, WEBM_HEAD, type LocalS3 } from '../support/s3.ts';
import { Fixture, startServer } from './helpers.ts';


let s3: LocalS3;
let settings: S3Settings;
let bucket: S3Client;

/**
 * Contents is absent from the answer for an empty bucket, hence the empty list. Sorting lets two
 * listings be compared with toEqual whatever order the files were uploaded in.
 */
const keys = async (): Promise<string[]> =>
  ((await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET }))).Contents ?? []).map((o) => o.Key ?? '').sort();

// A port that nothing listens on: picked, then let go.
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free one. Both callbacks are awaited: the address is known
  // only once listening has begun, and the port is free again only after the close has completed.
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as { port: number };
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

beforeAll(async () => {
  s3 = await startS3();
  settings = s3.settings;
  // This client looks into the bucket independently of the server under test. Path style puts the
  // bucket name into the path instead of in front of the host name, so no name lookup for a bucket
  // subdomain is needed.
  bucket = new S3Client({ region: 'us-east-1', endpoint: settings.endpoint, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
});
afterAll(async () => {
  // The client lets go of its connections first, then the S3 server it talks to is stopped.
  bucket.destroy();
  await s3.close();
});

// A server on a real connection, with a signed-in user.
async function serverOn(opts: Parameters<typeof startServer>[0]) {
  // User 1 is inserted and given a session before listening starts; the token is then shared by
  // upload and by the typed calls of the tests. Whoever calls this owns the server and must close
  // it through s.close().
  const s = await startServer(opts);
  const token = (await new Fixture(s).user(1)).token;
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  const upload = async (bytes: Buffer, filename = 'file') => {
    // No content type is set by hand: fetch derives it from the form together with the boundary
    // between its parts, which the server needs to split the body.
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(bytes)]), filename);
    const res = await fetch(`${address}/upload`, { method: 'POST', body, headers: { authorization: `Bearer ${token}` } });
    return (await res.json()) as { error: number; errMsg: string; data: { url?: string; type?: string } };
  };
  // Read to the end, so the connection is free again when the server closes.
  const get = async (path: string, headers: Record<string, string> = {}, method = 'GET') => {
    const res = await fetch(`${address}${path}`, { method, headers });
    const body = Buffer.from(await res.arrayBuffer());
    // Parsing waits until json() is called, because most bodies read here are pictures or videos
    // and would throw.
    return { status: res.status, headers: res.headers, body, json: () => JSON.parse(body.toString()) as unknown };
  };
  return { s, token, address, upload, get };
}

describe('uploads in a bucket', () => {
  let a: Awaited<ReturnType<typeof serverOn>>;
  beforeAll(async () => {
    a = await serverOn({ mediaS3: settings });
  });
  afterAll(() => a.s.close());

  it('stores a picture and a video under their content hash and serves them back whole and in ranges', async () => {
    // The PNG is sent as photo.jpg and must come back with the ending .png: the type is taken from
    // the bytes, not from the file name.
    const picture = await a.upload(PNG, 'photo.jpg');
    const video = await a.upload(VIDEO, 'clip.webm');
    expect(picture).toMatchObject({ error: 0, data: { url: `${a.address}/media/${sha(PNG)}.png`, type: 'image' } });
    expect(video).toMatchObject({ error: 0, data: { url: `${a.address}/media/${sha(VIDEO)}.webm`, type: 'video' } });
    expect(await keys()).toEqual([`${sha(PNG)}.png`, `${sha(VIDEO)}.webm`].sort());
    // Nothing of them stays on this machine.
    expect(readdirSync(a.s.dir)).not.toContain('media');
    // The folder an upload passes through still exists but must be empty, so the temporary file is
    // gone once the answer has arrived.
    expect(readdirSync(join(a.s.dir, 'uploading'))).toEqual([]);

    for (const [bytes, type] of [
      [PNG, 'image/png'],
      [VIDEO, 'video/webm'],
    ] as const) {
      // The ending comes from the type: "image/png" gives "png" and "video/webm" gives "webm", the
      // same endings the upload put into the addresses.
      const res = await a.get(`/media/${sha(bytes)}.${type.split('/')[1]}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('content-security-policy')).toBe("sandbox; frame-ancestors 'none'");
      expect(res.body.equals(bytes)).toBe(true);
    }
    // Both ends of a range header count, while the end of subarray does not: 1000-200999 is
    // 200,000 bytes, hence subarray(1000, 201000).
    const part = await a.get(`/media/${sha(VIDEO)}.webm`, { range: 'bytes=1000-200999' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-200999/${VIDEO.length}`);
    expect(part.body.equals(VIDEO.subarray(1000, 201000))).toBe(true);

    // The same file again is the same object.
    expect((await a.upload(PNG)).data.url).toBe(picture.data.url);
    expect(await keys()).toHaveLength(2);
  });

  // One of them sends over 100 MB through a socket: a busy machine needs more than the default backstop.
  it('lets nothing of a refused upload reach the bucket', { timeout: 30_000 }, async () => {
    const before = await keys();
    // The picture and video begin with real leading bytes so that their type is recognised and the
    // limit of that type applies. The picture is over by the length of PNG; the video is filled to
    // VIDEO_LIMIT + 1 bytes in all, the smallest size that must be refused.
    for (const [bytes, errMsg] of [
      [Buffer.from('<script>alert(1)</script>'), '只能上传图片（JPEG、PNG、GIF、WebP）或视频（MP4、MOV、WebM）'],
      [Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT)]), '图片不能超过10MB'],
      [Buffer.concat([WEBM_HEAD, Buffer.alloc(VIDEO_LIMIT + 1 - WEBM_HEAD.length)]), '视频不能超过100MB'],
    ] as const) {
      expect(await a.upload(bytes)).toMatchObject({ error: 2, errMsg });
    }
    expect(await keys()).toEqual(before);
    expect(readdirSync(join(a.s.dir, 'uploading'))).toEqual([]);
  });

  it('serves a file another server process uploaded to the same bucket', async () => {
    // The second server has a data folder and a database of its own and shares only the bucket.
    // Serving its file from the first one thus shows that no local record of the upload is needed.
    const b = await serverOn({ mediaS3: settings });
    try {
      // The added text changes the hash, so the name is new to the bucket and the first server
      // cannot have met it in an earlier test.
      const bytes = Buffer.concat([PNG, Buffer.from('from the other process')]);
      // The address returned begins with the second server's own host and port; only the path is
      // kept, to ask the first server for it.
      const url = new URL(String((await b.upload(bytes)).data.url)).pathname;
      const res = await a.get(url);
      expect(res.body.equals(bytes)).toBe(true);
    } finally {
      await b.s.close();
    }
  });

  it('answers unknown and deleted names with HTTP 404, not to be cached', async () => {
    const bytes = Buffer.concat([PNG, Buffer.from('short-lived')]);
    const url = new URL(String((await a.upload(bytes)).data.url)).pathname;
    // Fetched once before the deletion, so the 404 below also shows that a file already served is
    // not remembered.
    expect((await a.get(url)).status).toBe(200);
    // The store takes the bare name, without the leading "/media/".
    await a.s.app.ctx.media.delete(url.slice('/media/'.length));
    expect(await a.s.app.ctx.media.exists(url.slice('/media/'.length))).toBe(false);
    // Four ways to be missing: just deleted, well formed but never stored, not formed as a content
    // name, and an unknown seed file. The answer must be the same for them, and uncached so that a
    // later upload under the name can be seen.
    for (const path of [url, `/media/${'a'.repeat(64)}.mp4`, '/media/not-a-name.png', '/media/seed/none.svg']) {
      const res = await a.get(path);
      expect(res.status, path).toBe(404);
      expect(res.headers.get('cache-control'), path).toBe('no-store');
      expect(res.json()).toMatchObject({ error: 3, errMsg: '文件不存在' });
    }
  });

  it('deletes a self-introduction video record and leaves the stored files, as in the folder', async () => {
    // Both files carry extra text and so get objects of their own, apart from those the other
    // tests upload.
    const videoUrl = String((await a.upload(Buffer.concat([VIDEO, Buffer.from('intro')]))).data.url);
    const videoIcon = String((await a.upload(Buffer.concat([PNG, Buffer.from('cover')]))).data.url);
    expect((await a.s.call('client/uploadAuditVideo', { videoUrl, videoIcon }, a.token)).error).toBe(0);
    const { myVideo } = (await a.s.call('client/getAuditVideo', {}, a.token)).data;
    const listed = JSON.parse(String(myVideo)) as Record<string, string>[];
    // The list is JSON text with full addresses. It is requested by injection while the uploads
    // went through the listening port, so only the paths are compared and the host is left open.
    expect(listed.map((v) => [v.videoUrl, v.videoIcon].map((u) => new URL(String(u)).pathname))).toEqual([
      [new URL(videoUrl).pathname, new URL(videoIcon).pathname],
    ]);
    expect((await a.s.call('client/delMyVideo', { videoUrl }, a.token)).error).toBe(0);
    expect((await a.s.call('client/getAuditVideo', {}, a.token)).data).toEqual({ myVideo: null });
    // Named by content, a file may be another record's too: it stays.
    expect(await keys()).toContain(new URL(videoUrl).pathname.slice('/media/'.length));
    expect((await a.get(new URL(videoUrl).pathname)).status).toBe(200);
  });
});

describe('serving, from the folder and from a bucket alike', () => {
  // Filled in the setup, which runs after the table of cases has been built. The tests therefore
  // loop over the servers inside their bodies, and the key, "folder" or "bucket", becomes the
  // message of a failed check.
  const servers: Record<string, Awaited<ReturnType<typeof serverOn>>> = {};
  const path = `/media/${sha(VIDEO)}.webm`;
  const size = VIDEO.length;
  beforeAll(async () => {
    servers.folder = await serverOn({});
    servers.bucket = await serverOn({ mediaS3: settings });
    // The bucket may already hold this video from the tests above; uploading it again must succeed
    // all the same.
    for (const s of Object.values(servers)) expect((await s.upload(VIDEO)).error).toBe(0);
  });
  afterAll(async () => {
    for (const s of Object.values(servers)) await s.s.close();
  });

  // The entity tag is the content hash in double quotes, the quotes being part of the value that
  // If-Range and If-None-Match have to repeat.
  const etag = `"${sha(VIDEO)}"`;
  // The columns after the headers are the status, the Content-Range and the first and last byte
  // expected. A null Content-Range means the header must be absent, since get() returns null then;
  // null bytes mean an empty body.
  it.each([
    ['everything', {}, 200, null, [0, size - 1]],
    ['a range', { range: 'bytes=0-9' }, 206, `bytes 0-9/${size}`, [0, 9]],
    ['an open range', { range: 'bytes=300000-' }, 206, `bytes 300000-${size - 1}/${size}`, [300000, size - 1]],
    ['the last bytes', { range: 'bytes=-5' }, 206, `bytes ${size - 5}-${size - 1}/${size}`, [size - 5, size - 1]],
    ['several ranges, answered whole', { range: 'bytes=0-1,5-6' }, 200, null, [0, size - 1]],
    ['a range of other bytes (If-Range)', { range: 'bytes=0-9', 'if-range': '"other"' }, 200, null, [0, size - 1]],
    ['a range of the same bytes (If-Range)', { range: 'bytes=0-9', 'if-range': etag }, 206, `bytes 0-9/${size}`, [0, 9]],
    // As a browser revalidates; fetch() would add Cache-Control: no-cache of its own.
    ['a current copy', { 'if-none-match': etag, 'cache-control': 'max-age=0' }, 304, null, null],
    ['a current copy, reloaded', { 'if-none-match': etag, 'cache-control': 'no-cache' }, 200, null, [0, size - 1]],
  ] as const)('%s', async (_what, headers, status, contentRange, bytes) => {
    for (const [where, s] of Object.entries(servers)) {
      const res = await s.get(path, headers);
      expect(res.status, where).toBe(status);
      expect(res.headers.get('content-range'), where).toBe(contentRange);
      expect(res.headers.get('etag'), where).toBe(etag);
      expect(res.headers.get('cache-control'), where).toBe('public, max-age=31536000, immutable');
      // The last position is inclusive, so 0-9 compares with subarray(0, 10), ten bytes.
      if (bytes) expect(res.body.equals(VIDEO.subarray(bytes[0], bytes[1] + 1)), where).toBe(true);
      else expect(res.body.length, where).toBe(0);
    }
  });

  it('refuses a range past the end with HTTP 416 and the size', async () => {
    for (const [where, s] of Object.entries(servers)) {
      // Positions count from zero and the last byte is size - 1, so a range from size is the first
      // that has nothing to send.
      const res = await s.get(path, { range: `bytes=${size}-` });
      expect(res.status, where).toBe(416);
      expect(res.headers.get('content-range'), where).toBe(`bytes */${size}`);
      expect(res.headers.get('cache-control'), where).toBe('no-store');
      expect(res.json(), where).toMatchObject({ error: 2 });
    }
  });

  it('answers HEAD with the length and type, and no bytes', async () => {
    for (const [where, s] of Object.entries(servers)) {
      const res = await s.get(path, {}, 'HEAD');
      expect(res.status, where).toBe(200);
      expect(res.headers.get('content-length'), where).toBe(String(size));
      expect(res.headers.get('content-type'), where).toBe('video/webm');
    }
  });
});

describe('S3 settings', () => {
  // A change is laid over the working settings, so one thing is wrong at a time. An undefined
  // member still overwrites on spreading, which is how the secret is removed. The last column need
  // only occur somewhere in the message.
  it.each([
    ['an empty bucket name', { bucket: ' ' }, 'MEDIA_S3_BUCKET'],
    ['an endpoint that is no address', { endpoint: 'minio:9000' }, 'MEDIA_S3_ENDPOINT'],
    ['a key id without its secret', { secretAccessKey: undefined }, 'MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY'],
    ['a bucket that does not exist', { bucket: 'no-such-bucket' }, 'MEDIA_S3_BUCKET names the bucket "no-such-bucket", which does not exist at http'],
    ['an endpoint where nothing answers', { endpoint: 'closed' }, 'MEDIA_S3_ENDPOINT names http://127.0.0.1:'],
  ])('refuse to start with %s, leaving nothing behind', async (_what, change: Partial<S3Settings>, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'jys-s3-settings-'));
    try {
      // The word "closed" marks the row whose port can be found only when the test runs, as the
      // table cannot wait for it. The endpoint is spread last, and only if there is one, so the
      // other rows keep that of the running S3 server.
      const endpoint = change.endpoint === 'closed' ? `http://127.0.0.1:${await closedPort()}` : change.endpoint;
      await expect(buildServer({ dataDir: dir, mediaS3: { ...settings, ...change, ...(endpoint ? { endpoint } : {}) } })).rejects.toThrow(message);
      // Checked before the folder is removed: the settings must be refused before a database file
      // is created.
      expect(existsSync(join(dir, 'juyeshe.sqlite')), 'no database made').toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('byte ranges', () => {
  // There are three outcomes: null means the header is ignored and the file sent whole, a pair
  // gives inclusive positions, and "unsatisfiable" stands for the 416 answer. With 100 bytes the
  // last position is 99, so 90-500 is cut to 90-99, and -10 starts at 100 - 10 = 90.
  it.each([
    [undefined, null],
    ['items=0-1', null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=5-', { start: 5, end: 99 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    // Longer than the file: all of it.
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=0-1,50-60', null],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=x', 'unsatisfiable'],
  ])('%j of 100 bytes', (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected);
  });
});
