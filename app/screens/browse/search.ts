// Activity search: one page of results for a keyword; a new search replaces the results.
import '../../common/base.css';
import '../../common/actItem.css';
import './search.css';
import { NativeFun } from '../../base/cvwebmain.ts';
import { API_SEARCH_ACTIVITY } from '../../model/consts.ts';
import '../../common/common.ts';
import { parseReply, parseResult } from '../../model/records.ts';
import { renderActItem } from '../../common/actItem.ts';
import { actRecords, bindItemTaps } from '../../common/actList.ts';
import { offsetList } from '../../common/pagedList.ts';
import { byId } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';

/** The device position, read at start-up and kept; nothing shows it. */
const searchParams = {
  longitude: undefined as unknown,
  latitude: undefined as unknown,
};

const field = byId('search_key') as HTMLInputElement;
const list = byId('activityContent');
const empty = byId('emptyNotice');

// One page only: the screen installs no load-more.
const results = offsetList({
  api: API_SEARCH_ACTIVITY,
  list,
  empty,
  records: (reply) => actRecords(parseResult(reply).data.activity),
  item: (rec) => renderActItem(rec),
  received() {
    field.value = '';
    empty.hidden = true;
    list.hidden = false;
  },
  shown: () => bindItemTaps(list, false),
});

function search(): void {
  list.replaceChildren();
  // Only spaces is no keyword either.
  const keyword = field.value.trim();
  if (keyword === '') {
    NativeFun.commonAlert('请输入关键字');
    return;
  }
  field.blur();
  results.first({ keyword });
}

screen({
  back: true,
  ready() {
    empty.hidden = true;
    list.hidden = true;
    NativeFun.getLocation((reply) => {
      const pos = parseReply<{ longitude?: unknown; latitude?: unknown }>(reply);
      searchParams.longitude = pos.longitude;
      searchParams.latitude = pos.latitude;
    });
  },
});

byId('search-btn').onclick = search;
// The keyboard's search key does what the button does.
field.addEventListener('keydown', (e) => {
  if (e.key === 'Enter') {
    e.preventDefault();
    search();
  }
});
