/*
 * Exercises the app store and its lifetime helper against a fake platform, with no real network. A
 * store reads storage once, at creation, so tests that need stored values write them through the
 * cache before the first useAppStore call. Later calls in the same test return that one instance.
 * Assertions then compare three places that can differ: the refs in memory, the cached keys, and
 * the requests or dialogs the platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fail, installFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { installTestRuntime } from '@/platform/fake/runtime'
import { cache } from '@/utils/cache'
import { lifetimeUntil, useAppStore } from '.'

const wang = { uid: 1, username: '13800000001', nickname: '王货主' }

let platform: FakePlatform

// The platform comes first because creating a store reads the cache. The new Pinia drops the
// previous test's store, so the next useAppStore call reads storage again.
beforeEach(() => {
  platform = installFakePlatform()
  installTestRuntime(platform)
  setActivePinia(createPinia())
})

afterEach(() => {
  // Done here rather than in the test, so a failed assertion cannot leave the clock frozen for
  // later tests.
  vi.useRealTimers()
})

describe('app store', () => {
  it('starts from a stored token and user record without any request', () => {
    cache.set('login_status', 'tok-1', 3600)
    cache.set('userInfo', wang)
    const store = useAppStore()
    expect([store.token, store.isLogin, store.userInfo]).toEqual(['tok-1', true, wang])
    expect(platform.requests).toEqual([])
  })

  it('starts with nothing stored: no token, not logged in, an empty user record', () => {
    const store = useAppStore()
    expect([store.token, store.isLogin, store.userInfo]).toEqual([null, false, {}])
  })

  it('stores the token of a login with its lifetime, after which storage no longer has it', () => {
    vi.useFakeTimers({ now: Date.parse('2024-05-01T08:00:00Z') })
    const store = useAppStore()
    store.LOGIN('tok-2', 120)
    expect(cache.get('login_status')).toBe('tok-2')
    // 08:00:00 plus 120 seconds is exactly 08:02:00, so this also fixes the boundary: at the
    // moment of expiry the token is already gone from storage. The ref has no clock and keeps its
    // value.
    vi.setSystemTime(Date.parse('2024-05-01T08:02:00Z'))
    expect(cache.get('login_status')).toBeUndefined()
    expect(store.token).toBe('tok-2')
  })

  it('logs out: token, user record, promoter id and every cached key go; the deal-list tab stays', () => {
    const store = useAppStore()
    store.LOGIN('tok-1', 3600)
    store.setUserInfo(wang)
    cache.set('spread', 15)
    // Written straight to platform storage, not through the cache, which is why the cache clearing
    // in LOGOUT leaves it alone.
    platform.storage.setItem('liaotian_type', 3)
    store.LOGOUT()
    expect([store.token, store.isLogin, store.userInfo]).toEqual([null, false, {}])
    expect(['login_status', 'userInfo', 'spread'].map((key) => cache.get(key))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(platform.storage.getItem('liaotian_type')).toBe(3)
  })

  it('stores the user record given to setUserInfo, and null when none is given', () => {
    const store = useAppStore()
    store.setUserInfo(wang)
    expect(cache.get('userInfo')).toEqual(wang)
    // Changes memory alone; the stored copy keeps the old nickname until setUserInfo writes it.
    store.UPDATE_USERINFO({ ...wang, nickname: '改名' })
    expect(cache.get('userInfo')).toEqual(wang)
    store.setUserInfo()
    // A missing user is stored as null, while the computed userInfo turns that null into an empty
    // object for readers.
    expect([store.userInfo, cache.get('userInfo')]).toEqual([{}, null])
  })

  describe('USERINFO', () => {
    beforeEach(() => {
      useAppStore().LOGIN('tok-1', 3600)
    })

    it('fetches the user when none is held, and answers the held one without a request otherwise', async () => {
      platform.handle('GET', '/userinfo', () => ok(wang))
      const store = useAppStore()
      expect(await store.USERINFO()).toEqual(wang)
      expect(await store.USERINFO()).toEqual(wang)
      expect(platform.requests.map((r) => r.url.replace(/^.*\/api/, ''))).toEqual(['/userinfo'])
      expect(store.userInfo).toEqual(wang)
    })

    it('fetches again when forced', async () => {
      const store = useAppStore()
      store.UPDATE_USERINFO(wang)
      platform.handle('GET', '/userinfo', () => ok({ ...wang, nickname: '王老板' }))
      expect((await store.USERINFO(true)).nickname).toBe('王老板')
      expect(store.userInfo.nickname).toBe('王老板')
    })

    it('on failure shows "获取信息失败!" and keeps the held record', async () => {
      const store = useAppStore()
      store.UPDATE_USERINFO(wang)
      platform.handle('GET', '/userinfo', () => fail(500, '服务器繁忙，请稍后再试'))
      // The caller gets the server's own message, while the dialog shows the fixed text.
      await expect(store.USERINFO(true)).rejects.toMatchObject({ msg: '服务器繁忙，请稍后再试' })
      expect(platform.modals).toEqual([{ content: '获取信息失败!', showCancel: false }])
      expect(store.userInfo).toEqual(wang)
    })
  })
})

describe('reading the user record again', () => {
  const answers: ((user: object) => void)[] = []
  beforeEach(() => {
    // The array is shared by the whole block; a leftover resolver would make answers[0] belong to
    // an earlier test.
    answers.length = 0
    // Each request stays pending until its test calls the matching entry, indexed in request
    // order. Tests do so right after refreshUser without awaiting, so the request must reach this
    // handler synchronously.
    platform.handle('GET', '/user', () => new Promise((resolve) => answers.push((user) => resolve(ok(user)))))
  })

  it('replaces the held record and the stored one with the answer', async () => {
    const store = useAppStore()
    store.LOGIN('tok-1', 3600)
    store.setUserInfo({ ...wang, nowMoney: '50.00' })
    const fetched = store.refreshUser()
    answers[0]({ ...wang, nowMoney: '3520.00' })
    expect((await fetched).nowMoney).toBe('3520.00')
    expect([store.userInfo.nowMoney, cache.get<{ nowMoney: string }>('userInfo')?.nowMoney]).toEqual([
      '3520.00',
      '3520.00',
    ])
  })

  it.each([
    ['the earlier fetch answers last', [1, 0]],
    ['the answers come in order', [0, 1]],
  ])('keeps the figure of the latest fetch when %s', async (_case, order) => {
    const store = useAppStore()
    store.LOGIN('tok-1', 3600)
    const fetches = [store.refreshUser(), store.refreshUser()]
    const figures = ['50.00', '3520.00']
    // With order [1, 0], fetch 2 stores 3520.00, then fetch 1 arrives with count 1 against 2 and
    // is dropped. With [0, 1], the first answer is dropped as well, since both fetches were
    // counted before either answered.
    for (const at of order) answers[at]({ ...wang, nowMoney: figures[at] })
    await Promise.all(fetches)
    expect(store.userInfo.nowMoney).toBe('3520.00')
  })

  it('drops an answer for a login since replaced, and asks nothing without a login', async () => {
    const store = useAppStore()
    store.LOGIN('tok-1', 3600)
    const fetched = store.refreshUser()
    // No later fetch has started, so the count still matches; the changed token is what rejects
    // the answer.
    store.LOGOUT()
    answers[0](wang)
    await fetched
    expect(store.userInfo).toEqual({})
    await store.refreshUser()
    expect(platform.requests).toHaveLength(1)
  })

  it('keeps the held record when the fetch fails, without a dialog', async () => {
    // Takes the place of the pending handler set in beforeEach, so the fetch fails at once.
    platform.handle('GET', '/user', () => fail(500, '服务器繁忙，请稍后再试'))
    const store = useAppStore()
    store.LOGIN('tok-1', 3600)
    store.setUserInfo(wang)
    expect(await store.refreshUser()).toEqual(wang)
    expect(platform.modals).toEqual([])
  })
})

describe('lifetime until an expiry time', () => {
  const now = Date.parse('2024-05-01T08:00:00Z')
  // 16:00 at +08:00 is 08:00 UTC, exactly 30 days on. 90.9 seconds round down to 90, a day in the
  // past is clamped from -86400 to 0, and unreadable text gives 0 instead of NaN.
  it.each([
    ['30 days ahead, with an offset', '2024-05-31T16:00:00+08:00', 30 * 24 * 3600],
    ['90.9 seconds ahead', '2024-05-01T08:01:30.900Z', 90],
    ['in the past', '2024-04-30T08:00:00Z', 0],
    ['unreadable', 'soon', 0],
  ])('%s', (_case, expires, seconds) => {
    expect(lifetimeUntil(expires, now)).toBe(seconds)
  })
})
