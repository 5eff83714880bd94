import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DealMessage } from '@tarvona/wire'
import { createMessagePoll, POLL_SIZE, type MessageBatch } from './messagePoll'

function messages(from: number, count: number): DealMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    chattingid: 7,
    userid: 1,
    content: `消息${from + i}`,
    typevalue: '0',
    mark: '',
    addtime: '2024-06-01 09:30:00',
  }))
}

/** A server holding `held` messages that answers as the real one: the newest page for 0, else after the cursor; oldest first, at most 20. */
function serverWith(held: DealMessage[]) {
  const cursors: number[] = []
  const fetch = vi.fn(async (cursor: number): Promise<MessageBatch<{ zhuangtai: number }>> => {
    cursors.push(cursor)
    const content = cursor === 0 ? held.slice(-POLL_SIZE) : held.filter((m) => m.id > cursor).slice(0, POLL_SIZE)
    return { content, chatting: { zhuangtai: 0 } }
  })
  return { fetch, cursors }
}

describe('message poll', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['an empty conversation', 0, [], [0, 0]],
    ['21 messages: the newest 20 only, then the cursor', 21, [[2, 21]], [0, 21]],
  ])('opens %s at the newest page', async (_name, count, batches, asked) => {
    const server = serverWith(messages(1, count))
    const received: number[][] = []
    const poll = createMessagePoll(server.fetch, (batch) =>
      received.push([batch.content[0].id, batch.content.at(-1)!.id]),
    )

    poll.start()
    await vi.advanceTimersByTimeAsync(2000)
    await vi.advanceTimersByTimeAsync(2000)

    expect(received).toEqual(batches)
    expect(server.cursors).toEqual(asked)
  })

  it('asks again at once while the answers after the cursor come full, then waits for the tick', async () => {
    const held = messages(1, 1)
    const server = serverWith(held)
    const received: number[] = []
    const poll = createMessagePoll(server.fetch, (batch) => received.push(batch.content.length))
    poll.start()
    await vi.advanceTimersByTimeAsync(2000)

    held.push(...messages(2, 41))
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.cursors).toEqual([0, 1, 21, 41])
    expect(received).toEqual([1, 20, 20, 1])
    expect(poll.maxid).toBe(42)

    await vi.advanceTimersByTimeAsync(1999)
    expect(server.cursors).toHaveLength(4)
  })

  it('stops asking again at once when stopped between two full answers', async () => {
    const held = messages(1, 1)
    const server = serverWith(held)
    const poll = createMessagePoll(server.fetch, (batch) => {
      if (batch.content[0].id === 2) poll.stop()
    })
    poll.start()
    await vi.advanceTimersByTimeAsync(2000)
    held.push(...messages(2, 41))
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.cursors).toEqual([0, 1])
  })

  it('asks once at a time: ticks while an answer is on its way send nothing', async () => {
    let answer: (batch: MessageBatch<object>) => void = () => {}
    const fetch = vi.fn((cursor: number) => {
      void cursor
      return new Promise<MessageBatch<object>>((resolve) => (answer = resolve))
    })
    const poll = createMessagePoll(fetch, () => {})

    poll.start()
    await vi.advanceTimersByTimeAsync(2000)
    await vi.advanceTimersByTimeAsync(6000)
    expect(fetch).toHaveBeenCalledTimes(1)

    answer({ content: messages(1, 2), chatting: {} })
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetch.mock.calls.map(([cursor]) => cursor)).toEqual([0, 2])
  })

  it('keeps the cursor after an empty answer and after a failure', async () => {
    let failing = true
    const received: number[] = []
    const fetch = vi.fn(async (cursor: number) => {
      if (failing) throw { msg: '网络连接失败，请检查网络' }
      return { content: cursor === 0 ? messages(1, 3) : [], chatting: {} }
    })
    const poll = createMessagePoll(fetch, (batch) => received.push(batch.content.length))

    poll.start()
    await vi.advanceTimersByTimeAsync(2000)
    failing = false
    await vi.advanceTimersByTimeAsync(4000)

    expect(fetch.mock.calls.map(([cursor]) => cursor)).toEqual([0, 0, 3])
    expect(received).toEqual([3])
  })

  it('stops asking when stopped and goes on from its cursor when started again', async () => {
    const server = serverWith(messages(1, 2))
    const poll = createMessagePoll(server.fetch, () => {})

    poll.start()
    await vi.advanceTimersByTimeAsync(2000)
    poll.stop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(server.cursors).toEqual([0])

    poll.start()
    poll.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(server.cursors).toEqual([0, 2])
  })
})
