import { describe, expect, it } from 'vitest'
import { AccountPaths } from '@tarvona/wire'
import { fail, handlerPath, ok, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp } from '@/test'
import { cache } from '@/utils/cache'
import { fieldError } from '@/test/fieldError'
import { maskPhone } from './maskPhone'

const PAGE_PATH = '/pages/user/ChangePassword/index'
const PHONE = '13812345678'

function sentTo(platform: FakePlatform, path: string) {
  return platform.requests.filter((req) => handlerPath(req.url) === path).map((req) => req.data)
}

async function openScreen(phone = PHONE) {
  return mountApp({
    path: PAGE_PATH,
    token: 'token-1',
    before: (platform) => platform.handle('GET', AccountPaths.getUserInfo, () => ok({ uid: 7, phone })),
  })
}

function inputValues(app: Awaited<ReturnType<typeof openScreen>>): string[] {
  return app.wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)
}

describe('masking the phone number', () => {
  it.each([
    ['an 11-digit number', '13812345678', '138****5678'],
    ['7 digits', '1234567', '123****4567'],
    ['6 digits', '123456', '123456'],
    ['a number with a sign', '+8613812345678', '+8613812345678'],
    ['nothing', '', ''],
  ])('%s shows as "%s"', (_case, phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it('shows the masked number in a field that cannot be edited', async () => {
    const app = await openScreen()
    const field = app.wrapper.find('input')
    expect((field.element as HTMLInputElement).value).toBe('138****5678')
    expect(field.attributes('readonly')).toBeDefined()
  })
})

describe('change password: the code', () => {
  it('is asked for the number the server holds, never the masked text, without a type', async () => {
    const app = await openScreen()
    app.platform.handle('POST', AccountPaths.registerVerify, () => ok(null, '验证码已发送'))
    await app.click('获取验证码')
    expect(sentTo(app.platform, AccountPaths.registerVerify)).toEqual([{ phone: PHONE }])
    expect(app.platform.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 2000, tone: 'notice' }])
    expect(app.text()).toContain('60s后重新获取')
  })

  it('a refused request shows its message and leaves the button enabled', async () => {
    const app = await openScreen()
    app.platform.handle('POST', AccountPaths.registerVerify, () => fail(400, '验证码发送太频繁，请稍后再试'))
    await app.click('获取验证码')
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['验证码发送太频繁，请稍后再试'])
    expect(app.text()).toContain('获取验证码')
  })

  it('a user without a number is told so and nothing is sent', async () => {
    const app = await openScreen('')
    await app.click('获取验证码')
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['请填写手机号码'])
    expect(sentTo(app.platform, AccountPaths.registerVerify)).toEqual([])
  })
})

describe('change password: confirming', () => {
  it.each([
    ['a 5-character password, the repeat differing too', '12345', '99999', '123456', '密码长度应为6-16位'],
    ['a missing code, the repeat differing too', 'secret88', 'secret99', '', '请填写验证码'],
    ['two different passwords that pass the rules', 'secret88', 'secret99', '123456', '两次密码不一致'],
  ])('%s gives "%s" and sends nothing', async (_case, password, repeat, code, message) => {
    const app = await openScreen()
    await app.fill('设置新密码', password)
    await app.fill('确认新密码', repeat)
    await app.fill('填写验证码', code)
    await app.click('确认修改')
    expect(app.platform.toasts.map((t) => t.title)).toEqual([message])
    expect(sentTo(app.platform, AccountPaths.registerReset)).toEqual([])
  })

  it.each([
    ['new password', '12345', 'secret88', '123456', '设置新密码', '密码长度应为6-16位', 'secret88'],
    ['code', 'secret88', 'secret88', '', '填写验证码', '请填写验证码', '123456'],
    ['repeat', 'secret88', 'secret99', '123456', '确认新密码', '两次密码不一致', 'secret88'],
  ])(
    'a refused %s is marked invalid, its message under it until it changes',
    async (_case, password, repeat, code, field, message, corrected) => {
      const app = await openScreen()
      await app.fill('设置新密码', password)
      await app.fill('确认新密码', repeat)
      await app.fill('填写验证码', code)
      await app.click('确认修改')
      expect(fieldError(app, field)).toBe(message)
      const others = ['设置新密码', '确认新密码', '填写验证码'].filter((other) => other !== field)
      expect(others.map((other) => fieldError(app, other))).toEqual([null, null])

      await app.fill(field, corrected)
      expect(fieldError(app, field)).toBeNull()
      expect(app.text()).not.toContain(message)
    },
  )

  it('sends the held number, shows the answer and opens the login screen, the token left in place', async () => {
    const app = await openScreen()
    app.platform.handle('POST', AccountPaths.registerReset, () => ok(null, '密码已重置'))
    await app.fill('设置新密码', 'secret88')
    await app.fill('确认新密码', 'secret88')
    await app.fill('填写验证码', '123456')
    await app.click('确认修改')
    expect(sentTo(app.platform, AccountPaths.registerReset)).toEqual([
      { phone: PHONE, captcha: '123456', password: 'secret88' },
    ])
    expect(app.platform.toasts).toEqual([{ title: '密码已重置', icon: 'none', duration: 2000 }])
    expect(app.runtime.stack.map((page) => page.path)).toEqual([
      'pages/user/ChangePassword/index',
      'pages/user/Login/index',
    ])
    expect(useAppStore().token).toBe('token-1')
    expect(cache.get('login_status')).toBe('token-1')
  })

  it('a refused change shows its message and keeps every typed value', async () => {
    const app = await openScreen()
    app.platform.handle('POST', AccountPaths.registerReset, () => fail(400, '验证码错误或已过期'))
    await app.fill('设置新密码', 'secret88')
    await app.fill('确认新密码', 'secret88')
    await app.fill('填写验证码', '123456')
    await app.click('确认修改')
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['验证码错误或已过期'])
    expect(app.page().path).toBe('pages/user/ChangePassword/index')
    expect(inputValues(app)).toEqual(['138****5678', 'secret88', 'secret88', '123456'])
  })
})
