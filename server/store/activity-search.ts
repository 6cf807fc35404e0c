import type { Db, SqlValue } from '../db/db.ts';
import { dialects } from '../db/dialect.ts';
import { PAGE } from './activities.ts';

const escapeLike = (s: string): string => s.replace(/[\\%_]/g, (c) => '\\' + c);

// The low bits of a search index rowid: the activity's id.
const SEARCH_ID_MASK = 2 ** 28 - 1;

// Characters of the keyword the index is asked for: each more costs a walk of its entries, and LIKE
// keeps exactly the rows the whole keyword is in.
const PHRASE_CHARS = 16;

// The keyword's first characters as a phrase; none when it has no letter or digit for the index to hold.
function searchPhrase(keyword: string): string | null {
  if (!/[\p{L}\p{N}]/u.test(keyword)) return null;
  return `"${Array.from(keyword).slice(0, PHRASE_CHARS).join(' ').replace(/"/g, '""')}"`;
}

// The index narrows the rows to those holding the keyword's letters in a row (case and punctuation
// folded), in list order; LIKE on the activity then keeps exactly the rows it matched before.
export function searchSql(keyword: string, offset: number, limit: number, dialect: Db['dialect'] = 'sqlite'): { sql: string; params: SqlValue[] } {
  const like = `%${escapeLike(keyword)}%`;
  if (dialect === 'pg') return pgSearchSql(keyword, like, offset, limit);
  const phrase = searchPhrase(keyword);
  if (phrase !== null) {
    return {
      sql: `SELECT a.id FROM activity_search f CROSS JOIN activities a ON a.id = (f.rowid & ${SEARCH_ID_MASK})
        WHERE activity_search MATCH ? AND a.deleted = 0
        AND (a.title LIKE ? ESCAPE '\\' OR a.words LIKE ? ESCAPE '\\' OR a.position LIKE ? ESCAPE '\\')
        ORDER BY f.rowid DESC ${PAGE}`,
      params: [phrase, like, like, like, limit, offset],
    };
  }
  return {
    sql: `SELECT a.id FROM activities a WHERE a.deleted = 0
      AND (a.title LIKE ? ESCAPE '\\' OR a.words LIKE ? ESCAPE '\\' OR a.position LIKE ? ESCAPE '\\')
      ORDER BY a.is_top DESC, a.release_time DESC, a.id DESC ${PAGE}`,
    params: [like, like, like, limit, offset],
  };
}

// PostgreSQL: the GIN index of one- and two-character pieces finds the live activities holding the
// keyword's pieces, in list order. The inner query is planned for the few rows the page needs (no join,
// sort or aggregate above it): a common keyword's newest matches come from the list-order index, a rare
// one's from the GIN index. OFFSET 0 keeps the LIKE check, which the planner cannot estimate, out of it.
function pgSearchSql(keyword: string, like: string, offset: number, limit: number): { sql: string; params: SqlValue[] } {
  const d = dialects.pg;
  return {
    sql: `SELECT f.id FROM (SELECT id FROM activity_search WHERE pieces @> search_keys(search_fold(?))
        ORDER BY is_top DESC, release_time DESC, id DESC OFFSET 0) f
      WHERE (SELECT ${d.like('a.title')} OR ${d.like('a.words')} OR ${d.like('a.position')} FROM activities a WHERE a.id = f.id AND a.deleted = 0)
      LIMIT ? OFFSET ?`,
    params: [keyword, like, like, like, limit, offset],
  };
}

// How long a search may take: far above what any keyword people type takes (a few milliseconds even
// among a million activities).
const SEARCH_BUDGET_MS = 3_000;

// A keyword whose characters are common but never in a row, or that has no letter or digit at all, makes
// the statement read the whole index: the read goes aside (on SQLite, to a thread of its own), so it
// holds up no other request, and past the budget it is answered with the error envelope.
export async function searchActivityIds(db: Db, keyword: string, offset: number, limit: number): Promise<number[]> {
  const { sql, params } = searchSql(keyword, offset, limit, db.dialect);
  return (await db.aside<{ id: number }>(sql, params, SEARCH_BUDGET_MS)).map((r) => r.id);
}
