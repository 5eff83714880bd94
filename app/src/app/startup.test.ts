import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { ComponentPublicInstance, Plugin } from 'vue'
import App from '@/App.vue'
import { CargoPaths, DealMessagePaths, DealPaths, ListingPaths } from '@tarvona/wire'
import { installFakePlatform, ok } from '@/platform/fake'
import { getRuntime } from '@/runtime'
import type { PrivacyPromptSpec } from '@/platform/types'
import { startTestServer } from '@/test/server'
import { useAppStore } from '@/store'
import { yrouter } from '@/utils'
import { cache, StorageKeys } from '@/utils/cache'
import { createValidator } from '@/utils/validate'
import { settings } from './settings'
import { startApp } from './startup'

/** The query written into a request's address. */
function queryOf(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url, 'http://app').searchParams)
}

function startOn(
  options: { firstPage?: string; beforeStart?: (platform: ReturnType<typeof installFakePlatform>) => void } = {},
) {
  const platform = installFakePlatform()
  options.beforeStart?.(platform)
  const pinia = createPinia()
  const logs: string[] = []
  const mounted: { wrapper?: VueWrapper } = {}
  const started = startApp({
    pinia,
    log: (line) => logs.push(line),
    firstPage: options.firstPage,
    mount(plugins: Plugin[]) {
      mounted.wrapper = mount(App, { global: { plugins } })
    },
  })
  return { platform, pinia, logs, mounted, started }
}

describe('start-up', () => {
  it('asks for the privacy prompt with its texts and mounts only once it is accepted', async () => {
    let accept!: () => void
    const { platform, mounted, started } = startOn({
      firstPage: '/pages/NotDefined/index',
      beforeStart: (fake) =>
        fake.answer('firstStart.ensurePrivacyAccepted', () => new Promise<void>((resolve) => (accept = resolve))),
    })
    await Promise.resolve()
    const asked = platform.calls.filter((call) => call.name === 'firstStart.ensurePrivacyAccepted')
    expect(asked).toHaveLength(1)
    const prompt = asked[0].args[0] as PrivacyPromptSpec
    expect(prompt).toMatchObject({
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
    })
    expect(mounted.wrapper).toBeUndefined()

    accept()
    const { runtime } = await started
    expect(mounted.wrapper).toBeDefined()
    const storageAsked = platform.calls.filter((call) => call.name === 'firstStart.requestStoragePermission')
    expect(storageAsked.map((call) => call.args[0])).toEqual([
      '应用保存运行状态等信息，需要获取读写手机存储（系统提示为访问设备上的照片、媒体内容和文件）权限，请允许。',
    ])
    expect(runtime.stack.map((page) => page.path)).toEqual(['pages/NotDefined/index'])
    mounted.wrapper!.unmount()
  })

  it.each([
    ['a ledger by its inspector code', 'pages/trv/liaotian/ledger/index?code=Ab3dEf6hIj9k', 0],
    ['a ledger by its deal', 'pages/trv/liaotian/ledger/index?id=9', 1],
    ['a ledger with an empty code', 'pages/trv/liaotian/ledger/index?code=', 1],
    ['another page with a code', 'pages/trv/home/index?code=Ab3dEf6hIj9k', 1],
  ])('opens %s with the privacy prompt asked %i times', async (_case, address, asked) => {
    const { platform, mounted, started } = startOn({
      beforeStart: (fake) => {
        fake.handle('GET', '/ledger/inspect', () => ok({}))
        fake.handle('GET', '/ledger/get', () => ok({}))
        fake.history.push(address)
      },
    })
    await started
    const calls = (name: string) => platform.calls.filter((call) => call.name === name).length
    expect(calls('firstStart.ensurePrivacyAccepted')).toBe(asked)
    expect(calls('firstStart.requestStoragePermission')).toBe(asked)
    mounted.wrapper!.unmount()
  })

  it('registers what every screen reaches and logs the launch', async () => {
    const { pinia, logs, mounted, started } = startOn({ firstPage: '/pages/NotDefined/index' })
    const { runtime } = await started
    const vm = mounted.wrapper!.vm as ComponentPublicInstance

    expect(vm.$validator).toBe(createValidator)
    expect(vm.$store).toBe(useAppStore(pinia))
    expect(vm.$yrouter).toBe(yrouter)
    expect(vm.VUE_APP_API_URL).toBe(settings.apiBase)
    expect(vm.VUE_APP_RESOURCES_URL).toBe(settings.resourcesBase)
    expect(vm.$deviceType).toBe('app')
    expect(useAppStore(pinia).deviceType).toBe('app')
    expect(logs).toEqual(['App Launch', 'App Show'])

    expect(vm.$yroute).toMatchObject({ path: 'pages/NotDefined/index', query: {} })
    await runtime.push({ path: '/pages/nowhere/index', query: { q: '长白猪' } })
    expect(vm.$yroute.query).toEqual({ q: '长白猪' })
    mounted.wrapper!.unmount()
  })

  it('reopens the page the address names alone, the home tab beneath it in the address only', async () => {
    const server = await startTestServer()
    const { platform, mounted, started } = startOn({
      beforeStart: (fake) => {
        fake.useServer(server.pass)
        fake.history.push(`pages/nowhere/index?id=${encodeURIComponent('12&a=b')}`)
      },
    })
    const { runtime } = await started

    expect(runtime.stack.map((page) => page.path)).toEqual(['pages/NotDefined/index'])
    expect(runtime.currentPage()!.query).toEqual({ id: '12&a=b' })
    expect(platform.locations).toEqual([
      'pages/trv/home/index',
      `pages/nowhere/index?id=${encodeURIComponent('12&a=b')}`,
    ])
    await runtime.idle()
    mounted.wrapper!.unmount()
    await server.close()
  })

  it.each([
    [
      'a conversation',
      'pages/trv/liaotian/liaotianxiangqing?id=7',
      [
        [DealPaths.getChatDetail, { chatid: '7' }],
        [DealMessagePaths.loglist, { page: 0, size: 20, chattingid: '7', f1: 0, newest: 1 }],
      ],
    ],
    [
      'the transport board',
      'pages/trv/liebiao/trvHuoyuan/index',
      [[CargoPaths.list, expect.objectContaining({ page: 0, size: 10 })]],
    ],
    [
      'a listing',
      'pages/trv/liebiao/detail?tablename=trvShengzhu&id=12',
      [[ListingPaths.query, { tablename: 'trvShengzhu', id: '12' }]],
    ],
    [
      'the listing list',
      'pages/trv/liebiao/index',
      [[ListingPaths.list, expect.objectContaining({ page: 0, size: 10 })]],
    ],
  ])('sends the first requests of %s before its page is built, and the page takes them', async (_, address, wanted) => {
    const seen: [string, unknown, string | undefined][] = []
    const { mounted, started } = startOn({
      beforeStart: (fake) => {
        fake.history.push(address)
        cache.set(StorageKeys.token, 't1')
        for (const path of [DealPaths.getChatDetail, DealMessagePaths.loglist, CargoPaths.list, ListingPaths.query])
          fake.handle('GET', path, (request) => {
            seen.push([path, { ...request.params, ...queryOf(request.url) }, getRuntime().top?.instance.path])
            return ok(null)
          })
        fake.handle('POST', ListingPaths.list, (request) => {
          seen.push([ListingPaths.list, request.data, getRuntime().top?.instance.path])
          return ok({ content: [] })
        })
      },
    })
    const { runtime } = await started
    await runtime.idle()
    await new Promise((resolve) => setTimeout(resolve, 50))

    expect(seen.slice(0, wanted.length)).toEqual(wanted.map(([path, params]) => [path, params, undefined]))
    // Asked once: the page took the early answers. (The board asks again once the phone's position is known.)
    for (const [path, params] of seen.slice(0, wanted.length))
      expect(
        seen.filter((other) => other[0] === path && JSON.stringify(other[1]) === JSON.stringify(params)),
      ).toHaveLength(1)
    mounted.wrapper!.unmount()
  })

  it('opened through a QR code, lets the start-up screen keep the promoter id and shows the home tab', async () => {
    const server = await startTestServer()
    const { platform, mounted, started } = startOn({
      beforeStart: (fake) => {
        fake.useServer(server.pass)
        fake.qr = { spread: '15' }
      },
    })
    const { runtime } = await started
    await runtime.idle()

    expect(runtime.stack.map((page) => page.path)).toEqual(['pages/trv/home/index'])
    expect(cache.get('spread')).toBe(15)
    expect(platform.locations).toEqual(['pages/trv/home/index'])
    mounted.wrapper!.unmount()
    await server.close()
  })
})
