/*
 * Checks createWebHttp through an injected fetch, so nothing reaches the network. The first tests
 * look at the address and init passed to fetch, the later ones at what the caller gets back: a
 * response with an error status still resolves, while a failed fetch or a time-out rejects with a
 * NetworkError that carries a reason.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../types'
import { createWebHttp } from './http'

type Call = { url: string; init: RequestInit }

/**
 * Takes a function rather than a finished response so that a test can also answer with a rejected
 * promise, which the async wrapper passes on as a failed fetch.
 */
function recordingFetch(answer: () => Response | Promise<Response>) {
  const calls: Call[] = []
  const fetchImpl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return answer()
  }) as unknown as typeof fetch
  return { calls, http: createWebHttp(fetchImpl) }
}

afterEach(() => {
  // Runs even when the time-out test fails halfway, so fake timers cannot leak into another test.
  vi.useRealTimers()
})

describe('web http', () => {
  it('encodes the parameters into the address', async () => {
    const { calls, http } = recordingFetch(() => new Response('{}'))
    await http.request({
      method: 'GET',
      url: 'http://host:8009/api/trvHuoyuan/getCityCode?x=1',
      params: { cityname: '郑州市', q: 'a&b=c', none: undefined, n: 3 },
    })
    // The existing query is continued with "&", the undefined parameter is left out, and "&" and
    // "=" inside a value are escaped so that it stays one parameter.
    expect(calls[0].url).toBe(
      `http://host:8009/api/trvHuoyuan/getCityCode?x=1&cityname=${encodeURIComponent('郑州市')}&q=a%26b%3Dc&n=3`,
    )
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
  })

  it('sends a POST body as JSON with the given headers', async () => {
    const { calls, http } = recordingFetch(() => new Response('{}'))
    await http.request({
      method: 'POST',
      url: 'http://host/api/login',
      data: { account: '13800000001', password: 'demo123456' },
      headers: { Authorization: 'Bearer t' },
    })
    expect(calls[0].init.body).toBe('{"account":"13800000001","password":"demo123456"}')
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  it.each([
    ['a JSON body', 200, '{"status":200,"msg":"ok"}', { status: 200, msg: 'ok' }],
    ['a server error with text', 502, 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', 204, '', undefined],
  ])('resolves with %s', async (_, status, body, data) => {
    // The Response constructor throws when a 204 is given a body, even an empty string, hence the
    // null.
    const { http } = recordingFetch(
      () => new Response(status === 204 ? null : body, { status, headers: { 'X-Trace': 'abc' } }),
    )
    const response = await http.request({ method: 'GET', url: 'http://host/api/x' })
    expect(response.status).toBe(status)
    expect(response.data).toEqual(data)
    // Set as "X-Trace" but read in lower case, the form in which Headers lists its names.
    expect(response.headers['x-trace']).toBe('abc')
  })

  it('rejects with a network error when no response arrives', async () => {
    const { http } = recordingFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    // Turns the rejection into a value; a request that wrongly resolved would then fail the
    // instance check.
    const failure = await http.request({ method: 'GET', url: 'http://host/api/x' }).catch((e) => e)
    expect(failure).toBeInstanceOf(NetworkError)
    expect(failure.reason).toBe('failed')
  })

  it('gives up after 60000 ms with a time-out', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This fetch never answers and rejects only on abort, so the request can end here only through
    // its signal.
    const fetchImpl = ((_: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        signal = init.signal ?? undefined
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as unknown as typeof fetch
    // The catch is attached before the clock moves, otherwise the rejection would occur with no
    // handler in place.
    const pending = createWebHttp(fetchImpl)
      .request({ method: 'GET', url: 'http://host/api/slow' })
      .catch((e) => e)

    // Stops one millisecond short to pin the limit from below; the next advance reaches exactly
    // 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const failure = await pending
    expect(failure).toBeInstanceOf(NetworkError)
    expect(failure.reason).toBe('timeout')
  })
})
