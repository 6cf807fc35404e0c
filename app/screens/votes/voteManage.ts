// The results of one of the publisher's votes: the count beside each option.
import '../../common/base.css';
import './votes.css';
import { API_GET_ACTIVITY_INFO, API_GET_VOTE, KactivityId } from '../../model/consts.ts';
import { corvel } from '../../model/corvel.ts';
import { asText, idsText, isEmptyMarker, parseResult, type ApiAnswer, type VoteOption } from '../../model/records.ts';
import { byId, h } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { firstActivity, readStore } from '../../common/stored.ts';
import { renderVoteHead } from './voteHead.ts';

function renderResults(reply: string): void {
  const list = parseResult<ApiAnswer<typeof API_GET_VOTE>>(reply).data.voteLists;
  // An answer without a list leaves the rows as they are, while an empty array clears them.
  if (!Array.isArray(list)) return;
  // Rows are numbered from 1 after the filter. A num that isEmptyMarker accepts shows as 0票, and a
  // num of 12 as 12票.
  byId('voteResults').replaceChildren(
    ...list
      .filter((o): o is VoteOption => o !== null && typeof o === 'object')
      .map((o, i) =>
        h(
          'li',
          { class: 'vt-option' },
          h('span', { class: 'vt-num' }, i + 1),
          h('span', { class: 'vt-val' }, asText(o.optionVal)),
          h('span', { class: 'vt-count' }, (isEmptyMarker(o.num) ? '0' : asText(o.num)) + '票'),
        ),
      ),
  );
}

screen({
  drag: false,
  back: true,
  ready: () =>
    readStore(KactivityId, (id) => {
      // The two requests go out together and may answer in either order: this one fills only the
      // header, the other only the rows. A reply without an activity leaves the header unfilled,
      // and the counts can still appear.
      corvel.interFaceModel(API_GET_ACTIVITY_INFO, { activityIds: idsText(asText(id)) }, (reply) => {
        const info = firstActivity(reply);
        if (info) renderVoteHead(info);
      });
      corvel.interFaceModel(API_GET_VOTE, { activityId: id }, renderResults);
    }),
});
