import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, NOT_FOUND_PAGE, pages } from './pages'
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

  it("opens a page's own file where it exists, and the not-found page where it does not yet", async () => {
    const loaded = async (path: string) =>
      ((await pages.find((page) => page.path === path)!.component()) as { default: unknown }).default
    const built = pages.find((page) => files[`../${page.path}.vue`] && page.path !== NOT_FOUND_PAGE)
    const unbuilt = pages.find((page) => !files[`../${page.path}.vue`])
    if (built) expect(await loaded(built.path)).toBe((await files[`../${built.path}.vue`]()).default)
    if (unbuilt) {
      const notFound = files[`../${NOT_FOUND_PAGE}.vue`]
      if (notFound) expect(await loaded(unbuilt.path)).toBe((await notFound()).default)
      else expect(await loaded(unbuilt.path)).toBeTruthy()
    }
    expect(built ?? unbuilt).toBeDefined()
  })
})
