// The tracking map against the real server in memory with its demo deal:
// both sides pay, the truck side records its disinfection and loading and
// departs with the loading photo, its phone
// records a position, and the cargo side's map shows the truck there.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { list, zhifusave } from '@/api/deal'
import { login } from '@/api/user'
import { PAGE } from '@/app/pages'
import { drawn, resetDrawn } from '@/components/MapView/leafletFake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { recordBeforeDeparture } from '@/test/ledger'

vi.mock('leaflet', () => import('@/components/MapView/leafletFake'))

afterEach(() => {
  vi.useRealTimers()
  resetDrawn()
})

async function logInAs(phone: string): Promise<void> {
  const store = useAppStore()
  const { data } = await login({ username: phone, password: 'demo123456', spread: 0 })
  store.LOGIN(data.token)
  await store.USERINFO(true)
}

async function openMap(app: MountedApp, id: number): Promise<void> {
  await app.runtime.push({ path: '/' + PAGE.dealMap, query: { id: String(id) } })
  await app.flush()
}

describe('tracking map against the real server', () => {
  it('the truck departs with its photo, records its position, and the cargo side sees the truck there', async () => {
    const app = await mountApp({ server: true })
    await logInAs('13800000001')
    const { data } = await list({ page: 0, size: 10, zhuangtai: 0 })
    const id = data.content[0].chatid
    await zhifusave(id, 0, 'yue')
    await logInAs('13800000002')
    await zhifusave(id, 0, 'yue')

    app.platform.position = { latitude: 34.7466, longitude: 113.6253 }
    // The loading photo goes to the real server's upload, which alone gives a link a departure takes.
    await recordBeforeDeparture(id)
    // Only the map's 10 s timers run on fake time; the server answers in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openMap(app, id)
    expect(app.text()).toContain('立即出发')
    await vi.waitFor(async () => {
      await app.flush()
      expect(app.text()).toContain('装车检疫证明A41')
    })
    await app.click('立即出发')
    expect(app.platform.toasts.at(-1)?.title).toBe('操作成功')
    expect(app.text()).toContain('确认到达')

    vi.advanceTimersByTime(10000)
    await vi.waitFor(async () => {
      await app.flush()
      expect(drawn.markers.map((marker) => marker.at)).toEqual([
        [34.7466, 113.6253],
        [34.7466, 113.6253],
      ])
    })

    app.runtime.back()
    await app.flush()
    resetDrawn()
    await logInAs('13800000001')
    await openMap(app, id)
    await vi.waitFor(async () => {
      await app.flush()
      expect(drawn.markers).toHaveLength(2)
    })
    expect(app.text()).not.toContain('确认到达')
    expect(drawn.markers.map((marker) => [marker.alt, marker.at])).toEqual([
      ['起点', [34.7466, 113.6253]],
      ['车辆最新位置', [34.7466, 113.6253]],
    ])
  })
})
