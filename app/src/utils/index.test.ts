/*
 * Runs the steps after a login and the small router helpers against a fake platform and a test
 * runtime. A test opens a stack of pages, calls one utility, then reads the stack, the query or
 * the stored state that results. The set-up leaves a token in place, because the user request is
 * refused before any traffic without one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fail, installFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { installTestRuntime, type TestRuntime } from '@/platform/fake/runtime'
import type { PageTarget } from '@/app/pages'
import { useAppStore } from '@/store'
import { cache } from './cache'
import { getCurrentPageUrl, handleGetUserInfo, handleQrCode, replaceLogin, trim, yrouter } from './index'

const wang = { uid: 1, username: '13800000001', nickname: '王货主' }

let platform: FakePlatform
let runtime: TestRuntime

// The order matters: the runtime is built on the platform, and `LOGIN` needs the active Pinia and
// writes the token to the storage of the platform just installed.
beforeEach(() => {
  platform = installFakePlatform()
  setActivePinia(createPinia())
  runtime = installTestRuntime(platform)
  useAppStore().LOGIN('tok-1', 3600)
})

describe('routing after login', () => {
  // `stack` runs from bottom to top. `after` also holds the home tab, which the runtime keeps
  // beneath other pages. In the deal list row `redirect` is split off as the target, so just
  // `type` and `q` reach the new page, and the page under the gate is gone.
  it.each<{ case: string; stack: PageTarget[]; after: string[]; query: Record<string, string> }>([
    {
      case: 'from the login page it shows the home tab',
      stack: ['/pages/trv/liebiao/detail?id=3', '/pages/user/Login/index'],
      after: ['pages/trv/home/index'],
      query: {},
    },
    {
      case: 'from the start-up screen it shows the home tab',
      stack: ['/pages/Loading/index'],
      after: ['pages/trv/home/index'],
      query: {},
    },
    {
      case: 'from the gate with redirect to the deal list it shows the deal list with the remaining query',
      stack: [
        '/pages/trv/liaotian/pingjia?id=5',
        {
          path: '/pages/authorization/index',
          query: { redirect: '/pages/trv/liaotian/index', type: '3', q: '长白猪' },
        },
      ],
      after: ['pages/trv/home/index', 'pages/trv/liaotian/index'],
      query: { type: '3', q: '长白猪' },
    },
    {
      case: 'from the gate with redirect to an ordinary page it puts that page in place of the gate',
      stack: [
        { path: '/pages/authorization/index', query: { redirect: 'pages/user/UserAccount/index', from: 'wode' } },
      ],
      after: ['pages/trv/home/index', 'pages/user/UserAccount/index'],
      query: { from: 'wode' },
    },
    {
      case: 'from a main page it shows that page',
      stack: ['/pages/trv/wode/index'],
      after: ['pages/trv/wode/index'],
      query: {},
    },
  ])('$case', async ({ stack, after, query }) => {
    platform.handle('GET', '/user', () => ok(wang))
    await runtime.open(...stack)
    await handleGetUserInfo()
    expect(runtime.paths()).toEqual(after)
    expect(runtime.runtime.currentPage()?.query).toEqual(query)
    // One `setUserInfo` call has to fill both the store and the cache.
    expect([useAppStore().userInfo, cache.get('userInfo')]).toEqual([wang, wang])
  })

  // The envelope status 500 makes `getUser` reject, and `handleGetUserInfo` returns before it
  // touches the store or the route. A failure of this kind shows no toast in the request layer
  // either, so both message lists stay empty.
  it('stays where it is, without a message, when the user cannot be fetched; the token stays', async () => {
    platform.handle('GET', '/user', () => fail(500, '服务器繁忙'))
    await runtime.open('/pages/user/Login/index')
    await handleGetUserInfo()
    expect(runtime.navigation()).toEqual([])
    expect([platform.toasts, platform.modals]).toEqual([[], []])
    expect([cache.get('login_status'), useAppStore().token]).toEqual(['tok-1', 'tok-1'])
  })
})

describe('router utilities', () => {
  // The first call pops the deal list and uncovers the home tab; the second finds nothing beneath
  // it and must leave the stack as it is.
  it('goes back one page for go(-1) and never leaves the bottom page', async () => {
    await runtime.open('/pages/trv/liaotian/index')
    await yrouter.go(-1)
    await yrouter.go(-1)
    expect(runtime.paths()).toEqual(['pages/trv/home/index'])
  })

  // The detail page's own `id=3` must not leak into the gate: its query is exactly the record
  // passed in.
  it('puts the gate in place of the current page with the given query', async () => {
    await runtime.open('/pages/trv/liebiao/detail?id=3')
    await replaceLogin({ redirect: '/pages/trv/liebiao/detail' })
    expect(runtime.paths()).toEqual(['pages/trv/home/index', 'pages/authorization/index'])
    expect([getCurrentPageUrl(), runtime.runtime.currentPage()?.query]).toEqual([
      'pages/authorization/index',
      { redirect: '/pages/trv/liebiao/detail' },
    ])
  })

  it('reads the QR parameters from the launch, and trims text', () => {
    platform.qr = { spread: '15' }
    expect([handleQrCode(), trim('  13800000001 \n')]).toEqual([{ spread: '15' }, '13800000001'])
  })
})
