import { describe, expect, it } from 'vitest'
import type { Listing } from '@tarvona/wire'
import { login } from '@/api/user'
import { fail, ok } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const PAGE = '/pages/trv/wode/wodefabu'
const LIST = '/trvShengzhu/getTrvShengzhus'

function cards(from: number, count: number): Listing[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    image: '',
    avatar: '',
    lianxiren: '王先生',
    biaoti: `我的卖猪${from + i}`,
    keyword: '8.60',
    unit: '元/斤',
    detail: '均重230斤',
    detail1: '周口',
  }))
}

function bodies(app: MountedApp): Record<string, unknown>[] {
  return app.platform.requests.filter((req) => req.url.endsWith(LIST)).map((req) => req.data as Record<string, unknown>)
}

function openMine(query: Record<string, string>, answer = (page: number) => cards(page * 10 + 1, page === 0 ? 10 : 4)) {
  return mountApp({
    path: PAGE,
    query,
    token: 'token-1',
    user: { uid: 5, nickname: '王货主' },
    before: (platform) =>
      platform.handle('POST', LIST, (req) => ok({ content: answer(Number((req.data as { page: number }).page)) })),
  })
}

/** The entries of the list, each a button. */
const listingRows = (app: MountedApp) =>
  screenOf(screenOf(app).getByRole('group', { name: '信息列表' })).getAllByRole('button')

describe('my publications', () => {
  it('lists only the user’s own listings of the server', async () => {
    const app = await mountApp({ path: '/pages/trv/wode/index', server: true })
    const { data } = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
    const store = useAppStore()
    store.LOGIN(data.token)
    await store.USERINFO(true)
    await app.runtime.push({ path: PAGE, query: { tabs: '卖猪:trvShengzhu,买猪:trvMaizhu' } })
    await app.flush()

    expect(app.page().title.value).toBe('我的发布')
    expect(bodies(app)).toEqual([
      expect.objectContaining({ tablename: 'trvShengzhu', f1: '1', userid: store.userInfo.uid }),
    ])
    expect(app.text()).toContain('外三元育肥猪 200头 可随时出栏')
    // A listing of the other demo user, shown on the public list.
    expect(app.text()).not.toContain('土黑猪 30头 散养')

    await app.click('买猪')
    expect(bodies(app).at(-1)).toMatchObject({ type: 1, tablename: 'trvMaizhu', f1: '1' })
  })

  it('sends what the listing list sends plus the user, with the presets of its query and no filter bar', async () => {
    const app = await openMine({ tabs: '卖猪:trvShengzhu', iscity: '1', isjuli: '1', sheng: '410000' })

    expect(bodies(app)).toEqual([
      expect.objectContaining({
        page: 0,
        size: 10,
        type: 0,
        tablename: 'trvShengzhu',
        sheng: '410000',
        lat: 35.57,
        f1: '1',
        userid: 5,
      }),
    ])
    expect(screenOf(app).queryByRole('group', { name: '筛选' })).toBeNull()
    expect(screenOf(app).queryByRole('tablist')).toBeNull()
  })

  it('pages ten at a time and stops after a short page', async () => {
    const app = await openMine({ tabs: '卖猪:trvShengzhu' })
    for (let i = 0; i < 3; i++) {
      app.runtime.fire(app.runtime.top!, 'reachBottom')
      await app.flush()
    }
    expect(bodies(app).map((body) => body.page)).toEqual([0, 1])
    expect(listingRows(app)).toHaveLength(14)
    expect(app.text()).toContain('没有更多了')
  })

  it('opens a tapped entry for editing in the publish form', async () => {
    const app = await openMine({ tabs: '卖猪:trvShengzhu,买猪:trvMaizhu', type: '1' })
    app.platform.handle('GET', '/trvShengzhu/getTrvShengzhu', () => ok(null))
    app.platform.handle('GET', '/trvHuoyuan/getHuoyuanData', () => ok({ formTemplate: [], formValue: {} }))
    await app.click('我的卖猪3')
    expect(app.page()).toMatchObject({ path: 'pages/trv/fabu/form', query: { tablename: 'trvMaizhu', id: '3' } })
  })
})

describe('my publications before the user’s id is known', () => {
  function openWithoutUid(answerUser: () => Promise<ReturnType<typeof ok>>) {
    return mountApp({
      path: PAGE,
      query: { tabs: '卖猪:trvShengzhu,买猪:trvMaizhu' },
      token: 'token-1',
      user: { nickname: '王货主' },
      before: (platform) => {
        platform.handle('GET', '/userinfo', answerUser)
        platform.handle('POST', LIST, () => ok({ content: cards(1, 2) }))
      },
    })
  }

  it('asks for the user record and sends the first page with its uid only once it comes', async () => {
    const app = await openWithoutUid(async () => ok({ uid: 5 }))
    const asked = app.platform.requests.map((req) => req.url.replace(/^.*\/api/, '').split('?')[0])
    expect(asked.filter((path) => path !== '/trvHuoyuan/getDictData_v1')).toEqual(['/userinfo', LIST])
    expect(bodies(app)).toEqual([expect.objectContaining({ tablename: 'trvShengzhu', f1: '1', userid: 5 })])
    expect(app.text()).toContain('我的卖猪1')
  })

  it('keeps a tab change and a reach-bottom waiting too, and loads the chosen tab when the uid arrives from elsewhere', async () => {
    const app = await openWithoutUid(async () => fail(500, '服务器繁忙'))
    await app.click('买猪')
    app.runtime.fire(app.runtime.top!, 'reachBottom')
    await app.flush()
    expect(bodies(app)).toEqual([])
    expect(app.text()).not.toContain('暂无信息')

    useAppStore().setUserInfo({ uid: 5, nickname: '王货主' })
    await app.flush()
    expect(bodies(app)).toEqual([expect.objectContaining({ type: 1, tablename: 'trvMaizhu', userid: 5 })])
  })
})
