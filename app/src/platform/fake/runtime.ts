// The real page runtime over the fake platform's history, with blank pages,
// for unit tests that need navigation without mounting the app.
import { defineComponent } from 'vue'
import { PAGE, type PagePath, type PageTarget } from '@/app/pages'
import { createRuntime, installRuntime, type AppRuntime } from '@/runtime'
import type { PageDefinition, TabDefinition } from '@/runtime/types'
import type { FakePlatform } from '.'

const TABS: PagePath[] = [PAGE.home, PAGE.publish, PAGE.mine]
const OTHERS: PagePath[] = [
  PAGE.listingList,
  PAGE.listingDetail,
  PAGE.dealList,
  PAGE.dealEvaluation,
  PAGE.startUp,
  PAGE.authorization,
  PAGE.login,
  PAGE.userAccount,
  PAGE.notFound,
]

const Blank = defineComponent({ render: () => null })

const pages: PageDefinition[] = [...TABS, ...OTHERS].map((path) => ({
  path,
  title: path,
  tab: TABS.includes(path),
  component: async () => Blank,
}))

const tabs: TabDefinition[] = TABS.map((path) => ({ path, text: path, icon: '', selectedIcon: '' }))

export interface TestRuntime {
  runtime: AppRuntime
  /** Builds the stack from the home tab up through the given pages and waits until it stands. */
  open(...targets: PageTarget[]): Promise<void>
  /** The stack's page paths, bottom first. */
  paths(): string[]
  /** The history calls made since the last `open`: what the user sees in the address bar. */
  navigation(): { name: string; args: unknown[] }[]
}

/** Creates the runtime on the platform's history and installs it. */
export function installTestRuntime(platform: FakePlatform): TestRuntime {
  const runtime = createRuntime({
    pages,
    tabs,
    entry: TABS[0],
    notFound: PAGE.notFound,
    history: platform.history,
    screen: platform.pageScreen,
  })
  installRuntime(runtime)
  let mark = 0
  const historyCalls = () => platform.calls.filter((call) => call.name.startsWith('history.'))
  return {
    runtime,
    async open(...targets) {
      await runtime.start()
      for (const target of targets) await runtime.push(target)
      await runtime.idle()
      mark = historyCalls().length
    },
    paths: () => runtime.stack.map((page) => page.path),
    navigation: () => historyCalls().slice(mark),
  }
}
