import { describe, expect, it } from 'vitest'
import { AccountPaths } from '@tarvona/wire'
import { fail, handlerPath, ok, respond, type FakePlatform, type HttpAnswer } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'

const PHONE = '13900001111'

function sentTo(platform: FakePlatform, path: string) {
  return platform.requests.filter((req) => handlerPath(req.url) === path).map((req) => req.data)
}

async function openScreen(): Promise<MountedApp> {
  // The personal data screen, once it replaces this one, reads its dictionary from the server.
  const app = await mountApp({ path: '/pages/user/Login/index', token: 'token-1', user: { uid: 7 }, server: true })
  app.platform.handle('GET', AccountPaths.getUser, () => ok({ uid: 7, nickname: '张三', phone: PHONE }))
  app.platform.handle('GET', AccountPaths.getUserInfo, () => ok({ uid: 7, nickname: '张三', phone: PHONE }))
  await app.runtime.push('/pages/user/BindingPhone/index')
  await app.flush()
  return app
}

async function fillAndConfirm(app: MountedApp, first: HttpAnswer, confirming?: HttpAnswer): Promise<void> {
  app.platform.handle('POST', AccountPaths.bindingPhone, (req) =>
    (req.data as { step?: number }).step === 1 && confirming ? confirming : first,
  )
  await app.fill('输入手机号码', PHONE)
  await app.fill('填写验证码', '123456')
  await app.click('确认绑定')
}

const stackPaths = (app: MountedApp) => app.runtime.stack.map((page) => page.path)

describe('phone binding: the code', () => {
  it('asks for a code for the typed number without a type', async () => {
    const app = await openScreen()
    app.platform.handle('POST', AccountPaths.registerVerify, () => ok(null, '验证码已发送'))
    await app.fill('输入手机号码', PHONE)
    await app.click('获取验证码')
    expect(sentTo(app.platform, AccountPaths.registerVerify)).toEqual([{ phone: PHONE }])
    expect(app.platform.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 2000, tone: 'notice' }])
    expect(app.text()).toContain('60s后重新获取')
  })
})

describe('phone binding: confirming', () => {
  it.each<[string, HttpAnswer]>([
    ['an answer without data', respond({ status: 200, msg: '绑定成功' })],
    ['an answer whose is_bind is false', ok({ is_bind: false }, '绑定成功')],
  ])('%s shows its message and the personal data screen replaces the binding screen', async (_case, answer) => {
    const app = await openScreen()
    await fillAndConfirm(app, answer)
    expect(sentTo(app.platform, AccountPaths.bindingPhone)).toEqual([{ phone: PHONE, captcha: '123456' }])
    expect(app.platform.modals).toEqual([])
    expect(app.platform.toasts).toEqual([{ title: '绑定成功', icon: 'none', duration: 2000 }])
    expect(stackPaths(app)).toEqual(['pages/user/Login/index', 'pages/user/PersonalData/index'])
    // The store's record, which the user center shows, carries the number now.
    expect(useAppStore().userInfo.phone).toBe(PHONE)
  })

  it('a number another account holds is named so in the server’s words before "确认绑定?"; confirming repeats the same number and code with step 1', async () => {
    const app = await openScreen()
    app.platform.answerModals(true)
    await fillAndConfirm(app, ok({ is_bind: true }, '该手机号已绑定其他账号'), ok(null, '绑定成功'))
    expect(app.platform.modals).toMatchObject([{ title: '提示', content: '该手机号已绑定其他账号，确认绑定?' }])
    expect(sentTo(app.platform, AccountPaths.bindingPhone)).toEqual([
      { phone: PHONE, captcha: '123456' },
      { phone: PHONE, captcha: '123456', step: 1 },
    ])
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['绑定成功'])
    expect(stackPaths(app)).toEqual(['pages/user/Login/index', 'pages/user/PersonalData/index'])
    expect(useAppStore().userInfo.phone).toBe(PHONE)
  })

  it('cancelling the dialog sends nothing more and shows "已取消绑定"', async () => {
    const app = await openScreen()
    app.platform.answerModals(false)
    await fillAndConfirm(app, ok({ is_bind: true }, '该手机号已绑定其他账号'))
    expect(sentTo(app.platform, AccountPaths.bindingPhone)).toHaveLength(1)
    expect(app.platform.toasts).toEqual([{ title: '已取消绑定', icon: 'none', duration: 2000 }])
    expect(useAppStore().userInfo.phone).toBeUndefined()
    expect(stackPaths(app)).toEqual(['pages/user/Login/index', 'pages/user/PersonalData/index'])
  })

  it('a refused confirmation still shows its message and leaves for the personal data screen', async () => {
    const app = await openScreen()
    app.platform.answerModals(true)
    await fillAndConfirm(app, ok({ is_bind: true }, '该手机号已绑定其他账号'), fail(400, '验证码错误或已过期'))
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['验证码错误或已过期'])
    expect(stackPaths(app)).toEqual(['pages/user/Login/index', 'pages/user/PersonalData/index'])
  })

  it('a refused first request shows its message and keeps the screen and what was typed', async () => {
    const app = await openScreen()
    await fillAndConfirm(app, fail(400, '验证码错误或已过期'))
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['验证码错误或已过期'])
    expect(app.page().path).toBe('pages/user/BindingPhone/index')
    const values = app.wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)
    expect(values.slice(-2)).toEqual([PHONE, '123456'])
  })

  it.each([
    ['an empty number', '', '123456', '请输入正确的手机号码'],
    ['a landline number', '02112345678', '123456', '请输入正确的手机号码'],
    ['a missing code', PHONE, '', '请填写验证码'],
  ])('%s is refused before any request', async (_case, phone, code, message) => {
    const app = await openScreen()
    await app.fill('输入手机号码', phone)
    await app.fill('填写验证码', code)
    await app.click('确认绑定')
    expect(app.platform.toasts.map((t) => t.title)).toEqual([message])
    expect(sentTo(app.platform, AccountPaths.bindingPhone)).toEqual([])
  })
})
