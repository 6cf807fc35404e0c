// Paged lists on the runtime's paging record `pageParams`: the first page, the next one on load-more,
// the end of the list, the empty notice, and the refresh of the item opened from the list.
// A page has one server-paged list, so the page's `pageParams` is that list's paging state.
import type { ApiPath } from '../../contract/api.ts';
import type { StorageKey } from '../../contract/storage.ts';
import { cvWebMain, NativeFun, type Reply } from '../base/cvwebmain.ts';
import { pageParams } from '../model/consts.ts';
import { corvel, dataModel, getTotalpages } from '../model/corvel.ts';
import { asText } from '../model/records.ts';
import { readStore } from './stored.ts';

export interface ListOptions<R> {
  /** The element the items go into. */
  list: HTMLElement;
  /** Shown when the list turns out empty, hidden once items come. */
  empty?: HTMLElement;
  /** The records of a reply, or undefined when the answer carries no list (then nothing more happens). */
  records(reply: string): R[] | undefined;
  /** One item's element. */
  item(rec: R): HTMLElement;
  /** Every reply, first of all (`appending`: a further page, added below). */
  received?(appending: boolean): void;
  /** After items were added. */
  shown?(appending: boolean): void;
  /** After the empty notice was shown. */
  emptied?(): void;
}

/** The item a list opened, remembered in host storage by its element id ("actItem_" + id), renewed on return. */
export interface OpenedItem {
  key: StorageKey;
  prefix: string;
  /** Asks for the item's record. */
  request(id: string, reply: Reply): void;
  /** Puts the answer into the item's element (leaving it as it is when the answer carries no record). */
  fill(item: HTMLElement, reply: string): void;
}

export interface OffsetListOptions<R> extends ListOptions<R> {
  api: ApiPath;
  /** The search parameters of a further page, read when load-more comes (default: those of the first page). */
  nextParams?(then: (params: Record<string, unknown>) => void): void;
  /** Said when a further page comes back empty (default: nothing; the list simply ends). */
  noMoreText?: string;
  opened?: OpenedItem;
}

export interface IdListOptions<R> extends ListOptions<R> {
  api: ApiPath;
  /** The request parameters for one page of ids. */
  params(ids: unknown[]): object;
  /** Said on load-more after the last page. */
  lastPageText: string;
}

function replyHandler<R>(conf: ListOptions<R>, appending: () => boolean, noMoreText?: string): Reply {
  return (reply) => {
    const more = appending();
    // A first page replaces the list, even when its answer turns out to carry none.
    if (!more) conf.list.replaceChildren();
    conf.received?.(more);
    const records = conf.records(reply);
    if (!records) return;
    if (records.length === 0) {
      if (more) {
        if (noMoreText) NativeFun.commonAlert(noMoreText);
        return;
      }
      if (conf.empty) conf.empty.hidden = false;
      conf.emptied?.();
      return;
    }
    if (conf.empty) conf.empty.hidden = true;
    for (const rec of records) conf.list.append(conf.item(rec));
    conf.shown?.(more);
  };
}

/**
 * A list paged by offset ("startIndex" = (page - 1) × 10, "num" 10, then the search parameters).
 * There is no end test: each load-more asks for the next offset; an empty further page ends the list.
 * A list of one page (a search, the first ten entries) uses `first` only.
 */
export function offsetList<R>(conf: OffsetListOptions<R>) {
  let appending = false;
  const onReply = replyHandler(conf, () => appending, conf.noMoreText);
  const send = (): void => {
    pageParams.dataApi = conf.api;
    pageParams.callback = onReply;
    dataModel.pageIndex();
  };
  const list = {
    /** Back to the first page without asking (a new filter is on its way). */
    reset(): void {
      appending = false;
      pageParams.currentpage = 1;
    },
    /** Asks for the first page with these search parameters; its reply replaces the list. */
    first(params: Record<string, unknown> = {}): void {
      list.reset();
      pageParams.searchParams = params;
      send();
    },
    /** Load-more: the next page, added below; the host's indicator ends at once. */
    more(): void {
      appending = true;
      const next = (params?: Record<string, unknown>): void => {
        pageParams.currentpage += 1;
        if (params) pageParams.searchParams = params;
        send();
      };
      if (conf.nextParams) conf.nextParams(next);
      else next();
      cvWebMain.loadMoreComplete();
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
export function idList<R>(conf: IdListOptions<R>) {
  let ids: unknown[] = [];
  const onReply = replyHandler(conf, () => true);
  const request = (): void => {
    const p = pageParams;
    const page = ids.slice((p.currentpage - 1) * p.num, p.currentpage * p.num);
    corvel.interFaceModel(conf.api, conf.params(page), onReply);
  };
  return {
    /** The ids of the whole list: the empty notice for none, otherwise the first page. */
    start(all: unknown[]): void {
      if (all.length === 0) {
        if (conf.empty) conf.empty.hidden = false;
        conf.emptied?.();
        return;
      }
      ids = all;
      pageParams.currentpage = 1;
      pageParams.totalpage = getTotalpages(ids.length, pageParams.num);
      request();
    },
    /** Load-more: the next page of ids, or the last-page alert. */
    more(): void {
      const p = pageParams;
      if (p.totalpage !== undefined && p.currentpage < p.totalpage) {
        p.currentpage += 1;
        request();
      } else {
        NativeFun.commonAlert(conf.lastPageText);
      }
      cvWebMain.loadMoreComplete();
    },
  };
}
