/*
 * Checks the message layer between a page and the native app in both directions. Calls on
 * cvWebMain and NativeFun become JSON texts holding a method and its data, and leave through the
 * bridge's send or callHandler. Events come back through one receiver, which picks a callback slot
 * on cvWebMain and answers the host. Connecting ties the two together: it delivers messages kept
 * from before, runs cbBridgeInited and registers the receiver, in an order that depends on the
 * library. The later groups repeat this over emulated Android and iOS libraries and over a bridge
 * built by hand.
 */
import { describe, expect, it } from 'vitest';
import { openPage, type FakeHost } from '../support/page.ts';
import type { StorageKey } from '../../contract/storage.ts';

/**
 * The probe page records each slot call in window.probeCalls as a pair of slot name and arguments.
 * The bare page sets no slots, so tests can show what happens without them or install their own.
 */
const probe = { html: '<p>probe</p>', entry: 'test/app/fixtures/probe.ts' };
const bare = { html: '<p>bare</p>', entry: 'test/app/fixtures/bare.ts' };
/**
 * Looks the list up on window at each call, so it follows the page opened last. It returns the
 * page's own array, which is why setting its length to 0 clears the record.
 */
const calls = (): Array<[string, unknown[]]> => (window as unknown as { probeCalls: Array<[string, unknown[]]> }).probeCalls;

type Call = (page: FakeHost, reply: (t: string) => void) => void;
/**
 * Stands in for a reply callback where a row checks just that one was passed, which the host sees
 * as hasReply.
 */
const noop = (): void => {};

// Every operation: how it is called, and the envelope, channel and reply the host must see.
const operations: Array<[string, Call, 'send' | 'handler', string, Record<string, unknown>, boolean]> = [
  ['openWebViewController', (p) => p.cvWebMain.openWebViewController('file:///a.html', '标题', 1), 'send', 'openWebViewController', { url: 'file:///a.html', title: '标题', titleType: 1 }, false],
  ['openWebViewControllerWithDataTransfer', (p, r) => p.cvWebMain.openWebViewControllerWithDataTransfer('file:///b.html', '选择', r), 'send', 'openWebViewControllerWithDataTransfer', { url: 'file:///b.html', title: '选择' }, true],
  ['setNavRightTitle', (p) => p.cvWebMain.setNavRightTitle('编辑', ''), 'send', 'setNavRightTitle', { navRightTitle: '编辑', imageName: '' }, false],
  ['setNavRightTitle with null icon', (p) => p.cvWebMain.setNavRightTitle('', null), 'send', 'setNavRightTitle', { navRightTitle: '', imageName: null }, false],
  ['setDefaultLeftNavBtn', (p) => p.cvWebMain.setDefaultLeftNavBtn(), 'send', 'setDefaultLeftNavBtn', {}, false],
  ['setLocalStorage with an array', (p) => p.cvWebMain.setLocalStorage('KactTypeArr', [1, '2']), 'send', 'setLocalStorage', { key: 'KactTypeArr', value: [1, '2'] }, false],
  ['getLocalStorage', (p, r) => p.cvWebMain.getLocalStorage('userId', r), 'send', 'getLocalStorage', { key: 'userId' }, true],
  ['removeLocalStorage', (p) => p.cvWebMain.removeLocalStorage('KactId'), 'send', 'removeLocalStorage', { key: 'KactId' }, false],
  ['closeSelfViewController(false)', (p) => p.cvWebMain.closeSelfViewController(false), 'send', 'closeSelfViewController', { anim: 1 }, false],
  ['closeSelfViewController(true)', (p) => p.cvWebMain.closeSelfViewController(true), 'send', 'closeSelfViewController', { anim: 0 }, false],
  ['reloadWebView', (p) => p.cvWebMain.reloadWebView(), 'send', 'reloadWebView', {}, false],
  ['enableDrag', (p) => p.cvWebMain.enableDrag(), 'send', 'enableDrag', {}, false],
  ['disableDrag', (p) => p.cvWebMain.disableDrag(), 'send', 'disableDrag', {}, false],
  ['transferData', (p) => p.cvWebMain.transferData({ interestIds: [3] }), 'send', 'transferData', { params: { interestIds: [3] } }, false],
  ['loadMoreComplete', (p) => p.cvWebMain.loadMoreComplete(), 'send', 'loadMoreComplete', {}, false],
  ['commonAlert', (p, r) => p.NativeFun.commonAlert('x', r), 'handler', 'simpleAlert', { desc: 'x' }, true],
  ['urlRequest', (p, r) => p.NativeFun.urlRequest('client/vote', { a: 1, b: { c: 'd' } } as never, r), 'handler', 'urlRequest', { path: 'client/vote', params: { a: 1, b: { c: 'd' } } }, true],
  ['commonInfo', (p, r) => p.NativeFun.commonInfo(r), 'handler', 'commonInfo', {}, true],
  ['openViewController', (p, r) => p.NativeFun.openViewController('GaoDeMap', '人民广场', 121.47, 31.23, r), 'handler', 'openViewController', { pageName: 'GaoDeMap', locationName: '人民广场', longitude: 121.47, latitude: 31.23 }, true],
  ['datePicker', (p, r) => p.NativeFun.datePicker(1, r), 'handler', 'datePicker', { timeType: 1 }, true],
  ['photoPicker', (p, r) => p.NativeFun.photoPicker(1, 2, 1, r), 'handler', 'photoPicker', { photoSourceType: 2, maxSelectedNum: 1, isScreenShot: 1 }, true],
  ['getLocation', (p, r) => p.NativeFun.getLocation(r), 'handler', 'getLocation', {}, true],
  ['logOutInfo', (p, r) => p.NativeFun.logOutInfo(r), 'handler', 'logOutInfo', {}, true],
  ['GotoHomePageViewController', (p, r) => p.NativeFun.GotoHomePageViewController(r), 'handler', 'GotoHomePageViewController', {}, true],
  ['showBigPicture', (p, r) => p.NativeFun.showBigPicture(['a.jpg', 'b.jpg'], '1', r), 'handler', 'showBigPicture', { imgArr: ['a.jpg', 'b.jpg'], imgPosition: '1' }, true],
  ['shareInfo', (p, r) => p.NativeFun.shareInfo(2, 7, '', '内容', 'p.jpg', r), 'handler', 'shareInfo', { type: 2, postId: 7, postTitle: '', postContent: '内容', imagPath: 'p.jpg' }, true],
  ['versionUpdate', (p, r) => p.NativeFun.versionUpdate(r), 'handler', 'versionUpdate', {}, true],
  ['getVersionName', (p, r) => p.NativeFun.getVersionName(r), 'handler', 'getVersionName', {}, true],
  ['zhifubaoPay', (p, r) => p.NativeFun.zhifubaoPay('12.50', '读书会', 'o1', r), 'handler', 'zhifubaoPay', { activityCost: '12.50', activityTitle: '读书会', orderNum: 'o1' }, true],
  ['weiXinPay', (p, r) => p.NativeFun.weiXinPay('12.50', '读书会', 'o1', 'n', 's', 'p', 't', r), 'handler', 'weiXinPay', { activityCost: '12.50', activityTitle: '读书会', orderNum: 'o1', nonce_str: 'n', sign: 's', prepay_id: 'p', timestamp: 't' }, true],
  ['judgeLogin', (p, r) => p.NativeFun.judgeLogin(r), 'handler', 'judgeLogin', {}, true],
  ['saveActivityId', (p, r) => p.NativeFun.saveActivityId(3, r), 'handler', 'saveActivityId', { id: 3 }, true],
  ['isContainActivityId', (p, r) => p.NativeFun.isContainActivityId(3, r), 'handler', 'isContainActivityId', { id: 3 }, true],
  ['savePostId', (p, r) => p.NativeFun.savePostId('4', r), 'handler', 'savePostId', { id: '4' }, true],
  ['isContainPostId', (p, r) => p.NativeFun.isContainPostId('4', r), 'handler', 'isContainPostId', { id: '4' }, true],
  ['setPushTag', (p, r) => p.NativeFun.setPushTag(9, r), 'handler', 'setPushTag', { activityId: 9 }, true],
  ['saveVoteId', (p, r) => p.NativeFun.saveVoteId(5, r), 'handler', 'saveVoteId', { id: 5 }, true],
  ['isVoteId', (p, r) => p.NativeFun.isVoteId(5, r), 'handler', 'isVoteId', { id: 5 }, true],
  ['withdrawaCash', (p, r) => p.NativeFun.withdrawaCash('a@b.cn', '张三', '100', 1, r), 'handler', 'withdrawaCash', { accountNumber: 'a@b.cn', userName: '张三', money: '100', type: 1 }, true],
  ['savePostIdForRead', (p, r) => p.NativeFun.savePostIdForRead(6, r), 'handler', 'savePostIdForRead', { id: 6 }, true],
  ['isContainPostIdForRead', (p, r) => p.NativeFun.isContainPostIdForRead(6, r), 'handler', 'isContainPostIdForRead', { id: 6 }, true],
  ['NativeFun.loadMoreComplete', (p) => p.NativeFun.loadMoreComplete(), 'send', 'loadMoreComplete', {}, false],
];

describe('outgoing messages', () => {
  it.each(operations)('%s', async (_name, call, channel, method, data, hasReply) => {
    // The urlRequest row calls client/vote, so that path needs an answer; the other rows make no
    // use of it.
    const page = await openPage(bare, { api: { 'client/vote': {} } });
    const raw: string[] = [];
    // Both originals are bound before they are replaced. The wrappers below call these copies,
    // since calling page.bridge.send from its own replacement would recurse without end.
    const send = page.bridge.send.bind(page.bridge);
    const callHandler = page.bridge.callHandler.bind(page.bridge);
    // Notes the raw text, then passes it on and returns what the original returned, so the host
    // still records the message as usual.
    page.bridge.send = (t, r) => (raw.push(t), send(t, r));
    page.bridge.callHandler = (n, t, r) => (raw.push(t), callHandler(n, t, r));
    call(page, noop);
    // Read straight after the call with no settling, so the message must leave synchronously, and
    // exactly one of them.
    expect(page.sent).toEqual([{ channel, method, data, hasReply }]);
    // Member order is part of the envelope: method, data, then the arguments in table order.
    expect(raw[0]).toBe(JSON.stringify({ method, data }));
  });

  it('leaves out members whose argument was not given, keeps null', async () => {
    const page = await openPage(bare);
    page.cvWebMain.openWebViewController('file:///a.html', '标题');
    // JSON has no undefined, so latitude vanishes from the envelope while the null longitude
    // stays. The native side can thus tell "not given" from "given as null".
    page.NativeFun.openViewController('Login', '', null, undefined);
    expect(page.sent.map((s) => s.data)).toEqual([
      { url: 'file:///a.html', title: '标题' },
      { pageName: 'Login', locationName: '', longitude: null },
    ]);
  });

  it('hands each reply text to its callback unchanged', async () => {
    const page = await openPage(bare, { storage: { userId: 12, KactTypeArr: [1, 2] } });
    const got: string[] = [];
    page.cvWebMain.getLocalStorage('userId', (t) => got.push(t));
    page.cvWebMain.getLocalStorage('KactTypeArr', (t) => got.push(t));
    // The cast gets a key outside StorageKey past the type check, to show the reply for a key with
    // nothing stored. It must reach the callback too, or a caller would wait for good.
    page.cvWebMain.getLocalStorage('never' as StorageKey, (t) => got.push(t));
    await page.settle();
    expect(got).toEqual(['{"data":{"gotValue":12}}', '{"data":{"gotValue":[1,2]}}', '']);
  });
});

describe('readiness', () => {
  it('with the bridge present at load, runs the start-up once the whole bundle has loaded, then registers the receiver', async () => {
    // The probe's slot is set by its own bundle, so a start-up run before the bundle had finished
    // loading would find no slot and leave the list empty.
    const page = await openPage(probe, { bridge: 'present' });
    expect(calls()).toEqual([['cbBridgeInited', []]]);
    expect(page.connected).toBe(true);
  });

  it('without a bridge at load, waits for the ready event', async () => {
    const page = await openPage(probe, { bridge: 'none' });
    expect(calls()).toEqual([]);
    expect(page.connected).toBe(false);
    page.injectBridge();
    // Checked with no await in between: with this bridge the start-up and the registration both
    // happen inside the ready signal.
    expect(calls()).toEqual([['cbBridgeInited', []]]);
    expect(page.connected).toBe(true);
    // A second ready signal does not start the page again.
    document.dispatchEvent(new Event('WebViewJavascriptBridgeReady'));
    expect(calls()).toHaveLength(1);
  });

  it('runs the start-up before the receiver is registered', async () => {
    const order: string[] = [];
    const page = await openPage(probe, { bridge: 'none' });
    // Replaces the probe's own slot before the bridge arrives. Reading page.connected inside the
    // callback captures the state at that moment, which a check after injectBridge could no longer
    // tell.
    page.cvWebMain.cbBridgeInited = () => order.push(page.connected ? 'start-up after init' : 'start-up before init');
    page.injectBridge();
    expect(order).toEqual(['start-up before init']);
  });

  it('a page without cbBridgeInited still connects and answers events', async () => {
    const page = await openPage(bare, { bridge: 'injected' });
    expect(page.connected).toBe(true);
    expect(await page.event('tapNavRightBtn')).toBe('');
    // Neither connecting nor answering the event may send a message of its own.
    expect(page.sent).toEqual([]);
  });

  it('a page whose start-up throws still answers events', async () => {
    const page = await openPage(bare, { bridge: 'none' });
    page.cvWebMain.cbBridgeInited = () => {
      throw new Error('broken start-up');
    };
    // The error must reach the caller and the receiver must be registered all the same, so
    // registration cannot simply follow the start-up call as the next statement. Otherwise one
    // broken page start would leave it deaf to all events.
    expect(() => page.injectBridge()).toThrow('broken start-up');
    expect(page.connected).toBe(true);
    expect(await page.event('viewWillAppear')).toBe('');
  });

  it('keeps messages sent before any bridge exists and delivers them on connecting', async () => {
    const page = await openPage(bare, { bridge: 'none' });
    page.cvWebMain.setNavRightTitle('编辑', '');
    // Nothing may be recorded yet; the message has to wait in the client and go out once, when the
    // bridge appears.
    expect(page.sent).toEqual([]);
    page.injectBridge();
    expect(page.methods()).toEqual(['setNavRightTitle']);
  });
});

describe('incoming events', () => {
  it.each([
    ['tapNavRightBtn', 'cbNavRightClicked', undefined, []],
    ['appWillEnterForground', 'cbAppWillEnterForground', undefined, []],
    ['appDidEnterBackground', 'cbAppDidEnterBackground', undefined, []],
    ['viewWillAppear', 'cbViewWillAppear', { ignored: 1 }, []],
    ['viewWillDisappear', 'cbViewWillDisappear', undefined, []],
    ['testOCtoHtml', 'cbtestOCtoHtml', { a: [1] }, [{ a: [1] }]],
    ['loadMoreData', 'cbloadMoreData', undefined, []],
    ['getPostType', 'cbgetPostType', { postType: 2 }, [{ postType: 2 }]],
    ['getPostType', 'cbgetPostType', undefined, [undefined]],
  ])('%s reaches %s', async (method, slot, data, args) => {
    const page = await openPage(probe);
    // Drops the cbBridgeInited entry left by the start-up, so the list holds just what the event
    // causes.
    calls().length = 0;
    expect(await page.event(method, data)).toBe('');
    // The argument list is compared whole. viewWillAppear carries data but its slot gets no
    // arguments, while getPostType without data still passes one argument, undefined.
    expect(calls()).toEqual([[slot, args]]);
  });

  it.each([
    ['an unknown method', { method: 'somethingElse' }],
    ['no method', { data: 1 }],
    ['a non-object', 42],
    ['null', null],
    ['text that is not JSON', 'tapNav'],
  ])('answers %s with "" and calls nothing', async (_name, message) => {
    // These go through page.message, which takes the message as it is, because page.event would
    // wrap it in a well-formed envelope with a method.
    const page = await openPage(probe);
    calls().length = 0;
    expect(await page.message(message)).toBe('');
    expect(calls()).toEqual([]);
  });

  it('an event whose slot is not set is answered "" and changes nothing', async () => {
    const page = await openPage(bare);
    expect(await page.event('tapNavRightBtn')).toBe('');
    expect(await page.event('getPostType', { x: 1 })).toBe('');
    expect(page.sent).toEqual([]);
  });

  it('still answers "" when the callback throws', async () => {
    const page = await openPage(bare);
    // Installed after the page has opened, so the receiver must look the slot up when the event
    // arrives and not keep a copy from the time it connected.
    page.cvWebMain.cbViewWillAppear = () => {
      throw new Error('slot failed');
    };
    const replies: unknown[] = [];
    // Calls the receiver directly, with a cast to reach it, so that the test sees both the thrown
    // error and the reply. One reply is expected: a throw must neither swallow the answer nor
    // cause a second one.
    const receiver = (page as unknown as { receiver: (m: unknown, r: (x: string) => void) => void }).receiver;
    expect(() => receiver({ method: 'viewWillAppear' }, (r) => replies.push(r))).toThrow('slot failed');
    expect(replies).toEqual(['']);
  });
});

describe('globals', () => {
  it('puts the shared objects on window', async () => {
    await openPage(bare);
    const w = window as unknown as Record<string, unknown>;
    for (const name of ['cvWebMain', 'NativeFun', 'corvel', 'dataModel', 'pageParams', 'errParams', 'getTotalpages']) {
      // The name is passed as the message, so a failure in this loop says which global is absent.
      expect(w[name], name).toBeDefined();
    }
  });
});

// The same client behind each library's emulated JavaScript half and native side.
describe.each([
  ['android-1.0.4', 'send', 'commonHandler'],
  ['android', 'send', 'commonHandler'],
  ['ios', 'shellHandler', 'commonHandler'],
] as const)('carried by %s', (carriage, plainWire, serviceWire) => {
  it('connects once the library is ready, and carries a plain message and a service with their replies', async () => {
    // The bridge is injected after load here, so this covers connecting by the ready signal as
    // well as the traffic afterwards.
    const page = await openPage(probe, { carriage, bridge: 'injected', storage: { userId: 12 } });
    expect(page.connected).toBe(true);
    expect(calls()).toEqual([['cbBridgeInited', []]]);
    const got: string[] = [];
    page.cvWebMain.setNavRightTitle('编辑', '');
    page.cvWebMain.getLocalStorage('userId', (t) => got.push(t));
    page.NativeFun.judgeLogin((t) => got.push(t));
    await page.settle();
    // The channel is the same for all three libraries, because it names the route the client
    // chose. How the library carried it is checked separately through page.wires.
    expect(page.sent).toEqual([
      { channel: 'send', method: 'setNavRightTitle', data: { navRightTitle: '编辑', imageName: '' }, hasReply: false },
      { channel: 'send', method: 'getLocalStorage', data: { key: 'userId' }, hasReply: true },
      { channel: 'handler', method: 'judgeLogin', data: {}, hasReply: true },
    ]);
    // On iOS a plain message has no send of its own to travel by and goes through shellHandler; on
    // both Android variants it uses send. Services go through commonHandler on all three.
    expect(page.wires).toEqual([plainWire, plainWire, serviceWire]);
    expect(got).toEqual(['{"data":{"gotValue":12}}', '{"login":0}']);
    // The emulated libraries must have had nothing to complain about, even where the replies came
    // out right.
    expect(page.warnings).toEqual([]);
  });

  it('answers each event with "" and reaches its slot, data included', async () => {
    const page = await openPage(probe, { carriage, bridge: 'injected' });
    calls().length = 0;
    expect(await page.event('viewWillAppear')).toBe('');
    expect(await page.event('getPostType', { postType: 2 })).toBe('');
    // An event with no slot is still answered, and the list below shows that it reached nothing.
    expect(await page.event('somethingElse')).toBe('');
    expect(calls()).toEqual([['cbViewWillAppear', []], ['cbgetPostType', [{ postType: 2 }]]]);
  });

  it('a page that starts before the bridge keeps its messages and connects once it is ready', async () => {
    const page = await openPage(probe, { carriage, bridge: 'none' });
    page.cvWebMain.setNavRightTitle('编辑', '');
    // Gives the client time to send too early; without this wait the two checks below could pass
    // before a wrongly eager send had happened.
    await page.settle();
    expect(page.sent).toEqual([]);
    expect(page.connected).toBe(false);
    const order: string[] = [];
    // Records whether the receiver was registered when the start-up ran, the one point on which
    // the libraries differ.
    page.cvWebMain.cbBridgeInited = () => order.push(page.connected ? 'start-up, listening' : 'start-up, not listening');
    page.injectBridge();
    // The emulated libraries may need further tasks to connect, so the checks wait for them,
    // unlike those for the plain bridge above.
    await page.settle();
    expect(page.methods()).toEqual(['setNavRightTitle']);
    // The current Android library sends nothing before init, and the iOS one drops events for a
    // handler not yet registered; release 1.0.4 keeps the start-up first.
    expect(order).toEqual([carriage === 'android-1.0.4' ? 'start-up, not listening' : 'start-up, listening']);
    expect(await page.event('tapNavRightBtn')).toBe('');
    // A second ready signal starts nothing again.
    document.dispatchEvent(new Event('WebViewJavascriptBridgeReady'));
    await page.settle();
    expect(order).toHaveLength(1);
  });
});

describe('finding the bridge', () => {
  const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  // Lists the frames still in the document, so it shows whether the start-up frame has been taken
  // away, not whether there ever was one.
  const frames = (): string[] => Array.from(document.querySelectorAll('iframe')).map((f) => f.getAttribute('src') ?? '');

  it('with nothing on window, asks the iOS library with its start-up frame, which goes after one task', async () => {
    const seen: string[] = [];
    // The frame is gone again after one task, so a look at the document afterwards could miss it;
    // the observer notes each node as it is added. The optional call covers added nodes, such as
    // text, that have no getAttribute.
    const watch = new MutationObserver((rs) => rs.forEach((r) => r.addedNodes.forEach((n) => seen.push((n as Element).getAttribute?.('src') ?? ''))));
    // Without subtree this reports direct children of the html element alone, so the frame has to
    // be attached there to be seen.
    watch.observe(document.documentElement, { childList: true });
    await openPage(bare, { bridge: 'none', userAgent: IOS });
    watch.disconnect();
    expect(seen).toEqual(['https://__bridge_loaded__']);
    // The client leaves its callback in this array, and the iOS library calls the entries with the
    // bridge once it is ready.
    expect(Array.isArray(window.WVJBCallbacks)).toBe(true);
    // A zero timeout set now runs after one set earlier, so the client's removal of the frame has
    // had its turn.
    await new Promise((done) => setTimeout(done, 0));
    expect(frames()).toEqual([]);
  });

  it('in an Android web view, or with the current Android object present, waits for the ready event alone', async () => {
    // No iOS user agent is given, so neither the callback array nor the frame may be set up; the
    // second page adds the Android object and must behave alike.
    await openPage(bare, { bridge: 'none' });
    expect(window.WVJBCallbacks).toBeUndefined();
    const page = await openPage(bare, { carriage: 'android', bridge: 'none' });
    expect(window.WVJBCallbacks).toBeUndefined();
    expect(page.connected).toBe(false);
  });

  it('takes a handler bridge that answers with values instead of texts, and gives the texts to the callers', async () => {
    const page = await openPage(bare, { bridge: 'none', userAgent: IOS });
    const handlers: Record<string, (data: unknown, respond: (v: unknown) => void) => void> = {};
    // Has no send and answers with an object where the client's callers expect text, so the client
    // must turn the value into JSON before handing it on.
    const bridge = {
      registerHandler: (name: string, fn: (data: unknown, respond: (v: unknown) => void) => void) => (handlers[name] = fn),
      callHandler: (_name: string, _text: string, reply: (v: unknown) => void) => setTimeout(() => reply({ login: 1 }), 0),
    };
    const got: string[] = [];
    // Called while no bridge exists, so this also checks that a service call is kept until
    // connecting and does not lose its callback.
    page.NativeFun.judgeLogin((t) => got.push(t));
    // Plays the library's part by hand: each waiting callback gets the bridge. If the client had
    // queued none, the loop would do nothing and the check on got would fail.
    for (const job of window.WVJBCallbacks ?? []) job(bridge);
    await new Promise((done) => setTimeout(done, 0));
    expect(got).toEqual(['{"login":1}']);
    let answer: unknown;
    // If eventHandler was never registered the optional call does nothing, answer stays undefined
    // and the check below fails, so registration is tested too.
    handlers.eventHandler?.({ method: 'viewWillAppear' }, (v) => (answer = v));
    expect(answer).toBe('');
  });
});
