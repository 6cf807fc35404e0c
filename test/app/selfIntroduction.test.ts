/*
 * Drives the selfIntroduction page through a fake host and checks both what it shows and what it
 * sends. open() starts the page with canned answers for the list, upload and deletion of videos,
 * which a test can replace one by one. Taps and navigation bar events then move it between
 * playing, adding and deleting, and the messages recorded by the host are compared with the grid.
 * Where the state between a request and its answer matters, the answer is held before the tap that
 * sends the request and released after the checks.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, type FakeHost, type PageOptions } from '../support/page.ts';

const GET = 'client/getAuditVideo';
const UPLOAD = 'client/uploadAuditVideo';
const DEL = 'client/delMyVideo';

/**
 * The list is a JSON string, since that is the form in which the page gets myVideo. Numbering
 * starts at 0: videos(2) gives v0 and v1.
 */
const videos = (n: number) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ videoUrl: `http://127.0.0.1/media/v${i}.mp4`, videoIcon: `http://127.0.0.1/media/i${i}.jpg` })));

/**
 * opts is spread before api and opts.api last within it. In that order a test that overrides one
 * path keeps the default answers of the other two.
 */
function open(myVideo: string | null, opts: PageOptions = {}): Promise<FakeHost> {
  return openPage('selfIntroduction', { ...opts, api: { [GET]: { myVideo }, [UPLOAD]: {}, [DEL]: {}, ...opts.api } });
}

/**
 * Reads the addresses in grid order; a square without one shows up as an empty string instead of
 * vanishing from the count.
 */
const tiles = (page: FakeHost): string[] => page.$$('#videoGrid .si-video').map((t) => t.dataset.url ?? '');
/**
 * The sheet counts as up when it has slid in and its backdrop shows as well, so one of the two
 * left behind makes it count as closed.
 */
const sheetUp = (page: FakeHost): boolean => page.$('#ModalIocn').classList.contains('modal_slide') && !page.isHidden('#ModalBg');

describe('selfIntroduction start-up', () => {
  it('sets up its bar and asks for the videos with no parameters', async () => {
    const page = await open(null);
    // The order is part of the check: the bar is set up before the list is requested.
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn', 'disableDrag', 'setNavRightTitle', `urlRequest ${GET}`]);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '编辑', imageName: null });
    expect(page.request(GET)).toEqual({});
    expect(page.text('.si-heading')).toBe('我的视频');
  });

  // null and an empty list are different answers and both give an empty grid. The add tile goes at
  // nine, but a longer list is still shown in full, so 11 videos give 11 squares.
  it.each([
    [null, 0, true],
    [0, 0, true],
    [8, 8, true],
    [9, 9, false],
    [11, 11, false],
  ])('a list of %s videos shows %i squares, add tile %s', async (count, n, add) => {
    const page = await open(count === null ? null : videos(count));
    expect(tiles(page)).toHaveLength(n);
    expect(page.isHidden('#addVideo')).toBe(!add);
    if (n > 0) expect(page.$('#videoGrid .si-video img').getAttribute('src')).toBe('http://127.0.0.1/media/i0.jpg');
  });

  it('a tap on a video plays it in the native player', async () => {
    const page = await open(videos(2));
    await page.tap('#videoGrid .si-video:nth-child(2)');
    // The address travels in locationName, and the coordinates are sent as empty strings, not left
    // out.
    expect(page.last('openViewController')).toEqual({ pageName: 'PlayVideo', locationName: 'http://127.0.0.1/media/v1.mp4', longitude: '', latitude: '' });
  });
});

describe('selfIntroduction adding', () => {
  it('offers only the two video entries, picks one, shows it, uploads it and reloads', async () => {
    const page = await open(videos(1));
    await page.tap('#addVideo');
    expect(sheetUp(page)).toBe(true);
    // The sheet has further entries that are hidden on this page, so the hidden ones are filtered
    // out before comparing.
    expect(page.$$('#ModalIocn .sheet-item').filter((b) => !b.hidden).map((b) => b.textContent)).toEqual(['拍视频', '本地上传', '取消']);
    const held = page.hold(UPLOAD);
    await page.tap('#ModalIocn [data-source="4"]');
    expect(sheetUp(page)).toBe(false);
    expect(page.last('photoPicker')).toEqual({ isScreenShot: 0, photoSourceType: 4, maxSelectedNum: 1 });
    // v0 comes from the loaded list and v1 from the picker. Both squares are there while the
    // upload is still unanswered, so the page adds the new one on picking.
    expect(tiles(page)).toEqual(['http://127.0.0.1/media/v0.mp4', 'http://127.0.0.1/media/v1.mp4']);
    expect(page.request(UPLOAD)).toEqual({ videoIcon: 'http://127.0.0.1/media/v1.jpg', videoUrl: 'http://127.0.0.1/media/v1.mp4' });
    // A reload now would fetch a list that may not have the new video yet.
    expect(page.all('reloadWebView')).toHaveLength(0);
    await held.release();
    const m = page.methods();
    // The reload is sent first and the alert after it.
    expect(m.slice(-2)).toEqual(['reloadWebView', 'simpleAlert']);
    expect(page.alerts()).toEqual(['添加成功']);
  });

  it('the ninth video removes the add tile; "取消" closes the sheet without picking', async () => {
    // Eight is one short of the limit, so a single pick crosses it.
    const page = await open(videos(8));
    await page.tap('#addVideo');
    await page.tap('#ModalIocn .CloseModal');
    expect(sheetUp(page)).toBe(false);
    expect(page.all('photoPicker')).toHaveLength(0);
    await page.tap('#addVideo');
    const held = page.hold(UPLOAD);
    await page.tap('#ModalIocn [data-source="3"]');
    // The square of the unanswered upload counts towards the nine, so the add tile is already gone
    // before the server has agreed.
    expect(tiles(page)).toHaveLength(9);
    expect(page.isHidden('#addVideo')).toBe(true);
    await held.release();
  });

  it('a refused upload alerts its errMsg, takes the square away and does not reload', async () => {
    const page = await open(null, { api: { [UPLOAD]: fail('请先上传视频', 2) } });
    await page.tap('#addVideo');
    await page.tap('#ModalIocn [data-source="3"]');
    expect(page.alerts()).toEqual(['请先上传视频']);
    // The square was added on picking; the refusal has to take it out again, which leaves the grid
    // empty and the add tile in place.
    expect(tiles(page)).toEqual([]);
    expect(page.isHidden('#addVideo')).toBe(false);
    expect(page.all('reloadWebView')).toHaveLength(0);
  });
});

describe('selfIntroduction delete mode', () => {
  it('"编辑" shows the marks and deletes a tapped video; "取消" plays it again', async () => {
    const page = await open(videos(2));
    // The marks exist from the start and are merely hidden, so switching the mode does not rebuild
    // the grid.
    expect(page.$$('.si-remove').every((r) => r.hidden)).toBe(true);
    await page.event('tapNavRightBtn');
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '取消', imageName: null });
    expect(page.$$('.si-remove').every((r) => !r.hidden)).toBe(true);
    await page.tap('#videoGrid .si-video:nth-child(1)');
    expect(page.request(DEL)).toEqual({ videoUrl: 'http://127.0.0.1/media/v0.mp4' });
    expect(page.methods().slice(-2)).toEqual(['reloadWebView', 'simpleAlert']);
    expect(page.alerts()).toEqual(['删除成功']);
    // In delete mode the same tap that would play the video must only delete it.
    expect(page.all('openViewController')).toHaveLength(0);

    await page.event('tapNavRightBtn');
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '编辑', imageName: null });
    await page.tap('#videoGrid .si-video:nth-child(1)');
    // The first square is still v0 after the deletion. Out of delete mode the tap opens the
    // player, and the count of deletions stays at one.
    expect(page.requests(DEL)).toHaveLength(1);
    expect(page.last('openViewController')).toMatchObject({ pageName: 'PlayVideo', locationName: 'http://127.0.0.1/media/v0.mp4' });
  });

  it('toggles the button with no video too', async () => {
    const page = await open(null);
    await page.event('tapNavRightBtn');
    await page.event('tapNavRightBtn');
    // One title from the start and one from each press: the button works from the mode, not from
    // what is in the grid.
    expect(page.all('setNavRightTitle').map((m) => (m.data as { navRightTitle: string }).navRightTitle)).toEqual(['编辑', '取消', '编辑']);
  });

  it('a refused deletion alerts its errMsg and does not reload; a second tap while one is on its way sends nothing', async () => {
    const page = await open(videos(1), { api: { [DEL]: fail('视频不存在', 3) } });
    await page.event('tapNavRightBtn');
    // With the answer held, the second tap falls while the first deletion is open, which is the
    // moment the page has to ignore it.
    const held = page.hold(DEL);
    await page.tap('#videoGrid .si-video');
    await page.tap('#videoGrid .si-video');
    expect(page.requests(DEL)).toHaveLength(1);
    await held.release();
    expect(page.alerts()).toEqual(['视频不存在']);
    expect(page.all('reloadWebView')).toHaveLength(0);
  });
});
