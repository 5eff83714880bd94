// Sends made without a network: kept on the phone with their idempotency keys
// and sent in the order they were made once the network is back, also after the
// app was closed. Messages, offers and their acceptance, and the ledger's
// entries, whose photos wait here with them and are uploaded first. The server keeps its answer per key, so a send whose answer
// was lost is done once however often it goes out. A send the server refuses
// stays, marked failed with the server's words, until the user deletes it.
import { computed, shallowRef } from 'vue'
import { UploadPaths, type LedgerSave } from '@tarvona/wire'
import { logadd, updateyunfei, type SentKind } from '@/api/dealMessage'
import { saveEntry } from '@/api/ledger'
import { settings } from '@/app/settings'
import { NetworkError, platform } from '@/platform'
import { cache, StorageKeys } from './cache'
import { failureMessage, HttpStatusError, type RequestOptions } from './request'
import { newSendKey, wasAnswered, withKey } from './sendKeys'

export interface QueuedMessage {
  content: string
  chattingid: string
  mark: string
  typevalue: SentKind
}

/** A photo field of a ledger entry whose picture waits on the phone: the file until uploaded, then its link. */
export interface QueuedPhoto {
  field: 'photo' | 'certPhoto'
  file?: Blob
  link?: string
}

/** What a queued send does: a message (text or price offer), or the acceptance of an offer with its message. */
export type QueuedAction =
  { kind: 'message'; message: QueuedMessage } | { kind: 'acceptOffer'; offerId: string; message: QueuedMessage }

/** A ledger entry with the photos still to upload. */
export interface EntryAction {
  kind: 'ledger'
  entry: LedgerSave
  photos: QueuedPhoto[]
}

interface QueuePlace {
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

export type QueuedSend = QueuedAction & QueuePlace
export type QueuedEntry = EntryAction & QueuePlace
type Queued = QueuedSend | QueuedEntry

/** How long after a send that got no answer the queue tries again, while the phone says it is online. */
export const RETRY_MS = 15000

/** Every send of the queue, of every kind, oldest first. */
const queue = shallowRef<Queued[]>([])

/** The messages, offers and acceptances in the queue, oldest first. */
export const queuedSends = computed(() => queue.value.filter((send): send is QueuedSend => send.kind !== 'ledger'))
/** The ledger entries in the queue, oldest first. */
export const queuedEntries = computed(() => queue.value.filter((send): send is QueuedEntry => send.kind === 'ledger'))

const sentListeners = new Set<(send: Queued) => void>()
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
    .list<Queued>('outbox')
    .then((records) => {
      const held = new Set(queue.value.map((send) => send.id))
      const stored = records.map((record) => record.value).filter((send) => !held.has(send.id))
      queue.value = [...stored, ...queue.value].sort((a, b) => (a.id < b.id ? -1 : 1))
    })
    .catch(() => {})
  return loading
}

async function store(send: Queued): Promise<void> {
  queue.value = queue.value.map((held) => (held.id === send.id ? send : held))
  await platform.offlineStore.put('outbox', send.id, send)
}

function quietly(key: string): RequestOptions {
  return { ...withKey(key), quiet: true }
}

/** A refused upload, as a refused send reads: the server's words. */
function uploadRefusal(status: number, body: unknown): { msg: string; res: object } {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined
  return { msg: typeof msg === 'string' && msg ? msg : `上传照片失败（${status}）`, res: { status } }
}

/** Uploads one kept photo; its link, or a throw as a send without an answer or a refused one. */
async function uploadKept(photo: QueuedPhoto): Promise<string> {
  const token = cache.get<string>(StorageKeys.token)
  if (!token) throw { msg: '未登录', toLogin: true }
  const header = { Authorization: `Bearer ${token}` }
  const handle = photo.file ? platform.media.handleOf(photo.file) : ''
  const response = await platform.upload.upload({
    url: settings.apiBase + UploadPaths.upload,
    filePath: handle,
    name: 'file',
    headers: header,
    formData: header,
  })
  const link = (response.data as { link?: unknown } | undefined)?.link
  if (response.status === 200 && typeof link === 'string') return link
  if (response.status >= 500) throw new HttpStatusError(response)
  throw uploadRefusal(response.status, response.data)
}

/** The photos first, each link kept as it comes so a later round uploads only the rest; then the entry. */
async function deliverEntry(send: QueuedEntry): Promise<void> {
  let held = send
  for (const [index, photo] of held.photos.entries()) {
    if (photo.link) continue
    let link: string
    try {
      link = await uploadKept(photo)
    } catch (err) {
      if (err instanceof NetworkError) throw { msg: err.message, data: {} }
      throw err
    }
    const photos = held.photos.map((kept, at) => (at === index ? { field: kept.field, link } : kept))
    held = { ...held, photos }
    await store(held)
  }
  const links = Object.fromEntries(held.photos.map((photo) => [photo.field, photo.link]))
  await saveEntry({ ...held.entry, ...links }, quietly(held.key))
}

async function deliver(send: Queued): Promise<void> {
  if (send.kind === 'ledger') return deliverEntry(send)
  if (send.kind === 'acceptOffer') await updateyunfei(send.offerId, { quiet: true })
  await logadd(send.message, send.key, quietly(send.key))
}

function scheduleRetry(): void {
  clearTimeout(retryTimer)
  retryTimer = setTimeout(() => void flushOutbox(), RETRY_MS)
}

async function flushInOrder(): Promise<void> {
  await load()
  for (const send of queue.value) {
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
    queue.value = queue.value.filter((held) => held.id !== send.id)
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
  return queue.value.some((send) => send.state === 'waiting')
}

/** Puts a send in the queue, with `key` when it already went out once without an answer, and starts sending. */
export async function enqueue(action: QueuedAction, key: string = newSendKey()): Promise<QueuedSend> {
  return place({ ...action, deal: action.message.chattingid }, key)
}

/**
 * Puts a ledger entry in the queue behind what waits, with its photos' files
 * (uploaded first when it goes out) and `key` when it already went out once
 * without an answer; starts sending.
 */
export async function enqueueEntry(action: EntryAction, key: string = newSendKey()): Promise<QueuedEntry> {
  return place({ ...action, deal: String(action.entry.chatid) }, key)
}

async function place<T extends Queued>(action: Omit<T, 'id' | 'key' | 'at' | 'state'>, key: string): Promise<T> {
  await load()
  const at = Date.now()
  const send = { ...action, id: queueId(at), key, at, state: 'waiting' } as T
  queue.value = [...queue.value, send]
  await platform.offlineStore.put('outbox', send.id, send)
  void flushOutbox()
  return send
}

/** Deletes a send from the queue (a refused one, by the user). */
export async function discard(id: string): Promise<void> {
  queue.value = queue.value.filter((send) => send.id !== id)
  await platform.offlineStore.delete('outbox', id)
}

/** Calls `listener` after each queued message, offer or acceptance the server took; returns an unsubscribe. */
export function onQueuedSent(listener: (send: QueuedSend) => void): () => void {
  const heard = (send: Queued) => {
    if (send.kind !== 'ledger') listener(send)
  }
  sentListeners.add(heard)
  return () => sentListeners.delete(heard)
}

/** Calls `listener` after each queued ledger entry the server recorded; returns an unsubscribe. */
export function onEntrySent(listener: (send: QueuedEntry) => void): () => void {
  const heard = (send: Queued) => {
    if (send.kind === 'ledger') listener(send)
  }
  sentListeners.add(heard)
  return () => sentListeners.delete(heard)
}

/** Forgets the queue held in memory (after a logout, whose store is emptied, and between tests). */
export function resetOutbox(): void {
  clearTimeout(retryTimer)
  queue.value = []
  loading = undefined
}
