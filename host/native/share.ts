// The share sheet of shareInfo.
import { asText, el, openSheet, safeSrc, toast } from '../ui.ts';

/**
 * Shows a card of the content above a row of targets. Picking a target closes the sheet, shows a
 * toast and reports true through onDone, while the cancel button reports false.
 */
type Data = Record<string, unknown>;

export function openShareSheet(data: Data, onDone: (shared: boolean) => void): void {
  const sheet = openSheet('分享到', () => onDone(false), 'share-sheet');
  // Type 2 means a post; any other value, a missing one included, counts as an activity. The word
  // shows only when postTitle is empty.
  const kind = Number(data.type) === 2 ? '帖子' : '活动';
  const img = safeSrc(data.imagPath);
  const targets = ['微信好友', '朋友圈', 'QQ', '微博', '复制链接'];
  sheet.body.append(
    el('div', { class: 'share-card' },
      img ? el('img', { src: img, alt: '' }) : null,
      el('div', {}, el('strong', { text: asText(data.postTitle) || `分享${kind}` }), el('p', { text: asText(data.postContent).slice(0, 60) }))),
    el('div', { class: 'share-targets' }, ...targets.map((t) => el('button', {
      class: 'share-target', type: 'button', text: t,
      onclick: () => {
        sheet.close();
        toast(t === '复制链接' ? '链接已复制' : `已分享到${t}`);
        onDone(true);
      },
    }))),
    el('button', { class: 'btn btn-block', type: 'button', text: '取消', onclick: () => { sheet.close(); onDone(false); } }));
}
