import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DealPaths, LedgerPaths, type DealPosition, type LedgerEntry } from '@tarvona/wire'
import { drawn, resetDrawn } from '@/components/MapView/leafletFake'
import type { HttpRequest } from '@/platform'
import { fail, networkError, ok, respond, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

vi.mock('leaflet', () => import('@/components/MapView/leafletFake'))

const MAP = '/pages/trv/liaotian/ditu'
const TRUCK = { uid: 2, nickname: '李司机' }
const CARGO = { uid: 1, nickname: '王货主' }

afterEach(() => {
  vi.useRealTimers()
  resetDrawn()
})

function detail(zhuangtai: number, places: object = {}) {
  return {
    chatting: { id: 7, zhuangtai, cluserid: 2, hyuserid: 1 },
    huoyuan: { zhdizhi: '郑州市', xhdizhi: '武汉市', ...places },
    cheliang: {},
    ischeliang: '1',
    ishuoyuan: '0',
    liaotian: '',
    huashu: [],
    pingjia: '',
    tuikuan: '',
  }
}

const position = (id: number, latitude: number, longitude: number): DealPosition => ({
  id,
  latitude,
  longitude,
  recorded_at: new Date(Date.UTC(2025, 2, 1, 8, 0, id)).toISOString(),
  late: 0,
})

const entry = (kind: LedgerEntry['kind'], fields: Partial<LedgerEntry>): LedgerEntry => ({
  kind,
  at: '2025-03-01T16:01:00+08:00',
  photo: '',
  place: '',
  disinfectant: '',
  disinfector: '',
  certNo: '',
  certPhoto: '',
  certDestination: '',
  certDate: '',
  certForm: '',
  certHeadCount: null,
  headCount: null,
  lost: null,
  handling: '',
  earlier: [],
  ...fields,
})
/** The disinfection before loading, and the loading with its certificate: what a departure needs on record. */
const DISINFECTED = entry('disinfectBefore', {
  photo: '/uploads/d.png',
  place: '洗消中心',
  disinfectant: '过氧乙酸',
  disinfector: '李明',
})
const LOADED = entry('loading', {
  photo: '/uploads/loaded.jpg',
  certNo: 'A41001',
  certPhoto: '/uploads/c.png',
  headCount: 120,
})

interface Scene {
  state?: number
  /** The cargo's coordinates. */
  places?: object
  user?: object
  /** The positions the server holds, answered after the cursor. */
  positions?: DealPosition[]
  /** The ledger's entries. */
  entries?: LedgerEntry[]
  before?: (platform: FakePlatform) => void
}

async function openMap({
  state = 2,
  places,
  user = TRUCK,
  positions = [],
  entries = [],
  before,
}: Scene = {}): Promise<MountedApp> {
  return mountApp({
    path: MAP,
    query: { id: '7' },
    token: 'token-2',
    user,
    before(platform) {
      platform.handle('GET', DealPaths.getChatDetail, () => ok(detail(state, places)))
      platform.handle('GET', DealPaths.getdingwei, (req) => {
        const maxid = Number(new URL(req.url).searchParams.get('maxid'))
        return ok(positions.filter((p) => p.id > maxid))
      })
      platform.handle('GET', DealPaths.insertingwei, () => ok(null))
      platform.handle('GET', LedgerPaths.get, () => ok({ chatid: 7, zhuangtai: state, code: '', entries }))
      before?.(platform)
    },
  })
}

const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)
const sent = (app: MountedApp) =>
  app.platform.requests.filter((req) => req.url.includes(DealPaths.insertingwei)).map(query)
const fetched = (app: MountedApp) =>
  app.platform.requests.filter((req) => req.url.includes(DealPaths.getdingwei)).map((req) => query(req).maxid)

async function tick(app: MountedApp, ms = 10000): Promise<void> {
  vi.advanceTimersByTime(ms)
  await app.flush()
}

/** The map of the track: a region named for what it shows. */
const trackMap = (app: MountedApp) => new DOMWrapper(screenOf(app).getByRole('region', { name: /^运输轨迹地图/ }))

describe('tracking map: the track', () => {
  it('without recorded positions shows the default centre and zoom, with no line and no marker', async () => {
    const app = await openMap({ state: 3 })
    expect(drawn.view).toEqual({ centre: [35.57, 114.2], zoom: 10 })
    expect(drawn.lines).toEqual([])
    expect(trackMap(app).findAll('img')).toHaveLength(0)
    expect(trackMap(app).attributes('aria-label')).toBe('运输轨迹地图，暂无位置记录')
  })

  it.each([
    ['being negotiated', 0],
    ['paid, before departure', 1],
  ])('of a deal %s marks the loading and the unloading place, the map around both', async (_case, state) => {
    const app = await openMap({ state, user: CARGO, places: { lat: 34.75, lng: 113.62, xhlat: 30.59, xhlng: 114.3 } })
    expect(drawn.lines).toEqual([])
    expect(
      trackMap(app)
        .findAll('img')
        .map((img) => img.attributes('alt')),
    ).toEqual(['装货地点：郑州市', '卸货地点：武汉市'])
    expect(drawn.markers.map((m) => m.at)).toEqual([
      [34.75, 113.62],
      [30.59, 114.3],
    ])
    expect(trackMap(app).attributes('aria-label')).toBe('运输轨迹地图，暂无位置记录，标出了装货和卸货地点')
  })

  it('marks only the place the cargo has coordinates for', async () => {
    const app = await openMap({ state: 0, user: CARGO, places: { lat: 34.75, lng: 113.62, xhlat: '', xhlng: '' } })
    expect(
      trackMap(app)
        .findAll('img')
        .map((img) => img.attributes('alt')),
    ).toEqual(['装货地点：郑州市'])
  })

  it('with one position puts the start and the truck on that point and centres there', async () => {
    const app = await openMap({ state: 3, positions: [position(5, 34.7, 113.6)] })
    expect(drawn.markers).toEqual([
      { at: [34.7, 113.6], iconUrl: '/static/images/scan.gif', alt: '起点' },
      { at: [34.7, 113.6], iconUrl: '/static/images/siji.png', alt: '车辆最新位置' },
    ])
    expect(drawn.view).toEqual({ centre: [34.7, 113.6], zoom: 10 })
    expect(
      trackMap(app)
        .findAll('img')
        .map((img) => img.attributes('alt')),
    ).toEqual(['起点', '车辆最新位置'])
  })

  it('with many positions draws one red line through all of them, fetching only after the newest held', async () => {
    vi.useFakeTimers()
    const positions = [position(3, 34.7, 113.6), position(4, 34.8, 113.7)]
    const app = await openMap({ state: 3, positions })
    positions.push(position(9, 34.9, 113.8))
    await tick(app)

    expect(fetched(app)).toEqual(['0', '4'])
    const line = [
      [34.7, 113.6],
      [34.8, 113.7],
      [34.9, 113.8],
    ]
    expect(drawn.lines).toEqual([
      { points: line, weight: 15, stroke: 'var(--trv-track-line)' },
      { points: line, weight: 5, stroke: 'var(--trv-track-line)' },
    ])
    expect(drawn.markers.map((m) => m.at)).toEqual([line[0], line[2]])
    expect(drawn.view).toEqual({ bounds: line })
  })

  it('keeps the track and the cursor when a fetch fails, and tries again on the next tick', async () => {
    vi.useFakeTimers()
    let down = false
    const app = await openMap({
      state: 3,
      positions: [position(3, 34.7, 113.6)],
      before: (platform) =>
        platform.handle('GET', DealPaths.getdingwei, (req) =>
          down
            ? fail(400, '请稍后再试')
            : ok([position(3, 34.7, 113.6)].filter((p) => p.id > Number(query(req).maxid))),
        ),
    })
    down = true
    await tick(app)
    down = false
    await tick(app)
    expect(fetched(app)).toEqual(['0', '3', '3'])
    expect(drawn.markers).toHaveLength(2)
  })
})

describe('tracking map: the timers', () => {
  it('on the truck side in transport sends a position at once and every 10 s', async () => {
    vi.useFakeTimers()
    const app = await openMap({ before: (p) => (p.position = { latitude: 34.75, longitude: 113.62 }) })
    expect(sent(app)).toEqual([{ chatid: '7', lat: '34.75', lng: '113.62' }])
    await tick(app)
    await tick(app)
    expect(sent(app)).toHaveLength(3)
  })

  it.each([
    ['the truck side after the transport', 3, TRUCK],
    ['the truck side before departure', 1, TRUCK],
    ['the cargo side in transport', 2, CARGO],
  ])('sends no position for %s', async (_who, state, user) => {
    vi.useFakeTimers()
    const app = await openMap({ state, user })
    await tick(app)
    expect(sent(app)).toEqual([])
  })

  it('sends nothing while the phone gives no position, and says so once', async () => {
    vi.useFakeTimers()
    const app = await openMap({
      before: (p) =>
        p.answer('location.getLocation', () => Promise.reject(new Error('无法获取位置：请允许使用定位权限'))),
    })
    await tick(app)
    await tick(app)
    expect(sent(app)).toEqual([])
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['定位失败，请开启定位权限'])

    app.platform.answer('location.getLocation', () => ({ latitude: 34.8, longitude: 113.7 }))
    await tick(app)
    expect(sent(app)).toEqual([{ chatid: '7', lat: '34.8', lng: '113.7' }])
  })

  it('stops fetching while another screen covers the map and starts again when it is shown, the sender going on', async () => {
    vi.useFakeTimers()
    const app = await openMap()
    expect(fetched(app)).toHaveLength(1)

    await app.runtime.push({ path: 'pages/trv/liaotian/pingjia', query: { id: '7' } })
    await app.flush()
    const sentBefore = sent(app).length
    await tick(app)
    await tick(app)
    expect(fetched(app)).toHaveLength(1)
    expect(sent(app).length).toBe(sentBefore + 2)

    app.runtime.back()
    await app.flush()
    expect(fetched(app)).toHaveLength(2)
    await tick(app)
    expect(fetched(app)).toHaveLength(3)
  })

  it('where the platform follows the position itself, sends its fixes at most one per 10 s and stops it on close', async () => {
    vi.useFakeTimers()
    let fixTo: ((position: { latitude: number; longitude: number }) => void) | undefined
    const stop = vi.fn()
    const app = await mountApp({ path: '/pages/trv/liaotian/pingjia', query: { id: '7' }, token: 't', user: TRUCK })
    app.platform.handle('GET', DealPaths.getChatDetail, () => ok(detail(2)))
    app.platform.handle('GET', DealPaths.getdingwei, () => ok([]))
    app.platform.handle('GET', DealPaths.insertingwei, () => ok(null))
    app.platform.location.track = (listener) => {
      fixTo = listener
      return stop
    }
    await app.runtime.push({ path: MAP, query: { id: '7' } })
    await app.flush()
    expect(app.platform.calls.filter((c) => c.name === 'location.getLocation')).toEqual([])

    fixTo!({ latitude: 34.75, longitude: 113.62 })
    vi.advanceTimersByTime(4000)
    fixTo!({ latitude: 34.76, longitude: 113.63 })
    vi.advanceTimersByTime(6000)
    fixTo!({ latitude: 34.77, longitude: 113.64 })
    await app.flush()
    expect(sent(app)).toEqual([
      { chatid: '7', lat: '34.75', lng: '113.62' },
      { chatid: '7', lat: '34.77', lng: '113.64' },
    ])

    app.runtime.back()
    await app.flush()
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('stops both timers when the screen closes', async () => {
    vi.useFakeTimers()
    const app = await mountApp({ path: '/pages/trv/liaotian/pingjia', query: { id: '7' }, token: 't', user: TRUCK })
    app.platform.handle('GET', DealPaths.getChatDetail, () => ok(detail(2)))
    app.platform.handle('GET', DealPaths.getdingwei, () => ok([]))
    app.platform.handle('GET', DealPaths.insertingwei, () => ok(null))
    app.platform.handle('POST', DealPaths.pingjiasave, () => ok(null))
    await app.runtime.push({ path: MAP, query: { id: '7' } })
    await app.flush()
    app.runtime.back()
    await app.flush()
    const counts = [sent(app).length, fetched(app).length]
    await tick(app)
    await tick(app)
    expect([sent(app).length, fetched(app).length]).toEqual(counts)
  })
})

describe('tracking map: departure and arrival', () => {
  const stateChanges = (app: MountedApp) =>
    app.platform.requests.filter((req) => req.url.includes(DealPaths.updatechatzhuangtai)).map((req) => req.data)

  async function uploadPhoto(app: MountedApp): Promise<void> {
    app.platform.answer('media.chooseImage', () => [{ path: 'blob:truck', size: 10, type: 'image/jpeg' }])
    app.platform.handle('POST', '/api/upload', () => respond({ link: '/uploads/truck.jpg' }))
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '上传图片' })).trigger('click')
    await app.flush()
  }

  it('shows the route, the button and, in the loading step, the photo field to the truck side before departure', async () => {
    const app = await openMap({ state: 1, entries: [DISINFECTED] })
    expect(app.text()).toContain('郑州市-武汉市')
    expect(app.text()).toContain('立即出发')
    expect(app.text()).toContain('请上传装货车辆照片：')
    expect(app.text()).not.toContain('确认到达')
  })

  it('shows the cargo side the map and the ledger, with no step of the truck side', async () => {
    const app = await openMap({ state: 1, user: CARGO })
    expect(app.text()).toContain('运输台账')
    expect(app.text()).not.toContain('立即出发')
    expect(app.text()).not.toContain('郑州市-武汉市')
  })

  it('asks for the certificate and the disinfection before departing, with a photo uploaded or removed', async () => {
    const app = await openMap({ state: 1, entries: [DISINFECTED] })
    await uploadPhoto(app)
    await app.click('立即出发')
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '删除第1张' })).trigger('click')
    await app.flush()
    await app.click('立即出发')
    expect(app.platform.toasts.map((t) => t.title)).toEqual([
      '请先登记检疫证明和装车前消毒',
      '请先登记检疫证明和装车前消毒',
    ])
    expect(app.platform.modals).toEqual([])
    expect(stateChanges(app)).toEqual([])
  })

  it('departs with the loading photo on record after the confirmation and starts recording positions', async () => {
    let state = 1
    const app = await openMap({
      entries: [DISINFECTED, LOADED],
      before: (p) => {
        p.handle('GET', DealPaths.getChatDetail, () => ok(detail(state)))
        p.handle('POST', DealPaths.updatechatzhuangtai, () => {
          state = 2
          return ok(null)
        })
      },
    })
    await app.click('立即出发')
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定开始出发么？' })
    expect(stateChanges(app)).toEqual([{ id: 7, zhuangtai: 2, f1: '/uploads/loaded.jpg' }])
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' })
    expect(app.text()).toContain('确认到达')
    expect(sent(app)).toHaveLength(1)
  })

  it('keeps the panel and the photo after a refused departure, and sends nothing when cancelled', async () => {
    const app = await openMap({
      state: 1,
      entries: [DISINFECTED, LOADED],
      before: (p) => p.handle('POST', DealPaths.updatechatzhuangtai, () => fail(400, '状态不符')),
    })
    app.platform.answerModals(false)
    await app.click('立即出发')
    expect(stateChanges(app)).toEqual([])
    await app.click('立即出发')
    await app.click('立即出发')
    expect(stateChanges(app)).toEqual([
      { id: 7, zhuangtai: 2, f1: '/uploads/loaded.jpg' },
      { id: 7, zhuangtai: 2, f1: '/uploads/loaded.jpg' },
    ])
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['操作失败', '操作失败'])
    expect(app.text()).toContain('立即出发')
  })

  it('confirms the arrival with state 3 and keeps sending positions afterwards', async () => {
    vi.useFakeTimers()
    let state = 2
    const app = await openMap({
      before: (p) => {
        p.handle('GET', DealPaths.getChatDetail, () => ok(detail(state)))
        p.handle('POST', DealPaths.updatechatzhuangtai, () => {
          state = 3
          return ok(null)
        })
      },
    })
    await app.click('确认到达')
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确认到达了么？' })
    expect(stateChanges(app)).toEqual([{ id: 7, zhuangtai: 3, f1: '' }])
    expect(app.text()).not.toContain('确认到达')
    const before = sent(app).length
    await tick(app)
    expect(sent(app).length).toBe(before + 1)
  })

  it('keeps the screen on while the truck side records, says why, and lets it sleep when the screen closes', async () => {
    const app = await mountApp({ path: '/pages/trv/liaotian/pingjia', query: { id: '7' }, token: 't', user: TRUCK })
    app.platform.handle('GET', DealPaths.getChatDetail, () => ok(detail(2)))
    app.platform.handle('GET', DealPaths.getdingwei, () => ok([]))
    app.platform.handle('GET', DealPaths.insertingwei, () => ok(null))
    app.platform.handle('POST', DealPaths.pingjiasave, () => ok(null))
    await app.runtime.push({ path: MAP, query: { id: '7' } })
    await app.flush()
    expect(app.platform.awake).toBe(true)
    expect(app.text()).toContain('运输中屏幕将保持常亮，以免锁屏后停止记录位置')
    app.runtime.back()
    await app.flush()
    expect(app.platform.awake).toBe(false)
  })

  it('keeps the cargo side’s screen as it is', async () => {
    const app = await openMap({ user: CARGO })
    await app.flush()
    expect(app.platform.awake).toBe(false)
    expect(app.text()).not.toContain('屏幕将保持常亮')
  })

  it('tells the truck side of a browser that a hidden page records nothing', async () => {
    const app = await openMap({
      before: (p) => Object.assign(p.location, { backgroundNotice: '切到后台后无法定位' }),
    })
    expect(app.text()).toContain('切到后台后无法定位')
  })
})

describe('the truck’s positions without a network', () => {
  const batches = (app: MountedApp) =>
    app.platform.requests
      .filter((req) => req.url.includes(DealPaths.piliangdingwei))
      .map((req) => req.data as { chatid: string; positions: { lat: number; lng: number; at: number }[] })
  const kept = (app: MountedApp) => [...app.platform.offline.positions.values()]
  /** A truck moving north about 170 m a tick. */
  const moveOn = (p: FakePlatform, step: number) => (p.position = { latitude: 34 + step * 0.0015, longitude: 113.6 })

  it('keeps the positions taken offline with their times and sends them in one batch, oldest first, when the network is back', async () => {
    vi.useFakeTimers()
    const app = await openMap({
      before: (p) => {
        p.handle('POST', DealPaths.piliangdingwei, () => ok({ taken: 3, dropped: 0 }))
        moveOn(p, 0)
      },
    })
    expect(sent(app)).toHaveLength(1)
    app.platform.setOnline(false)
    const times: number[] = []
    for (const step of [1, 2, 3]) {
      moveOn(app.platform, step)
      await tick(app)
      times.push(Date.now())
    }
    expect(sent(app)).toHaveLength(1)
    expect(kept(app)).toHaveLength(3)
    expect(batches(app)).toEqual([])

    app.platform.setOnline(true)
    await app.flush()
    expect(batches(app)).toEqual([
      {
        chatid: '7',
        positions: [1, 2, 3].map((step, index) => ({ lat: 34 + step * 0.0015, lng: 113.6, at: times[index] })),
      },
    ])
    expect(kept(app)).toEqual([])
  })

  it('keeps a position whose send got no answer and sends it after the next one that went through', async () => {
    vi.useFakeTimers()
    let down = true
    const app = await openMap({
      before: (p) => {
        p.handle('GET', DealPaths.insertingwei, () => (down ? networkError() : ok(null)))
        p.handle('POST', DealPaths.piliangdingwei, () => ok({ taken: 1, dropped: 0 }))
        moveOn(p, 0)
      },
    })
    expect(kept(app)).toEqual([{ deal: '7', lat: 34, lng: 113.6, at: expect.any(Number) }])
    down = false
    moveOn(app.platform, 1)
    await tick(app)
    expect(batches(app).map((batch) => batch.positions.map((position) => position.lat))).toEqual([[34]])
    expect(kept(app)).toEqual([])
  })

  it('keeps the positions while a batch gets no answer, and lets a refused batch go', async () => {
    vi.useFakeTimers()
    let answer = networkError()
    const app = await openMap({
      before: (p) => {
        p.handle('POST', DealPaths.piliangdingwei, () => answer)
        moveOn(p, 0)
      },
    })
    app.platform.setOnline(false)
    moveOn(app.platform, 1)
    await tick(app)
    app.platform.setOnline(true)
    await app.flush()
    expect(batches(app)).toHaveLength(1)
    expect(kept(app)).toHaveLength(1)

    answer = fail(400, '只有运输中的车司机可以上传位置') as never
    app.platform.setOnline(true)
    await app.flush()
    expect(batches(app)).toHaveLength(2)
    expect(kept(app)).toEqual([])
  })

  it('sends every 60 s while the truck stands, and every 10 s again once it moves', async () => {
    vi.useFakeTimers()
    const app = await openMap({ before: (p) => moveOn(p, 0) })
    await tick(app)
    await tick(app)
    expect(sent(app)).toHaveLength(3)
    await tick(app)
    await tick(app, 40000)
    expect(sent(app)).toHaveLength(3)
    moveOn(app.platform, 1)
    await tick(app)
    expect(sent(app)).toHaveLength(4)
    moveOn(app.platform, 2)
    await tick(app)
    expect(sent(app)).toHaveLength(5)
  })
})
