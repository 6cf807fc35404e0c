/*
 * Checks the activity detail page: its text, its photo and video tiles, and the join button. The
 * button has three outcomes, depending on the record's flag and on whether the user is signed in:
 * payment result, sign-up form or login screen. The tests vary one default record, whose intro and
 * info are JSON text inside the answer.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type FakeHost, type PageOptions } from '../support/page.ts';

const INFO = 'activity/getActivityInfoById';

/**
 * The options are spread first, so the storage and api given here always win and only other
 * settings, such as loggedIn, get through. Fields of the intro go in the second argument, because
 * they must be merged before the intro is turned into text.
 */
function open(over: Record<string, unknown> = {}, intro: Record<string, unknown> = {}, opts: PageOptions = {}): Promise<FakeHost> {
  return openPage('moreActInfo', {
    ...opts,
    storage: { KactivityId: 12 },
    api: {
      [INFO]: {
        activityInfo: [
          {
            activityId: 12,
            activityTypeId: 5,
            activityStartTime: '2026-01-10 09:00:00',
            activityEndTime: '2026-01-10 17:30:00',
            deadlineTime: '2026-01-08 20:00',
            activityPosition: '断桥残雪',
            activityIntro: JSON.stringify({ words: '第一行\n第二行', photo: '[]', video: '', ...intro }),
            activityInfo: JSON.stringify({ cost: '20.00' }),
            flag: 0,
            ...over,
          },
        ],
      },
    },
  });
}

describe('moreActInfo', () => {
  it('shows the details as text', async () => {
    const page = await open();
    expect(page.methods().slice(0, 2)).toEqual(['disableDrag', 'setDefaultLeftNavBtn']);
    expect(page.text('.mi-heading')).toBe('活动详情');
    expect(page.text('.mi-page')).toContain('【活动开始时间】2026-01-10 09:00:00');
    expect(page.text('.mi-page')).toContain('【活动结束时间】2026-01-10 17:30:00');
    expect(page.text('.mi-page')).toContain('【报名截止时间】2026-01-08 20:00');
    expect(page.text('.mi-page')).toContain('活动地点：断桥残雪');
    // Reads textContent so that the line break between the two lines is checked as well.
    expect(page.$('#miWords').textContent).toBe('第一行\n第二行');
  });

  it('a single photo is a small tile; a tap shows it big', async () => {
    // The photo list is JSON text within the intro's JSON text, so the page has to parse twice to
    // reach the address.
    const page = await open({}, { photo: JSON.stringify(['http://127.0.0.1/media/a.jpg']) });
    expect(page.$('#miMedia').classList.contains('act-media-grid')).toBe(true);
    await page.tap('#miMedia .act-media-tile');
    // The position is an index from zero into the picture list.
    expect(page.last('showBigPicture')).toEqual({ imgArr: ['http://127.0.0.1/media/a.jpg'], imgPosition: 0 });
  });

  it('a video tile plays the video', async () => {
    const video = JSON.stringify({ videoUrl: 'http://127.0.0.1/media/v.mp4', videoImg: 'http://127.0.0.1/media/v.jpg' });
    const page = await open({}, { video });
    await page.tap('#miMedia .act-media-video');
    expect(page.last('openViewController').pageName).toBe('PlayVideo');
    // The player receives the video's address in the locationName field.
    expect(page.last('openViewController').locationName).toBe('http://127.0.0.1/media/v.mp4');
  });

  it('joined: "已加入" inactive, opens the payment result', async () => {
    const page = await open({ flag: 1 });
    expect(page.text('#miJoin')).toBe('已加入');
    // Inactive is only a look: the tap below still opens a page.
    expect(page.$('#miBottom').classList.contains('is-inactive')).toBe(true);
    await page.tap('#miJoin');
    expect(page.last('openWebViewController')).toEqual({ url: 'file:///android_asset/Zavimo/afterPay.html', title: '报名成功', titleType: 1 });
  });

  it('not joined: stores the cost (also for a talent selection) and opens the sign-up form', async () => {
    const page = await open();
    expect(page.text('#miJoin')).toBe('申请加入');
    await page.tap('#miJoin');
    // The cost is stored exactly as the record has it, as the text "20.00".
    expect(page.storage.get('KactivityCost')).toBe('20.00');
    expect(page.last('openWebViewController')).toEqual({ url: 'file:///android_asset/Zavimo/signUpactivity.html', title: '活动报名', titleType: 1 });
  });

  it('not signed in: "申请加入" opens the login screen', async () => {
    const page = await open({}, {}, { loggedIn: false });
    await page.tap('#miJoin');
    expect(page.last('openViewController').pageName).toBe('Login');
    expect(page.all('openWebViewController')).toHaveLength(0);
    // The flag is still 0 here, so only the missing login turns the tap away, and it does so
    // before the cost is stored.
    expect(page.storage.has('KactivityCost')).toBe(false);
  });
});
