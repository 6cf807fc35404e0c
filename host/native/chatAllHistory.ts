// The native "ChatAllHistory" view.
import { openUnavailable } from './unavailable.ts';

/**
 * Passes `onDone` on to the shared unavailable view and supplies only its texts.
 */
export function openChatHistory(onDone: () => void): void {
  openUnavailable('ChatAllHistory', '聊天记录', '暂无聊天记录', '即时聊天由手机客户端的聊天服务提供，开发宿主中不可用。', onDone);
}
