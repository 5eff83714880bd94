// What the database layer knows of the request a query belongs to, carried
// along its async calls: whether the request has written yet (its later reads
// then go where the write went), the time limit of a list's queries, and
// whether the request is a poll (PostgreSQL keeps connections apart for those),
// and whether its reads are worth handing to SQLite's reader threads.
import { AsyncLocalStorage } from 'node:async_hooks'

export interface QueryScope {
  /** Shared by every part of one request, so that a write seen anywhere in it counts for the rest. */
  writes: { done: boolean }
  timeLimitMs?: number
  poll: boolean
  /**
   * False keeps its plain reads off the reader threads: a point read by key
   * runs in less time on the main connection than the hand-off to a thread
   * and back takes, so the API's requests say so, and only their lists' reads
   * (`withTimeLimit`) go to the readers.
   */
  readers?: boolean
}

const storage = new AsyncLocalStorage<QueryScope>()

export function currentScope(): QueryScope | undefined {
  return storage.getStore()
}

export function newScope(options: { poll?: boolean; readers?: boolean } = {}): QueryScope {
  return { writes: { done: false }, poll: options.poll ?? false, readers: options.readers }
}

/**
 * Runs `work` in `scope`. A request enters its scope more than once (its body
 * arrives on events of the socket, which carry no scope), always the same one.
 */
export function inScope<T>(scope: QueryScope, work: () => T): T {
  return storage.run(scope, work)
}

/** Runs `work` (a list) with its reads limited to `limitMs` each, on the readers, in the current request. */
export function withTimeLimit<T>(limitMs: number, work: () => T): T {
  const scope = storage.getStore()
  return storage.run(
    { writes: scope?.writes ?? { done: false }, poll: scope?.poll ?? false, timeLimitMs: limitMs, readers: true },
    work,
  )
}

/** Notes that the current request has written. */
export function noteWrite(): void {
  const scope = storage.getStore()
  if (scope) scope.writes.done = true
}
