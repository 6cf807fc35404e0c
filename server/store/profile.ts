/*
 * Builds the client-facing records of users, interests and credit entries from their tables, and
 * writes the changes a user makes to a profile. Lists of ids travel inside the client record as
 * JSON text, not as arrays, each in the order its query gave. The follow functions write the rows
 * that the record and the interest lists later read, so their created_at values decide the order
 * shown there. Database handle, media base and current time all come in as arguments; nothing is
 * kept between calls.
 */
import { marks, type Db } from '../db/db.ts';
import { publicUrl } from '../lib/media-url.ts';
import type { UserRow } from './accounts.ts';
import type { ClientRecord, CreditEntry, InterestRecord } from '../../contract/records.ts';

/**
 * Rounds to a whole percent: 2 good out of 3 ratings is 66.67, shown as "67%". A count of zero or
 * less returns the "no ratings yet" text before the division, which would otherwise give "NaN%".
 */
export function praiseRate(ratingCount: number, good: number): string {
  if (ratingCount <= 0) return '暂无评分';
  return `${Math.round((good * 100) / ratingCount)}%`;
}

/**
 * Reads only the id column, which is why queries on other columns alias them AS id. Rows 7 and 3
 * become the text "[7,3]", and no rows become "[]".
 */
const idsText = (rows: { id: number }[]): string => JSON.stringify(rows.map((r) => r.id));

// The client record. Wallet balance and what a user follows or joined are theirs alone.
export async function clientRecords(
  db: Db,
  ids: number[],
  viewerId: number | null,
  base: string,
): Promise<Record<string, ClientRecord>> {
  // Keyed by the id as text. An id without a user row simply has no key, so callers must expect
  // gaps.
  const out: Record<string, ClientRecord> = {};
  if (ids.length === 0) return out;
  const users = await db.all<UserRow>(`SELECT * FROM users WHERE id IN (${marks(ids.length)})`, ids);
  for (const u of users) {
    // One of two fixed SQL fragments, so putting it into the query text carries no input with it.
    // A null viewerId equals no user id and therefore gets the public view.
    const shown = viewerId === u.id ? 'deleted IN (0, 2)' : 'deleted = 0';
    const rec: ClientRecord = {
      userId: u.id,
      nickName: u.nick_name,
      sign: u.sign,
      icon: publicUrl(base, u.icon),
      gender: u.gender,
      birthDay: u.birth_day,
      interests: idsText(
        await db.all('SELECT interest_id AS id FROM user_interests WHERE user_id = ? ORDER BY created_at, interest_id', [u.id]),
      ),
      // Their author still sees what operators hid (deleted = 2); nobody else does.
      myReleaseActivity: idsText(
        await db.all(`SELECT id FROM activities WHERE owner_id = ? AND ${shown} ORDER BY id DESC`, [u.id]),
      ),
      myPostMessage: idsText(await db.all(`SELECT id FROM posts WHERE owner_id = ? AND ${shown} ORDER BY id DESC`, [u.id])),
      myReleaseVideo: idsText(
        await db.all('SELECT id FROM videos WHERE owner_id = ? AND deleted = 0 ORDER BY id DESC', [u.id]),
      ),
      creditPoint: u.credit_point,
      roleName: u.role_name,
      highPraiseRate: praiseRate(u.rating_count, u.good_rating_count),
    };
    // For other viewers these keys are left out altogether rather than set to null or zero.
    if (viewerId === u.id) {
      // Stored in cents, sent in yuan: 1250 becomes 12.5.
      rec.money = u.balance_cents / 100;
      // Newest application first, by the id of the application and not of the activity.
      rec.myJoinActivity = idsText(
        await db.all(
          'SELECT a.id FROM applications p JOIN activities a ON a.id = p.activity_id WHERE p.user_id = ? AND a.deleted = 0 ORDER BY p.id DESC',
          [u.id],
        ),
      );
      // The join drops followed activities that are no longer live, though their follow rows stay.
      // The id settles the order of follows made at the same moment.
      rec.focusActivities = idsText(
        await db.all(
          'SELECT a.id FROM activity_follows f JOIN activities a ON a.id = f.activity_id WHERE f.user_id = ? AND a.deleted = 0 ORDER BY f.created_at DESC, a.id DESC',
          [u.id],
        ),
      );
      rec.focusPost = idsText(
        await db.all(
          'SELECT p.id FROM post_follows f JOIN posts p ON p.id = f.post_id WHERE f.user_id = ? AND p.deleted = 0 ORDER BY f.created_at DESC, p.id DESC',
          [u.id],
        ),
      );
      // Read from the follow table alone, without a join to users, so a followee is listed
      // whatever the state of that account.
      rec.focusUserId = idsText(
        await db.all('SELECT followee_id AS id FROM user_follows WHERE follower_id = ? ORDER BY created_at DESC, followee_id', [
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
export async function setUserFollow(db: Db, followerId: number, followeeId: number, follow: boolean, now: string): Promise<void> {
  if (follow) {
    // On a conflict the earlier row stays with its created_at, so following again does not move
    // the followee in the focusUserId order.
    await db.run('INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      followerId,
      followeeId,
      now,
    ]);
  } else {
    await db.run('DELETE FROM user_follows WHERE follower_id = ? AND followee_id = ?', [followerId, followeeId]);
  }
}

// Interests, and the ones a user follows.
interface InterestRow {
  id: number;
  name: string;
  icon_url: string;
  sort: number;
}

/**
 * Takes the base first and returns the mapper, so it can be handed straight to rows.map. The icon
 * is JSON text holding a url, not a nested object.
 */
const renderInterest = (base: string) => (r: InterestRow): InterestRecord => ({
  id: r.id,
  interestName: r.name,
  interestIcon: JSON.stringify({ url: publicUrl(base, r.icon_url) }),
  sort: r.sort,
});

/**
 * The id breaks ties between equal sort values; without it a row could show up on two pages or on
 * none.
 */
export async function interests(db: Db, base: string, offset: number, limit: number): Promise<InterestRecord[]> {
  const rows = await db.all<InterestRow>('SELECT * FROM interests ORDER BY sort, id LIMIT ? OFFSET ?', [limit, offset]);
  return rows.map(renderInterest(base));
}

/**
 * Answers in the order of ids, not in table order. Unknown ids are dropped and repeated ones
 * repeat: [5, 2, 5, 99] without a row 99 gives 5, 2, 5.
 */
export async function interestsWithIds(db: Db, ids: number[], base: string): Promise<InterestRecord[]> {
  if (ids.length === 0) return [];
  const rows = await db.all<InterestRow>(`SELECT * FROM interests WHERE id IN (${marks(ids.length)})`, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is InterestRow => r !== undefined).map(renderInterest(base));
}

/**
 * With followed false it gives the complement: the interests this user does not follow yet. NOT IN
 * would match nothing if the inner query gave a NULL, so it relies on interest_id being set.
 */
export async function followedInterests(db: Db, userId: number, base: string, followed: boolean): Promise<InterestRecord[]> {
  const sql = followed
    ? 'SELECT i.* FROM interests i JOIN user_interests ui ON ui.interest_id = i.id WHERE ui.user_id = ? ORDER BY i.sort, i.id'
    : 'SELECT i.* FROM interests i WHERE i.id NOT IN (SELECT ui.interest_id FROM user_interests ui WHERE ui.user_id = ?) ORDER BY i.sort, i.id';
  return (await db.all<InterestRow>(sql, [userId])).map(renderInterest(base));
}

/**
 * Lets a caller find which ids are real. A repeated id matches its row once, and the order is
 * whatever the database returns, so compare the result as a set.
 */
export async function interestIdsExisting(db: Db, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db.all<{ id: number }>(`SELECT id FROM interests WHERE id IN (${marks(ids.length)})`, ids);
  return rows.map((r) => r.id);
}

// recipe: credit-list
export async function creditEntries(db: Db, userId: number, offset: number, limit: number): Promise<CreditEntry[]> {
  return db.all(
    'SELECT content, created_at AS time, points FROM credit_entries WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    [userId, limit, offset],
  );
}
// recipe: end

// Follows or stops following interests; repeating either is harmless.
export async function setInterestFollows(db: Db, userId: number, interestIds: number[], follow: boolean, now: string): Promise<void> {
  // One transaction for the whole list, so a failure halfway leaves none of the changes behind.
  await db.tx(async () => {
    for (const id of interestIds) {
      if (follow) {
        // Every row of a batch gets the same created_at, which is why the client record also
        // orders interests by interest_id.
        await db.run('INSERT INTO user_interests (user_id, interest_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, id, now]);
      } else {
        await db.run('DELETE FROM user_interests WHERE user_id = ? AND interest_id = ?', [userId, id]);
      }
    }
  });
}

// ---- profile changes -----------------------------------------------------------------------

export type ProfileField = 'nick_name' | 'gender' | 'birth_day' | 'sign' | 'icon';

/**
 * The user's own row is excluded, so saving an unchanged nickname does not count as taken.
 */
export async function nickTaken(db: Db, nick: string, exceptUserId: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS x FROM users WHERE nick_name = ? AND id <> ?', [nick, exceptUserId])) !== undefined;
}

export async function setProfileField(db: Db, userId: number, field: ProfileField, value: string | number): Promise<void> {
  // The column comes from the fixed list above, never from the request.
  await db.run(`UPDATE users SET ${field} = ? WHERE id = ?`, [value, userId]);
}
