import type { Db } from '../db/db.ts';
import type { MessageRecord } from '../../contract/records.ts';

export const MESSAGE_KINDS = [1, 3, 4] as const;

export function messages(db: Db, userId: number, kind: number): MessageRecord[] {
  return db.all(
    `SELECT id, content AS messageContent, created_at AS createTime, kind AS messageType FROM messages
     WHERE user_id = ? AND kind = ? AND deleted = 0 ORDER BY id DESC LIMIT 200`,
    [userId, kind],
  );
}
