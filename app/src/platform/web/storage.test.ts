/*
 * Exercises createWebStorage on the test window's own localStorage, reading and planting raw
 * entries beside it to check the stored text, the key prefix and what stays untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => window.localStorage.clear())

describe('web storage', () => {
  it('keeps JSON values under the app prefix and reads them back synchronously', () => {
    const storage = createWebStorage()
    storage.setItem('userInfo', { uid: 1, nickname: '王货主' })
    storage.setItem('spread', 15)

    expect(window.localStorage.getItem('tarvona:userInfo')).toBe('{"uid":1,"nickname":"王货主"}')
    expect(storage.getItem('userInfo')).toEqual({ uid: 1, nickname: '王货主' })
    expect(storage.getItem('spread')).toBe(15)
    expect(storage.getItem('missing')).toBeUndefined()
  })

  it('lists and clears only its own keys', () => {
    window.localStorage.setItem('other-app', 'x')
    const storage = createWebStorage()
    storage.setItem('a', 1)
    storage.setItem('b', 'two')
    expect(storage.keys().sort()).toEqual(['a', 'b'])

    storage.removeItem('a')
    // Setting undefined removes the entry, so with both keys gone the list is empty.
    storage.setItem('b', undefined)
    expect(storage.keys()).toEqual([])
    storage.setItem('c', true)
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(window.localStorage.getItem('other-app')).toBe('x')
  })

  it('reads a value it cannot parse as absent', () => {
    // The prefix is written out by hand so that the lookup finds this entry and its text reaches
    // JSON.parse, which throws on it.
    window.localStorage.setItem('tarvona:broken', '{not json')
    expect(createWebStorage().getItem('broken')).toBeUndefined()
  })
})
