// The places of recent nearest-first pages: a page starts from the nearest one
// at or before it, close enough, of its own list, while it is fresh.
import { describe, expect, it } from 'vitest'
import { type Mark, trails } from './positions'

const mark = (at: number): Mark => ({ at, position: { term: at / 1e6, updatedAt: '2025-01-01T00:00:00.000Z', id: at } })

describe('places of recent pages', () => {
  it('gives the nearest place at or before a row, no further back than asked, of the same list', () => {
    const known = trails(() => 0)
    for (const at of [10, 20, 50]) known.remember('near', mark(at))
    const cases: [list: string, at: number, rows: number, found: number | undefined][] = [
      ['near', 20, 100, 20],
      ['near', 29, 100, 20],
      ['near', 49, 100, 20],
      ['near', 120, 100, 50],
      ['near', 151, 100, undefined],
      ['near', 9, 100, undefined],
      ['near', 45, 10, undefined],
      ['elsewhere', 20, 100, undefined],
    ]
    for (const [list, at, rows, found] of cases) expect(known.before(list, at, rows)?.at, `${list} ${at}`).toBe(found)
  })

  it('forgets a place once its lifetime has passed, and keeps a bounded number of them', () => {
    let time = 0
    const known = trails(() => time)
    known.remember('near', mark(10))
    time = 29_999
    expect(known.before('near', 10, 0)?.at).toBe(10)
    time = 30_000
    expect(known.before('near', 10, 0)).toBeUndefined()
    for (let at = 1; at <= 40; at++) known.remember('near', mark(at))
    expect(known.before('near', 8, 0)).toBeUndefined()
    expect(known.before('near', 9, 0)?.at).toBe(9)
  })
})
