// Sends made without a network: kept on the phone with their idempotency keys
// and sent in the order they were made once the network is back, also after the
// app was closed. The server keeps its answer per key, so a send whose answer
// was lost is done once however often it goes out. A send the server refuses
// stays, marked failed with the server's words, until the user deletes it.
import { shallowRef } from 'vue'
import { logadd, updateyunfei, type SentKind } from '@/api/dealMessage'
import { platform } from '@/platform'
import { failureMessage, type RequestOptions } from './request'
import { newSendKey, wasAnswered, withKey } from './sendKeys'

export interface QueuedMessage {
  content: string
  chattingid: string
  mark: string
  typevalue: SentKind
}

/** What a queued send does: a message (text or price offer), or the acceptance of an offer with its message. */
export type QueuedAction =
  { kind: 'message'; message: QueuedMessage } | { kind: 'acceptOffer'; offerId: string; message: QueuedMessage }

export type QueuedSend = QueuedAction & {
  /** Its place in the queue: the order the sends were made in. */
  id: string
  /** The idempotency key it goes out with, every time. */
  key: string
  /** The deal it belongs to. */
  deal: string
  /** When it was made, by the phone's clock. */
  at: number
  state: 'waiting' | 'failed'
  /** The server's reason, once refused. */
  error?: string
}

/** How long after a send that got no answer the queue tries again, while the phone says it is online. */
export const RETRY_MS = 15000

/** Every send in the queue, oldest first. */
export const queuedSends = shallowRef<QueuedSend[]>([])

const sentListeners = new Set<(send: QueuedSend) => void>()
let counter = 0
let loading: Promise<void> | undefined
let flushing: Promise<void> | undefined
let retryTimer: ReturnType<typeof setTimeout> | undefined
let stopListening: (() => void) | undefined

function queueId(at: number): string {
  counter = (counter + 1) % 1e6
  return `${String(at).padStart(15, '0')}-${String(counter).padStart(6, '0')}`
}

function load(): Promise<void> {
  loading ??= platform.offlineStore
    .list<QueuedSend>('outbox')
    .then((records) => {
      const held = new Set(queuedSends.value.map((send) => send.id))
      const stored = records.map((record) => record.value).filter((send) => !held.has(send.id))
      queuedSends.value = [...stored, ...queuedSends.value].sort((a, b) => (a.id < b.id ? -1 : 1))
    })
    .catch(() => {})
  return loading
}

async function store(send: QueuedSend): Promise<void> {
  queuedSends.value = queuedSends.value.map((held) => (held.id === send.id ? send : held))
  await platform.offlineStore.put('outbox', send.id, send)
}

function quietly(key: string): RequestOptions {
  return { ...withKey(key), quiet: true }
}

async function deliver(send: QueuedSend): Promise<void> {
  if (send.kind === 'acceptOffer') await updateyunfei(send.offerId, { quiet: true })
  await logadd(send.message, send.key, quietly(send.key))
}

function scheduleRetry(): void {
  clearTimeout(retryTimer)
  retryTimer = setTimeout(() => void flushOutbox(), RETRY_MS)
}

async function flushInOrder(): Promise<void> {
  await load()
  for (const send of queuedSends.value) {
    if (send.state !== 'waiting') continue
    if (!platform.network.online()) return
    try {
      await deliver(send)
    } catch (err) {
      const gone = typeof err === 'object' && err !== null && (err as { toLogin?: unknown }).toLogin === true
      if (gone || !wasAnswered(err)) {
        // No answer: the rest waits behind it, in order.
        if (!gone) scheduleRetry()
        return
      }
      await store({ ...send, state: 'failed', error: failureMessage(err) })
      continue
    }
    queuedSends.value = queuedSends.value.filter((held) => held.id !== send.id)
    await platform.offlineStore.delete('outbox', send.id)
    for (const listener of sentListeners) listener(send)
  }
}

/** Sends what waits, one after another; a call while it runs waits for the same round. */
export function flushOutbox(): Promise<void> {
  if (flushing) return flushing.then(() => flushOutbox())
  flushing = flushInOrder().finally(() => {
    flushing = undefined
  })
  return flushing
}

/** Reads the queue kept from an earlier run, and sends it whenever the network comes back. */
export function startOutbox(): void {
  stopListening?.()
  stopListening = platform.network.onChange((online) => {
    if (online) void flushOutbox()
  })
  void load().then(() => (platform.network.online() ? flushOutbox() : undefined))
}

/** Whether sends wait in the queue: a new send goes behind them. */
export function outboxWaiting(): boolean {
  return queuedSends.value.some((send) => send.state === 'waiting')
}

/** Puts a send in the queue, with `key` when it already went out once without an answer, and starts sending. */
export async function enqueue(action: QueuedAction, key: string = newSendKey()): Promise<QueuedSend> {
  await load()
  const at = Date.now()
  const send: QueuedSend = { ...action, id: queueId(at), key, deal: action.message.chattingid, at, state: 'waiting' }
  queuedSends.value = [...queuedSends.value, send]
  await platform.offlineStore.put('outbox', send.id, send)
  void flushOutbox()
  return send
}

/** Deletes a send from the queue (a refused one, by the user). */
export async function discard(id: string): Promise<void> {
  queuedSends.value = queuedSends.value.filter((send) => send.id !== id)
  await platform.offlineStore.delete('outbox', id)
}

/** Calls `listener` after each queued send the server took; returns an unsubscribe. */
export function onQueuedSent(listener: (send: QueuedSend) => void): () => void {
  sentListeners.add(listener)
  return () => sentListeners.delete(listener)
}

/** Forgets the queue held in memory (after a logout, whose store is emptied, and between tests). */
export function resetOutbox(): void {
  clearTimeout(retryTimer)
  queuedSends.value = []
  loading = undefined
}
