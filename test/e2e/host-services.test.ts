// The dev host's services as pages use them: server requests, alerts, pickers, uploads, login,
// payment sheets, id memories and native screens.
import type { Frame, Request } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../support/api.ts';
import { openHost, parse, probeCall, probePending, probeReloaded, probeSend, screen, seen, tap, until, type HostHarness } from '../support/host.ts';
import { solidPng } from '../support/png.ts';

/**
 * The tests share one host, one home page and one signed-in user, and they depend on their order.
 * The login tests start with nobody signed in and leave a session that the uploads and the real
 * order use; the user switch then changes whose session it is. Bridge calls go out through the
 * home page, the host's sheets and views are worked on the outer page, and the reply is read back
 * in the home page.
 */
let h: HostHarness;
/**
 * Kept for the whole run. When the screens restart, the page inside this frame loads again, so
 * tests that cause a restart wait for probeReloaded before using it.
 */
let home: Frame;
let account: { userId: number; phone: string; nickName: string };

beforeAll(async () => {
  h = await openHost(['activity', 'post', 'publish', 'message', 'mine', 'herinterest', 'herpost']);
  home = await screen(h.page, 'activity');
  const res = await fetch(`${h.server.url}/dev/accounts`);
  const body = (await res.json()) as { data: { accounts: typeof account[] } };
  // The first demo account is the one the login tests use; later tests take the second and third
  // where they need somebody else.
  account = body.data.accounts[0] as typeof account;
});

afterAll(async () => {
  await h?.close();
});

/**
 * Waits for the reply, so it suits methods that answer by themselves. One that waits for a person
 * would block here; those go through start and pending.
 */
const call = async (method: string, data: Record<string, unknown> = {}): Promise<unknown> => parse(await probeCall(home, method, data));
/**
 * Starts a call and leaves its reply under the key, so the test can work the sheet before
 * collecting the answer with pending. Evaluate takes a single argument, which is why the three
 * values travel as one tuple.
 */
const start = (key: string, method: string, data: Record<string, unknown> = {}): Promise<void> =>
  home.evaluate(([k, m, d]) => window.probe.start(k as string, m as string, d), [key, method, data] as const);
const pending = async (key: string): Promise<unknown> => parse(await probePending(home, key));
/**
 * Reads a value the way a page would, through the bridge, so the tests see the type a page gets: a
 * user id comes back as a number and a platform as text.
 */
const stored = async (key: string): Promise<unknown> =>
  (parse(await probeSend(home, 'getLocalStorage', { key })) as { data: { gotValue: unknown } }).data.gotValue;

/**
 * Fills the form and submits without waiting for an outcome, so it serves the refused attempt too.
 * Fill replaces what a field holds, which lets it run twice on the same login view.
 */
async function loginWithPassword(password = '123456'): Promise<void> {
  const { page } = h;
  await seen(page, '.screen:not(.hidden) .native-login');
  await page.fill('#login-phone', account.phone);
  await page.fill('#login-password', password);
  await page.click('#login-submit');
}

describe('urlRequest', () => {
  it('answers the server\'s text unchanged', async () => {
    // Asked straight from the test process to have the server's own wording. The comparison is of
    // raw texts, so parsing and writing the JSON again with other spacing or key order would fail.
    const direct = await (await fetch(`${h.server.url}/api/interest/getInterests`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).text();
    const viaHost = await probeCall(home, 'urlRequest', { path: 'interest/getInterests', params: {} });
    expect(viaHost).toBe(direct);
    expect(parse(viaHost)).toMatchObject({ error: 0 });
  });

  // The first path would climb from /api/ to /dev/outbox and the second would leave the server
  // altogether. Both must come back as an ordinary error envelope, not as a rejected call.
  it.each([
    ['a path that leaves the API', { path: '../dev/outbox', params: {} }, '无效的接口路径'],
    ['an absolute address', { path: 'http://example.com/x', params: {} }, '无效的接口路径'],
  ])('refuses %s with an envelope', async (_name, data, errMsg) => {
    expect(await call('urlRequest', data)).toEqual({ error: -1, subError: -1, errMsg, data: null });
  });

  it('answers a network failure with a Chinese envelope', async () => {
    // Aborting makes the host's request fail as if the network were down, so no server text exists
    // and the message has to be the host's own.
    await h.page.route('**/api/**', (route) => route.abort('failed'));
    try {
      const answer = (await call('urlRequest', { path: 'interest/getInterests', params: {} })) as { error: number; errMsg: string };
      expect(answer.error).toBe(-1);
      expect(answer.errMsg).toMatch(/网络/);
    } finally {
      await h.page.unroute('**/api/**');
    }
  });
});

describe('alerts and pickers', () => {
  it('shows commonAlert as a toast', async () => {
    await call('simpleAlert', { desc: '请填写活动标题' });
    await seen(h.page, '.toast >> text=请填写活动标题');
  });

  it.each([
    [1, '2026-05-01 09:30'],
    [0, '2026-05-01'],
  ])('datePicker with time type %i answers "%s"', async (timeType, expected) => {
    const { page } = h;
    await start('dp', 'datePicker', { timeType });
    await seen(page, '#dp-date');
    // The time field depends on the type: present for 1 and absent for 0. The answer follows suit,
    // 2026-05-01 09:30 against 2026-05-01.
    expect(await page.isVisible('#dp-time')).toBe(timeType === 1);
    await page.fill('#dp-date', '2026-05-01');
    if (timeType === 1) await page.fill('#dp-time', '09:30');
    await page.click('#dp-ok');
    expect(await pending('dp')).toEqual({ dateTime: expected });
  });

  it('getLocation answers a point of the current city with an address, or the devtools position', async () => {
    const here = (await call('getLocation')) as { longitude: number; latitude: number; address: string };
    // Two digits mean the value may be off by less than 0.005 degrees, which allows a point near
    // the city's centre and not just one fixed point.
    expect(here.longitude).toBeCloseTo(120.155, 2);
    expect(here.latitude).toBeCloseTo(30.274, 2);
    expect(here.address).toContain('杭州');
    const { page } = h;
    await page.click('.dt-tab[data-section="device"]');
    await page.fill('#dt-lng', '121.5');
    await page.fill('#dt-lat', '31.2');
    await page.fill('#dt-address', '上海市浦东新区');
    await page.click('#dt-loc-save');
    // A position saved in devtools is compared exactly: the typed texts come back as numbers, with
    // the typed address.
    expect(await call('getLocation')).toEqual({ longitude: 121.5, latitude: 31.2, address: '上海市浦东新区' });
    // Puts the device back in the city. The map test further down measures from this position and
    // would otherwise find a distance of well over 100 km.
    await page.click('text=使用城市中心');
  });
});

describe('id memories', () => {
  it('remembers ids per kind, whether given as numbers or texts', async () => {
    await call('saveActivityId', { id: 7 });
    await call('savePostIdForRead', { id: '9' });
    // Id 7 was saved as a number and is found as text as well, and 9 the other way round. The
    // false rows show that the kinds are kept apart: 7 is known as an activity, not as a post. The
    // result is the text true or false, not a boolean.
    const cases: [string, unknown, string][] = [
      ['isContainActivityId', 7, 'true'],
      ['isContainActivityId', '7', 'true'],
      ['isContainPostId', 7, 'false'],
      ['isContainPostIdForRead', 9, 'true'],
      ['isVoteId', 9, 'false'],
    ];
    for (const [method, id, result] of cases) expect(await call(method, { id }), `${method}(${String(id)})`).toEqual({ result });
  });
});

describe('login and logout', () => {
  it('judges nobody signed in, refuses a wrong password, and signs in with phone and password', async () => {
    const { page } = h;
    // The numbers run against intuition: login 1 is the answer with nobody signed in, and 0 the
    // answer once somebody is.
    expect(await call('judgeLogin')).toEqual({ login: 1 });
    await start('login', 'openViewController', { pageName: 'Login', locationName: '', longitude: '', latitude: '' });
    await loginWithPassword('wrong-password');
    // Waiting for the refusal keeps the second attempt from being sent while the first is still
    // being judged. The login call stays open meanwhile; its one reply comes after the right
    // password.
    await seen(page, '.toast >> text=手机号或密码错误');
    // Clears what the page has heard so far, so a viewWillAppear found at the end must come from
    // the login view closing.
    await home.evaluate(() => { window.probe.events = []; });
    await loginWithPassword();
    expect(await pending('login')).toEqual({ result: true });
    expect(await call('judgeLogin')).toMatchObject({ login: 0 });
    expect(await stored('userId')).toBe(account.userId);
    expect(await stored('platform')).toBe('1');
    await until(home, 'the page to hear viewWillAppear', () => window.probe.events.includes('viewWillAppear'));
  });

  it('sends the session as a bearer token and never hands it to a page', async () => {
    const { page } = h;
    // The wait is set up before the call and awaited after it; set up afterwards, it could miss a
    // quick request.
    const asked = page.waitForRequest((r) => r.url().includes('/api/client/getClientObjWithUserIds'));
    await call('urlRequest', { path: 'client/getClientObjWithUserIds', params: { userIds: `[${account.userId}]` } });
    const auth = (await asked).headers().authorization ?? '';
    expect(auth).toMatch(/^Bearer \S+$/);
    // Bearer and its space are seven characters, so the rest is the token itself.
    const token = auth.slice(7);
    // This entry holds what the host stores for its pages. Searching the whole text for the token
    // covers every key at once, whatever name it might be stored under.
    const everything = await page.evaluate(() => localStorage.getItem('juyeshe.host.pages') ?? '');
    expect(everything).not.toContain(token);
  });

  it('logs out and signs in again with an SMS code', async () => {
    const { page } = h;
    expect(await call('logOutInfo')).toEqual({ result: true });
    expect(await call('judgeLogin')).toEqual({ login: 1 });
    expect(await stored('userId')).toBe('');
    await start('login2', 'openViewController', { pageName: 'Login', locationName: '', longitude: '', latitude: '' });
    await page.click('.seg-item[data-mode="code"]');
    await page.fill('#login-phone', account.phone);
    await page.click('#login-get-code');
    await seen(page, '.toast >> text=验证码已发送');
    const outbox = (await (await fetch(`${h.server.url}/dev/outbox`)).json()) as { data: { messages: { phone: string; code: string }[] } };
    // The code is looked up by phone number in the development outbox, which stands in for a real
    // text message.
    const sms = outbox.data.messages.find((m) => m.phone === account.phone);
    expect(sms).toBeDefined();
    await page.click('.dt-tab[data-section="outbox"]');
    // The fallback is for the compiler, which does not learn from the expectation above that sms
    // is set.
    await seen(page, `#dt-outbox >> text=${sms?.code ?? ''}`);
    await page.fill('#login-code', sms?.code ?? '');
    await page.click('#login-submit');
    expect(await pending('login2')).toEqual({ result: true });
    // The platform tells the two ways of signing in apart: 1 after a password, 2 after a code.
    expect(await stored('platform')).toBe('2');
  });

  it('shows a code sent while the outbox is open, as the server pushes it, without reading the outbox again', async () => {
    const { page, server } = h;
    // The third account has not been sent a code in this file yet, so the message found for its
    // phone is the one this test causes.
    const other = ((await (await fetch(`${server.url}/dev/accounts`)).json()) as { data: { accounts: typeof account[] } }).data.accounts[2]!;
    let reads = 0;
    const counted = (r: Request): void => {
      // Counts requests made by the browser page. The test's own fetch of the outbox runs in Node
      // and does not pass through here, so it cannot spoil the count.
      if (new URL(r.url()).pathname === '/dev/outbox') reads += 1;
    };
    page.on('request', counted);
    try {
      // The test before left the outbox open. Moving to another section first makes the next click
      // a real opening, with its one read.
      await tap(page, '.dt-tab[data-section="traffic"]', 'the devtools tab 桥接通信');
      await tap(page, '.dt-tab[data-section="outbox"]', 'the devtools tab 短信发件箱');
      // The code is sent only after the stream is connected, so its arrival on screen can be put
      // down to the push and not to the first read.
      await seen(page, '#dt-outbox-state >> text=新短信会自动出现', 'the outbox stream to connect');
      await start('login3', 'openViewController', { pageName: 'Login', locationName: '', longitude: '', latitude: '' });
      await tap(page, '.seg-item[data-mode="code"]', 'the login mode 验证码');
      await page.fill('#login-phone', other.phone);
      await tap(page, '#login-get-code', 'the button 获取验证码');
      await seen(page, '.toast >> text=验证码已发送');
      const outbox = (await (await fetch(`${server.url}/dev/outbox`)).json()) as { data: { messages: { phone: string; code: string }[] } };
      const sms = outbox.data.messages.find((m) => m.phone === other.phone);
      expect(sms).toBeDefined();
      await seen(page, `#dt-outbox .dt-sms[data-phone="${other.phone}"] >> text=${sms?.code ?? ''}`, 'the new code in the outbox');
      // The one read is the opening of the section; a second would mean the new message had been
      // fetched and not pushed.
      expect(reads).toBe(1);
      // Leaves without signing in, so the session from the test before stays in use and the login
      // view does not cover later tests.
      await tap(page, '.nav-back', 'the back button');
    } finally {
      page.off('request', counted);
    }
  });
});

describe('devtools user switch', () => {
  it('signs in as another demo account and restarts the screens for that user', async () => {
    const { page } = h;
    const accounts = ((await (await fetch(`${h.server.url}/dev/accounts`)).json()) as { data: { accounts: typeof account[] } }).data.accounts;
    const other = accounts[1] as typeof account;
    // The load time taken before the switch is the mark to compare with: probeReloaded needs it to
    // tell the restarted page from the old one.
    const before = await home.evaluate(() => window.probe.loadedAt);
    await page.click('.dt-tab[data-section="user"]');
    await page.click(`.dt-account[data-phone="${other.phone}"] button`);
    await seen(page, `#dt-user >> text=${other.phone}`);
    await probeReloaded(home, before);
    expect(await call('judgeLogin')).toEqual({ login: 0, userId: other.userId });
    expect(await stored('userId')).toBe(other.userId);
    expect(await stored('platform')).toBe('1');
  });
});

describe('photo picker', () => {
  // Runs signed in (uploads need the session), after the login tests above.
  it('uploads pictures, cropped to a square when asked, and answers loadable addresses', async () => {
    const { page } = h;
    await start('pics', 'photoPicker', { photoSourceType: 2, maxSelectedNum: 2, isScreenShot: 1 });
    // The host marks the input as pending once it is ready for files. The wait asks for attached,
    // not visible, because a file input like this need not be shown.
    await seen(page, '#host-file-input[data-pending]', undefined, 'attached');
    // Three pictures are offered although the call allows two, so the answer must stop after the
    // first two.
    await page.setInputFiles('#host-file-input', [
      { name: 'wide.png', mimeType: 'image/png', buffer: solidPng(300, 200) },
      { name: 'tall.png', mimeType: 'image/png', buffer: solidPng(120, 240, [20, 120, 220]) },
      { name: 'extra.png', mimeType: 'image/png', buffer: solidPng(50, 50) },
    ]);
    const urls = (await pending('pics')) as string[];
    expect(urls).toHaveLength(2);
    // The pictures are loaded inside the page, which proves that a page can use the addresses and
    // gives the real pixel sizes.
    const sizes = await home.evaluate((list) => Promise.all(list.map((u) => new Promise<[number, number]>((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
      img.onerror = () => reject(new Error(`cannot load ${u}`));
      img.src = u;
    }))), urls);
    // The square takes the shorter side: 300 by 200 becomes 200 by 200, and 120 by 240 becomes 120
    // by 120. The order of the files is kept.
    expect(sizes).toEqual([[200, 200], [120, 120]]);
  });

  it('keeps the picture as it is without cropping', async () => {
    const { page } = h;
    await start('pic', 'photoPicker', { photoSourceType: 1, maxSelectedNum: 1, isScreenShot: 0 });
    await seen(page, '#host-file-input[data-pending]', undefined, 'attached');
    await page.setInputFiles('#host-file-input', [{ name: 'wide.png', mimeType: 'image/png', buffer: solidPng(300, 200) }]);
    // A single picture still comes back as a list, so the address is taken out of its first place.
    const [url] = (await pending('pic')) as string[];
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{64}\.png$/);
  });

  it('uploads a video with a preview picture, even one the browser cannot decode', async () => {
    const { page } = h;
    await start('video', 'photoPicker', { photoSourceType: 4, maxSelectedNum: 1, isScreenShot: 0 });
    // Starts like an MP4 file and goes on with filler, so it can pass as a video by its head while
    // holding no frame from which a preview could be drawn.
    const fakeMp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(200, 7)]);
    await seen(page, '#host-file-input[data-pending]', undefined, 'attached');
    await page.setInputFiles('#host-file-input', [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: fakeMp4 }]);
    // A video answers one object with two addresses, unlike pictures, which answer a list.
    const answer = (await pending('video')) as { videoUrl: string; videoIcon: string };
    expect(answer.videoUrl).toMatch(/\/media\/[0-9a-f]{64}\.mp4$/);
    expect(answer.videoIcon).toMatch(/\/media\/[0-9a-f]{64}\.jpg$/);
    expect((await fetch(answer.videoIcon)).headers.get('content-type')).toContain('image/jpeg');
  });
});

describe('payment sheets', () => {
  const pay = { activityCost: 38, activityTitle: '西湖夜跑', orderNum: 'A1001' };
  // The weiXinPay call carries the order's own fields plus those of the prepayment, so both
  // methods can be checked against the same amount, title and number.
  const wx = { ...pay, nonce_str: 'n1', sign: 's1', prepay_id: 'wx1', timestamp: '1700000000' };

  it.each([
    ['zhifubaoPay', pay, 1],
    ['weiXinPay', wx, 2],
  ] as const)('%s shows the order and, on 确认支付, has the provider\'s notice for it delivered', async (method, data, channel) => {
    const { page } = h;
    let paid: unknown = null;
    // The order number A1001 is invented. The request is answered here, and its body is kept to
    // check which order and channel the host reported.
    await page.route('**/dev/pay', async (route) => {
      paid = route.request().postDataJSON();
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: 0, subError: 0, errMsg: '', data: {} }) });
    });
    try {
      await start('pay', method, data);
      await seen(page, '#pay-confirm');
      // The cost of 38 is shown with two decimals.
      expect(await page.textContent('#pay-amount')).toBe('¥38.00');
      expect(await page.textContent('#pay-title')).toBe('西湖夜跑');
      expect(await page.textContent('#pay-order')).toBe('A1001');
      await page.click('#pay-confirm');
      expect(await pending('pay')).toEqual({ result: true });
      expect(paid).toEqual({ orderId: 'A1001', channel });
    } finally {
      await page.unroute('**/dev/pay');
    }
  });

  it.each([
    ['zhifubaoPay', pay],
    ['weiXinPay', wx],
  ] as const)('%s answers false on cancel', async (method, data) => {
    await start('cancel', method, data);
    await h.page.click('#pay-cancel');
    expect(await pending('cancel')).toEqual({ result: false });
  });

  it('answers false when the provider refuses the order or devtools says fail', async () => {
    const { page } = h;
    // No route is set for this part, so the request goes to the server, which knows no such order.
    // The page must hear false even though the confirm button was pressed.
    await start('refused', 'zhifubaoPay', { ...pay, orderNum: 'no-such-order' });
    await page.click('#pay-confirm');
    expect(await pending('refused')).toEqual({ result: false });
    await page.click('.dt-tab[data-section="device"]');
    await page.check('input[name="dt-pay"][value="fail"]');
    // With the outcome set to fail, the host must not report a payment. The counter has to stay at
    // 0, and a request that did come would be aborted, not sent on.
    let payCalls = 0;
    await page.route('**/dev/pay', async (route) => {
      payCalls += 1;
      await route.abort();
    });
    await start('failed', 'weiXinPay', wx);
    await page.click('#pay-confirm');
    expect(await pending('failed')).toEqual({ result: false });
    expect(payCalls).toBe(0);
    await page.unroute('**/dev/pay');
    await page.check('input[name="dt-pay"][value="succeed"]');
  });
});

describe('paying a real order', () => {
  // Signed in from the login tests above; the server prices the order, and the provider's notice
  // (delivered through /dev/pay) pays it once, however often it comes.
  it.for([1, 2] as const)('places a join order and has it paid through payment channel %i', async (channel) => {
    const { page } = h;
    const db = h.server.app.ctx.db;
    const me = Number(await stored('userId'));
    // The moment one day ahead, cut to minutes and written with a space, such as 2026-05-01 09:30.
    // In this form a comparison of texts is also a comparison of times.
    const later = new Date(Date.now() + 86_400_000).toISOString().slice(0, 16).replace('T', ' ');
    // Looks for an activity this user can really join and pay for: it costs something, belongs to
    // somebody else, has room (a max_num of 0 sets no limit), asks for no extra fields and has no
    // application from the user. The last condition gives the second channel a different activity
    // from the first.
    const act = await db.get<{ id: number; cents: number; title: string }>(
      `SELECT id, cost_cents AS cents, title FROM activities a
       WHERE cost_cents > 0 AND type_id NOT IN (5, 9) AND deleted = 0 AND owner_id != ? AND deadline_time > ?
         AND (max_num = 0 OR apply_num < max_num)
         AND NOT EXISTS (SELECT 1 FROM activity_required r WHERE r.activity_id = a.id)
         AND NOT EXISTS (SELECT 1 FROM applications p WHERE p.activity_id = a.id AND p.user_id = ?)
       ORDER BY id LIMIT 1`,
      [me, later, me],
    );
    expect(act, 'a paid activity open to the user').toBeDefined();
    // The expectation above fails the test by itself; this return is there to narrow the type for
    // the lines below.
    if (!act) return;
    const placed = (await call('urlRequest', {
      path: 'order/applyJoinActivity',
      params: { activityId: act.id, activityCost: act.cents / 100, payChannel: channel, mustContent: [] },
    })) as { error: number; errMsg: string; data: { orderId: number; prepayInfo: string } };
    expect(placed.error, placed.errMsg).toBe(0);
    // For channel 2 the server sends the prepayment fields as JSON text, which is spread into the
    // call below. Channel 1 needs none here.
    const prepay = channel === 2 ? (JSON.parse(placed.data.prepayInfo) as Record<string, string>) : {};
    const data = { activityCost: act.cents / 100, activityTitle: act.title, orderNum: placed.data.orderId, ...prepay };
    // The same order is paid twice. Both rounds must answer true, while the checks after the loop
    // expect one paid order and a single application.
    for (let attempt = 0; attempt < 2; attempt++) {
      await start('real', channel === 1 ? 'zhifubaoPay' : 'weiXinPay', data);
      await page.click('#pay-confirm');
      expect(await pending('real')).toEqual({ result: true });
    }
    const order = await db.get<{ state: string }>('SELECT state FROM orders WHERE id = ?', [placed.data.orderId]);
    expect(order?.state).toBe('paid');
    const joined = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM applications WHERE activity_id = ? AND user_id = ?', [act.id, me]);
    expect(joined?.n).toBe(1);
  });
});

describe('wallet views', () => {
  it('withdraws through the host view after asking the withdrawal password', async () => {
    const { page } = h;
    let body: unknown = null;
    await page.route('**/api/client/withdrawal', async (route) => {
      body = route.request().postDataJSON();
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: 0, subError: 0, errMsg: '', data: {} }) });
    });
    try {
      await start('cash', 'withdrawaCash', { accountNumber: 'pay@example.com', userName: '张三', money: '50', type: 1 });
      await seen(page, '.screen:not(.hidden) >> text=pay@example.com');
      // Two digits break the six-digit rule, so the host must complain and keep the view open. The
      // correct password then goes into the same field.
      await page.fill('#withdraw-password', '12');
      await page.click('#withdraw-submit');
      await seen(page, '.toast >> text=请输入6位数字提现密码');
      await page.fill('#withdraw-password', '246810');
      await page.click('#withdraw-submit');
      expect(await pending('cash')).toEqual({ result: true });
      // The body holds the page's three values and the password typed in the host's view. The type
      // used to choose the view is not passed on.
      expect(body).toEqual({ accountNumber: 'pay@example.com', userName: '张三', money: '50', password: '246810' });
    } finally {
      await page.unroute('**/api/client/withdrawal');
    }
  });

  it('opens the withdrawal password view for type 2', async () => {
    const { page } = h;
    await start('wpwd', 'withdrawaCash', { accountNumber: '', userName: '', money: '', type: 2 });
    await seen(page, '#wp-password');
    expect(await page.textContent('.nav-title')).toBe('修改提现密码');
    await tap(page, '.nav-back', 'the back button');
    // Going back without changing the password still answers true, so a page cannot take this
    // reply as proof of a change.
    expect(await pending('wpwd')).toEqual({ result: true });
  });
});

describe('interest filter', () => {
  it('writes the chosen interest ids to KactId and restarts the home list', async () => {
    const { page } = h;
    await page.click('.tab[data-tab="activity"]');
    const before = await home.evaluate(() => window.probe.loadedAt);
    await page.click('#host-filter');
    // The positions count from 0, so the first and third interests are picked, which gives the ids
    // 1 and 3 in the stored text.
    await page.click('.interest-sheet .city >> nth=0');
    await page.click('.interest-sheet .city >> nth=2');
    await page.click('.interest-sheet >> text=确定');
    // Confirming restarts the home list, so the value is read once the new page has loaded.
    await probeReloaded(home, before);
    expect(await stored('KactId')).toBe('1,3');
  });
});

describe('native screens and sheets', () => {
  it('ChooseAddress answers the chosen place', async () => {
    const { page } = h;
    await start('place', 'openViewController', { pageName: 'ChooseAddress', locationName: '', longitude: '', latitude: '' });
    await page.click('.native-places [data-place="西湖断桥"]');
    expect(await pending('place')).toEqual({ address: '杭州市西湖断桥', latitude: 30.2602, longitude: 120.1514 });
  });

  it('ScanCode answers the text of a QR picture, keeps its sheet for a picture without one, and answers cancelled on 取消', async () => {
    const { page } = h;
    const scanner = { pageName: 'ScanCode', locationName: '', longitude: '', latitude: '' };
    await start('scan', 'openViewController', scanner);
    await seen(page, '.scan-sheet #scan-file', 'the scanner sheet', 'attached');
    // The test browser has no camera: the sheet says so and offers pictures.
    await until(page, 'the sheet to give up the camera', () => document.getElementById('scan-camera')?.dataset.state === 'off');
    // A plain white picture decodes well but holds no code. The sheet must say so and stay open,
    // because the next picture is given to the same input.
    await page.setInputFiles('#scan-file', { name: 'blank.png', mimeType: 'image/png', buffer: solidPng(40, 40, [255, 255, 255]) });
    await until(page, 'the sheet to say it found no code', () => document.getElementById('scan-status')?.textContent === '没有在图片中找到二维码，请换一张图片');
    const picture = await QRCode.toBuffer('{"activityId":"57"}', { width: 200 });
    await page.setInputFiles('#scan-file', { name: 'code.png', mimeType: 'image/png', buffer: picture });
    // The code's content happens to be JSON, yet it comes back as plain text; turning it into an
    // object is left to the page.
    expect(await pending('scan')).toEqual({ data: { text: '{"activityId":"57"}' } });
    // The next scan uses the same selectors, so the old sheet has to be gone before a new one is
    // opened.
    await seen(page, '.scan-sheet', 'the scanner sheet to close', 'detached');

    await start('scan2', 'openViewController', scanner);
    await tap(page, '.scan-sheet #scan-cancel', "the sheet's 取消");
    expect(await pending('scan2')).toEqual({ cancelled: 1 });
    await seen(page, '.scan-sheet', 'the scanner sheet to close', 'detached');
  });

  it('OtherBaseInfo shows the user and opens TA的活动 with KuserId written first', async () => {
    const { page } = h;
    // For this view, locationName carries the user's id and not a place. It is given as text,
    // while KuserId is later read back as a number.
    await start('profile', 'openViewController', { pageName: 'OtherBaseInfo', locationName: String(account.userId), longitude: '', latitude: '' });
    await seen(page, `.native-profile >> text=${account.nickName}`);
    await page.click('#profile-acts');
    await screen(page, 'herinterest');
    expect(await page.textContent('.nav-title')).toBe('TA的活动');
    expect(await stored('KuserId')).toBe(account.userId);
    // Two screens are open, the activity list on top of the profile, so it takes two steps back to
    // reach the home page.
    await tap(page, '.nav-back', 'the back button');
    await tap(page, '.nav-back', 'the back button');
  });

  it('OtherBaseInfo: a guest\'s follow goes through login, then shows and changes the real state', async () => {
    const { page, server } = h;
    const other = ((await (await fetch(`${server.url}/dev/accounts`)).json()) as { data: { accounts: typeof account[] } }).data.accounts[1]!;
    // A login made straight through the API gives the test its own token, with which it can set
    // and read the follow state while the host is signed out.
    const token = String((await api(server.app, 'account/login', { phone: account.phone, password: '123456' })).data.token);
    const follows = async (): Promise<boolean> => {
      const rec = (await api(server.app, 'client/getClientObjWithUserIds', { userIds: `[${account.userId}]` }, token)).data.clientArr;
      return (JSON.parse(String(rec?.[String(account.userId)]?.focusUserId)) as number[]).includes(other.userId);
    };
    // The follow is put in place beforehand. After signing in, the button must therefore show the
    // state the server holds, not a guess made while the user was a guest.
    expect((await api(server.app, 'client/focusUser', { userId: other.userId, OPType: 1 }, token)).error).toBe(0);
    await call('logOutInfo');
    await start('profile', 'openViewController', { pageName: 'OtherBaseInfo', locationName: String(other.userId), longitude: '', latitude: '' });
    await seen(page, `.native-profile >> text=${other.nickName}`);
    await page.click('#profile-follow');
    await loginWithPassword();
    await seen(page, '#profile-follow >> text="已关注"');
    await page.click('#profile-follow');
    // The inner quotes ask for the exact text. Without them the search would also match the longer
    // label for an existing follow, which contains these characters, and pass before anything had
    // changed.
    await seen(page, '#profile-follow >> text="关注"');
    // The button may change before the server has stored the new state, so the server is asked
    // repeatedly, not once.
    await expect.poll(follows).toBe(false);
    await tap(page, '.nav-back', 'the back button');
    await call('logOutInfo');
  });

  // The second column is passed as locationName and means something different for each view: a
  // video id, an address to play, or nothing. The javascript: address must end in a notice and not
  // in a video element.
  it.each([
    ['VideoDetail', '1', '.native-video .video-title'],
    ['PlayVideo', 'http://127.0.0.1/media/x.mp4', '.native-video video[src="http://127.0.0.1/media/x.mp4"]'],
    ['PlayVideo', 'javascript:alert(1)', '.native >> text=视频地址无效'],
    ['ChatAllHistory', '', '.native >> text=暂无聊天记录'],
    ['VideoAuthentication', '', '.native >> text=视频认证'],
  ])('%s opens its host view (%s)', async (pageName, arg, selector) => {
    const { page } = h;
    await start('view', 'openViewController', { pageName, locationName: arg, longitude: '', latitude: '' });
    await seen(page, `.screen:not(.hidden) ${selector}`);
    // The selector is satisfied by an empty title element too, so the length check makes sure that
    // the video's title was filled in.
    if (pageName === 'VideoDetail') expect((await page.textContent('.screen:not(.hidden) .video-title'))?.length).toBeGreaterThan(0);
    await tap(page, '.nav-back', 'the back button');
    expect(await pending('view')).toEqual({ result: true });
  });

  it('GaoDeMap shows the place with its distance from the device', async () => {
    const { page } = h;
    void start('map', 'openViewController', { pageName: 'GaoDeMap', locationName: '西溪湿地', longitude: 120.0636, latitude: 30.2726 });
    await seen(page, '.native-map >> text=西溪湿地');
    // The place lies about 0.09 degrees of longitude west of the device at nearly the same
    // latitude, which near 30 degrees north is roughly 8.8 km. The pattern leaves the decimal open
    // because the city point may vary slightly.
    expect(await page.textContent('#map-distance')).toMatch(/^距您 8\.\d公里$/);
    await tap(page, '.nav-back', 'the back button');
  });

  it('shows pictures full screen from the given position and shares through a sheet', async () => {
    const { page } = h;
    await call('showBigPicture', { imgArr: ['/app/a.jpg', '/app/b.jpg', 'javascript:alert(1)'], imgPosition: '1' });
    // The javascript: entry is left out, so two pictures remain. Position 1 counts from 0 and is
    // given as text, so the counter starts at the second of two.
    expect(await page.textContent('.big-picture-counter')).toBe('2/2');
    // A click on the picture closes it, which clears the way for the share sheet.
    await page.click('.big-picture');
    await start('share', 'shareInfo', { type: 1, postId: 3, postTitle: '西湖夜跑', postContent: '一起跑', imagPath: '' });
    await page.click('.share-target >> text=微信好友');
    expect(await pending('share')).toEqual({ result: true });
  });

  it('records push tags and shows them in devtools', async () => {
    await call('setPushTag', { activityId: 42 });
    await h.page.click('.dt-tab[data-section="device"]');
    await seen(h.page, '#dt-push-tags >> text=活动 42');
  });
});
