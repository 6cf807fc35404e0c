/*
 * Drives the comment, like and system message pages through a fake host and checks their requests,
 * navigation bar titles and list rows. An in-memory store answers both the list and the delete
 * endpoint, so a delete changes what the next reload shows. The right navigation button carries
 * the flow: one press enters edit mode, and a second press sends the selected ids or asks for a
 * choice.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage } from '../support/page.ts';

const GET = 'message/getMessage';
const OP = 'message/opMessages';
type Page = Awaited<ReturnType<typeof openPage>>;
/**
 * The id doubles as the day of the month, so it has to be a two-digit day: 11 gives "2026-06-11
 * 10:30:00", of which the page shows only the date.
 */
const msg = (id: number) => ({ id, messageContent: `消息${id}`, createTime: `2026-06-${id} 10:30:00` });

// A server holding messages 11..15 that deletes what it is asked to.
function store(ids = [11, 12, 13, 14, 15]) {
  // Both handlers close over this list, and each call of store() starts its own, so tests don't
  // share deletions.
  let left = ids.map(msg);
  return {
    // A function rather than a fixed object, so each request reads the list as the last delete
    // left it.
    [GET]: () => ({ msgList: left }),
    [OP]: (p: Record<string, unknown>) => {
      // The ids arrive as JSON text such as "[12,13]"; ids that are not in the list are ignored by
      // the filter.
      const gone = JSON.parse(String(p.messageIds)) as number[];
      left = left.filter((m) => !gone.includes(m.id));
      return {};
    },
  };
}
const contents = (page: Page) => page.$$('.msg-item .content').map((c) => c.textContent);
const marksShown = (page: Page) => page.$$('.mark').map((m) => !m.hidden);
/**
 * Returns the whole history of titles, so tests take slice(-1) for the title now showing.
 */
const rightTitles = (page: Page) => page.all('setNavRightTitle').map((s) => (s.data as { navRightTitle: string }).navRightTitle);

describe('message lists', () => {
  it.each([
    ['message-comment', 3],
    ['message-like', 4],
    ['message-system', 1],
  ])('%s asks for messageType %i and lists the messages with their dates', async (name, kind) => {
    const page = await openPage(name, { api: store([11, 12]) });
    expect(page.methods()).toEqual(['setNavRightTitle', 'disableDrag', 'setDefaultLeftNavBtn', `urlRequest ${GET}`]);
    expect(page.last('setNavRightTitle')).toEqual({ navRightTitle: '编辑', imageName: '' });
    expect(page.request(GET)).toEqual({ messageType: kind });
    expect(contents(page)).toEqual(['消息11', '消息12']);
    expect(page.$$('.date').map((d) => d.textContent)).toEqual(['2026-06-11', '2026-06-12']);
    expect(marksShown(page)).toEqual([false, false]);
    expect(page.isHidden('#msgEmpty')).toBe(true);
  });

  it('deletes the chosen messages in list order, leaving edit mode before the answer, then reloads', async () => {
    const page = await openPage('message-comment', { api: store() });
    // A tap outside edit mode already selects.
    await page.tap('.msg-item:nth-child(3)');
    await page.event('tapNavRightBtn');
    expect(rightTitles(page).slice(-1)).toEqual(['删除']);
    expect(marksShown(page)).toEqual([true, true, true, true, true]);
    expect(page.$('.msg-item:nth-child(3) .mark').classList.contains('is-selected')).toBe(true);
    await page.tap('.msg-item:nth-child(2)');
    // The hold must come before the second press; otherwise the answer would arrive at once and
    // the state in between could not be checked.
    const held = page.hold(OP);
    await page.event('tapNavRightBtn');
    // Message 13 was tapped before 12, yet the ids go out in list order.
    expect(page.request(OP)).toEqual({ messageIds: '[12,13]' });
    expect(rightTitles(page).slice(-1)).toEqual(['编辑']);
    expect(marksShown(page).every((shown) => !shown)).toBe(true);
    expect(page.$$('.mark.is-selected')).toHaveLength(0);
    // Still only the opening request: the reload waits for the answer to the delete.
    expect(page.requests(GET)).toHaveLength(1);
    // Taps while the delete is on its way change nothing.
    await page.event('tapNavRightBtn');
    expect(rightTitles(page).slice(-1)).toEqual(['编辑']);
    await held.release();
    expect(page.requests(GET)).toHaveLength(2);
    expect(contents(page)).toEqual(['消息11', '消息14', '消息15']);
    expect(marksShown(page)).toEqual([false, false, false]);
  });

  it('alerts a refused delete before reloading, keeping the messages', async () => {
    // The refusal comes after the spread, so it replaces the deleting handler and both messages
    // survive.
    const page = await openPage('message-like', { api: { ...store([11, 12]), [OP]: fail('消息不存在', 3) } });
    await page.event('tapNavRightBtn');
    await page.tap('.msg-item');
    await page.event('tapNavRightBtn');
    expect(page.alerts()).toEqual(['消息不存在']);
    expect(page.requests(GET)).toHaveLength(2);
    expect(contents(page)).toEqual(['消息11', '消息12']);
  });

  it('an empty comment list enters edit mode and then asks for a choice', async () => {
    const page = await openPage('message-comment', { api: { [GET]: { msgList: [] } } });
    expect(page.isHidden('#msgEmpty')).toBe(false);
    expect(page.text('#msgEmpty')).toBe('暂无消息');
    await page.event('tapNavRightBtn');
    expect(rightTitles(page).slice(-1)).toEqual(['删除']);
    await page.event('tapNavRightBtn');
    expect(page.alerts()).toEqual(['请选择删除的选项']);
    expect(page.requests(OP)).toEqual([]);
  });

  it('an empty system list alerts "暂无系统消息" instead of entering edit mode', async () => {
    const page = await openPage('message-system', { api: { [GET]: { msgList: [] } } });
    await page.event('tapNavRightBtn');
    expect(page.alerts()).toEqual(['暂无系统消息']);
    // The full title history holds one entry, which shows that edit mode was never entered.
    expect(rightTitles(page)).toEqual(['编辑']);
  });

  it('an answer without msgList leaves the list empty without the notice', async () => {
    // A failed answer carries no list, which the page keeps apart from an empty one: the notice
    // stays hidden.
    const page = await openPage('message-like', { api: { [GET]: fail('登录已失效，请重新登录', 5) } });
    expect(page.$$('.msg-item')).toHaveLength(0);
    expect(page.isHidden('#msgEmpty')).toBe(true);
  });
});
