import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { AccountPaths } from '@tarvona/wire'
import { fail, handlerPath, ok } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'
import { cache } from '@/utils/cache'

const REGISTER = '/pages/user/Register/index'

afterEach(() => {
  vi.useRealTimers()
})

async function fillIn(app: MountedApp): Promise<void> {
  await app.fill('输入手机号码', '13900000009')
  await app.fill('填写验证码', '123456')
  await app.fill('填写您的登录密码', 'secret88')
}

function registerBodies(app: MountedApp): unknown[] {
  return app.platform.requests.filter((req) => handlerPath(req.url) === AccountPaths.register).map((req) => req.data)
}

describe('stand-alone register page', () => {
  it('shows the phone, code and an unmasked password field', async () => {
    const app = await mountApp({ path: REGISTER })
    expect(app.text()).toContain('注册账号')
    expect(app.text()).toContain('已有账号?立即登录')
    expect(app.wrapper.find('input[placeholder="填写您的登录密码"]').attributes('type')).toBe('text')
    expect(app.wrapper.find('input[placeholder="输入真实姓名"]').exists()).toBe(false)
    expect(app.text()).not.toContain('我已阅读并同意')
  })

  it('asks for a code, registers and returns to the login screen with the phone filled in', async () => {
    const app = await mountApp({ path: REGISTER })
    app.platform.handle('POST', AccountPaths.registerVerify, () => ok(null, '验证码已发送'))
    app.platform.handle('POST', AccountPaths.register, () => ok(null, '注册成功'))
    vi.useFakeTimers()
    await app.fill('输入手机号码', '13900000009')
    await app.click('获取验证码')
    expect(app.text()).toContain('60s后重新获取')

    await fillIn(app)
    await app.click('注册')
    expect(registerBodies(app)).toEqual([
      { account: '13900000009', captcha: '123456', password: 'secret88', spread: '', nickname: '' },
    ])
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['验证码已发送', '注册成功'])
    expect(app.page().path).toBe('pages/user/Register/index')

    vi.advanceTimersByTime(2000)
    await app.flush()
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/user/Login/index'])
    expect((app.wrapper.find('input[placeholder="输入手机号码"]').element as HTMLInputElement).value).toBe(
      '13900000009',
    )
  })

  it('registers once when the button is tapped again during the wait after success', async () => {
    const app = await mountApp({ path: REGISTER })
    app.platform.handle('POST', AccountPaths.register, () => ok(null, '注册成功'))
    vi.useFakeTimers()
    await fillIn(app)
    await app.click('注册')
    vi.advanceTimersByTime(1000)
    await new DOMWrapper(screenOf(app).getByRole('button', { name: /^注册/ })).trigger('click')
    await app.flush()
    vi.advanceTimersByTime(1000)
    await app.flush()

    expect(registerBodies(app)).toHaveLength(1)
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['注册成功'])
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/user/Login/index'])
  })

  it('sends a promoter id taken from a QR code as spread', async () => {
    const app = await mountApp({ path: REGISTER })
    app.platform.handle('POST', AccountPaths.register, () => ok(null, '注册成功'))
    cache.set('spread', 15)
    await fillIn(app)
    await app.click('注册')
    expect(registerBodies(app)).toMatchObject([{ spread: 15 }])
  })

  it('a refused registration shows why and stays with everything typed', async () => {
    const app = await mountApp({ path: REGISTER })
    app.platform.handle('POST', AccountPaths.register, () => fail(400, '验证码错误或已过期'))
    vi.useFakeTimers()
    await fillIn(app)
    await app.click('注册')
    vi.advanceTimersByTime(2000)
    await app.flush()

    expect(app.platform.toasts).toEqual([
      { title: '验证码错误或已过期', icon: 'none', duration: 2000, tone: 'failure' },
    ])
    expect(app.page().path).toBe('pages/user/Register/index')
    expect((app.wrapper.find('input[placeholder="填写验证码"]').element as HTMLInputElement).value).toBe('123456')
  })

  it('"立即登录" opens the login screen in its place', async () => {
    const app = await mountApp({ path: REGISTER })
    await app.click('立即登录')
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/user/Login/index'])
  })
})
