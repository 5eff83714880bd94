import { describe, expect, it } from 'vitest'
import { AccountPaths } from '@tarvona/wire'
import { login } from '@/api/user'
import { fail, handlerPath, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'

const OWNER = '13800000001'
const DRIVER = '13800000002'

function sentTo(platform: FakePlatform, path: string) {
  return platform.requests.filter((req) => handlerPath(req.url) === path).map((req) => req.data)
}

function inputValues(app: MountedApp): string[] {
  return app.wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)
}

/** The code the development server puts into its answer, as the toast shows it. */
function shownCode(app: MountedApp): string {
  const code = /开发模式验证码：(\d{6})/.exec(app.platform.toasts.at(-1)?.title ?? '')?.[1]
  if (!code) throw new Error(`no code in ${JSON.stringify(app.platform.toasts)}`)
  return code
}

async function openFromLogin(): Promise<MountedApp> {
  const app = await mountApp({ path: '/pages/user/Login/index', server: true })
  await app.click('找回密码')
  return app
}

describe('password reset', () => {
  it('shows its form', async () => {
    const app = await openFromLogin()
    expect(app.wrapper.find('img[src="/static/images/logo.png"]').exists()).toBe(true)
    expect(app.text()).toContain('找回密码')
    expect(app.text()).toContain('立即登录')
    expect(app.wrapper.find('input[placeholder="填写您的登录密码"]').attributes('type')).toBe('password')
  })

  it('replaces the password by a code and returns to the login form with the number, which logs in', async () => {
    const app = await openFromLogin()
    await app.fill('输入手机号码', OWNER)
    await app.click('获取验证码')
    expect(sentTo(app.platform, AccountPaths.registerVerify)).toEqual([{ phone: OWNER, type: 'reset' }])
    await app.fill('填写验证码', shownCode(app))
    await app.fill('填写您的登录密码', 'fresh2025')
    await app.click('确认')

    expect(app.platform.toasts.at(-1)).toEqual({ title: '密码已重置', icon: 'success', duration: 2000 })
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/user/Login/index'])
    expect(inputValues(app)).toEqual([OWNER, ''])
    await app.fill('填写登录密码', 'fresh2025')
    await app.click('登录')
    expect(useAppStore().token).toBeTruthy()
    expect(app.page().path).toBe('pages/trv/home/index')
  })

  it.each([
    ['an empty number', '', '123456', 'fresh2025', '请填写手机号码'],
    ['a missing code', OWNER, '', 'fresh2025', '请填写验证码'],
    ['a 5-character password', OWNER, '123456', '12345', '密码长度应为6-16位'],
  ])('%s is refused before any request', async (_case, phone, code, password, message) => {
    const app = await openFromLogin()
    await app.fill('输入手机号码', phone)
    await app.fill('填写验证码', code)
    await app.fill('填写您的登录密码', password)
    await app.click('确认')
    expect(app.platform.toasts.map((t) => t.title)).toEqual([message])
    expect(sentTo(app.platform, AccountPaths.registerReset)).toEqual([])
  })

  it('a refused reset shows the message and keeps what was typed', async () => {
    const app = await openFromLogin()
    app.platform.handle('POST', AccountPaths.registerReset, () => fail(400, '验证码错误或已过期'))
    await app.fill('输入手机号码', OWNER)
    await app.fill('填写验证码', '000000')
    await app.fill('填写您的登录密码', 'fresh2025')
    await app.click('确认')
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['验证码错误或已过期'])
    expect(app.page().path).toBe('pages/user/RetrievePassword/index')
    // The login screen beneath keeps its own two fields.
    expect(inputValues(app).slice(-3)).toEqual([OWNER, '000000', 'fresh2025'])
  })

  it('"立即登录" returns to the login screen beneath', async () => {
    const app = await openFromLogin()
    await app.click('立即登录')
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/user/Login/index'])
  })

  it("resets another account's password while someone is logged in on this phone", async () => {
    const app = await mountApp({ path: '/pages/user/RetrievePassword/index', server: true })
    const { data } = await login({ username: DRIVER, password: 'demo123456', spread: 0 })
    useAppStore().LOGIN(data.token)
    await app.fill('输入手机号码', OWNER)
    await app.click('获取验证码')
    await app.fill('填写验证码', shownCode(app))
    await app.fill('填写您的登录密码', 'fresh2025')
    await app.click('确认')
    expect(app.platform.toasts.at(-1)).toEqual({ title: '密码已重置', icon: 'success', duration: 2000 })
    expect((await login({ username: OWNER, password: 'fresh2025', spread: 0 })).status).toBe(200)
  })

  it('opened on its own, a reset puts the login screen with the number in its place', async () => {
    const app = await mountApp({ path: '/pages/user/RetrievePassword/index', server: true })
    await app.fill('输入手机号码', OWNER)
    await app.click('获取验证码')
    await app.fill('填写验证码', shownCode(app))
    await app.fill('填写您的登录密码', 'fresh2025')
    await app.click('确认')
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/user/Login/index'])
    expect(inputValues(app)).toEqual([OWNER, ''])
  })
})
