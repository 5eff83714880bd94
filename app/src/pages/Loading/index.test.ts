import { describe, expect, it } from 'vitest'
import { login } from '@/api/user'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { cache } from '@/utils/cache'

// The start-up screen is opened by the platform on top of whatever was there;
// here a page of our own that loads nothing stands beneath it.
async function startFromQr(app: MountedApp, qr: Record<string, string> | undefined): Promise<void> {
  app.platform.qr = qr
  await app.runtime.push('/pages/Loading/index')
  await app.flush()
}

describe('start-up screen', () => {
  it.each([
    ['a newer promoter id from the QR code replaces the stored one', { spread: '20' }, 20],
    ['without QR parameters the stored id stays', undefined, 15],
  ])('%s', async (_case, qr, spread) => {
    await mountApp({
      path: '/pages/Loading/index',
      server: true,
      before: (platform) => {
        platform.qr = qr
        cache.set('spread', 15)
      },
    })
    expect(cache.get('spread')).toBe(spread)
  })

  it('shows the home tab without a login', async () => {
    const app = await mountApp({ path: '/pages/Loading/index', server: true })
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/home/index'])
  })

  it('with a login, clears the authorization flag and shows the home tab', async () => {
    const app = await mountApp({ path: '/pages/user/CustomerList/index', server: true })
    const store = useAppStore()
    const { data } = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
    store.LOGIN(data.token)
    store.UPDATE_AUTHORIZATION(true)
    await startFromQr(app, undefined)

    expect(store.isAuthorization).toBe(false)
    expect(store.token).toBe(data.token)
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/home/index'])
  })
})
