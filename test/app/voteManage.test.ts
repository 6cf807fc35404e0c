/*
 * Opens the voteManage page against canned answers and checks which bridge calls it makes and what
 * the answers put on screen. Each test gives openPage a stored id and one answer per request path,
 * with the shared vote record as the activity answer. The last test holds one answer back to show
 * that the two parts fill independently.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../support/page.ts';

const INFO = 'activity/getActivityInfoById';
const RESULTS = 'client/getVoteLists';

/**
 * The intro and info fields are JSON texts inside the record, and the vote list is JSON text once
 * more inside the info.
 */
const vote = {
  activityId: 31,
  activityTypeId: 9,
  activityTitle: '周末去哪',
  icon: 'http://127.0.0.1/media/a.jpg',
  nickName: '林间小鹿',
  releaseTime: '2026-06-01 09:00',
  activityIntro: JSON.stringify({ words: '选一个' }),
  activityInfo: JSON.stringify({ vote: '[]', voteType: '1' }),
};

describe('voteManage', () => {
  it('sends both requests once the id is known and fills each part from its own answer', async () => {
    const page = await openPage('voteManage', {
      storage: { KactivityId: '31' },
      api: {
        [INFO]: { activityInfo: [vote] },
        [RESULTS]: { voteLists: [{ optionVal: '爬山', num: 3 }, { optionVal: '看展', num: 0 }, { optionVal: '露营' }] },
      },
    });
    // The list is compared whole, so an extra, missing or reordered call fails. The storage read
    // precedes both requests because they carry the id it returns.
    expect(page.methods()).toEqual(['disableDrag', 'setDefaultLeftNavBtn', 'getLocalStorage', `urlRequest ${INFO}`, `urlRequest ${RESULTS}`]);
    expect(page.request(INFO)).toEqual({ activityIds: '[31]' });
    expect(page.request(RESULTS)).toEqual({ activityId: '31' });
    expect(page.$('#voteIcon').getAttribute('src')).toBe('http://127.0.0.1/media/a.jpg');
    expect(page.text('#voteTitle')).toBe('周末去哪(多选)');
    expect(page.text('#voteNick')).toBe('林间小鹿');
    expect(page.text('#voteWords')).toBe('选一个');
    // An option without num has to read 0票, just like an explicit zero.
    expect(page.$$('#voteResults li').map((li) => [...li.children].map((c) => c.textContent))).toEqual([
      ['1', '爬山', '3票'],
      ['2', '看展', '0票'],
      ['3', '露营', '0票'],
    ]);
  });

  it('an empty result list shows the header alone', async () => {
    const page = await openPage('voteManage', {
      storage: { KactivityId: '31' },
      api: { [INFO]: { activityInfo: [vote] }, [RESULTS]: { voteLists: [] } },
    });
    expect(page.$$('#voteResults li')).toHaveLength(0);
    expect(page.text('#voteTitle')).toBe('周末去哪(多选)');
  });

  it('the results fill their part before the activity answers', async () => {
    const page = await openPage('voteManage', {
      bridge: 'none',
      storage: { KactivityId: '31' },
      api: { [INFO]: { activityInfo: [vote] }, [RESULTS]: { voteLists: [{ optionVal: '爬山', num: 1 }] } },
    });
    // The hold has to be in place before the bridge is injected, since the page sends its requests
    // once it has a bridge.
    const held = page.hold(INFO);
    page.injectBridge();
    await page.settle();
    expect(page.text('#voteResults')).toBe('1爬山1票');
    expect(page.text('#voteTitle')).toBe('');
    await held.release();
    expect(page.text('#voteTitle')).toBe('周末去哪(多选)');
  });
});
