// The photos/video block of an activity, shared by the detail and the plain information page.
import './actMedia.css';
import { jsonList, jsonObject, type ActivityIntro, type VideoRef } from '../model/records.ts';
import { setSrc } from './safe.ts';

export interface MediaHandlers {
  onPhoto(photos: string[], index: number): void;
  onVideo(videoUrl: string): void;
}

interface IntroMedia {
  photos: string[];
  videoImg: string;
  videoUrl: string;
}

/** The photos and the video of an intro record (both nested JSON texts). */
export function introMedia(intro: Partial<ActivityIntro>): IntroMedia {
  const photos = jsonList<unknown>(intro.photo).filter((p): p is string => typeof p === 'string' && p !== '');
  const video = jsonObject<VideoRef>(intro.video);
  return {
    photos,
    videoImg: typeof video.videoImg === 'string' ? video.videoImg : '',
    videoUrl: typeof video.videoUrl === 'string' ? video.videoUrl : '',
  };
}

function tile(src: string, onTap: () => void, extraClass = ''): HTMLElement {
  const box = document.createElement('div');
  box.className = 'act-media-tile' + extraClass;
  const img = document.createElement('img');
  img.className = 'act-media-img';
  img.alt = '';
  setSrc(img, src);
  box.append(img);
  box.addEventListener('click', onTap);
  return box;
}

/**
 * Fills `box` with the photo tiles, or with the video tile when there are no photos.
 * `singleLarge`: a lone photo is shown as one large square tile (the detail does this).
 */
export function renderActMedia(box: HTMLElement, media: IntroMedia, singleLarge: boolean, on: MediaHandlers): void {
  box.replaceChildren();
  box.classList.remove('act-media-one', 'act-media-grid');
  const { photos } = media;
  if (photos.length === 0) {
    if (media.videoImg === '') return;
    const video = tile(media.videoImg, () => on.onVideo(media.videoUrl), ' act-media-video');
    const play = document.createElement('img');
    play.className = 'act-media-play';
    play.alt = '播放';
    play.src = 'image/activityImg/play001.png';
    video.append(play);
    box.append(video);
    box.classList.add('act-media-one');
    return;
  }
  box.classList.add(photos.length === 1 && singleLarge ? 'act-media-one' : 'act-media-grid');
  photos.forEach((url, index) => box.append(tile(url, () => on.onPhoto(photos, index))));
}
