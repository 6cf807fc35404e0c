// Like messages.
import { messageList } from './messageList.ts';

messageList({ messageType: 4 });
