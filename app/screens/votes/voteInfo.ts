// Casting a vote: one ballot per device, remembered by the host.
import '../../common/base.css';
import './votes.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_SUB_VOTE } from '../../model/consts.ts';
import { asText, parseReply, type ActivityRecord } from '../../model/records.ts';
import { loggedOut, openLogin } from '../../common/login.ts';
import { byId, h } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';
import { loadStoredActivity } from '../../common/stored.ts';
import { isMultiple, renderVoteHead, voteOptions } from './voteHead.ts';

const MARK_ON = 'icon/choice-on.svg';
const MARK_OFF = 'icon/choice-off.svg';

const voteParams = { voteId: '', multiple: false };

const rows = (selector: string): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(selector));

/**
 * Only the text 'false' counts as not voted. A boolean false, or a reply without result, reads as
 * voted, so an unclear answer hides the button and stops the ballot.
 */
const notVoted = (reply: string): boolean => parseReply<{ result: unknown }>(reply).result === 'false';

function setMark(row: HTMLElement, on: boolean): void {
  row.classList.toggle('is-marked', on);
  row.querySelector('.vt-mark')?.setAttribute('src', on ? MARK_ON : MARK_OFF);
}

/**
 * With multiple choice a tap flips only its own row. With single choice every row is cleared
 * first, so at most one stays marked, and tapping the marked row again leaves it marked.
 */
function choose(row: HTMLElement): void {
  if (voteParams.multiple) {
    setMark(row, !row.classList.contains('is-marked'));
    return;
  }
  for (const other of rows('.vt-option')) setMark(other, false);
  setMark(row, true);
}

function render(info: ActivityRecord): void {
  renderVoteHead(info);
  voteParams.multiple = isMultiple(info);
  byId('voteOptions').replaceChildren(
    ...voteOptions(info).map((o, i) => {
      // data-option counts from 1, so the third row carries "3"; marked() reads it back and it
      // goes to the server as the choice.
      const row = h(
        'li',
        { class: 'vt-option', 'data-option': i + 1 },
        h('span', { class: 'vt-num' }, i + 1),
        h('span', { class: 'vt-val' }, asText(o.optionVal)),
        h('img', { class: 'vt-mark', src: MARK_OFF, alt: '' }),
      );
      row.addEventListener('click', () => choose(row));
      return row;
    }),
  );
  NativeFun.isVoteId(voteParams.voteId, (reply) => {
    const open = notVoted(reply);
    byId('voteSubmit').hidden = !open;
    byId('voteDone').hidden = open;
  });
}

/** The numbers of the marked rows, as texts, in list order. */
function marked(): string[] {
  return rows('.vt-option.is-marked').map((row) => asText(row.dataset.option));
}

// A ballot the server refused is neither remembered nor shown as cast.
const ballot = submit({
  api: API_SUB_VOTE,
  failText: '投票失败，请稍后再试',
  done() {
    NativeFun.saveVoteId(voteParams.voteId);
    cvWebMain.closeSelfViewController(false);
    NativeFun.commonAlert('投票成功');
  },
});

function cast(): void {
  if (ballot.busy) return;
  const option = marked();
  if (option.length === 0) {
    NativeFun.commonAlert('请选择选项');
    return;
  }
  // The checks before the ballot are part of its way out: taps meanwhile are ignored.
  ballot.begin((go) =>
    NativeFun.judgeLogin((reply) => {
      if (loggedOut(reply)) {
        ballot.release();
        openLogin();
        return;
      }
      NativeFun.isVoteId(voteParams.voteId, (again) => {
        if (notVoted(again)) go({ activityId: voteParams.voteId, option });
        else ballot.release();
      });
    }),
  );
}

byId('voteSubmit').addEventListener('click', cast);

screen({
  drag: false,
  back: true,
  ready: () => loadStoredActivity(render, (id) => (voteParams.voteId = asText(id))),
});
