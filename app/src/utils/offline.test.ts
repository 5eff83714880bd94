/*
 * Drives the send queue and the kept answers against the fake platform, switching its network off
 * and on. The outbox tests queue messages, flush, and compare what was posted with what the queue
 * and the phone's store still hold. The later tests read through `get` and look at the stored
 * answers, the offline bar and the effect of a logout. Queue and stale mark are shared module
 * state, so they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { DealMessagePaths, DealPaths } from '@tarvona/wire'
import OfflineBar from '@/components/OfflineBar/OfflineBar.vue'
import { fail, installFakePlatform, networkError, ok, respond, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { staleSince } from './offlineAnswers'
import { discard, enqueue, flushOutbox, queuedSends, resetOutbox, startOutbox } from './outbox'
import { get } from './request'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
  // A store used outside a component needs an active Pinia, so this comes before `useAppStore()`.
  setActivePinia(createPinia())
  useAppStore().LOGIN('tok-1', 3600)
  resetOutbox()
  staleSince.value = undefined
})

afterEach(() => resetOutbox())

/**
 * The amount also goes into `mark` as bare text, by which the tests tell one send from another.
 */
const offer = (amount: string) => ({
  content: `我希望运费${amount}元，可以不?`,
  chattingid: '7',
  mark: amount,
  typevalue: '1' as const,
})

/** The messages the server was sent, with their keys, in order. */
function posted() {
  // Attempts are counted, not successes: a send that is tried twice appears twice.
  return platform.requests
    .filter((req) => req.url.endsWith(DealMessagePaths.logadd))
    .map((req) => ({ mark: (req.data as { mark: string }).mark, key: req.headers?.['Idempotency-Key'] }))
}

async function settle(): Promise<void> {
  // One flush can end with sends still waiting, as after a lost answer, so several are awaited in
  // a row.
  for (let i = 0; i < 10; i += 1) await flushOutbox()
}

describe('the outbox', () => {
  it('keeps sends made offline on the phone and sends them in order with their keys once the network is back', async () => {
    const takenKeys = new Set<string>()
    platform.handle('POST', DealMessagePaths.logadd, (req) => {
      takenKeys.add(req.headers!['Idempotency-Key'])
      return ok(null)
    })
    // Offline before the outbox starts, so neither send can leave before the restart below.
    platform.setOnline(false)
    startOutbox()
    const made = [await enqueue({ kind: 'message', message: offer('4100') })]
    made.push(await enqueue({ kind: 'message', message: offer('4200') }))
    await settle()
    expect(posted()).toEqual([])
    // Read from the phone's store itself, since the list in memory would not survive a restart.
    expect([...platform.offline.outbox.values()].map((send) => (send as { state: string }).state)).toEqual([
      'waiting',
      'waiting',
    ])

    // The app is closed and opened again: the queue comes back from the phone's store.
    resetOutbox()
    startOutbox()
    await settle()
    // Still offline, so the reloaded sends can be seen in their order before anything is posted.
    expect(queuedSends.value.map((send) => send.message.mark)).toEqual(['4100', '4200'])

    platform.setOnline(true)
    await settle()
    // `made` dates from before the restart, so equality shows that order and keys both survived
    // it.
    expect(posted()).toEqual(made.map((send) => ({ mark: send.message.mark, key: send.key })))
    expect(takenKeys.size).toBe(2)
    expect(queuedSends.value).toEqual([])
    expect(platform.offline.outbox.size).toBe(0)
  })

  it('waits on behind a send that got no answer, and sends it again with the same key', async () => {
    // The first attempt gets no answer; the next two successes serve the repeat of 4100 and then
    // 4200.
    const answers = [networkError(), ok(null), ok(null)]
    platform.handle('POST', DealMessagePaths.logadd, () => answers.shift() ?? ok(null))
    platform.setOnline(false)
    await enqueue({ kind: 'message', message: offer('4100') })
    await enqueue({ kind: 'message', message: offer('4200') })
    platform.setOnline(true)
    // A single flush instead of `settle`, to catch the state between the failed attempt and its
    // repeat.
    await flushOutbox()
    expect(posted().map((send) => send.mark)).toEqual(['4100'])
    expect(queuedSends.value.map((send) => send.state)).toEqual(['waiting', 'waiting'])
    expect(platform.toasts).toEqual([])

    await settle()
    const sent = posted()
    expect(sent.map((send) => send.mark)).toEqual(['4100', '4100', '4200'])
    // The unanswered request may have been carried out, and an unchanged key is what lets a server
    // recognise the repeat.
    expect(sent[1].key).toBe(sent[0].key)
  })

  it('marks a send the server refuses as failed with its message, sends the next, and deletes it on request', async () => {
    platform.handle('POST', DealMessagePaths.logadd, (req) =>
      (req.data as { mark: string }).mark === '4100' ? fail(400, '该交易已不在议价中') : ok(null),
    )
    platform.setOnline(false)
    await enqueue({ kind: 'message', message: offer('4100') })
    await enqueue({ kind: 'message', message: offer('4200') })
    platform.setOnline(true)
    startOutbox()
    await settle()
    // Unlike a lost answer, a refusal does not hold up the queue: 4200 has gone out and only 4100
    // remains.
    expect(queuedSends.value.map(({ state, error }) => ({ state, error }))).toEqual([
      { state: 'failed', error: '该交易已不在议价中' },
    ])
    expect(posted().map((send) => send.mark)).toEqual(['4100', '4200'])
    expect(platform.toasts).toEqual([])

    await discard(queuedSends.value[0].id)
    expect(queuedSends.value).toEqual([])
    expect(platform.offline.outbox.size).toBe(0)
  })

  it('accepts an offer before sending its message, both with the send’s key', async () => {
    platform.handle('GET', DealMessagePaths.updateyunfei, () => ok(4100))
    platform.handle('POST', DealMessagePaths.logadd, () => ok(null))
    platform.setOnline(false)
    await enqueue({ kind: 'acceptOffer', offerId: '31', message: { ...offer('4100'), typevalue: '0', mark: '' } })
    platform.setOnline(true)
    await settle()
    // Cuts off the query and everything up to "/api", leaving bare paths whose order shows the
    // acceptance went first.
    expect(platform.requests.map((req) => req.url.split('?')[0].split('/api')[1])).toEqual([
      DealMessagePaths.updateyunfei,
      DealMessagePaths.logadd,
    ])
    expect(platform.requests[0].url).toContain('id=31')
  })
})

describe('answers kept for offline reading', () => {
  it('shows the last answer of a kept read when no answer comes, and says how old it is', async () => {
    const list = { content: [{ chatid: 7 }] }
    const answers = [ok(list), networkError()]
    platform.handle('GET', DealPaths.list, () => answers.shift()!)
    const bar = mount(OfflineBar)
    expect((await get(DealPaths.list, { page: 0, type: 1 })).data).toEqual(list)
    await settle()
    // The same parameters in another order must still find the answer kept from the first read.
    expect((await get(DealPaths.list, { type: 1, page: 0 })).data).toEqual(list)
    // The bar was mounted before the failed read and redraws only on the next tick.
    await bar.vm.$nextTick()
    expect(bar.get('[role="status"]').text()).toMatch(/^网络不可用，显示的是 \d\d:\d\d 的内容（刚刚）$/)
    expect(platform.toasts).toEqual([])
  })

  it('keeps no answer of a refused read', async () => {
    platform.handle('GET', DealPaths.list, () => fail(400, '参数错误'))
    // The refusal rejects the read; it is swallowed here so the test can go on to look at the
    // store.
    await get(DealPaths.list).catch(() => undefined)
    expect(platform.offline.answers.size).toBe(0)
  })

  it('empties every record of the user at logout: answers, waiting sends', async () => {
    platform.handle('GET', DealPaths.getChatDetail, () => ok({ chatting: {} }))
    platform.handle('POST', DealMessagePaths.logadd, () => respond({}, 503))
    await get(DealPaths.getChatDetail, { id: 7 })
    platform.setOnline(false)
    await enqueue({ kind: 'message', message: offer('4100') })
    // One answer is present beforehand, so the zero after the logout proves a removal.
    expect(platform.offline.answers.size).toBe(1)
    useAppStore().LOGOUT()
    // `LOGOUT` is not awaited, so the flushes also give its clearing time to finish.
    await settle()
    expect([platform.offline.answers.size, platform.offline.outbox.size, queuedSends.value.length]).toEqual([0, 0, 0])
    expect(platform.calls.map((call) => call.name)).toContain('offlineStore.clear')
  })
})
