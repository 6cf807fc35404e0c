// The answers an applicant gave at sign-up, handed over by the management screen.
import '../../common/base.css';
import './manage.css';
import { NativeFun } from '../../base/cvwebmain.ts';
import { KmustContent } from '../../model/consts.ts';
import { asText, jsonList, jsonObject, type AnswerEntry, type ApplicantRecord } from '../../model/records.ts';
import { setPicture } from '../join/shared.ts';
import { byId, h } from '../../common/safe.ts';
import { screen } from '../../common/screen.ts';
import { readStore } from '../../common/stored.ts';

/**
 * The stored value is a whole applicant record, which the management screen writes as JSON text
 * under KmustContent; the answers are the mustContent list inside it. The sign-up form uses the
 * same key for a bare answer list, so the two shapes must not be mixed up.
 */
function render(stored: unknown): void {
  const u = jsonObject<ApplicantRecord>(stored);
  const icon = byId('mcIcon') as HTMLImageElement;
  setPicture(icon, u.icon, 'image/icon_user_icon.jpg');
  icon.addEventListener('click', () => NativeFun.openViewController('OtherBaseInfo', asText(u.userId), '', ''));
  byId('mcNick').textContent = asText(u.nickName);
  // Null and non-object entries are dropped first, because reading key from a null would throw and
  // lose the whole list.
  byId('mcAnswers').replaceChildren(
    ...jsonList<AnswerEntry>(u.mustContent)
      .filter((a) => a !== null && typeof a === 'object')
      .map((a) =>
        h('li', { class: 'mg-answer' }, h('span', { class: 'mg-answer-key' }, asText(a.key)), h('span', { class: 'mg-answer-value' }, asText(a.value))),
      ),
  );
}

screen({ drag: false, back: true, ready: () => readStore(KmustContent, render) });
