// The one road to the app server: adds the bearer token, refuses calls that
// need a login when none is stored, unwraps the envelope and turns every
// failure into one rejected form, opening the login gate when the server says
// the login is gone.
import type { ApiResult } from '@tarvona/wire'
import { LOGIN_STATUSES } from '@tarvona/wire'
import { settings } from '@/app/settings'
import { PAGE } from '@/app/pages'
import { NetworkError, platform, type HttpMethod, type HttpResponse } from '@/platform'
import { cache, StorageKeys } from './cache'
import { answerKey, keepAnswer, keptAnswer } from './offlineAnswers'
import { getCurrentPageUrl, isPage, replaceLogin } from './router'

/** A failure made by this layer. */
export interface FailureRecord {
  msg: string
  /** Set when the user has been sent to the login gate. */
  toLogin?: true
  /** The HTTP response, when there was one. */
  res?: HttpResponse
  /** The response body, or an empty record. */
  data: unknown
  /** Set when this layer has already shown the message, so a screen does not show it again. */
  shown?: true
}

/** The HTTP client's own failure for a status it does not count as success. */
export class HttpStatusError extends Error {
  readonly status: number
  /** The response itself: `status`, `data` (the body) and `headers`. */
  readonly response: HttpResponse
  /** Set when this layer has already shown the server's message. */
  shown?: true
  constructor(response: HttpResponse) {
    super(`HTTP ${response.status}`)
    this.name = 'HttpStatusError'
    this.status = response.status
    this.response = response
  }
}

export interface RequestOptions {
  /** The call needs a logged-in user (default true). */
  login?: boolean
  headers?: Record<string, string>
  /** Shows nothing of a failure: the caller tells the user in its own way (a queued send's row). */
  quiet?: boolean
}

interface RequestConfig extends RequestOptions {
  url: string
  method: HttpMethod
  params?: Record<string, unknown>
  data?: unknown
}

const TIMEOUT_MS = 60000
const NETWORK_MESSAGE = '网络连接失败，请检查网络'
/** How long the network toast shows; requests failing together within it show it once. */
const NETWORK_TOAST_MS = 2000

/** What this layer needs of the store when a login is gone. */
export interface Session {
  readonly isAuthorizationPage: boolean
  LOGOUT(): void
  UPDATE_AUTHORIZATION(flag: boolean): void
  UPDATE_AUTHORIZATIONPAGE(flag: boolean): void
}

// The store fetches the user through this layer, so it hands itself over
// here instead of this layer importing it.
let session: (() => Session) | undefined

export function connectSession(source: () => Session): void {
  session = source
}

interface HttpClient {
  request(config: Omit<RequestConfig, 'login'>): Promise<HttpResponse>
}

// A thin client over the platform: prefixes the API base and fails every
// status outside 2xx with its own error.
function createClient(base: string): HttpClient {
  return {
    async request({ url, method, params, data, headers }) {
      const response = await platform.http.request({
        method,
        url: base + url,
        params: method === 'GET' ? params : undefined,
        data: method === 'POST' ? data : undefined,
        headers,
        timeout: TIMEOUT_MS,
      })
      if (response.status < 200 || response.status > 299) throw new HttpStatusError(response)
      return response
    },
  }
}

let client: HttpClient | undefined

function httpClient(): HttpClient {
  client ??= createClient(settings.apiBase)
  return client
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Logs out and, unless the gate or the login page is already showing, opens the login gate. */
function goToLogin(): void {
  if (!session) throw new Error('the store is not connected to the request layer')
  const store = session()
  store.LOGOUT()
  if (store.isAuthorizationPage || isPage(getCurrentPageUrl(), PAGE.login)) return
  void replaceLogin()
  store.UPDATE_AUTHORIZATION(false)
  store.UPDATE_AUTHORIZATIONPAGE(true)
}

// The failures of requests that got no HTTP answer at all, kept apart from
// their shape, which callers and tests already rely on.
const unanswered = new WeakSet<object>()

/**
 * True when the request got no HTTP answer at all (no network, a time-out):
 * the server may or may not have done it. Any HTTP answer, a refusal or a
 * gateway's error included, is an answer.
 */
export function gotNoAnswer(err: unknown): boolean {
  return typeof err === 'object' && err !== null && unanswered.has(err)
}

// Kept per platform, so each run of the app (and each test) starts afresh.
const networkToastUntil = new WeakMap<object, number>()

/** Tells of a missing answer once for all the requests that fail together. */
function networkFailure(): FailureRecord {
  const ui = platform.ui
  const now = Date.now()
  if (now >= (networkToastUntil.get(ui) ?? 0)) {
    networkToastUntil.set(ui, now + NETWORK_TOAST_MS)
    ui.showToast({ title: NETWORK_MESSAGE, icon: 'none', duration: NETWORK_TOAST_MS, tone: 'failure' })
  }
  return { msg: NETWORK_MESSAGE, data: {}, shown: true }
}

function notLoggedIn(res?: HttpResponse): FailureRecord {
  goToLogin()
  return { msg: '未登录', toLogin: true, res, data: res && isRecord(res.data) ? res.data : {} }
}

async function request<T>(config: RequestConfig): Promise<ApiResult<T>> {
  const token = cache.get<string>(StorageKeys.token)
  const headers: Record<string, string> = { ...config.headers }
  delete headers.Authorization
  if (token) headers.Authorization = 'Bearer ' + token
  if (config.login !== false && !token) throw notLoggedIn()

  // A read of a screen kept for offline use: its last answer stands in when no answer comes.
  const kept = config.method === 'GET' ? answerKey(config.url, config.params) : undefined
  let res: HttpResponse
  try {
    res = await httpClient().request({ ...config, headers })
  } catch (err) {
    if (err instanceof NetworkError) {
      const body = kept === undefined ? undefined : await keptAnswer(kept)
      if (body !== undefined) return body as ApiResult<T>
      const failure: FailureRecord = config.quiet ? { msg: NETWORK_MESSAGE, data: {} } : networkFailure()
      unanswered.add(failure)
      throw failure
    }
    if (!(err instanceof HttpStatusError)) throw err
    if (err.status === 401) throw notLoggedIn(err.response)
    if (err.status === 400 && !config.quiet && showBadRequest(err.response.data)) err.shown = true
    throw err
  }

  const body = isRecord(res.data) ? res.data : {}
  if (res.status !== 200) throw { msg: '请求失败', res, data: body } satisfies FailureRecord
  if (LOGIN_STATUSES.includes(body.status as number)) {
    goToLogin()
    throw { msg: text(body.msg), toLogin: true, res, data: body } satisfies FailureRecord
  }
  if (body.status === 200) {
    if (kept !== undefined) keepAnswer(kept, body)
    return body as unknown as ApiResult<T>
  }
  throw { msg: text(body.msg), res, data: body } satisfies FailureRecord
}

/** Shows the server's message of a refused request, when it gives one; true when shown. */
function showBadRequest(body: unknown): boolean {
  const fields = isRecord(body) ? body : {}
  const message = text(fields.msg) || text(fields.message)
  if (message) platform.ui.showToast({ title: message, icon: 'none', duration: 3000, tone: 'failure' })
  return Boolean(message)
}

export function get<T = unknown>(
  url: string,
  params?: Record<string, unknown>,
  options: RequestOptions = {},
): Promise<ApiResult<T>> {
  return request<T>({ login: true, ...options, url, params, method: 'GET' })
}

export function post<T = unknown>(url: string, data?: unknown, options: RequestOptions = {}): Promise<ApiResult<T>> {
  return request<T>({ login: true, ...options, url, data, method: 'POST' })
}

/** The text to show for a failed call: its `msg`, else the server's message in the body. */
export function failureMessage(err: unknown): string {
  if (!isRecord(err) && !(err instanceof Error)) return '请求失败'
  const failure = err as Partial<FailureRecord> & { response?: { data?: unknown } }
  const body = isRecord(failure.response?.data) ? failure.response.data : {}
  return text(failure.msg) || text(body.msg) || text(body.message) || '请求失败'
}

/**
 * `path` with the pairs appended as a query string, every key and value
 * URL-encoded so a value taken from a page query cannot add parameters.
 */
export function pathWithQuery(path: string, pairs: [string, unknown][] | Record<string, unknown>): string {
  const entries = Array.isArray(pairs) ? pairs : Object.entries(pairs)
  if (!entries.length) return path
  const query = entries
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&')
  return path + (path.includes('?') ? '&' : '?') + query
}
