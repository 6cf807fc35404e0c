/*
 * Tests the card shown after an activity has been paid for. The page takes the activity id from
 * the host's storage, requests that activity and fills in title, time, place, fee and phone. The
 * helper supplies one complete activity, and each test changes a single field to reach a fallback.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type FakeHost } from '../support/page.ts';

const INFO = 'activity/getActivityInfoById';

/**
 * The fee has its own parameter because it sits inside JSON text, where over can't reach it alone.
 */
function open(over: Record<string, unknown> = {}, cost: unknown = '35.00'): Promise<FakeHost> {
  return openPage('afterPay', {
    storage: { KactivityId: 12 },
    api: {
      [INFO]: {
        activityInfo: [
          {
            activityId: 12,
            activityTypeId: 3,
            activityTitle: '周末西湖骑行',
            activityPosition: '断桥残雪',
            activityStartTime: '2026-01-10 09:00:00',
            activityEndTime: '2026-01-10 17:30:00',
            activityPhone: '0571-88886666',
            activityInfo: JSON.stringify({ cost }),
            ...over,
          },
        ],
      },
    },
  });
}

describe('afterPay', () => {
  it('fills the card from the stored activity', async () => {
    const page = await open();
    expect(page.methods().slice(0, 3)).toEqual(['disableDrag', 'setDefaultLeftNavBtn', 'getLocalStorage']);
    // The stored number 12 is sent as the text of a one-element array.
    expect(page.request(INFO)).toEqual({ activityIds: '[12]' });
    // Reads textContent directly so that the ideographic spaces around the bar are compared too.
    expect(page.$('#apTitle').textContent).toBe('户外邀约\u3000|\u3000周末西湖骑行');
    // The seconds are cut off: 09:00:00 shows as 09:00.
    expect(page.text('#apTime')).toBe('2026-01-10 09:00到2026-01-10 17:30');
    expect(page.text('#apPlace')).toBe('断桥残雪');
    expect(page.text('#apCost')).toBe('35.00');
    expect(page.text('#apPhoneRow')).toBe('联系电话 0571-88886666');
    expect(page.text('.ap-advice')).toBe('您已经成功报名，记得准时参加，如不能前来，请致电客服');
  });

  // Free is decided by value, so the number 0 and the text '0.00' give the same label.
  it.each([[0], ['0.00']])('a fee of %j shows "免费" beside "已付款"', async (cost) => {
    const page = await open({}, cost);
    expect(page.text('#apCost')).toBe('免费');
    expect(page.text('.ap-paid')).toBe('已付款');
  });

  it.each([[9], [0], [undefined]])('type %j has no kind name: the line starts with the separator', async (type) => {
    // An undefined value still overrides the default type 3, because spreading copies the key.
    const page = await open({ activityTypeId: type });
    expect(page.$('#apTitle').textContent).toBe('\u3000|\u3000周末西湖骑行');
  });

  // The text '[]' counts as no phone, just like an empty string or null.
  it.each([[''], [null], ['[]']])('a phone of %j removes the phone row', async (phone) => {
    const page = await open({ activityPhone: phone });
    expect(page.isHidden('#apPhoneRow')).toBe(true);
  });

  it('without an activity the card stays empty and the closing line shows', async () => {
    // Calls openPage directly, since the helper's answer contains an activity and this one must
    // not.
    const page = await openPage('afterPay', { storage: { KactivityId: 12 }, api: { [INFO]: {} } });
    expect(page.text('#apTitle')).toBe('');
    expect(page.isHidden('.ap-advice')).toBe(false);
  });
});
