// The push stream: server-sent events of the caller's deals. Each event
// carries its stored id, so a client that reconnects with Last-Event-ID gets
// every event it missed; a first connection starts with the events to come.
// A user keeps a few streams open at most (a phone, a browser tab): a further
// one closes the oldest, so that one account cannot tie up the server.
import type { ServerResponse } from 'node:http'
import { Type } from '@sinclair/typebox'
import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PushPaths } from '@tarvona/wire'
import { NoQuery } from '@tarvona/wire/envelope'
import { authOf } from '../../core/auth'
import { corsHeadersOf } from '../../core/cors'
import type { Db } from '../../core/context'
import { inScope, newScope } from '../../db/scope'
import { eventsAfter, lastEventId } from './repository'

/** A comment line now and then keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 25_000
const BATCH = 100
/**
 * The pause before coming back that a stream closed for a newer one is told,
 * so that more clients than the cap take turns slowly; each stream that opens
 * tells its client the usual pause again.
 */
const DISPLACED_RETRY_MS = 60_000

function cursorOf(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header
  return text !== undefined && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null
}

/** Takes the response from Fastify and opens the event stream on it. */
function startStream(reply: FastifyReply): ServerResponse {
  const raw = reply.raw
  reply.hijack()
  raw.writeHead(200, {
    // Written past Fastify: the shell's origin is named here or its stream is unreadable to it.
    ...corsHeadersOf(reply),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  })
  raw.write('retry: 3000\n\n')
  return raw
}

/** Writes the user's events after `cursor` to the stream, each once, until it closes. */
function streamReader(db: Db, userId: number, cursor: number, raw: ServerResponse, log: FastifyBaseLogger) {
  let reading = false
  let again = false
  let closed = false

  // One read at a time; a wake during a read reads once more after it.
  async function deliver(): Promise<void> {
    if (reading) {
      again = true
      return
    }
    reading = true
    try {
      do {
        again = false
        for (;;) {
          const events = await eventsAfter(db, userId, cursor, BATCH)
          for (const event of events) {
            if (closed) return
            raw.write(
              `id: ${event.id}\nevent: ${event.kind}\ndata: ${JSON.stringify({ kind: event.kind, chatid: event.deal_id })}\n\n`,
            )
            cursor = event.id
          }
          if (events.length < BATCH) break
        }
      } while (again && !closed)
    } catch (error) {
      log.error({ err: error }, 'push stream read failed')
    } finally {
      reading = false
    }
  }

  return {
    deliver,
    close() {
      closed = true
    },
  }
}

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, push, config } = app.ctx
  /** The ends of each user's open streams, oldest first. */
  const open = new Map<number, Set<(displaced: boolean) => void>>()
  // A stream never ends by itself: closing the server ends them, or it would wait for them.
  app.addHook('preClose', async () => {
    for (const own of open.values()) for (const end of own) end(false)
  })

  /** Counts a new stream of the user and closes their oldest beyond the cap; answers the stream's removal. */
  function admit(userId: number, end: (displaced: boolean) => void): () => void {
    let own = open.get(userId)
    if (!own) open.set(userId, (own = new Set()))
    own.add(end)
    for (const oldest of own) {
      if (own.size <= config.pushStreamsPerUser) break
      own.delete(oldest)
      oldest(true)
    }
    return () => {
      own.delete(end)
      if (own.size === 0 && open.get(userId) === own) open.delete(userId)
    }
  }

  app.get(
    PushPaths.events,
    {
      schema: {
        querystring: NoQuery,
        response: { 200: Type.String({ description: 'text/event-stream' }) },
      },
      config: { poll: true },
    },
    async (request, reply) => {
      const userId = authOf(request).userId
      await push.ready()
      const cursor = cursorOf(request.headers['last-event-id']) ?? (await lastEventId(db, userId))
      const raw = startStream(reply)
      const reader = streamReader(db, userId, cursor, raw, request.log)

      // A wake comes from whoever wrote; the stream's reads stay on the poll connections all the same.
      const scope = newScope({ poll: true })
      const unsubscribe = push.subscribe(userId, () => void inScope(scope, reader.deliver))
      const heartbeat = setInterval(() => raw.write(': ping\n\n'), HEARTBEAT_MS)
      const remove = admit(userId, (displaced) => raw.end(displaced ? `retry: ${DISPLACED_RETRY_MS}\n\n` : undefined))
      app.metrics.pushStreams.inc()
      raw.on('close', () => {
        app.metrics.pushStreams.dec()
        reader.close()
        clearInterval(heartbeat)
        unsubscribe()
        remove()
      })
      await reader.deliver()
    },
  )
}
