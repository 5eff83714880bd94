// Start-up: registers what every screen reaches globally, waits for the
// privacy prompt, mounts the application and opens the first page.
import type { Plugin } from 'vue'
import type { Pinia } from 'pinia'
import { platform } from '@/platform'
import type { PrivacyPromptSpec } from '@/platform/types'
import { prefetchHomeData } from '@/pages/trv/home/homePrefetch'
import { createRuntime, installRuntime, parseTarget, type AppRuntime } from '@/runtime'
import type { NavTarget } from '@/runtime/types'
import { useAppStore } from '@/store'
import { yrouter } from '@/utils'
import { createValidator } from '@/utils/validate'
import { startOutbox } from '@/utils/outbox'
import { prefetchDeepLink } from './deepLinkData'
import { ENTRY_PAGE, NOT_FOUND_PAGE, PAGE, pages, START_UP_PAGE } from './pages'
import { settings } from './settings'
import { startAppShell } from './shellUpdate'
import { tabs } from './tabs'

/** Why the app asks for the phone's storage, where the platform asks at all. */
export const STORAGE_PERMISSION_EXPLANATION =
  '应用保存运行状态等信息，需要获取读写手机存储（系统提示为访问设备上的照片、媒体内容和文件）权限，请允许。'

export const privacyPrompt: PrivacyPromptSpec = {
  title: '服务协议和隐私政策',
  intro:
    '请你务必审慎阅读、充分理解“隐私政策”和“用户协议”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
  before: '你可阅读',
  agreementLink: { text: '《用户协议》', url: settings.agreementUrl },
  between: '和',
  policyLink: { text: '《隐私政策》', url: settings.privacyUrl },
  after: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  accept: '同意',
  refuse: '不同意',
  refusedNotice: '需要同意服务协议和隐私政策后才能使用本应用',
}

export interface StartOptions {
  pinia: Pinia
  /** Creates the application with these plugins and mounts it. */
  mount(plugins: Plugin[]): void
  /** Opened as the only page instead of the page the address names. */
  firstPage?: NavTarget
  /** Where the application's log lines go. */
  log?: (line: string) => void
}

export interface StartedApp {
  runtime: AppRuntime
}

/**
 * The pages an address opens as a public read, with the query that makes it
 * one: an inspector's phone reads a ledger by its code, without an account,
 * and the app collects nothing from it, so it asks no privacy consent first.
 */
export const PUBLIC_READS: readonly { path: string; query: string }[] = [{ path: PAGE.dealLedger, query: 'code' }]

/** Whether the address being opened is a public read. */
function opensPublicRead(): boolean {
  const address = platform.history.currentLocation()
  if (!address) return false
  const { path, query } = parseTarget(address)
  return PUBLIC_READS.some((read) => read.path === path && Boolean(query[read.query]))
}

/** Start-up opens the entry page first: neither a QR start nor an address names another page. */
function opensOnEntryPage(): boolean {
  const address = platform.history.currentLocation()
  if (address) return parseTarget(address).path === ENTRY_PAGE
  return !platform.launch.getQrParameters()
}

export async function startApp({ pinia, mount, firstPage, log = console.log }: StartOptions): Promise<StartedApp> {
  const runtime = createRuntime({
    pages,
    tabs,
    entry: ENTRY_PAGE,
    notFound: NOT_FOUND_PAGE,
    history: platform.history,
    screen: platform.pageScreen,
    onOpenError: () => platform.ui.showToast({ title: '页面加载失败，请检查网络后重试', icon: 'none' }),
  })
  installRuntime(runtime)

  const globals: Plugin = {
    install(app) {
      const properties = app.config.globalProperties
      properties.$validator = createValidator
      const store = useAppStore(pinia)
      properties.$store = store
      // The application's own launch, show and hide only write a log line.
      log('App Launch')
      log('App Show')
      platform.window.onVisibilityChange?.((visible) => log(visible ? 'App Show' : 'App Hide'))
      properties.$yrouter = yrouter
      properties.$yroute = runtime.route
      properties.VUE_APP_API_URL = settings.apiBase
      properties.VUE_APP_RESOURCES_URL = settings.resourcesBase
      properties.$deviceType = 'app'
      store.UPDATE_DEVICETYPE('app')
    },
  }

  // The prompt comes before any screen; the screens mount once it is accepted. A public read asks neither.
  if (!opensPublicRead()) {
    await platform.firstStart.ensurePrivacyAccepted(privacyPrompt)
    await platform.firstStart.requestStoragePermission(STORAGE_PERMISSION_EXPLANATION)
  }
  // The home content is on its way while the home page's chunk still loads.
  if (!firstPage && opensOnEntryPage()) prefetchHomeData()
  // A deep link's data likewise, while its own chunk loads.
  else if (!firstPage && platform.history.currentLocation())
    prefetchDeepLink(parseTarget(platform.history.currentLocation()!))
  mount([pinia, globals])
  startOutbox()
  startAppShell()
  if (firstPage) await runtime.reLaunch(firstPage)
  // Opened through a QR code: the start-up screen takes its parameters, then shows the home tab.
  else if (!platform.history.currentLocation() && platform.launch.getQrParameters())
    await runtime.reLaunch('/' + START_UP_PAGE)
  else await runtime.start()
  return { runtime }
}
