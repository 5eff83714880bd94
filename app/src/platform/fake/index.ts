// A scripted platform for tests. Everything the app asks of the device is
// recorded in order, answers come from what the test scripted (or a plain
// default), storage lives in memory, and an HTTP request that nothing answers
// fails loudly so a gap in a test never passes silently.
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import {
  NetworkError,
  type ActionSheetOptions,
  type ChosenFile,
  type HttpRequest,
  type HttpResponse,
  type ModalOptions,
  type OfflineCollection,
  type PaymentRequest,
  type PaymentResult,
  type Platform,
  type Position,
  type PrivacyPromptSpec,
  type ShareDetails,
  type ToastOptions,
  type UploadRequest,
} from '@/platform/types'
import { confirmSandboxOrder, PAYMENT_CANCELLED } from '@/platform/web/payment'
import { holdFocus } from '@/platform/web/focus'
import { createWebPageScreen } from '@/platform/web/pageScreen'

export type HttpAnswer = HttpResponse | NetworkError
export type HttpHandler = (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>

/** The capabilities whose answers a test may script with `answer`. */
export interface ScriptableCalls {
  'ui.showActionSheet': (options: ActionSheetOptions) => { tapIndex: number } | Promise<{ tapIndex: number }>
  'firstStart.ensurePrivacyAccepted': (prompt: PrivacyPromptSpec) => void | Promise<void>
  'firstStart.requestStoragePermission': (explanation: string) => void | Promise<void>
  'upload.download': (url: string) => { tempFilePath: string } | Promise<{ tempFilePath: string }>
  'media.chooseImage': (
    options: Parameters<Platform['media']['chooseImage']>[0],
  ) => ChosenFile[] | Promise<ChosenFile[]>
  'media.chooseVideo': (options: Parameters<Platform['media']['chooseVideo']>[0]) => ChosenFile | Promise<ChosenFile>
  'location.getLocation': (options?: { geocode?: boolean }) => Position | Promise<Position>
  'location.chooseLocation': (options?: {
    longitude?: number
    latitude?: number
  }) => (Position & { name: string; address: string }) | Promise<Position & { name: string; address: string }>
  'payment.requestPayment': (request: PaymentRequest) => PaymentResult | Promise<PaymentResult>
  'share.getProvider': () => string[] | Promise<string[]>
  'share.shareImage': (imageUrl: string, details?: ShareDetails) => void | Promise<void>
  'share.saveImageToAlbum': (imageUrl: string) => void | Promise<void>
  'login.login': () => { code: string } | Promise<{ code: string }>
  'login.getPhoneNumber': () =>
    { code: string; encryptedData: string; iv: string } | Promise<{ code: string; encryptedData: string; iv: string }>
}

export interface FakePlatform extends Platform {
  /** Every showToast, in order, with icon defaulted to 'none' and duration to 2000. */
  toasts: ToastOptions[]
  /** Every showModal / showError, in order (showError recorded with showCancel false). */
  modals: ModalOptions[]
  /** Queue of answers: true confirm, false cancel; confirm when the queue is empty. */
  answerModals(...answers: boolean[]): void
  /** Every other platform call that has an effect, e.g. 'phone.makePhoneCall', 'history.push'. */
  calls: { name: string; args: unknown[] }[]
  /** Every http.request, in order. */
  requests: HttpRequest[]
  /** Every upload.upload, in order; a test reports progress through their `onProgress`. */
  uploads: UploadRequest[]
  /**
   * Answers requests to `path` (relative to the API base, without query string;
   * an address outside the API base is matched whole, without query string).
   * A later handler for the same method and path replaces the earlier one; an
   * exact method wins over '*'. A returned NetworkError makes the request reject.
   */
  handle(method: 'GET' | 'POST' | '*', path: string, answer: HttpHandler): void
  /** Requests no handler answers go here. */
  useServer(pass: (req: HttpRequest) => Promise<HttpResponse>): void
  /** What launch.getQrParameters() answers. */
  qr: Record<string, string> | undefined
  /** Fires the push listeners. */
  pushMessage(message?: unknown): void
  /** Scripts the answer of a device capability (picker, location, payment, ...). */
  answer<K extends keyof ScriptableCalls>(name: K, fn: ScriptableCalls[K]): void
  /**
   * Scripts WeChat Pay as the web build's cashier answers it: 'confirm'
   * confirms the order with the server, 'cancel' fails as the user's cancel.
   */
  answerCashier(choice: 'confirm' | 'cancel'): void
  /** The user presses the back button: the top location goes and the back listeners run. */
  pressBack(): void
  /** The history's locations, bottom first. */
  locations: string[]
  /** Where getLocation answers by default (GCJ-02). */
  position: Position
  /** What window.measureHeight answers, for every element or by element: the fake lays nothing out. */
  elementHeight: number | ((element: HTMLElement) => number)
  /** What window.scrollTop answers: how far the user has scrolled. */
  scrollOffset: number
  /** Reports a change of size to the listeners of window.onResize: of `element`, or of every element watched. */
  resize(element?: HTMLElement): void
  /** The app is hidden (the user went to another app) or shown again: tells the listeners of window.onVisibilityChange. */
  setVisible(visible: boolean): void
  /** The page is printed: the listeners of window.onPrint hear `before`, then `check` runs, then they hear `after`. */
  print(check?: () => void): void
  /** The network goes or comes back: network.online() answers it and its listeners are told. */
  setOnline(online: boolean): void
  /** The records of an offline collection, by key, as stored (copies, as IndexedDB keeps them). */
  offline: Record<OfflineCollection, Map<string, unknown>>
  /** A newer build is ready: calls appShell's update listener; the returned count tells how often it was applied. */
  newBuild(): { applied: () => number }
  /** Whether the screen is held awake now. */
  awake: boolean
  /** What screen.reducedMotion answers: the user's system asks for less motion. */
  motionReduced: boolean
  /** The first screen has settled: screen.settled resolves (it waits until then). */
  settle(): void
}

/** An HTTP response with the given body. */
export function respond(body: unknown, status = 200, headers: Record<string, string> = {}): HttpResponse {
  return { status, data: body, headers: { 'content-type': 'application/json', ...headers } }
}

/** A successful envelope around `data`. */
export function ok(data: unknown = {}, msg = 'success'): HttpResponse {
  return respond({ status: 200, msg, data })
}

/** An envelope with a failing status, delivered with HTTP 200 as the server does. */
export function fail(status: number, msg: string, data: unknown = {}): HttpResponse {
  return respond({ status, msg, data })
}

export function networkError(reason: NetworkError['reason'] = 'failed'): NetworkError {
  return new NetworkError('no response', reason)
}

/** The handler key of an address: relative to the API base, query dropped. */
export function handlerPath(url: string): string {
  const withoutQuery = url.split('?')[0].split('#')[0]
  const base = settings.apiBase
  if (withoutQuery.startsWith(base)) return withoutQuery.slice(base.length) || '/'
  return withoutQuery
}

// Storage keeps JSON text so a value that the real storage could not hold
// fails here too, and a read never hands out the stored object itself.
function createStorage(): Platform['storage'] {
  const items = new Map<string, string>()
  return {
    getItem<T>(key: string): T | undefined {
      const text = items.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    setItem(key, value) {
      if (value === undefined) {
        items.delete(key)
        return
      }
      items.set(key, JSON.stringify(value))
    },
    removeItem(key) {
      items.delete(key)
    },
    clear() {
      items.clear()
    },
    keys() {
      return [...items.keys()]
    },
  }
}

const defaultPosition: Position = {
  longitude: 113.625368,
  latitude: 34.746599,
  address: '河南省郑州市金水区',
  city: '郑州市',
  district: '金水区',
}

export function createFakePlatform(): FakePlatform {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: boolean[] = []
  const calls: { name: string; args: unknown[] }[] = []
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const handlers = new Map<string, HttpHandler>()
  const scripted = new Map<string, (...args: never[]) => unknown>()
  const pushListeners = new Set<(message: unknown) => void>()
  const backListeners: (() => void)[] = []
  const locations: string[] = []
  const resizeWatches = new Set<{ element: HTMLElement; listener: () => void }>()
  const visibilityListeners = new Set<(visible: boolean) => void>()
  const printListeners = new Set<{ before: () => void; after: () => void }>()
  let server: ((req: HttpRequest) => Promise<HttpResponse>) | undefined
  let imageCount = 0
  let online = true
  const networkListeners = new Set<(online: boolean) => void>()
  const offline: Record<OfflineCollection, Map<string, unknown>> = {
    outbox: new Map(),
    answers: new Map(),
    positions: new Map(),
  }
  let updateListener: ((apply: () => void) => void) | undefined
  let awakeHolds = 0
  let settle = () => {}
  const settled = new Promise<void>((resolve) => {
    settle = resolve
  })

  function record(name: string, ...args: unknown[]): void {
    calls.push({ name, args })
  }

  // Records the call, then answers with the test's script or the default.
  async function scriptedCall<K extends keyof ScriptableCalls>(
    name: K,
    fallback: ScriptableCalls[K],
    ...args: Parameters<ScriptableCalls[K]>
  ): Promise<Awaited<ReturnType<ScriptableCalls[K]>>> {
    record(name, ...args)
    const fn = (scripted.get(name) ?? fallback) as (...a: unknown[]) => unknown
    return (await fn(...args)) as Awaited<ReturnType<ScriptableCalls[K]>>
  }

  async function answerHttp(req: HttpRequest): Promise<HttpResponse> {
    const path = handlerPath(req.url)
    const handler = handlers.get(`${req.method} ${path}`) ?? handlers.get(`* ${path}`)
    if (handler) {
      const answer = await handler(req)
      if (answer instanceof NetworkError) throw answer
      return answer
    }
    if (server) return server(req)
    throw new Error(`Path "${req.method} ${path}" is not answered in this test`)
  }

  const fake: FakePlatform = {
    toasts,
    modals,
    calls,
    requests,
    uploads,
    locations,
    qr: undefined,
    position: { ...defaultPosition },
    elementHeight: 0,
    scrollOffset: 0,

    resize(element) {
      for (const watch of [...resizeWatches]) if (!element || watch.element === element) watch.listener()
    },
    setVisible(visible) {
      for (const listener of [...visibilityListeners]) listener(visible)
    },
    print(check) {
      for (const { before } of [...printListeners]) before()
      check?.()
      for (const { after } of [...printListeners]) after()
    },
    answerModals(...answers) {
      modalAnswers.push(...answers)
    },
    handle(method, path, answer) {
      handlers.set(`${method} ${path}`, answer)
    },
    useServer(pass) {
      server = pass
    },
    pushMessage(message) {
      for (const listener of [...pushListeners]) listener(message)
    },
    answer(name, fn) {
      scripted.set(name, fn as (...args: never[]) => unknown)
    },
    answerCashier(choice) {
      fake.answer('payment.requestPayment', (request) =>
        choice === 'confirm' ? confirmSandboxOrder(fake.http, request) : Promise.reject(PAYMENT_CANCELLED),
      )
    },
    pressBack() {
      locations.pop()
      for (const listener of [...backListeners]) listener()
    },

    ui: {
      showToast(options) {
        toasts.push({ ...options, icon: options.icon ?? 'none', duration: options.duration ?? 2000 })
      },
      hideToast() {
        record('ui.hideToast')
      },
      async showModal(options) {
        modals.push({ ...options })
        const confirm = modalAnswers.length ? modalAnswers.shift()! : true
        return { confirm, cancel: !confirm }
      },
      async showError(message) {
        modals.push({ content: message, showCancel: false })
      },
      showLoading(options) {
        record('ui.showLoading', options)
      },
      hideLoading() {
        record('ui.hideLoading')
      },
      showActionSheet(options) {
        return scriptedCall('ui.showActionSheet', () => ({ tapIndex: 0 }), options)
      },
    },

    firstStart: {
      ensurePrivacyAccepted(prompt) {
        return scriptedCall('firstStart.ensurePrivacyAccepted', () => undefined, prompt)
      },
      requestStoragePermission(explanation) {
        return scriptedCall('firstStart.requestStoragePermission', () => undefined, explanation)
      },
    },

    storage: createStorage(),

    http: {
      request(req) {
        requests.push(req)
        return answerHttp(req)
      },
    },

    upload: {
      // Uploads go through the same handler table as requests (a POST to the
      // upload address carrying the file handle, field name and form data),
      // recorded under calls rather than requests.
      async upload(request: UploadRequest) {
        record('upload.upload', request)
        uploads.push(request)
        const answer = await answerHttp({
          method: 'POST',
          url: request.url,
          data: { ...request.formData, [request.name]: request.filePath },
          headers: request.headers,
        })
        request.onProgress?.(100)
        return answer
      },
      download(url) {
        return scriptedCall('upload.download', (u: string) => ({ tempFilePath: `fake-download:${u}` }), url)
      },
    },

    media: {
      chooseImage(options) {
        return scriptedCall(
          'media.chooseImage',
          (o) =>
            Array.from({ length: Math.max(1, o.count) }, () => ({
              path: `fake-image:${++imageCount}.png`,
              size: 1024,
              type: 'image/png',
            })),
          options,
        )
      },
      chooseVideo(options) {
        return scriptedCall(
          'media.chooseVideo',
          () => ({ path: 'fake-video:1.mp4', size: 4096, type: 'video/mp4' }),
          options,
        )
      },
      previewImage(options) {
        record('media.previewImage', options)
      },
      warmImage(url) {
        record('media.warmImage', url)
      },
    },

    location: {
      getLocation(options) {
        return scriptedCall('location.getLocation', () => ({ ...fake.position }), options)
      },
      chooseLocation(options) {
        return scriptedCall(
          'location.chooseLocation',
          () => ({
            ...fake.position,
            name: fake.position.address ?? '',
            address: fake.position.address ?? '',
          }),
          options,
        )
      },
      openLocation(options) {
        record('location.openLocation', options)
      },
    },

    phone: {
      makePhoneCall(phoneNumber) {
        record('phone.makePhoneCall', phoneNumber)
      },
    },

    payment: {
      requestPayment(order) {
        return scriptedCall('payment.requestPayment', () => ({ errMsg: 'requestPayment:ok' }), order)
      },
    },

    push: {
      onMessage(listener) {
        pushListeners.add(listener)
        return () => {
          pushListeners.delete(listener)
        }
      },
    },

    share: {
      getProvider() {
        return scriptedCall('share.getProvider', () => [])
      },
      shareImage(imageUrl, details) {
        return scriptedCall('share.shareImage', () => undefined, imageUrl, details)
      },
      saveImageToAlbum(imageUrl) {
        return scriptedCall('share.saveImageToAlbum', () => undefined, imageUrl)
      },
    },

    url: {
      openURL(url) {
        record('url.openURL', url)
      },
    },

    launch: {
      getQrParameters() {
        return fake.qr
      },
    },

    login: {
      // A test of the native consent flow turns this on.
      phoneConsent: false,
      login() {
        return scriptedCall('login.login', () => ({ code: 'fake-login-code' }))
      },
      getPhoneNumber() {
        return scriptedCall('login.getPhoneNumber', () => ({
          code: 'fake-phone-code',
          encryptedData: '',
          iv: '',
        }))
      },
    },

    window: {
      height: () => 812,
      width: () => 375,
      hideKeyboard() {
        record('window.hideKeyboard')
      },
      measureHeight(element) {
        record('window.measureHeight', element)
        return typeof fake.elementHeight === 'function' ? fake.elementHeight(element) : fake.elementHeight
      },
      scrollTo(element, top, options) {
        record('window.scrollTo', element, top, options)
      },
      scrollTop: () => fake.scrollOffset,
      onResize(element, listener) {
        const watch = { element, listener }
        resizeWatches.add(watch)
        return () => resizeWatches.delete(watch)
      },
      onVisibilityChange(listener) {
        visibilityListeners.add(listener)
        return () => visibilityListeners.delete(listener)
      },
      onPrint(before, after) {
        const listener = { before, after }
        printListeners.add(listener)
        return () => printListeners.delete(listener)
      },
      // The page's own DOM is there in tests, so the focus is held for real.
      holdFocus,
    },

    history: {
      currentLocation() {
        return locations.at(-1) ?? ''
      },
      push(location) {
        record('history.push', location)
        locations.push(location)
      },
      replace(location) {
        record('history.replace', location)
        if (locations.length) locations[locations.length - 1] = location
        else locations.push(location)
      },
      back(count) {
        record('history.back', count)
        locations.splice(Math.max(0, locations.length - count))
      },
      onBack(listener) {
        backListeners.push(listener)
      },
    },

    network: {
      online: () => online,
      onChange(listener) {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
    },
    setOnline(value) {
      online = value
      for (const listener of [...networkListeners]) listener(value)
    },

    offline,
    offlineStore: {
      async list<T>(collection: OfflineCollection) {
        return [...offline[collection].entries()]
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([key, value]) => ({ key, value: structuredClone(value) as T }))
      },
      async get<T>(collection: OfflineCollection, key: string) {
        const value = offline[collection].get(key)
        return value === undefined ? undefined : (structuredClone(value) as T)
      },
      async put(collection, key, value) {
        offline[collection].set(key, structuredClone(value))
      },
      async delete(collection, key) {
        offline[collection].delete(key)
      },
      async clear() {
        record('offlineStore.clear')
        for (const map of Object.values(offline)) map.clear()
      },
    },

    appShell: {
      start(onUpdate) {
        record('appShell.start')
        updateListener = onUpdate
      },
    },
    newBuild() {
      let applied = 0
      updateListener?.(() => {
        applied += 1
      })
      return { applied: () => applied }
    },

    get awake() {
      return awakeHolds > 0
    },
    motionReduced: false,
    settle: () => settle(),
    screen: {
      reducedMotion: () => fake.motionReduced,
      settled: () => settled,
      async keepAwake() {
        record('screen.keepAwake')
        awakeHolds += 1
        let released = false
        return {
          held: true,
          release() {
            if (released) return
            released = true
            awakeHolds -= 1
          },
        }
      },
    },
    // The pages are drawn for real in tests: the title and the focus move as in a browser.
    pageScreen: createWebPageScreen(),
  }
  return fake
}

/** Creates a fake platform, installs it as the run's platform and returns it. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform()
  installPlatform(fake)
  return fake
}
