import { type RawBuilder, sql } from 'kysely'

/**
 * A LIMIT bound as a parameter. SQLite's planner reads the value of a bare
 * `limit ?`, so each new binding makes it prepare the statement again; behind
 * a cast it is an ordinary expression and the prepared statement is reused.
 * PostgreSQL takes the same text.
 */
export function rowLimit(count: number): RawBuilder<number> {
  return sql<number>`cast(${count} as integer)`
}
