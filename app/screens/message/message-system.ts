// System messages.
import { messageList } from './messageList.ts';

// Type 1; an empty list answers the edit tap with this alert.
messageList({ messageType: 1, emptyAlert: '暂无系统消息' });
