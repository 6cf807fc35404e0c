/*
 * Checks the page of a user's released videos: start-up, paging by ten and deletion. The path is
 * the same in each test: the user's record gives a list of ids as JSON text, the page asks for a
 * slice of those ids, and byIds answers with one generated video per id. In the deletion tests the
 * first tapNavRightBtn turns the marks on, taps then mark items instead of opening them, and the
 * second press sends the marked ids.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, type FakeHost, type PageOptions } from '../support/page.ts';

const USER = 'client/getClientObjWithUserIds';
const INFO = 'video/getVideoInfoById';
const DEL = 'client/delReleaseVideo';

const video = (id: number | string) => ({
  videoId: Number(id),
  releaseTime: '2026-06-01 08:00',
  videoPhoto: `http://127.0.0.1/media/p${id}.jpg`,
  videoTitle: `视频${id}`,
  videoInfo: `说明${id}`,
});
// Answers each page with the videos it asks for.
const byIds = (p: Record<string, unknown>) => ({ videoInfo: (JSON.parse(String(p.videoIds)) as number[]).map(video) });

/**
 * released goes into the record untouched, so a test can pass JSON text, null or undefined. The
 * storage comes after the spread of opts and stays at user 5; opts.api comes last and replaces
 * single answers by path.
 */
function open(released: unknown, opts: PageOptions = {}): Promise<FakeHost> {
  return openPage('myVideo', {
    ...opts,
    storage: { userId: 5 },
    api: { [USER]: { clientArr: { '5': { userId: 5, myReleaseVideo: released } } }, [INFO]: byIds, [DEL]: {}, ...opts.api },
  });
}

const ids = (page: FakeHost): string[] => page.$$('.mv-item').map((i) => i.dataset.videoId ?? '');
/**
 * Both ends are included: range(21, 25) gives 21, 22, 23, 24, 25.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('myVideo start-up', () => {
  it('asks for the user’s record, then the first page of its videos, and shows them', async () => {
    const page = await open('[12,15,20]');
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn', 'setNavRightTitle', 'getLocalStorage', `urlRequest ${USER}`, `urlRequest ${INFO}`]);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '删除', imageName: '' });
    expect(page.request(USER)).toEqual({ userIds: '[5]' });
    expect(page.request(INFO)).toEqual({ videoIds: '[12,15,20]' });
    expect(ids(page)).toEqual(['12', '15', '20']);
    // Three items match these selectors; the expected values are those of the first, video 12.
    expect(page.text('.mv-item .mv-time')).toBe('2026-06-01 08:00');
    expect(page.text('.mv-item .mv-title')).toBe('视频12');
    expect(page.text('.mv-item .mv-info')).toBe('说明12');
    expect(page.$('.mv-item .mv-photo').getAttribute('src')).toBe('http://127.0.0.1/media/p12.jpg');
    expect(page.$$('.mv-mark, .mv-layer').every((e) => e.hidden)).toBe(true);
    expect(page.isHidden('#videoEmpty')).toBe(true);
  });

  // Five forms of "no videos", among them the text 'null', which parses to null, and '', which
  // JSON.parse would reject. In each case the notice must show without a request for video
  // details.
  it.each([[null], ['null'], [''], ['[]'], [undefined]])('myReleaseVideo %j shows the notice and asks for nothing more', async (released) => {
    const page = await open(released);
    expect(page.isHidden('#videoEmpty')).toBe(false);
    expect(page.text('#videoEmpty')).toBe('您暂未发布视频');
    expect(page.requests(INFO)).toHaveLength(0);
  });

  it('a tap opens the native video screen with the video’s id', async () => {
    const page = await open('[12,15]');
    await page.tap('.mv-item:nth-child(2)');
    // The id travels as text in locationName, and the coordinates are sent as empty texts.
    expect(page.last('openViewController')).toEqual({ pageName: 'VideoDetail', locationName: '15', longitude: '', latitude: '' });
  });
});

describe('myVideo paging', () => {
  it('25 videos come in pages of 10, 10 and 5; the third load-more alerts the last page', async () => {
    const page = await open(JSON.stringify(range(1, 25)));
    expect(ids(page)).toHaveLength(10);
    await page.event('loadMoreData');
    await page.event('loadMoreData');
    // The page cuts the stored ids itself and keeps their order, so 25 ids become the requests 1
    // to 10, 11 to 20 and 21 to 25.
    expect(page.requests(INFO).map((p) => p.videoIds)).toEqual([JSON.stringify(range(1, 10)), JSON.stringify(range(11, 20)), JSON.stringify(range(21, 25))]);
    expect(ids(page)).toHaveLength(25);
    expect(page.all('loadMoreComplete')).toHaveLength(2);
    await page.event('loadMoreData');
    expect(page.alerts()).toEqual(['已经是最后一页']);
    expect(page.requests(INFO)).toHaveLength(3);
    // The pull past the end sends no request but must still report loadMoreComplete, giving three
    // reports for three pulls.
    expect(page.all('loadMoreComplete')).toHaveLength(3);
  });
});

describe('myVideo deleting', () => {
  it('marks two, removes them at once, sends their ids as texts, and the rest open again', async () => {
    const page = await open('[12,15,20]');
    await page.event('tapNavRightBtn');
    // Entering deletion leaves the title at "删除"; it turns to "编辑" once the deletion is sent, and
    // back to "删除" when the mode is entered again.
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '删除', imageName: '' });
    expect(page.$$('.mv-mark, .mv-layer').every((e) => !e.hidden)).toBe(true);
    await page.tap('.mv-item:nth-child(1)');
    await page.tap('.mv-item:nth-child(3)');
    expect(page.all('openViewController')).toHaveLength(0);
    // With the answer held, the checks up to release() prove that the items go, the title changes
    // and the marks hide before the server replies.
    const held = page.hold(DEL);
    await page.event('tapNavRightBtn');
    expect(ids(page)).toEqual(['15']);
    // The ids go out as texts in a JSON list, although the record and the detail requests carry
    // them as numbers.
    expect(page.request(DEL)).toEqual({ videoIds: '["12","20"]' });
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '编辑', imageName: '' });
    expect(page.$$('.mv-mark, .mv-layer').every((e) => e.hidden)).toBe(true);
    await held.release();
    // Video 15 is now the only item, and a tap must open it again instead of marking it.
    await page.tap('.mv-item');
    expect(page.last('openViewController')).toMatchObject({ pageName: 'VideoDetail', locationName: '15' });
    await page.event('tapNavRightBtn');
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '删除', imageName: '' });
    expect(page.$$('.mv-item.is-marked')).toHaveLength(0);
  });

  it('with nothing marked alerts and stays in delete mode', async () => {
    const page = await open('[12]');
    await page.event('tapNavRightBtn');
    await page.event('tapNavRightBtn');
    expect(page.alerts()).toEqual(['请选择删除的选项']);
    expect(page.requests(DEL)).toHaveLength(0);
    // A mark can still be set, which shows that the empty attempt did not leave the mode.
    await page.tap('.mv-item');
    expect(page.$$('.mv-item.is-marked')).toHaveLength(1);
  });

  it('a refused deletion alerts its errMsg and puts the items back in their places', async () => {
    const page = await open('[12,15,20]', { api: { [DEL]: fail('只能删除自己的视频', 4) } });
    await page.event('tapNavRightBtn');
    await page.tap('.mv-item:nth-child(1)');
    await page.tap('.mv-item:nth-child(3)');
    await page.event('tapNavRightBtn');
    expect(page.alerts()).toEqual(['只能删除自己的视频']);
    // Videos 12 and 20 return around 15 in the old order rather than at the end.
    expect(ids(page)).toEqual(['12', '15', '20']);
    // The returned items come back unmarked, so a further attempt means marking them again.
    expect(page.$$('.mv-item.is-marked')).toHaveLength(0);
  });
});
