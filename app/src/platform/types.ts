// The phone platform as the app sees it. Pages, components and the app's own
// modules reach every device capability through one `Platform`; the web build
// implements it with browser APIs and Vant, tests with a scripted fake, and a
// native shell would swap in its own.

// ---- ui ---------------------------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Default 'none'. */
  icon?: ToastIcon
  /** Milliseconds; default 2000. */
  duration?: number
  /**
   * 'failure': a refusal or a failed check, announced at once. 'notice':
   * something to act on (a code sent), announced politely. Either stays at
   * least 5 s, or until the user's next tap or key. Other toasts are
   * announced politely and last `duration`.
   */
  tone?: 'failure' | 'notice'
}

export interface ModalOptions {
  /** Default "提示". */
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
}

export interface UiService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** A modal with only a confirm button, for error displays. */
  showError(message: string): Promise<void>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Rejects when the sheet is dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  /** Says `text` to a screen reader politely, after what it is reading; nothing is drawn. */
  announce(text: string): void
}

// ---- first start --------------------------------------------------------------

export interface FirstStartService {
  /**
   * Shows the privacy prompt once per installation; resolves when the user has
   * accepted (now or at an earlier start).
   */
  ensurePrivacyAccepted(prompt: PrivacyPromptSpec): Promise<void>
  /**
   * Asks once for access to the phone's storage with this explanation, where
   * the platform needs such a permission; resolves when the question is over.
   */
  requestStoragePermission(explanation: string): Promise<void>
}

/** The privacy prompt as the app settings describe it. */
export interface PrivacyPromptSpec {
  title: string
  /** First paragraph. */
  intro: string
  /** Second paragraph: text, link, text, link, text. */
  before: string
  agreementLink: { text: string; url: string }
  between: string
  policyLink: { text: string; url: string }
  after: string
  accept: string
  refuse: string
  /** Shown when the user refuses; the prompt then asks again. */
  refusedNotice: string
}

// ---- storage ----------------------------------------------------------------

/** Synchronous key/value storage; values are JSON-serialisable. */
export interface StorageService {
  getItem<T = unknown>(key: string): T | undefined
  setItem(key: string, value: unknown): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

// ---- http ---------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  /** Absolute address, query string included where the caller built one. */
  url: string
  /** Query parameters (GET); appended to `url`, encoded. */
  params?: Record<string, unknown>
  /** Body (POST), sent as JSON. */
  data?: unknown
  headers?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON body, the text when it is not JSON, undefined when empty. */
  data: unknown
  headers: Record<string, string>
}

/** Thrown when no response arrived at all: connection refused, offline, time-out. */
export class NetworkError extends Error {
  readonly isNetworkError = true
  constructor(
    message: string,
    readonly reason: 'offline' | 'timeout' | 'aborted' | 'failed',
  ) {
    super(message)
    this.name = 'NetworkError'
  }
}

export interface HttpService {
  /** Resolves with every response whatever its status; rejects only with NetworkError. */
  request(request: HttpRequest): Promise<HttpResponse>
}

// ---- upload / download ---------------------------------------------------------

export interface UploadRequest {
  url: string
  /** A file picked through media (a path or blob handle the platform understands). */
  filePath: string
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  onProgress?: (percent: number) => void
}

export interface UploadService {
  upload(request: UploadRequest): Promise<HttpResponse>
  download(url: string): Promise<{ tempFilePath: string }>
}

// ---- media ----------------------------------------------------------------------

export interface ChosenFile {
  /** Handle usable for upload and preview. */
  path: string
  size: number
  type: string
}

export interface MediaService {
  /**
   * Lets the user pick up to `count` pictures. `sizeType` names what the user
   * may choose between; a browser's picker offers no such choice and hands
   * out the files as they are. Rejects when the user cancels.
   */
  chooseImage(options: {
    count: number
    sourceType?: ('album' | 'camera')[]
    sizeType?: ('original' | 'compressed')[]
  }): Promise<ChosenFile[]>
  /** Rejects when the user cancels. */
  chooseVideo(options: { sourceType?: ('album' | 'camera')[]; maxDuration?: number }): Promise<ChosenFile>
  /** Shows the pictures full screen, starting at `current` (an index or one of `urls`). */
  previewImage(options: { urls: string[]; current?: number | string }): void
  /** Starts fetching a picture a screen is about to show, so it paints with the screen. */
  warmImage?(url: string): void
  /** The file behind a picked handle, to keep on the phone until it can be uploaded; undefined when it is gone. */
  fileOf(path: string): Promise<Blob | undefined>
  /** A handle of a kept file, usable for upload and preview as a picked one's. */
  handleOf(file: Blob): string
}

// ---- location -------------------------------------------------------------------

export interface Position {
  /** GCJ-02. */
  longitude: number
  latitude: number
  address?: string
  city?: string
  district?: string
}

export interface LocationService {
  getLocation(options?: { geocode?: boolean }): Promise<Position>
  /** Said to a user whose position is recorded, where the platform stops locating while the app is hidden. */
  readonly backgroundNotice?: string
  /**
   * Follows the device's position until the returned stop is called, with the
   * app hidden and the screen locked too; only where the platform can (a
   * native shell). Errors (a refused permission) go to `onError` as our texts.
   */
  track?(listener: (position: Position) => void, onError: (error: Error) => void): () => void
  /**
   * Lets the user pick a place on a map, opened at the given position or a
   * default one; resolves with the place and its address, rejects when the
   * user cancels.
   */
  chooseLocation(options?: {
    longitude?: number
    latitude?: number
  }): Promise<Position & { name: string; address: string }>
  openLocation(options: { longitude: number; latitude: number; name?: string; address?: string }): void
}

// ---- phone, payment, push, share ------------------------------------------------

export interface PhoneService {
  makePhoneCall(phoneNumber: string): void
}

/** A WeChat Pay app payment: the server's order record with the provider and the order's fields. */
export interface PaymentRequest {
  provider: 'wxpay'
  /** The seven signed fields of the order, as the server created them. */
  orderInfo: Record<string, string>
  /** The amount in yuan, for a cashier that shows it; the order alone decides what is paid. */
  amount?: string
  /** The app's bearer token, for a sandbox cashier that confirms the order with the app server. */
  authorization?: string
  [field: string]: unknown
}

/** What the payment reports, on success and (as the rejected value) on failure. */
export interface PaymentResult {
  errMsg: string
}

export interface PaymentService {
  /** Resolves with the payment's result; rejects with a PaymentResult when it fails or the user cancels. */
  requestPayment(request: PaymentRequest): Promise<PaymentResult>
}

/** Where a platform without a push service of its own reads the user's messages. */
export interface PushSource {
  /** The server's event stream. */
  url: string
  /** The current login's bearer token, read at every connection; without one nothing is read. */
  token(): string | undefined
}

export interface PushService {
  /** Calls `listener` for every received push message; returns an unsubscribe. */
  onMessage(listener: (message: unknown) => void): () => void
  /** Starts reading messages from the server (once per run); a phone's own push service needs no source. */
  connect?(source: PushSource): void
}

export interface ShareDetails {
  title: string
  summary: string
  href: string
  /** A provider's own destination, e.g. WeChat's "WXSceneSession". */
  scene?: string
  provider?: string
}

export interface ShareService {
  /** The share channels this device offers: "weixin" in a native shell, "system" where the browser can share. */
  getProvider(): Promise<string[]>
  shareImage(imageUrl: string, details?: ShareDetails): Promise<void>
  saveImageToAlbum(imageUrl: string): Promise<void>
}

// ---- outside addresses, launch, login, window ----------------------------------

export interface UrlService {
  /** Opens an address outside the app (system browser or downloader). */
  openURL(url: string): void
}

export interface LaunchService {
  /** Parameters the app was opened with through a QR code, or undefined. */
  getQrParameters(): Record<string, string> | undefined
}

export interface LoginService {
  /**
   * Whether the platform has a phone-number consent button and its own login
   * service; without them a user binds a number on the binding screen.
   */
  phoneConsent: boolean
  /** The platform's own login; resolves with the code the server exchanges. */
  login(): Promise<{ code: string }>
  /** The consent to share the phone number; rejects when the user refuses. */
  getPhoneNumber(): Promise<{ code: string; encryptedData: string; iv: string }>
}

export interface WindowService {
  height(): number
  width(): number
  hideKeyboard(): void
  /** The height in pixels of an element as laid out. */
  measureHeight(element: HTMLElement): number
  /** Scrolls a scrollable element to `top` pixels from its start, sliding there when `animated`. */
  scrollTo(element: HTMLElement, top: number, options?: { animated?: boolean }): void
  /** How far a scrollable element is scrolled from its start, in pixels. */
  scrollTop(element: HTMLElement): number
  /** Calls `listener` whenever the element's laid-out size changes (and once when it is first laid out); returns an unsubscribe. */
  onResize(element: HTMLElement, listener: () => void): () => void
  /** Calls `listener` when the app goes to the background (false) or comes back (true); returns an unsubscribe. */
  onVisibilityChange?(listener: (visible: boolean) => void): () => void
  /**
   * Calls `before` as the page is about to be printed, still laid out for the
   * screen, and `after` once the print is done; returns an unsubscribe. What
   * `before` changes is laid out in the print, which no resize report reaches.
   */
  onPrint(before: () => void, after: () => void): () => void
  /**
   * Keeps the keyboard focus inside a sheet, picker or dialog while it is open:
   * focuses `initial` or its first control, Tab goes round inside it, Escape
   * calls `onEscape`, the arrow keys step through a picker column. A dialog is
   * named (`label`, else its title), marked modal and the page behind made
   * inert while it holds the focus. The returned
   * release gives the focus back to the control that had it before.
   */
  holdFocus(
    container: HTMLElement,
    options: { onEscape(): void; initial?: HTMLElement | null; opener?: Element | null; label?: string },
  ): () => void
}

/** What the screen tells of the page on top, for the page runtime. */
export interface PageScreenService {
  /**
   * The page in `frame` is on top with `title`: the window's title says it and,
   * when the page has just been navigated to, the keyboard focus moves to the
   * page's heading (its title, else its first heading, else its scroll area).
   */
  pageShown(frame: HTMLElement, title: string, navigated: boolean): void
}

/** The address bar and the back button, for the page runtime. */
export interface HistoryService {
  /** The current location's page part ("pages/x/index?a=1"), or "" at the root. */
  currentLocation(): string
  push(location: string): void
  replace(location: string): void
  /** Steps back `count` entries without reporting them through onBack. */
  back(count: number): void
  /** Called when the user goes back with the browser's or the phone's back button. */
  onBack(listener: () => void): void
}

// ---- network, offline store, new builds, screen ---------------------------------

export interface NetworkService {
  /** Whether the device has a network now, as far as it knows. */
  online(): boolean
  /** Calls `listener` when the network goes (false) or comes back (true); returns an unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void
}

/**
 * The collections kept on the phone across starts: sends waiting for the
 * network, the last answers of the screens read offline, positions not yet sent.
 */
export type OfflineCollection = 'outbox' | 'answers' | 'positions'

/** Records kept on the phone across starts (IndexedDB on the web); values are structured-cloneable. */
export interface OfflineStoreService {
  /** Every record of the collection, in the order of their keys. */
  list<T = unknown>(collection: OfflineCollection): Promise<{ key: string; value: T }[]>
  get<T = unknown>(collection: OfflineCollection, key: string): Promise<T | undefined>
  put(collection: OfflineCollection, key: string, value: unknown): Promise<void>
  delete(collection: OfflineCollection, key: string): Promise<void>
  /** Empties every collection and every cache the platform keeps of the server's answers. */
  clear(): Promise<void>
}

export interface AppShellService {
  /**
   * Keeps the app's own files on the phone so that it opens without a network;
   * `onUpdate` is called when a newer build is ready, with a way to switch to it now.
   */
  start(onUpdate: (apply: () => void) => void): void
}

export interface ScreenService {
  /**
   * Keeps the screen on until the returned release is called; resolves with
   * false where the platform cannot.
   */
  keepAwake(): Promise<{ held: boolean; release(): void }>
  /** Whether the user has asked the system for less motion: nothing should move by itself or slide. */
  reducedMotion(): boolean
  /**
   * Resolves once the first screen has loaded and the page has gone quiet;
   * motion started after it neither delays the first screen nor counts in its
   * visual completeness.
   */
  settled(): Promise<void>
  /**
   * Resolves once the first screen has settled and the user has then touched
   * it, pressed a key, or stayed a while with nothing on it changing: the time
   * for motion that nobody asked for to start.
   */
  lingered(): Promise<void>
}

export interface Platform {
  ui: UiService
  firstStart: FirstStartService
  storage: StorageService
  http: HttpService
  upload: UploadService
  media: MediaService
  location: LocationService
  phone: PhoneService
  payment: PaymentService
  push: PushService
  share: ShareService
  url: UrlService
  launch: LaunchService
  login: LoginService
  window: WindowService
  history: HistoryService
  network: NetworkService
  offlineStore: OfflineStoreService
  appShell: AppShellService
  screen: ScreenService
  pageScreen: PageScreenService
}
