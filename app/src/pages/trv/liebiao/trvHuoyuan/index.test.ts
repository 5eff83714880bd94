/*
 * Mounts the transport board inside a whole app whose platform and HTTP answers are scripted, then
 * drives it as a user would and checks what it shows and what it sent. The scripted answers go in
 * before the page mounts, because the board asks for the position and its first page while
 * opening. Each later step is a tap, a picker choice or a lifecycle event, followed by reading the
 * rendered rows and the recorded requests, both looked up afresh at every call. Requests
 * accumulate for the life of one app, so checks pick them by order or from the end. The last suite
 * swaps the scripted answers for a real server and signs in through the login form.
 */
import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Position } from '@/platform/types'
import { fail, ok, type FakePlatform, type HttpAnswer } from '@/platform/fake'
import type { RegionChoice } from '@/components/simpleAddress/regionColumns'
import RegionPicker from '@/components/simpleAddress/simpleAddress.vue'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

/**
 * Opening takes the path with a leading slash, while the page reports its own path without one,
 * which is why later checks spell it out again. The two list paths are matched at the end of a
 * URL, their parameters being recorded apart from it; the city code path is matched anywhere,
 * since its query is part of the URL.
 */
const BOARD = '/pages/trv/liebiao/trvHuoyuan/index'
const CARGO = '/trvHuoyuan/getTrvHuoyuans'
const TRUCKS = '/trvCheliang/getTrvCheliangs'
const CITY_CODE = '/trvHuoyuan/getCityCode'
/**
 * Cargo rows default to userid 2 and trucks to userid 3, so neither belongs to this user unless a
 * test overrides userid with 1.
 */
const USER = { uid: 1, nickname: '王货主' }

type Row = Record<string, string | number>

/**
 * Ids run from `from` upwards and are repeated in the loading place, so a place on screen tells
 * which page a row came from: cargoRows(51, 10) gives 装货地51 to 装货地60. The id, padded to four
 * digits, also ends the phone number, so row 2 ends in 0002. `extra` is spread last and therefore
 * overrides any field, as the tests do with userid and f1.
 */
function cargoRows(from: number, count: number, extra: Row = {}): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    userid: 2,
    avatar: '/static/images/demo/avatar-1.svg',
    nickname: '王货主',
    updatedate: '2025-03-01 08:30:00',
    zhdizhi: `装货地${from + i}`,
    xhdizhi: '山东省菏泽市牡丹区',
    cheshuliang: '2',
    chechang: '9.6',
    chexing: '高低板',
    tuzaisiyang: '屠宰',
    huowuleixing: '育肥猪',
    shuliang: '200',
    dunwei: '25',
    xiaodu: '需要',
    jianyipiao: '跨省',
    beian: '需备案',
    etc: '不需要',
    beihzu: '需押运员一名',
    zhuanghuoshijian: '2025-03-03',
    yunfei: '3000',
    wodejuli: '12.5',
    juli: '260',
    lianxidianhua: `1380000${String(from + i).padStart(4, '0')}`,
    f1: '0',
    ...extra,
  }))
}

/**
 * Ids show in the place as they do for cargo, but every truck has the same phone number, equal to
 * the one cargoRows gives row 2, which lets one expected number serve both lists in the calling
 * tests.
 */
function truckRows(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    userid: 3,
    avatar: '',
    nickname: '李司机',
    updatedate: '2025-03-01 08:30:00',
    zhdizhi: `车辆所在地${from + i}`,
    chechang: '9.6',
    chexing: '三层猪笼车',
    mali: '460',
    jianyipiao: '跨省',
    beihzu: '车况好',
    dengjishijian: '2020-05-01',
    zhuangtai: '空车',
    wodejuli: '8.2',
    lianxidianhua: '13800000002',
  }))
}

/**
 * Every field may be left out: the position is then refused, the city unknown, and both lists give
 * short default pages.
 */
interface BoardScript {
  /** The phone's answer to the position request; 'refused' rejects it. */
  position?: Position | 'refused' | Promise<Position>
  /**
   * An empty code stands for a city the server does not know; phonePosition then returns the
   * coordinates without a city.
   */
  cityCode?: string
  /**
   * Called for each cargo request with that request's parameters, so a script can answer by page,
   * by userid or by latitude. Returning a promise keeps a request open until the test settles it.
   */
  cargo?: (params: Record<string, unknown>) => Row[] | HttpAnswer | Promise<HttpAnswer>
  trucks?: (params: Record<string, unknown>) => Row[]
}

/**
 * Must run before the page mounts; the board would otherwise ask before there is an answer.
 */
function script(platform: FakePlatform, { position = 'refused', cityCode = '', cargo, trucks }: BoardScript): void {
  // A pending promise is handed through as it is, which lets a test decide when the position
  // arrives.
  platform.answer('location.getLocation', () =>
    position === 'refused' ? Promise.reject(new Error('用户拒绝授权')) : position,
  )
  platform.handle('GET', CITY_CODE, () => ok(cityCode))
  // Bare rows are wrapped as the content of a successful answer; a ready answer or a promise
  // passes untouched, so failures and late answers reach the page in the same way.
  const page = (rows: Row[] | HttpAnswer | Promise<HttpAnswer>) => (Array.isArray(rows) ? ok({ content: rows }) : rows)
  // The defaults ignore the page number and give 3 cargo rows or 2 trucks. Both are fewer than the
  // page size of 10, so the list ends after its first page.
  platform.handle('GET', CARGO, (req) => page(cargo ? cargo(req.params ?? {}) : cargoRows(1, 3)))
  platform.handle('GET', TRUCKS, (req) => page(trucks ? trucks(req.params ?? {}) : truckRows(101, 2)))
}

function openBoard(board: BoardScript = {}): Promise<MountedApp> {
  return mountApp({ path: BOARD, token: 'tok-1', user: USER, before: (platform) => script(platform, board) })
}

/** The query of every list request, in order. */
const listRequests = (app: MountedApp, path = CARGO) =>
  app.platform.requests.filter((req) => req.url.endsWith(path)).map((req) => req.params ?? {})

/** The bar of filters above the list, a named group. */
const filterBar = (app: MountedApp) => screenOf(app).getByRole('group', { name: '筛选' })
/**
 * Positions depend on the list shown: cargo has loading region, unloading region, distance, price;
 * trucks have region, distance, time. Index 1 is thus a region on the cargo list but the distance
 * order on the truck list.
 */
const filterButtons = (app: MountedApp) =>
  screenOf(filterBar(app))
    .getAllByRole('button')
    .map((button) => new DOMWrapper(button))

/**
 * Control 1 works on the cargo list alone, since the truck list has no second region.
 */
async function pickRegion(app: MountedApp, control: 0 | 1, choice: RegionChoice): Promise<void> {
  await filterButtons(app)[control].trigger('click')
  // The picker's code loads with the first opening.
  await vi.waitFor(() => expect(app.wrapper.findComponent(RegionPicker).exists()).toBe(true))
  // The choice is emitted as the picker would on confirming, without turning its columns. The
  // component has to exist by now, hence the wait above.
  app.wrapper.findComponent(RegionPicker).vm.$emit('confirm', choice)
  await app.flush()
}

/**
 * A whole city: area code 0 means no single district, so regionFilter yields 410000, 410100 and an
 * empty district code, with 郑州市 as the label.
 */
const zhengzhou: RegionChoice = {
  provinceCode: '410000',
  cityCode: '410100',
  areaCode: '0',
  labelArr: ['河南省', '郑州市', ''],
  label: '河南省-郑州市',
  textName: '',
}

/**
 * Nothing scrolls here, so the event is fired straight at the page on top of the stack.
 */
async function reachBottom(app: MountedApp): Promise<void> {
  app.runtime.fire(app.runtime.top!, 'reachBottom')
  await app.flush()
}

/**
 * Hide comes first, as when the user leaves for another screen and returns; the page treats a show
 * after its first one as a request for more rows.
 */
async function showAgain(app: MountedApp): Promise<void> {
  app.runtime.fire(app.runtime.top!, 'hide')
  app.runtime.fire(app.runtime.top!, 'show')
  await app.flush()
}

/** The rows of the list shown, top first. */
const rows = (app: MountedApp) => screenOf(app).queryAllByRole('article')
/** A row's head, which names it: the tag, the place and the date. */
const headOf = (row: HTMLElement) =>
  document.getElementById(row.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() ?? ''
/** Each row's place: its head without the tag before it and the date after it. */
const rowPlaces = (app: MountedApp) =>
  rows(app).map((row) =>
    headOf(row)
      .replace(/^(货找车|车找货)/, '')
      .replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, ''),
  )
/** A row's running text, then its labelled lines. */
const paragraphsOf = (row: HTMLElement) => screenOf(row).getAllByRole('paragraph')
/**
 * The first paragraph is the running text, so it is cut off and the labelled lines remain.
 */
const linesOf = (row: HTMLElement) =>
  paragraphsOf(row)
    .slice(1)
    .map((line) => line.textContent?.trim())
/** What a row's buttons read, together. */
const actionsOf = (row: HTMLElement) =>
  screenOf(row)
    .getAllByRole('button')
    .map((button) => button.textContent?.trim())
    .join('')

// Restores real time even when a test that faked it has failed, so the next one does not inherit a
// stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('transport board', () => {
  it('shows the cargo list with its filters, every row with its distances and the call button', async () => {
    const app = await openBoard()

    expect(app.page().title.value).toBe('生猪运输')
    expect(
      screenOf(app)
        .getAllByRole('tab')
        .map((tab) => tab.textContent?.trim()),
    ).toEqual(['货源列表', '车辆列表'])
    // Both regions read 全国 until one is chosen, because the initial filters carry that label with
    // empty codes.
    expect(filterButtons(app).map((button) => button.text())).toEqual(['全国', '全国', '距离', '价格'])
    expect(rowPlaces(app)).toEqual([
      '装货地1-山东省菏泽市牡丹区:2辆',
      '装货地2-山东省菏泽市牡丹区:2辆',
      '装货地3-山东省菏泽市牡丹区:2辆',
    ])
    const [first] = rows(app)
    expect(linesOf(first)).toEqual([
      '装货时间：2025-03-03',
      '货物运费：3000元/趟',
      '装货距离：12.5km',
      '运货距离：260km',
    ])
    // The publisher's name beside the row.
    expect(screenOf(first).queryByText('王货主')).not.toBeNull()
    expect(actionsOf(first)).toBe('立即联系')
    expect(app.text()).toContain('没有更多了')
  })

  it('shows the truck list with three controls and the distance to the driver', async () => {
    const app = await openBoard()
    await app.click('车辆列表')

    expect(filterButtons(app).map((button) => button.text())).toEqual(['全国', '距离', '时间'])
    expect(rowPlaces(app)).toEqual(['车辆所在地101', '车辆所在地102'])
    const [row] = rows(app)
    expect(headOf(row)).toMatch(/^车找货/)
    expect(paragraphsOf(row)[0].textContent?.trim()).toBe('我有9.6米三层猪笼车460马力，检疫票跨省,车况好。')
    expect(linesOf(row)).toEqual(['登记时间：2020-05-01', '运输状态：空车', '距离司机：8.2km'])
    expect(actionsOf(row)).toBe('立即联系')
  })

  describe('where distances are measured from', () => {
    it('measures from the reference point when the user refuses the position, and asks no city', async () => {
      const app = await openBoard({ position: 'refused' })

      // The whole array is compared, so this also proves that a refusal causes no second load.
      expect(listRequests(app)).toEqual([
        expect.objectContaining({
          page: 0,
          size: 10,
          type: 0,
          zhlat: 35.57,
          zhlng: 114.2,
          zhsheng: '',
          zhshi: '',
          zhqu: '',
        }),
      ])
      expect(app.platform.requests.some((req) => req.url.includes(CITY_CODE))).toBe(false)
      expect(filterButtons(app)[0].text()).toBe('全国')
    })

    it.each([
      ['a city the server knows becomes the loading region', '410100', { zhshi: '410100' }, '郑州市'],
      ['a city the server does not know leaves the region whole', '', { zhshi: '' }, '全国'],
    ])('measures from the phone: %s', async (_, cityCode, region, label) => {
      // The two cases differ in the server's code alone: with 410100 the city becomes the region,
      // with an empty code the region stays whole, yet both measure from the phone.
      const app = await openBoard({
        position: { latitude: 34.746599, longitude: 113.625368, city: '郑州市', district: '金水区' },
        cityCode,
      })

      const cityAsk = app.platform.requests.find((req) => req.url.includes(CITY_CODE))
      // The Chinese names are percent-encoded in the URL, so it is decoded before comparing.
      expect(decodeURIComponent(cityAsk?.url ?? '')).toContain(`${CITY_CODE}?cityname=郑州市&areaname=金水区`)
      expect(app.platform.calls.find((call) => call.name === 'location.getLocation')?.args).toEqual([{ geocode: true }])
      expect(listRequests(app).at(-1)).toEqual(
        expect.objectContaining({ page: 0, zhlat: 34.746599, zhlng: 113.625368, zhsheng: '', zhqu: '', ...region }),
      )
      expect(filterButtons(app)[0].text()).toBe(label)
    })

    it('keeps a region the user chose before the position came, and still measures from the phone', async () => {
      let grant: (position: Position) => void = () => {}
      // The promise's executor runs at once, so `grant` is already the real resolver when the test
      // calls it; until then the board works from the reference point.
      const app = await openBoard({
        position: new Promise<Position>((resolve) => (grant = resolve)),
        cityCode: '410100',
      })
      const zhoukou: RegionChoice = {
        provinceCode: '410000',
        cityCode: '411600',
        areaCode: '411602',
        labelArr: ['河南省', '周口市', '川汇区'],
        label: '河南省-周口市-川汇区',
        textName: '',
      }
      await pickRegion(app, 0, zhoukou)

      grant({ latitude: 34.746599, longitude: 113.625368, city: '郑州市', district: '金水区' })
      await app.flush()

      // The coordinates move to the phone while the region codes stay as picked:
      // applyPhonePosition skips the city when a region has been chosen.
      expect(listRequests(app).at(-1)).toEqual(
        expect.objectContaining({ zhsheng: '410000', zhshi: '411600', zhqu: '411602', zhlat: 34.746599 }),
      )
      expect(filterButtons(app)[0].text()).toBe('周口市川汇区')
    })

    it('drops the first page when it answers after the reload that the position started', async () => {
      vi.useFakeTimers()
      let answerFirst: (answer: HttpAnswer) => void = () => {}
      let grant: (position: Position) => void = () => {}
      const app = await openBoard({
        position: new Promise<Position>((resolve) => (grant = resolve)),
        cityCode: '410100',
        // The latitude tells the two loads apart. A request from the reference point hangs until
        // released; one from the phone answers at once, page 0 with rows 51 to 60 and page 1 with
        // rows 61 to 70.
        cargo: (params) =>
          params.zhlat === 35.57
            ? new Promise<HttpAnswer>((resolve) => (answerFirst = resolve))
            : cargoRows(Number(params.page) * 10 + 51, 10),
      })

      grant({ latitude: 34.746599, longitude: 113.625368, city: '郑州市', district: '金水区' })
      await app.flush()
      // The older request answers last, with rows 1 to 10. Were it accepted, the list would hold
      // rows measured from the wrong place.
      answerFirst(ok({ content: cargoRows(1, 10) }))
      await app.flush()

      expect(rowPlaces(app)).toHaveLength(10)
      expect(rowPlaces(app)[0]).toBe('装货地51-山东省菏泽市牡丹区:2辆')
      await reachBottom(app)
      // Page 1 following page 0 shows that the dropped answer did not advance the page count
      // either.
      expect(listRequests(app).map(({ page, zhlat }) => [page, zhlat])).toEqual([
        [0, 35.57],
        [0, 34.746599],
        [1, 34.746599],
      ])
      expect(rowPlaces(app)).toHaveLength(20)
    })
  })

  describe('filters shared by both lists', () => {
    it('keeps the unloading region through the truck list without sending it there, and sends it again back', async () => {
      const app = await openBoard()
      await pickRegion(app, 1, zhengzhou)
      expect(filterButtons(app)[1].text()).toBe('郑州市')

      await app.click('车辆列表')
      await app.click('货源列表')

      // The last two cargo requests are the reload after the region choice and the one on
      // returning from the trucks.
      const [cargoWithRegion, cargoAgain] = listRequests(app).slice(-2)
      expect(cargoWithRegion).toMatchObject({ xhsheng: '410000', xhshi: '410100', xhqu: '' })
      // An exact comparison, so an unloading region or a freight order slipping into the truck
      // query would fail it.
      expect(listRequests(app, TRUCKS)).toEqual([
        { page: 0, size: 10, type: 1, sheng: '', shi: '', qu: '', lat: 35.57, lng: 114.2, f2: '' },
      ])
      expect(cargoAgain).toMatchObject({ xhsheng: '410000', xhshi: '410100', xhqu: '' })
      expect(filterButtons(app)[1].text()).toBe('郑州市')
    })

    it('filters the trucks by the loading region chosen on the cargo list', async () => {
      const app = await openBoard()
      await pickRegion(app, 0, zhengzhou)
      await app.click('车辆列表')

      expect(listRequests(app, TRUCKS).at(-1)).toMatchObject({ sheng: '410000', shi: '410100', qu: '' })
      expect(filterButtons(app)[0].text()).toBe('郑州市')
    })
  })

  describe('order', () => {
    const active = (app: MountedApp) =>
      filterButtons(app)
        .filter((button) => button.attributes('aria-pressed') === 'true')
        .map((button) => button.text())
    const sortPictures = (app: MountedApp) =>
      screenOf(filterBar(app))
        .getAllByRole('img')
        .map((img) => img.getAttribute('src'))

    // f2 carries the distance order and f3 the freight order, and one at most is set. The pictures
    // are listed in control order, distance before price, with down.png marking the chosen one.
    it.each([
      ['距离', { f2: '1', f3: '' }, ['/static/images/down.png', '/static/images/horn.png']],
      ['价格', { f2: '', f3: '1' }, ['/static/images/horn.png', '/static/images/down.png']],
    ])('"%s" reloads the cargo list from the first page in its order', async (control, order, pictures) => {
      const app = await openBoard()
      await app.click(control)

      expect(listRequests(app).at(-1)).toMatchObject({ page: 0, ...order })
      expect(active(app)).toEqual([control])
      expect(sortPictures(app)).toEqual(pictures)
      expect(
        screenOf(filterBar(app))
          .getAllByRole('img')
          .map((img) => img.getAttribute('alt')),
      ).toEqual(control === '距离' ? ['已选', '未选'] : ['未选', '已选'])
    })

    it('a region choice after "距离" drops the distance order', async () => {
      const app = await openBoard()
      await app.click('距离')
      await pickRegion(app, 0, zhengzhou)

      // activate() sets both orders from the control just used, so picking a region empties f2 as
      // well as f3.
      expect(listRequests(app).at(-1)).toMatchObject({ page: 0, f2: '', f3: '', zhshi: '410100' })
      expect(active(app)).toEqual(['郑州市'])
    })

    it('with "价格" chosen the truck list shows "时间" active and sends no order; back on cargo it orders by freight', async () => {
      const app = await openBoard()
      await app.click('价格')
      await app.click('车辆列表')

      expect(active(app)).toEqual(['时间'])
      expect(listRequests(app, TRUCKS).at(-1)).toMatchObject({ f2: '' })
      // The freight choice stays in the shared filters, but truckQuery has no field for it; that
      // is why f3 returns as 1 on the cargo list below.
      expect(listRequests(app, TRUCKS).at(-1)).not.toHaveProperty('f3')

      await app.click('货源列表')
      expect(listRequests(app).at(-1)).toMatchObject({ page: 0, f2: '', f3: '1' })
    })

    it('a tap on the active order reloads it unchanged', async () => {
      const app = await openBoard({ cargo: (params) => cargoRows(Number(params.page) * 10 + 1, 10) })
      await app.click('距离')
      await reachBottom(app)
      expect(rowPlaces(app)).toHaveLength(20)

      await app.click('距离')
      // Skips the opening request and the first distance request, leaving the one for page 1 and
      // the one from the second tap.
      const [, , afterPage1, again] = listRequests(app)
      expect(afterPage1).toMatchObject({ page: 1, f2: '1' })
      // Everything but the page is equal, so a second tap neither switches the order off nor
      // reverses it.
      expect(again).toEqual({ ...afterPage1, page: 0 })
      expect(rowPlaces(app)).toHaveLength(10)
    })
  })

  describe('paging', () => {
    it.each([
      ['cargo', '货源列表', CARGO],
      ['trucks', '车辆列表', TRUCKS],
    ])(
      '%s: a page of exactly 10 asks for one more, which ends the list when it comes back short',
      async (_, tab, path) => {
        // A full page of 10 cannot show whether more rows follow, so page 1 is needed; its 4 rows
        // end the list at 14.
        const pageOf = (params: Record<string, unknown>) => (params.page === 0 ? 10 : 4)
        const app = await openBoard({
          cargo: (params) => cargoRows(Number(params.page) * 10 + 1, pageOf(params)),
          trucks: (params) => truckRows(Number(params.page) * 10 + 1, pageOf(params)),
        })
        await app.click(tab)
        expect(app.text()).not.toContain('没有更多了')

        await reachBottom(app)
        // Reaching the bottom once the list has ended must send nothing, as the page numbers below
        // confirm.
        await reachBottom(app)

        // Cargo has page 0 twice because tapping the tab already shown reloads it; the truck list
        // is first loaded by that tap.
        expect(listRequests(app, path).map((params) => params.page)).toEqual(path === CARGO ? [0, 0, 1] : [0, 1])
        expect(rowPlaces(app)).toHaveLength(14)
        expect(app.text()).toContain('没有更多了')
      },
    )

    it('each show after the first adds the next page below the rows shown, as after a call', async () => {
      // Every page is full, so there is always a next one for the show to fetch.
      const app = await openBoard({ cargo: (params) => cargoRows(Number(params.page) * 10 + 1, 10) })
      await app.click('立即联系')
      await showAgain(app)

      expect(listRequests(app).map((params) => params.page)).toEqual([0, 1])
      expect(rowPlaces(app)[10]).toBe('装货地11-山东省菏泽市牡丹区:2辆')
    })

    it('a failed page shows its message, adds no rows and is asked for again at the next show', async () => {
      let failing = true
      const app = await openBoard({ cargo: () => (failing ? fail(400, '服务繁忙，请稍后再试') : cargoRows(1, 3)) })
      expect(rowPlaces(app)).toEqual([])
      expect(app.platform.toasts.map((toast) => toast.title)).toContain('服务繁忙，请稍后再试')

      failing = false
      await showAgain(app)
      // Page 0 is asked for twice: a failure leaves the page count where it was, so no rows are
      // skipped.
      expect(listRequests(app).map((params) => params.page)).toEqual([0, 0])
      expect(rowPlaces(app)).toHaveLength(3)
    })
  })

  describe('calling the publisher', () => {
    const phoneCalls = (app: MountedApp) =>
      app.platform.calls.filter((call) => call.name === 'phone.makePhoneCall').map((call) => call.args[0])

    it.each([
      ['cargo', '货源列表', '13800000002', (rows: Row[]) => rows],
      ['a row without a phone', '货源列表', '', (rows: Row[]) => rows.map(({ lianxidianhua: _, ...row }) => row)],
      ['trucks', '车辆列表', '13800000002', (rows: Row[]) => rows],
    ])('%s: "立即联系" calls the row\'s number and asks the server nothing', async (_, tab, number, shape) => {
      // `shape` changes cargo rows alone. Rows start at id 2 so that the first number matches the
      // expected one; with the phone field removed, the call is still made, with an empty number.
      const app = await openBoard({ cargo: (params) => shape(cargoRows(2, Number(params.page) === 0 ? 3 : 0)) })
      await app.click(tab)
      // Counted after the tab tap, whose own reload would otherwise be taken for a request made by
      // the call.
      const asked = app.platform.requests.length

      await app.click('立即联系')

      expect(phoneCalls(app)).toEqual([number])
      expect(app.platform.requests).toHaveLength(asked)
    })
  })

  describe('offering a cargo to a truck', () => {
    const START = '/trvHuoyuan/checkChatToCheliang'
    const starts = (app: MountedApp) =>
      app.platform.requests.filter((req) => req.url.includes(START)).map((req) => req.url.slice(req.url.indexOf(START)))
    // The user's own demands come from the same list, asked with their id; two listed, one withdrawn.
    const withOwn = (params: Record<string, unknown>) =>
      params.userid
        ? [...cargoRows(50, 2, { userid: 1 }), ...cargoRows(60, 1, { userid: 1, f1: '1' })]
        : cargoRows(7, Number(params.page) === 0 ? 1 : 0)
    // Taps the row's running text rather than its button, since the button phones the owner
    // instead.
    const tapTruck = async (app: MountedApp) => {
      await app.click('车辆列表')
      await new DOMWrapper(paragraphsOf(rows(app)[0])[0]).trigger('click')
      await app.flush()
    }

    it("lets the shipper choose one of their listed demands and opens that deal's conversation", async () => {
      const app = await openBoard({
        cargo: withOwn,
        trucks: (params) => truckRows(30, Number(params.page) === 0 ? 1 : 0),
      })
      // The index counts from 0, so 1 picks the second demand, id 51, to be paired with truck 30.
      app.platform.answer('ui.showActionSheet', () => ({ tapIndex: 1 }))
      app.platform.handle('GET', START, () => ok(77))

      await tapTruck(app)

      // Demand 60 has f1 set to 1, meaning withdrawn, and is left out of the sheet.
      expect(app.platform.calls.find((call) => call.name === 'ui.showActionSheet')?.args[0]).toEqual({
        itemList: ['装货地50-山东省菏泽市牡丹区:2辆', '装货地51-山东省菏泽市牡丹区:2辆'],
      })
      expect(starts(app)).toEqual([`${START}?hyid=51&clid=30`])
      expect(app.page()).toMatchObject({ path: 'pages/trv/liaotian/liaotianxiangqing', query: { id: '77' } })
    })

    it('starts nothing when the sheet is closed, and offers the cargo form to a shipper without a listed demand', async () => {
      const app = await openBoard({
        cargo: withOwn,
        trucks: (params) => truckRows(30, Number(params.page) === 0 ? 1 : 0),
      })
      // A closed sheet arrives as a rejection; the absence of toasts shows it is not reported as
      // an error.
      app.platform.answer('ui.showActionSheet', () => Promise.reject(new Error('已取消')))
      await tapTruck(app)
      expect(starts(app)).toEqual([])
      expect(app.platform.toasts).toEqual([])

      const empty = await openBoard({
        // The request carrying a userid is the one for the shipper's own demands, and its empty
        // answer leads to the form being offered.
        cargo: (params) => (params.userid ? [] : cargoRows(7, 0)),
        trucks: (params) => truckRows(30, Number(params.page) === 0 ? 1 : 0),
      })
      empty.platform.answerModals(false)
      await tapTruck(empty)
      expect(empty.platform.modals).toEqual([expect.objectContaining({ content: '请先发布货源信息，是否立即发布？' })])
      expect(starts(empty)).toEqual([])
      expect(empty.page().path).toBe('pages/trv/liebiao/trvHuoyuan/index')
    })
  })

  describe('starting a deal on a cargo row', () => {
    const START = '/trvHuoyuan/checkChatToHouyuan'
    const starts = (app: MountedApp) => app.platform.requests.filter((req) => req.url.includes(START))
    const tapBody = async (app: MountedApp, index = 0) => {
      await new DOMWrapper(paragraphsOf(rows(app)[index])[0]).trigger('click')
      await app.flush()
    }

    it('opens the conversation of the deal the server returns, and the call button starts none', async () => {
      // The rows have ids 7 and 8, so tapping index 1 must send hyid=8.
      const app = await openBoard({ cargo: (params) => cargoRows(7, Number(params.page) === 0 ? 2 : 0) })
      app.platform.handle('GET', START, () => ok(42))
      await app.click('立即联系')
      expect(starts(app)).toEqual([])

      await tapBody(app, 1)

      expect(starts(app).map((req) => req.url.slice(req.url.indexOf(START)))).toEqual([`${START}?hyid=8`])
      expect(app.page()).toMatchObject({ path: 'pages/trv/liaotian/liaotianxiangqing', query: { id: '42' } })
    })

    it.each([
      ['agrees', true, 'pages/trv/fabu/cheliang/index'],
      ['declines', false, 'pages/trv/liebiao/trvHuoyuan/index'],
    ])('offers the vehicle form to a user without a vehicle, who %s', async (_, agree, path) => {
      const app = await openBoard()
      // This refusal and the one in the next test share code 500, so the message is what separates
      // an offer of the form from a plain toast.
      app.platform.handle('GET', START, () => fail(500, '请先发布车辆信息'))
      app.platform.answerModals(agree)

      await tapBody(app)

      expect(app.platform.modals).toEqual([expect.objectContaining({ content: '请先发布车辆信息，是否立即发布？' })])
      expect(app.page().path).toBe(path)
    })

    it('shows any other refusal and stays on the board', async () => {
      const app = await openBoard()
      app.platform.handle('GET', START, () => fail(500, '信息不存在或已删除'))

      await tapBody(app)

      expect(app.platform.toasts.map((toast) => toast.title)).toContain('信息不存在或已删除')
      expect(app.platform.modals).toEqual([])
      expect(app.page().path).toBe('pages/trv/liebiao/trvHuoyuan/index')
    })

    it("starts nothing on the user's own cargo", async () => {
      // The row's userid equals the signed-in uid, which makes it the user's own.
      const app = await openBoard({ cargo: (params) => cargoRows(1, Number(params.page) === 0 ? 1 : 0, { userid: 1 }) })

      await tapBody(app)

      expect(starts(app)).toEqual([])
      expect(app.page().path).toBe('pages/trv/liebiao/trvHuoyuan/index')
    })
  })
})

describe('transport board against the real server', () => {
  it("takes the phone's city as the loading region, and lists the whole country's trucks when asked", async () => {
    const app = await mountApp({ path: '/pages/user/Login/index', server: true })
    // Set before the board opens, because the board reads the position on opening.
    app.platform.position = { latitude: 33.63, longitude: 114.65, city: '周口市', district: '川汇区' }
    await app.fill('输入手机号码', '13800000002')
    await app.fill('填写登录密码', 'demo123456')
    await app.click('登录')
    await vi.waitFor(() => expect(app.page().path).toBe('pages/trv/home/index'), { timeout: 5000 })
    await app.runtime.push(BOARD)
    await app.flush()

    expect(filterButtons(app)[0].text()).toBe('周口市')
    expect(rowPlaces(app)).toEqual(['河南省周口市川汇区-山东省菏泽市牡丹区:2辆'])
    expect(app.text()).toContain('装货距离：0.0km')
    expect(app.text()).toContain('货物运费：3000元/趟')

    await app.click('车辆列表')
    // The region taken from the phone is shared with the truck list, and neither truck listed
    // further down is in 周口市.
    expect(rowPlaces(app)).toEqual([])
    // Province code 0 is tested first in regionFilter, so the label becomes 全国 whatever the other
    // levels hold, and all three codes are sent empty.
    await pickRegion(app, 0, { ...zhengzhou, provinceCode: '0', cityCode: '0', labelArr: ['', '', ''] })
    expect(filterButtons(app)[0].text()).toBe('全国')
    // The demo truck owner's truck, and the one of the truck owner the cargo owner invited.
    expect(rowPlaces(app)).toEqual(['河南省郑州市金水区', '河南省驻马店市驿城区'])
    expect(paragraphsOf(rows(app)[0])[0].textContent?.trim()).toBe(
      '我有9.6米三层猪笼车460马力，检疫票跨省,车况好，有备案。',
    )
  })
})
