// Navigation targets and page addresses. A target given as text carries its
// query after "?"; one given as a path and a map keeps every value whole. The
// address of a page ("pages/x/index?a=1") is what the history shows, with
// every key and value encoded so it reads back unchanged.
import type { NavTarget, PageQuery } from './types'

export interface ParsedTarget {
  /** Path without the leading "/". */
  path: string
  query: PageQuery
}

/** Two paths name the same page when they differ only in a leading "/". */
export function normalizePath(path: string): string {
  return path.trim().replace(/^\/+/, '')
}

// A value written by hand may hold a lone "%"; it is then taken as it stands.
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "a=1&&b=2" → {a: "1", b: "2"}: empty segments are skipped, each pair splits at its first "=". */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const segment of text.split('&')) {
    if (!segment) continue
    const at = segment.indexOf('=')
    const key = decode(at < 0 ? segment : segment.slice(0, at))
    if (!key) continue
    query[key] = at < 0 ? '' : decode(segment.slice(at + 1))
  }
  return query
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function parseTarget(target: NavTarget): ParsedTarget {
  if (typeof target === 'string') {
    const at = target.indexOf('?')
    if (at < 0) return { path: normalizePath(target), query: {} }
    return { path: normalizePath(target.slice(0, at)), query: parseQuery(target.slice(at + 1)) }
  }
  const query: PageQuery = {}
  for (const [key, value] of Object.entries(target.query ?? {})) {
    if (value !== undefined) query[key] = textOf(value)
  }
  return { path: normalizePath(target.path), query }
}

/** The address a page shows in the history. */
export function formatLocation(path: string, query: PageQuery): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
