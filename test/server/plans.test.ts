/*
 * Asks SQLite how it would run the server's list, nearby, search, page and detail statements, and
 * fails when a plan stops using the expected indexes. Most tests take SQL and parameters from a
 * store builder, hand them to `db.plan`, and match the returned steps against patterns, often
 * joined with ' | ' so a failure shows the whole plan. No test looks at the rows a statement
 * returns. One server and one database handle, opened before the first test and closed after the
 * last, serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteDb } from '../../server/db/sqlite.ts';
import { listSql, type ActivityQuery } from '../../server/store/activities.ts';
import { cellKidsSql, cellPlacesSql, cellSpotsSql, cellsSql, interestCellsSql, runCellsSql, nearbyPinnedSql, nearbyPlaceSql } from '../../server/store/activity-nearby.ts';
import { pageSql } from '../../server/store/activity-render.ts';
import { searchSql } from '../../server/store/activity-search.ts';
import { postListSql, type PostQuery } from '../../server/store/posts.ts';
import { startServer, type TestServer } from './helpers.ts';

let s: TestServer;
/**
 * Unset until `beforeAll` has run. The `it.each` tables are evaluated earlier, while tests are
 * being collected, so they may hold only plain data and imported constants; `db` belongs inside
 * the callbacks.
 */
let db: SqliteDb;
beforeAll(async () => {
  s = await startServer();
  // The plans are SQLite's: the test server opens its SQLite file.
  db = s.app.ctx.db as SqliteDb;
});
afterAll(() => s.close());

/**
 * Defaults for the query objects. Each test spreads this first, so keys written after it win: `{
 * ...base, sort: 'new', ...{ sort: 'hot' } }` ends up with `hot`.
 */
const base = { cityId: null, interestIds: [], box: null, viewerId: 1, offset: 20, limit: 10 };
const box = { x1: 120, x2: 120.1, y1: 30, y2: 30.1 };

// A plan is good when every table is reached through an index and, for the ordered lists, the
// index already gives the order (no sorting of the whole table).
function expectIndexed(plan: string[], { ordered }: { ordered: boolean }): void {
  // The names are the aliases used in the SQL, and the word boundary keeps `a` from matching
  // `activity_photos`. A full walk of an index also starts with SCAN, so it fails here too. A
  // table under another alias is not covered until that alias is added.
  for (const step of plan) expect(step, plan.join(' | ')).not.toMatch(/^SCAN (a|p|u|ai|f)\b/);
  expect(plan.some((step) => /USING (COVERING )?INDEX|PRIMARY KEY/.test(step)), plan.join(' | ')).toBe(true);
  // Only sorting for ORDER BY is refused; a temporary b-tree for GROUP BY or DISTINCT would still
  // pass.
  if (ordered) expect(plan.join(' | ')).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
}

describe('query plans', () => {
  it.each<[string, Partial<ActivityQuery>, boolean]>([
    ['newest', { sort: 'new' }, true],
    ['newest in a city', { sort: 'new', cityId: 1 }, true],
    ['popularity', { sort: 'hot' }, true],
    ['popularity in a city', { sort: 'hot', cityId: 1 }, true],
    ['interest filter', { sort: 'new', interestIds: [1, 2] }, true],
    ['popularity in a city with interests', { sort: 'hot', cityId: 2, interestIds: [3] }, true],
    ['followed', { sort: 'follow' }, true],
  ])('activity list: %s', (_name, q, ordered) => {
    const { sql, params } = listSql({ ...base, sort: 'new', ...q } as ActivityQuery);
    expectIndexed(db.plan(sql, params), { ordered });
  });

  it('nearby lists walk the tree of counts and read the places of a cell by its code', () => {
    for (const cells of [cellsSql('sqlite', 5, [1, 2]), runCellsSql('sqlite', 7, [16 * 16 + 15, 32 * 16 + 15])]) {
      // `z[=>]` accepts either an equality or a lower bound on `z`, so one pattern serves both
      // builders.
      expect(db.plan(cells.sql, cells.params).join(' | ')).toMatch(/SEARCH c USING PRIMARY KEY \(level=\? AND z[=>]\?/);
    }
    // Built once without a filter and once with a city and an interest, since added conditions
    // could push the planner to another index.
    const spotsSql = [null, { ...base, sort: 'near' as const, cityId: 1, interestIds: [2] }].map((filter) => cellSpotsSql('sqlite', 9, [1, 2], box, { from: 0, to: 1 }, filter));
    for (const spots of spotsSql) {
      const plan = db.plan(spots.sql, spots.params).join(' | ');
      // SQLite prints `<expr>` for an index column that is an expression. The SQL must repeat the
      // indexed expression exactly, or the range can no longer use this index.
      expect(plan).toMatch(/SEARCH s USING COVERING INDEX activity_spot_counts_cell \(<expr>>\? AND <expr><\?\)/);
      expect(plan).not.toMatch(/SCAN (s|a)\b/);
    }
    const kids = cellKidsSql(5, [1, 2]);
    expect(db.plan(kids.sql, kids.params).join(' | ')).toMatch(/SEARCH k USING PRIMARY KEY \(level=\? AND z=\?\)/);
    for (const level of [9, 11]) {
      const places = cellPlacesSql(level, [1, 2]);
      expect(db.plan(places.sql, places.params).join(' | ')).toMatch(/SEARCH c USING INTEGER PRIMARY KEY \(rowid>\? AND rowid<\?\)/);
    }
    for (const cityId of [null, 1]) {
      const q = { ...base, sort: 'near' as const, cityId, interestIds: [2, 3], box };
      // Three shapes of `within`, each tried with and without a city, give six statements that
      // must all use the same index.
      for (const within of [{ most: 100 }, { from: 0, to: 1, limit: 10, offset: 20 }, { from: -1, to: 1, count: true as const }]) {
        const rows = interestCellsSql('sqlite', q, 9, [1, 2], within);
        const plan = db.plan(rows.sql, rows.params).join(' | ');
        // The three equalities come before the range on `cell` because an index can seek on a
        // range only after equal leading columns. COVERING means the table itself is not read.
        expect(plan).toMatch(/SEARCH ai USING COVERING INDEX activity_interests_near \(interest_id=\? AND deleted=\? AND is_top=\? AND cell>\? AND cell<\?\)/);
        expect(plan).not.toMatch(/SCAN ai\b/);
      }
    }
  });

  it.each<[string, Partial<ActivityQuery>]>([
    ['anywhere', {}],
    ['in a city with interests', { cityId: 1, interestIds: [2] }],
  ])('nearby lists read a place and the pinned from indexes in list order: %s', (_name, q) => {
    const query = { ...base, sort: 'near' as const, ...q, box };
    const place = nearbyPlaceSql(query, 1, 30);
    const plan = db.plan(place.sql, place.params).join(' | ');
    // The `^` ties the match to the first step, so the plan has to begin with `a` at one exact
    // longitude and latitude.
    expect(plan).toMatch(/^SEARCH a USING (COVERING )?INDEX activities_(spot|place) \((deleted=\? AND )?longitude=\? AND latitude=\?\)/);
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN a\b/);
    for (const pinned of [nearbyPinnedSql(query, 30), nearbyPinnedSql(query, 0), nearbyPinnedSql(query, 10, 'sqlite', { sign: -1, offset: 20 })]) {
      // Sorting is tolerated for the pinned rows; only index access is checked.
      expectIndexed(db.plan(pinned.sql, pinned.params), { ordered: false });
    }
  });

  it.each<[string, Partial<PostQuery>]>([
    ['newest', { sort: 'new' }],
    ['popularity in a city', { sort: 'hot', cityId: 1 }],
    ['interest filter', { sort: 'new', interestIds: [1] }],
  ])('post list: %s', (_name, q) => {
    const { sql, params } = postListSql({ ...base, sort: 'new', ...q } as PostQuery);
    expectIndexed(db.plan(sql, params), { ordered: true });
  });

  it('search reads the search index in list order, each match by its key', () => {
    const { sql, params } = searchSql('聚会', 0, 10);
    const plan = db.plan(sql, params).join(' | ');
    // SQLite reports virtual tables as SCAN even when their own index answers the query, so
    // `expectIndexed`, which refuses `SCAN f`, cannot be used here.
    expect(plan).toMatch(/^SCAN f VIRTUAL TABLE INDEX/);
    expect(plan).toMatch(/SEARCH a USING INTEGER PRIMARY KEY/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  // The statements that fill a page take the ids as one JSON text (json_each, "j"); everything else
  // is reached through an index.
  it.each(Object.entries(pageSql))('activity page query: %s', (_name, sql) => {
    // The ids' JSON text comes last (first for the rows, whose viewer comes after); any other parameter is a user id.
    const params: (string | number)[] = (sql.match(/\?/g) ?? []).map(() => 1);
    // With three placeholders the list becomes `[1, 1, '[1, 2]']`; for the rows statement, which
    // has two, it becomes `['[1, 2]', 1]`.
    params[sql === pageSql.rows ? 0 : params.length - 1] = '[1, 2]';
    const plan = db.plan(sql, params);
    // The lookahead lets through a scan of `j` alone, the short list of ids; a scan of anything
    // else fails.
    for (const step of plan) expect(step, plan.join(' | ')).not.toMatch(/^SCAN (?!j\b)/);
    // Stricter than `expectIndexed`, which is content with one indexed step: here every SEARCH
    // step must name an index or primary key.
    expect(plan.filter((step) => /^SEARCH /.test(step)).every((step) => /USING (COVERING )?INDEX|PRIMARY KEY/.test(step)), plan.join(' | ')).toBe(true);
    expect(plan.join(' | ')).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
  });

  it('activity pages read photos, required fields and participants from covering indexes', () => {
    const plan = db.plan(pageSql.rows, ['[1, 2]', 1]).join(' | ');
    for (const table of ['activity_photos', 'activity_required', 'p']) expect(plan).toMatch(new RegExp(`SEARCH ${table} USING COVERING INDEX`));
  });

  // These statements are written out here, not imported, so a change in a store module does not
  // alter what is checked.
  it.each([
    ['detail rows', 'SELECT a.*, u.nick_name FROM activities a JOIN users u ON u.id = a.owner_id WHERE a.id IN (?, ?) AND a.deleted = 0'],
    ['participants', 'SELECT p.activity_id, u.id FROM applications p JOIN users u ON u.id = p.user_id WHERE p.activity_id IN (?, ?) AND p.status = 2 ORDER BY p.activity_id, p.id'],
    ['photos', 'SELECT url FROM activity_photos WHERE activity_id IN (?, ?) ORDER BY activity_id, position'],
    ['viewer application', 'SELECT status FROM applications WHERE activity_id = ? AND user_id = ?'],
    ['head count', 'SELECT COUNT(*) FROM applications WHERE activity_id = ? AND status IN (1, 2)'],
    ['comments', 'SELECT c.id FROM comments c JOIN users u ON u.id = c.user_id WHERE c.kind = 1 AND c.target_id = ? ORDER BY c.id DESC LIMIT 10'],
  ])('detail query: %s', (_name, sql) => {
    // Numbers the placeholders from 1, so two of them give `[1, 2]`.
    const params = (sql.match(/\?/g) ?? []).map((_, i) => i + 1);
    expectIndexed(db.plan(sql, params), { ordered: true });
  });
});
