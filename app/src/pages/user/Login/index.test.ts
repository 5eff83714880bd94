import { describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { AccountPaths } from '@tarvona/wire'
import { fail, handlerPath, networkError, ok, respond, type FakePlatform, type HttpAnswer } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'
import { cache } from '@/utils/cache'

const LOGIN_PAGE = '/pages/user/Login/index'
const SEEDED_PHONE = '13800000001'
const SEEDED_PASSWORD = 'demo123456'

function sentTo(platform: FakePlatform, path: string): HttpRequest[] {
  return platform.requests.filter((req) => handlerPath(req.url) === path)
}

/** The button beside the code field, whose name is its countdown while it waits. */
function codeButton(app: MountedApp) {
  const field = screenOf(app).getByPlaceholderText('填写验证码').closest('.van-cell')!
  return new DOMWrapper(screenOf(field).getByRole('button'))
}

async function openRegisterForm(): Promise<MountedApp> {
  const app = await mountApp({ path: LOGIN_PAGE })
  await app.click('立即注册')
  return app
}

async function fillRegisterForm(app: MountedApp, values: { invite?: string } = {}): Promise<void> {
  await app.fill('输入真实姓名', '张三')
  await app.fill('输入手机号码', '13900000009')
  await app.fill('填写验证码', '123456')
  await app.fill('填写您的登录密码', 'secret88')
  if (values.invite !== undefined) await app.fill('输入邀请码', values.invite)
  await app.click('我已阅读并同意')
}

function answerLogin(platform: FakePlatform): void {
  platform.handle('POST', AccountPaths.login, () => ok({ token: 'token-1', expires_time: '2099-01-01T00:00:00+08:00' }))
  platform.handle('GET', AccountPaths.getUser, () => ok({ uid: 7, nickname: '张三', username: SEEDED_PHONE }))
}

describe('login screen: what it shows', () => {
  it('starts on the login form and switches forms without losing what was typed', async () => {
    const app = await mountApp({ path: LOGIN_PAGE })
    expect(app.wrapper.find('img[src="/static/images/logo.png"]').exists()).toBe(true)
    expect(app.text()).toContain('账号登录')
    expect(app.text()).toContain('没有账号?')
    expect(app.text()).not.toContain('我已阅读并同意')

    await app.fill('输入手机号码', '13811112222')
    await app.fill('填写登录密码', 'pass1234')
    await app.click('立即注册')
    expect(app.text()).toContain('注册账号')
    expect(app.text()).toContain('我已阅读并同意《用户协议》和《隐私政策》')
    await app.fill('输入真实姓名', '李四')
    await app.fill('输入邀请码', '15')

    await app.click('立即登录')
    await app.click('立即注册')
    const values = app.wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)
    expect(values).toEqual(['李四', '13811112222', '', 'pass1234', '15'])
  })

  it.each([
    ['《用户协议》', '3'],
    ['《隐私政策》', '8'],
  ])('"%s" opens article %s', async (link, id) => {
    const app = await openRegisterForm()
    await app.click(link)
    expect(app.page()).toMatchObject({ path: 'pages/shop/news/NewsDetail/index', query: { id } })
  })

  it('"找回密码" opens the password reset screen above the login screen', async () => {
    const app = await mountApp({ path: LOGIN_PAGE })
    await app.click('找回密码')
    expect(app.runtime.stack.map((page) => page.path)).toEqual([
      'pages/user/Login/index',
      'pages/user/RetrievePassword/index',
    ])
  })
})

describe('login screen: logging in', () => {
  it.each([
    ['an 11-digit mobile number', '13800000001'],
    ['5 characters', 'ab123'],
    ['16 characters', 'a'.repeat(16)],
  ])('an account of %s passes and is sent', async (_case, account) => {
    const app = await mountApp({ path: LOGIN_PAGE })
    app.platform.handle('POST', AccountPaths.login, () => fail(400, '账号或密码错误'))
    await app.fill('输入手机号码', account)
    await app.fill('填写登录密码', 'secret88')
    await app.click('登录')
    expect(sentTo(app.platform, AccountPaths.login).map((req) => req.data)).toMatchObject([{ username: account }])
  })

  it.each([
    ['4 characters', 'ab12', '账号长度应为5-16位'],
    ['17 characters', 'a'.repeat(17), '账号长度应为5-16位'],
    ['no characters', '', '请填写账号'],
    ['a dot', 'wang.li', '账号只能包含字母和数字'],
  ])('an account of %s is refused before any request', async (_case, account, refusal) => {
    const app = await mountApp({ path: LOGIN_PAGE })
    await app.fill('输入手机号码', account)
    await app.fill('填写登录密码', 'secret88')
    await app.click('登录')
    expect(app.platform.toasts.map((t) => t.title)).toEqual([refusal])
    expect(app.platform.requests).toHaveLength(0)
  })

  it.each([
    ['5 characters', '12345', '密码长度应为6-16位'],
    ['an empty password', '', '请填写密码'],
    ['a space inside', 'abc 1234', '密码只能包含字母和数字'],
  ])('a password of %s is refused before any request', async (_case, password, refusal) => {
    const app = await mountApp({ path: LOGIN_PAGE })
    await app.fill('输入手机号码', SEEDED_PHONE)
    await app.fill('填写登录密码', password)
    await app.click('登录')
    expect(app.platform.toasts.map((t) => t.title)).toEqual([refusal])
    expect(app.platform.requests).toHaveLength(0)
  })

  it.each([
    ['account', 'ab12', 'secret88', '输入手机号码', '账号长度应为5-16位'],
    ['password', SEEDED_PHONE, '12345', '填写登录密码', '密码长度应为6-16位'],
  ])(
    'a refused %s is marked invalid, its message under it until it changes',
    async (_, account, password, field, refusal) => {
      const app = await mountApp({ path: LOGIN_PAGE })
      await app.fill('输入手机号码', account)
      await app.fill('填写登录密码', password)
      await app.click('登录')
      const input = () => app.wrapper.find(`input[placeholder="${field}"]`).element
      expect(input().getAttribute('aria-invalid')).toBe('true')
      const described = document.getElementById(input().getAttribute('aria-describedby') ?? '')
      expect(described?.textContent).toBe(refusal)
      const other = app.wrapper.findAll('input').filter((el) => el.element !== input())
      expect(other.map((el) => el.attributes('aria-invalid'))).toEqual([undefined])

      await app.fill(field, field === '输入手机号码' ? 'ab123' : '123456')
      expect(input().getAttribute('aria-invalid')).toBeNull()
      expect(input().getAttribute('aria-describedby')).toBeNull()
      expect(app.text()).not.toContain(refusal)
    },
  )

  it.each([
    ['the stored promoter id', 15, 15],
    ['0 when none is stored', undefined, 0],
  ])('sends %s as spread, stores the token and shows the home tab', async (_case, stored, spread) => {
    const app = await mountApp({ path: LOGIN_PAGE })
    if (stored !== undefined) cache.set('spread', stored)
    answerLogin(app.platform)
    await app.fill('输入手机号码', SEEDED_PHONE)
    await app.fill('填写登录密码', 'secret88')
    await app.click('登录')

    expect(sentTo(app.platform, AccountPaths.login)[0].data).toEqual({
      username: SEEDED_PHONE,
      password: 'secret88',
      spread,
    })
    expect(useAppStore().token).toBe('token-1')
    expect(cache.get('login_status')).toBe('token-1')
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/home/index'])
  })

  it('a second tap while the login runs sends nothing more', async () => {
    const app = await mountApp({ path: LOGIN_PAGE })
    let answer!: () => void
    app.platform.handle(
      'POST',
      AccountPaths.login,
      () => new Promise((resolve) => (answer = () => resolve(fail(400, '账号或密码错误')))),
    )
    await app.fill('输入手机号码', SEEDED_PHONE)
    await app.fill('填写登录密码', 'secret88')
    const button = new DOMWrapper(screenOf(app).getByRole('button', { name: '登录' }))
    await button.trigger('click')
    await button.trigger('click')
    expect(app.text()).toContain('登录中...')
    answer()
    await app.flush()

    expect(sentTo(app.platform, AccountPaths.login)).toHaveLength(1)
    expect(app.text()).not.toContain('登录中...')
  })

  it.each<[string, HttpAnswer, string]>([
    ['a refusal', fail(400, '账号或密码错误'), '账号或密码错误'],
    ['an odd status', fail(500, '服务器繁忙，请稍后再试'), '服务器繁忙，请稍后再试'],
    ['an answer without data', respond({ status: 200, msg: 'success' }), '登录失败，请稍后再试'],
    ['no answer at all, told once', networkError(), '网络连接失败，请检查网络'],
  ])('%s shows its message and keeps what was typed', async (_case, answer, message) => {
    const app = await mountApp({ path: LOGIN_PAGE })
    app.platform.handle('POST', AccountPaths.login, () => answer)
    await app.fill('输入手机号码', SEEDED_PHONE)
    await app.fill('填写登录密码', 'secret88')
    await app.click('登录')

    expect(app.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000, tone: 'failure' }])
    expect(app.page().path).toBe('pages/user/Login/index')
    expect(useAppStore().token).toBeNull()
    const values = app.wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)
    expect(values).toEqual([SEEDED_PHONE, 'secret88'])
  })
})

describe('login screen: the code button', () => {
  it.each([
    ['an empty phone', '', '请填写手机号码'],
    ['a landline number', '02112345678', '请输入正确的手机号码'],
  ])('%s is refused before any request', async (_case, phone, refusal) => {
    const app = await openRegisterForm()
    await app.fill('输入手机号码', phone)
    await app.click('获取验证码')
    expect(app.platform.toasts.map((t) => t.title)).toEqual([refusal])
    expect(app.platform.requests).toHaveLength(0)
  })

  it('asks for a register code, shows the answer and cannot be pressed again while the wait runs', async () => {
    const app = await openRegisterForm()
    app.platform.handle('POST', AccountPaths.registerVerify, () => ok(null, '验证码已发送'))
    await app.fill('输入手机号码', '13900000009')
    ;(codeButton(app).element as HTMLElement).focus()
    await app.click('获取验证码')

    expect(sentTo(app.platform, AccountPaths.registerVerify).map((req) => req.data)).toEqual([
      { phone: '13900000009', type: 'register' },
    ])
    expect(app.platform.toasts).toEqual([{ title: '验证码已发送', icon: 'success', duration: 2000, tone: 'notice' }])
    // Unavailable while the wait runs, and the focus stays on it.
    expect(codeButton(app).attributes('aria-disabled')).toBe('true')
    expect(document.activeElement).toBe(codeButton(app).element)
    expect(codeButton(app).text()).toBe('60s后重新获取')

    await codeButton(app).trigger('click')
    await app.flush()
    expect(sentTo(app.platform, AccountPaths.registerVerify)).toHaveLength(1)
  })

  it('a refused code request shows why and leaves the button ready', async () => {
    const app = await openRegisterForm()
    app.platform.handle('POST', AccountPaths.registerVerify, () => fail(400, '该手机号已注册'))
    await app.fill('输入手机号码', SEEDED_PHONE)
    await app.click('获取验证码')

    expect(app.platform.toasts).toEqual([{ title: '该手机号已注册', icon: 'none', duration: 2000, tone: 'failure' }])
    expect(codeButton(app).attributes('aria-disabled')).toBeUndefined()
    expect(codeButton(app).text()).toBe('获取验证码')
  })
})

describe('login screen: registering', () => {
  it('without the agreement ticked, "注册" asks for it even with every field empty', async () => {
    const app = await openRegisterForm()
    await app.click('注册')
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['请阅读并勾选相关协议'])
    expect(app.platform.requests).toHaveLength(0)
  })

  it('with the agreement ticked, the fields are checked before anything is sent', async () => {
    const app = await openRegisterForm()
    await app.click('我已阅读并同意')
    await app.fill('输入手机号码', '13900000009')
    await app.click('注册')
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['请填写验证码'])
    expect(app.platform.requests).toHaveLength(0)
  })

  it.each([
    ['the typed invite code', '15', '15'],
    ['an empty spread when no code is typed', undefined, ''],
  ])('sends %s as spread', async (_case, invite, spread) => {
    const app = await openRegisterForm()
    app.platform.handle('POST', AccountPaths.register, () => ok(null, '注册成功'))
    cache.set('spread', 99)
    await fillRegisterForm(app, { invite })
    await app.click('注册')

    expect(sentTo(app.platform, AccountPaths.register).map((req) => req.data)).toEqual([
      { account: '13900000009', captcha: '123456', password: 'secret88', spread, nickname: '张三' },
    ])
  })

  it('after a registration the login form holds the same phone and password, and "登录" sends them', async () => {
    const app = await openRegisterForm()
    app.platform.handle('POST', AccountPaths.register, () => ok(null, '注册成功'))
    answerLogin(app.platform)
    await fillRegisterForm(app)
    await app.click('注册')

    expect(app.platform.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }])
    expect(app.text()).toContain('账号登录')
    const values = app.wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)
    expect(values).toEqual(['13900000009', 'secret88'])

    await app.click('登录')
    expect(sentTo(app.platform, AccountPaths.login)[0].data).toMatchObject({
      username: '13900000009',
      password: 'secret88',
    })
  })

  it('a refused registration shows why and stays on the register form', async () => {
    const app = await openRegisterForm()
    app.platform.handle('POST', AccountPaths.register, () => fail(400, '验证码错误或已过期'))
    await fillRegisterForm(app)
    await app.click('注册')

    expect(app.platform.toasts).toEqual([
      { title: '验证码错误或已过期', icon: 'none', duration: 2000, tone: 'failure' },
    ])
    expect(app.text()).toContain('注册账号')
    expect((app.wrapper.find('input[placeholder="填写验证码"]').element as HTMLInputElement).value).toBe('123456')
  })
})

describe('login screen against the real server', () => {
  // The server hashes passwords on purpose slowly: wait for what the user sees.
  async function until(app: MountedApp, check: () => void): Promise<void> {
    await vi.waitFor(check, { timeout: 5000 })
    await app.flush()
  }

  it('a wrong password shows the server refusal', async () => {
    const app = await mountApp({ path: LOGIN_PAGE, server: true })
    await app.fill('输入手机号码', SEEDED_PHONE)
    await app.fill('填写登录密码', 'wrong123')
    await app.click('登录')
    await until(app, () => expect(app.platform.toasts.map((t) => t.title)).toEqual(['账号或密码错误']))
    expect(useAppStore().token).toBeNull()
    expect(app.page().path).toBe('pages/user/Login/index')
  })

  it('registers a new account, logs in with it and lands on the home tab', async () => {
    const app = await mountApp({ path: LOGIN_PAGE, server: true })
    await app.click('立即注册')
    await app.fill('输入真实姓名', '赵五')
    await app.fill('输入手机号码', '13700000077')
    await app.click('获取验证码')
    await until(app, () => expect(app.platform.toasts).toHaveLength(1))
    const sent = app.platform.toasts[0]
    expect(sent.icon).toBe('success')
    const code = /(\d{6})/.exec(sent.title)?.[1]
    expect(code).toBeDefined()

    await app.fill('填写验证码', code!)
    await app.fill('填写您的登录密码', 'zhao1234')
    await app.click('我已阅读并同意')
    await app.click('注册')
    await until(app, () => expect(app.text()).toContain('账号登录'))
    expect(app.platform.toasts[1]).toMatchObject({ icon: 'success' })

    await app.click('登录')
    await until(app, () => expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/home/index']))
    const store = useAppStore()
    expect(store.token).toBeTruthy()
    expect(store.userInfo).toMatchObject({ nickname: '赵五', username: '13700000077' })
  })

  it('logs in a seeded user', async () => {
    const app = await mountApp({ path: LOGIN_PAGE, server: true })
    await app.fill('输入手机号码', SEEDED_PHONE)
    await app.fill('填写登录密码', SEEDED_PASSWORD)
    await app.click('登录')
    await until(app, () => expect(app.page().path).toBe('pages/trv/home/index'))
    expect(useAppStore().userInfo).toMatchObject({ nickname: '王货主' })
  })
})
