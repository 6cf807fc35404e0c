// The native "PlayVideo" view: a video address played full width.
import { pushNative } from '../screens.ts';
import { el, safeSrc } from '../ui.ts';

/**
 * Checks the address with safeSrc as the screen is built: one that yields no source gets a notice,
 * any other a player with controls that is asked to start by itself.
 */
export function openVideoPlayer(url: string, onDone: () => void): void {
  pushNative('PlayVideo', {
    title: '视频播放',
    onClose: onDone,
    build: () => {
      const src = safeSrc(url);
      if (!src) return el('div', { class: 'native placeholder' }, el('div', { class: 'placeholder-text', text: '视频地址无效' }));
      return el('div', { class: 'native native-video' }, el('video', { class: 'player', src, controls: true, autoplay: true, playsinline: true }));
    },
  });
}
