// The time limit of the list queries (listings, cargo, vehicles): a list
// that runs past it answers a refusal instead of holding a reader or a
// connection, and the server carries on. SQLite gives up the reader's worker
// (without readers, as in memory, nothing can stop a running statement, so
// there is no limit); PostgreSQL cancels the statement.
import { QueryTimeLimitError } from '../db/readers'
import { withTimeLimit } from '../db/scope'
import { Refusal } from './refusals'

/** PostgreSQL's query_canceled, which statement_timeout raises. */
const QUERY_CANCELED = '57014'

export async function withinListTimeLimit<T>(limitMs: number, list: () => Promise<T>): Promise<T> {
  try {
    return await withTimeLimit(limitMs, list)
  } catch (error) {
    const timedOut =
      error instanceof QueryTimeLimitError || (error as { code?: unknown } | null)?.code === QUERY_CANCELED
    if (timedOut) throw new Refusal('listTooSlow', undefined, { cause: error })
    throw error
  }
}
