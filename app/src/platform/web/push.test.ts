import { describe, expect, it } from 'vitest'
import { createEventStreamReader } from './eventStream'
import { createWebPush } from './push'

const encoder = new TextEncoder()

/** A stream that sends these chunks and then ends, or stays open when `open`. */
function eventStream(chunks: string[], open = false): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk))
      if (!open) controller.close()
    },
  })
  return new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } })
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function connectWith(answers: (() => Response | Promise<Response>)[], token: () => string | undefined = () => 't1') {
  const requests: { url: string; headers: Record<string, string> }[] = []
  const waits: number[] = []
  const fetchImpl = (async (url: string, init: RequestInit) => {
    requests.push({ url, headers: { ...(init.headers as Record<string, string>) } })
    const answer = answers.shift()
    // Past the scripted answers the stream stays open, so the client rests.
    return answer ? answer() : eventStream([], true)
  }) as unknown as typeof fetch
  const push = createWebPush({
    fetchImpl,
    // The pauses pass at once, up to a few, so a client that never rests cannot run away.
    wait: (ms) => {
      waits.push(ms)
      return waits.length < 5 ? Promise.resolve() : new Promise(() => {})
    },
  })
  const messages: unknown[] = []
  push.onMessage((message) => messages.push(message))
  push.connect!({ url: 'http://host/api/push/events', token })
  return { requests, waits, messages }
}

describe('web push stream', () => {
  it('sends the bearer header and, after a drop, resumes from the last event id', async () => {
    const { requests, messages } = connectWith([
      () =>
        eventStream([
          'retry: 3000\n\n',
          'id: 4\nevent: message\ndata: {"kind":"message","chatid":7}\n\n',
          'id: 5\nevent: state\ndata: {"kind":"state","chatid":7}\n\n',
        ]),
      () => eventStream(['id: 6\nevent: refund\ndata: {"kind":"refund","chatid":7}\n\n'], true),
    ])
    for (let i = 0; i < 10; i++) await settle()
    expect(requests).toHaveLength(2)
    expect(requests[0].url).toBe('http://host/api/push/events')
    expect(requests[0].headers.Authorization).toBe('Bearer t1')
    expect(requests[0].headers['Last-Event-ID']).toBeUndefined()
    expect(requests[1].headers['Last-Event-ID']).toBe('5')
    expect(messages).toEqual([
      { kind: 'message', chatid: 7 },
      { kind: 'state', chatid: 7 },
      { kind: 'refund', chatid: 7 },
    ])
  })

  it('waits longer after each refused or failed attempt, then as the server asked once a stream is open', async () => {
    const { waits, requests } = connectWith([
      () => new Response('{"status":410000}', { status: 200, headers: { 'content-type': 'application/json' } }),
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => eventStream(['retry: 3000\n\n']),
    ])
    for (let i = 0; i < 10; i++) await settle()
    expect(requests).toHaveLength(4)
    expect(waits).toEqual([1000, 2000, 3000])
  })

  it('reads nothing without a login and looks for one every second, however long it waits', async () => {
    const { requests, waits } = connectWith([], () => undefined)
    await settle()
    expect(requests).toHaveLength(0)
    expect(waits).toEqual([1000, 1000, 1000, 1000, 1000])
  })
})

describe('event stream reader', () => {
  it.each([
    ['lines ending in \\n', ['id: 1\ndata: a\n\n']],
    ['lines ending in \\r\\n, split between \\r and \\n', ['id: 1\r', '\ndata: a\r\n\r', '\n']],
    ['lines ending in \\r', ['id: 1\rdata: a\r\r']],
    ['a field split across chunks', ['id: 1\nda', 'ta: a\n', '\n']],
  ])('reads one event from %s', (_name, chunks) => {
    const reader = createEventStreamReader()
    const events = chunks.flatMap((chunk) => reader.push(chunk))
    expect(events).toEqual([{ id: '1', event: 'message', data: 'a' }])
  })

  it('skips comments, joins data lines and keeps the last id for later events', () => {
    const reader = createEventStreamReader('3')
    const events = reader.push(': ping\n\ndata: a\ndata: b\n\nid: 9\nevent: state\ndata: c\n\ndata: d\n\n')
    expect(events).toEqual([
      { id: '3', event: 'message', data: 'a\nb' },
      { id: '9', event: 'state', data: 'c' },
      { id: '9', event: 'message', data: 'd' },
    ])
    expect(reader.lastEventId).toBe('9')
  })
})
