// The density warning against the real server with its demo deal, whose 200
// head and 25 t overload the demo truck: once both have paid, each side is
// warned before departure until that side dismisses it, on any screen.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { list, zhifusave } from '@/api/deal'
import { login } from '@/api/user'
import { PAGE } from '@/app/pages'
import { resetDrawn } from '@/components/MapView/leafletFake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'

vi.mock('leaflet', () => import('@/components/MapView/leafletFake'))

afterEach(resetDrawn)

const DENSITY = '装载密度约362公斤/平方米，超过265公斤/平方米'
const PEN = '每栏约17头，超过每栏15头'

async function logInAs(phone: string): Promise<void> {
  const store = useAppStore()
  const { data } = await login({ username: phone, password: 'demo123456', spread: 0 })
  store.LOGIN(data.token)
  await store.USERINFO(true)
}

async function open(app: MountedApp, page: typeof PAGE.dealChat | typeof PAGE.dealMap, id: number): Promise<string> {
  await app.runtime.push({ path: '/' + page, query: { id: String(id) } })
  await app.flush()
  const text = app.text()
  app.runtime.back()
  await app.flush()
  return text
}

describe('the density warning against the real server', () => {
  it('warns each side once, the dismissal holding on the conversation and the map alike', async () => {
    const app = await mountApp({ server: true })
    await logInAs('13800000001')
    const { data } = await list({ page: 0, size: 10, zhuangtai: 0 })
    const id = data.content[0].chatid
    // Negotiating, nothing is said yet.
    expect(await open(app, PAGE.dealChat, id)).not.toContain('装载密度提醒')
    await zhifusave(id, 0, 'yue')
    await logInAs('13800000002')
    await zhifusave(id, 0, 'yue')

    await logInAs('13800000001')
    await app.runtime.push({ path: '/' + PAGE.dealChat, query: { id: String(id) } })
    await app.flush()
    expect(app.text()).toContain(`装载密度提醒${DENSITY}${PEN}`)
    await app.click('知道了')
    expect(app.text()).not.toContain('装载密度提醒')
    app.runtime.back()
    await app.flush()
    expect(await open(app, PAGE.dealChat, id)).not.toContain('装载密度提醒')
    expect(await open(app, PAGE.dealMap, id)).not.toContain('装载密度提醒')

    // The truck side has not dismissed it: its map warns before the departure.
    await logInAs('13800000002')
    const map = await open(app, PAGE.dealMap, id)
    expect(map).toContain(DENSITY)
    expect(map).toContain('立即出发')
  })
})
