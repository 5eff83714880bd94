// The few places where SQLite and PostgreSQL differ, so that every migration
// and query runs on both. Times are stored as UTC ISO 8601 texts on both: they
// compare and sort as text, so no query depends on a date type.
import { type ColumnDefinitionBuilder, type Expression, type RawBuilder, sql } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

export interface SqlDialect {
  name: DialectName
  /** An auto-numbered integer primary key. */
  id(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder
  /** A float that keeps coordinates exact to the metre ("real" is 4 bytes on PostgreSQL). */
  float: 'real' | 'double precision'
  isUniqueViolation(error: unknown): boolean
  /** The text under `key` of a JSON object kept as text; null when it has none. `key` is a parameter. */
  jsonText(json: Expression<string>, key: string): RawBuilder<string | null>
  /**
   * A template field of a listing's `extra`, written exactly as the choice
   * indexes are, so that a choice filter reads the index instead of the JSON
   * of each row; `key` is a checked field name.
   */
  choiceText(key: string): RawBuilder<string | null>
  /** A text as a number for ordering; null when it is none (PostgreSQL refuses to cast such a text). */
  textNumber(text: Expression<string>): RawBuilder<number | null>
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code
}

export const sqlite: SqlDialect = {
  name: 'sqlite',
  id: (column) => column.primaryKey().autoIncrement(),
  float: 'real',
  isUniqueViolation: (error) => errorCode(error) === 'SQLITE_CONSTRAINT_UNIQUE',
  jsonText: (json, key) => sql<string | null>`json_extract(${json}, ${`$.${key}`})`,
  choiceText: (key) => sql<string | null>`json_extract(extra, ${sql.lit(`$.${key}`)})`,
  textNumber: (text) => sql<number | null>`case when trim(${text}) glob '*[0-9]*' then cast(${text} as real) end`,
}

export const postgres: SqlDialect = {
  name: 'postgres',
  id: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
  float: 'double precision',
  // unique_violation
  isUniqueViolation: (error) => errorCode(error) === '23505',
  jsonText: (json, key) => sql<string | null>`(cast(${json} as jsonb) ->> ${key})`,
  // Byte order, as SQLite compares, so that a first-level name's range holds its second-level values.
  choiceText: (key) => sql<string | null>`((cast(extra as jsonb) ->> ${sql.lit(key)}) collate "C")`,
  textNumber: (text) =>
    sql<
      number | null
    >`case when trim(${text}) ~ '^-?[0-9]+(\.[0-9]+)?$' then cast(trim(${text}) as double precision) end`,
}

/** A `postgres://` or `postgresql://` address names a PostgreSQL database; anything else a SQLite file. */
export function dialectOf(target: string): SqlDialect {
  return /^postgres(ql)?:\/\//i.test(target) ? postgres : sqlite
}
