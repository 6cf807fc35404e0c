/*
 * Looks up, creates and updates user accounts, and builds the client records shown to other users
 * and to the owner. The Db calls here hand back their results directly, so these functions are
 * synchronous and return plain values. Account lookups give the raw row, password hash included,
 * while clientRecords picks the members a viewer may see.
 */
import { marks, type Db } from '../db/db.ts';
import { publicUrl } from '../lib/media-url.ts';

/**
 * Field names match the column names, because rows from SELECT * are used as they come, without
 * mapping.
 */
export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nick_name: string;
  sign: string;
  icon: string;
  gender: number;
  birth_day: string;
  credit_point: number;
  balance_cents: number;
  role_name: string;
  rating_count: number;
  good_rating_count: number;
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/**
 * Returns the new user's id. A missing icon is stored as an empty string and a missing gender as
 * 0; columns not named in the insert are left to the table's own definition.
 */
export function createUser(
  db: Db,
  u: { phone: string; passwordHash: string; nickName: string; icon?: string; gender?: number; createdAt: string },
): number {
  return db.run('INSERT INTO users (phone, password_hash, nick_name, icon, gender, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    u.phone,
    u.passwordHash,
    u.nickName,
    u.icon ?? '',
    u.gender ?? 0,
    u.createdAt,
  ]).lastId;
}

/**
 * Lowest ids first, 500 at most unless the caller asks otherwise. The columns are listed by name,
 * so the password hash stays out.
 */
export function accountList(db: Db, limit = 500): { userId: number; phone: string; nickName: string }[] {
  return db.all('SELECT id AS userId, phone, nick_name AS nickName FROM users ORDER BY id LIMIT ?', [limit]);
}

/**
 * Stores the value as given, so the caller must hash it first. An unknown user id changes no row
 * and raises nothing.
 */
export function setPassword(db: Db, userId: number, hash: string): void {
  db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
}

/**
 * Rounds to a whole percent: 7 good out of 8 is 87.5, shown as "88%". A count of zero or less
 * gives the no-rating text and avoids the division.
 */
export function praiseRate(ratingCount: number, good: number): string {
  if (ratingCount <= 0) return '暂无评分';
  return `${Math.round((good * 100) / ratingCount)}%`;
}

/**
 * The record holds its id lists as JSON text; an empty list becomes "[]", not an empty string.
 */
const idsText = (rows: { id: number }[]): string => JSON.stringify(rows.map((r) => r.id));

// The client record. Wallet balance and what a user follows or joined are theirs alone.
export function clientRecords(db: Db, ids: number[], viewerId: number | null, base: string): Record<string, unknown> {
  // Holds one entry per user found, under the id as a string; ids that match nobody are left out.
  const out: Record<string, unknown> = {};
  if (ids.length === 0) return out;
  const users = db.all<UserRow>(`SELECT * FROM users WHERE id IN (${marks(ids.length)})`, ids);
  for (const u of users) {
    const rec: Record<string, unknown> = {
      userId: u.id,
      nickName: u.nick_name,
      sign: u.sign,
      icon: publicUrl(base, u.icon),
      gender: u.gender,
      birthDay: u.birth_day,
      interests: idsText(
        db.all('SELECT interest_id AS id FROM user_interests WHERE user_id = ? ORDER BY created_at, interest_id', [u.id]),
      ),
      myReleaseActivity: idsText(
        db.all('SELECT id FROM activities WHERE owner_id = ? AND deleted = 0 ORDER BY id DESC', [u.id]),
      ),
      myPostMessage: idsText(db.all('SELECT id FROM posts WHERE owner_id = ? AND deleted = 0 ORDER BY id DESC', [u.id])),
      myReleaseVideo: idsText(
        db.all('SELECT id FROM videos WHERE owner_id = ? AND deleted = 0 ORDER BY id DESC', [u.id]),
      ),
      creditPoint: u.credit_point,
      roleName: u.role_name,
      highPraiseRate: praiseRate(u.rating_count, u.good_rating_count),
    };
    // Strict comparison with a numeric id: a null viewer gets only the public members.
    if (viewerId === u.id) {
      // Cents to whole units, so 999 becomes 9.99.
      rec.money = u.balance_cents / 100;
      // Ordered by application, not by activity, with the highest application id first; deleted
      // activities fall out through the join.
      rec.myJoinActivity = idsText(
        db.all(
          'SELECT a.id FROM applications p JOIN activities a ON a.id = p.activity_id WHERE p.user_id = ? AND a.deleted = 0 ORDER BY p.id DESC',
          [u.id],
        ),
      );
      rec.focusActivities = idsText(
        db.all(
          'SELECT a.id FROM activity_follows f JOIN activities a ON a.id = f.activity_id WHERE f.user_id = ? AND a.deleted = 0 ORDER BY f.created_at DESC, a.id DESC',
          [u.id],
        ),
      );
      rec.focusPost = idsText(
        db.all(
          'SELECT p.id FROM post_follows f JOIN posts p ON p.id = f.post_id WHERE f.user_id = ? AND p.deleted = 0 ORDER BY f.created_at DESC, p.id DESC',
          [u.id],
        ),
      );
      // Read from the follow rows alone, without joining users; followee_id fixes the order when
      // timestamps are equal.
      rec.focusUserId = idsText(
        db.all('SELECT followee_id AS id FROM user_follows WHERE follower_id = ? ORDER BY created_at DESC, followee_id', [
          u.id,
        ]),
      );
      rec.phone = u.phone;
    }
    out[String(u.id)] = rec;
  }
  return out;
}

// Follows or unfollows another user; repeating either is harmless.
export function setUserFollow(db: Db, followerId: number, followeeId: number, follow: boolean, now: string): void {
  if (follow) {
    // The conflict clause keeps the earlier row, so following again leaves the original created_at
    // in place.
    db.run('INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      followerId,
      followeeId,
      now,
    ]);
  } else {
    // Matches no row when there was no follow, which is not an error.
    db.run('DELETE FROM user_follows WHERE follower_id = ? AND followee_id = ?', [followerId, followeeId]);
  }
}
