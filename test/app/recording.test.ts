// Recordings of the dev host's recorder: loading one back, privacy, and the page test made of it.
import { describe, expect, it } from 'vitest';
import { KIND, maskRecording, pageTest, parseRecording, plan, recordedAnswers, scrub, type Entry, type Recording } from '../../host/devtools/recording.ts';
import { answers } from '../support/recorded.ts';
import { Answer } from '../support/page.ts';
import { selectorOf } from '../../host/devtools/selector.ts';

/**
 * Text of a successful server reply with the payload under data. The generated fixtures hold that
 * payload alone, so ok({}) comes back as {} in the page test.
 */
const ok = (data: unknown): string => JSON.stringify({ error: 0, subError: 0, errMsg: '', data });
const rec = (entries: Entry[]): Recording => ({ kind: KIND, version: 1, page: 'probe', title: '测试', startedAt: 0, userAgent: '', entries });
/**
 * The time defaults to the id, so a test passes t only where the moment matters. cause is the id
 * of the entry that led to this message, with 0 for the page's own start. Storage reads go over
 * the send channel and the rest over handler. Pass reply as false for a message that gets no
 * answer, such as setLocalStorage.
 */
const msg = (id: number, cause: number, method: string, data: Record<string, unknown> = {}, t = id, reply = true): Entry => ({
  t, type: 'message', id, cause, channel: method === 'getLocalStorage' ? 'send' : 'handler', method, data, reply,
});
const url = (id: number, cause: number, path: string, params: Record<string, unknown> = {}, t = id): Entry => msg(id, cause, 'urlRequest', { path, params }, t);
/**
 * A reply has an id of its own and points at its message with to. What the page sends on receiving
 * it names the reply's id as cause, not the message's, and plan follows that chain.
 */
const reply = (id: number, to: number, text: string, t = id): Entry => ({ t, type: 'reply', id, to, text });

describe('loading a recording back', () => {
  const good = JSON.stringify(rec([msg(1, 0, 'judgeLogin'), reply(2, 1, '{"login":0}')]));
  // Each row spoils one thing. The casts get malformed entries past the type checker. Faulty
  // entries are named by position counted from 1, while a dangling reply is named by its id, here
  // 2.
  it.each([
    ['not json', '{', '文件不是 JSON'],
    ['another file', '{"a":1}', '这不是桔页社的录制文件'],
    ['a later version', JSON.stringify({ ...rec([]), version: 2 }), '不支持的录制版本 2'],
    ['a page name with a path', JSON.stringify({ ...rec([]), page: '../x' }), '录制缺少页面名'],
    ['no entries', JSON.stringify({ ...rec([]), entries: 'x' }), '录制缺少 entries'],
    ['an entry without time', JSON.stringify(rec([{ type: 'tap', id: 1, selector: '#a' } as unknown as Entry])), '第 1 条记录有误：缺少 t 或 id'],
    ['an unknown entry', JSON.stringify(rec([{ t: 0, id: 1, type: 'scroll' } as unknown as Entry])), '第 1 条记录有误：未知类型 "scroll"'],
    ['a reply to nothing', JSON.stringify(rec([reply(2, 9, '')])), '回复 2 对应的消息不存在'],
  ])('%s: says why', (_, text, error) => {
    // A bad file comes back as a result with an error and no recording; even the exception of
    // JSON.parse must not reach the caller.
    expect(parseRecording(text)).toEqual({ error });
  });
  it('reads an exported one as it was', () => {
    expect(parseRecording(good)).toEqual({ recording: JSON.parse(good) });
  });
});

describe('privacy', () => {
  it('the session token goes from every text and every "token" member', () => {
    const token = 'a1b2c3d4e5f6a7b8';
    // The second argument lists the known tokens, which are replaced wherever they occur inside a
    // text, leaving "Bearer " standing. "other-token-value" is not on that list, so it can go only
    // because its key is token.
    const out = scrub({ text: `Bearer ${token}`, data: { token: 'other-token-value', list: [token] } }, [token]);
    expect(JSON.stringify(out)).not.toContain(token);
    expect(out).toEqual({ text: 'Bearer ***', data: { token: '***', list: ['***'] } });
  });

  it('phones and SMS codes become made-up ones of their form, the same one everywhere', () => {
    // The same phone appears as typed input, as a request parameter, inside JSON nested in a
    // reply's text and inside an array. A replacement that differed between them would break the
    // link between what was typed and what was sent.
    const r = rec([
      { t: 1, type: 'input', id: 1, selector: '#phone', value: '13812345678' },
      { t: 2, type: 'input', id: 2, selector: '#code', value: '482913' },
      url(3, 2, 'account/resetPassword', { platformId: '13812345678', code: '482913', other: '15900001111' }),
      reply(4, 3, ok({ must: JSON.stringify([{ key: '手机号', value: '13812345678' }]) })),
      msg(5, 2, 'setLocalStorage', { key: 'KmustContent', value: [{ value: '13812345678' }] }, 5, false),
    ]);
    const masked = JSON.stringify(maskRecording(r));
    for (const secret of ['13812345678', '482913', '15900001111']) expect(masked).not.toContain(secret);
    const m = maskRecording(r).entries;
    // Phones and codes are numbered separately: the first phone becomes 13800000001 and the second
    // 13800000002, while the code starts at 000001. Length and digits keep their form, so a page's
    // own format checks still see eleven and six digits.
    expect(m[0]).toMatchObject({ value: '13800000001' });
    expect(m[1]).toMatchObject({ value: '000001' });
    expect(m[2]).toMatchObject({ data: { params: { platformId: '13800000001', code: '000001', other: '15900000002' } } });
    // Two parses are needed because must is a JSON string inside the JSON reply. Masking has to
    // leave the inner escaping intact, or the second parse would throw.
    expect(JSON.parse(JSON.parse((m[3] as { text: string }).text).data.must)[0].value).toBe('13800000001');
    // the recording itself is left as it was
    expect(JSON.stringify(r)).toContain('13812345678');
  });
});

describe('the page test', () => {
  it('orders each step as the harness answers: the calls in turn, breadth first, not as the server did', () => {
    // Message 1 leads through its reply to 3 and 4. Taking answers in the order of the calls, 3 is
    // answered before 4, so 8 (caused by 3's reply) comes before 6 (caused by 4's). By recorded
    // time it would have been 1, 3, 4, 6, 8.
    const p = plan(rec([
      msg(1, 0, 'getLocalStorage', { key: 'KpostId' }),
      reply(2, 1, '{"data":{"gotValue":8}}'),
      url(3, 2, 'a/slow'),
      msg(4, 2, 'isContainPostId', { id: 8 }),
      // the service answered first and the page went on from it
      reply(5, 4, '{"result":"false"}'),
      msg(6, 5, 'setLocalStorage', { key: 'KisStack', value: 0 }, 6, false),
      reply(7, 3, ok({ n: 1 })),
      url(8, 7, 'a/next'),
      reply(9, 8, ok({})),
    ]));
    // The value comes from the recorded answer to getLocalStorage and keeps its type, a number
    // here. The later write to KisStack is the page's own and must not be seeded.
    expect(p.storage).toEqual({ KpostId: 8 });
    expect(p.blocks).toHaveLength(1);
    expect(p.blocks[0]?.sent.map((m) => m.id)).toEqual([1, 3, 4, 8, 6]);
  });

  it('one fixture for a call always answered alike, answers() for one answered differently; replay answers the same', () => {
    // list/get with startIndex 0 is asked twice and answered differently, so its answers have to
    // be kept by params and in turn. ping/x gets the same answer both times and needs just one
    // fixture.
    const r = rec([
      { t: 10, type: 'tap', id: 10, selector: '#more' },
      url(11, 10, 'list/get', { startIndex: 0 }), reply(12, 11, ok({ items: [1] })),
      url(13, 10, 'ping/x'), reply(14, 13, ok({})),
      { t: 20, type: 'tap', id: 20, selector: '#more' },
      url(21, 20, 'list/get', { startIndex: 10 }), reply(22, 21, ok({ items: [] })),
      url(23, 20, 'ping/x'), reply(24, 23, ok({})),
      url(25, 20, 'list/get', { startIndex: 0 }), reply(26, 25, JSON.stringify({ error: 7, subError: 7, errMsg: '太频繁', data: {} })),
    ]);
    const text = pageTest(r);
    expect(text).toContain("'ping/x': {},");
    expect(text).toContain("'list/get': answers(");
    // A reply with a non-zero error is written as fail(message, code), while a successful one is
    // reduced to its data.
    expect(text).toContain("[{ startIndex: 0 }, { items: [1] }, fail('太频繁', 7)],");
    expect(text).toContain('[{ startIndex: 10 }, { items: [] }],');
    expect(text.match(/await page\.tap\('#more'\);/g)).toHaveLength(2);
    const answer = recordedAnswers(plan(r));
    const list = (startIndex: number) => ({ method: 'urlRequest', data: { path: 'list/get', params: { startIndex } } });
    const refused = JSON.stringify({ error: 7, subError: 7, errMsg: '太频繁', data: {} });
    // The second ask uses up the last recorded answer for these params, and the third repeats it,
    // the same rule that answers() follows.
    expect([answer(list(0)).reply, answer(list(0)).reply, answer(list(0)).reply]).toEqual([ok({ items: [1] }), refused, refused]);
    // Params that were not recorded are reported as not found; the answer for another startIndex
    // must not stand in for them.
    expect(answer(list(5))).toEqual({ found: false, reply: null });
  });

  it("timers: fake time moves to where the page's timer sent, counted from where it was set", () => {
    // The entry of a timer is stamped when it fires. The second one fires 310 ms after the reply
    // at 640, yet the wait is its delay of 300: the harness answers request 2 at once, so the
    // timer is set at fake time 500 and due at 800.
    const p = plan(rec([
      { t: 600, type: 'timer', id: 1, cause: 0, delay: 500 },
      url(2, 1, 'post/list', {}, 601), reply(3, 2, ok({}), 640),
      // set in the reply: due 300 ms after it, which the harness answers at once
      { t: 950, type: 'timer', id: 4, cause: 3, delay: 300 },
      msg(5, 4, 'simpleAlert', { desc: '好' }, 951),
    ]));
    expect(p.fakeTimers).toBe(true);
    // The start block stays in the plan even though nothing was sent before the first timer.
    expect(p.blocks.map((b) => [b.step, b.sent.map((m) => m.id)])).toEqual([
      [{ kind: 'start' }, []],
      [{ kind: 'wait', ms: 500 }, [2]],
      [{ kind: 'wait', ms: 300 }, [5]],
    ]);
  });

  it('a reply that came after the next tap is held and released there; a hand-back and storage from elsewhere are steps', () => {
    // datePicker is asked at 10 but answered at 30, after the input at 20, so its answer must be
    // held across that step. The transfer at 41 is answered before the next user step and becomes
    // a hand-back. KactId reads "3" and then "4" with no write by the page between, so the change
    // came from outside.
    const text = pageTest(rec([
      { t: 10, type: 'tap', id: 10, selector: '#date' },
      msg(11, 10, 'datePicker', { timeType: 1 }),
      { t: 20, type: 'input', id: 20, selector: '#title', value: '晨跑' },
      reply(30, 11, '{"dateTime":"2026-05-01 09:30"}', 30),
      msg(31, 30, 'simpleAlert', { desc: '已选' }, 31),
      { t: 40, type: 'tap', id: 40, selector: '#pick' },
      msg(41, 40, 'openWebViewControllerWithDataTransfer', { url: 'x', title: 'y' }),
      reply(50, 41, '{"data":{"params":{"ids":[3]}}}', 50),
      msg(51, 50, 'getLocalStorage', { key: 'KactId' }, 51),
      reply(52, 51, '{"data":{"gotValue":"3"}}', 52),
      { t: 60, type: 'event', id: 60, method: 'viewWillAppear' },
      msg(61, 60, 'getLocalStorage', { key: 'KactId' }, 61),
      reply(62, 61, '{"data":{"gotValue":"4"}}', 62),
    ]));
    const body = text.slice(text.indexOf('const page'));
    // Keeps the lines that act on the page and drops the expectations between them, so that this
    // test depends on the order of steps alone.
    const lines = body.split('\n').filter((l) => /^ {2}(const held|await|page\.storage)/.test(l)).map((l) => l.trim());
    // hold stands before the tap that sends the message, since an answer given during the tap
    // could no longer be held back. Likewise the storage change precedes the event whose handler
    // reads it.
    expect(lines).toEqual([
      "const held1 = page.hold('datePicker');",
      "await page.tap('#date');",
      "await page.type('#title', '晨跑');",
      'await held1.release(1); // datePicker answers now',
      "await page.tap('#pick');",
      "await page.handBack({ ids: [3] });",
      "page.storage.set('KactId', '4'); // changed by another screen",
      "await page.event('viewWillAppear');",
    ]);
    // The first value read seeds the storage; the later "4" must appear only as a step.
    expect(text).toContain("KactId: '3'");
    expect(text).toContain("datePicker: { dateTime: '2026-05-01 09:30' },");
  });
});

describe('answers()', () => {
  it('by params in any key order, in turn, the last repeating; unknown params answer an error and warn', () => {
    // Each argument is one list: the params first, then the answers they give in turn.
    const fn = answers([{ a: 1, b: 2 }, 'one', 'two'], [{ a: 2 }, 'other']);
    expect([fn({ b: 2, a: 1 }), fn({ a: 1, b: 2 }), fn({ a: 1, b: 2 }), fn({ a: 2 })]).toEqual(['one', 'two', 'two', 'other']);
    const warn = console.warn;
    const warned: unknown[] = [];
    // The replacement collects the warnings. It is undone in finally, so a failed expectation
    // cannot leave later tests without their console.
    console.warn = (...a: unknown[]) => warned.push(a);
    try {
      const missing = fn({ a: 3 });
      expect(missing).toBeInstanceOf(Answer);
      expect(JSON.parse((missing as Answer).text)).toMatchObject({ error: 404 });
    } finally {
      console.warn = warn;
    }
    expect(warned).toHaveLength(1);
  });
});

describe('selectors', () => {
  it('name each element so that the harness finds that one again: id, data attribute, path from an id', () => {
    // The two buttons share their text and the list items their tags, so neither is enough to tell
    // them apart.
    document.body.innerHTML = `
      <section id="freeTicket"><div><img></div><button>购票</button></section>
      <section id="payTicket"><button>购票</button></section>
      <ul id="list"><li data-id="7"><span>七</span></li><li data-id="8"><span>八</span></li></ul>
      <main><p>a</p><p><b>b</b></p></main>
      <div id="a:b"><i></i></div>`;
    // Each pair gives the way to find the element and the selector expected for it. The path from
    // the paragraph stops below main, because p:nth-of-type(2) > b already matches one element.
    const cases: [string, string][] = [
      ['#payTicket', '#payTicket'],
      ['#freeTicket button', '#freeTicket button'],
      ['li[data-id="8"]', 'li[data-id="8"]'],
      ['li[data-id="7"] span', 'li[data-id="7"] > span'],
      ['main p:nth-of-type(2) b', 'p:nth-of-type(2) > b'],
    ];
    for (const [find, want] of cases) {
      const el = document.querySelector(find)!;
      expect(selectorOf(el), find).toBe(want);
      expect(document.querySelectorAll(want), want).toHaveLength(1);
      expect(document.querySelector(want)).toBe(el);
    }
    // The id a:b contains a colon, which CSS would read as the start of a pseudo-class unless
    // escaped. The test checks that the selector leads back to the element, not how it is spelled.
    const odd = document.querySelector('i')!;
    expect(document.querySelector(selectorOf(odd))).toBe(odd);
  });
});
