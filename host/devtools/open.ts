// 打开页面: any page by name with a title, the rating of any activity, home, and any event to the
// screen in front.
import { request } from '../api.ts';
import { EVENT_SLOTS, type EventName } from '../names.ts';
import { goHome, pushWeb, sendEvent, SKIP_URL, switchTab, topScreen } from '../screens.ts';
import { builtPages } from '../phone/webview.ts';
import { pageStore } from '../store.ts';
import { el } from '../ui.ts';
import { note, section, type Section } from './common.ts';

/**
 * Builds the panel's inputs and buttons once and hands back `loadPages` as `onShow`, so the page
 * list is requested when the section is first shown, not when it is built.
 */
export function openSection(): Section {
  const options = el('datalist', { id: 'dt-pages' });
  const pagesHint = el('div', { class: 'hint', id: 'dt-pages-hint' });
  let listed = false;
  // The build lists every page it made; without that list the name is typed by hand.
  const loadPages = (): void => {
    if (listed) return;
    // Set before the request goes out, so showing the section again neither asks twice nor retries
    // after an empty answer.
    listed = true;
    void builtPages().then((names) => {
      // A missing list and an empty one both become `[]` and end in the same hint; typing a name
      // still works then.
      const pages = names ? Array.from(names).sort() : [];
      if (!pages.length) {
        pagesHint.textContent = '页面列表不可用（构建尚未生成 pages.json），请输入页面名';
        return;
      }
      pagesHint.textContent = `共 ${pages.length} 个页面`;
      options.replaceChildren(...pages.map((p) => el('option', { value: p })));
    });
  };
  const page = el('input', { type: 'text', id: 'dt-open-page', list: 'dt-pages', placeholder: '页面名，如 joinActivity' });
  const title = el('input', { type: 'text', id: 'dt-open-title', placeholder: '标题' });
  const rate = el('input', { type: 'text', id: 'dt-rate-id', placeholder: '活动 id' });
  const eventName = el('select', { id: 'dt-event-name', 'aria-label': '事件' }, ...(Object.keys(EVENT_SLOTS) as EventName[]).map((e) => el('option', { value: e, text: e })));
  const eventData = el('input', { type: 'text', id: 'dt-event-data', placeholder: 'data（JSON，可空）' });
  const openNote = note('open');
  const eventNote = note('event');
  return { el: section('open', '打开页面', options, pagesHint,
    el('div', { class: 'dt-row' }, page, title, el('button', {
      class: 'btn btn-small', type: 'button', id: 'dt-open-go', text: '打开',
      onclick: () => {
        // Both "joinActivity" and "joinActivity.html" become "joinActivity". The check below
        // admits only letters, digits, "_" and "-", so no slash, dot or query reaches the path. A
        // blank title falls back to the name.
        const name = page.value.trim().replace(/\.html$/, '');
        if (!/^[A-Za-z0-9_-]+$/.test(name)) return openNote.error('请输入页面名');
        pushWeb(`${SKIP_URL}${name}.html`, title.value.trim() || name);
      },
    })),
    el('div', { class: 'dt-row' }, rate, el('button', {
      class: 'btn btn-small', type: 'button', text: '评价活动',
      onclick: () => {
        const id = rate.value.trim();
        // The id goes unquoted into a list written as text: "12" is sent as "[12]". Digits only
        // keep that text well formed and make `Number(id)` below a number.
        if (!/^\d+$/.test(id)) return openNote.error('请输入活动 id');
        // The rating screen shows the title it finds under KactivityTitle: write the one rated,
        // not whichever detail was seen last.
        void request('activity/getActivityInfoById', { activityIds: `[${id}]` }).then((env) => {
          const act = env.data?.activityInfo?.[0];
          if (env.error !== 0 || !act) return openNote.error(env.errMsg || '活动不存在');
          // Both values are stored before the push, so the page finds them as it starts.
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
        if (!front || front.kind !== 'web') return eventNote.error('当前不是网页');
        let data: unknown;
        // An empty field leaves `data` undefined, which differs from typing null. Plain text needs
        // its quotes: "abc" with them parses, without them it is refused and nothing is sent.
        if (eventData.value.trim()) {
          try {
            data = JSON.parse(eventData.value) as unknown;
          } catch {
            return eventNote.error('数据须为 JSON');
          }
        }
        sendEvent(front, eventName.value, data);
      },
    }))), onShow: loadPages };
}
