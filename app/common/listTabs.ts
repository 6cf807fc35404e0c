// The tab bar of the two home lists (activities and posts): the tabs and their drop-down panels, the
// dim background, the loading area, and the interest filter with its quick choices.
import { cvWebMain } from '../base/cvwebmain.ts';
import { API_GET_USERINFO_BYID, userId } from '../model/consts.ts';
import { corvel } from '../model/corvel.ts';
import { asText, idsText, jsonList, jsonObject, parseResult, type Id, type InterestRecord } from '../model/records.ts';
import { h, setSrc } from './safe.ts';
import { readStore } from './stored.ts';

interface ListTabsUi {
  tabs: HTMLElement[];
  panels: HTMLElement[];
  /** "全选", "喜欢", "清空". */
  choices: HTMLElement[];
  dim: HTMLElement;
  loading: HTMLElement;
  fail: HTMLElement;
  list: HTMLElement;
  interests: HTMLElement;
}

/** City id from the host's `cityInfo` (JSON text with "cityId"), or the empty text. */
export function cityIdOf(value: unknown): Id {
  const id = jsonObject<{ cityId?: Id | null }>(value).cityId;
  return id === undefined || id === null ? '' : id;
}

/** The stored filter goes out as JSON array text, whether the host answers the list or its text. */
export function searchIdString(stored: unknown): string {
  return Array.isArray(stored) ? JSON.stringify(stored) : asText(stored);
}

/** Rounded so that the box bounds come out as the decimals people expect (30.25 + 0.05 = 30.3). */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

/** The nearby box, 0.05 degrees to each side; undefined without a position (no NaN bounds). */
export function nearbyBox(lng: number, lat: number): [number, number, number, number] | undefined {
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  return [round6(lng - 0.05), round6(lng + 0.05), round6(lat - 0.05), round6(lat + 0.05)];
}

export function listTabs(ui: ListTabsUi, filterTab: number) {
  const tabs = {
    highlightTab(index: number | null): void {
      ui.tabs.forEach((t, i) => t.classList.toggle('is-active', i === index));
    },
    hidePanels(): void {
      ui.panels.forEach((p) => (p.hidden = true));
      ui.tabs.forEach((t) => t.classList.remove('is-open'));
      ui.dim.hidden = true;
    },
    letListScroll(): void {
      cvWebMain.enableDrag();
      ui.list.classList.remove('home-list-fixed');
      document.documentElement.classList.remove('home-locked');
    },
    fixList(): void {
      cvWebMain.disableDrag();
      ui.list.classList.add('home-list-fixed');
      document.documentElement.classList.add('home-locked');
    },
    showLoading(): void {
      ui.list.hidden = true;
      ui.fail.hidden = true;
      ui.loading.hidden = false;
    },
    /** A tab tap after its own reset: the tab marked, its panel opened or closed, the gestures to match. */
    openPanel(index: number): void {
      tabs.highlightTab(index);
      const panel = ui.panels[index];
      const wasHidden = panel ? panel.hidden : true;
      tabs.hidePanels();
      if (panel && wasHidden) {
        panel.hidden = false;
        ui.tabs[index]?.classList.add('is-open');
      }
      const filterOpen = ui.panels[filterTab] ? !ui.panels[filterTab].hidden : false;
      ui.dim.hidden = !filterOpen;
      if (filterOpen) tabs.fixList();
      else tabs.letListScroll();
    },
    interestEntry(rec: InterestRecord): HTMLElement {
      const pic = h('img', { class: 'home-interest__pic', alt: '' });
      setSrc(pic, jsonObject<{ url?: unknown }>(rec.interestIcon).url);
      const li = h(
        'li',
        { class: 'home-interest', 'data-id': asText(rec.id) },
        h('span', { class: 'home-interest__icon' }, pic, h('img', { class: 'home-interest__check', src: 'icon/interest-check.svg', alt: '' })),
        h('span', { class: 'home-interest__name' }, asText(rec.interestName)),
      );
      li.onclick = () => li.classList.toggle('is-selected');
      return li;
    },
    interestEntries: (): HTMLElement[] => Array.from(ui.interests.children) as HTMLElement[],
    /** Quick choice 0 "全选", 1 "喜欢" (the user's own interests), 2 "清空"; the last tapped shows active. */
    choose(index: number, liked: unknown[]): void {
      const mine = new Set(liked.map((x) => String(x)));
      for (const e of tabs.interestEntries()) {
        e.classList.toggle('is-selected', index === 0 ? true : index === 1 ? mine.has(e.dataset.id ?? '') : false);
      }
      ui.choices.forEach((c, i) => {
        c.classList.toggle('is-marked', i === index);
        const mark = c.querySelector('img');
        if (mark) mark.src = i === index ? 'icon/choice-on.svg' : 'icon/choice-off.svg';
      });
    },
    /** Tapping the dim background closes the panels and frees the list. */
    bindDim(): void {
      ui.dim.onclick = () => {
        tabs.hidePanels();
        tabs.letListScroll();
      };
    },
  };
  return tabs;
}

/** The signed-in user's own interests, for the quick choice "喜欢"; a guest has none to ask for. */
export function loadLikedInterests(state: { currentUser: unknown; interestArr: unknown[] }): void {
  readStore(userId, (uid) => {
    state.currentUser = uid;
    const id = asText(uid);
    if (id === '') return;
    corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(id) }, (reply) => {
      const clients = parseResult(reply).data.clientArr;
      const me = clients && typeof clients === 'object' ? (clients as Record<string, unknown>)[id] : undefined;
      state.interestArr = jsonList(me && typeof me === 'object' ? (me as { interests?: unknown }).interests : undefined);
    });
  });
}
