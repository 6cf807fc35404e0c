// Every record field holding a picture or video address takes this server's uploads (and seed files) or
// addresses on the configured media origins, and nothing else; the pages' policy loads from exactly those.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import type { ApiCall } from '../support/api.ts';
import { Fixture, startServer, type TestServer } from './helpers.ts';

const BASE = 'http://test.local';
const ORIGIN = 'https://media.example.com';
/**
 * Sixty-four repeated letters give the name the length of a SHA-256 in hex without any file behind
 * it. The setup records this name and the video's in the media table.
 */
const IMAGE = `${BASE}/media/${'a'.repeat(64)}.png`;
const VIDEO = `${BASE}/media/${'b'.repeat(64)}.mp4`;
const SEED = `${BASE}/media/seed/photo-2.svg`;
const OFF_SITE = ['https://tracker.example/pixel.png?u=viewer', 'http://192.168.1.1/admin.png', `https://user@${ORIGIN.slice(8)}/x.png`, 'javascript:alert(1)'];

let s: TestServer;
let me: { id: number; token: string };

beforeAll(async () => {
  s = await startServer({ publicUrl: BASE, mediaOrigins: `${ORIGIN}, https://cdn.example.com` });
  const f = new Fixture(s);
  await f.catalog();
  me = await f.user(1);
  // Only rows are written, no bytes: the fields below are judged by address and recorded type. The
  // slice skips BASE and the seven characters of "/media/", leaving the bare name such as
  // "bbb….mp4" that the table is keyed to here.
  for (const [url, mime] of [[IMAGE, 'image/png'], [VIDEO, 'video/mp4']] as const) {
    await f.run("INSERT INTO media (name, mime, size, uploader_id, created_at) VALUES (?, ?, 10, 1, '2026-06-01 00:00:00')", [url.slice(BASE.length + 7), mime]);
  }
});
afterAll(() => s.close());

/**
 * A complete activity whose addresses are acceptable unless overridden, so a refusal can only come
 * from the field under test. The introduction is JSON text whose photo and video members are JSON
 * texts again, so they are encoded twice; passing plain objects there would change what the server
 * has to parse.
 */
const party = (over: { icon?: string; photo?: string[]; video?: { videoUrl: string; videoImg: string } }) => ({
  cityId: 1,
  activityTitle: '周末烧烤',
  activityIcon: over.icon ?? SEED,
  activityStartTime: '2026-06-20 14:00',
  activityEndTime: '2026-06-20 18:00',
  deadlineTime: '2026-06-19 12:00',
  activityPosition: '西湖区文三路',
  activityIntro: JSON.stringify({ words: '一起吃烤肉', photo: JSON.stringify(over.photo ?? []), video: JSON.stringify(over.video ?? { videoUrl: '', videoImg: '' }) }),
  longitude: 120.15,
  latitude: 30.27,
  activityInfo: JSON.stringify({ maxNum: '20', cost: '0', requiredKey: '[]', isApply: 0 }),
  activtyInterestId: '1',
  activityTypeId: 2,
});

// Each field, with the address under test put in it; the message its refusal carries.
const FIELDS: [string, (url: string) => ApiCall, string][] = [
  ['activity cover', (url) => ['client/addPartyActivity', party({ icon: url })], '活动封面不是本站上传的文件'],
  ['activity photo', (url) => ['client/addPartyActivity', party({ photo: [SEED, url] })], '活动图片不是本站上传的文件'],
  ['activity video', (url) => ['client/addPartyActivity', party({ video: { videoUrl: url, videoImg: IMAGE } })], '视频不是本站上传的文件'],
  ['activity video cover', (url) => ['client/addPartyActivity', party({ video: { videoUrl: VIDEO, videoImg: url } })], '视频封面不是本站上传的文件'],
  ['avatar', (url) => ['client/modClientObj', { userId: 1, modData: JSON.stringify({ icon: url }) }], '头像须为上传的图片'],
  ['post picture', (url) => ['client/postMessage', { postContent: '好天气', postInterestId: '1', postIcons: JSON.stringify([url]) }], '图片不是本站上传的文件'],
  ['post video', (url) => ['client/postMessage', { postContent: '好天气', postInterestId: '1', postVideo: JSON.stringify({ videoUrl: url, videoImg: IMAGE }) }], '视频不是本站上传的文件'],
  ['post video cover', (url) => ['client/postMessage', { postContent: '好天气', postInterestId: '1', postVideo: JSON.stringify({ videoUrl: VIDEO, videoImg: url }) }], '视频封面不是本站上传的文件'],
  ['introduction video', (url) => ['client/uploadAuditVideo', { videoUrl: url, videoIcon: IMAGE }], '请先上传视频'],
  // A video of its own each time: the same video twice is refused as already added.
  ['introduction video cover', (url) => ['client/uploadAuditVideo', { videoUrl: `${ORIGIN}/intro/${url.length}.mp4`, videoIcon: url }], '视频封面无效'],
];

describe('media addresses of records', () => {
  it.each(FIELDS)('refuses an off-site address as the %s', async (_field, make, errMsg) => {
    for (const url of OFF_SITE) {
      // The request is made afresh for every address, and the address is given to expect as its
      // message, since one test covers the whole list and would otherwise not tell which one got
      // through.
      const [path, body] = make(url);
      expect(await s.call(path, body, me.token), url).toMatchObject({ error: 2, errMsg });
    }
  });

  it.each(FIELDS)('takes an upload of this server and one of a configured media origin as the %s', async (field, make) => {
    // "activity video" needs the video, while "activity video cover" also contains the word
    // "video" but needs a picture, hence the second condition. Fields without "video", such as the
    // avatar, take the picture.
    const own = field.includes('video') && !field.includes('cover') ? VIDEO : IMAGE;
    const listed = `${ORIGIN}/u/${field.replace(/ /g, '-')}.${own === VIDEO ? 'mp4' : 'png'}?w=750`;
    for (const url of [own, listed]) {
      // For the introduction video cover the two addresses have 92 and 62 characters, so the
      // videos built from those lengths differ and the second is not refused as a duplicate.
      const [path, body] = make(url);
      const res = await s.call(path, body, me.token);
      expect(res.error, `${url}: ${res.errMsg}`).toBe(0);
    }
    // Stored as sent, and served back as sent.
    const stored = await s.app.ctx.db.all<{ v: string }>(
      `SELECT icon AS v FROM activities UNION ALL SELECT url FROM activity_photos UNION ALL SELECT video_url FROM activities
       UNION ALL SELECT video_img FROM activities UNION ALL SELECT icon FROM users UNION ALL SELECT url FROM post_pictures
       UNION ALL SELECT video_url FROM posts UNION ALL SELECT video_img FROM posts UNION ALL SELECT video_url FROM intro_videos
       UNION ALL SELECT video_icon FROM intro_videos`,
    );
    // The query gathers the address columns under the one name v. The match is on the whole text,
    // so a dropped "?w=750" or a rewritten host would fail.
    expect(stored.map((r) => r.v)).toContain(listed);
  });

  it('refuses a setting that is not a list of origins', async () => {
    // One has no scheme, one has a path and one has a scheme other than http(s). The build itself
    // rejects, so there is no second server to close.
    for (const bad of ['media.example.com', 'https://media.example.com/path', 'ftp://media.example.com']) {
      await expect(buildServer({ dataDir: s.dir, mediaOrigins: bad })).rejects.toThrow('MEDIA_ORIGINS must list http(s) origins');
    }
  });
});
