import type { Db } from '../db/db.ts';
import type { MessageRecord } from '../../contract/records.ts';

export async function messages(db: Db, userId: number, kind: number): Promise<MessageRecord[]> {
  return db.all(
    `SELECT id, content AS "messageContent", created_at AS "createTime", kind AS "messageType" FROM messages
     WHERE user_id = ? AND kind = ? AND deleted = 0 ORDER BY id DESC LIMIT 200`,
    [userId, kind],
  );
}

// Deleting messages: only the user's own, all or none, so a list never loses part of a choice silently.
export async function deleteOwnMessages(db: Db, userId: number, ids: number[]): Promise<boolean> {
  return db.tx(async () => {
    const marks = ids.map(() => '?').join(', ');
    const own = await db.all<{ id: number }>(`SELECT id FROM messages WHERE user_id = ? AND id IN (${marks})`, [userId, ...ids]);
    // The Set counts a repeated id once, so [5, 5] needs one owned row. Messages already deleted
    // still count as owned, so repeating a deletion succeeds.
    if (own.length !== new Set(ids).size) return false;
    await db.run(`UPDATE messages SET deleted = 1 WHERE user_id = ? AND id IN (${marks})`, [userId, ...ids]);
    return true;
  });
}
