// The native "VideoDetail" view: a video record from the server.
import { request } from '../api.ts';
import { pushNative } from '../screens.ts';
import { asText, el, safeSrc } from '../ui.ts';

export function openVideoDetail(videoId: string, onDone: () => void): void {
  pushNative('VideoDetail', {
    title: '视频详情',
    onClose: onDone,
    // The box is returned at once with a loading hint, and its content is swapped when the answer
    // arrives.
    build: () => {
      const box = el('div', { class: 'native native-video' }, el('div', { class: 'hint', text: '正在加载…' }));
      // The endpoint takes a list written as text, so id 12 is sent as "[12]"; only the first
      // record of the answer is used.
      void request('video/getVideoInfoById', { videoIds: `[${videoId}]` }).then((env) => {
        const v = env.data?.videoInfo?.[0];
        // Absent data and an empty list both end here, with the server's message preferred over
        // the general one.
        if (!v) {
          box.replaceChildren(el('div', { class: 'placeholder-text', text: env.errMsg || '视频不存在' }));
          return;
        }
        // When this comes back empty, the poster is shown as a plain image instead of a player.
        const src = safeSrc(v.videoUrl);
        const poster = safeSrc(v.videoPhoto);
        box.replaceChildren(
          src ? el('video', { class: 'player', src, poster: poster || null, controls: true, playsinline: true })
            : el('img', { class: 'player', src: poster || null, alt: '' }),
          el('h3', { class: 'video-title', text: asText(v.videoTitle) }),
          el('p', { class: 'video-info', text: asText(v.videoInfo) }),
          el('p', { class: 'hint', text: asText(v.releaseTime) }));
      });
      return box;
    },
  });
}
