import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { installFakePlatform } from '@/platform/fake'
import { ENTRY_PAGE, NOT_FOUND_PAGE, pages } from './pages'
import { startApp } from './startup'
import { tabs } from './tabs'

const files = import.meta.glob<{ default: unknown }>('../pages/**/*.vue')

describe('page table', () => {
  it('holds the 54 pages once each, the entry page first and the tab pages flagged', () => {
    expect(pages).toHaveLength(54)
    expect(new Set(pages.map((page) => page.path)).size).toBe(54)
    expect(pages[0].path).toBe(ENTRY_PAGE)
    expect(pages.filter((page) => page.tab).map((page) => page.path)).toEqual(tabs.map((tab) => tab.path))
    expect(tabs.map((tab) => tab.text)).toEqual(['Tarvona', '发布', '我的'])
  })

  it("opens each page's own file", async () => {
    for (const page of pages) {
      const file = files[`../${page.path}.vue`]
      expect(file, page.path).toBeDefined()
      expect(((await page.component()) as { default: unknown }).default, page.path).toBe((await file!()).default)
    }
  })
})

describe('an address that names no page', () => {
  it.each([
    ['a path outside the table', 'pages/trv/nowhere/index?id=3'],
    ['a page of the administrators’ own client', 'pages/orderAdmin/OrderIndex/index'],
  ])('opened from %s, shows the not-found page and keeps the address', async (_case, address) => {
    const platform = installFakePlatform()
    platform.history.push(address)
    const mounted: { wrapper?: VueWrapper } = {}
    const { runtime } = await startApp({
      pinia: createPinia(),
      log: () => {},
      mount(plugins) {
        mounted.wrapper = mount(App, { global: { plugins } })
      },
    })
    await runtime.idle()
    await flushPromises()

    const text = mounted.wrapper!.text()
    expect(text).toContain('页面未找到')
    expect(text).toContain('抱歉！您访问的页面不存在')
    expect(mounted.wrapper!.findAll('button').map((button) => button.text())).toContain('返回首页')
    expect(runtime.stack.map((page) => page.path)).toEqual([NOT_FOUND_PAGE])
    expect(platform.history.currentLocation()).toBe(address)
    mounted.wrapper!.unmount()
  })
})
