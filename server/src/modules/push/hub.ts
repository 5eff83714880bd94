// Wakes the event streams when new push events are stored. Streams read the
// events from the table themselves, so a wake carries nothing and a missed
// wake loses nothing. On PostgreSQL the wake goes through NOTIFY, so streams
// held by other server instances on the same database wake as well.
import pg from 'pg'
import { sql } from 'kysely'
import type { Db } from '../../core/context'

const CHANNEL = 'tarvona_push'

export interface PushHub {
  /** Tell every stream that events may have been stored. */
  poke(): Promise<void>
  /** Calls `listener` on every wake; answers the unsubscribe. */
  subscribe(listener: () => void): () => void
  /** Resolves once wakes from other instances arrive. */
  ready(): Promise<void>
  close(): Promise<void>
}

function listeners() {
  const set = new Set<() => void>()
  return {
    add(listener: () => void) {
      set.add(listener)
      return () => void set.delete(listener)
    },
    wake() {
      for (const listener of set) listener()
    },
  }
}

export function createLocalPushHub(): PushHub {
  const local = listeners()
  return {
    poke: async () => local.wake(),
    subscribe: local.add,
    ready: async () => {},
    close: async () => {},
  }
}

export function createPostgresPushHub(db: Db, url: string, onError: (error: Error) => void): PushHub {
  const local = listeners()
  let client: pg.Client | null = null
  let connecting: Promise<void> | null = null

  function listen(): Promise<void> {
    connecting ??= (async () => {
      const next = new pg.Client({ connectionString: url })
      next.on('notification', () => local.wake())
      next.on('error', (error) => {
        onError(error)
        client = null
        connecting = null
        // Whatever was stored while the connection was down is read on the next wake.
        local.wake()
      })
      await next.connect()
      await next.query(`listen ${CHANNEL}`)
      client = next
    })().catch((error: Error) => {
      connecting = null
      onError(error)
    })
    return connecting
  }

  return {
    async poke() {
      local.wake()
      await sql`select pg_notify(${CHANNEL}, '')`.execute(db)
    },
    subscribe: local.add,
    ready: listen,
    async close() {
      await connecting
      await client?.end()
      client = null
    },
  }
}
