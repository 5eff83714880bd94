// The lazy import of every page's file, in a chunk of its own: the map of all
// pages and their chunks' preloads is large, and the first screen opens only
// the entry page, which the page table imports directly. Any other page loads
// this chunk first (an address that opens one preloads it beside the page).
import type { Component } from 'vue'

export type PageModule = { default: Component }

const modules = import.meta.glob<PageModule>('../pages/**/*.vue')

/** The page "pages/x/index" is the file "../pages/x/index.vue". */
export function fileOf(path: string): string {
  return `../${path}.vue`
}

export function loadPage(path: string): Promise<PageModule> {
  const load = modules[fileOf(path)]
  // Every row has its file: a row without one is a mistake of the build, not a page to stand in for.
  if (!load) throw new Error(`the page ${path} has no file ${fileOf(path)}`)
  return load()
}
