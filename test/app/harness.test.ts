// The harness itself: what every screen test leans on.
import { describe, expect, it } from 'vitest';
import type { ApiPath } from '../../contract/api.ts';
import { fail, never, openPage, raw, type Fixture, type PageOptions } from '../support/page.ts';

// Made-up paths: the fake host answers any path it has a fixture for.
const fake = (path: string): ApiPath => path as ApiPath;
/**
 * Lets answers keyed by made-up paths through as the api option; a plain string-keyed record is
 * not held to the contract's paths.
 */
const fakes = (answers: Record<string, Fixture>): PageOptions['api'] => answers;

/**
 * The button and the input are for the test that taps and types; the other tests here need only a
 * page that sends nothing by itself.
 */
const bare = { html: '<button id="b">按钮</button><input id="i">', entry: 'test/app/fixtures/bare.ts' };

describe('fake host', () => {
  it('keeps storage as the page writes it', async () => {
    const page = await openPage(bare, { storage: { userId: '7' } });
    page.cvWebMain.setLocalStorage('KmustContent', [{ id: 1, key: '姓名', value: '李雷' }]);
    page.cvWebMain.removeLocalStorage('userId');
    const got: string[] = [];
    page.cvWebMain.getLocalStorage('KmustContent', (t) => got.push(t));
    page.cvWebMain.getLocalStorage('userId', (t) => got.push(t));
    await page.settle();
    // A stored value comes back as JSON text under data.gotValue and a removed key as an empty
    // text. page.storage, read below, holds the value itself instead of its text.
    expect(got).toEqual(['{"data":{"gotValue":[{"id":1,"key":"姓名","value":"李雷"}]}}', '']);
    expect(page.storage.get('KmustContent')).toEqual([{ id: 1, key: '姓名', value: '李雷' }]);
  });

  it('answers from fixtures: data, failures, raw text, functions of the params, never', async () => {
    const page = await openPage(bare, {
      api: fakes({
        'a/ok': { x: 1 },
        'a/fail': fail('活动不存在', 2),
        'a/raw': raw('not json'),
        'a/fn': (p) => ({ echo: p.n }),
        'a/never': never,
      }),
    });
    const got: Record<string, string> = {};
    // The requests go out together and each reply is filed under its path, so the absence of
    // a/never below means that its callback never ran.
    for (const path of ['a/ok', 'a/fail', 'a/raw', 'a/fn', 'a/never']) page.NativeFun.urlRequest(fake(path), { n: 3 } as never, (t) => (got[path] = t));
    await page.settle();
    // fail() puts its code in both error and subError and sends empty data. raw() skips the
    // envelope, so a page can be given a reply that is not JSON.
    expect(got).toEqual({
      'a/ok': '{"error":0,"subError":0,"errMsg":"","data":{"x":1}}',
      'a/fail': '{"error":2,"subError":2,"errMsg":"活动不存在","data":{}}',
      'a/raw': 'not json',
      'a/fn': '{"error":0,"subError":0,"errMsg":"","data":{"echo":3}}',
    });
  });

  it('has defaults for services and lets a test replace them', async () => {
    const page = await openPage(bare, { loggedIn: false, services: { datePicker: { dateTime: '2027-01-02 03:04' } } });
    const got: string[] = [];
    page.NativeFun.judgeLogin((t) => got.push(t));
    page.NativeFun.datePicker(1, (t) => got.push(t));
    page.NativeFun.saveVoteId(5, () => {});
    page.NativeFun.isVoteId('5', (t) => got.push(t));
    page.NativeFun.isContainPostId(5, (t) => got.push(t));
    await page.settle();
    // The vote saved as the number 5 is found again under the string "5". It does not count as a
    // post, so isContainPostId still answers "false". The flags are texts, not booleans.
    expect(got).toEqual(['{"login":1}', '{"dateTime":"2027-01-02 03:04"}', '{"result":"true"}', '{"result":"false"}']);
  });

  it('holds replies back so a test can choose their order', async () => {
    const page = await openPage(bare, { api: fakes({ 'a/one': { n: 1 }, 'a/two': { n: 2 } }) });
    const order: number[] = [];
    // The hold has to be in place before the request goes out. a/two is not held, so its reply
    // overtakes that of a/one although it was sent later.
    const one = page.hold(fake('a/one'));
    page.NativeFun.urlRequest(fake('a/one'), {}, () => order.push(1));
    page.NativeFun.urlRequest(fake('a/two'), {}, () => order.push(2));
    await page.settle();
    expect(order).toEqual([2]);
    expect(one.count).toBe(1);
    // Lets the one waiting reply through; its callback has run by the time the promise resolves,
    // as the order is read right away.
    await one.release();
    expect(order).toEqual([2, 1]);
    // Once released, the rule holds nothing more.
    page.NativeFun.urlRequest(fake('a/one'), {}, () => order.push(1));
    await page.settle();
    expect(order).toEqual([2, 1, 1]);
  });

  it('answers a data-transfer opening with the hand-back envelope', async () => {
    const page = await openPage(bare);
    let got = '';
    page.cvWebMain.openWebViewControllerWithDataTransfer('file:///x.html', '选择', (t) => (got = t));
    await page.settle();
    // Opening the screen does not call back by itself. The reply waits until handBack() plays the
    // other screen's return and wraps its params in the envelope.
    expect(got).toBe('');
    await page.handBack({ interestIds: '3,4' });
    expect(got).toBe('{"data":{"params":{"interestIds":"3,4"}}}');
    // The first hand-back used up the waiting screen, so a second one has nobody to answer and
    // rejects instead of being dropped.
    await expect(page.handBack({})).rejects.toThrow('no open screen waiting');
  });

  it('reports an error thrown in a reply handler, naming the message', async () => {
    const page = await openPage(bare, { api: fakes({ 'a/x': {} }) });
    page.NativeFun.urlRequest(fake('a/x'), {}, () => {
      throw new Error('render failed');
    });
    // The error surfaces in settle(), not at the call that sent the request, so a test that never
    // settled would miss it. The text names both the method and the path.
    await expect(page.settle()).rejects.toThrow(/reply to urlRequest a\/x: Error: render failed/);
  });

  it('fails with the messages actually sent when an expected one is missing', async () => {
    const page = await openPage(bare);
    page.cvWebMain.disableDrag();
    // The error lists what was sent instead, so a failing screen test shows what the page did.
    expect(() => page.last('setDefaultLeftNavBtn')).toThrow('it sent: disableDrag');
    expect(() => page.request(fake('a/b'))).toThrow('did not request "a/b"');
  });

  it('taps and types', async () => {
    const page = await openPage(bare);
    const seen: string[] = [];
    page.$('#b').addEventListener('click', () => seen.push('tap'));
    page.$('#i').addEventListener('input', (e) => seen.push((e.target as HTMLInputElement).value));
    await page.tap('#b');
    await page.type('#i', '12');
    // The input is seen once with its full value, so type() does not fire an event for each
    // character.
    expect(seen).toEqual(['tap', '12']);
    await expect(page.tap('#missing')).rejects.toThrow('has no element #missing');
  });

  it('runs fake timers', async () => {
    const page = await openPage(bare, { fakeTimers: true });
    let fired = 0;
    setTimeout(() => (fired += 1), 500);
    // The two waits add up to exactly 500 ms: the timer must stay quiet at 499 and fire on the
    // very millisecond it is due.
    await page.wait(499);
    expect(fired).toBe(0);
    await page.wait(1);
    expect(fired).toBe(1);
  });
});
