import type { Db } from './db.ts';

// The few pieces of SQL that SQLite and PostgreSQL spell differently, for statements written once for
// both. Everything else the store writes is SQL both understand.
export interface Dialect {
  readonly name: Db['dialect'];
  // The JSON array text of expr over the rows, in order; "[]" when there are none.
  jsonAgg(expr: string, order: string): string;
  // A JSON array of the values.
  jsonArray(...values: string[]): string;
  // The numbers of a JSON array text bound as one parameter, as the rows of alias.value.
  jsonIds(alias: string): string;
  // The integers of exprs over the rows as one text, comma-separated, row after row; NULL when there
  // are none. A row apiece costs the driver several times what the engine spends on it.
  packed(...exprs: string[]): string;
  // text LIKE the bound pattern, escaped with "\", with A–Z matching a–z and nothing else folded (as
  // SQLite's LIKE does).
  like(text: string): string;
}

const sqlite: Dialect = {
  name: 'sqlite',
  jsonAgg: (expr, order) => `json_group_array(${expr} ORDER BY ${order})`,
  jsonArray: (...values) => `json_array(${values.join(', ')})`,
  jsonIds: (alias) => `json_each(?) ${alias}`,
  packed: (...exprs) => `group_concat(${exprs.join(" || ',' || ")})`,
  like: (text) => `${text} LIKE ? ESCAPE '\\'`,
};

const pg: Dialect = {
  name: 'pg',
  jsonAgg: (expr, order) => `COALESCE(json_agg(${expr} ORDER BY ${order}), '[]')`,
  jsonArray: (...values) => `json_build_array(${values.join(', ')})`,
  jsonIds: (alias) => `(SELECT CAST(e.v AS BIGINT) AS value FROM json_array_elements_text(CAST(? AS JSON)) AS e(v)) ${alias}`,
  packed: (...exprs) => `string_agg(${exprs.map((e) => `CAST(${e} AS TEXT)`).join(" || ',' || ")}, ',')`,
  // search_fold: the search migration's ASCII-only lower case.
  like: (text) => `search_fold(${text}) LIKE search_fold(?) ESCAPE '\\'`,
};

export const dialects: Record<Db['dialect'], Dialect> = { sqlite, pg };

// What build makes of each dialect, built once for it.
export function perDialect<T>(build: (d: Dialect) => T): (db: Pick<Db, 'dialect'>) => T {
  const made = new Map<Db['dialect'], T>();
  return (db) => {
    let v = made.get(db.dialect);
    if (v === undefined) {
      v = build(dialects[db.dialect]);
      made.set(db.dialect, v);
    }
    return v;
  };
}
