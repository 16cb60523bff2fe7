import type { EngineName } from './engine';

/**
 * The few SQL fragments that differ between the engines, so that every route keeps one text:
 * JSON built by the database, case-insensitive ordering and comparison, unique-key violations.
 */
export interface Dialect {
  /** A JSON object of the given keys and SQL values, embeddable in another JSON fragment. */
  jsonObject(fields: Readonly<Record<string, string>>): string;
  /** A JSON true or false from an SQL condition. */
  jsonBoolean(condition: string): string;
  /** A JSON array of `item` over the rows of `fromWhere` in `orderBy` order; `[]` when none. */
  jsonArray(item: string, fromWhere: string, orderBy: string): string;
  /**
   * A whole statement: the JSON array text of `item` (a JSON object) over the rows of `fromWhere`
   * in `orderBy` order, in one column `json`, built without sorting what an index already orders.
   */
  jsonArrayText(item: string, fromWhere: string, orderBy: string): string;
  /** A JSON fragment as the text the route sends. */
  jsonText(value: string): string;
  /** `expr` as a key for case-insensitive ordering. */
  nocase(expr: string): string;
  /** `a` equals `b` but for letter case. */
  nocaseEquals(a: string, b: string): string;
}

const sqlite: Dialect = {
  jsonObject: (fields) =>
    `json_object(${Object.entries(fields)
      .map(([key, value]) => `'${key}', ${value}`)
      .join(', ')})`,
  jsonBoolean: (condition) => `json(CASE WHEN ${condition} THEN 'true' ELSE 'false' END)`,
  // A subquery's result loses its JSON mark, hence the json() around it.
  jsonArray: (item, fromWhere, orderBy) =>
    `json((SELECT json_group_array(${item} ORDER BY ${orderBy}) FROM ${fromWhere}))`,
  // The rows come out of the ordered subquery in its order, so an index in that order is enough.
  jsonArrayText: (item, fromWhere, orderBy) =>
    `SELECT '[' || COALESCE(group_concat(item, ','), '') || ']' AS json
       FROM (SELECT ${item} AS item FROM ${fromWhere} ORDER BY ${orderBy})`,
  jsonText: (value) => value,
  nocase: (expr) => `${expr} COLLATE NOCASE`,
  nocaseEquals: (a, b) => `${a} = ${b} COLLATE NOCASE`,
};

const postgres: Dialect = {
  jsonObject: (fields) =>
    `json_build_object(${Object.entries(fields)
      .map(([key, value]) => `'${key}', ${value}`)
      .join(', ')})`,
  jsonBoolean: (condition) => `(CASE WHEN ${condition} THEN TRUE ELSE FALSE END)`,
  jsonArray: (item, fromWhere, orderBy) =>
    `COALESCE((SELECT json_agg(${item} ORDER BY ${orderBy}) FROM ${fromWhere}), '[]'::json)`,
  jsonArrayText: (item, fromWhere, orderBy) =>
    `SELECT '[' || COALESCE(string_agg(CAST(${item} AS TEXT), ',' ORDER BY ${orderBy}), '') || ']' AS json
       FROM ${fromWhere}`,
  jsonText: (value) => `CAST(${value} AS TEXT)`,
  nocase: (expr) => `lower(${expr})`,
  nocaseEquals: (a, b) => `lower(${a}) = lower(${b})`,
};

export function dialectOf(db: { readonly engine: EngineName }): Dialect {
  return db.engine === 'sqlite' ? sqlite : postgres;
}

/** A write refused because it would duplicate a unique key (an e-mail taken meanwhile, say). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
