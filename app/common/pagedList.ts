// Paged lists: the first page, the next one on load-more, the end of the list, the empty notice, and
// the refresh of the item opened from the list. Each list keeps its own paging state (the shared
// `pageParams` stays with the screens that page through it, the publishing forms).
import type { ApiParams, ApiPath, ApiReply, ApiText } from '../../contract/api.ts';
import type { StorageKey } from '../../contract/storage.ts';
import { cvWebMain, NativeFun, type Reply } from '../base/cvwebmain.ts';
import { corvel, getTotalpages } from '../model/corvel.ts';
import { asText, type Id } from '../model/records.ts';
import { readStore } from './stored.ts';

/** Items a request asks for. */
const PAGE_SIZE = 10;

interface ListOptions<R, P extends ApiPath> {
  /** The element the items go into. */
  list: HTMLElement;
  /** Shown when the list turns out empty, hidden once items come. */
  empty?: HTMLElement;
  /** The records of a reply, or undefined when the answer carries no list (then nothing more happens). */
  records(reply: ApiText<P>): R[] | undefined;
  /** One item's element. */
  item(rec: R): HTMLElement;
  /** Puts an item in (default: at the end of `list`). */
  add?(item: HTMLElement): void;
  /** Empties the list before a first page (default: every child of `list`). */
  clear?(): void;
  /** Every reply, first of all (`appending`: a further page, added below). */
  received?(appending: boolean, reply: ApiText<P>): void;
  /** After items were added. */
  shown?(appending: boolean): void;
  /** After the empty notice was shown. */
  emptied?(): void;
  /** A further page came back without items. */
  endReached?(): void;
}

/** The item a list opened, remembered in host storage by its element id ("actItem_" + id), renewed on return. */
interface OpenedItem {
  key: StorageKey;
  prefix: string;
  /** Asks for the item's record. */
  request(id: string, reply: Reply): void;
  /** Puts the answer into the item's element (leaving it as it is when the answer carries no record). */
  fill(item: HTMLElement, reply: string): void;
}

/** The parameters of a list request besides "startIndex" and "num". */
export type SearchOf<P extends ApiPath> = Partial<ApiParams[P]>;

interface OffsetListOptions<R, P extends ApiPath> extends ListOptions<R, P> {
  api: P;
  /** The search parameters of a further page, read when load-more comes (default: those of the first page). */
  nextParams?(then: (params: SearchOf<P>) => void): void;
  /** Said when a further page comes back empty (default: nothing; the list simply ends). */
  noMoreText?: string;
  opened?: OpenedItem;
  /** Each request leaves this many milliseconds after it is asked for, with the offset of that moment. */
  wait?: number;
  /** Only a further page that brought items moves the offset on (default: every load-more does). */
  countShown?: boolean;
  /** Answers to requests sent before the last first page, `forget` or `reload` are dropped. */
  dropStale?: boolean;
  /** Load-more ends the host's indicator before asking (default: right after). */
  completeFirst?: boolean;
}

interface IdListOptions<R, P extends ApiPath> extends ListOptions<R, P> {
  api: P;
  /** The request parameters for one page of ids. */
  params(ids: Id[]): ApiParams[P];
  /** Said on load-more after the last page. */
  lastPageText: string;
}

function replyHandler<R, P extends ApiPath>(conf: ListOptions<R, P>, isAppending: () => boolean, noMoreText?: string, onItems?: () => void): ApiReply<P> {
  return (reply) => {
    const appending = isAppending();
    // A first page replaces the list, even when its answer turns out to carry none.
    if (!appending) (conf.clear ?? (() => conf.list.replaceChildren()))();
    conf.received?.(appending, reply);
    const records = conf.records(reply);
    if (!records) return;
    if (records.length === 0) {
      if (appending) {
        if (noMoreText) NativeFun.commonAlert(noMoreText);
        conf.endReached?.();
        return;
      }
      if (conf.empty) conf.empty.hidden = false;
      conf.emptied?.();
      return;
    }
    if (conf.empty) conf.empty.hidden = true;
    const add = conf.add ?? ((el: HTMLElement) => conf.list.append(el));
    for (const rec of records) add(conf.item(rec));
    onItems?.();
    conf.shown?.(appending);
  };
}

/**
 * A list paged by offset ("startIndex" = (page - 1) × 10, "num" 10, then the search parameters).
 * There is no end test: each load-more asks for the next offset; an empty further page ends the list.
 * A list of one page (a search, the first ten entries) uses `first` only.
 */
export function offsetList<R, P extends ApiPath>(conf: OffsetListOptions<R, P>) {
  const state = { page: 1, shown: 1, appending: false, params: {} as SearchOf<P>, round: 0 };
  const send = (pages = 1): void => {
    const { params, round } = state;
    const handle = replyHandler(conf, () => state.appending, conf.noMoreText, () => {
      if (conf.countShown && state.appending) state.shown += 1;
    });
    const onReply: ApiReply<P> = (reply) => {
      if (conf.dropStale && round !== state.round) return;
      handle(reply);
    };
    const go = (): void => {
      // A rebuild asks for every page shown in one request.
      if (pages > 1) corvel.HttpRequest(1, pages * PAGE_SIZE, params, conf.api, onReply);
      else corvel.HttpRequest(conf.countShown && state.appending ? state.shown + 1 : state.page, PAGE_SIZE, params, conf.api, onReply);
    };
    if (conf.wait) setTimeout(go, conf.wait);
    else go();
  };
  const list = {
    /** Back to the first page without asking (a new filter is on its way). */
    reset(): void {
      state.appending = false;
      state.page = 1;
      state.shown = 1;
      state.round += 1;
    },
    /** Asks for the first page with these search parameters; its reply replaces the list. */
    first(params: SearchOf<P> = {}): void {
      list.reset();
      state.params = params;
      send();
    },
    /** Load-more: the next page, added below; the host's indicator ends at once. */
    more(): void {
      if (conf.completeFirst) cvWebMain.loadMoreComplete();
      state.appending = true;
      const next = (params?: SearchOf<P>): void => {
        state.page += 1;
        if (params) state.params = params;
        send();
      };
      if (conf.nextParams) conf.nextParams(next);
      else next();
      if (!conf.completeFirst) cvWebMain.loadMoreComplete();
    },
    /** Drops the answers of the requests sent so far (with `dropStale`). */
    forget(): void {
      state.round += 1;
    },
    /** Asks again for everything shown so far (at most `most` items) in one request, replacing the list. */
    reload(most: number): void {
      const pages = Math.min(Math.floor(most / PAGE_SIZE), Math.max(1, state.shown));
      state.appending = false;
      state.round += 1;
      send(pages);
    },
    /** On return: renews the item the list opened; `then` runs once the remembered item is known. */
    refreshOpened(then?: () => void): void {
      const opened = conf.opened;
      if (!opened) return;
      readStore(opened.key, (remembered) => {
        const id = asText(remembered).slice(opened.prefix.length);
        if (id !== '') opened.request(id, (reply) => placeOpened(conf.list, opened, reply));
        then?.();
      });
    },
  };
  return list;
}

function placeOpened(list: HTMLElement, opened: OpenedItem, reply: string): void {
  // Read again: the user may have opened another item meanwhile.
  readStore(opened.key, (remembered) => {
    const elementId = asText(remembered);
    const item = elementId ? document.getElementById(elementId) : null;
    if (item && list.contains(item)) opened.fill(item, reply);
  });
}

/** A list paged over ids held in a record: ten ids a request, each reply added below. */
export function idList<R, P extends ApiPath>(conf: IdListOptions<R, P>) {
  const state = { ids: [] as Id[], page: 1, pages: 0 };
  const onReply = replyHandler(conf, () => true);
  const request = (): void => {
    const ids = state.ids.slice((state.page - 1) * PAGE_SIZE, state.page * PAGE_SIZE);
    corvel.interFaceModel(conf.api, conf.params(ids), onReply);
  };
  return {
    /** The ids of the whole list: the empty notice for none, otherwise the first page. */
    start(all: Id[]): void {
      if (all.length === 0) {
        if (conf.empty) conf.empty.hidden = false;
        conf.emptied?.();
        return;
      }
      state.ids = all;
      state.page = 1;
      state.pages = getTotalpages(all.length, PAGE_SIZE);
      request();
    },
    /** Load-more: the next page of ids, or the last-page alert. */
    more(): void {
      if (state.page < state.pages) {
        state.page += 1;
        request();
      } else {
        NativeFun.commonAlert(conf.lastPageText);
      }
      cvWebMain.loadMoreComplete();
    },
  };
}
