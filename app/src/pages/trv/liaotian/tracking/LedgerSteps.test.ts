// The ledger's steps on the map screen: what the truck side records in each
// state, what it is told, and what the cargo side reads.
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DealPaths, LedgerPaths, type LedgerEntry, type LedgerSave } from '@tarvona/wire'
import { resetDrawn } from '@/components/MapView/leafletFake'
import type { HttpRequest } from '@/platform'
import { fail, networkError, ok, respond } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

vi.mock('leaflet', () => import('@/components/MapView/leafletFake'))

afterEach(resetDrawn)

const MAP = '/pages/trv/liaotian/ditu'
const TRUCK = { uid: 2, nickname: '李司机' }
const CARGO = { uid: 1, nickname: '王货主' }

const entry = (kind: LedgerEntry['kind'], fields: Partial<LedgerEntry> = {}): LedgerEntry => ({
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

const DISINFECTED = entry('disinfectBefore', {
  photo: '/uploads/d.png',
  place: '周口市川汇区车辆洗消中心',
  disinfectant: '过氧乙酸溶液',
  disinfector: '李明',
})

const LOADED = entry('loading', {
  at: '2025-03-01T16:20:00+08:00',
  photo: '/uploads/loaded.png',
  certNo: 'A4100012345',
  certPhoto: '/uploads/cert.png',
  certDestination: '山东省菏泽市牡丹区',
  certDate: '2025-03-01',
  certForm: 'A',
  certHeadCount: 120,
  headCount: 120,
})

interface Scene {
  state: number
  user?: object
  entries?: LedgerEntry[]
  /** What the server answers to a save. */
  saved?: (body: LedgerSave) => ReturnType<typeof ok>
  /** The phone starts without a network, with these sends kept from an earlier run. */
  offline?: Map<string, unknown>
}

async function openMap({ state, user = TRUCK, entries = [], saved, offline }: Scene): Promise<MountedApp> {
  let zhuangtai = state
  const held = [...entries]
  return mountApp({
    path: MAP,
    query: { id: '7' },
    token: 'token-2',
    user,
    before(platform) {
      if (offline) {
        platform.setOnline(false)
        for (const [key, value] of offline) platform.offline.outbox.set(key, value)
      }
      platform.handle('GET', DealPaths.getChatDetail, () =>
        ok({
          chatting: { id: 7, zhuangtai, cluserid: 2, hyuserid: 1 },
          huoyuan: { zhdizhi: '河南省周口市川汇区', xhdizhi: '山东省菏泽市牡丹区' },
          cheliang: {},
          ischeliang: '1',
          ishuoyuan: '0',
          liaotian: '',
          huashu: [],
          pingjia: '',
          tuikuan: '',
        }),
      )
      platform.handle('GET', DealPaths.getdingwei, () => ok([]))
      platform.handle('GET', DealPaths.insertingwei, () => ok(null))
      platform.handle('POST', DealPaths.updatechatzhuangtai, () => {
        zhuangtai = 2
        return ok(null)
      })
      platform.handle('GET', LedgerPaths.get, () => ok({ chatid: 7, zhuangtai, code: 'c0de', entries: held }))
      platform.handle('POST', LedgerPaths.save, (req) => {
        const body = req.data as LedgerSave
        const answer = saved?.(body) ?? ok({ warnings: [] })
        if (answer.status === 200) {
          held.splice(0, held.length, ...held.filter((e) => e.kind !== body.kind), entry(body.kind, body as never))
        }
        return answer
      })
      platform.handle('POST', '/api/upload', (req) => {
        const file = String((req.data as { file: string }).file).replace('fake-image:', '')
        return respond({ link: `/uploads/${file}` })
      })
    },
  })
}

const saves = (app: MountedApp) =>
  app.platform.requests.filter((req: HttpRequest) => req.url.includes(LedgerPaths.save)).map((req) => req.data)
const toasts = (app: MountedApp) => app.platform.toasts.map((toast) => toast.title)

/** Picks and uploads a picture through the uploader whose add tile reads `title` (or the unnamed one). */
async function addPhoto(app: MountedApp, title?: string): Promise<void> {
  const tile = screenOf(app).getByRole('button', { name: title ?? '上传图片' })
  await new DOMWrapper(tile).trigger('click')
  await app.flush()
}

/** Picks year, month and day in the date picker the row labelled `subject` opens. */
async function pickDay(app: MountedApp, subject: string, day: string[]): Promise<void> {
  // The row's button is named by its label, then the value or hint it shows.
  const row = screenOf(app).getByRole('button', { name: (name) => name.startsWith(subject) })
  await new DOMWrapper(row).trigger('click')
  await app.flush()
  const [shown] = screenOf(app).getAllByRole('dialog')
  const picker = new DOMWrapper(shown)
  const columns = picker.findAll('.van-picker-column')
  for (const [index, name] of day.entries()) {
    await columns[index]!.findAll('.van-picker-column__item')
      .find((item) => item.text() === name)!
      .trigger('click')
    await app.flush()
  }
  await new DOMWrapper(screenOf(picker.element).getByRole('button', { name: '确认' })).trigger('click')
  await app.flush()
}

describe('ledger steps before departure', () => {
  it('records the disinfection with its place, agent, person and photo, and asks for what is missing', async () => {
    const app = await openMap({ state: 1 })
    expect(app.text()).toContain('装车前消毒待填写')
    expect(app.text()).toContain('装车请先完成装车前消毒')
    expect(app.text()).not.toContain('确认装车')
    await app.click('确认消毒')
    expect(toasts(app)).toEqual(['请填写消毒地点、消毒药品和消毒人员'])
    await app.fill('如：某某车辆洗消中心', '周口市川汇区车辆洗消中心')
    await app.fill('如：过氧乙酸溶液', '过氧乙酸溶液')
    await app.fill('消毒人员姓名', '李明')
    await app.click('确认消毒')
    expect(toasts(app).at(-1)).toBe('请上传消毒照片')
    await addPhoto(app, '消毒照片')
    await app.click('确认消毒')
    expect(saves(app)).toEqual([
      {
        chatid: '7',
        kind: 'disinfectBefore',
        photo: '/uploads/1.png',
        place: '周口市川汇区车辆洗消中心',
        disinfectant: '过氧乙酸溶液',
        disinfector: '李明',
      },
    ])
    expect(toasts(app).at(-1)).toBe('已记录')
    expect(app.text()).toContain('装车前消毒已消毒，03-01 16:01')
    expect(app.text()).not.toContain('确认消毒')
    // The loading comes next.
    expect(app.text()).toContain('装车待填写')
    expect(app.text()).toContain('确认装车')
  })

  it('leaves the truck on the yard until the certificate and the disinfection are on record', async () => {
    for (const entries of [[], [DISINFECTED], [LOADED]]) {
      const app = await openMap({ state: 1, entries })
      await app.click('立即出发')
      expect(toasts(app)).toEqual(['请先登记检疫证明和装车前消毒'])
      expect(app.platform.requests.some((req) => req.url.includes(DealPaths.updatechatzhuangtai))).toBe(false)
      app.unmount()
    }
  })

  it('takes the departure photo as the loading photo and shows the warnings the server answers', async () => {
    const warnings = ['装车头数125头与货源数量120头不符']
    const app = await openMap({ state: 1, entries: [DISINFECTED], saved: () => ok({ warnings }) })
    await app.fill('请输入检疫证明编号', 'A4100012345')
    await app.fill('检疫证明上的目的地', '山东省菏泽市牡丹区')
    await app.fill('请输入装车头数', '125')
    await addPhoto(app, '检疫证明')
    await app.click('确认装车')
    expect(toasts(app)).toEqual(['请填写检疫证明出具日期、证明类型和证明上的头数'])
    await pickDay(app, '出具日期', ['2025', '03', '01'])
    await app.click('B证（县境内）')
    await app.fill('检疫证明上的头数', '125')
    await app.click('确认装车')
    expect(toasts(app).at(-1)).toBe('请上传装货车辆照片')
    await addPhoto(app)
    await app.click('确认装车')
    expect(saves(app)).toEqual([
      {
        chatid: '7',
        kind: 'loading',
        certNo: 'A4100012345',
        certDestination: '山东省菏泽市牡丹区',
        certPhoto: '/uploads/1.png',
        certDate: '2025-03-01',
        certForm: 'B',
        certHeadCount: 125,
        headCount: 125,
        photo: '/uploads/2.png',
      },
    ])
    expect(app.text()).toContain(warnings[0])
    expect(app.text()).toContain('装车检疫证明A4100012345，装车125头')

    // The departure asks for no photo again: it goes with the one the ledger holds.
    await app.click('立即出发')
    const departure = app.platform.requests.find((req) => req.url.includes(DealPaths.updatechatzhuangtai))
    expect(departure?.data).toEqual({ id: 7, zhuangtai: 2, f1: '/uploads/2.png' })
  })

  it('departs with the recorded loading photo when the map is opened again', async () => {
    const app = await openMap({ state: 1, entries: [DISINFECTED, LOADED] })
    await app.click('立即出发')
    expect(toasts(app)).not.toContain('请上传装货车辆照片')
    const departure = app.platform.requests.find((req) => req.url.includes(DealPaths.updatechatzhuangtai))
    expect(departure?.data).toEqual({ id: 7, zhuangtai: 2, f1: '/uploads/loaded.png' })
  })

  it('reopens a recorded loading with what it holds, so a corrected head count goes with the same photos', async () => {
    const app = await openMap({ state: 1, entries: [DISINFECTED, LOADED] })
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '修改装车' })).trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 350))
    await app.flush()
    expect(
      screenOf(app)
        .getAllByRole('img', { name: /第\d+张$/ })
        .map((img) => img.getAttribute('src')),
    ).toEqual(['/uploads/cert.png', '/uploads/loaded.png'])
    await app.fill('请输入装车头数', '118')
    await app.click('确认装车')
    expect(saves(app)).toEqual([
      {
        chatid: '7',
        kind: 'loading',
        certNo: 'A4100012345',
        certDestination: '山东省菏泽市牡丹区',
        certPhoto: '/uploads/cert.png',
        certDate: '2025-03-01',
        certForm: 'A',
        certHeadCount: 120,
        headCount: 118,
        photo: '/uploads/loaded.png',
      },
    ])
  })

  it("tells the server's refusal and keeps the form", async () => {
    const app = await openMap({ state: 1, saved: () => fail(400, '照片无效，请重新上传') })
    await app.fill('如：某某车辆洗消中心', '周口市川汇区车辆洗消中心')
    await app.fill('如：过氧乙酸溶液', '过氧乙酸溶液')
    await app.fill('消毒人员姓名', '李明')
    await addPhoto(app, '消毒照片')
    await app.click('确认消毒')
    expect(toasts(app)).toContain('照片无效，请重新上传')
    expect(app.text()).toContain('确认消毒')
  })
})

describe('ledger steps on arrival', () => {
  it('asks for the dead or ill head and what was done when fewer arrive than left', async () => {
    const app = await openMap({ state: 2, entries: [LOADED] })
    expect(app.text()).toContain('卸车后消毒未记录')
    expect(app.text()).not.toContain('确认消毒')
    await app.fill('请输入交付头数', '118')
    expect(app.text()).toContain('与装车120头不符')
    await app.click('确认交付')
    expect(toasts(app)).toEqual(['请填写途中死亡或患病头数及处理方式'])
    await app.fill('途中死亡或患病头数', '2')
    await app.fill('如：已交无害化处理厂', '已交当地无害化处理厂')
    await app.click('确认交付')
    expect(saves(app)).toEqual([
      { chatid: '7', kind: 'delivery', headCount: 118, lost: 2, handling: '已交当地无害化处理厂' },
    ])
    expect(app.text()).toContain('交付交付118头，途中死亡或患病2头')
  })

  it('takes the full head count without asking for losses, then the disinfection after unloading', async () => {
    const app = await openMap({ state: 3, entries: [LOADED] })
    await app.fill('请输入交付头数', '120')
    expect(app.text()).not.toContain('与装车120头不符')
    expect(app.text()).toContain('卸车后消毒请先完成交付')
    await app.click('确认交付')
    await app.fill('如：某某车辆洗消中心', '菏泽市牡丹区屠宰场洗消点')
    await app.fill('如：过氧乙酸溶液', '戊二醛溶液')
    await app.fill('消毒人员姓名', '李明')
    await addPhoto(app, '消毒照片')
    await app.click('确认消毒')
    expect(saves(app)).toEqual([
      { chatid: '7', kind: 'delivery', headCount: 120 },
      {
        chatid: '7',
        kind: 'disinfectAfter',
        photo: '/uploads/1.png',
        place: '菏泽市牡丹区屠宰场洗消点',
        disinfectant: '戊二醛溶液',
        disinfector: '李明',
      },
    ])
  })
})

describe('ledger steps for the cargo side', () => {
  it('reads what the truck side recorded, with nothing to record or change', async () => {
    const app = await openMap({
      state: 2,
      user: CARGO,
      entries: [DISINFECTED, LOADED],
    })
    const text = app.text()
    expect(text).toContain('装车前消毒已消毒，03-01 16:01')
    expect(text).toContain('装车检疫证明A4100012345，装车120头，03-01 16:20')
    expect(text).toContain('交付未记录')
    for (const hidden of ['确认', '修改', '待填写', '请先完成']) expect(text).not.toContain(hidden)
    expect(app.wrapper.findAll('input')).toHaveLength(0)
  })
})

describe('a corrected step', () => {
  it('says so beside what it holds now', async () => {
    const corrected = entry('delivery', { headCount: 118, lost: 2, earlier: [entry('delivery', { headCount: 120 })] })
    const app = await openMap({ state: 3, entries: [LOADED, corrected] })
    expect(app.text()).toContain('交付交付118头，途中死亡或患病2头，03-01 16:01（已更正）')
    expect(app.text()).toContain('装车检疫证明A4100012345，装车120头，03-01 16:20')
    expect(app.text()).not.toContain('16:20（已更正）')
  })
})

describe('a step recorded without a network', () => {
  it('waits as 待发送 with its photo, also on the screen opened again, and is recorded once when the network is back', async () => {
    let online = false
    const answered = (answer: () => ReturnType<typeof ok>) => () => (online ? answer() : networkError())
    const scripted = (platform: MountedApp['platform']) => {
      platform.handle(
        'POST',
        '/api/upload',
        answered(() => respond({ link: '/uploads/kept.png' })),
      )
    }
    const first = await openMap({ state: 1 })
    first.platform.setOnline(false)
    scripted(first.platform)
    await first.fill('如：某某车辆洗消中心', '周口市川汇区车辆洗消中心')
    await first.fill('如：过氧乙酸溶液', '过氧乙酸溶液')
    await first.fill('消毒人员姓名', '李明')
    await addPhoto(first, '消毒照片')
    expect(screenOf(first).getByRole('button', { name: /^消毒照片第1张/ }).textContent).toContain('待发送')
    await first.click('确认消毒')
    await first.flush()
    expect(saves(first)).toEqual([])
    expect(first.text()).toContain('装车前消毒待发送')
    // The next step may be filled in behind it.
    expect(first.text()).toContain('装车待填写')
    const stored = new Map(first.platform.offline.outbox)
    // The picture is kept with the entry, not yet uploaded.
    expect([...stored.values()].map((send) => (send as { photos: unknown[] }).photos)).toEqual([
      [{ field: 'photo', file: expect.objectContaining({ type: 'image/png' }) }],
    ])
    expect(first.platform.uploads).toHaveLength(1)
    first.unmount()

    // The app is closed and opened again, still without a network: the entry is read from the phone.
    const again = await openMap({ state: 1, offline: stored })
    scripted(again.platform)
    await again.flush()
    expect(again.text()).toContain('装车前消毒待发送')

    online = true
    again.platform.setOnline(true)
    for (let i = 0; i < 5; i++) await again.flush()
    const sent = again.platform.requests.filter((req) => req.url.includes(LedgerPaths.save))
    expect(sent.map((req) => req.data)).toEqual([
      {
        chatid: '7',
        kind: 'disinfectBefore',
        photo: '/uploads/kept.png',
        place: '周口市川汇区车辆洗消中心',
        disinfectant: '过氧乙酸溶液',
        disinfector: '李明',
      },
    ])
    expect(sent[0]!.headers!['Idempotency-Key']).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    // The photo went up first, then the entry.
    expect(again.platform.uploads).toHaveLength(1)
    expect(again.text()).toContain('装车前消毒已消毒，03-01 16:01')
    expect(again.text()).not.toContain('待发送')
    expect(again.platform.offline.outbox.size).toBe(0)
  })

  it('says 发送失败 with the server’s words when refused, and deletes it on request', async () => {
    const app = await openMap({
      state: 1,
      entries: [DISINFECTED],
      saved: () => fail(400, '检疫证明出具日期不能晚于今天'),
    })
    app.platform.setOnline(false)
    await app.fill('请输入检疫证明编号', 'A4100012345')
    await app.fill('检疫证明上的目的地', '山东省菏泽市牡丹区')
    await app.fill('请输入装车头数', '120')
    await addPhoto(app, '检疫证明')
    await pickDay(app, '出具日期', ['2025', '03', '01'])
    await app.click('A证（出县境）')
    await app.fill('检疫证明上的头数', '120')
    await addPhoto(app)
    await app.click('确认装车')
    expect(app.text()).toContain('装车待发送')
    app.platform.setOnline(true)
    for (let i = 0; i < 5; i++) await app.flush()
    expect(saves(app)).toHaveLength(1)
    expect(screenOf(app).getByRole('alert').textContent?.trim()).toBe('发送失败：检疫证明出具日期不能晚于今天')
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '删除未发送的装车' })).trigger('click')
    await app.flush()
    expect(app.text()).not.toContain('发送失败')
    expect(app.text()).toContain('确认装车')
    expect(app.platform.offline.outbox.size).toBe(0)
  })
})
