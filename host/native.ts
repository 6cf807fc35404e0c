// The host's own views: native screens opened by name, pickers, sheets and payment.
import { loginByCode, loginByPassword, register, request } from './api.ts';
import { CITIES, chooseCity, currentCity, currentLocation, distanceMetres, formatDistance, type City } from './city.ts';
import { close, pushNative, pushWeb, reloadOtherTabs, SKIP_URL, topScreen, type Screen } from './screens.ts';
import { pageStore, session, settings } from './store.ts';
import { asText, el, openSheet, pad2, placeholder, safeSrc, toast } from './ui.ts';

type Data = Record<string, unknown>;

function field(label: string, input: HTMLElement): HTMLElement {
  return el('label', { class: 'field' }, el('span', { class: 'field-label', text: label }), input);
}

// ---- date picker -------------------------------------------------------------------------

export function formatDateTime(d: Date, withTime: boolean): string {
  // Local time, with the month shifted because getMonth counts from 0: 5 March 2024 gives
  // 2024-03-05. Both halves have the form that date and time inputs accept as a value.
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return withTime ? `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : date;
}

/**
 * The confirm button alone calls onPick; cancelling or dismissing gives no answer, so a caller
 * must not wait for one. The fields start at the present moment.
 */
export function openDatePicker(timeType: 0 | 1, onPick: (dateTime: string) => void): void {
  const now = new Date();
  const [datePart, timePart] = formatDateTime(now, true).split(' ');
  const dateInput = el('input', { type: 'date', id: 'dp-date', value: datePart ?? '' });
  const timeInput = el('input', { type: 'time', id: 'dp-time', value: timePart ?? '' });
  const sheet = openSheet(timeType === 1 ? '选择日期和时间' : '选择日期', () => {}, 'date-sheet');
  sheet.body.append(
    field('日期', dateInput),
    timeType === 1 ? field('时间', timeInput) : '',
    el('div', { class: 'sheet-buttons' },
      el('button', { class: 'btn', text: '取消', onclick: () => sheet.close() }),
      el('button', {
        class: 'btn btn-primary', text: '确定', id: 'dp-ok',
        onclick: () => {
          const d = dateInput.value;
          // A time input may report seconds, so 09:07:30 is cut to 09:07 before the pattern test.
          const t = timeInput.value.slice(0, 5);
          // An incomplete input has an empty value, which fails here and keeps the sheet open. The
          // time is tested only when it was asked for.
          if (!/^\d{4}-\d{2}-\d{2}$/.test(d) || (timeType === 1 && !/^\d{2}:\d{2}$/.test(t))) {
            toast('请选择完整的日期');
            return;
          }
          sheet.close();
          onPick(timeType === 1 ? `${d} ${t}` : d);
        },
      })),
  );
}

// ---- login ---------------------------------------------------------------------------------

export function validPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

/**
 * The caller gets loggedIn from the screen's onClose hook. When a login view is already on top the
 * call returns at once and this onDone is never called.
 */
export function openLogin(onDone: (loggedIn: boolean) => void): void {
  // A second tap while the login view is coming up must not stack another one.
  if (topScreen()?.page === 'Login') return;
  // Lives outside build because onClose reads it; it stays false unless a login succeeded.
  let loggedIn = false;
  pushNative('Login', {
    title: '登录',
    onClose: () => onDone(loggedIn),
    build: (screen) => {
      type Mode = 'password' | 'code' | 'register';
      let mode: Mode = 'password';
      const phone = el('input', { type: 'tel', id: 'login-phone', placeholder: '请输入手机号', maxlength: 11, autocomplete: 'username' });
      const password = el('input', { type: 'password', id: 'login-password', placeholder: '请输入密码', autocomplete: 'current-password' });
      const code = el('input', { type: 'text', id: 'login-code', placeholder: '请输入验证码', inputmode: 'numeric', maxlength: 6 });
      const nick = el('input', { type: 'text', id: 'login-nick', placeholder: '请输入昵称', maxlength: 20 });
      const codeBtn = el('button', { class: 'btn btn-small', id: 'login-get-code', type: 'button', text: '获取验证码' });
      const submit = el('button', { class: 'btn btn-primary btn-block', id: 'login-submit', type: 'button', text: '登录' });
      const passwordRow = field('密码', password);
      const codeRow = el('div', { class: 'field-row' }, field('验证码', code), codeBtn);
      const nickRow = field('昵称', nick);
      const tabs = el('div', { class: 'seg' });
      const modes: [Mode, string][] = [['password', '密码登录'], ['code', '验证码登录'], ['register', '注册']];
      // Shows the rows the mode needs: password takes the password, code the code, register both
      // plus the nickname. Hidden rows keep what was typed, so switching back loses nothing.
      const render = (): void => {
        for (const b of Array.from(tabs.children) as HTMLElement[]) b.classList.toggle('active', b.dataset.mode === mode);
        passwordRow.hidden = mode === 'code';
        codeRow.hidden = mode === 'password';
        nickRow.hidden = mode !== 'register';
        submit.textContent = mode === 'register' ? '注册并登录' : '登录';
      };
      for (const [m, label] of modes) {
        tabs.appendChild(el('button', { class: 'seg-item', type: 'button', 'data-mode': m, text: label, onclick: () => { mode = m; render(); } }));
      }
      // Seconds until another code may be requested; 0 means the button is ready. It is set only
      // after the server accepted a request, so a refused one can be repeated at once.
      let countdown = 0;
      codeBtn.addEventListener('click', () => {
        const p = phone.value.trim();
        if (countdown > 0) return;
        if (!p) return toast('手机号不能为空');
        if (!validPhone(p)) return toast('错误的手机号码');
        void request('smsCode/getMobileCode', { phone: p, type: mode === 'register' ? 'register' : 'login' }).then((env) => {
          if (env.error !== 0) return toast(env.errMsg || '验证码发送失败');
          toast('验证码已发送');
          countdown = 60;
          // The first tick comes a second later, so the 60 is written by hand below. The timer
          // also ends once the screen has closed, otherwise it would go on updating a button
          // nobody sees.
          const timer = setInterval(() => {
            countdown -= 1;
            codeBtn.textContent = countdown > 0 ? `${countdown}秒后重发` : '获取验证码';
            if (countdown <= 0 || screen.closed) clearInterval(timer);
          }, 1000);
          codeBtn.textContent = '60秒后重发';
        });
      });
      let sending = false;
      submit.addEventListener('click', () => {
        if (sending) return;
        const p = phone.value.trim();
        if (!p) return toast('手机号不能为空');
        if (!validPhone(p)) return toast('错误的手机号码');
        // These tests exclude one mode each, so register passes through both and needs password
        // and code as well as the nickname.
        if (mode !== 'code' && !password.value) return toast('密码不能为空');
        if (mode !== 'password' && !code.value.trim()) return toast('验证码不能为空');
        if (mode === 'register' && !nick.value.trim()) return toast('用户名不能为空');
        // Blocks a second submit until the answer arrives; it is released before the error test,
        // so a failed attempt can be corrected and sent again.
        sending = true;
        // Phone, code and nickname are trimmed, while the password goes out exactly as typed
        // because spaces may belong to it.
        const call = mode === 'password' ? loginByPassword(p, password.value)
          : mode === 'code' ? loginByCode(p, code.value.trim())
            : register(p, code.value.trim(), password.value, nick.value.trim());
        void call.then((env) => {
          sending = false;
          if (env.error !== 0) return toast(env.errMsg || '登录失败');
          // Must be set before close, as onClose passes its value on to the caller.
          loggedIn = true;
          toast(mode === 'register' ? '注册成功' : '登录成功');
          reloadOtherTabs();
          close(screen, true);
        });
      });
      render();
      return el('div', { class: 'native native-login' },
        el('div', { class: 'brand', text: '桔页社' }), tabs, field('手机号', phone), passwordRow, codeRow, nickRow, submit,
        el('p', { class: 'hint', text: '开发宿主：演示账号与短信验证码见右侧调试面板。' }));
    },
  });
}

// ---- a user's profile ----------------------------------------------------------------------

interface ClientRecord {
  userId?: unknown;
  nickName?: unknown;
  sign?: unknown;
  icon?: unknown;
  gender?: unknown;
  creditPoint?: unknown;
  roleName?: unknown;
  focusUserId?: unknown;
}

/**
 * Accepts an array or its JSON text and gives strings, so ids compare equal whether they came as
 * numbers or text: "[12,15]" and [12,15] both give '12' and '15'. Blank, broken or other input
 * gives an empty list.
 */
function idList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v !== 'string' || !v.trim()) return [];
  try {
    const parsed = JSON.parse(v) as unknown;
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

async function clientRecord(userId: string): Promise<ClientRecord | null> {
  // The ids go out as bracketed text, [12] for user 12, and the answer is an object keyed by id,
  // so the same id picks the record.
  const env = await request<{ clientArr?: Record<string, ClientRecord> }>('client/getClientObjWithUserIds', { userIds: `[${userId}]` });
  return env.data?.clientArr?.[userId] ?? null;
}

export function openProfile(userId: string, onDone: () => void): void {
  pushNative('OtherBaseInfo', {
    title: '个人资料',
    onClose: onDone,
    build: () => {
      const avatar = el('img', { class: 'avatar-big', alt: '', src: '/app/image/icon_user_icon.jpg' });
      const name = el('div', { class: 'profile-name' });
      const sign = el('div', { class: 'profile-sign' });
      const meta = el('div', { class: 'profile-meta' });
      const follow = el('button', { class: 'btn btn-primary', id: 'profile-follow', type: 'button', text: '关注' });
      let following = false;
      // Changes the flag, the label and the button style together, so the three cannot drift
      // apart.
      const setFollow = (on: boolean): void => {
        following = on;
        follow.textContent = on ? '已关注' : '关注';
        follow.classList.toggle('btn-primary', !on);
      };
      const open = (page: 'herinterest' | 'herpost', title: string): void => {
        // The id is stored before the page is pushed, so it is in place when the page starts. An
        // all-digit id is stored as a number, 42 rather than '42'; other ids stay text.
        pageStore.set('KuserId', /^\d+$/.test(userId) ? Number(userId) : userId);
        pushWeb(`${SKIP_URL}${page}.html`, title);
      };
      // The view is returned first and filled in when the record arrives; the default picture
      // stays if the record has no usable icon.
      void clientRecord(userId).then((rec) => {
        if (!rec) {
          name.textContent = '用户不存在';
          return;
        }
        const icon = safeSrc(rec.icon);
        if (icon) avatar.src = icon;
        name.textContent = asText(rec.nickName) || '未命名用户';
        sign.textContent = asText(rec.sign) || '这个人很懒，什么都没写';
        const gender = Number(rec.gender) === 1 ? '男' : Number(rec.gender) === 2 ? '女' : '';
        const role = asText(rec.roleName);
        // Empty parts are filtered out before joining, so no stray separators appear. A missing
        // credit shows as 0, and a role of '[]' is the text of an empty list and counts as none.
        meta.textContent = [gender, `信用 ${asText(rec.creditPoint) || 0}`, role && role !== '[]' ? `认证艺人：${role}` : ''].filter(Boolean).join(' · ');
      });
      // Whether the viewer follows this user, again after a login from this view.
      const viewerState = (): void => {
        // The ids are compared as text because userId is a string here. One's own profile hides
        // the button; signed out, the button stays and leads to the login.
        const me = session.get();
        if (me && String(me.userId) === userId) follow.hidden = true;
        else if (me) {
          // Following is kept on the viewer's side: the viewer's own record is loaded and its list
          // searched for this profile's id.
          void clientRecord(String(me.userId)).then((mine) => setFollow(idList(mine?.focusUserId).includes(userId)));
        }
      };
      viewerState();
      follow.addEventListener('click', () => {
        if (!session.get()) {
          // After a login the state is loaded but the tap is not repeated: this user may be
          // followed already, and a repeat would then undo it.
          openLogin((loggedIn) => { if (loggedIn) viewerState(); });
          return;
        }
        // The wish is fixed at the tap, and the button changes only once the server agrees, so a
        // refusal leaves it as it was.
        const want = !following;
        void request('client/focusUser', { userId: /^\d+$/.test(userId) ? Number(userId) : userId, OPType: want ? 1 : 2 }).then((env) => {
          if (env.error !== 0) return toast(env.errMsg || '操作失败');
          setFollow(want);
          toast(want ? '已关注' : '已取消关注');
        });
      });
      return el('div', { class: 'native native-profile' },
        el('div', { class: 'profile-head' }, avatar, name, sign, meta, follow),
        el('div', { class: 'profile-links' },
          el('button', { class: 'row-btn', id: 'profile-acts', type: 'button', text: 'TA的活动', onclick: () => open('herinterest', 'TA的活动') }),
          el('button', { class: 'row-btn', id: 'profile-posts', type: 'button', text: 'TA的帖子', onclick: () => open('herpost', 'TA的帖子') })));
    },
  });
}

// ---- video ---------------------------------------------------------------------------------

export function openVideoPlayer(url: string, onDone: () => void): void {
  pushNative('PlayVideo', {
    title: '视频播放',
    onClose: onDone,
    build: () => {
      // An address that safeSrc turns into an empty result gets a message in place of the player.
      const src = safeSrc(url);
      if (!src) return el('div', { class: 'native placeholder' }, el('div', { class: 'placeholder-text', text: '视频地址无效' }));
      return el('div', { class: 'native native-video' }, el('video', { class: 'player', src, controls: true, autoplay: true, playsinline: true }));
    },
  });
}

export function openVideoDetail(videoId: string, onDone: () => void): void {
  pushNative('VideoDetail', {
    title: '视频详情',
    onClose: onDone,
    build: () => {
      const box = el('div', { class: 'native native-video' }, el('div', { class: 'hint', text: '正在加载…' }));
      // The request takes a bracketed list of ids, so the answer is an array and its first element
      // is the video. The box is returned at once and its content replaced later.
      void request<{ videoInfo?: Record<string, unknown>[] }>('video/getVideoInfoById', { videoIds: `[${videoId}]` }).then((env) => {
        const v = env.data?.videoInfo?.[0];
        if (!v) {
          box.replaceChildren(el('div', { class: 'placeholder-text', text: env.errMsg || '视频不存在' }));
          return;
        }
        const src = safeSrc(v.videoUrl);
        const poster = safeSrc(v.videoPhoto);
        // Without a usable video address the cover is shown as a picture in the player's place.
        box.replaceChildren(
          src ? el('video', { class: 'player', src, poster: poster || null, controls: true, playsinline: true })
            : el('img', { class: 'player', src: poster || null, alt: '' }),
          el('h3', { class: 'video-title', text: asText(v.videoTitle) }),
          el('p', { class: 'video-info', text: asText(v.videoInfo) }),
          el('p', { class: 'hint', text: asText(v.releaseTime) }));
      });
      return box;
    },
  });
}

// ---- map and place chooser -----------------------------------------------------------------

// A schematic map without tiles: the place in the middle, the device placed by its offset.
function drawMap(place: { lng: number; lat: number }, device: { lng: number; lat: number }): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 300 300');
  svg.setAttribute('class', 'map');
  const add = (tag: string, attrs: Record<string, string | number>): SVGElement => {
    const node = document.createElementNS(ns, tag);
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
    svg.appendChild(node);
    return node;
  };
  add('rect', { x: 0, y: 0, width: 300, height: 300, fill: '#eef3ea' });
  // Streets every 50 units; those at 0, 100, 200 and 300 are drawn wider.
  for (let i = 0; i <= 300; i += 50) {
    add('line', { x1: i, y1: 0, x2: i, y2: 300, stroke: '#fff', 'stroke-width': i % 100 === 0 ? 6 : 2 });
    add('line', { x1: 0, y1: i, x2: 300, y2: i, stroke: '#fff', 'stroke-width': i % 100 === 0 ? 6 : 2 });
  }
  const dx = device.lng - place.lng;
  const dy = device.lat - place.lat;
  // Degrees covered by the full 300 units. Unless the floor applies, the larger offset lands 125
  // units from the middle (300 / 2.4): dx 0.01 and dy 0.002 give span 0.024, so px is 275 and py
  // 125. The 0.005 floor keeps near places close together and prevents a division by zero when
  // both are the same spot.
  const span = Math.max(Math.abs(dx), Math.abs(dy), 0.005) * 2.4;
  // Keeps the whole marker, radius 7 plus outline, inside the view. The factor 2.4 already holds
  // it between 25 and 275; these bounds take effect if that factor is lowered below about 2.2.
  const clamp = (v: number): number => Math.max(12, Math.min(288, v));
  const px = clamp(150 + (dx / span) * 300);
  // Subtracted because latitude grows northwards while SVG y grows downwards.
  const py = clamp(150 - (dy / span) * 300);
  // Later shapes cover earlier ones: the dashed line goes under both markers, and the pin's tip
  // stands exactly on 150,150.
  add('line', { x1: 150, y1: 150, x2: px, y2: py, stroke: '#f28c28', 'stroke-dasharray': '6 4', 'stroke-width': 2 });
  add('circle', { cx: px, cy: py, r: 7, fill: '#2f7df6', stroke: '#fff', 'stroke-width': 3 });
  add('path', { d: 'M150 150 l-10 -18 a12 12 0 1 1 20 0 z', fill: '#e5484d' });
  add('circle', { cx: 150, cy: 126, r: 4, fill: '#fff' });
  return svg;
}

export function openMap(name: string, lng: number, lat: number, onDone: () => void): void {
  pushNative('GaoDeMap', {
    title: '活动地点',
    onClose: onDone,
    build: () => {
      // Without finite coordinates both the drawing and the distance would come out as NaN, so the
      // name and a note are shown instead.
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) {
        return el('div', { class: 'native native-map' }, el('div', { class: 'map-name', text: name || '未知地点' }), el('p', { class: 'hint', text: '该地点没有坐标' }));
      }
      const me = currentLocation();
      // Longitude comes before latitude here and in PLACES; the two are easy to swap because both
      // are plain numbers.
      const dist = distanceMetres(me.longitude, me.latitude, lng, lat);
      return el('div', { class: 'native native-map' },
        drawMap({ lng, lat }, { lng: me.longitude, lat: me.latitude }),
        el('div', { class: 'map-name', text: name || '活动地点' }),
        el('div', { class: 'map-coords', text: `经度 ${lng.toFixed(5)}，纬度 ${lat.toFixed(5)}` }),
        el('div', { class: 'map-distance', id: 'map-distance', text: `距您 ${formatDistance(dist)}` }),
        el('p', { class: 'hint', text: `红色标记为活动地点，蓝点为您的位置（${me.address}）` }));
    },
  });
}

/**
 * Keyed by cityId, each place as name, longitude, latitude. A city without an entry gets just the
 * current position and the free text field.
 */
const PLACES: Record<number, [string, number, number][]> = {
  1: [['西湖断桥', 120.1514, 30.2602], ['西溪湿地', 120.0636, 30.2726], ['滨江宝龙城', 120.2099, 30.2081], ['良渚文化村', 120.0264, 30.4195]],
  2: [['外滩', 121.4905, 31.2397], ['世纪公园', 121.5515, 31.2163], ['新天地', 121.4752, 31.2193], ['上海图书馆', 121.4455, 31.2078]],
  3: [['奥林匹克森林公园', 116.3892, 40.0173], ['三里屯太古里', 116.4551, 39.9334], ['798艺术区', 116.4953, 39.9841], ['南锣鼓巷', 116.4033, 39.9371]],
};

/**
 * Answers only when a place is chosen; going back without a choice leaves onPick uncalled.
 */
export function openChooseAddress(onPick: (place: { address: string; latitude: number; longitude: number }) => void): void {
  pushNative('ChooseAddress', {
    title: '选择地点',
    build: (screen) => {
      const city = currentCity();
      const me = currentLocation();
      // The current position, a listed place and a typed name all end here: the caller gets the
      // place first, then the screen closes.
      const pick = (address: string, longitude: number, latitude: number): void => {
        onPick({ address, latitude, longitude });
        close(screen, true);
      };
      const custom = el('input', { type: 'text', id: 'address-custom', placeholder: '输入地点名称，使用当前位置的坐标' });
      const list = el('div', { class: 'place-list' },
        el('button', { class: 'row-btn', type: 'button', 'data-place': 'here', onclick: () => pick(me.address, me.longitude, me.latitude) },
          el('strong', { text: '当前位置' }), el('span', { class: 'hint', text: me.address })));
      for (const [name, lng, lat] of PLACES[city.cityId] ?? []) {
        // The address handed on has the city name and 市 in front, while the button shows the bare
        // place name.
        list.appendChild(el('button', { class: 'row-btn', type: 'button', 'data-place': name, onclick: () => pick(`${city.cityName}市${name}`, lng, lat) },
          el('strong', { text: name }), el('span', { class: 'hint', text: formatDistance(distanceMetres(me.longitude, me.latitude, lng, lat)) })));
      }
      return el('div', { class: 'native native-places' },
        el('div', { class: 'field-row' }, custom, el('button', {
          class: 'btn btn-primary btn-small', type: 'button', text: '确定',
          onclick: () => {
            const name = custom.value.trim();
            if (!name) return toast('请输入地点名称');
            // A typed name is not looked up: it is paired with the device's coordinates and gets
            // no city prefix.
            pick(name, me.longitude, me.latitude);
          },
        })),
        list);
    },
  });
}

// ---- honest host views for what the dev host cannot do -------------------------------------

function openPlaceholder(name: string, title: string, text: string, detail: string, onDone: () => void): void {
  pushNative(name, {
    title,
    onClose: onDone,
    build: () => placeholder(text, detail, 'native'),
  });
}

export function openChatHistory(onDone: () => void): void {
  openPlaceholder('ChatAllHistory', '聊天记录', '暂无聊天记录', '即时聊天由手机客户端的聊天服务提供，开发宿主中不可用。', onDone);
}

export function openVideoAuthentication(onDone: () => void): void {
  openPlaceholder('VideoAuthentication', '视频认证', '视频认证', '视频认证需要在手机上用前置摄像头现场录制，开发宿主中不可用。', onDone);
}

// ---- pictures and sharing ------------------------------------------------------------------

export function openBigPicture(images: unknown[], start: number): void {
  // Unusable addresses are dropped first, so the counter and the stepping cover displayable
  // pictures only; when none is left no viewer opens.
  const urls = images.map(safeSrc).filter(Boolean);
  if (urls.length === 0) return;
  // Clamped to the list: with three pictures a start of 5 gives 2 and -1 gives 0.
  let index = Math.max(0, Math.min(urls.length - 1, start));
  const img = el('img', { class: 'big-picture-img', alt: '' });
  const counter = el('div', { class: 'big-picture-counter' });
  const show = (): void => {
    img.src = urls[index] ?? '';
    counter.textContent = `${index + 1}/${urls.length}`;
  };
  const step = (d: number): void => {
    // The length is added because % keeps the sign in JavaScript: going back from 0 in three
    // pictures, (0 - 1 + 3) % 3 is 2, so stepping wraps at both ends.
    index = (index + d + urls.length) % urls.length;
    show();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'ArrowLeft') step(-1);
    else if (e.key === 'ArrowRight') step(1);
    else if (e.key === 'Escape') dismiss();
  };
  // A click anywhere in the viewer closes it, so the arrow buttons stop their click from bubbling
  // up; otherwise each step would also close the viewer.
  const viewer = el('div', { class: 'big-picture', role: 'dialog', 'aria-label': '查看大图', onclick: () => dismiss() },
    img, counter,
    urls.length > 1 ? el('button', { class: 'bp-prev', 'aria-label': '上一张', text: '‹', onclick: (e) => { e.stopPropagation(); step(-1); } }) : null,
    urls.length > 1 ? el('button', { class: 'bp-next', 'aria-label': '下一张', text: '›', onclick: (e) => { e.stopPropagation(); step(1); } }) : null);
  // Click and Escape both close through here, because the key listener sits on the document and
  // would outlive the removed viewer.
  const dismiss = (): void => {
    viewer.remove();
    document.removeEventListener('keydown', onKey);
  };
  document.addEventListener('keydown', onKey);
  show();
  (document.querySelector('.phone-overlay') ?? document.body).appendChild(viewer);
}

export function openShareSheet(data: Data, onDone: (shared: boolean) => void): void {
  const sheet = openSheet('分享到', () => onDone(false), 'share-sheet');
  const kind = Number(data.type) === 2 ? '帖子' : '活动';
  const img = safeSrc(data.imagPath);
  const targets = ['微信好友', '朋友圈', 'QQ', '微博', '复制链接'];
  sheet.body.append(
    el('div', { class: 'share-card' },
      img ? el('img', { src: img, alt: '' }) : null,
      el('div', {}, el('strong', { text: asText(data.postTitle) || `分享${kind}` }), el('p', { text: asText(data.postContent).slice(0, 60) }))),
    el('div', { class: 'share-targets' }, ...targets.map((t) => el('button', {
      class: 'share-target', type: 'button', text: t,
      // No sharing service is involved: the choice is shown as a toast and reported as done.
      onclick: () => {
        sheet.close();
        toast(t === '复制链接' ? '链接已复制' : `已分享到${t}`);
        onDone(true);
      },
    }))),
    el('button', { class: 'btn btn-block', type: 'button', text: '取消', onclick: () => { sheet.close(); onDone(false); } }));
}

// ---- payment -------------------------------------------------------------------------------

export function openPayment(channel: 1 | 2, data: Data, onDone: (paid: boolean) => void): void {
  const provider = channel === 1 ? '支付宝' : '微信支付';
  let finished = false;
  // The buttons, the dismissed sheet and the server's answer all end here, and the first one wins.
  // The flag is set before the sheet closes, so onDone is called once whatever closing sets off.
  const finish = (ok: boolean): void => {
    if (finished) return;
    finished = true;
    sheet.close();
    onDone(ok);
  };
  const sheet = openSheet(provider, () => {
    toast('已取消支付');
    finish(false);
  }, `pay-sheet pay-${channel === 1 ? 'alipay' : 'wechat'}`);
  // A cost of 12.5 is shown as ¥12.50; one that does not convert to a finite number is shown as
  // the text it came as.
  const amount = Number(data.activityCost);
  const orderNum = data.orderNum;
  const confirm = el('button', { class: 'btn btn-primary btn-block', id: 'pay-confirm', type: 'button', text: '确认支付' });
  confirm.addEventListener('click', () => {
    // Read at the tap, not when the sheet opens, so a setting changed in the meantime counts. The
    // cancel and fail outcomes end here without asking the server.
    const outcome = settings.get().payOutcome;
    if (outcome === 'cancel') {
      toast('已取消支付');
      return finish(false);
    }
    if (outcome === 'fail') {
      toast('支付失败');
      return finish(false);
    }
    // Prevents a second settle for the same order. The button is never enabled again, since
    // success and failure both close the sheet.
    confirm.disabled = true;
    confirm.textContent = '正在支付…';
    void request('order/settle', { orderId: orderNum, channel }).then((env) => {
      if (env.error === 0) {
        toast('支付成功');
        finish(true);
      } else {
        toast(env.errMsg || '支付失败');
        finish(false);
      }
    });
  });
  sheet.body.append(
    el('div', { class: 'pay-amount', id: 'pay-amount', text: `¥${Number.isFinite(amount) ? amount.toFixed(2) : asText(data.activityCost)}` }),
    el('dl', { class: 'pay-info' },
      el('dt', { text: '商品' }), el('dd', { id: 'pay-title', text: asText(data.activityTitle) }),
      el('dt', { text: '订单号' }), el('dd', { id: 'pay-order', text: asText(orderNum) }),
      channel === 2 ? el('dt', { text: '预支付单' }) : null,
      channel === 2 ? el('dd', { text: asText(data.prepay_id) }) : null),
    confirm,
    el('button', { class: 'btn btn-block', id: 'pay-cancel', type: 'button', text: '取消', onclick: () => { toast('已取消支付'); finish(false); } }));
}

// ---- wallet --------------------------------------------------------------------------------

export function openWithdraw(data: Data, onDone: (ok: boolean) => void): void {
  // Read by onClose: leaving the screen without an accepted request reports false.
  let ok = false;
  pushNative('Withdraw', {
    title: '提现',
    onClose: () => onDone(ok),
    build: (screen) => {
      const pwd = el('input', { type: 'password', id: 'withdraw-password', inputmode: 'numeric', maxlength: 6, placeholder: '请输入6位提现密码' });
      const submit = el('button', { class: 'btn btn-primary btn-block', id: 'withdraw-submit', type: 'button', text: '确认提现' });
      submit.addEventListener('click', () => {
        if (!/^\d{6}$/.test(pwd.value)) return toast('请输入6位数字提现密码');
        // Disabled while the request runs so the withdrawal is not sent twice, and enabled again
        // on the answer so a refused password can be retried.
        submit.disabled = true;
        void request('client/withdrawal', {
          accountNumber: asText(data.accountNumber), userName: asText(data.userName), money: asText(data.money), password: pwd.value,
        }).then((env) => {
          submit.disabled = false;
          if (env.error !== 0) return toast(env.errMsg || '提现失败');
          ok = true;
          toast('提现申请已提交');
          close(screen, true);
        });
      });
      return el('div', { class: 'native native-form' },
        el('dl', { class: 'pay-info' },
          el('dt', { text: '支付宝账号' }), el('dd', { text: asText(data.accountNumber) }),
          el('dt', { text: '收款人' }), el('dd', { text: asText(data.userName) }),
          el('dt', { text: '提现金额' }), el('dd', { text: `¥${asText(data.money)}` })),
        field('提现密码', pwd), submit);
    },
  });
}

/**
 * The caller's onDone carries no result, so it tells that the screen closed, not whether the
 * password changed.
 */
export function openWithdrawPassword(onDone: () => void): void {
  pushNative('WithdrawPassword', {
    title: '修改提现密码',
    onClose: onDone,
    build: (screen) => {
      const code = el('input', { type: 'text', id: 'wp-code', inputmode: 'numeric', maxlength: 6, placeholder: '短信验证码' });
      const pwd = el('input', { type: 'password', id: 'wp-password', inputmode: 'numeric', maxlength: 6, placeholder: '6位数字' });
      const again = el('input', { type: 'password', id: 'wp-again', inputmode: 'numeric', maxlength: 6, placeholder: '再次输入' });
      // Taken once when the screen is built; a later sign-in does not reach it, and both handlers
      // refuse to go on without it.
      const me = session.get();
      const getCode = el('button', {
        class: 'btn btn-small', type: 'button', text: '获取验证码',
        onclick: () => {
          if (!me) return toast('请先登录');
          void request('smsCode/getMobileCode', { phone: me.phone, type: 'password' }).then((env) => toast(env.error === 0 ? '验证码已发送' : env.errMsg || '验证码发送失败'));
        },
      });
      const submit = el('button', {
        class: 'btn btn-primary btn-block', id: 'wp-submit', type: 'button', text: '确定',
        onclick: () => {
          if (!me) return toast('请先登录');
          if (!code.value.trim()) return toast('验证码不能为空');
          // The format is tested before the two entries are compared, so equal but short entries
          // are refused for their length, and nothing is sent until both tests pass.
          if (!/^\d{6}$/.test(pwd.value)) return toast('提现密码须为6位数字');
          if (pwd.value !== again.value) return toast('两次输入不一致');
          void request('client/setWithdrawPassword', { smsCode: code.value.trim(), password: pwd.value }).then((env) => {
            if (env.error !== 0) return toast(env.errMsg || '修改失败');
            toast('修改成功');
            close(screen, true);
          });
        },
      });
      return el('div', { class: 'native native-form' },
        el('p', { class: 'hint', text: me ? `验证码将发送到 ${me.phone.slice(0, 3)}****${me.phone.slice(-4)}` : '请先登录' }),
        el('div', { class: 'field-row' }, field('验证码', code), getCode), field('新提现密码', pwd), field('确认密码', again), submit);
    },
  });
}

// ---- host buttons of the entry screens -----------------------------------------------------

export function openCityChooser(onChosen: (city: City) => void): void {
  const sheet = openSheet('选择城市', () => {}, 'city-sheet');
  const now = currentCity();
  sheet.body.appendChild(el('div', { class: 'city-grid' }, ...CITIES.map((c) => el('button', {
    class: `city${c.cityId === now.cityId ? ' active' : ''}`, type: 'button', text: c.cityName, 'data-city': c.cityId,
    onclick: () => {
      sheet.close();
      // The choice is made before onChosen runs, because the caller's reload and its city button
      // depend on the current city.
      chooseCity(c);
      onChosen(c);
    },
  }))));
}

interface Interest {
  id?: unknown;
  interestName?: unknown;
}

// Writes the preset interest filter that the home list applies once.
export function openInterestFilter(onChosen: () => void): void {
  const sheet = openSheet('按兴趣筛选', () => {}, 'interest-sheet');
  const grid = el('div', { class: 'city-grid' }, el('span', { class: 'hint', text: '正在加载…' }));
  // Ids in the order they were tapped; a repeat tap takes the id out again.
  const chosen = new Set<string>();
  sheet.body.append(grid, el('button', {
    class: 'btn btn-primary btn-block', type: 'button', text: '确定',
    onclick: () => {
      sheet.close();
      // Tapping 3, then 7 stores '3,7'. Confirming with nothing chosen, or while the list is still
      // loading, stores an empty text. The value is written before onChosen so that a reload finds
      // it.
      pageStore.set('KactId', Array.from(chosen).join(','));
      onChosen();
    },
  }));
  void request<{ interestsObj?: Interest[] }>('interest/getInterests', {}).then((env) => {
    // Anything but an array counts as an empty list, and the hint then shows the server's message
    // when there is one.
    const list = Array.isArray(env.data?.interestsObj) ? env.data.interestsObj : [];
    grid.replaceChildren(...(list.length ? list.map((i) => {
      const id = asText(i.id);
      const b = el('button', { class: 'city', type: 'button', text: asText(i.interestName) });
      b.addEventListener('click', () => {
        if (chosen.has(id)) chosen.delete(id);
        else chosen.add(id);
        // The highlight is taken from the set rather than flipped, so it cannot disagree with what
        // will be stored.
        b.classList.toggle('active', chosen.has(id));
      });
      return b;
    }) : [el('span', { class: 'hint', text: env.errMsg || '暂无兴趣' })]));
  });
}

export type { Screen };
