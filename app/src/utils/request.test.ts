/*
 * Runs `get`, `post`, `failureMessage`, `pathWithQuery` and `gotNoAnswer` against a fake platform
 * whose handlers play the server. A test usually logs in, registers an answer with
 * `platform.handle`, makes the call, then compares the rejection with what `aftermath` reads back:
 * the cached and stored token, the navigation, the page stack and the toasts. `gate` and
 * `untouched` are the two usual outcomes, the login gate opened or the screen left alone. The fake
 * platform, the store and the runtime are rebuilt before each test, so no login, toast or recorded
 * request carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/app/settings'
import {
  fail,
  installFakePlatform,
  networkError,
  ok,
  respond,
  type FakePlatform,
  type HttpAnswer,
} from '@/platform/fake'
import { installTestRuntime, type TestRuntime } from '@/platform/fake/runtime'
import type { PageTarget } from '@/app/pages'
import { useAppStore } from '@/store'
import { cache } from './cache'
import { failureMessage, get, gotNoAnswer, HttpStatusError, pathWithQuery, post } from './request'

let platform: FakePlatform
let runtime: TestRuntime

beforeEach(async () => {
  // Installed first because the runtime below is built on this platform object.
  platform = installFakePlatform()
  setActivePinia(createPinia())
  runtime = installTestRuntime(platform)
})

/**
 * A page that is neither the gate nor the login page, so a lost login has to navigate away from
 * it.
 */
const detail = { path: '/pages/trv/liebiao/detail', query: { id: '3' } } as const

afterEach(() => {
  // Undone here rather than at the end of a test, so a failed assertion cannot leave the fake
  // clock to the next one.
  vi.useRealTimers()
})

/** A logged-in user with a promoter id, on a listing detail above the home tab. */
async function logIn(top: PageTarget = detail): Promise<void> {
  // The lifetime is in seconds: the test of a passed lifetime stores a token for 60 and finds it
  // gone 61 seconds later.
  useAppStore().LOGIN('tok-1', 3600)
  // A second cached value of the user, there to show that a logout clears more than the token.
  cache.set('spread', 15)
  await runtime.open(top)
}

/** What the user and the app's state show after a call. */
async function aftermath() {
  // `goToLogin` starts the navigation without awaiting it, so the call rejects before the gate is
  // open; reading the stack without this wait could still find the old page.
  await runtime.runtime.idle()
  const store = useAppStore()
  return {
    token: cache.get('login_status'),
    spread: cache.get('spread'),
    storeToken: store.token,
    gateOpen: store.isAuthorizationPage,
    navigation: runtime.navigation(),
    stack: runtime.paths(),
    toasts: platform.toasts,
  }
}

/**
 * The gate replaces the page on top: the detail is gone from the stack and the home tab stays
 * beneath.
 */
const gate = {
  navigation: [{ name: 'history.replace', args: ['pages/authorization/index'] }],
  stack: ['pages/trv/home/index', 'pages/authorization/index'],
}
const untouched = { navigation: [], stack: ['pages/trv/home/index', 'pages/trv/liebiao/detail'] }

describe('request layer', () => {
  it('sends the token and the caller’s options to the API base and resolves with the envelope', async () => {
    await logIn()
    platform.handle('GET', '/trvHuoyuan/getTrvHuoyuans', () => ok({ content: [{ id: 1 }] }))
    platform.handle('POST', '/trvShengzhu/create', () => ok(null, '保存成功'))

    const listed = await get('/trvHuoyuan/getTrvHuoyuans', { page: 0, size: 10 }, { headers: { 'X-Extra': '1' } })
    const saved = await post('/trvShengzhu/create', { tablename: 'trvShengzhu', biaoti: '出售生猪' })

    expect(listed).toEqual({ status: 200, msg: 'success', data: { content: [{ id: 1 }] } })
    expect(saved.msg).toBe('保存成功')
    // Shows the split by method: a GET carries `params` and no `data`, a POST the reverse, and the
    // caller's headers are merged with the token's.
    expect(platform.requests).toEqual([
      {
        method: 'GET',
        url: settings.apiBase + '/trvHuoyuan/getTrvHuoyuans',
        params: { page: 0, size: 10 },
        data: undefined,
        headers: { 'X-Extra': '1', Authorization: 'Bearer tok-1' },
        timeout: 60000,
      },
      {
        method: 'POST',
        url: settings.apiBase + '/trvShengzhu/create',
        params: undefined,
        data: { tablename: 'trvShengzhu', biaoti: '出售生猪' },
        headers: { Authorization: 'Bearer tok-1' },
        timeout: 60000,
      },
    ])
  })

  it('sends a call that needs no login without a token and without an Authorization header', async () => {
    platform.handle('POST', '/login', () => ok({ token: 't', expires_time: '2030-01-01T00:00:00+08:00' }))
    // `login: false` only lifts the refusal for a missing token. The header is absent because
    // nobody is logged in here and the layer deletes an `Authorization` the caller passes.
    await post('/login', { username: '13800000001' }, { login: false, headers: { Authorization: 'Bearer forged' } })
    expect(platform.requests[0].headers).toEqual({})
  })

  it('refuses a call that needs a login when no token is stored, without traffic, and opens the gate', async () => {
    await runtime.open(detail)
    await expect(get('/user')).rejects.toEqual({ msg: '未登录', toLogin: true, res: undefined, data: {} })
    // The refusal is thrown before the client is called, so `res` is undefined and nothing is
    // recorded.
    expect(platform.requests).toEqual([])
    expect(await aftermath()).toMatchObject({ gateOpen: true, ...gate })
  })

  // Complete with `tone`, because the test of simultaneous failures compares it with `toEqual`;
  // the toasts in the table below may omit fields, as `toMatchObject` checks only those given.
  const offline = { title: '网络连接失败，请检查网络', icon: 'none', duration: 2000, tone: 'failure' }

  const failures: {
    case: string
    answer: () => HttpAnswer
    rejection: object
    toasts: object[]
    loggedOut: boolean
  }[] = [
    {
      case: 'no response at all',
      answer: () => networkError('failed'),
      rejection: { msg: '网络连接失败，请检查网络', data: {}, shown: true },
      toasts: [offline],
      loggedOut: false,
    },
    {
      case: 'a time-out',
      // Both kinds of network error end in the same record; `shown` tells the screen that the
      // toast has been given.
      answer: () => networkError('timeout'),
      rejection: { msg: '网络连接失败，请检查网络', data: {}, shown: true },
      toasts: [offline],
      loggedOut: false,
    },
    {
      case: 'HTTP 401',
      // Unlike the other HTTP failures, a 401 is turned into a record with the layer's own text;
      // the server's `message` is not used.
      answer: () => respond({ message: 'Unauthorized' }, 401),
      rejection: { msg: '未登录', toLogin: true },
      toasts: [],
      loggedOut: true,
    },
    {
      case: 'HTTP 400 with msg',
      answer: () => respond({ msg: '手机号码格式不正确', message: 'bad' }, 400),
      rejection: { status: 400, response: { status: 400, data: { msg: '手机号码格式不正确', message: 'bad' } } },
      toasts: [{ title: '手机号码格式不正确', icon: 'none', duration: 3000 }],
      loggedOut: false,
    },
    {
      case: 'HTTP 400 with message only',
      // An empty `msg` counts as none, so the text falls through to `message`.
      answer: () => respond({ msg: '', message: '请求参数错误' }, 400),
      rejection: { status: 400 },
      toasts: [{ title: '请求参数错误', icon: 'none', duration: 3000 }],
      loggedOut: false,
    },
    {
      case: 'HTTP 400 without any message',
      answer: () => respond({}, 400),
      rejection: { status: 400 },
      toasts: [],
      loggedOut: false,
    },
    {
      case: 'HTTP 500',
      // Only a 400 shows the server's words by itself; here they stay in the response for the
      // caller to show.
      answer: () => respond({ status: 500, msg: '服务器繁忙，请稍后再试' }, 500),
      rejection: { status: 500, response: { data: { msg: '服务器繁忙，请稍后再试' } } },
      toasts: [],
      loggedOut: false,
    },
    {
      case: 'HTTP 201',
      // A 201 passes the client's 2xx check, but `request` accepts exactly 200, so it fails even
      // though the envelope inside says 200.
      answer: () => respond({ status: 200, msg: 'ok', data: {} }, 201),
      rejection: { msg: '请求失败', res: { status: 201 }, data: { status: 200, msg: 'ok', data: {} } },
      toasts: [],
      loggedOut: false,
    },
    ...[410000, 410001, 410002].map((status) => ({
      case: `envelope status ${status}`,
      // These arrive with HTTP 200; the login is lost by the envelope's status alone, and the
      // server's own `msg` is kept.
      answer: () => fail(status, '请先登录', null),
      rejection: { msg: '请先登录', toLogin: true, res: { status: 200 }, data: { status, msg: '请先登录' } },
      toasts: [],
      loggedOut: true,
    })),
    {
      case: 'envelope status 500',
      answer: () => fail(500, '库存不足'),
      rejection: { msg: '库存不足', data: { status: 500, msg: '库存不足' } },
      toasts: [],
      loggedOut: false,
    },
  ]

  it.each(failures)('$case', async ({ answer, rejection, toasts, loggedOut }) => {
    await logIn()
    platform.handle('GET', '/user', answer)
    // A call that wrongly resolves yields undefined, which then fails the match instead of passing
    // unnoticed.
    const error = await get('/user').then(
      () => undefined,
      (err: unknown) => err,
    )
    expect(error).toMatchObject(rejection)
    // `toMatchObject` still compares array lengths, so an empty `toasts` proves that nothing was
    // shown.
    expect(await aftermath()).toMatchObject(
      loggedOut
        ? { token: undefined, spread: undefined, storeToken: null, gateOpen: true, ...gate, toasts }
        : { token: 'tok-1', spread: 15, storeToken: 'tok-1', gateOpen: false, ...untouched, toasts },
    )
  })

  // The flag is what `gotNoAnswer` must return. A quiet failure shows no toast yet still counts as
  // unanswered, while a gateway's 502 is an HTTP answer.
  it.each([
    ['no response at all', true, () => networkError('failed'), {}],
    ['a time-out of a quiet request', true, () => networkError('timeout'), { quiet: true }],
    ['HTTP 502 of a gateway', false, () => respond({}, 502), {}],
    ['HTTP 400', false, () => respond({ msg: '手机号码格式不正确' }, 400), { quiet: true }],
    ['envelope status 500', false, () => fail(500, '库存不足'), {}],
  ])('counts %s as no answer: %s', async (_case, none, answer, options) => {
    await logIn()
    platform.handle('POST', '/user', answer)
    const error = await post('/user', {}, options).then(
      () => undefined,
      (err: unknown) => err,
    )
    // Needed for the false rows: `gotNoAnswer(undefined)` is false too, so a call that resolved
    // would otherwise pass.
    expect(error).toBeDefined()
    expect(gotNoAnswer(error)).toBe(none)
  })

  it('tells of a lost network once for the requests that fail together, and again after the toast is gone', async () => {
    // Freezes `Date.now`, which the toast window is measured by, so the three failures fall at the
    // same instant.
    vi.useFakeTimers()
    await logIn()
    platform.handle('GET', '/user', () => networkError())
    await Promise.allSettled([get('/user'), get('/user'), post('/user')])
    expect(platform.toasts).toEqual([offline])

    // The window is half-open: a toast at time t blocks others until t + 2000, and a failure at
    // exactly t + 2000 shows again.
    vi.advanceTimersByTime(2000)
    await get('/user').catch(() => undefined)
    expect(platform.toasts).toEqual([offline, offline])
  })

  it('rejects an HTTP failure with the client’s own error, which carries no msg', async () => {
    await logIn()
    platform.handle('GET', '/user', () => respond({ msg: '请求参数错误' }, 400))
    const error = await get('/user').catch((err: unknown) => err)
    expect(error).toBeInstanceOf(HttpStatusError)
    // Screens must take the text from the response body, as `failureMessage` does.
    expect(error).not.toHaveProperty('msg')
  })

  it('opens the gate once when two answers report a lost login at the same time', async () => {
    await logIn()
    platform.handle('GET', '/user', () => fail(410001, '登录已过期'))
    const outcomes = await Promise.allSettled([get('/user'), get('/user')])
    // Both callers learn of the lost login, but the first sets `isAuthorizationPage` in the same
    // step, so the second logs out again without a second navigation.
    expect(outcomes.map((o) => o.status === 'rejected' && o.reason.toLogin)).toEqual([true, true])
    expect(await aftermath()).toMatchObject({ token: undefined, gateOpen: true, ...gate })
  })

  it('on the login page clears the token of a lost login without navigating', async () => {
    await logIn('/pages/user/Login/index')
    platform.handle('GET', '/user', () => fail(410000, '请先登录'))
    await expect(get('/user')).rejects.toMatchObject({ toLogin: true })
    // `goToLogin` logs out first and only then checks the current page, so the token goes while
    // the page and the gate flag stay.
    expect(await aftermath()).toMatchObject({
      token: undefined,
      storeToken: null,
      gateOpen: false,
      navigation: [],
      stack: ['pages/trv/home/index', 'pages/user/Login/index'],
    })
  })

  it('does not send a token whose lifetime has passed, and refuses the call as without a token', async () => {
    await runtime.open(detail)
    vi.useFakeTimers({ now: Date.parse('2024-05-01T08:00:00Z') })
    useAppStore().LOGIN('old-token', 60)
    // One second past the 60. Setting the clock runs no timers, so the expiry is noticed when the
    // token is read.
    vi.setSystemTime(Date.parse('2024-05-01T08:01:01Z'))
    await expect(get('/user')).rejects.toMatchObject({ msg: '未登录', toLogin: true })
    expect(platform.requests).toEqual([])
  })

  it('lets an unanswered request in a test fail loudly rather than as a network failure', async () => {
    await logIn()
    // The fake's error is neither a `NetworkError` nor an `HttpStatusError`, so `request` rethrows
    // it unchanged and a forgotten handler is named in the test output.
    await expect(get('/nothing')).rejects.toThrow('Path "GET /nothing" is not answered in this test')
  })
})

describe('failure message', () => {
  // The rows follow the order of preference: own `msg`, body `msg`, body `message`, then the fixed
  // text. Plain objects serve as client errors because only their shape is read.
  it.each([
    ['a record with msg', { msg: '库存不足', data: {} }, '库存不足'],
    [
      'a client error with body msg',
      { status: 400, response: { status: 400, data: { msg: '验证码错误' } } },
      '验证码错误',
    ],
    ['a client error with body message', { status: 400, response: { status: 400, data: { message: 'Bad' } } }, 'Bad'],
    ['a client error without text', { status: 502, response: { status: 502, data: '' } }, '请求失败'],
    ['nothing', undefined, '请求失败'],
  ])('of %s', (_case, err, expected) => {
    expect(failureMessage(err)).toBe(expected)
  })
})

describe('path with query', () => {
  it('encodes "&", "=" and Chinese so a value cannot add parameters', () => {
    const path = pathWithQuery('/trvShengzhu/queryTrvShengzhu', [
      ['tablename', 'trvShengzhu&id=9'],
      ['title', '长白猪=大白猪'],
    ])
    expect(path).toBe(
      '/trvShengzhu/queryTrvShengzhu?tablename=trvShengzhu%26id%3D9&title=%E9%95%BF%E7%99%BD%E7%8C%AA%3D%E5%A4%A7%E7%99%BD%E7%8C%AA',
    )
    // Reading the path back gives two parameters, not three: the `&id=9` stayed inside the value
    // of `tablename`. The base is there because `URL` cannot parse a bare path.
    expect([...new URL(path, 'http://server').searchParams]).toEqual([
      ['tablename', 'trvShengzhu&id=9'],
      ['title', '长白猪=大白猪'],
    ])
  })

  it('takes a record as well as pairs, and keeps a query the path already has', () => {
    expect(pathWithQuery('/getAppVersion', { version: '1.3' })).toBe('/getAppVersion?version=1.3')
    // The path already contains `?`, so the new pair is joined with `&`.
    expect(pathWithQuery('/a?x=1', { y: 2 })).toBe('/a?x=1&y=2')
  })
})
