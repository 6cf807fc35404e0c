/*
 * Adds, lists and deletes a user's self-introduction videos and deletes released ones, through the
 * API on one server with the two-user world. The tests share that world and depend on its state:
 * the first removes the videos it added, so the refusals can expect an empty list for user 1, and
 * the limit is tried with user 2. The released videos start from number 7, which the world already
 * contains.
 */
import { describe, expect, it } from 'vitest';
import { twoUsersWorld } from './helpers.ts';
import { recordMedia } from '../../server/store/media.ts';

/**
 * The object is empty until the setup has run, so its members may be read only inside tests and
 * helpers, not while the file is loading.
 */
const w = twoUsersWorld();
const BASE = 'http://test.local';

/**
 * Shared by both kinds and never reset, so no two names are alike; a repeated video would be
 * refused as already added.
 */
let n = 0;
// A file as an upload leaves it: named by content, recorded with its type.
async function uploaded(kind: 'video' | 'image', uploaderId = 1): Promise<string> {
  n++;
  // The count is padded to 64 characters: a third file that is a video becomes 63 times "a", then
  // "3.mp4". The different padding keeps the kinds apart to the eye.
  const name = `${String(n).padStart(64, kind === 'video' ? 'a' : 'b')}.${kind === 'video' ? 'mp4' : 'jpg'}`;
  await recordMedia(w.s.app.ctx.db, { name, mime: kind === 'video' ? 'video/mp4' : 'image/jpeg', size: 10, uploaderId, at: '2026-06-15 10:00:00' });
  return `${BASE}/media/${name}`;
}
/**
 * The answer is JSON text, or null when the user has no videos, so callers parse it only where
 * they expect some.
 */
const mine = async (token: string): Promise<unknown> =>
  (await w.s.call('client/getAuditVideo', {}, token)).data.myVideo!;

describe('self-introduction videos', () => {
  it('adds this server’s uploaded videos, lists them in order, deletes only the user’s own', async () => {
    const a = { videoUrl: await uploaded('video'), videoIcon: await uploaded('image') };
    const b = { videoUrl: await uploaded('video'), videoIcon: await uploaded('image') };
    expect(await mine(w.me.token)).toBeNull();
    // Added one after the other, because the list is then expected in the order of adding.
    for (const v of [a, b]) expect((await w.s.call('client/uploadAuditVideo', v, w.me.token)).error).toBe(0);
    expect(JSON.parse(String(await mine(w.me.token)))).toEqual([a, b]);
    expect(await w.s.call('client/uploadAuditVideo', a, w.me.token)).toMatchObject({ error: 6, errMsg: '该视频已添加' });

    // Another user cannot delete it; the owner can, once.
    expect(await w.s.call('client/delMyVideo', { videoUrl: a.videoUrl }, w.you.token)).toMatchObject({ error: 3 });
    expect((await w.s.call('client/delMyVideo', { videoUrl: a.videoUrl }, w.me.token)).error).toBe(0);
    expect(await w.s.call('client/delMyVideo', { videoUrl: a.videoUrl }, w.me.token)).toMatchObject({ error: 3, errMsg: '视频不存在' });
    expect(JSON.parse(String(await mine(w.me.token)))).toEqual([b]);
    expect((await w.s.call('client/delMyVideo', { videoUrl: b.videoUrl }, w.me.token)).error).toBe(0);
  });

  it.each([
    ['an outside address', { videoUrl: 'https://evil.example/x.mp4', videoIcon: 'image' }, '请先上传视频'],
    ['a picture as the video', { videoUrl: 'image', videoIcon: 'image' }, '请先上传视频'],
    ['a video as the preview', { videoUrl: 'video', videoIcon: 'video' }, '视频封面无效'],
    ['a file path', { videoUrl: 'file:///sdcard/v.mp4', videoIcon: 'image' }, '请先上传视频'],
    ['no video', { videoUrl: '', videoIcon: 'image' }, '请填写视频地址'],
  ])('refuses %s', async (_what, p, errMsg) => {
    // The words "video" and "image" in the table become new uploads here, since the table is built
    // before the server exists. Other values are sent unchanged.
    const pick = async (v: string) => (v === 'video' || v === 'image' ? await uploaded(v) : v);
    const res = await w.s.call('client/uploadAuditVideo', { videoUrl: await pick(p.videoUrl), videoIcon: await pick(p.videoIcon) }, w.me.token);
    expect(res).toMatchObject({ error: 2, errMsg });
    expect(await mine(w.me.token)).toBeNull();
  });

  it('holds nine at most and needs a signed-in user', async () => {
    for (let i = 0; i < 9; i++) {
      // The files are recorded with user 1 as uploader, the default, while user 2 adds them to the
      // list.
      expect((await w.s.call('client/uploadAuditVideo', { videoUrl: await uploaded('video'), videoIcon: await uploaded('image') }, w.you.token)).error).toBe(0);
    }
    const tenth = await w.s.call('client/uploadAuditVideo', { videoUrl: await uploaded('video'), videoIcon: await uploaded('image') }, w.you.token);
    expect(tenth).toMatchObject({ error: 6, errMsg: '自我介绍视频最多9个' });
    expect(JSON.parse(String(await mine(w.you.token)))).toHaveLength(9);
    expect((await w.s.call('client/getAuditVideo', {})).error).toBe(5);
    // Both files are valid uploads, so the missing token is the only reason left for error 5.
    expect((await w.s.call('client/uploadAuditVideo', { videoUrl: await uploaded('video'), videoIcon: await uploaded('image') })).error).toBe(5);
  });
});

describe('released videos', () => {
  // The answer maps user ids, as text, to user records, and the field itself is JSON text such as
  // "[8,7]".
  const released = async (token: string, id: number): Promise<unknown> =>
    (await w.s.call('client/getClientObjWithUserIds', { userIds: `[${id}]` }, token)).data
      .clientArr![String(id)]?.myReleaseVideo;

  it('deletes the user’s own videos only, all named or none', async () => {
    await w.f.run("INSERT INTO videos (id, owner_id, title, url, release_time) VALUES (8, 1, '夜跑', '/media/seed/clip-1.webm', '2026-06-02 08:00'), (9, 2, '他的', '/media/seed/clip-1.webm', '2026-06-03 08:00')");
    // Video 7 may be deleted by user 1, but 9 belongs to user 2 and 99 does not exist. The list
    // read afterwards still has 7, so one bad id stops the whole request.
    expect(await w.s.call('client/delReleaseVideo', { videoIds: '["7","9"]' }, w.me.token)).toMatchObject({ error: 4, errMsg: '只能删除自己的视频' });
    expect(await w.s.call('client/delReleaseVideo', { videoIds: '["7","99"]' }, w.me.token)).toMatchObject({ error: 3 });
    expect(await released(w.me.token, 1)).toBe('[8,7]');
    expect((await w.s.call('client/delReleaseVideo', { videoIds: '["7","8"]' }, w.me.token)).error).toBe(0);
    expect(await released(w.me.token, 1)).toBe('[]');
    // Asked without a token and for the three ids together: the deleted ones are left out of the
    // answer instead of making it fail, and user 2's video is untouched.
    const info = await w.s.call('video/getVideoInfoById', { videoIds: '[7,8,9]' });
    expect(info.data.videoInfo!.map((v) => v.videoId)).toEqual([9]);
    expect(await w.s.call('client/delReleaseVideo', { videoIds: 'nonsense' }, w.me.token)).toMatchObject({ error: 2 });
  });
});
