/*
 * Checks a storage that answers from memory and writes through to the Preferences plugin in the
 * background. The stubbed plugin keeps its values in `kept`, which a test fills before creating
 * the storage or inspects after `written()` resolves. Memory is right as soon as a change returns;
 * `kept` is right only after that wait.
 */
import { beforeEach, describe, expect, it, vi, type Mocked } from 'vitest'
import type { PreferencesPlugin } from '@capacitor/preferences'

// The plugin over a map, as Android's preferences would keep the values.
const plugin = vi.hoisted(() => ({ preferences: {} as Mocked<PreferencesPlugin>, kept: new Map<string, string>() }))
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin.preferences }))

const { createNativeStorage } = await import('./storage')
const { preferences, kept } = plugin

beforeEach(() => {
  kept.clear()
  preferences.keys = vi.fn(async () => ({ keys: [...kept.keys()] }))
  // An absent key reads as null, which the storage leaves out of its memory.
  preferences.get = vi.fn(async ({ key }) => ({ value: kept.get(key) ?? null }))
  preferences.set = vi.fn(async ({ key, value }) => void kept.set(key, value))
  preferences.remove = vi.fn(async ({ key }) => void kept.delete(key))
  preferences.clear = vi.fn(async () => kept.clear())
})

describe('native storage', () => {
  it('reads every kept value before it is ready, then answers at once', async () => {
    kept.set('token', '"abc"')
    kept.set('userInfo', '{"uid":7}')
    kept.set('broken', '{not json')
    const storage = await createNativeStorage()
    // Forgets the reads made while loading, so the last check counts those made by `getItem`.
    preferences.get.mockClear()
    expect(storage.getItem('token')).toBe('abc')
    expect(storage.getItem('userInfo')).toEqual({ uid: 7 })
    // Text that does not parse reads as undefined, yet its key stays listed below.
    expect(storage.getItem('broken')).toBeUndefined()
    expect(storage.getItem('missing')).toBeUndefined()
    expect(storage.keys().sort()).toEqual(['broken', 'token', 'userInfo'])
    expect(preferences.get).not.toHaveBeenCalled()
  })

  it('writes each change through as JSON, in order', async () => {
    const storage = await createNativeStorage()
    storage.setItem('token', 'abc')
    storage.setItem('cart', { n: 1 })
    storage.removeItem('token')
    // Setting undefined takes the removal path, which is why `remove` is called twice and `set`
    // twice.
    storage.setItem('cart', undefined)
    expect(storage.getItem('token')).toBeUndefined()
    expect(storage.keys()).toEqual([])
    await storage.written()
    expect(preferences.set.mock.calls).toEqual([
      [{ key: 'token', value: '"abc"' }],
      [{ key: 'cart', value: '{"n":1}' }],
    ])
    expect(preferences.remove.mock.calls).toEqual([[{ key: 'token' }], [{ key: 'cart' }]])
    // The order matters here: a removal that ran before its own set would leave the key behind.
    expect(kept.size).toBe(0)
  })

  it('a value set is there at the next start', async () => {
    const first = await createNativeStorage()
    first.setItem('searchHistory', ['猪', '车'])
    await first.written()
    // A second storage over the same `kept` acts as the next start and sees only what was written.
    const next = await createNativeStorage()
    expect(next.getItem('searchHistory')).toEqual(['猪', '车'])
  })

  it('clear empties the plugin too', async () => {
    kept.set('token', '"abc"')
    const storage = await createNativeStorage()
    storage.clear()
    expect(storage.keys()).toEqual([])
    await storage.written()
    expect(preferences.clear).toHaveBeenCalled()
    expect(kept.size).toBe(0)
  })

  it('keeps writing after a write the plugin refused, and keeps the value for the run', async () => {
    const storage = await createNativeStorage()
    // Only the first write, that of 'a', is refused. The queue swallows the failure, so 'b' is
    // still written and `written()` resolves.
    preferences.set.mockRejectedValueOnce(new Error('disk full'))
    storage.setItem('a', 1)
    storage.setItem('b', 2)
    await storage.written()
    expect(storage.getItem('a')).toBe(1)
    expect(kept.get('b')).toBe('2')
    // The refused value lives in memory alone and would be gone at the next start.
    expect(kept.has('a')).toBe(false)
  })
})
