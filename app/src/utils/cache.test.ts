/*
 * Exercises a cache built on fake storage and a clock that is just a variable, so tests move time
 * by adding to it and fake no timers. The clock counts milliseconds while lifetimes are given in
 * seconds, hence the factor of 1000.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createCache, type Cache } from './cache'

describe('storage cache', () => {
  let platform: FakePlatform
  let clock: number
  let cache: Cache

  beforeEach(() => {
    platform = createFakePlatform()
    clock = Date.parse('2024-05-01T08:00:00Z')
    // `now` reads the variable at each call, so moving `clock` later affects this same cache.
    cache = createCache({ storage: () => platform.storage, now: () => clock })
  })

  it('keeps a value without lifetime until it is cleared', () => {
    cache.set('userInfo', { uid: 7 })
    clock += 365 * 24 * 3600 * 1000
    expect(cache.get('userInfo')).toEqual({ uid: 7 })
  })

  it.each([
    ['one second before the end', 59, 'abc'],
    ['at the end', 60, undefined],
    ['after the end', 61, undefined],
  ])('with a lifetime of 60 s, %s it answers %s', (_when, seconds, expected) => {
    cache.set('login_status', 'abc', 60)
    clock += seconds * 1000
    expect(cache.get('login_status')).toBe(expected)
  })

  it('drops an expired value from storage when it is read', () => {
    cache.set('login_status', 'abc', 10)
    clock += 11_000
    cache.get('login_status')
    // Looks at the storage keys directly, because a second `get` would answer undefined whether or
    // not the entry had been removed.
    expect(platform.storage.keys()).toEqual([])
  })

  it('treats a lifetime of 0 as already over', () => {
    // Zero is a real lifetime that ends at once, unlike leaving the argument out, which keeps the
    // value until cleared.
    cache.set('login_status', 'abc', 0)
    expect(cache.get('login_status')).toBeUndefined()
  })

  it('answers undefined for a key never set, and setting undefined removes a key', () => {
    expect(cache.get('spread')).toBeUndefined()
    cache.set('spread', 15)
    cache.set('spread', undefined)
    expect(cache.get('spread')).toBeUndefined()
  })

  it('clears every cached key but leaves what others wrote to platform storage directly', () => {
    cache.set('login_status', 'abc', 600)
    cache.set('userInfo', { uid: 7 })
    cache.set('spread', 15)
    // Bypasses the cache, so `clear()` must remove its own keys one way or another without
    // emptying the whole storage.
    platform.storage.setItem('liaotian_type', 3)
    cache.clear()
    expect(['login_status', 'userInfo', 'spread'].map((key) => cache.get(key))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(platform.storage.getItem('liaotian_type')).toBe(3)
  })
})
