import { describe, expect, it } from 'vitest'
import { useAppStore } from '@/store'
import { mountApp } from '@/test'

const GATE = '/pages/authorization/index'
// A page of our own that loads nothing, to stand beneath the gate.
const BENEATH = '/pages/user/CustomerList/index'

describe('authorization page', () => {
  it('shows the login prompt; its button opens the login screen with an empty query', async () => {
    const app = await mountApp({ path: GATE })
    expect(app.text()).toContain('请先登录')

    await app.click('去登录')
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/authorization/index', 'pages/user/Login/index'])
    expect(app.page().query).toEqual({})
  })

  it('is marked open while it shows, cleared under the login screen, and marked again on return', async () => {
    const app = await mountApp({ path: GATE })
    const store = useAppStore()
    expect(store.isAuthorizationPage).toBe(true)

    await app.click('去登录')
    expect(store.isAuthorizationPage).toBe(false)

    await app.runtime.back()
    await app.flush()
    expect(app.page().path).toBe('pages/authorization/index')
    expect(store.isAuthorizationPage).toBe(true)
  })

  it('going back from it clears both flags', async () => {
    const app = await mountApp({ path: BENEATH })
    await app.runtime.push(GATE)
    await app.flush()
    const store = useAppStore()
    store.UPDATE_AUTHORIZATION(true)
    expect(store.isAuthorizationPage).toBe(true)

    await app.runtime.back()
    await app.flush()
    expect(app.page().path).toBe('pages/user/CustomerList/index')
    expect(store.isAuthorizationPage).toBe(false)
    expect(store.isAuthorization).toBe(false)
  })

  it('shows nothing once a token is held', async () => {
    const app = await mountApp({ path: GATE })
    expect(app.text()).toContain('去登录')
    useAppStore().LOGIN('token-1')
    await app.flush()
    expect(app.text()).not.toContain('请先登录')
    expect(app.text()).not.toContain('去登录')
  })

  it('opened with a token it shows nothing from the start', async () => {
    const app = await mountApp({ path: GATE, token: 'token-1' })
    expect(app.text()).not.toContain('请先登录')
  })
})
