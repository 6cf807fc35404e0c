// The native "VideoAuthentication" view.
import { openUnavailable } from './unavailable.ts';

/**
 * Opens a notice under this view's name; onDone runs when it closes.
 */
export function openVideoAuthentication(onDone: () => void): void {
  openUnavailable('VideoAuthentication', '视频认证', '视频认证', '视频认证需要在手机上用前置摄像头现场录制，开发宿主中不可用。', onDone);
}
