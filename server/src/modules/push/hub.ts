// Wakes the event streams of the users for whom new push events are stored.
// Streams read the events from the table themselves, so a wake carries
// nothing but whose it is, and a missed wake loses nothing but time. Only the
// streams of an event's user wake: a wake of every stream would have each one
// query the database, for every event of anyone.
//
// SQLite: one process writes the file and commits in id order, so a poke after
// a commit reads whose events came after the last it saw. PostgreSQL: a
// trigger on the events notifies their user's id at commit, which reaches the
// streams of every server instance on the database.
import pg from 'pg'
import type { Db } from '../../core/context'
import { SERVER_APPLICATION_NAME } from '../../db/presence'
import { latestEventId, recipientsAfter } from './repository'

/** The channel the trigger of migration step 0009_push notifies. */
const CHANNEL = 'tarvona_push'

export interface PushHub {
  /** Wakes the streams of the users whose events the caller has just committed. */
  poke(): Promise<void>
  /** Calls `listener` whenever events for `userId` may have been stored; answers the unsubscribe. */
  subscribe(userId: number, listener: () => void): () => void
  /** Resolves once the wakes of events stored from now on will arrive. */
  ready(): Promise<void>
  close(): Promise<void>
}

function listeners() {
  const byUser = new Map<number, Set<() => void>>()
  return {
    add(userId: number, listener: () => void) {
      let own = byUser.get(userId)
      if (!own) byUser.set(userId, (own = new Set()))
      own.add(listener)
      return () => {
        own.delete(listener)
        if (own.size === 0 && byUser.get(userId) === own) byUser.delete(userId)
      }
    },
    wake(userId: number) {
      for (const listener of byUser.get(userId) ?? []) listener()
    },
    wakeAll() {
      for (const own of byUser.values()) for (const listener of own) listener()
    },
  }
}

export function createLocalPushHub(db: Db): PushHub {
  const local = listeners()
  // The newest event whose user has been woken; unknown until the first stream gets ready.
  let seen: number | null = null
  return {
    async poke() {
      if (seen === null) return
      for (const { user_id: userId, last } of await recipientsAfter(db, seen)) {
        seen = Math.max(seen, last)
        local.wake(userId)
      }
    },
    subscribe: local.add,
    async ready() {
      seen ??= await latestEventId(db)
    },
    close: async () => {},
  }
}

/** The user an event's notification names; null for a payload without one, which wakes every stream. */
function recipientOf(payload: string | undefined): number | null {
  return payload && /^\d{1,15}$/.test(payload) ? Number(payload) : null
}

export function createPostgresPushHub(url: string, onError: (error: Error) => void): PushHub {
  const local = listeners()
  let client: pg.Client | null = null
  let connecting: Promise<void> | null = null

  function listen(): Promise<void> {
    connecting ??= (async () => {
      const next = new pg.Client({ connectionString: url, application_name: SERVER_APPLICATION_NAME })
      next.on('notification', (message) => {
        const userId = recipientOf(message.payload)
        if (userId === null) local.wakeAll()
        else local.wake(userId)
      })
      next.on('error', (error) => {
        onError(error)
        client = null
        connecting = null
        // Whatever was stored while the connection was down is read on the next wake.
        local.wakeAll()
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
      // The trigger's notification wakes the user's streams; without the listener, every stream here looks.
      if (!client) local.wakeAll()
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
