/*
 * Tests the attachment block, with its cover, pictures and video, inside the party form. All three
 * share one source sheet, whose visible entries depend on the button that opened it; choosing a
 * source closes the sheet and calls the host's photo picker. Tests swap the picker's answer or
 * hold it back, then read the previews, the alerts and the number of pictures asked for.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type FakeHost } from '../support/page.ts';

// The attachment block as the activity forms carry it (the party form here).
const open = (services = {}) =>
  openPage('party', { storage: { KactivityTypeId: 2 }, api: { 'common/getRequired': { required: [] } }, services });

/**
 * Filters on the hidden property, because the sheet keeps the entries of the other mode in the
 * document.
 */
const shownEntries = (page: FakeHost) => page.$$('#ModalIocn .sheet-item').filter((e) => !e.hidden).map((e) => e.textContent);
/**
 * Needs the slide class and a visible background together, so it turns false as soon as either
 * goes.
 */
const sheetUp = (page: FakeHost) => page.$('#ModalIocn').classList.contains('modal_slide') && !page.isHidden('#ModalBg');
const pictures = (page: FakeHost) => page.$$<HTMLElement>('#attachPreviews .attach-picture').map((p) => p.dataset.path);

async function addPictures(page: FakeHost, n: number): Promise<void> {
  // Set before the taps, since choosing the source calls the picker. It never returns more than
  // was asked for: n = 5 with 2 places left gives 2. Names restart at q1 on each call, so two
  // calls produce equal addresses.
  page.services.photoPicker = (data: Record<string, unknown>) =>
    Array.from({ length: Math.min(n, Number(data.maxSelectedNum)) }, (_, i) => `http://127.0.0.1/media/q${i + 1}.jpg`);
  await page.tap('#addPicture');
  await page.tap('#ModalIocn [data-source="2"]');
}

describe('cover', () => {
  it('offers only the picture sources, closes the sheet before the picker and keeps the last cover', async () => {
    const page = await open();
    expect(page.text('.attach-cover-prompt')).toBe('添加活动封面');
    await page.tap('#coverArea');
    expect(sheetUp(page)).toBe(true);
    expect(shownEntries(page)).toEqual(['拍照', '相册选择', '取消']);
    // With the reply held, the next check sees the sheet already down while the picker is still
    // working.
    const held = page.hold('photoPicker');
    await page.tap('#ModalIocn [data-source="1"]');
    expect(sheetUp(page)).toBe(false);
    expect(page.last('photoPicker')).toEqual({ photoSourceType: 1, maxSelectedNum: 1, isScreenShot: 0 });
    await held.release();
    await page.tap('#coverArea');
    // A plain array serves as a fixed answer, replacing the picker used for the first cover.
    page.services.photoPicker = ['http://127.0.0.1/media/second.jpg'];
    await page.tap('#ModalIocn [data-source="2"]');
    expect(page.$('.attach-cover-img').getAttribute('src')).toBe('http://127.0.0.1/media/second.jpg');
    expect(page.isHidden('.attach-cover-prompt')).toBe(true);
  });

  it('a picker reply without a path leaves no cover', async () => {
    const page = await open({ photoPicker: [] });
    await page.tap('#coverArea');
    await page.tap('#ModalIocn [data-source="2"]');
    await page.event('tapNavRightBtn');
    // The alert proves that the empty reply left the cover unset, as the form still asks for one.
    expect(page.alerts()).toEqual(['请选择活动封面']);
  });

  it('"取消" and the dimmed background close the sheet', async () => {
    const page = await open();
    // The sheet is opened anew for each closer, so the second is not tested on a sheet that is
    // already down.
    for (const closer of ['#ModalIocn .CloseModal', '#ModalBg']) {
      await page.tap('#coverArea');
      await page.tap(closer);
      expect(sheetUp(page)).toBe(false);
    }
    expect(page.all('photoPicker')).toEqual([]);
  });
});

describe('pictures and video', () => {
  it('asks for the pictures still free and stops at nine', async () => {
    const page = await open();
    await addPictures(page, 7);
    expect(pictures(page)).toHaveLength(7);
    await addPictures(page, 5);
    expect(page.last('photoPicker')).toMatchObject({ maxSelectedNum: 2 });
    // Seven plus two makes nine. The last two repeat q1 and q2, so equal addresses are kept as
    // separate pictures.
    expect(pictures(page)).toHaveLength(9);
    page.clear();
    await page.tap('#addPicture');
    expect(page.alerts()).toEqual(['图片上传上限9张']);
    expect(sheetUp(page)).toBe(false);
  });

  it('a video excludes pictures and a second video; removing it frees both buttons', async () => {
    const page = await open();
    await page.tap('#addVideo');
    expect(shownEntries(page)).toEqual(['拍视频', '本地上传', '取消']);
    await page.tap('#ModalIocn [data-source="3"]');
    expect(page.$('#attachPreviews .attach-video img').getAttribute('src')).toBe('http://127.0.0.1/media/v1.jpg');
    await page.tap('#addPicture');
    await page.tap('#addVideo');
    expect(page.alerts()).toEqual(['添加视频后不可以添加图片', '视频最多只能上传1个']);
    await page.tap('.attach-video .attach-remove');
    await page.tap('#addPicture');
    expect(sheetUp(page)).toBe(true);
  });

  it('a picture blocks the video until every picture is removed, and removal keeps the order of the rest', async () => {
    const page = await open();
    await addPictures(page, 3);
    await page.tap('#addVideo');
    // On this form a picture blocks the video with the same message as a second video does.
    expect(page.alerts()).toEqual(['视频最多只能上传1个']);
    // Index 1 is the middle picture, so q1 and q3 remain in their old order.
    await page.tap(page.$$('.attach-picture .attach-remove')[1] as Element);
    expect(pictures(page)).toEqual(['http://127.0.0.1/media/q1.jpg', 'http://127.0.0.1/media/q3.jpg']);
    // The buttons are collected once, before the first removal, so the loop relies on the second
    // one still working after the first picture has gone.
    for (const r of page.$$('.attach-remove')) await page.tap(r);
    await page.tap('#addVideo');
    expect(sheetUp(page)).toBe(true);
  });
});
