/*
 * Tests the page that moves interests between a followed and an unfollowed section. A small
 * in-memory server answers both list requests from one set of followed ids, and the operation
 * request changes that set, so the lists shown after a tap prove that the page reloaded them. Held
 * and refused operations cover the time before the answer and the failure path.
 */
import { describe, expect, it } from 'vitest';
import { fail, openPage } from '../support/page.ts';

const FOLLOWED = 'client/getAttentionInterest';
const OTHERS = 'client/getNoAttentionInterest';
const OP = 'client/interestOP';
/**
 * The icon is JSON text inside the record, so the page must parse it to reach the url.
 */
const interest = (id: number, name: string) => ({ id, interestName: name, interestIcon: JSON.stringify({ url: `http://127.0.0.1/media/i${id}.png` }) });
type Page = Awaited<ReturnType<typeof openPage>>;
const names = (page: Page, sel: string) => page.$$(`${sel} li span`).map((s) => s.textContent);

// A small server: the followed ids, changed by the operations.
function world(following: number[], all = [interest(1, '跑步'), interest(2, '读书'), interest(3, '摄影')]) {
  // All three handlers share this set. Both lists filter the full array, so they keep its order:
  // following [3, 1] still answers 1, then 3.
  const set = new Set(following);
  return {
    [FOLLOWED]: () => ({ interestsObj: all.filter((i) => set.has(i.id)) }),
    [OTHERS]: () => ({ interestsObj: all.filter((i) => !set.has(i.id)) }),
    [OP]: (p: Record<string, unknown>) => {
      // The ids arrive as JSON text, so '[2]' yields 2; just the first id is used.
      const id = (JSON.parse(String(p.interestIds)) as number[])[0]!;
      if (p.OPType === 1) set.add(id);
      else set.delete(id);
      return {};
    },
  };
}

describe('addinterest', () => {
  it('starts up and fills both sections in answer order, with icons and controls', async () => {
    const page = await openPage('addinterest', { api: world([3, 1]) });
    expect(page.methods()).toEqual(['setDefaultLeftNavBtn', 'disableDrag', `urlRequest ${FOLLOWED}`, `urlRequest ${OTHERS}`]);
    expect(page.request(FOLLOWED)).toEqual({});
    expect(names(page, '#followed')).toEqual(['跑步', '摄影']);
    expect(names(page, '#others')).toEqual(['读书']);
    expect(page.$('#followed li img').getAttribute('src')).toBe('http://127.0.0.1/media/i1.png');
    expect(page.$$('#followed .minus')).toHaveLength(2);
    expect(page.$$('#others .plus')).toHaveLength(1);
    expect(page.text('.interest-section h3')).toBe('我关注的');
  });

  it('follows with 1 and stops following with 2, emptying both sections until the reload', async () => {
    const page = await openPage('addinterest', { api: world([1]) });
    const held = page.hold(OP);
    await page.tap('#others li[data-id="2"] button');
    // With both lists emptied, no button is left to tap while the operation runs.
    expect(page.$$('li')).toHaveLength(0);
    expect(page.request(OP)).toEqual({ interestIds: '[2]', OPType: 1 });
    await held.release();
    expect(names(page, '#followed')).toEqual(['跑步', '读书']);
    await page.tap('#followed li[data-id="1"] button');
    // Two operations have been sent by now, and request gives the later one.
    expect(page.request(OP)).toEqual({ interestIds: '[1]', OPType: 2 });
    expect(names(page, '#followed')).toEqual(['读书']);
    expect(names(page, '#others')).toEqual(['跑步', '摄影']);
  });

  it('following the last other interest leaves "未关注的" empty', async () => {
    const page = await openPage('addinterest', { api: world([1, 2]) });
    await page.tap('#others li button');
    expect(page.$$('#others li')).toHaveLength(0);
    expect(names(page, '#followed')).toEqual(['跑步', '读书', '摄影']);
  });

  it('a refused operation alerts its message and shows the sections as the server has them', async () => {
    // The failing handler comes after the spread and replaces the working one, so the set stays at
    // [1] and the lists come back unchanged.
    const page = await openPage('addinterest', { api: { ...world([1]), [OP]: fail('兴趣不存在', 3) } });
    await page.tap('#others li button');
    expect(page.alerts()).toEqual(['兴趣不存在']);
    expect(names(page, '#followed')).toEqual(['跑步']);
    expect(names(page, '#others')).toEqual(['读书', '摄影']);
  });
});
