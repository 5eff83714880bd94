import { describe, expect, it } from 'vitest'
import { successRate } from './successRate'

describe('successRate', () => {
  it.each([
    { completed: 3, broken: 1, rate: 67 },
    { completed: 3, broken: 0, rate: 100 },
    { completed: 8, broken: 1, rate: 88 },
    { completed: 5, broken: 1, rate: 80 },
    { completed: 0, broken: 0, rate: 0 },
    { completed: 0, broken: 2, rate: 0 },
  ])('$completed completed and $broken broken deals give $rate', ({ completed, broken, rate }) => {
    expect(successRate(completed, broken)).toBe(rate)
  })
})
