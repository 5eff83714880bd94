import { describe, expect, it } from 'vitest'
import { AccountPaths, ReferencePaths } from '@tarvona/wire'
import { login } from '@/api/user'
import { settings } from '@/app/settings'
import { fail, handlerPath, networkError, ok, type HttpAnswer } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { cache } from '@/utils/cache'

const MINE = '/pages/trv/wode/index'
const SETTINGS = '/pages/trv/wode/set'

function openSettings(): Promise<MountedApp> {
  return mountApp({ path: SETTINGS, token: 'token-1' })
}

/** Settings opened from my page, as a user reaches it. */
async function openFromMine(): Promise<MountedApp> {
  const app = await mountApp({
    path: MINE,
    token: 'token-1',
    before: (platform) => {
      platform.handle('GET', AccountPaths.getUser, () => ok({ uid: 7, nickname: '王货主' }))
      platform.handle('GET', AccountPaths.getMenuUser, () => ok({ routine_my_menus: [] }))
    },
  })
  await app.runtime.push(SETTINGS)
  await app.flush()
  return app
}

describe('settings rows', () => {
  it('shows the service phone and the version name', async () => {
    const app = await openSettings()
    expect(app.text()).toContain(`联系客服${settings.customerServicePhone}`)
    expect(app.text()).toContain(`版本更新V${settings.version}`)
  })

  it.each([
    ['个人资料', 'pages/user/PersonalData/index', {}],
    ['修改密码', 'pages/user/ChangePassword/index', {}],
    ['关于我们', 'pages/shop/news/NewsDetail/index', { id: '1' }],
    ['常见问题', 'pages/shop/news/NewsDetail/index', { id: '2' }],
  ])('"%s" opens %s', async (row, path, query) => {
    const app = await openSettings()
    await app.click(row)
    expect(app.page()).toMatchObject({ path, query })
  })

  it.each([
    ['a bound phone', { uid: 7, phone: '13800000001' }, '更换手机号', '绑定手机号'],
    ['no phone, as after the number moved to another account', { uid: 7, phone: '' }, '绑定手机号', '更换手机号'],
  ])('with %s, the phone row reads "%s" and opens the binding screen', async (_case, user, row, absent) => {
    const app = await mountApp({ path: SETTINGS, token: 'token-1', user })
    expect(app.text()).not.toContain(absent)
    await app.click(row)
    expect(app.page().path).toBe('pages/user/BindingPhone/index')
  })

  it('"联系客服" calls the service phone as it is written', async () => {
    const app = await openSettings()
    await app.click('联系客服')
    expect(app.platform.calls.filter((call) => call.name === 'phone.makePhoneCall')).toEqual([
      { name: 'phone.makePhoneCall', args: [settings.customerServicePhone] },
    ])
  })
})

describe('version check', () => {
  const upToDate = [{ title: '当前已是最新版！', icon: 'success', duration: 2000 }]

  it.each<[string, HttpAnswer, object[], number]>([
    ['no data', ok(null), upToDate, 0],
    ['empty text as data', ok(''), upToDate, 0],
    ['data with an empty url', ok({ url: '', version: '1.4' }), [], 0],
    ['a failed call', fail(500, '服务器繁忙，请稍后再试'), upToDate, 0],
    [
      'no answer at all',
      networkError(),
      [{ title: '网络连接失败，请检查网络', icon: 'none', duration: 2000, tone: 'failure' }, ...upToDate],
      0,
    ],
    ['a download address', ok({ url: 'https://download.tarvona.test/app-1.4.apk', version: '1.4' }), [], 1],
  ])('%s', async (_case, answer, toasts, dialogs) => {
    const app = await openSettings()
    app.platform.handle('GET', ReferencePaths.getBanben, () => answer)
    await app.click('版本更新')

    const sent = app.platform.requests.filter((req) => handlerPath(req.url) === ReferencePaths.getBanben)
    expect(sent.map((req) => new URL(req.url).searchParams.get('version'))).toEqual([settings.version])
    expect(app.platform.toasts).toEqual(toasts)
    expect(app.platform.modals).toHaveLength(dialogs)
    expect(app.platform.calls.some((call) => call.name === 'ui.hideLoading')).toBe(true)
  })

  it.each([
    ['confirming opens the address', true, ['https://download.tarvona.test/app-1.4.apk']],
    ['cancelling opens nothing', false, []],
  ])('a newer version asks first; %s', async (_case, confirm, opened) => {
    const app = await openSettings()
    app.platform.handle('GET', ReferencePaths.getBanben, () => ok({ url: 'https://download.tarvona.test/app-1.4.apk' }))
    app.platform.answerModals(confirm)
    await app.click('版本更新')

    expect(app.platform.modals).toMatchObject([{ title: '提示', content: '当前有新版本，请下载更新！' }])
    expect(app.platform.modals[0].showCancel).not.toBe(false)
    expect(app.platform.calls.filter((call) => call.name === 'url.openURL').map((call) => call.args[0])).toEqual(opened)
  })
})

describe('logout', () => {
  it('asks first, then leaves the login screen as the only page with the token gone', async () => {
    const app = await openFromMine()
    app.platform.handle('GET', AccountPaths.getLogout, () => ok(null, '已退出登录'))
    cache.set('spread', 15)
    await app.click('退出登录')

    expect(app.platform.modals).toMatchObject([{ title: '提示', content: '确认退出登录?' }])
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/user/Login/index'])
    expect(useAppStore().token).toBeNull()
    expect(cache.get('login_status')).toBeUndefined()
    expect(cache.get('spread')).toBeUndefined()
  })

  it('cancelling sends nothing and stays', async () => {
    const app = await openFromMine()
    app.platform.answerModals(false)
    await app.click('退出登录')

    expect(app.platform.requests.filter((req) => handlerPath(req.url) === AccountPaths.getLogout)).toHaveLength(0)
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/wode/index', 'pages/trv/wode/set'])
  })

  it('a failed logout changes nothing and adds no message', async () => {
    const app = await openFromMine()
    app.platform.handle('GET', AccountPaths.getLogout, () => fail(500, '服务器繁忙，请稍后再试'))
    await app.click('退出登录')

    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/wode/index', 'pages/trv/wode/set'])
    expect(useAppStore().token).toBe('token-1')
    expect(cache.get('login_status')).toBe('token-1')
    expect(app.platform.toasts).toEqual([])
  })

  it('ends the login on the real server too', async () => {
    const app = await mountApp({ path: '/pages/user/CustomerList/index', server: true })
    const { data } = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
    useAppStore().LOGIN(data.token)
    await app.runtime.push(SETTINGS)
    await app.flush()
    await app.click('退出登录')

    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/user/Login/index'])
    expect(cache.get('login_status')).toBeUndefined()
    const again = await app.platform.http.request({
      method: 'GET',
      url: settings.apiBase + AccountPaths.getUser,
      headers: { Authorization: `Bearer ${data.token}` },
    })
    expect(again.data).toMatchObject({ status: 410000 })
  })
})
