import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fail, ok, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const MINE = '/pages/trv/wode/wodehuoyuan'
const CARGO = '/trvHuoyuan/getTrvHuoyuans'
const TRUCKS = '/trvCheliang/getTrvCheliangs'
const USER = { uid: 7, nickname: '王货主' }

type Row = Record<string, string | number>

function cargoRows(from: number, count: number, f1?: string): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    userid: 7,
    zhdizhi: `装货地${from + i}`,
    xhdizhi: '山东省菏泽市牡丹区',
    cheshuliang: '1',
    chechang: '6.8',
    chexing: '双层猪笼车',
    tuzaisiyang: '饲养',
    huowuleixing: '仔猪',
    shuliang: '300',
    dunwei: '8',
    xiaodu: '需要',
    jianyipiao: '省内',
    beian: '需备案',
    etc: '需要',
    beihzu: '早上装车',
    zhuanghuoshijian: '2025-03-04',
    yunfei: '1500',
    wodejuli: '3.1',
    juli: '210',
    lianxidianhua: '13800000001',
    updatedate: '2025-03-01 08:30:00',
    ...(f1 === undefined ? {} : { f1 }),
  }))
}

function truckRows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    userid: 7,
    zhdizhi: `车辆所在地${from + i}`,
    chechang: '9.6',
    chexing: '三层猪笼车',
    mali: '460',
    jianyipiao: '跨省',
    beihzu: '车况好',
    dengjishijian: '2020-05-01',
    zhuangtai: '运输中',
    wodejuli: '8.2',
    updatedate: '2025-03-01 08:30:00',
  }))
}

function openMine(answers: { cargo?: (page: number) => Row[] | 'fail'; trucks?: (page: number) => Row[] } = {}) {
  const { cargo = () => cargoRows(1, 2, '0'), trucks = () => truckRows(101, 1) } = answers
  return mountApp({
    path: MINE,
    token: 'tok-7',
    user: USER,
    before: (platform: FakePlatform) => {
      platform.handle('GET', CARGO, (req) => {
        const rows = cargo(Number(req.params?.page))
        return rows === 'fail' ? fail(400, '服务繁忙，请稍后再试') : ok({ content: rows })
      })
      platform.handle('GET', TRUCKS, (req) => ok({ content: trucks(Number(req.params?.page)) }))
    },
  })
}

const asked = (app: MountedApp, path: string) =>
  app.platform.requests.filter((req) => req.url.endsWith(path)).map((req) => req.params)
/** The rows, top first. */
const cards = (app: MountedApp) => screenOf(app).queryAllByRole('article')
/** A row's head, which names it: the tag, the place and the date. */
const headOf = (card: HTMLElement) =>
  document.getElementById(card.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() ?? ''
/** Each row's place: its head without the tag before it and the date after it. */
const places = (app: MountedApp) =>
  cards(app).map((card) =>
    headOf(card)
      .replace(/^(货找车|车找货)/, '')
      .replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, ''),
  )
/** A row's running text, then its labelled lines. */
const paragraphsOf = (card: HTMLElement) =>
  screenOf(card)
    .getAllByRole('paragraph')
    .map((p) => p.textContent?.trim())
const lines = (app: MountedApp) => cards(app).map((card) => paragraphsOf(card).slice(1))

async function reachBottom(app: MountedApp): Promise<void> {
  app.runtime.fire(app.runtime.top!, 'reachBottom')
  await app.flush()
}

describe('my transports', () => {
  it("lists the user's own cargo, withdrawn too, with its state and no avatar, distance or call", async () => {
    const app = await openMine()

    expect(app.page().title.value).toBe('我的生猪运输')
    expect(
      screenOf(app)
        .getAllByRole('tab')
        .map((tab) => tab.textContent?.trim()),
    ).toEqual(['我的货源', '我的车辆'])
    expect(asked(app, CARGO)).toEqual([{ page: 0, size: 10, type: 0, userid: 7, beihzu: 'all' }])
    const [row] = cards(app)
    expect(headOf(row)).toMatch(/^货找车装货地1-山东省菏泽市牡丹区:1辆/)
    expect(paragraphsOf(row)[0]).toBe(
      '求6.8米双层猪笼车装饲养仔猪300头，8吨， 需要消毒，检疫票省内，车辆备案为需备案,需要ETC，早上装车。',
    )
    expect(lines(app)[0]).toEqual(['装货时间：2025-03-04', '货物运费：1500元/趟', '货源状态：上架'])
    expect(
      screenOf(row)
        .getAllByRole('button')
        .map((button) => button.textContent?.trim())
        .join(''),
    ).toBe('修改信息')
    expect(new DOMWrapper(row).findAll('img')).toHaveLength(0)
    expect(app.text()).not.toContain('立即联系')
    expect(app.text()).not.toContain('km')
  })

  it.each([
    ['"1"', '1'],
    ['empty', ''],
    ['missing', undefined],
  ])('a cargo entry whose f1 is %s shows "下架"', async (_, f1) => {
    const app = await openMine({ cargo: () => cargoRows(1, 1, f1) })
    expect(lines(app)[0].at(-1)).toBe('货源状态：下架')
  })

  it('lists the user\'s truck under "我的车辆" and opens it for editing with "刷新信息"', async () => {
    const app = await openMine()
    await app.click('我的车辆')

    expect(asked(app, TRUCKS)).toEqual([{ page: 0, size: 10, type: 1, userid: 7, beihzu: 'all' }])
    expect(places(app)).toEqual(['车辆所在地101'])
    expect(headOf(cards(app)[0])).toMatch(/^车找货/)
    expect(lines(app)).toEqual([['登记时间：2020-05-01', '运输状态：运输中']])
    expect(paragraphsOf(cards(app)[0])[0]).toBe('我有9.6米三层猪笼车460马力，检疫票跨省,车况好。')

    await app.click('刷新信息')
    expect(app.page()).toMatchObject({ path: 'pages/trv/fabu/cheliang/index', query: { id: '101' } })
  })

  it('opens the haulier\'s ledger by month from "我的车辆", and only there', async () => {
    const app = await openMine()
    expect(app.wrapper.text()).not.toContain('我的运输台账')
    await app.click('我的车辆')
    await app.click('我的运输台账')
    expect(app.page()).toMatchObject({ path: 'pages/trv/liaotian/ledger/mine' })
  })

  it('opens the tapped cargo entry for editing with "修改信息"', async () => {
    const app = await openMine()
    await new DOMWrapper(screenOf(cards(app)[1]).getByRole('button', { name: '修改信息' })).trigger('click')
    await app.flush()

    expect(app.page()).toMatchObject({ path: 'pages/trv/fabu/huoyuan/index', query: { id: '2' } })
  })

  it('does not reload when shown again after an edit', async () => {
    const app = await openMine()
    await app.click('修改信息')
    await app.runtime.back()
    await app.flush()

    expect(asked(app, CARGO)).toHaveLength(1)
    expect(places(app)).toHaveLength(2)
  })

  it.each([
    ['cargo', '我的货源', CARGO],
    ['trucks', '我的车辆', TRUCKS],
  ])('%s: a page of exactly 10 is followed by one more; a short page ends the paging', async (_, tab, path) => {
    const size = (page: number) => (page === 0 ? 10 : 2)
    const app = await openMine({
      cargo: (page) => cargoRows(page * 10 + 1, size(page), '0'),
      trucks: (page) => truckRows(page * 10 + 1, size(page)),
    })
    await app.click(tab)
    await reachBottom(app)
    await reachBottom(app)

    expect(asked(app, path).map((params) => params?.page)).toEqual(path === CARGO ? [0, 0, 1] : [0, 1])
    expect(places(app)).toHaveLength(12)
    expect(app.text()).toContain('没有更多了')
  })

  it('a failed page shows its message and is asked for again at the next reach-bottom', async () => {
    let failing = true
    const app = await openMine({ cargo: () => (failing ? 'fail' : cargoRows(1, 2, '0')) })
    expect(app.platform.toasts.map((toast) => toast.title)).toContain('服务繁忙，请稍后再试')
    expect(places(app)).toEqual([])

    failing = false
    await reachBottom(app)
    expect(asked(app, CARGO).map((params) => params?.page)).toEqual([0, 0])
    expect(places(app)).toHaveLength(2)
  })
})

describe('my transports against the real server', () => {
  it("shows the demo cargo owner's two listed demands, the two its past deals carried, and no truck", async () => {
    const app = await mountApp({ path: '/pages/user/Login/index', server: true })
    await app.fill('输入手机号码', '13800000001')
    await app.fill('填写登录密码', 'demo123456')
    await app.click('登录')
    await vi.waitFor(() => expect(app.page().path).toBe('pages/trv/home/index'), { timeout: 5000 })
    await app.runtime.push(MINE)
    await app.flush()

    // The demo history's demands, the arrived transport's and the deleted deal's, are off the board.
    expect(places(app)).toEqual([
      '河南省周口市川汇区-山东省菏泽市牡丹区:2辆',
      '河南省驻马店市驿城区-河南省郑州市金水区:1辆',
      '河南省周口市川汇区-河南省新乡市红旗区:1辆',
      '河南省周口市川汇区-河南省驻马店市驿城区:1辆',
    ])
    expect(lines(app).map((row) => row.at(-1))).toEqual([
      '货源状态：上架',
      '货源状态：上架',
      '货源状态：下架',
      '货源状态：下架',
    ])

    await app.click('我的车辆')
    expect(places(app)).toEqual([])
    expect(app.text()).toContain('暂无数据')
  })
})
