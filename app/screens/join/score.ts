// Rating: three aspects of one to five stars, sent once.
import '../../common/base.css';
import './score.css';
import { cvWebMain, NativeFun } from '../../base/cvwebmain.ts';
import { API_COMMENT_POST, KactTTiD, KactivityTitle } from '../../model/consts.ts';
import { readStore } from '../../common/stored.ts';
import { screen } from '../../common/screen.ts';
import { $ } from '../../common/safe.ts';
import { asText, parseResult, type Id } from '../../model/records.ts';

const scoreParams: { activityId: Id; scores: number[] } = { activityId: '', scores: [0, 0, 0] };

function light(row: HTMLElement, k: number): void {
  row.querySelectorAll<HTMLElement>('.sc-star').forEach((star, i) => {
    star.classList.toggle('is-lit', i < k);
  });
}

function onSubmit(): void {
  const params = {
    commentType: 3 as const,
    activityId: scoreParams.activityId,
    activityStars: JSON.stringify(scoreParams.scores),
  };
  NativeFun.urlRequest(API_COMMENT_POST, params, (reply) => {
    if (parseResult(reply).subError === 0) cvWebMain.closeSelfViewController(false);
  });
}

screen({
  drag: false,
  back: true,
  ready() {
    readStore(KactivityTitle, (title) => {
      $('#scTitle').textContent = asText(title);
    });
    readStore(KactTTiD, (id) => {
      scoreParams.activityId = id;
    });
  },
});

document.querySelectorAll<HTMLElement>('.sc-row').forEach((row, aspect) => {
  row.querySelectorAll<HTMLElement>('.sc-star').forEach((star, i) => {
    star.addEventListener('click', () => {
      scoreParams.scores[aspect] = i + 1;
      light(row, i + 1);
    });
  });
});
$('#scSubmit').addEventListener('click', onSubmit);
