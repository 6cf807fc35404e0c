// Rating: three aspects of one to five stars, sent once.
import '../../common/base.css';
import './score.css';
import { cvWebMain } from '../../base/cvwebmain.ts';
import { API_COMMENT_POST, KactTTiD, KactivityTitle } from '../../model/consts.ts';
import { readStore } from '../../common/stored.ts';
import { screen } from '../../common/screen.ts';
import { submit } from '../../common/submit.ts';
import { $ } from '../../common/safe.ts';
import { asText, type Id } from '../../model/records.ts';

/**
 * Positions in scores follow the order of the rows on the page. They start at 0, meaning no star
 * tapped yet, and a tap stores 1 to 5.
 */
const scoreParams: { activityId: Id; scores: number[] } = { activityId: '', scores: [0, 0, 0] };

/**
 * Lights the first k stars and darkens the rest, so lowering a rating works too: with k = 3 the
 * stars at index 0, 1 and 2 are lit.
 */
function light(row: HTMLElement, k: number): void {
  row.querySelectorAll<HTMLElement>('.sc-star').forEach((star, i) => {
    star.classList.toggle('is-lit', i < k);
  });
}

// A rating the server took ("subError" 0) closes the screen; a refusal says why and keeps it.
const rating = submit({
  api: API_COMMENT_POST,
  failText: '评分失败',
  done: (result) => {
    if (result.subError === 0) cvWebMain.closeSelfViewController(false);
  },
});

function onSubmit(): void {
  // The scores travel as JSON text, for example "[5,3,4]", not as an array.
  rating.send({ commentType: 3, activityId: scoreParams.activityId, activityStars: JSON.stringify(scoreParams.scores) });
}

screen({
  drag: false,
  back: true,
  ready() {
    readStore(KactivityTitle, (title) => {
      $('#scTitle').textContent = asText(title);
    });
    // The activity detail writes the id under this key just before it opens the rating.
    readStore(KactTTiD, (id) => {
      scoreParams.activityId = id;
    });
  },
});

document.querySelectorAll<HTMLElement>('.sc-row').forEach((row, aspect) => {
  row.querySelectorAll<HTMLElement>('.sc-star').forEach((star, i) => {
    star.addEventListener('click', () => {
      // Star indexes start at 0, so the fourth star of the second row sets scores[1] to 4.
      scoreParams.scores[aspect] = i + 1;
      light(row, i + 1);
    });
  });
});
$('#scSubmit').addEventListener('click', onSubmit);
