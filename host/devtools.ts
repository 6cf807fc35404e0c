// The devtools panel beside the phone.
import { devGet, loginByPassword, logout, onSessionChange, request, type DevAccount } from './api.ts';
import { currentCity, currentLocation } from './city.ts';
import { clearTraffic, onTraffic, trafficEntries, type LogEntry } from './log.ts';
import { allScreens, goHome, onScreensChange, pushWeb, reloadAll, sendEvent, SKIP_URL, switchTab, topScreen } from './screens.ts';
import { memories, onStoreChange, pageStore, pushTags, session, settings, type DeviceProfile, type PayOutcome } from './store.ts';
import { el, toast } from './ui.ts';

const PAGE_EVENTS = ['tapNavRightBtn', 'appWillEnterForground', 'appDidEnterBackground', 'viewWillAppear', 'viewWillDisappear', 'testOCtoHtml', 'loadMoreData', 'getPostType'];

const KNOWN_PAGES = [
  'activity', 'search', 'herinterest', 'joinActivity', 'signUpactivity', 'paypage', 'price', 'afterPay', 'moreActInfo',
  'myActivity', 'myActivityManage', 'mustContent', 'score', 'publish', 'actType', 'addActivity', 'party', 'article',
  'meeting', 'Classroom', 'artist', 'vote', 'post', 'postInfo', 'addpost', 'herpost', 'myPost', 'report', 'voteInfo',
  'voteManage', 'mine', 'set', 'forgetPwd', 'addinterest', 'concern', 'myCredit', 'certificate', 'aboutUs', 'extension',
  'getRule', 'helpPage', 'myMoney', 'addMoney', 'getMoney', 'message', 'message-comment', 'message-like',
  'message-system', 'mineInfo', 'moduser', 'selfIntroduction', 'myVideo',
];

function section(id: string, title: string, ...body: (Node | string)[]): HTMLElement {
  return el('section', { class: 'dt-section', id: `dt-${id}`, 'data-section': id }, el('h2', { text: title }), ...body);
}

function radios<T extends string>(name: string, options: [T, string][], current: T, onChange: (v: T) => void): HTMLElement {
  return el('div', { class: 'dt-radios' }, ...options.map(([value, label]) => {
    const input = el('input', { type: 'radio', name, value, checked: value === current });
    input.addEventListener('change', () => input.checked && onChange(value));
    return el('label', {}, input, label);
  }));
}

// ---- traffic -------------------------------------------------------------------------------

function trafficSection(): HTMLElement {
  const screenSel = el('select', { id: 'dt-log-screen', 'aria-label': '页面' }, el('option', { value: '', text: '全部页面' }));
  const filter = el('input', { type: 'search', id: 'dt-log-filter', placeholder: '按方法或内容过滤' });
  const list = el('div', { class: 'dt-log', id: 'dt-log' });
  const matches = (e: LogEntry): boolean => {
    if (screenSel.value && String(e.screenId) !== screenSel.value) return false;
    const q = filter.value.trim().toLowerCase();
    return !q || e.method.toLowerCase().includes(q) || e.json.toLowerCase().includes(q);
  };
  const row = (e: LogEntry): HTMLElement => {
    const arrow = { message: '→ 宿主', reply: '← 回复', event: '← 事件', 'event-reply': '→ 事件回复' }[e.direction];
    return el('div', { class: `log-entry log-${e.direction}`, 'data-direction': e.direction, 'data-method': e.method, 'data-screen': e.screenId },
      el('span', { class: 'log-head', text: `#${e.seq} ${e.page}[${e.screenId}] ${arrow} ${e.channel === 'commonHandler' ? 'commonHandler' : e.channel}` }),
      el('code', { class: 'log-json', text: e.json }));
  };
  const rebuild = (): void => {
    list.replaceChildren(...trafficEntries().filter(matches).map(row));
    list.scrollTop = list.scrollHeight;
  };
  onTraffic((e) => {
    if (e.seq === 0) return rebuild();
    if (!matches(e)) return;
    const stick = list.scrollTop + list.clientHeight >= list.scrollHeight - 20;
    list.appendChild(row(e));
    while (list.childElementCount > 600) list.firstElementChild?.remove();
    if (stick) list.scrollTop = list.scrollHeight;
  });
  const refreshScreens = (): void => {
    const value = screenSel.value;
    const seen = new Map<string, string>();
    for (const e of trafficEntries()) seen.set(String(e.screenId), `${e.page} [${e.screenId}]`);
    for (const s of allScreens()) seen.set(String(s.id), `${s.page} [${s.id}]`);
    screenSel.replaceChildren(el('option', { value: '', text: '全部页面' }), ...Array.from(seen, ([id, label]) => el('option', { value: id, text: label })));
    screenSel.value = seen.has(value) ? value : '';
  };
  onScreensChange(refreshScreens);
  screenSel.addEventListener('focus', refreshScreens);
  screenSel.addEventListener('change', rebuild);
  filter.addEventListener('input', rebuild);
  return section('traffic', '桥接通信',
    el('div', { class: 'dt-row' }, screenSel, filter, el('button', { class: 'btn btn-small', type: 'button', text: '清空', onclick: () => clearTraffic() })),
    list);
}

// ---- storage -------------------------------------------------------------------------------

function storageSection(): HTMLElement {
  const table = el('div', { class: 'dt-storage', id: 'dt-storage' });
  const render = (): void => {
    stale = false;
    const all = pageStore.all();
    table.replaceChildren(...Object.keys(all).sort().map((key) => {
      const value = el('textarea', { class: 'dt-value', rows: 1, 'data-key': key });
      value.value = JSON.stringify(all[key]);
      const save = (): void => {
        try {
          pageStore.set(key, JSON.parse(value.value) as unknown);
          toast(`已保存 ${key}`);
        } catch {
          toast('值须为 JSON，例如 "文本"、12 或 [1,2]');
        }
      };
      return el('div', { class: 'dt-kv', 'data-key': key },
        el('span', { class: 'dt-key', text: key }), value,
        el('button', { class: 'btn btn-small', type: 'button', text: '保存', onclick: save }),
        el('button', { class: 'btn btn-small', type: 'button', text: '删除', onclick: () => pageStore.remove(key) }));
    }));
  };
  // While a value is being edited the table is left alone; changes made meanwhile show after.
  let editing = false;
  let stale = false;
  table.addEventListener('focusin', () => { editing = true; });
  table.addEventListener('focusout', (e) => {
    if (table.contains(e.relatedTarget as Node | null)) return;
    editing = false;
    if (stale) render();
  });
  onStoreChange(() => {
    if (editing) stale = true;
    else render();
  });
  render();
  const newKey = el('input', { type: 'text', id: 'dt-new-key', placeholder: '键' });
  const newValue = el('input', { type: 'text', id: 'dt-new-value', placeholder: '值（JSON）' });
  return section('storage', '宿主存储', table,
    el('div', { class: 'dt-row' }, newKey, newValue, el('button', {
      class: 'btn btn-small', type: 'button', text: '添加',
      onclick: () => {
        const key = newKey.value.trim();
        if (!key) return toast('请输入键');
        let v: unknown = newValue.value;
        try { v = JSON.parse(newValue.value); } catch { /* plain text */ }
        pageStore.set(key, v);
        newKey.value = '';
        newValue.value = '';
      },
    })));
}

// ---- device: profile, location, payment, push tags, memories --------------------------------

function deviceSection(): HTMLElement {
  const s = settings.get();
  const loc = currentLocation();
  const lng = el('input', { type: 'number', step: '0.0001', id: 'dt-lng', value: loc.longitude });
  const lat = el('input', { type: 'number', step: '0.0001', id: 'dt-lat', value: loc.latitude });
  const addr = el('input', { type: 'text', id: 'dt-address', value: loc.address });
  const showLoc = (): void => {
    const l = currentLocation();
    lng.value = String(l.longitude);
    lat.value = String(l.latitude);
    addr.value = l.address;
  };
  const tags = el('ul', { class: 'dt-list', id: 'dt-push-tags' });
  const mem = el('div', { class: 'dt-mem', id: 'dt-memories' });
  const renderLists = (): void => {
    tags.replaceChildren(...pushTags.all().map((t) => el('li', { text: `活动 ${String(t.activityId)} · ${t.at.slice(0, 19).replace('T', ' ')}` })));
    if (!tags.childElementCount) tags.appendChild(el('li', { class: 'hint', text: '尚无推送标签' }));
    const m = memories.all();
    mem.textContent = `已读活动 ${m.activityRead.join(',') || '无'}；赞过帖子 ${m.postLiked.join(',') || '无'}；已读帖子 ${m.postRead.join(',') || '无'}；投过票 ${m.voteCast.join(',') || '无'}`;
  };
  onStoreChange(renderLists);
  renderLists();
  // Without a location of its own the device stands at the city centre: follow the city chooser.
  let shownCity = currentCity().cityId;
  onStoreChange(() => {
    const city = currentCity().cityId;
    if (city === shownCity) return;
    shownCity = city;
    if (!settings.get().location) showLoc();
  });
  return section('device', '设备',
    el('h3', { text: '设备类型（页面看到的 User-Agent）' }),
    radios<DeviceProfile>('dt-device', [['android', 'Android'], ['ios', 'iOS']], s.device, (device) => {
      settings.update({ device });
      reloadAll();
    }),
    el('h3', { text: '定位' }),
    el('div', { class: 'dt-row' }, el('label', {}, '经度', lng), el('label', {}, '纬度', lat)),
    el('div', { class: 'dt-row' }, el('label', { class: 'grow' }, '地址', addr)),
    el('div', { class: 'dt-row' },
      el('button', {
        class: 'btn btn-small', type: 'button', id: 'dt-loc-save', text: '设为当前位置',
        onclick: () => {
          const longitude = Number(lng.value);
          const latitude = Number(lat.value);
          if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
            return toast('请输入有效的经纬度');
          }
          settings.update({ location: { longitude, latitude, address: addr.value.trim() || '未知地点' } });
          toast('位置已更新');
        },
      }),
      el('button', { class: 'btn btn-small', type: 'button', text: '使用城市中心', onclick: () => { settings.update({ location: null }); showLoc(); } })),
    el('h3', { text: '支付结果' }),
    radios<PayOutcome>('dt-pay', [['succeed', '成功'], ['cancel', '取消'], ['fail', '失败']], s.payOutcome, (payOutcome) => settings.update({ payOutcome })),
    el('h3', { text: '推送标签' }), tags,
    el('h3', { text: '设备记忆' }), mem,
    el('button', { class: 'btn btn-small', type: 'button', text: '清除设备记忆', onclick: () => memories.clear() }));
}

// ---- user ----------------------------------------------------------------------------------

function userSection(): HTMLElement {
  const who = el('div', { class: 'dt-user', id: 'dt-user' });
  const list = el('div', { class: 'dt-accounts', id: 'dt-accounts' });
  const pwd = el('input', { type: 'text', id: 'dt-demo-password', value: settings.get().demoPassword, 'aria-label': '演示密码' });
  pwd.addEventListener('change', () => settings.update({ demoPassword: pwd.value }));
  const renderWho = (): void => {
    const s = session.get();
    who.textContent = s ? `已登录：${s.nickName ?? ''} ${s.phone}（userId ${String(s.userId)}，platform ${s.platform}）` : '未登录';
  };
  onSessionChange(renderWho);
  renderWho();
  const load = (): void => {
    void devGet<{ accounts: DevAccount[] }>('/dev/accounts').then((data) => {
      const accounts = data?.accounts ?? [];
      list.replaceChildren(...(accounts.length ? accounts.map((a) => el('div', { class: 'dt-account', 'data-phone': a.phone },
        el('span', { text: `${a.nickName} · ${a.phone}` }),
        el('button', {
          class: 'btn btn-small', type: 'button', text: '切换', 'data-user-id': String(a.userId),
          onclick: () => {
            void loginByPassword(a.phone, pwd.value).then((env) => {
              if (env.error !== 0) return toast(env.errMsg || '登录失败');
              const s = session.get();
              if (s) session.set({ ...s, nickName: a.nickName });
              renderWho();
              toast(`已切换为 ${a.nickName}`);
              reloadAll();
            });
          },
        }))) : [el('span', { class: 'hint', text: '没有演示账号（服务器未提供 /dev/accounts）' })]));
    });
  };
  load();
  return section('user', '登录用户', who,
    el('div', { class: 'dt-row' }, el('label', {}, '演示密码', pwd),
      el('button', { class: 'btn btn-small', type: 'button', text: '刷新', onclick: load }),
      el('button', { class: 'btn btn-small', type: 'button', id: 'dt-logout', text: '退出登录', onclick: () => { void logout().then(() => { reloadAll(); goHome(); }); } })),
    list);
}

// ---- SMS outbox ----------------------------------------------------------------------------

interface OutboxMessage {
  phone: string;
  code: string;
  text: string;
  sentAt: string;
}

function outboxSection(): HTMLElement {
  const list = el('div', { class: 'dt-outbox', id: 'dt-outbox' });
  let last = '';
  const load = (): void => {
    void devGet<{ messages: OutboxMessage[] }>('/dev/outbox').then((data) => {
      const messages = data?.messages ?? [];
      const key = JSON.stringify(messages.slice(0, 20));
      if (key === last) return;
      last = key;
      list.replaceChildren(...(messages.length ? messages.slice(0, 20).map((m) => el('div', { class: 'dt-sms', 'data-phone': m.phone },
        el('strong', { class: 'dt-code', text: m.code }), el('span', { text: ` ${m.phone} · ${String(m.sentAt).slice(0, 19)}` }), el('div', { class: 'hint', text: m.text }))) : [el('span', { class: 'hint', text: '暂无短信' })]));
    });
  };
  load();
  setInterval(load, 3000);
  return section('outbox', '短信发件箱', list);
}

// ---- open any page -------------------------------------------------------------------------

function openSection(): HTMLElement {
  const options = el('datalist', { id: 'dt-pages' }, ...KNOWN_PAGES.map((p) => el('option', { value: p })));
  const page = el('input', { type: 'text', id: 'dt-open-page', list: 'dt-pages', placeholder: '页面名，如 joinActivity' });
  const title = el('input', { type: 'text', id: 'dt-open-title', placeholder: '标题' });
  const rate = el('input', { type: 'text', id: 'dt-rate-id', placeholder: '活动 id' });
  const eventName = el('select', { id: 'dt-event-name', 'aria-label': '事件' }, ...PAGE_EVENTS.map((e) => el('option', { value: e, text: e })));
  const eventData = el('input', { type: 'text', id: 'dt-event-data', placeholder: 'data（JSON，可空）' });
  return section('open', '打开页面', options,
    el('div', { class: 'dt-row' }, page, title, el('button', {
      class: 'btn btn-small', type: 'button', id: 'dt-open-go', text: '打开',
      onclick: () => {
        const name = page.value.trim().replace(/\.html$/, '');
        if (!/^[A-Za-z0-9_-]+$/.test(name)) return toast('请输入页面名');
        pushWeb(`${SKIP_URL}${name}.html`, title.value.trim() || name);
      },
    })),
    el('div', { class: 'dt-row' }, rate, el('button', {
      class: 'btn btn-small', type: 'button', text: '评价活动',
      onclick: () => {
        const id = rate.value.trim();
        if (!/^\d+$/.test(id)) return toast('请输入活动 id');
        // The rating screen shows the title it finds under KactivityTitle: write the one rated,
        // not whichever detail was seen last.
        void request<{ activityInfo?: { activityTitle?: unknown }[] }>('activity/getActivityInfoById', { activityIds: `[${id}]` }).then((env) => {
          const act = env.data?.activityInfo?.[0];
          if (env.error !== 0 || !act) return toast(env.errMsg || '活动不存在');
          pageStore.set('KactTTiD', Number(id));
          pageStore.set('KactivityTitle', String(act.activityTitle ?? ''));
          pushWeb(`${SKIP_URL}score.html`, '活动评分');
        });
      },
    })),
    el('div', { class: 'dt-row' }, el('button', { class: 'btn btn-small', type: 'button', text: '回到首页', onclick: () => { goHome(); switchTab('activity'); } })),
    el('h3', { text: '向当前页面发送事件' }),
    el('div', { class: 'dt-row' }, eventName, eventData, el('button', {
      class: 'btn btn-small', type: 'button', id: 'dt-event-go', text: '发送',
      onclick: () => {
        const front = topScreen();
        if (!front || front.kind !== 'web') return toast('当前不是网页');
        let data: unknown;
        if (eventData.value.trim()) {
          try {
            data = JSON.parse(eventData.value) as unknown;
          } catch {
            return toast('数据须为 JSON');
          }
        }
        sendEvent(front, eventName.value, data);
      },
    })));
}

export function mountDevtools(panel: HTMLElement): void {
  const sections = [trafficSection(), userSection(), outboxSection(), deviceSection(), storageSection(), openSection()];
  const nav = el('nav', { class: 'dt-nav' }, ...sections.map((s) => el('button', {
    class: 'dt-tab', type: 'button', 'data-section': s.dataset.section ?? '', text: s.querySelector('h2')?.textContent ?? '',
    onclick: () => select(s.dataset.section ?? ''),
  })));
  const select = (id: string): void => {
    for (const s of sections) s.classList.toggle('active', s.dataset.section === id);
    for (const b of Array.from(nav.children) as HTMLElement[]) b.classList.toggle('active', b.dataset.section === id);
  };
  panel.append(el('header', { class: 'dt-header' }, el('strong', { text: '调试面板' })), nav, ...sections);
  select('traffic');
}
