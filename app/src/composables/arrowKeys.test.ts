import { describe, expect, it } from 'vitest'
import { arrowTarget } from './arrowKeys'

// Checks the pure position arithmetic, including the wrap at both ends and the cases that lead
// nowhere.
describe('arrow keys across a row of choices', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['Tab', 1, undefined],
    ['Enter', 1, undefined],
  ])('%s from %i of 4 leads to %s', (key, at, next) => {
    // In a row of 4, right from 3 gives (3 + 1) % 4 = 0 and left from 0 gives (0 - 1 + 4) % 4 = 3.
    expect(arrowTarget(key, at, 4)).toBe(next)
  })

  it('leads nowhere in an empty row or from outside it', () => {
    expect([arrowTarget('ArrowRight', 0, 0), arrowTarget('ArrowRight', -1, 3)]).toEqual([undefined, undefined])
  })
})
