// Another user's posts: the ids of the user's record, fetched ten a page.
import '../../common/base.css';
import '../../common/actMedia.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_GET_POST_INFO, API_GET_USERINFO_BYID, KuserId } from '../../model/consts.ts';
import { corvel, getTotalpages } from '../../model/corvel.ts';
import { asText, idsText, isEmptyMarker, jsonList, parseResult, type ClientRecord } from '../../model/records.ts';
import { byId, h } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { readStore } from '../../common/stored.ts';
import { bindListTaps, markLikes, openInfo, postRecords, renderPostItem, renewOpenedItem } from './postItem.ts';

const _herPostParams = {
  herId: undefined as unknown,
  herIdArr: [] as unknown[],
  num: 10,
  currentPage: 1,
  totalPage: 0,
  startIndex: 0,
  currentIndex: 0,
  postIdpar: undefined as unknown,
};

const list = byId('postContent');

function noPosts(): void {
  document.body.append(h('div', { class: 'post-empty post-none' }, h('img', { src: 'image/activityImg/33_03.png', alt: '' }), h('p', null, '暂无帖子')));
}

function requestPage(): void {
  const p = _herPostParams;
  p.startIndex = (p.currentPage - 1) * p.num;
  p.currentIndex = p.currentPage * p.num;
  const ids = p.herIdArr.slice(p.startIndex, p.currentIndex);
  corvel.interFaceModel(API_GET_POST_INFO, { postIds: JSON.stringify(ids) }, pageCallBack);
}

function pageCallBack(reply: string): void {
  const posts = postRecords(parseResult(reply).data.postInfo) ?? [];
  if (posts.length === 0) noPosts();
  for (const rec of posts) list.append(renderPostItem(rec, {}));
  list.hidden = false;
  markLikes(list);
}

function start(): void {
  readStore(KuserId, (id) => {
    _herPostParams.herId = id;
    corvel.interFaceModel(API_GET_USERINFO_BYID, { userIds: idsText(asText(id)) }, (reply) => {
      const clients = parseResult(reply).data.clientArr;
      const rec = clients && typeof clients === 'object' ? (clients as Record<string, ClientRecord | undefined>)[asText(id)] : undefined;
      const ids = rec?.myPostMessage;
      if (isEmptyMarker(ids) || jsonList(ids).length === 0) {
        noPosts();
        return;
      }
      _herPostParams.herIdArr = jsonList(ids);
      _herPostParams.totalPage = getTotalpages(_herPostParams.herIdArr.length, _herPostParams.num);
      _herPostParams.currentPage = 1;
      requestPage();
    });
  });
}

function loadMore(): void {
  if (_herPostParams.currentPage < _herPostParams.totalPage) {
    _herPostParams.currentPage += 1;
    requestPage();
  } else {
    NativeFun.commonAlert('最后一页');
  }
  cvWebMain.loadMoreComplete();
}

bindListTaps(list, { open: openInfo });

screen({ back: true, ready: start, loadMore, appear: () => renewOpenedItem(list) });
