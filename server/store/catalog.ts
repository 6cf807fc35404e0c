/*
 * Reads the lookup tables for interests, required fields, performer types and activity types, and
 * returns their rows under the field names used in the result. Interest rows pass through one
 * shared renderer so that they look alike whichever query found them. Nothing here writes or keeps
 * state, so calls can come in any order.
 */
import type { Db } from '../db/db.ts';
import { publicUrl } from '../lib/media-url.ts';

interface InterestRow {
  id: number;
  name: string;
  icon_url: string;
  sort: number;
}

/**
 * Takes the base first so that the returned function can go straight to map. The icon is JSON text
 * inside a string, not a nested object, so a reader has to parse it.
 */
const renderInterest = (base: string) => (r: InterestRow) => ({
  id: r.id,
  interestName: r.name,
  interestIcon: JSON.stringify({ url: publicUrl(base, r.icon_url) }),
  sort: r.sort,
});

export function interests(db: Db, base: string, offset: number, limit: number): Record<string, unknown>[] {
  return db
    .all<InterestRow>('SELECT * FROM interests ORDER BY sort, id LIMIT ? OFFSET ?', [limit, offset])
    .map(renderInterest(base));
}

export function interestsWithIds(db: Db, ids: number[], base: string): Record<string, unknown>[] {
  if (ids.length === 0) return [];
  const rows = db.all<InterestRow>(`SELECT * FROM interests WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  // An IN query promises no order, so rows are indexed by id and then picked in the order of the
  // argument. Ids [3, 9, 3] with no row 9 give interest 3 twice and nothing for 9.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is InterestRow => r !== undefined).map(renderInterest(base));
}

export function followedInterests(db: Db, userId: number, base: string, followed: boolean): Record<string, unknown>[] {
  const sql = followed
    ? 'SELECT i.* FROM interests i JOIN user_interests ui ON ui.interest_id = i.id WHERE ui.user_id = ? ORDER BY i.sort, i.id'
    : 'SELECT i.* FROM interests i WHERE i.id NOT IN (SELECT ui.interest_id FROM user_interests ui WHERE ui.user_id = ?) ORDER BY i.sort, i.id';
  return db.all<InterestRow>(sql, [userId]).map(renderInterest(base));
}

/**
 * Unknown ids drop out and repeated ids come back once, in no promised order, so don't pair the
 * result with the argument by position.
 */
export function interestIdsExisting(db: Db, ids: number[]): number[] {
  if (ids.length === 0) return [];
  return db
    .all<{ id: number }>(`SELECT id FROM interests WHERE id IN (${ids.map(() => '?').join(', ')})`, ids)
    .map((r) => r.id);
}

export function requiredFields(db: Db, offset: number, limit: number): { id: number; required: string }[] {
  return db.all('SELECT id, label AS required FROM required_fields ORDER BY sort, id LIMIT ? OFFSET ?', [limit, offset]);
}

/**
 * Runs one further query per type on the page; a type without abilities gets the text "[]".
 */
export function performerTypes(db: Db, offset: number, limit: number): Record<string, unknown>[] {
  const types = db.all<{ id: number; roleName: string }>(
    'SELECT id, role_name AS roleName FROM performer_types ORDER BY sort, id LIMIT ? OFFSET ?',
    [limit, offset],
  );
  return types.map((t) => ({
    id: t.id,
    roleName: t.roleName,
    ability: JSON.stringify(
      db
        .all<{ ability: string }>('SELECT ability FROM performer_abilities WHERE performer_type_id = ? ORDER BY position', [t.id])
        .map((a) => a.ability),
    ),
  }));
}

export function activityTypes(db: Db): Record<string, unknown>[] {
  return db.all('SELECT id, name AS typeName, is_hot AS isHot FROM activity_types ORDER BY id');
}
