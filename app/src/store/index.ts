// The little state that outlives a screen: the token, the current user, the
// contract texts, the device type and the two flags of the login gate.
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { UserRecord } from '@tarvona/wire'
import { platform } from '@/platform'
import { getUser, getUserInfo } from '@/api/user'
import { cache, StorageKeys } from '@/utils/cache'
import { forgetStaleness } from '@/utils/offlineAnswers'
import { resetOutbox } from '@/utils/outbox'
import { connectSession } from '@/utils/request'

/** The user record as screens read it: every field may be missing, and the server may add more. */
export type HeldUser = Partial<UserRecord> & Record<string, unknown>

export const useAppStore = defineStore('app', () => {
  /** Bearer token of the logged-in user; restored from storage at creation. */
  const token = ref<string | null>(cache.get<string>(StorageKeys.token) ?? null)
  /** The current user as the account service returned it. */
  const userRecord = ref<HeldUser | null>(cache.get<HeldUser>(StorageKeys.user) ?? null)
  /** Contract texts by code; `liaotian` is the contact notice. */
  const dicts = ref<Record<string, string>>({})
  /** Always "app" once started. */
  const deviceType = ref<string | null>(null)
  /** True while the login gate is open or being opened, so it opens once. */
  const isAuthorizationPage = ref(false)
  /** Cleared by the start-up and authorization screens; nothing sets it. */
  const isAuthorization = ref(false)

  const isLogin = computed(() => !!token.value)
  const userInfo = computed<HeldUser>(() => userRecord.value ?? {})

  /** Keeps the token, in storage with the given lifetime in seconds. */
  function LOGIN(newToken: string, lifetimeSeconds?: number): void {
    token.value = newToken
    cache.set(StorageKeys.token, newToken, lifetimeSeconds)
  }

  function LOGOUT(): void {
    token.value = null
    userRecord.value = null
    cache.clear()
    // What the phone kept of this user (answers, waiting sends, positions) is not the next user's.
    resetOutbox()
    forgetStaleness()
    void platform.offlineStore.clear().catch(() => {})
  }

  function UPDATE_USERINFO(user: Partial<UserRecord> | null | undefined): void {
    userRecord.value = (user as HeldUser | null | undefined) ?? null
  }

  function UPDATE_DICTS(map: Record<string, string>): void {
    dicts.value = map
  }

  function UPDATE_AUTHORIZATIONPAGE(flag: boolean): void {
    isAuthorizationPage.value = flag
  }

  function UPDATE_AUTHORIZATION(flag: boolean): void {
    isAuthorization.value = flag
  }

  function UPDATE_DEVICETYPE(text: string): void {
    deviceType.value = text
  }

  function setUserInfo(user?: Partial<UserRecord> | null): void {
    UPDATE_USERINFO(user)
    cache.set(StorageKeys.user, user ?? null)
  }

  /**
   * The user record, fetched when none is held or when forced. A failed fetch
   * shows "获取信息失败!", keeps the held record and rejects with the failure.
   */
  async function USERINFO(force = false): Promise<HeldUser> {
    if (userRecord.value && !force) return userRecord.value
    try {
      const { data } = await getUserInfo()
      UPDATE_USERINFO(data)
      return userRecord.value ?? {}
    } catch (err) {
      void platform.ui.showError('获取信息失败!')
      throw err
    }
  }

  /** Counts record fetches: an answer to an earlier one than the latest is dropped. */
  let userFetches = 0

  /**
   * Fetches the user record again and holds it in place of the old one, so
   * every screen shows the same balance, points and coupons: on the show of a
   * screen with money on it and after each money action. Quiet on failure (the
   * request layer reports a lost network or login) and the held record stays;
   * an answer for a login since replaced, or overtaken by a later fetch, is dropped.
   */
  async function refreshUser(): Promise<HeldUser> {
    const askedWith = token.value
    if (!askedWith) return userInfo.value
    const mine = ++userFetches
    try {
      const { data } = await getUser()
      if (mine === userFetches && askedWith === token.value && data) setUserInfo(data)
    } catch {
      // The held record stays.
    }
    return userInfo.value
  }

  function changeAuthorization(flag: boolean): void {
    UPDATE_AUTHORIZATION(flag)
  }

  return {
    token,
    userRecord,
    dicts,
    deviceType,
    isAuthorizationPage,
    isAuthorization,
    isLogin,
    userInfo,
    LOGIN,
    LOGOUT,
    UPDATE_USERINFO,
    UPDATE_DICTS,
    UPDATE_AUTHORIZATIONPAGE,
    UPDATE_AUTHORIZATION,
    UPDATE_DEVICETYPE,
    setUserInfo,
    USERINFO,
    refreshUser,
    changeAuthorization,
  }
})

// A lost login logs out and opens the gate through this store.
connectSession(() => useAppStore())

/** Seconds from now until an ISO date-time, at least 0 (a past or unreadable time gives 0). */
export function lifetimeUntil(expiresTime: string, now: number = Date.now()): number {
  const end = Date.parse(expiresTime)
  if (Number.isNaN(end)) return 0
  return Math.max(0, Math.floor((end - now) / 1000))
}
