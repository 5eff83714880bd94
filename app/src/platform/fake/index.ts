// A scripted platform for tests. Everything the app asks of the device is
// recorded in order, answers come from what the test scripted (or a plain
// default), storage lives in memory, and an HTTP request that nothing answers
// fails loudly so a gap in a test never passes silently. Each capability is
// made in its own module; this one puts them together.
import { installPlatform } from '@/platform'
import {
  NetworkError,
  type HttpRequest,
  type HttpResponse,
  type ModalOptions,
  type OfflineCollection,
  type Platform,
  type Position,
  type ToastOptions,
  type UploadRequest,
} from '@/platform/types'
import { confirmSandboxOrder, PAYMENT_CANCELLED } from '@/platform/web/payment'
import { createWebPageScreen } from '@/platform/web/pageScreen'
import { createFakeDevice } from './device'
import { createFakeHistory } from './history'
import { createFakeHttp, type HttpHandler } from './http'
import { createFakeLocation, defaultPosition } from './location'
import { createFakeMedia } from './media'
import { createFakeNetwork } from './network'
import { createFakeOfflineStore } from './offlineStore'
import { createRecorder, type ScriptableCalls } from './recorder'
import { createFakeScreen } from './screen'
import { createFakeStorage } from './storage'
import { createFakeUi } from './ui'
import { createFakeWindow } from './window'

export { handlerPath, type HttpAnswer, type HttpHandler } from './http'
export type { ScriptableCalls } from './recorder'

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

export function createFakePlatform(): FakePlatform {
  const recorder = createRecorder()
  const { toasts, modals, answerModals, ui } = createFakeUi(recorder)
  const { requests, uploads, handle, useServer, http, upload } = createFakeHttp(recorder)
  const { pushMessage, ...device } = createFakeDevice(recorder, () => fake.qr)
  const { window, resize, setVisible, print } = createFakeWindow(recorder, {
    elementHeight: () => fake.elementHeight,
    scrollOffset: () => fake.scrollOffset,
  })
  const { locations, history, pressBack } = createFakeHistory(recorder)
  const { network, setOnline } = createFakeNetwork()
  const { offline, offlineStore } = createFakeOfflineStore(recorder)
  const screen = createFakeScreen(recorder, () => fake.motionReduced)

  const fake: FakePlatform = {
    toasts,
    modals,
    calls: recorder.calls,
    requests,
    uploads,
    locations,
    qr: undefined,
    position: { ...defaultPosition },
    elementHeight: 0,
    scrollOffset: 0,

    resize,
    setVisible,
    print,
    answerModals,
    handle,
    useServer,
    pushMessage,
    answer: recorder.answer,
    answerCashier(choice) {
      fake.answer('payment.requestPayment', (request) =>
        choice === 'confirm' ? confirmSandboxOrder(fake.http, request) : Promise.reject(PAYMENT_CANCELLED),
      )
    },
    pressBack,

    ui,
    storage: createFakeStorage(),
    http,
    upload,
    media: createFakeMedia(recorder),
    location: createFakeLocation(recorder, () => fake.position),
    ...device,
    window,
    history,
    network,
    setOnline,
    offline,
    offlineStore,
    appShell: screen.appShell,
    newBuild: screen.newBuild,
    get awake() {
      return screen.awake()
    },
    motionReduced: false,
    settle: screen.settle,
    screen: screen.screen,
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
