/*
 * Runs `dictsFromTiaokuan` over a table of entry lists and compares the whole resulting map, so a
 * stale or surplus text fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest'
import { dictsFromTiaokuan } from './dicts'

describe('contract texts from the tiaokuan dictionary', () => {
  it.each([
    {
      case: 'two entries give two codes',
      entries: [
        { valueCode: 'liaotian', valueName: '联系我时，请说是在Tarvona上看到的' },
        { valueCode: 'fabu', valueName: '发布须知' },
      ],
      expected: { liaotian: '联系我时，请说是在Tarvona上看到的', fabu: '发布须知' },
    },
    {
      case: 'the later of two entries with the same code wins',
      entries: [
        { valueCode: 'liaotian', valueName: '旧的' },
        { valueCode: 'liaotian', valueName: '新的' },
      ],
      expected: { liaotian: '新的' },
    },
    { case: 'a missing dictionary gives an empty map', entries: undefined, expected: {} },
  ])('$case', ({ entries, expected }) => {
    // For the `undefined` case `?? []` leaves the loop nothing to visit, so callers get `{}` and
    // can look up codes without a null check.
    expect(dictsFromTiaokuan(entries)).toEqual(expected)
  })
})
