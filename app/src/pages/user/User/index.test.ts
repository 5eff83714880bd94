import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { AccountPaths } from '@tarvona/wire'
import { fail, handlerPath, ok, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const PAGE_PATH = '/pages/user/User/index'

const menus = [
  { id: 1, name: '我的发布', pic: '/static/a.png', url: 'x', uniapp_url: '/pages/trv/wode/wodefabu' },
  { id: 230, name: '隐藏', pic: '/static/b.png', url: 'x', uniapp_url: '/pages/trv/wode/wodefabu' },
  { id: 3, name: '无地址', pic: '/static/c.png', url: '', uniapp_url: '/pages/trv/wode/wodefabu' },
  { id: 4, name: '推广', pic: '/static/d.png', url: 'x', uniapp_url: '/pages/user/promotion/UserPromotion/index' },
]

function sentTo(platform: FakePlatform, path: string) {
  return platform.requests.filter((req) => handlerPath(req.url) === path)
}

function openCenter(user: object, token: string | null = 'token-1'): Promise<MountedApp> {
  return mountApp({
    path: PAGE_PATH,
    token: token ?? undefined,
    user,
    before: (platform) => platform.handle('GET', AccountPaths.getMenuUser, () => ok({ routine_my_menus: menus })),
  })
}

function figures(app: MountedApp): string[] {
  // Each figure opens its page: a link that shows the amount over its label.
  return screenOf(screenOf(app).getByRole('group', { name: '账户概览' }))
    .getAllByRole('link')
    .map((figure) => [...figure.children].map((line) => line.textContent!.trim()).join(' '))
}

describe('user center: the figures', () => {
  it.each([
    ['a promoter', { isPromoter: 1, statu: 1, brokeragePrice: '36.50' }, '36.50 当前佣金'],
    ['a user of statu 2 without isPromoter', { statu: 2, brokeragePrice: '8.00' }, '8.00 当前佣金'],
    ['a user of statu 1', { statu: 1, integral: 120, brokeragePrice: '8.00' }, '120 当前积分'],
    ['a statu given as text', { statu: '2', integral: 5 }, '5 当前积分'],
    ['a record without statu or points', {}, '0 当前积分'],
  ])('%s sees the right middle figure between the balance and the coupons', async (_case, fields, middle) => {
    const app = await openCenter({ uid: 7, phone: '13800000001', nowMoney: '128.80', couponCount: 2, ...fields })
    expect(figures(app)).toEqual(['128.80 我的余额', middle, '2 优惠券'])
  })

  it('shows 0 for every figure the record lacks', async () => {
    const app = await openCenter({ uid: 7, isPromoter: 1 })
    expect(figures(app)).toEqual(['0 我的余额', '0 当前佣金', '0 优惠券'])
  })

  it.each([
    ['我的余额', { statu: 1 }, 'pages/user/UserAccount/index'],
    ['当前佣金', { isPromoter: 1 }, 'pages/user/promotion/UserPromotion/index'],
    ['当前积分', { statu: 1 }, 'pages/user/signIn/Integral/index'],
    ['优惠券', { statu: 1 }, 'pages/user/coupon/UserCoupon/index'],
  ])('"%s" opens its page', async (label, fields, path) => {
    const app = await openCenter({ uid: 7, phone: '13800000001', ...fields })
    await app.click(label)
    expect(app.page().path).toBe(path)
  })
})

describe('user center: the record read again', () => {
  it('shows the figures the server holds now in place of those saved at login, on every show', async () => {
    const saved = { uid: 2, phone: '13800000002', statu: 1, nowMoney: '50.00', couponCount: 2, integral: 0 }
    const app = await mountApp({
      path: PAGE_PATH,
      token: 'token-1',
      user: saved,
      before: (platform) => {
        platform.handle('GET', AccountPaths.getMenuUser, () => ok({ routine_my_menus: menus }))
        platform.handle('GET', AccountPaths.getUser, () =>
          ok({ ...saved, nowMoney: '3520.00', couponCount: 3, integral: 5 }),
        )
      },
    })
    expect(figures(app)).toEqual(['3520.00 我的余额', '5 当前积分', '3 优惠券'])

    app.platform.handle('GET', AccountPaths.getUser, () =>
      ok({ ...saved, nowMoney: '3400.00', couponCount: 2, integral: 5 }),
    )
    await app.runtime.push('/pages/trv/wode/set')
    await app.runtime.back()
    await app.flush()
    expect(figures(app)).toEqual(['3400.00 我的余额', '5 当前积分', '2 优惠券'])
    expect(sentTo(app.platform, AccountPaths.getUser)).toHaveLength(2)
  })
})

describe('user center: the header and the grid', () => {
  it('shows the id with a phone, and opens personal data from it', async () => {
    const app = await openCenter({ uid: 7, nickname: '王货主', phone: '13800000001' })
    expect(app.text()).toContain('王货主')
    expect(app.text()).toContain('ID：7')
    expect(app.text()).not.toContain('绑定手机号')
    await app.click('ID：7')
    expect(app.page().path).toBe('pages/user/PersonalData/index')
  })

  it('a user without a phone sees "绑定手机号", which opens the binding screen on the web', async () => {
    const app = await openCenter({ uid: 7, nickname: '王货主', phone: '' })
    expect(app.text()).not.toContain('ID：')
    await app.click('绑定手机号')
    expect(app.page().path).toBe('pages/user/BindingPhone/index')
  })

  it('shows the service entries with an address, never entry 230, and follows the entry rules', async () => {
    const app = await openCenter({ uid: 7, phone: '13800000001', statu: 1 })
    expect(app.text()).toContain('我的服务')
    const services = screenOf(screenOf(app).getByRole('region', { name: '我的服务' }))
    const names = services.getAllByRole('img').map((img) => img.getAttribute('alt'))
    expect(names).toEqual(['我的发布', '推广'])
    await new DOMWrapper(services.getByRole('button', { name: '推广' })).trigger('click')
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['您还没有推广权限！！'])
    expect(app.page().path).toBe('pages/user/User/index')
  })

  it('shows the login prompt without a token', async () => {
    const app = await openCenter({}, null)
    expect(app.text()).toContain('请先登录')
    expect(app.text()).not.toContain('我的余额')
    expect(sentTo(app.platform, AccountPaths.getMenuUser)).toHaveLength(0)
  })
})

describe('user center: binding through the platform consent', () => {
  async function openNative(): Promise<MountedApp> {
    const app = await openCenter({ uid: 7, phone: '' })
    app.platform.login.phoneConsent = true
    app.platform.handle('GET', AccountPaths.getUserInfo, () => ok({ uid: 7, phone: '13800000009' }))
    return app
  }

  it('a refused consent shows "已拒绝授权" and sends nothing', async () => {
    const app = await openNative()
    app.platform.answer('login.getPhoneNumber', () => Promise.reject(new Error('denied')))
    await app.click('绑定手机号')
    expect(app.platform.toasts).toEqual([{ title: '已拒绝授权', icon: 'none', duration: 2000 }])
    expect(sentTo(app.platform, AccountPaths.bindingPhone)).toHaveLength(0)
  })

  it('binds with the login code and the consent, reloads the user and hides the indicator', async () => {
    const app = await openNative()
    app.platform.answer('login.getPhoneNumber', () => ({ code: 'p', encryptedData: 'enc', iv: 'iv1' }))
    app.platform.handle('POST', AccountPaths.bindingPhone, () => ok(null, '绑定成功'))
    const menusBefore = sentTo(app.platform, AccountPaths.getMenuUser).length
    await app.click('绑定手机号')
    expect(sentTo(app.platform, AccountPaths.bindingPhone).map((req) => req.data)).toEqual([
      { code: 'fake-login-code', encryptedData: 'enc', iv: 'iv1' },
    ])
    expect(app.platform.calls.map((call) => call.name).filter((name) => name.includes('Loading'))).toEqual([
      'ui.showLoading',
      'ui.hideLoading',
    ])
    expect(app.platform.toasts).toEqual([{ title: '绑定成功', icon: 'success', duration: 2000 }])
    // The reloaded record redraws the header and fetches the entries again.
    expect(app.text()).toContain('ID：7')
    expect(sentTo(app.platform, AccountPaths.getMenuUser).length).toBeGreaterThan(menusBefore)
  })

  it.each([
    ['the platform login fails', 'login', '获取环境服务商失败'],
    ['the server refuses', 'server', '暂不支持一键绑定，请使用短信验证码绑定'],
  ])('%s: the message shows and the indicator goes', async (_case, failing, message) => {
    const app = await openNative()
    app.platform.answer('login.getPhoneNumber', () => ({ code: 'p', encryptedData: 'enc', iv: 'iv1' }))
    if (failing === 'login') app.platform.answer('login.login', () => Promise.reject(new Error('no provider')))
    app.platform.handle('POST', AccountPaths.bindingPhone, () => fail(400, message))
    await app.click('绑定手机号')
    expect(app.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    const loading = app.platform.calls.map((call) => call.name).filter((name) => name.includes('Loading'))
    expect(loading).toEqual(['ui.showLoading', 'ui.hideLoading'])
  })
})
