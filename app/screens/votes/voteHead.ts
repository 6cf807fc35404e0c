// The header the voting screen and the results share: publisher, question, description.
import { setPicture } from '../join/shared.ts';
import { byId, h } from '../../common/safe.ts';
import { asText, jsonList, jsonObject, type ActivityInfo, type ActivityIntro, type ActivityRecord, type VoteOption } from '../../model/records.ts';

const DEFAULT_AVATAR = 'image/icon_user_icon.jpg';

export const isMultiple = (info: ActivityRecord): boolean => jsonObject<ActivityInfo>(info.activityInfo).voteType == 1;

/** The vote's options in array order; entries that are no record are left out. */
export function voteOptions(info: ActivityRecord): VoteOption[] {
  return jsonList<VoteOption>(jsonObject<ActivityInfo>(info.activityInfo).vote).filter((o) => o !== null && typeof o === 'object');
}

// Both screens show the same header; it is built here once, before the page's own script binds anything.
byId('voteHead').replaceWith(
  h(
    'header',
    { class: 'vt-head' },
    h('img', { id: 'voteIcon', class: 'vt-avatar', alt: '' }),
    h('div', { class: 'vt-who' }, h('div', { id: 'voteNick', class: 'vt-nick' }), h('div', { id: 'voteTime', class: 'vt-time' })),
  ),
  h('section', { class: 'vt-question' }, h('h1', { id: 'voteTitle', class: 'vt-title' }), h('p', { id: 'voteWords', class: 'vt-words' })),
);

export function renderVoteHead(info: ActivityRecord): void {
  setPicture(byId('voteIcon') as HTMLImageElement, info.icon, DEFAULT_AVATAR);
  byId('voteNick').textContent = asText(info.nickName);
  byId('voteTime').textContent = asText(info.releaseTime);
  byId('voteTitle').textContent = asText(info.activityTitle) + (isMultiple(info) ? '(多选)' : '(单选)');
  byId('voteWords').textContent = asText(jsonObject<ActivityIntro>(info.activityIntro).words);
}
