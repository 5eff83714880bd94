/*
 * Runs the cargo and vehicle publish screens on a fake platform and checks what they load, show
 * and send. Each test describes the server's behaviour in a small `Screen` object; `script` turns
 * it into handlers, and `open` mounts the publish tab and pushes the screen on top of it. The
 * tests then fill fields by placeholder, tap save and compare the recorded requests, toasts and
 * current page. Differences between the two screens have their own groups, while the rules of
 * saving are run against both.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CargoPaths } from '@/api/huoyuan'
import { VehiclePaths } from '@/api/cheliang'
import { fail, ok, respond, type FakePlatform, type HttpAnswer } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'
import {
  answerHub,
  answerTemplate,
  contactFields,
  inputValue,
  owner,
  sent,
  tapSave,
  templateOf,
  textField,
} from './publishFixtures'

const CARGO = '/pages/trv/fabu/huoyuan/index'
const VEHICLE = '/pages/trv/fabu/cheliang/index'

/**
 * One required field and one with a pattern, so that each kind of check can fail on its own:
 * '3000' matches the digits-only pattern, '三千' does not.
 */
const cargoTemplate = templateOf([
  textField('zhdizhi', '装货地', { isMustfill: true }),
  textField('yunfei', '运费', { checkRegular: '^\\d+$', unit: '元/趟' }),
  ...contactFields,
])
const vehicleTemplate = templateOf([textField('chechang', '车长', { isMustfill: true }), ...contactFields])

/**
 * What a test changes about the server. Whatever is left out gets a default: the record and save
 * calls answer `ok(null)`, and the template loads.
 */
interface Screen {
  query?: Record<string, string>
  record?: (url: URL) => HttpAnswer
  save?: (body: unknown) => HttpAnswer | Promise<HttpAnswer>
  template?: 'fails'
}

/**
 * Both screens are set up every time, so the same script serves either path. The cargo defaults
 * include `chexing`, which has no field in the template; it shows whether values without a field
 * survive the save.
 */
function script(platform: FakePlatform, screen: Screen): void {
  answerHub(platform)
  answerTemplate(platform, {
    trv_huoyuan: screen.template ?? { formTemplate: cargoTemplate, formValue: { yunfei: '3000', chexing: '高栏' } },
    trv_cheliang: screen.template ?? { formTemplate: vehicleTemplate, formValue: {} },
  })
  // The handler gets the parsed URL, so a test could answer according to the id. The default
  // `null` stands for a user who has no record.
  const record = (req: { url: string }) => (screen.record ?? (() => ok(null)))(new URL(req.url))
  const save = (req: { data?: unknown }) => (screen.save ?? (() => ok(null)))(req.data)
  platform.handle('GET', CargoPaths.get, record)
  platform.handle('GET', VehiclePaths.get, record)
  platform.handle('POST', CargoPaths.add, save)
  platform.handle('POST', VehiclePaths.add, save)
}

/** The screen opened from the publish tab, as a user opens it. */
async function open(path: typeof CARGO | typeof VEHICLE, screen: Screen = {}): Promise<MountedApp> {
  // The tab is mounted first so that a page lies beneath the screen; the closing tests expect to
  // land on it.
  const app = await mountApp({
    path: '/pages/trv/fabu/index',
    token: 'token-1',
    user: owner,
    before: (platform) => script(platform, screen),
  })
  await app.runtime.push({ path, query: screen.query ?? {} })
  await app.flush()
  return app
}

const addPath = { [CARGO]: CargoPaths.add, [VEHICLE]: VehiclePaths.add }
const getPath = { [CARGO]: CargoPaths.get, [VEHICLE]: VehiclePaths.get }

/**
 * The bodies of the saves in the order they were sent. An empty list means that the form's check
 * stopped the save.
 */
function saves(app: MountedApp, path: typeof CARGO | typeof VEHICLE): unknown[] {
  return sent(app, 'POST', addPath[path]).map((req) => req.data)
}

/**
 * Keeps just the query string, such as '?id=5', which shows both how often a record was asked for
 * and under which id.
 */
function recordRequests(app: MountedApp, path: typeof CARGO | typeof VEHICLE): string[] {
  return sent(app, 'GET', getPath[path]).map((req) => new URL(req.url).search)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('cargo publication', () => {
  it('starts a new cargo from the server’s defaults with the user as contact; each fresh screen creates one', async () => {
    const app = await open(CARGO)
    expect(app.page().title.value).toBe('货源发布')
    // A new cargo has nothing to load, so the template's `formValue` is its sole source besides
    // the contact.
    expect(recordRequests(app, CARGO)).toEqual([])
    expect(inputValue(app, '请输入运费')).toBe('3000')
    expect(inputValue(app, '请输入联系人')).toBe('王五')
    expect(inputValue(app, '请输入联系电话')).toBe('13800000001')
    expect(app.text()).toContain('元/趟')

    await app.fill('请输入装货地', '河南省郑州市')
    await app.click('保 存')
    // `chexing` is sent although no field shows it, and the contact comes from the owner's
    // nickname and username. There is no id, which marks the cargo as new.
    const created = {
      zhdizhi: '河南省郑州市',
      yunfei: '3000',
      chexing: '高栏',
      lianxiren: '王五',
      lianxidianhua: '13800000001',
    }
    // No table name is added: the cargo service knows its table.
    expect(saves(app, CARGO)).toEqual([created])
    expect(app.platform.toasts.map((toast) => toast.title)).toEqual(['操作成功'])
    expect(app.platform.calls.some((call) => call.name === 'ui.showLoading')).toBe(false)

    // Leaves and opens the screen again: the block on repeated saves must end with the screen it
    // belongs to, or the second cargo would not be sent.
    await app.runtime.back()
    await app.runtime.push(CARGO)
    await app.flush()
    await app.fill('请输入装货地', '河南省郑州市')
    await app.click('保 存')
    expect(saves(app, CARGO)).toEqual([created, created])
  })

  it('loads the cargo of the given id and saves it under that id', async () => {
    const app = await open(CARGO, {
      query: { id: '5' },
      // `yunfei` is a number here and must come back as one, since the field is not touched. The
      // record also replaces the template's defaults: `chexing` does not appear in the save below.
      record: () => ok({ id: 5, zhdizhi: '驻马店', yunfei: 4200, lianxiren: '李四', lianxidianhua: '13900000002' }),
    })
    expect(recordRequests(app, CARGO)).toEqual(['?id=5'])
    expect(inputValue(app, '请输入装货地')).toBe('驻马店')
    await app.click('保 存')
    expect(saves(app, CARGO)).toEqual([
      { id: 5, zhdizhi: '驻马店', yunfei: 4200, lianxiren: '李四', lianxidianhua: '13900000002' },
    ])
  })

  it('treats the id "0" as a new cargo', async () => {
    // The text '0' is truthy in JavaScript, so testing merely for a present id would take it for a
    // record to load.
    const app = await open(CARGO, { query: { id: '0' } })
    expect(recordRequests(app, CARGO)).toEqual([])
    expect(inputValue(app, '请输入运费')).toBe('3000')
  })

  it.each([
    ['a required field is empty', '', '3000', '装货地不能为空'],
    ['a value does not match its pattern', '郑州', '三千', '运费输入不合法'],
  ])('when %s it shows the message and sends nothing', async (_, place, freight, message) => {
    const app = await open(CARGO)
    await app.fill('请输入装货地', place)
    await app.fill('请输入运费', freight)
    await app.click('保 存')
    // One toast in the whole list: the check reports a single problem and the server is not asked.
    expect(app.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(saves(app, CARGO)).toEqual([])
  })

  it('shows no fields and tells why when the template cannot be loaded', async () => {
    // The refusal must be shown once, and without a template there is nothing to draw fields from.
    const app = await open(CARGO, { template: 'fails' })
    expect(app.wrapper.findAll(`[data-page-id="${app.page().id}"] input`)).toHaveLength(0)
    expect(app.platform.toasts.map((toast) => toast.title)).toEqual(['模板不存在'])
  })
})

describe('vehicle publication', () => {
  it('edits the user’s own vehicle when opened without an id, and saves it under its id', async () => {
    const app = await open(VEHICLE, {
      record: () => ok({ id: 3, chechang: '13', lianxiren: '王五', lianxidianhua: '13800000001' }),
    })
    expect(app.page().title.value).toBe('车辆发布')
    // Id 0 asks the server for the user's own vehicle. That is the difference from cargo, where a
    // missing id leads to no request at all.
    expect(recordRequests(app, VEHICLE)).toEqual(['?id=0'])
    expect(inputValue(app, '请输入车长')).toBe('13')

    await app.fill('请输入车长', '17.5')
    await app.click('保 存')
    // The screen was opened without an id, so the 3 comes from the loaded record; saving under 0
    // would ask for another vehicle.
    expect(saves(app, VEHICLE)).toEqual([{ id: 3, chechang: '17.5', lianxiren: '王五', lianxidianhua: '13800000001' }])
  })

  it('loads the vehicle of the given id', async () => {
    const app = await open(VEHICLE, { query: { id: '8' }, record: () => ok({ id: 8, chechang: '9.6' }) })
    expect(recordRequests(app, VEHICLE)).toEqual(['?id=8'])
    expect(inputValue(app, '请输入车长')).toBe('9.6')
  })

  it('for a user without a vehicle fills in the contact, and the save creates the vehicle', async () => {
    // The default answer `null` means no vehicle yet, so the contact is taken from the user as for
    // a new cargo.
    const app = await open(VEHICLE)
    expect(inputValue(app, '请输入车长')).toBe('')
    expect(inputValue(app, '请输入联系人')).toBe('王五')
    await app.fill('请输入车长', '13')
    await app.click('保 存')
    // Unlike a new cargo, a new vehicle is sent with an explicit id of 0.
    expect(saves(app, VEHICLE)).toEqual([{ id: 0, chechang: '13', lianxiren: '王五', lianxidianhua: '13800000001' }])
  })

  it('keeps the form empty when the vehicle cannot be loaded', async () => {
    // The template itself loads here. Fields must still stay away, because an empty form could be
    // mistaken for having no vehicle and saved as a new one.
    const app = await open(VEHICLE, { record: () => fail(400, '请稍后再试') })
    expect(app.wrapper.findAll(`[data-page-id="${app.page().id}"] input`)).toHaveLength(0)
  })
})

// The field named for each screen is the required one of its template, so filling it with '13' is
// enough for the form to pass its check.
describe.each([
  ['cargo', CARGO, '请输入装货地'],
  ['vehicle', VEHICLE, '请输入车长'],
] as const)('saving on the %s screen', (_, path, firstField) => {
  it('sends one save for two quick taps', async () => {
    // Holds the save open until the test calls `answer`, so the second tap falls while the first
    // request is still under way.
    let answer: (value: HttpAnswer) => void = () => {}
    const app = await open(path, { save: () => new Promise((resolve) => (answer = resolve)) })
    await app.fill(firstField, '13')
    const button = new DOMWrapper(screenOf(app).getByRole('button', { name: '保 存' }))
    await button.trigger('click')
    await button.trigger('click')
    answer(ok(null))
    await app.flush()
    expect(saves(app, path)).toHaveLength(1)
  })

  it('sends nothing more while the screen waits to close, and closes two seconds after the toast', async () => {
    // Set before mounting, so that the timer that closes the screen runs on the fake clock.
    vi.useFakeTimers()
    const app = await open(path)
    await app.fill(firstField, '13')
    await tapSave(app)
    // At 1900 ms the save has succeeded but the screen is still there, so this tap checks the time
    // between success and closing, not the time of the request.
    await vi.advanceTimersByTimeAsync(1900)
    await tapSave(app)
    expect(saves(app, path)).toHaveLength(1)
    expect(app.page().path).toBe(path.slice(1))

    // Completes the two seconds: 1900 + 100 = 2000 ms.
    await vi.advanceTimersByTimeAsync(100)
    await app.flush()
    expect(app.page().path).toBe('pages/trv/fabu/index')
  })

  it('keeps the input after a refusal, and the next tap tries again', async () => {
    // Read at each save, so the same open screen meets first a refusal and then a success.
    let refuse = true
    const app = await open(path, {
      save: () => (refuse ? respond({ status: 400, msg: '请完善车辆信息' }, 400) : ok(null)),
    })
    await app.fill(firstField, '13')
    await tapSave(app)
    expect(app.platform.toasts.map((toast) => toast.title)).toEqual(['请完善车辆信息'])
    expect(inputValue(app, firstField)).toBe('13')

    refuse = false
    await tapSave(app)
    // The refused save counts too: one before the switch and one after. A block that stayed on
    // after a refusal would leave the count at one.
    expect(saves(app, path)).toHaveLength(2)
    expect(app.platform.toasts.at(-1)?.title).toBe('操作成功')
  })
})
