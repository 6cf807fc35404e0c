/*
 * Drives the post composer through taps, typing and host events, then checks what it asked of the
 * app around it. open() starts each test on a fresh fake host with default interests, city and
 * album, which a test can override one by one. Pictures and videos come in through the photoPicker
 * service, and a publish starts from the host's tapNavRightBtn event, not from a button on the
 * page. The host records requests, native calls and alerts in order, so most checks read that
 * record back and the rest look at the page's elements.
 */
import { describe, expect, it } from 'vitest';
import { fail, never, openPage, type FakeHost, type PageOptions } from '../support/page.ts';

const INTERESTS = 'interest/getInterests';
const POST = 'client/postMessage';
const CITY = JSON.stringify({ cityId: 330100 });
const interests = [3, 5, 7].map((id) => ({ id, sort: id, interestName: `兴趣${id}` }));

/** Pictures picked in a given count: the album answers that many addresses, named by pick. */
function picker(counts: number[]) {
  // Counts album picks for one page. It rises after each album answer, so p2-1 is the first
  // picture of the second pick; a video answer returns earlier and leaves it alone.
  let pick = 0;
  return (d: { photoSourceType: number; maxSelectedNum: number }) => {
    if (d.photoSourceType === 3 || d.photoSourceType === 4) return { videoUrl: 'http://127.0.0.1/media/v.mp4', videoIcon: 'http://127.0.0.1/media/v.jpg' };
    // With counts [4, 5] the third pick finds no entry and returns as many pictures as the page
    // asked for.
    const n = counts[pick] ?? d.maxSelectedNum;
    pick += 1;
    return Array.from({ length: n }, (_, i) => `http://127.0.0.1/media/p${pick}-${i + 1}.jpg`);
  };
}

/**
 * The merged groups come after ...o, so a test that overrides one api path or service keeps the
 * other defaults.
 */
async function open(o: PageOptions = {}, counts: number[] = []): Promise<FakeHost> {
  return openPage('addpost', {
    ...o,
    storage: { cityInfo: CITY, ...o.storage },
    services: { photoPicker: picker(counts), ...o.services },
    api: { [INTERESTS]: { interestsObj: interests }, [POST]: {}, ...o.api },
  });
}
const source = (n: number) => `#ModalIocn .pick-source[data-source="${n}"]`;
async function addPictures(page: FakeHost): Promise<void> {
  await page.tap('img[src="image/publish/22_03.png"]');
  await page.tap(source(2));
}
const previews = (page: FakeHost) => page.$$('#attachPreviews .attach-picture').map((p) => p.dataset.path);

describe('composer', () => {
  it('starts with back, no gestures, "发布", then interests, position and city', async () => {
    const page = await open();
    // toEqual on the whole list fixes the order as well as the set: one extra or swapped call at
    // start-up fails here.
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn', 'disableDrag', 'setNavRightTitle', `urlRequest ${INTERESTS}`, 'getLocation', 'getLocalStorage']);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '发布', imageName: null });
    expect(page.request(INTERESTS)).toEqual({ startIndex: 0, num: 100 });
    expect(page.$$('.ap-chip').map((c) => c.textContent)).toEqual(['兴趣3', '兴趣5', '兴趣7']);
  });

  it('publishes the nine keys in order and closes before "添加成功"', async () => {
    const page = await open({}, [3, 2]);
    await page.type('#postText', '第一行\n第二行');
    // Tapped as 7 then 3 but sent as '3,7', so the order of tapping must not reach the request.
    await page.tap('.ap-chip[data-id="7"]');
    await page.tap('.ap-chip[data-id="3"]');
    await addPictures(page);
    await addPictures(page);
    // Removes p1-2, which leaves p1-1 and p1-3 ahead of the second pick's two pictures in
    // postIcons.
    await page.tap('#attachPreviews .attach-picture:nth-child(2) .attach-remove');
    await page.event('tapNavRightBtn');
    const sent = page.request(POST);
    // toEqual on objects ignores key order, so the order is checked on the key list first.
    expect(Object.keys(sent)).toEqual(['cityId', 'postInterestId', 'postTitle', 'postContent', 'postIcons', 'postPosition', 'postVideo', 'longitude', 'latitude']);
    expect(sent).toEqual({
      cityId: 330100,
      postInterestId: '3,7',
      postTitle: '',
      postContent: '第一行\n第二行',
      postIcons: JSON.stringify(['http://127.0.0.1/media/p1-1.jpg', 'http://127.0.0.1/media/p1-3.jpg', 'http://127.0.0.1/media/p2-1.jpg', 'http://127.0.0.1/media/p2-2.jpg']),
      postPosition: '北京市东城区东长安街',
      postVideo: JSON.stringify({ videoUrl: null, videoImg: null }),
      longitude: 116.397,
      latitude: 39.909,
    });
    expect(page.methods().slice(-2)).toEqual(['closeSelfViewController', 'simpleAlert']);
    expect(page.alerts()).toEqual(['添加成功']);
  });

  it('asks the album for what is left of nine, and refuses a tenth', async () => {
    // Four picked and one removed leaves 3, so the second request asks for 6. Five more make 8,
    // and the third pick, past the end of counts, fills the single place left.
    const page = await open({}, [4, 5]);
    await addPictures(page);
    await page.tap('#attachPreviews .attach-picture .attach-remove');
    await page.tap('img[src="image/publish/22_03.png"]');
    expect(page.isHidden(source(1))).toBe(false);
    expect(page.isHidden(source(3))).toBe(true);
    await page.tap(source(2));
    expect(page.all('photoPicker').map((m) => (m.data as { maxSelectedNum: number }).maxSelectedNum)).toEqual([9, 6]);
    expect(page.last('photoPicker')).toEqual({ photoSourceType: 2, maxSelectedNum: 6, isScreenShot: 0 });
    await page.tap('img[src="image/publish/22_03.png"]');
    await page.tap(source(2));
    expect(previews(page)).toHaveLength(9);
    // No source is tapped after this: the refusal has to come from the picture button itself.
    await page.tap('img[src="image/publish/22_03.png"]');
    expect(page.alerts()).toEqual(['图片上传上限9张']);
  });

  it('a video excludes pictures and a second video; removed, both work again and nothing is sent', async () => {
    const page = await open();
    await page.tap('img[src="image/publish/22_05.png"]');
    expect(page.isHidden(source(3))).toBe(false);
    expect(page.isHidden(source(2))).toBe(true);
    await page.tap(source(4));
    await page.tap('img[src="image/publish/22_03.png"]');
    await page.tap('img[src="image/publish/22_05.png"]');
    expect(page.alerts()).toEqual(['添加视频后不可以添加图片', '只能添加一个视频']);
    await page.type('#postText', '视频');
    await page.tap('.ap-chip[data-id="5"]');
    await page.event('tapNavRightBtn');
    // The picker's videoIcon travels as videoImg, and without pictures postIcons is null, not the
    // text of an empty list.
    expect(page.request(POST)).toMatchObject({ postIcons: null, postVideo: JSON.stringify({ videoUrl: 'http://127.0.0.1/media/v.mp4', videoImg: 'http://127.0.0.1/media/v.jpg' }) });
    const again = await open();
    await again.tap('img[src="image/publish/22_05.png"]');
    await again.tap(source(3));
    // Removing the video must lift the ban on pictures; the pick that follows would otherwise
    // raise an alert.
    await again.tap('#attachPreviews .attach-video .attach-remove');
    await addPictures(again);
    expect(again.alerts()).toEqual([]);
    await again.tap('img[src="image/publish/22_05.png"]');
    expect(again.alerts()).toEqual(['添加图片后不可以添加视频']);
  });

  it('checks the text before the interests, and sends spaces as text', async () => {
    const page = await open();
    // Text and interest are both lacking here, yet one alert is expected, which shows that the
    // text is checked first.
    await page.event('tapNavRightBtn');
    await page.type('#postText', '  ');
    await page.event('tapNavRightBtn');
    expect(page.alerts()).toEqual(['请输入帖子内容', '请选择一个兴趣分类']);
    expect(page.requests(POST)).toHaveLength(0);
    await page.tap('.ap-chip[data-id="3"]');
    await page.event('tapNavRightBtn');
    expect(page.request(POST)).toMatchObject({ postContent: '  ', postIcons: null });
  });

  it('a refused post says why and keeps the composer; a publish on its way ignores further taps', async () => {
    const page = await open({ api: { [POST]: fail('图片不是本站上传的文件', 2) } });
    await page.type('#postText', '好');
    await page.tap('.ap-chip[data-id="3"]');
    // Holding the answer keeps the first publish under way while the second tap arrives; without
    // it the refusal could come back first and the second tap would rightly send again.
    const held = page.hold(POST);
    await page.event('tapNavRightBtn');
    await page.event('tapNavRightBtn');
    await held.release();
    expect(page.requests(POST)).toHaveLength(1);
    expect(page.alerts()).toEqual(['图片不是本站上传的文件']);
    expect(page.all('closeSelfViewController')).toHaveLength(0);
    expect((page.$('#postText') as HTMLTextAreaElement).value).toBe('好');
  });

  it('a publish before the position and the city came sends null for them', async () => {
    // getLocation gets no answer in this test, so the publish must go out without waiting for it.
    const page = await open({ storage: { cityInfo: '' }, services: { getLocation: never } });
    await page.type('#postText', '早');
    await page.tap('.ap-chip[data-id="3"]');
    await page.event('tapNavRightBtn');
    expect(page.request(POST)).toMatchObject({ postPosition: null, longitude: null, latitude: null });
  });
});
