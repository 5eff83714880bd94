import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Ledger } from '@tarvona/wire'
import { drawn, resetDrawn } from '@/components/MapView/leafletFake'
import { fail, ok } from '@/platform/fake'
import { mountApp } from '@/test'
import { qrDrawing } from './ledgerCode'

vi.mock('leaflet', () => import('@/components/MapView/leafletFake'))

afterEach(resetDrawn)

const LEDGER = '/pages/trv/liaotian/ledger/index'

const ledger: Ledger = {
  chatid: 9,
  zhuangtai: 3,
  code: 'Ab3dEf6hIj9k',
  inspectUrl: 'https://tarvona.example.com/#/pages/trv/liaotian/ledger/index?code=Ab3dEf6hIj9k',
  zhdizhi: '河南省周口市川汇区',
  xhdizhi: '山东省菏泽市牡丹区',
  shuliang: '120',
  dunwei: '15',
  chechang: '9.6',
  chexing: '高低板',
  beianhao: '豫备410105001',
  entries: [
    {
      kind: 'loading',
      at: '2025-03-01T16:01:00+08:00',
      photo: 'http://localhost/api/uploads/b.png',
      certNo: 'A4100012345',
      certPhoto: 'http://localhost/api/uploads/a.png',
      certDestination: '山东省菏泽市牡丹区',
      headCount: 120,
      lost: null,
      handling: '',
    },
    {
      kind: 'delivery',
      at: '2025-03-02T09:30:00+08:00',
      photo: '',
      certNo: '',
      certPhoto: '',
      certDestination: '',
      headCount: 118,
      lost: 2,
      handling: '已交无害化处理厂',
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
    ]) {
      expect(text).toContain(shown)
    }
    expect(app.platform.requests.map((req) => new URL(req.url).pathname)).toContain('/api/ledger/get')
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
        platform.handle('GET', '/ledger/inspect', () => ok({ ...ledger, code: '', inspectUrl: '' }))
      },
    })
    await opened.flush()
    expect(opened.page().path).toBe('pages/trv/liaotian/ledger/index')
    expect(opened.text()).toContain('检疫证明：A4100012345')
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
  })
})
