// The cover, picture and video attachments of a publishing form (pictures and video also serve the
// post composer): one sheet of sources, the host's media picker, previews with a remove mark.
import { NativeFun } from '../base/cvwebmain.ts';
import { commonFun } from './common.ts';
import { h, setSrc } from './safe.ts';
import { UserModal } from './sheet.ts';
import './sheet.css';
import './attach.css';

const MAX_PICTURES = 9;

type Purpose = 'cover' | 'pictures' | 'video';

export interface AttachedVideo {
  videoUrl: string;
  videoImg: string;
}

export interface Attachments {
  /** The cover path; the empty text while there is none. */
  cover(): string;
  /** The picture paths in preview order. */
  photos(): string[];
  /** The video, or null. */
  video(): AttachedVideo | null;
}

interface AttachOptions {
  /** Where the cover area goes; left out on screens without a cover. */
  cover?: HTMLElement;
  /** The cover area's prompt, "添加活动封面" unless given. */
  coverPrompt?: string;
  /** Where the previews and the picture and video buttons go. */
  area: HTMLElement;
  /** The pictures of the picture and video buttons, where a screen names its own. */
  buttonPictures?: { picture: string; video: string };
}

// Entries top to bottom with the picker's source number, and the purposes that show them.
const ENTRIES: ReadonlyArray<{ text: string; source: number; video: boolean }> = [
  { text: '拍照', source: 1, video: false },
  { text: '拍视频', source: 3, video: true },
  { text: '相册选择', source: 2, video: false },
  { text: '本地上传', source: 4, video: true },
];

function ensureSheet(): HTMLElement {
  if (!document.getElementById('ModalBg')) {
    const bg = h('div', { id: 'ModalBg' });
    bg.hidden = true;
    document.body.append(bg);
  }
  let sheet = document.getElementById('ModalIocn');
  if (!sheet) {
    sheet = h(
      'div',
      { id: 'ModalIocn', class: 'sheet', 'aria-hidden': 'true' },
      ...ENTRIES.map((e) => h('button', { type: 'button', class: 'sheet-item pick-source', 'data-source': e.source }, e.text)),
      h('button', { type: 'button', class: 'sheet-item CloseModal' }, '取消'),
    );
    document.body.append(sheet);
  }
  return sheet;
}

function asPath(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

function parsePaths(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(asPath).filter((p) => p !== '') : [];
  } catch {
    return [];
  }
}

function parseVideo(text: string): AttachedVideo | null {
  try {
    const v = JSON.parse(text) as { videoUrl?: unknown; videoIcon?: unknown } | null;
    if (!v || typeof v !== 'object') return null;
    const videoUrl = asPath(v.videoUrl);
    return videoUrl === '' ? null : { videoUrl, videoImg: asPath(v.videoIcon) };
  } catch {
    return null;
  }
}

/** Builds the block into the page and answers what the form sends. */
export function attachBlock(opts: AttachOptions): Attachments {
  const sheet = ensureSheet();
  let purpose: Purpose = 'cover';
  let coverPath = '';

  const coverImg = h('img', { class: 'attach-cover-img', alt: '' });
  coverImg.hidden = true;
  const coverPrompt = h('span', { class: 'attach-cover-prompt' }, opts.coverPrompt ?? '添加活动封面');
  if (opts.cover) {
    const area = h('div', { id: 'coverArea', class: 'attach-cover' }, coverPrompt, coverImg);
    area.addEventListener('click', () => {
      purpose = 'cover';
      openSheet(false);
    });
    opts.cover.append(area);
  }

  const previews = h('div', { id: 'attachPreviews', class: 'attach-previews' });
  const picBtn = h('button', { id: 'addPicture', type: 'button', class: 'attach-btn', 'aria-label': '图片' }, h('img', { src: opts.buttonPictures?.picture ?? 'icon/attach-picture.svg', alt: '' }));
  const videoBtn = h('button', { id: 'addVideo', type: 'button', class: 'attach-btn', 'aria-label': '视频' }, h('img', { src: opts.buttonPictures?.video ?? 'icon/attach-video.svg', alt: '' }));
  opts.area.append(previews, h('div', { class: 'attach-buttons' }, picBtn, videoBtn));

  const pictureCount = (): number => previews.querySelectorAll('.attach-picture').length;
  const hasVideo = (): boolean => previews.querySelector('.attach-video') !== null;

  function openSheet(video: boolean): void {
    for (const item of Array.from(sheet.querySelectorAll<HTMLElement>('.pick-source'))) {
      const entry = ENTRIES.find((e) => String(e.source) === item.dataset.source);
      item.hidden = entry ? entry.video !== video : true;
    }
    UserModal._showSelIconModal();
  }

  picBtn.addEventListener('click', () => {
    purpose = 'pictures';
    if (hasVideo()) return commonFun.nativeDialog('添加视频后不可以添加图片');
    if (pictureCount() >= MAX_PICTURES) return commonFun.nativeDialog('图片上传上限9张');
    openSheet(false);
  });

  videoBtn.addEventListener('click', () => {
    purpose = 'video';
    if (previews.childElementCount > 0) return commonFun.nativeDialog('视频最多只能上传1个');
    openSheet(true);
  });

  function preview(kind: 'picture' | 'video', shown: string, data: Record<string, string>): void {
    const remove = h('button', { type: 'button', class: 'attach-remove', 'aria-label': '删除' }, '-');
    const item = h('div', { class: `attach-item attach-${kind}` }, h('img', { src: shown, alt: '' }), remove);
    Object.assign(item.dataset, data);
    remove.addEventListener('click', (ev) => {
      ev.stopPropagation();
      item.remove();
    });
    previews.append(item);
  }

  function onPicked(forPurpose: Purpose, text: string): void {
    if (forPurpose === 'cover') {
      // A reply without a path leaves no cover, so the form still asks for one.
      coverPath = parsePaths(text)[0] ?? '';
      setSrc(coverImg, coverPath);
      coverImg.hidden = coverPath === '';
      coverPrompt.hidden = coverPath !== '';
    } else if (forPurpose === 'pictures') {
      // Never past nine, whatever the picker answered.
      for (const path of parsePaths(text).slice(0, MAX_PICTURES - pictureCount())) preview('picture', path, { path });
    } else {
      const video = parseVideo(text);
      if (video && previews.childElementCount === 0) preview('video', video.videoImg, { url: video.videoUrl, img: video.videoImg });
    }
    UserModal._closeAllModal();
  }

  for (const item of Array.from(sheet.querySelectorAll<HTMLElement>('.pick-source'))) {
    item.addEventListener('click', () => {
      UserModal._closeAllModal();
      const source = Number(item.dataset.source);
      const forPurpose = purpose;
      const max = forPurpose === 'pictures' ? MAX_PICTURES - pictureCount() : 1;
      NativeFun.photoPicker(0, source, max, (text) => onPicked(forPurpose, text));
    });
  }

  return {
    cover: () => coverPath,
    photos: () => Array.from(previews.querySelectorAll<HTMLElement>('.attach-picture')).map((el) => el.dataset.path ?? ''),
    video() {
      const el = previews.querySelector<HTMLElement>('.attach-video');
      return el ? { videoUrl: el.dataset.url ?? '', videoImg: el.dataset.img ?? '' } : null;
    },
  };
}
