import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Ledger, LedgerRecord } from '@tarvona/wire'
import { drawn, resetDrawn } from '@/components/MapView/leafletFake'
import { fail, ok } from '@/platform/fake'
import { mountApp } from '@/test'
import { qrDrawing } from './ledgerCode'

vi.mock('leaflet', () => import('@/components/MapView/leafletFake'))

afterEach(resetDrawn)

const LEDGER = '/pages/trv/liaotian/ledger/index'

const record = (kind: LedgerRecord['kind'], fields: Partial<LedgerRecord>): LedgerRecord => ({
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
  ...fields,
})

const ledger: Ledger = {
  chatid: 9,
  zhuangtai: 3,
  code: 'Ab3dEf6hIj9k',
  inspectUrl: 'https://tarvona.example.com/#/pages/trv/liaotian/ledger/index?code=Ab3dEf6hIj9k',
  zhdizhi: '河南省周口市川汇区',
  xhdizhi: '山东省菏泽市牡丹区',
  huowuleixing: '育肥猪',
  tuzaisiyang: '屠宰',
  shuliang: '120',
  dunwei: '15',
  chepaihao: '豫A35792',
  chechang: '9.6',
  chexing: '高低板',
  beianhao: '豫备410105001',
  hyname: '王货主',
  hyphone: '13800000001',
  clname: '李司机',
  clphone: '13800000002',
  departedAt: '2025-03-01T16:25:00+08:00',
  asOf: '2025-03-02T11:00:00+08:00',
  readCount: 3,
  reads: ['2025-03-02T10:05:00+08:00', '2025-03-01T18:40:00+08:00'],
  entries: [
    {
      ...record('disinfectBefore', {
        at: '2025-03-01T15:40:00+08:00',
        photo: 'http://localhost/api/uploads/d.png',
        place: '周口市川汇区车辆洗消中心',
        disinfectant: '过氧乙酸溶液',
        disinfector: '李明',
      }),
      earlier: [],
    },
    {
      ...record('loading', {
        photo: 'http://localhost/api/uploads/b.png',
        certNo: 'A4100012345',
        certPhoto: 'http://localhost/api/uploads/a.png',
        certDestination: '山东省菏泽市牡丹区',
        certDate: '2025-03-01',
        certForm: 'A',
        certHeadCount: 120,
        headCount: 120,
      }),
      earlier: [],
    },
    {
      ...record('delivery', {
        at: '2025-03-02T09:30:00+08:00',
        headCount: 118,
        lost: 2,
        handling: '已交无害化处理厂',
      }),
      earlier: [record('delivery', { at: '2025-03-02T09:10:00+08:00', headCount: 120, lost: 0 })],
    },
  ],
  warnings: ['装载密度约651公斤/平方米，超过265公斤/平方米'],
  track: [
    { lat: 33.62, lng: 114.65, at: '2025-03-01T16:30:00+08:00', late: 0 },
    { lat: 34.4, lng: 115.1, at: '2025-03-01T18:30:00+08:00', late: 0 },
    { lat: 35.23, lng: 115.48, at: '2025-03-01T20:30:00+08:00', late: 0 },
  ],
}

describe('the transport ledger page', () => {
  it("shows a side the entries with the server's time, the photos, the warnings and the inspector code", async () => {
    const app = await mountApp({
      path: LEDGER,
      query: { id: '9' },
      token: 'token-1',
      before(platform) {
        platform.handle('GET', '/ledger/get', () => ok(ledger))
      },
    })
    await app.flush()
    const text = app.text()
    for (const shown of [
      '豫备410105001',
      '装载密度约651公斤/平方米，超过265公斤/平方米',
      '记录时间：2025-03-01 16:01',
      '检疫证明：A4100012345（目的地 山东省菏泽市牡丹区）',
      '途中死亡或患病：2头，已交无害化处理厂',
      '查验码：Ab3dEf6hIj9k',
      '车牌号豫A35792',
      '货物育肥猪 · 屠宰',
      '货主王货主 13800000001',
      '承运人李司机 13800000002',
      '起运时间2025-03-01 16:25',
      '消毒地点：周口市川汇区车辆洗消中心',
      '消毒药品：过氧乙酸溶液',
      '消毒人员：李明',
      '出具日期：2025-03-01 · A证（出县境） · 证明头数120头',
      '已被扫码查看3次',
      '交易号：9',
    ]) {
      expect(text).toContain(shown)
    }
    expect(app.platform.requests.map((req) => new URL(req.url).pathname)).toContain('/api/ledger/get')
    expect(app.wrapper.findAll('[aria-label="查看时间"] li').map((item) => item.text())).toEqual([
      '2025-03-02 10:05',
      '2025-03-01 18:40',
    ])
    expect(text).not.toContain('本页供检查人员查验')
  })

  it("has one first-level heading, the title bar, with the sheet's own title under it", async () => {
    const app = await mountApp({
      path: LEDGER,
      query: { id: '9' },
      token: 'token-1',
      before(platform) {
        platform.handle('GET', '/ledger/get', () => ok(ledger))
      },
    })
    await app.flush()
    expect(app.wrapper.findAll('h1').map((heading) => heading.text())).toEqual(['运输台账'])
    expect(app.wrapper.find('h2.ledger__title').text()).toBe('生猪运输台账')
  })

  it('shows a corrected entry with its current value marked and the earlier one with its time', async () => {
    const app = await mountApp({
      path: LEDGER,
      query: { id: '9' },
      token: 'token-1',
      before(platform) {
        platform.handle('GET', '/ledger/get', () => ok(ledger))
      },
    })
    await app.flush()
    const corrected = app.wrapper
      .findAll('section')
      .filter((section) => section.find('h2').exists() && section.find('h2').text().includes('已更正'))
    expect(corrected).toHaveLength(1)
    expect(corrected[0]!.text()).toContain('头数：118头')
    expect(corrected[0]!.find('[aria-label="更正前的记录"]').text()).toBe('2025-03-02 09:10 记录：交付120头')
  })

  it('says a side is not shown before both have paid', async () => {
    const app = await mountApp({
      path: LEDGER,
      query: { id: '9' },
      token: 'token-1',
      before(platform) {
        platform.handle('GET', '/ledger/get', () =>
          ok({ ...ledger, hyname: '', hyphone: '', clname: '', clphone: '', departedAt: '', entries: [] }),
        )
      },
    })
    await app.flush()
    expect(app.text()).toContain('货主未公开')
    expect(app.text()).toContain('起运时间未起运')
  })

  it('says once that its times are China time, and lists the track beside the map', async () => {
    const app = await mountApp({
      path: LEDGER,
      query: { id: '9' },
      token: 'token-1',
      before(platform) {
        platform.handle('GET', '/ledger/get', () =>
          ok({
            ...ledger,
            track: [
              { lat: 33.62, lng: 114.65, at: '2025-03-01T16:30:00+08:00' },
              { lat: 34.4, lng: 115.1, at: '2025-03-01T18:30:00+08:00' },
              { lat: 34.4, lng: 115.1, at: '2025-03-01T19:15:00+08:00' },
              { lat: 35.23, lng: 115.48, at: '2025-03-01T19:20:00+08:00' },
            ],
          }),
        )
      },
    })
    await app.flush()
    expect(app.text().split('北京时间')).toHaveLength(2)
    expect(app.wrapper.findAll('[aria-label="轨迹记录"] li').map((line) => line.text())).toEqual([
      '起点 2025-03-01 16:30 北纬33.6200° 东经114.6500°',
      '无定位 2025-03-01 16:30至2025-03-01 18:30（2小时）',
      '停留 2025-03-01 18:30至2025-03-01 19:15（45分钟） 北纬34.4000° 东经115.1000°',
      // Standing with the phone silent: a stop, and no position meanwhile.
      '无定位 2025-03-01 18:30至2025-03-01 19:15（45分钟）',
      '终点 2025-03-01 19:20 北纬35.2300° 东经115.4800°',
    ])
  })

  it('marks the positions sent after a stretch without a network as 补传, and a stretch without any as no position', async () => {
    const app = await mountApp({
      path: LEDGER,
      query: { id: '9' },
      token: 'token-1',
      before(platform) {
        platform.handle('GET', '/ledger/get', () =>
          ok({
            ...ledger,
            track: [
              { lat: 33.62, lng: 114.65, at: '2025-03-01T16:30:00+08:00', late: 0 },
              { lat: 33.63, lng: 114.65, at: '2025-03-01T16:35:00+08:00', late: 1 },
              { lat: 33.64, lng: 114.65, at: '2025-03-01T16:40:00+08:00', late: 1 },
              { lat: 33.7, lng: 114.65, at: '2025-03-01T17:10:00+08:00', late: 1 },
              { lat: 33.71, lng: 114.65, at: '2025-03-01T17:15:00+08:00', late: 0 },
            ],
          }),
        )
      },
    })
    await app.flush()
    expect(app.wrapper.findAll('[aria-label="轨迹记录"] li').map((line) => line.text())).toEqual([
      '起点 2025-03-01 16:30 北纬33.6200° 东经114.6500°',
      '补传 2025-03-01 16:35至2025-03-01 16:40（2个位置，断网时记录）',
      '无定位 2025-03-01 16:40至2025-03-01 17:10（30分钟）',
      '补传 2025-03-01 17:10（1个位置，断网时记录）',
      '终点 2025-03-01 17:15 北纬33.7100° 东经114.6500°',
    ])
  })

  it('draws the track on the map and a QR code of the address that opens the ledger by its code', async () => {
    const app = await mountApp({
      path: LEDGER,
      query: { id: '9' },
      token: 'token-1',
      before(platform) {
        platform.handle('GET', '/ledger/get', () => ok(ledger))
      },
    })
    await vi.waitFor(async () => {
      await app.flush()
      expect(app.wrapper.find('svg[aria-label="台账查验二维码"] path').exists()).toBe(true)
    })
    expect(drawn.markers.map((marker) => [marker.alt, marker.at])).toEqual([
      ['起点', [33.62, 114.65]],
      ['车辆最新位置', [35.23, 115.48]],
    ])
    expect(app.wrapper.find('[aria-label="运输轨迹地图，已记录3个位置"]').exists()).toBe(true)
    // The address the server handed out, never one of the app's own making.
    const address = ledger.inspectUrl
    const drawing = app.wrapper.find('svg[aria-label="台账查验二维码"] path').attributes('d')
    expect(drawing).toBe((await qrDrawing(address)).path)
    expect(drawing).not.toBe((await qrDrawing(address.replace('Ab3d', 'Xb3d'))).path)
  })

  it('opens read-only by the inspector code without a login, and says so when the code is wrong', async () => {
    const opened = await mountApp({
      path: LEDGER,
      query: { code: 'Ab3dEf6hIj9k' },
      before(platform) {
        platform.handle('GET', '/ledger/inspect', () =>
          ok({ ...ledger, code: '', inspectUrl: '', readCount: 0, reads: [] }),
        )
      },
    })
    await opened.flush()
    expect(opened.page().path).toBe('pages/trv/liaotian/ledger/index')
    expect(opened.text()).toContain('检疫证明：A4100012345')
    expect(opened.text()).toContain('每次查看都会被记录，交易双方可以看到查看时间')
    expect(opened.text()).not.toContain('扫码查看')
    expect(opened.text()).not.toContain('查验码')
    expect(opened.wrapper.find('svg[aria-label="台账查验二维码"]').exists()).toBe(false)
    const asked = opened.platform.requests.find((req) => req.url.includes('/ledger/inspect'))
    expect(asked?.url).toContain('code=Ab3dEf6hIj9k')
    expect(asked?.headers?.Authorization).toBeUndefined()

    const refused = await mountApp({
      path: LEDGER,
      query: { code: 'nonsense' },
      token: 'token-1',
      before(platform) {
        platform.handle('GET', '/ledger/inspect', () => fail(400, '台账查验码无效'))
      },
    })
    await refused.flush()
    expect(refused.platform.toasts.map((toast) => toast.title)).toContain('台账查验码无效')
    expect(refused.wrapper.find('[role="alert"]').text()).toBe('台账查验码无效')
    expect(refused.wrapper.text()).not.toContain('生猪运输台账')
  })
})
