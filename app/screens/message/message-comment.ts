// Comment messages.
import { messageList } from './messageList.ts';

messageList({ messageType: 3 });
