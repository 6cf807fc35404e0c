// The full-screen picture viewer of showBigPicture.
import { el, overlayRoot, safeSrc } from '../ui.ts';

/**
 * Runs until `dismiss` is called by a click on the viewer or by Escape. The arrow keys and buttons
 * all go through `step`.
 */
export function openBigPicture(images: unknown[], start: number): void {
  const urls = images.map(safeSrc).filter(Boolean);
  // With nothing to show no viewer opens, which also keeps the remainder in `step` from dividing
  // by zero.
  if (urls.length === 0) return;
  // Clamps `start` into the list: with 3 pictures, 7 becomes 2 and -1 becomes 0.
  let index = Math.max(0, Math.min(urls.length - 1, start));
  const img = el('img', { class: 'big-picture-img', alt: '' });
  const counter = el('div', { class: 'big-picture-counter' });
  const show = (): void => {
    img.src = urls[index] ?? '';
    counter.textContent = `${index + 1}/${urls.length}`;
  };
  const step = (d: number): void => {
    // Adding the length before the remainder keeps a backward step from going negative: from index
    // 0 of 3, (0 - 1 + 3) % 3 gives 2, the last picture.
    index = (index + d + urls.length) % urls.length;
    show();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'ArrowLeft') step(-1);
    else if (e.key === 'ArrowRight') step(1);
    else if (e.key === 'Escape') dismiss();
  };
  // Clicks on the picture bubble up to here and close the viewer, so the two buttons stop
  // propagation. The arrow around `dismiss` is needed because that const is initialised only
  // further down.
  const viewer = el('div', { class: 'big-picture', role: 'dialog', 'aria-label': '查看大图', onclick: () => dismiss() },
    img, counter,
    urls.length > 1 ? el('button', { class: 'bp-prev', 'aria-label': '上一张', text: '‹', onclick: (e) => { e.stopPropagation(); step(-1); } }) : null,
    urls.length > 1 ? el('button', { class: 'bp-next', 'aria-label': '下一张', text: '›', onclick: (e) => { e.stopPropagation(); step(1); } }) : null);
  // The key listener sits on the document, so removing the viewer alone would leave it reacting to
  // keys.
  const dismiss = (): void => {
    viewer.remove();
    document.removeEventListener('keydown', onKey);
  };
  document.addEventListener('keydown', onKey);
  show();
  overlayRoot().appendChild(viewer);
}
