/*
 * Checks the small pages that need little setup: the fixed-text ones, the price form, the
 * certificate entry, the message centre and the credit record. For the static pages it fixes the
 * start-up messages, a few counts and key phrases, and what their entries open. The myCredit tests
 * combine two sources, a credit value from host storage and a deduction list from the server, and
 * check that a problem with one does not disturb the other.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage, raw } from '../support/page.ts';

const CREDIT = 'client/getCreditList';
/**
 * Counts from 1 and pads the day, so entry(1) is dated 2026-03-01 and entry(10) 2026-03-10.
 */
const entry = (i: number) => ({ content: `第${i}次活动未签到，扣除5分`, time: `2026-03-${String(i).padStart(2, '0')} 10:00:00` });

describe('fixed-text pages and certificate', () => {
  it.each(['aboutUs', 'extension', 'getRule', 'helpPage', 'certificate', 'message'])(
    '%s: no pull-to-refresh, the default back button, nothing else at start-up',
    async (name) => {
      const page = await openPage(name);
      // An exact match, so a page that begins to read storage or call the server at start-up fails
      // here.
      expect(page.methods()).toEqual(['disableDrag', 'setDefaultLeftNavBtn']);
    },
  );

  it('price only sets the back button; its button does nothing', async () => {
    const page = await openPage('price');
    // Unlike the pages above, price does not send disableDrag.
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn']);
    expect(page.$<HTMLInputElement>('#totalMoney').placeholder).toBe('请输入总金额');
    expect(page.$<HTMLInputElement>('#peopleLimit').placeholder).toBe('请输入名额限制');
    expect(page.$$('label').map((l) => l.textContent)).toEqual(['总金额', '名额限制']);
    await page.tap('#confirm');
    expect(page.text('#confirm')).toBe('确 定');
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn']);
  });

  it('has the copy each page is for', async () => {
    const help = await openPage('helpPage');
    expect(help.$$('h3')).toHaveLength(10);
    // The sibling selector counts only paragraphs directly after a heading, so ten matches mean
    // that each of the ten headings has its text.
    expect(help.$$('h3 + p')).toHaveLength(10);
    expect(help.text()).toContain('举办赛事、组织聚会、户外邀约、开办沙龙、艺人选拔、举办会议、开设课堂、自定义主题或发起投票');
    const rules = await openPage('getRule');
    expect(rules.$$('ol li')).toHaveLength(5);
    // The phrases must appear in this order, and a dot does not match a line break, so they must
    // also lie on one line of the returned text.
    expect(rules.text()).toMatch(/支付宝.*实名.*大于1元.*5至7个工作日.*退回您的账户余额/);
    const refund = await openPage('extension');
    expect(refund.text()).toMatch(/概不退款.*转让/);
    const about = await openPage('aboutUs');
    expect(about.$('img.banner').getAttribute('src')).toBe('image/aboutUs_banner.jpg');
    expect(about.$$('.text p')).toHaveLength(2);
    expect(about.$$('footer div')).toHaveLength(2);
  });

  it('certificate opens the host video verification', async () => {
    const page = await openPage('certificate');
    page.clear();
    await page.tap('#startAuth');
    expect(page.text('#startAuth')).toBe('开启快速认证');
    // Compares the full record, including the channel and the reply flag, and shows that the tap
    // sends nothing else.
    expect(page.sent).toEqual([
      {
        channel: 'handler',
        method: 'openViewController',
        data: { pageName: 'VideoAuthentication', locationName: '', longitude: '', latitude: '' },
        hasReply: true,
      },
    ]);
  });

  it('message centre opens the like and the comment messages with their titles', async () => {
    const page = await openPage('message');
    expect(page.$$('li').map((li) => page.text(li))).toEqual(['喜欢', '评论']);
    page.clear();
    await page.tap('#entryLike');
    await page.tap('#entryComment');
    // The first entry is labelled 喜欢 in the list, but the screen it opens is titled 点赞.
    expect(page.all('openWebViewController').map((s) => s.data)).toEqual([
      { url: 'file:///android_asset/Zavimo/message-like.html', title: '点赞', titleType: 1 },
      { url: 'file:///android_asset/Zavimo/message-comment.html', title: '评论', titleType: 1 },
    ]);
  });
});

describe('myCredit', () => {
  it('shows the stored credit and the deductions in answer order, each with its date', async () => {
    const page = await openPage('myCredit', {
      storage: { Kcredit: 95 },
      api: { [CREDIT]: { creditList: [entry(1), { content: '<b>发布违规内容</b>', time: '2026-04-02 08:00' }] } },
    });
    expect(page.methods()).toEqual(['disableDrag', 'setDefaultLeftNavBtn', 'getLocalStorage', `urlRequest ${CREDIT}`]);
    expect(page.last('getLocalStorage')).toEqual({ key: 'Kcredit' });
    expect(page.request(CREDIT)).toEqual({ startIndex: 0, num: 10 });
    expect(page.text('#creditValue')).toBe('95');
    // The date keeps the first 11 characters of the time, with the space after the day:
    // '2026-03-01 10:00:00' becomes '2026-03-01 '. A time without seconds gives the same form. The
    // raw textContent is read so that this trailing space is part of the comparison.
    expect(page.$$('#creditList li').map((li) => [page.text(li.children[0]!), li.children[1]!.textContent])).toEqual([
      ['第1次活动未签到，扣除5分', '2026-03-01 '],
      ['<b>发布违规内容</b>', '2026-04-02 '],
    ]);
    // Server text stays text.
    expect(page.$$('#creditList b')).toHaveLength(0);
    expect(page.isHidden('#creditEmpty')).toBe(true);
  });

  it('says so when there are no deductions', async () => {
    const page = await openPage('myCredit', { storage: { Kcredit: '100' }, api: { [CREDIT]: { creditList: [] } } });
    expect(page.text('#creditValue')).toBe('100');
    expect(page.isHidden('#creditEmpty')).toBe(false);
    expect(page.text('#creditEmpty')).toBe('您的信用度很高，暂无扣除记录');
    expect(page.$$('#creditList li')).toHaveLength(0);
  });

  it('lists only the first 10 deductions', async () => {
    // The answer holds 12 entries although 10 were asked for, so the page itself has to cut the
    // list. Entries count from 1, which makes 第10次 the last one shown.
    const page = await openPage('myCredit', { api: { [CREDIT]: { creditList: Array.from({ length: 12 }, (_, i) => entry(i + 1)) } } });
    expect(page.$$('#creditList li')).toHaveLength(10);
    expect(page.text('#creditList li:last-child')).toContain('第10次');
  });

  // A failed or unreadable answer differs from an empty list. The note praising a clean record
  // must stay hidden, because nothing is known about deductions, while the stored credit is still
  // shown.
  it.each([
    ['a failure', fail('登录已失效', 5)],
    ['text that is not JSON', raw('<html>502</html>')],
  ])('on %s claims nothing about the record', async (_name, answer) => {
    const page = await openPage('myCredit', { storage: { Kcredit: 80 }, api: { [CREDIT]: answer } });
    expect(page.isHidden('#creditEmpty')).toBe(true);
    expect(page.$$('#creditList li')).toHaveLength(0);
    expect(page.text('#creditValue')).toBe('80');
  });

  it('shows a dash when no credit was stored', async () => {
    // No Kcredit is stored here, so the page falls back to a placeholder instead of an empty
    // value.
    const page = await openPage('myCredit', { api: { [CREDIT]: { creditList: [] } } });
    expect(page.text('#creditValue')).toBe('--');
  });
});
