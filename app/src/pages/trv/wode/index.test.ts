/*
 * Drives my page in a fully mounted app over a fake platform and checks what reaches the screen,
 * the page stack, the toasts and the recorded requests. `answer` registers the user and menu
 * replies, and `openMine` does so ahead of the mount because the page fetches on its first show.
 * Tests then tap by visible text, or swap a reply and call `showAgain` to cover and uncover the
 * page. Request counts run from the mount onwards, so a second show adds to the first one's
 * figures. The last group logs in against the real server and compares the grid with the menu list
 * it serves.
 */
import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { AccountPaths, type MenuEntry, type UserRecord } from '@tarvona/wire'
import { getMenuUser } from '@/api/user'
import { settings } from '@/app/settings'
import { fail, handlerPath, networkError, ok, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

/**
 * Written with a leading "/" for navigation, while the page stack reports paths without it; that
 * is why the expectations below spell the path out again.
 */
const MINE = '/pages/trv/wode/index'

/**
 * With `statu` 1 and `isPromoter` 0 this user is refused the promotion page by `menuTap`; tests
 * that need other rights spread their own values over the record.
 */
const wang: Partial<UserRecord> = {
  uid: 7,
  nickname: '王货主',
  avatar: '/static/images/demo/avatar-1.svg',
  vip: true,
  vipIcon: '/static/images/vip.svg',
  vipName: '黄金会员',
  phone: '13800000001',
  username: '13800000001',
  nowMoney: '88.50',
  xinyong: 96,
  statu: 1,
  isPromoter: 0,
  adminid: 0,
}

/**
 * `url` decides whether an entry is shown, `uniapp_url` where a tap leads. Passing '' as the last
 * argument hides an entry that still has a target.
 */
function menu(id: number, name: string, uniapp_url: string, url = uniapp_url): MenuEntry {
  return { id, name, pic: `/static/images/service/${id}.svg`, url, uniapp_url }
}

/**
 * Two of the five must drop out: id 230 is the hidden entry, and id 2 has an empty `url`. The grid
 * is left with ids 1, 3 and 4, in that order.
 */
const menus: MenuEntry[] = [
  menu(1, '我的发布', '/pages/trv/wode/wodefabu'),
  menu(230, '旧入口', '/pages/user/User/index'),
  menu(2, '会员等级', '/pages/user/UserVip/index', ''),
  menu(3, '我的推广', '/pages/user/promotion/UserPromotion/index'),
  menu(4, '生猪运输', '/pages/trv/liebiao/trvHuoyuan/index?type=1'),
]

function count(platform: FakePlatform, path: string): number {
  return platform.requests.filter((req) => handlerPath(req.url) === path).length
}

/**
 * Calling this again during a test replaces both replies, so the next show sees the new user.
 * Earlier answers already on screen stay until then.
 */
function answer(platform: FakePlatform, user: Partial<UserRecord> = wang, entries: MenuEntry[] = menus): void {
  platform.handle('GET', AccountPaths.getUser, () => ok(user))
  platform.handle('GET', AccountPaths.getMenuUser, () => ok({ routine_my_menus: entries }))
}

function openMine(user: Partial<UserRecord> = wang): Promise<MountedApp> {
  return mountApp({ path: MINE, token: 'token-1', before: (platform) => answer(platform, user) })
}

/** The user's picture, named after the user (the app's name without one). */
const avatar = (app: MountedApp, name: string) => new DOMWrapper(screenOf(app).getByRole('img', { name }))

function gridNames(app: MountedApp): string[] {
  // Only the grid of the page on top: the home tab beneath has a grid too.
  return app.wrapper.findAll(`[data-page-id="${app.page().id}"] .van-grid-item__text`).map((item) => item.text())
}

// Covered by a page that asks nothing of the account service, so every request counted is my page's.
async function showAgain(app: MountedApp): Promise<void> {
  // Going back gives the page already on the stack another show instead of mounting a new one, and
  // the flush lets its fetches land before the caller counts or reads anything.
  await app.runtime.push('/pages/trv/wode/set')
  await app.runtime.back()
  await app.flush()
}

describe('my page with a login', () => {
  it('shows who the user is, the two figures, the shown service entries in order and the footer', async () => {
    const app = await openMine()
    const text = app.text()
    for (const shown of ['王货主', '黄金会员', 'ID：7', '88.50', '我的余额', '96', '信用分', '我的服务']) {
      expect(text).toContain(shown)
    }
    expect(avatar(app, '王货主').attributes()).toMatchObject({
      src: '/static/images/demo/avatar-1.svg',
      alt: '王货主',
    })
    // The badge picture is reached through the parent of its label, which also proves that the two
    // sit together.
    expect(new DOMWrapper(screenOf(app).getByText('黄金会员').parentElement!).find('img').attributes('src')).toBe(
      '/static/images/vip.svg',
    )
    expect(gridNames(app)).toEqual(['我的发布', '我的推广', '生猪运输'])
    // A screen reader hears each entry once, by its icon's text alternative.
    expect(
      screenOf(screenOf(app).getByRole('region', { name: '我的服务' }))
        .getAllByRole('img')
        .map((icon) => icon.getAttribute('alt')),
    ).toEqual(['我的发布', '我的推广', '生猪运输'])
    // The whole list is compared, so the footer must have exactly these three lines in this order;
    // both agreement links share the middle one.
    expect(app.wrapper.findAll('.footer > div').map((line) => line.text())).toEqual([
      settings.operatorName,
      '用户协议和隐私政策',
      settings.operatorLine,
    ])
    expect(text).not.toContain('请先登录')
  })

  // Each row brings its own check as the third column, because the cases look at different parts
  // of the page. The second user has neither `nowMoney` nor `xinyong`, so both figures must fall
  // back to "0".
  it.each<[string, Partial<UserRecord>, (app: MountedApp) => void]>([
    ['without a phone there is no ID line', { ...wang, phone: '' }, (app) => expect(app.text()).not.toContain('ID：')],
    [
      'missing balance and credit score show 0',
      { uid: 8, nickname: '李司机' },
      (app) => expect(app.wrapper.findAll('.amount').map((el) => el.text())).toEqual(['0', '0']),
    ],
    [
      'no picture shows the app logo',
      { ...wang, avatar: '' },
      (app) => expect(avatar(app, '王货主').attributes('src')).toBe('/static/logo.png'),
    ],
    ['no membership shows no badge', { ...wang, vip: false }, (app) => expect(app.text()).not.toContain('黄金会员')],
  ])('%s', async (_case, user, check) => {
    const app = await openMine(user)
    check(app)
  })

  // The last row follows a menu address that carries its own query: "?type=1" has to reach the
  // opened page as `type` "1", a string. The first four targets belong to the page itself, not to
  // the menu.
  it.each([
    ['ID：7', 'pages/user/PersonalData/index', {}],
    ['我的余额', 'pages/user/UserAccount/index', {}],
    ['用户协议', 'pages/shop/news/NewsDetail/index', { id: '3' }],
    ['隐私政策', 'pages/shop/news/NewsDetail/index', { id: '8' }],
    ['我的发布', 'pages/trv/wode/wodefabu', {}],
    ['生猪运输', 'pages/trv/liebiao/trvHuoyuan/index', { type: '1' }],
  ])('"%s" opens %s', async (text, path, query) => {
    const app = await openMine()
    await app.click(text)
    expect(app.page()).toMatchObject({ path, query })
    // My page plus one: the tap opened a single page and kept my page beneath it.
    expect(app.runtime.stack).toHaveLength(2)
  })

  it('the settings icon opens settings; the credit score opens nothing', async () => {
    const app = await openMine()
    await app.click('信用分')
    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/wode/index'])
    // The icon is found by role and accessible name. A raw trigger, unlike `app.click` in these
    // tests, is followed by an explicit flush so that the navigation has finished before the path
    // is read.
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '设置' })).trigger('click')
    await app.flush()
    expect(app.page().path).toBe('pages/trv/wode/set')
  })

  // `menuTap` refuses only when `statu` is exactly 1 and `isPromoter` is falsy, so changing either
  // one opens the page. The last column is the stack depth: 1 means still on my page, 2 means the
  // promotion page lies on top.
  it.each([
    [
      'refuses the promotion page to a user of statu 1 who is no promoter',
      { statu: 1, isPromoter: 0 },
      ['您还没有推广权限！！'],
      1,
    ],
    ['opens the promotion page for a promoter of statu 1', { statu: 1, isPromoter: 1 }, [], 2],
    ['opens the promotion page for another statu', { statu: 0, isPromoter: 0 }, [], 2],
  ])('%s', async (_case, rights, toasts, depth) => {
    const app = await openMine({ ...wang, ...rights })
    // Gives the promotion page its figures in the two cases that get there; the refused case stops
    // at the toast.
    app.platform.handle('GET', AccountPaths.getSpreadInfo, () =>
      ok({ commissionCount: '0.00', lastDayCount: '0.00', extractCount: '0.00' }),
    )
    await app.click('我的推广')
    expect(app.platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.runtime.stack).toHaveLength(depth)
  })

  it('fetches the user and the menus on every show, and shows the figure the server holds now', async () => {
    const app = await openMine()
    expect(count(app.platform, AccountPaths.getUser)).toBe(1)
    // One for the first show, one once the user record has arrived.
    expect(count(app.platform, AccountPaths.getMenuUser)).toBe(2)

    // Meanwhile a recharge raised the balance.
    answer(app.platform, { ...wang, nowMoney: '3520.00' })
    await showAgain(app)
    // Totals since the mount: each of the two shows brings one user fetch and two menu fetches,
    // hence 2 and 4.
    expect(count(app.platform, AccountPaths.getUser)).toBe(2)
    expect(count(app.platform, AccountPaths.getMenuUser)).toBe(4)
    expect(app.text()).toContain('3520.00')
    expect(app.text()).not.toContain('88.50')
    // The store holds the same figure, for every other screen.
    expect(useAppStore().userInfo.nowMoney).toBe('3520.00')
  })

  // The login changes in the store while my page stays open, so nothing of the first user may
  // survive the next show, neither the name nor the balance.
  it('after a lost login and a login as another user, shows the new user', async () => {
    const app = await openMine()
    const store = useAppStore()
    store.LOGOUT()
    store.LOGIN('token-2')
    answer(app.platform, {
      ...wang,
      uid: 8,
      nickname: '李司机',
      nowMoney: '12.00',
      phone: '13800000002',
      username: '13800000002',
    })
    await showAgain(app)

    const text = app.text()
    expect(text).toContain('李司机')
    expect(text).toContain('12.00')
    expect(text).not.toContain('王货主')
    expect(text).not.toContain('88.50')
    // One fetch for each user: logging out and in again through the store sends no user request of
    // its own.
    expect(count(app.platform, AccountPaths.getUser)).toBe(2)
  })

  // Both the user and the menu request fail here, yet a single toast may appear. The service
  // section must still be drawn without any data.
  it('offline, tells once that the network is gone', async () => {
    const app = await mountApp({
      path: MINE,
      token: 'token-1',
      before: (platform) => {
        platform.handle('GET', AccountPaths.getUser, () => networkError())
        platform.handle('GET', AccountPaths.getMenuUser, () => networkError())
      },
    })

    expect(app.platform.toasts.map((toast) => toast.title)).toEqual(['网络连接失败，请检查网络'])
    expect(app.text()).toContain('我的服务')
  })

  it('a failed menu fetch leaves the grid as it was', async () => {
    const app = await openMine()
    // Only the menu reply is replaced, so the second show still gets its user record and the old
    // grid can't be explained by a page that stopped loading.
    app.platform.handle('GET', AccountPaths.getMenuUser, () => fail(500, '服务器繁忙，请稍后再试'))
    await showAgain(app)
    expect(gridNames(app)).toEqual(['我的发布', '我的推广', '生猪运输'])
  })

  it('a failed user fetch leaves the header without a name, and the menus still come on show', async () => {
    const app = await mountApp({
      path: MINE,
      token: 'token-1',
      before: (platform) => {
        answer(platform)
        // This must come after `answer`, which registers a working reply for the same path; the
        // later handler is the one that counts.
        platform.handle('GET', AccountPaths.getUser, () => fail(500, '服务器繁忙，请稍后再试'))
      },
    })

    // Without a user record the picture falls back to the logo and its text alternative to the
    // app's name.
    expect(avatar(app, 'Tarvona').attributes('src')).toBe('/static/logo.png')
    expect(app.text()).not.toContain('王货主')
    // The menu fetch made on show doesn't depend on the user record, so the entries arrive
    // although that request failed.
    expect(gridNames(app)).toEqual(['我的发布', '我的推广', '生猪运输'])
  })
})

describe('my page without a login', () => {
  it('shows the login prompt and fetches nothing', async () => {
    const app = await mountApp({ path: MINE })
    expect(app.text()).toContain('请先登录')
    expect(app.text()).not.toContain('我的服务')
    expect(app.platform.requests).toHaveLength(0)

    await app.click('去登录')
    expect(app.page()).toMatchObject({ path: 'pages/user/Login/index', query: {} })
  })

  it('a double tap on "去登录" opens the login screen once', async () => {
    const app = await mountApp({ path: MINE })
    const button = new DOMWrapper(screenOf(app).getByRole('button', { name: '去登录' }))
    // No flush separates the two taps, so the second comes before the first navigation has been
    // waited for. Flushing in between would turn this into a tap on a page already covered.
    await button.trigger('click')
    await button.trigger('click')
    await app.flush()

    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/wode/index', 'pages/user/Login/index'])
  })

  it('once a token is held, the next show fetches the user and the menus', async () => {
    const app = await mountApp({ path: MINE })
    // The replies can be registered after the mount because a page without a token has asked for
    // nothing yet.
    answer(app.platform)
    useAppStore().LOGIN('token-2')
    await showAgain(app)

    expect(count(app.platform, AccountPaths.getUser)).toBe(1)
    // One for the show, one once the user record has arrived.
    expect(count(app.platform, AccountPaths.getMenuUser)).toBe(2)
    expect(app.text()).toContain('王货主')
    expect(gridNames(app)).toEqual(['我的发布', '我的推广', '生猪运输'])
  })
})

describe('my page against the real server', () => {
  it('shows the seeded user and hides the entries the app never shows', async () => {
    const app = await mountApp({ path: '/pages/user/Login/index', server: true })
    await app.fill('输入手机号码', '13800000001')
    await app.fill('填写登录密码', 'demo123456')
    await app.click('登录')
    // The server hashes passwords on purpose slowly: wait for the login to land.
    await vi.waitFor(() => expect(app.page().path).toBe('pages/trv/home/index'), { timeout: 5000 })
    // Login lands on the home tab, so my page is reached by switching tabs, as its own entry in
    // the tab bar would do.
    await app.runtime.switchTab(MINE)
    await app.flush()

    expect(app.text()).toContain('王货主')
    // Asked with the same login, the server's own list is the yardstick, so the test holds when
    // the seeded entries change.
    const served = (await getMenuUser()).data.routine_my_menus
    const names = gridNames(app)
    // Repeats the rule of `visibleMenus` by hand and compares order as well as names.
    expect(names).toEqual(served.filter((entry) => entry.url !== '' && entry.id !== 230).map((entry) => entry.name))
    expect(names).toContain('我的发布')
    // At least one served entry must really be hidden; otherwise the comparison above would pass
    // without the filter doing anything.
    expect(names.length).toBeLessThan(served.length)
  })
})
