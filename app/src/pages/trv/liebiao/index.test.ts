import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Listing } from '@tarvona/wire'
import { fail, ok, type FakePlatform } from '@/platform/fake'
import type { HttpAnswer } from '@/platform/fake'
import { login } from '@/api/user'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const PAGE = '/pages/trv/liebiao/index'
const LIST = '/trvShengzhu/getTrvShengzhus'
const DICT = '/trvHuoyuan/getDictData_v1'

type Body = Record<string, unknown>

function cards(from: number, count: number, table = '卖猪'): Listing[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    image: '',
    avatar: '/static/images/avatar-default.svg',
    lianxiren: '王先生',
    biaoti: `${table}${from + i}`,
    keyword: '8.60',
    unit: '元/斤',
    biaoqian: '',
    detail: '',
    detail1: '',
    zhdizhi: '河南省周口市川汇区',
    wodejuli: '120.5km',
  }))
}

const dictionaries: Record<string, { valueName: string; valueCode: string }[]> = {
  szpinzhong: [
    { valueName: '外三元', valueCode: '杜长大,长大' },
    { valueName: '二元母猪', valueCode: '长白' },
  ],
  chexing: [
    { valueName: '高栏', valueCode: 'gaolan' },
    { valueName: '平板', valueCode: 'pingban' },
  ],
}

function dictName(url: string): string {
  return decodeURIComponent(url.split('keys=')[1] ?? '').replace(/'/g, '')
}

interface Options {
  query: Record<string, string>
  answer?: (body: Body) => HttpAnswer | Promise<HttpAnswer>
}

function openList({ query, answer = () => ok({ content: cards(1, 3) }) }: Options): Promise<MountedApp> {
  return mountApp({
    path: PAGE,
    query,
    before: (platform: FakePlatform) => {
      platform.handle('POST', LIST, (req) => answer(req.data as Body))
      platform.handle('GET', DICT, (req) => {
        const name = dictName(req.url)
        return ok(name in dictionaries ? { [name]: dictionaries[name] } : {})
      })
    },
  })
}

function bodies(app: MountedApp): Body[] {
  return app.platform.requests.filter((req) => req.url.endsWith(LIST)).map((req) => req.data as Body)
}

const lastBody = (app: MountedApp): Body => bodies(app).at(-1)!

function rowTitles(app: MountedApp): string[] {
  return app.wrapper.findAll('.listing-row__title').map((title) => title.text())
}

function controls(app: MountedApp) {
  const bar = screenOf(app).queryByRole('group', { name: '筛选' })
  return bar
    ? screenOf(bar)
        .queryAllByRole('button')
        .map((control) => new DOMWrapper(control))
    : []
}

/** The picker of the popup now shown. */
function shownPicker(app: MountedApp) {
  const [popup] = screenOf(app).queryAllByRole('dialog')
  if (!popup) throw new Error('no picker is shown')
  return new DOMWrapper(popup)
}

async function choose(app: MountedApp, column: number, name: string): Promise<void> {
  const items = shownPicker(app).findAll('.van-picker-column')[column].findAll('.van-picker-column__item')
  const item = items.find((entry) => entry.text() === name)
  if (!item) throw new Error(`column ${column} has no entry ${name}: ${items.map((i) => i.text()).join(' ')}`)
  await item.trigger('click')
  await app.flush()
}

async function confirmPicker(app: MountedApp): Promise<void> {
  await new DOMWrapper(screenOf(shownPicker(app).element).getByRole('button', { name: '确认' })).trigger('click')
  await app.flush()
}

/** Opens the region filter at `control` (its position in the bar) and confirms the three names. */
async function pickRegion(app: MountedApp, control: number, names: string[]): Promise<void> {
  await controls(app)[control].trigger('click')
  await app.flush()
  // The picker's code and the region data load with the first opening.
  await vi.waitFor(() => shownPicker(app))
  for (let i = 0; i < 100 && !shownPicker(app).find('.van-picker-column__item').exists(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await app.flush()
  }
  for (const [column, name] of names.entries()) await choose(app, column, name)
  await confirmPicker(app)
}

const pigs = {
  title: '生猪出售',
  tabs: '生猪出售:trvShengzhu',
  length: '4',
  iscity: '1',
  isselects: '1',
  isselectskey: 'pinzhong',
  isselectsmark: '品种',
  isselectskeydict: 'szpinzhong',
  isjuli: '1',
  isjiage: '1',
  jiagename: '价格',
  jiagesort: 'keyword',
  jiagesorttype: 'asc',
}

describe('listing list', () => {
  it('lists the live pigs of the server with the controls its menu names, and opens a tapped one', async () => {
    const app = await mountApp({ path: PAGE, query: pigs, server: true })
    const { data } = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
    useAppStore().LOGIN(data.token)

    expect(app.page().title.value).toBe('生猪出售')
    expect(controls(app).map((control) => control.text())).toEqual(['全国', '品种', '距离', '价格'])
    expect(app.text()).toContain('外三元育肥猪 200头 可随时出栏')
    expect(app.text()).toContain('8.60元/斤')
    expect(app.text()).toContain('土黑猪 30头 散养')
    expect(screenOf(app).queryByRole('tablist')).toBeNull()

    await app.click('外三元育肥猪 200头 可随时出栏')
    expect(app.page()).toMatchObject({ path: 'pages/trv/liebiao/detail', query: { tablename: 'trvShengzhu' } })
    expect(app.page().query.id).toMatch(/^\d+$/)
  })

  it('sends an empty table and asks for both dictionaries by the empty name when the query names none', async () => {
    const app = await openList({ query: {} })

    expect(bodies(app)).toEqual([
      expect.objectContaining({ page: 0, size: 10, type: 0, tablename: '', lat: 35.57, lng: 114.2 }),
    ])
    const keys = app.platform.requests.filter((req) => req.url.includes(DICT)).map((req) => dictName(req.url))
    expect(keys).toEqual(['', ''])
    expect(app.page().title.value).toBe('列表')
    expect(controls(app)).toHaveLength(0)
  })

  it('asks once more after a page of exactly 10, and an empty answer ends the list', async () => {
    const app = await openList({
      query: pigs,
      answer: (body) => ok({ content: body.page === 0 ? cards(1, 10) : [] }),
    })
    expect(rowTitles(app)).toHaveLength(10)
    expect(app.text()).not.toContain('没有更多了')

    for (let i = 0; i < 3; i++) {
      app.runtime.fire(app.runtime.top!, 'reachBottom')
      await app.flush()
    }

    expect(bodies(app).map((body) => body.page)).toEqual([0, 1])
    expect(rowTitles(app)).toHaveLength(10)
    expect(app.text()).toContain('没有更多了')
  })

  it('drops a page that answers after a tab change, so the rows of two tables never mix', async () => {
    let held: ((answer: HttpAnswer) => void) | undefined
    const app = await openList({
      query: { tabs: '卖猪:trvShengzhu,买猪:trvMaizhu' },
      answer: (body) => {
        if (body.tablename === 'trvMaizhu') {
          // The second page of the first tab answers only now, after the tab change.
          held?.(ok({ content: cards(11, 10, '卖猪') }))
          return ok({ content: cards(1, 2, '买猪') })
        }
        if (body.page === 0) return ok({ content: cards(1, 10, '卖猪') })
        return new Promise<HttpAnswer>((resolve) => (held = resolve))
      },
    })
    app.runtime.fire(app.runtime.top!, 'reachBottom')
    while (!held) await new Promise((resolve) => setTimeout(resolve, 0))

    await app.click('买猪')

    expect(bodies(app).map((body) => [body.type, body.tablename, body.page])).toEqual([
      [0, 'trvShengzhu', 0],
      [0, 'trvShengzhu', 1],
      [1, 'trvMaizhu', 0],
    ])
    expect(rowTitles(app)).toEqual(['买猪1', '买猪2'])
    expect(app.text()).toContain('没有更多了')
  })

  it.each([
    ['the whole country', ['全国', '全国', '全国'], ['', '', ''], '全国'],
    ['a whole province', ['河南省', '河南省', '河南省'], ['410000', '', ''], '河南省'],
    ['a whole city', ['河南省', '周口市', '周口市'], ['410000', '411600', ''], '周口市'],
    ['a district', ['河南省', '周口市', '川汇区'], ['410000', '411600', '411602'], '周口市川汇区'],
  ])('filters by %s and shows its label', async (_case, names, [sheng, shi, qu], label) => {
    const app = await openList({ query: { ...pigs, iscity1: '1' } })
    // Start from a district, so that a wider choice visibly clears the narrower codes.
    await pickRegion(app, 0, ['河南省', '郑州市', '金水区'])
    await pickRegion(app, 0, names)

    expect(lastBody(app)).toMatchObject({ sheng, shi, qu, xhsheng: '', xhshi: '', xhqu: '' })
    expect(controls(app)[0].text()).toBe(label)
    expect(controls(app)[0].classes()).toContain('filter-bar__control--active')
  })

  it('filters by the unloading region on its own codes', async () => {
    const app = await openList({ query: { ...pigs, iscity1: '1' } })
    await pickRegion(app, 1, ['山东省', '菏泽市', '牡丹区'])

    expect(lastBody(app)).toMatchObject({ sheng: '', xhsheng: '370000', xhshi: '371700', xhqu: '371702' })
    expect(controls(app).map((control) => control.text())).toEqual(['全国', '菏泽市牡丹区', '品种', '距离', '价格'])
  })

  it('keeps the last sort through a region change, and the other sort replaces it', async () => {
    const app = await openList({ query: pigs })

    await app.click('距离')
    expect(lastBody(app)).toMatchObject({ orderbyjuli: '1', orderby: '', orderbytype: '' })
    await pickRegion(app, 0, ['河南省', '河南省', '河南省'])
    expect(lastBody(app)).toMatchObject({ orderbyjuli: '1', sheng: '410000' })

    await app.click('价格')
    expect(lastBody(app)).toMatchObject({ orderbyjuli: '', orderby: 'keyword', orderbytype: 'asc', sheng: '410000' })
    await app.click('价格')
    expect(lastBody(app)).toMatchObject({ orderby: 'keyword', orderbytype: 'asc' })

    const icons = new DOMWrapper(screenOf(app).getByRole('group', { name: '筛选' }))
      .findAll('img')
      .map((icon) => icon.attributes('src'))
    expect(icons).toEqual(['/static/images/horn.png', '/static/images/down.png'])
  })

  it('filters by breed on every column change, and the label alone lifts the restriction', async () => {
    const app = await openList({ query: pigs })
    await app.click('品种')
    // The shown overlay closes the sheet, and says so.
    const overlays = screenOf(app).getAllByRole('button', { name: '关闭' })
    expect(overlays.map((overlay) => overlay.getAttribute('aria-label'))).toEqual(['关闭'])

    await choose(app, 0, '外三元')
    expect(lastBody(app)).toMatchObject({ isselectskey: 'pinzhong', isselectsvalue: '外三元' })
    await choose(app, 1, '长大')
    expect(lastBody(app).isselectsvalue).toBe('外三元-长大')
    // The second position stays where it was; past the end of the new column it counts as "全部".
    await choose(app, 0, '二元母猪')
    expect(lastBody(app).isselectsvalue).toBe('二元母猪')
    await choose(app, 1, '长白')
    expect(lastBody(app).isselectsvalue).toBe('二元母猪-长白')
    await app.click('取消')
    expect(controls(app)[1].text()).toBe('二元母猪-长白')

    await app.click('二元母猪-长白')
    await choose(app, 0, '品种')
    expect(lastBody(app).isselectsvalue).toBe('')
    expect(controls(app)[1].text()).toBe('品种')
  })

  it('keeps only the label of the breed filter when its dictionary fails', async () => {
    const app = await mountApp({
      path: PAGE,
      query: pigs,
      before: (platform) => {
        platform.handle('POST', LIST, () => ok({ content: [] }))
        platform.handle('GET', DICT, () => fail(400, '字典加载失败'))
      },
    })
    await app.click('品种')
    const columns = shownPicker(app).findAll('.van-picker-column')
    expect(columns.map((column) => column.text())).toEqual(['品种', '全部'])
  })

  it('filters by the code of a truck type, and shows that code', async () => {
    const app = await openList({
      query: {
        length: '2',
        iscity: '1',
        isselect: '1',
        isselectkey: 'chexing',
        isselectmark: '车型',
        isselectkeydict: 'chexing',
      },
    })
    await app.click('车型')
    await choose(app, 0, '平板')
    await confirmPicker(app)

    expect(lastBody(app)).toMatchObject({ isselectkey: 'chexing', isselectvalue: 'pingban' })
    expect(controls(app).map((control) => control.text())).toEqual(['全国', 'pingban'])
  })

  it('takes filters and the tab the query presets, and gives each of 3 controls a third of the bar', async () => {
    const app = await openList({
      query: {
        tabs: '卖猪:trvShengzhu,买猪:trvMaizhu',
        type: '1',
        length: '3',
        iscity: '1',
        isjuli: '1',
        isjiage: '1',
        jiagename: '价格',
        orderbyjuli: '1',
        isselectsvalue: '外三元',
      },
    })
    expect(lastBody(app)).toMatchObject({ type: 1, tablename: 'trvMaizhu', orderbyjuli: '1', isselectsvalue: '外三元' })
    expect(screenOf(app).getByRole('tab', { selected: true }).textContent?.trim()).toBe('买猪')
    expect(controls(app).map((control) => control.attributes('style'))).toEqual(Array(3).fill(`width: ${100 / 3}%;`))

    await app.click('卖猪')
    expect(lastBody(app)).toMatchObject({
      type: 0,
      tablename: 'trvShengzhu',
      orderbyjuli: '1',
      isselectsvalue: '外三元',
    })
  })

  it('keeps its rows when shown again after the detail, and reloads on pull-down', async () => {
    const app = await openList({ query: pigs })
    app.runtime.fire(app.runtime.top!, 'reachBottom')
    await app.flush()
    await app.runtime.push({ path: '/pages/NotDefined/index' })
    await app.runtime.back()
    await app.flush()
    expect(bodies(app)).toHaveLength(1)

    const list = app.runtime.top!
    list.refreshing.value = true
    app.runtime.fire(list, 'pullDownRefresh')
    await app.flush()
    expect(bodies(app).map((body) => body.page)).toEqual([0, 0])
    expect(list.refreshing.value).toBe(false)
  })

  it('adds nothing for a failed page, stops the indicator, and asks for the same page again', async () => {
    let failing = false
    const app = await openList({
      query: pigs,
      answer: (body) => (failing ? fail(400, '服务器繁忙') : ok({ content: cards(Number(body.page) * 10 + 1, 10) })),
    })
    failing = true
    app.runtime.fire(app.runtime.top!, 'reachBottom')
    await app.flush()
    expect(rowTitles(app)).toHaveLength(10)
    expect(app.platform.toasts.map((toast) => toast.title)).toContain('服务器繁忙')

    failing = false
    app.runtime.fire(app.runtime.top!, 'reachBottom')
    await app.flush()
    expect(bodies(app).map((body) => body.page)).toEqual([0, 1, 1])
    expect(rowTitles(app)).toHaveLength(20)
  })
})
