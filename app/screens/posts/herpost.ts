// Another user's posts: the ids of the user's record, fetched ten a page.
import '../../common/base.css';
import '../../common/actMedia.css';
import { API_GET_POST_INFO, API_GET_USERINFO_BYID, KuserId } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, idsText, isEmptyMarker, jsonList, parseResult, type ClientRecord, type Id } from '../../model/records.ts';
import { idList } from '../../common/pagedList.ts';
import { byId, h } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { readStore } from '../../common/stored.ts';
import { bindListTaps, markLikes, openInfo, postRecords, renderPostItem, renewOpenedItem } from './postItem.ts';

/**
 * Reads the stored user id, fetches that user's record and hands the post ids in it to herPosts,
 * which requests, renders and appends the pages. The host's load-more event goes straight to the
 * same paged list, so start has to supply the ids before there is anything to page through.
 */
const list = byId('postContent');

function noPosts(): void {
  document.body.append(h('div', { class: 'post-empty post-none' }, h('img', { src: 'image/activityImg/33_03.png', alt: '' }), h('p', null, '暂无帖子')));
}

const herPosts = idList({
  api: API_GET_POST_INFO,
  list,
  // The ids of one page travel as a JSON text, so 4 and 9 become '[4,9]'.
  params: (ids) => ({ postIds: JSON.stringify(ids) }),
  lastPageText: '最后一页',
  // A page the server no longer returns says so below what was shown.
  records: (reply) => postRecords(parseResult(reply).data.postInfo) ?? [],
  item: (rec) => renderPostItem(rec, {}),
  emptied: noPosts,
  endReached: noPosts,
  // The list is revealed here, once there is something to show, and the likes are marked on items
  // that are already in it.
  shown() {
    list.hidden = false;
    markLikes(list);
  },
});

function start(): void {
  readStore(KuserId, (id) => {
    corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(asText(id)) }, (reply) => {
      const clients = parseResult(reply).data.clientArr;
      // clientArr is an object keyed by user id, so the id is turned to text before the lookup.
      const rec = clients && typeof clients === 'object' ? (clients as Record<string, ClientRecord | undefined>)[asText(id)] : undefined;
      const ids = rec?.myPostMessage;
      // start is called even without posts, since the paged list is what reports the empty case
      // through noPosts.
      herPosts.start(isEmptyMarker(ids) ? [] : jsonList<Id>(ids));
    });
  });
}

bindListTaps(list, { open: openInfo });

screen({ back: true, ready: start, loadMore: herPosts.more, appear: () => renewOpenedItem(list) });
