// The page stack. Pages open on top of each other and stay mounted while
// covered; the three tab pages stay mounted once opened, beside the stack.
// Every navigation runs after the one before it has finished, so a double
// tap or a hook that navigates never sees a half-changed stack.
import {
  computed,
  markRaw,
  nextTick,
  ref,
  shallowReactive,
  shallowRef,
  type Component,
  type Ref,
  type ShallowRef,
} from 'vue'
import type { HistoryService, PageScreenService } from '@/platform/types'
import { formatLocation, normalizePath, parseTarget, type ParsedTarget } from './location'
import type { NavTarget, PageDefinition, PageInstance, PageQuery, Runtime, TabDefinition } from './types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'titleButtonTap'

export type PageHooks = {
  [K in HookName]: ((...args: never[]) => unknown)[]
}

/** A live page: what the host renders and the composables register on. */
export interface PageRecord {
  instance: PageInstance
  definition: PageDefinition
  component: Component
  /** What the history shows for this page: the requested path (kept for an unknown one) and the query. */
  location: string
  hooks: PageHooks
  /** True while the pull-down refresh indicator is open. */
  refreshing: Ref<boolean>
  /**
   * Whether the end of the page's content is within reach of its bottom (the
   * content does not fill the page, or it is scrolled to the end); set by the
   * page's frame once it is drawn, false before and while the page is hidden.
   */
  endInReach: ShallowRef<() => boolean>
}

export interface RuntimeOptions {
  pages: readonly PageDefinition[]
  tabs: readonly TabDefinition[]
  /** The page opened at start when the address names none. */
  entry: string
  /** The page opened for a path outside the page table. */
  notFound: string
  /** The address bar; without one the stack lives in memory only. */
  history?: HistoryService
  /** Told which page is on top, for the window's title and the keyboard focus. */
  screen?: PageScreenService
  /** Told when a page cannot be opened (its code failed to load). */
  onOpenError?: (error: unknown) => void
}

/** The runtime with what the page host and the start-up need beside the public shape. */
export interface AppRuntime extends Runtime {
  readonly tabs: readonly TabDefinition[]
  /** Every mounted page: the stack and the tab pages kept beside it. */
  readonly mounted: readonly PageRecord[]
  /** The stack's records, bottom first. */
  readonly records: readonly PageRecord[]
  readonly top: PageRecord | undefined
  /** The top page's route, read reactively. */
  readonly route: { readonly path: string; readonly query: PageQuery }
  /**
   * Opens the page the address names, or the entry page. A page that is no tab
   * opens alone: the entry tab beneath it is built only when the user goes back.
   */
  start(): Promise<void>
  /** True while the bottom page has the entry tab beneath it, not yet built. */
  readonly entryBeneath: boolean
  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void>
  /** Runs a page's hooks of one kind. */
  fire(record: PageRecord, hook: HookName, ...args: unknown[]): void
  /** Called by a page's frame when it comes on top (`navigated`) or its title changes while on top. */
  shown(frame: HTMLElement, title: string, navigated: boolean): void
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], titleButtonTap: [] }
}

// A failing hook must not leave the stack half changed: the navigation goes
// on and the error is reported on its own.
function runHook(hook: (...args: never[]) => unknown, args: unknown[]): void {
  try {
    ;(hook as (...a: unknown[]) => unknown)(...args)
  } catch (error) {
    queueMicrotask(() => {
      throw error
    })
  }
}

export function createRuntime(options: RuntimeOptions): AppRuntime {
  const { history } = options
  const definitions = new Map(options.pages.map((page) => [normalizePath(page.path), page]))
  const tabPaths = options.tabs.map((tab) => normalizePath(tab.path))
  const entry = normalizePath(options.entry)
  const notFound = definitions.get(normalizePath(options.notFound))
  if (!notFound) throw new Error(`the not-found page ${options.notFound} is not in the page table`)

  const stack = shallowReactive<PageRecord[]>([])
  /** Tab pages opened so far, kept mounted while another page shows. */
  const tabRecords = shallowReactive(new Map<string, PageRecord>())
  const top = computed(() => stack[stack.length - 1])
  /** Set by a start on a page that is no tab, until the bottom page changes. */
  const entryPending = ref(false)
  let nextId = 1
  let chain: Promise<void> = Promise.resolve()
  /** Pushes asked for and not yet open, by page path: a double tap opens the page once. */
  const opening = new Map<string, Promise<void>>()

  function isTab(path: string): boolean {
    return tabPaths.includes(normalizePath(path))
  }

  function fire(record: PageRecord, hook: HookName, ...args: unknown[]): void {
    for (const fn of [...record.hooks[hook]]) runHook(fn, args)
  }

  function enqueue(operation: () => Promise<void>): Promise<void> {
    const run = chain.then(operation)
    chain = run.catch((error) => options.onOpenError?.(error))
    return run
  }

  async function createRecord(target: ParsedTarget): Promise<PageRecord> {
    const definition = definitions.get(target.path) ?? notFound!
    const loaded = await definition.component()
    const component = (loaded as { default?: Component }).default ?? (loaded as Component)
    return {
      instance: { id: nextId++, path: definition.path, query: target.query, title: ref(definition.title) },
      definition,
      component: markRaw(component),
      location: formatLocation(target.path, target.query),
      hooks: emptyHooks(),
      refreshing: ref(false),
      endInReach: shallowRef(() => false),
    }
  }

  // The new page renders (its setup registers the hooks) before load and show.
  async function openOnTop(record: PageRecord): Promise<void> {
    stack.push(record)
    if (record.definition.tab) tabRecords.set(record.definition.path, record)
    await nextTick()
    fire(record, 'load', { ...record.instance.query })
    fire(record, 'show')
  }

  function close(record: PageRecord, visible: boolean): void {
    if (visible) fire(record, 'hide')
    fire(record, 'unload')
    if (tabRecords.get(record.definition.path) === record) tabRecords.delete(record.definition.path)
  }

  /**
   * Builds the entry tab beneath the bottom page a start left alone, so that
   * going back from it finds the tab; the tab loads without showing.
   */
  async function buildEntryBeneath(): Promise<void> {
    if (!entryPending.value || stack.length !== 1) return
    entryPending.value = false
    const record = await createRecord({ path: entry, query: {} })
    stack.unshift(record)
    tabRecords.set(record.definition.path, record)
    await nextTick()
    fire(record, 'load', {})
  }

  /** Closes the top `count` pages of the stack; the one that showed is hidden first. */
  function closeTop(count: number): void {
    for (let i = 0; i < count && stack.length; i++) {
      const record = stack.pop()!
      close(record, i === 0)
    }
  }

  /** Steps the history back with the stack; a step of nothing is no call. */
  function historyBack(count: number): void {
    if (history && count > 0) history.back(count)
  }

  function syncAddress(): void {
    if (!history || !top.value) return
    if (history.currentLocation() !== top.value.location) history.replace(top.value.location)
  }

  async function showTab(path: string, closedAbove: number): Promise<void> {
    const kept = tabRecords.get(path)
    const record = kept ?? (await createRecord({ path, query: {} }))
    const current = top.value
    if (current === record && stack.length === 1) return
    const bottom = stack[0]
    // Everything above a tab page closes; a bottom page that is no tab closes too.
    const closing = bottom?.definition.tab ? stack.length - 1 : stack.length
    closeTop(closing)
    entryPending.value = false
    if (bottom && stack.length && bottom === current) fire(bottom, 'hide')
    stack.splice(0, stack.length)
    historyBack(closedAbove)
    history?.replace(record.location)
    if (kept) {
      stack.push(kept)
      await nextTick()
      fire(kept, 'show')
    } else {
      await openOnTop(record)
    }
  }

  async function push(target: ParsedTarget): Promise<void> {
    if (isTab(target.path)) return showTab(target.path, stack.length - 1)
    const record = await createRecord(target)
    const previous = top.value
    if (previous) fire(previous, 'hide')
    history?.push(record.location)
    await openOnTop(record)
  }

  const runtime: AppRuntime = {
    tabs: options.tabs,
    get stack() {
      return stack.map((record) => record.instance)
    },
    get records() {
      return stack
    },
    // In the order the pages opened, so a page's element never moves.
    get mounted() {
      const live = new Set([...tabRecords.values(), ...stack])
      return [...live].sort((a, b) => a.instance.id - b.instance.id)
    },
    get top() {
      return top.value
    },
    get entryBeneath() {
      return entryPending.value
    },
    route: {
      get path() {
        return top.value?.instance.path ?? ''
      },
      get query() {
        return top.value?.instance.query ?? {}
      },
    },

    push(target: NavTarget) {
      const parsed = parseTarget(target)
      const pending = opening.get(parsed.path)
      if (pending) return pending
      const run = enqueue(() => push(parsed))
      opening.set(parsed.path, run)
      const done = () => {
        if (opening.get(parsed.path) === run) opening.delete(parsed.path)
      }
      run.then(done, done)
      return run
    },

    replace(target: NavTarget) {
      return enqueue(async () => {
        const parsed = parseTarget(target)
        if (isTab(parsed.path)) return showTab(parsed.path, stack.length - 1)
        const record = await createRecord(parsed)
        closeTop(1)
        history?.replace(record.location)
        await openOnTop(record)
      })
    },

    switchTab(target: NavTarget) {
      return enqueue(async () => {
        const { path } = parseTarget(target)
        if (!isTab(path)) return
        await showTab(path, stack.length - 1)
      })
    },

    back(delta = 1) {
      return enqueue(async () => {
        const steps = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1
        if (steps >= stack.length) await buildEntryBeneath()
        const count = Math.min(steps, stack.length - 1)
        if (count < 1) return
        closeTop(count)
        historyBack(count)
        await nextTick()
        fire(top.value!, 'show')
      })
    },

    reLaunch(target: NavTarget) {
      return enqueue(async () => {
        const parsed = parseTarget(target)
        // A tab page takes no query, however it is opened.
        const record = await createRecord(isTab(parsed.path) ? { path: parsed.path, query: {} } : parsed)
        const depth = stack.length
        closeTop(stack.length)
        for (const kept of [...tabRecords.values()]) close(kept, false)
        entryPending.value = false
        historyBack(depth - 1)
        history?.replace(record.location)
        await openOnTop(record)
      })
    },

    showMainPage(path: string, query?: Record<string, unknown>) {
      return enqueue(async () => {
        const target = parseTarget({ path, query })
        if (isTab(target.path)) return showTab(target.path, stack.length - 1)
        const record = await createRecord(target)
        const above = stack.length - 1
        if (above > 0) {
          closeTop(above)
          historyBack(above)
        } else if (top.value) {
          fire(top.value, 'hide')
        }
        history?.push(record.location)
        await openOnTop(record)
      })
    },

    currentPage() {
      return top.value?.instance
    },

    isTab,

    start() {
      return enqueue(async () => {
        const address = history?.currentLocation() ?? ''
        const target = address ? parseTarget(address) : { path: entry, query: {} }
        if (isTab(target.path)) return showTab(target.path, 0)
        // The address keeps the entry tab beneath, as if it had been opened.
        const record = await createRecord(target)
        history?.replace(formatLocation(entry, {}))
        history?.push(record.location)
        entryPending.value = true
        await openOnTop(record)
      })
    },

    async idle() {
      let seen: Promise<void> | undefined
      while (seen !== chain) {
        seen = chain
        await seen
      }
    },

    fire,

    shown(frame, title, navigated) {
      options.screen?.pageShown(frame, title, navigated)
    },
  }

  // The browser's back button has already moved the address: the stack
  // follows, and the address is put right where the stack cannot follow.
  history?.onBack(() => {
    void enqueue(async () => {
      await buildEntryBeneath()
      if (stack.length > 1) {
        closeTop(1)
        await nextTick()
        fire(top.value!, 'show')
      }
      syncAddress()
    })
  })

  return runtime
}

let installed: AppRuntime | undefined

export function installRuntime(runtime: AppRuntime): void {
  installed = runtime
}

/** The installed runtime; navigation before start-up is a fault of the caller. */
export function getRuntime(): AppRuntime {
  if (!installed) throw new Error('page runtime not installed')
  return installed
}
