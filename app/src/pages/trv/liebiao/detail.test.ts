import { describe, expect, it } from 'vitest'
import type { Listing } from '@tarvona/wire'
import { queryListing, type DetailField } from '@/api/listing'
import { login } from '@/api/user'
import { fail, ok, type HttpAnswer } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const PAGE = '/pages/trv/liebiao/detail'
const DETAIL = '/trvShengzhu/queryTrvShengzhu'
const TEL = '/trvShengzhu/getTrvShengzhuTel'

const record: Listing = {
  id: 7,
  tablename: 'trvShengzhu',
  biaoti: '外三元育肥猪 200头',
  keyword: '8.60',
  unit: '元/斤',
  biaoqian: '外三元',
  liulancishu: 12,
  image: '/static/images/demo/pig-1.svg,/static/images/demo/pig-2.svg,/static/images/demo/pig-3.svg',
  video: '',
  dizhi: '河南省周口市川汇区',
  lng: '114.65',
  lat: '33.63',
  jianjie: '防疫记录齐全',
  shuliang: '200',
  pinzhong: '外三元-杜长大',
}

const keylist: DetailField[] = [
  { subject: '数量', textName: 'shuliang', unit: '头' },
  { subject: '品种', textName: 'pinzhong', unit: '' },
  { subject: '均重', textName: 'junzhong', unit: '斤' },
]

interface Options {
  detail?: () => HttpAnswer
  tel?: () => HttpAnswer
}

function openDetail({ detail = () => ok({ data: record, keylist }), tel = () => ok('13900000009') }: Options = {}) {
  return mountApp({
    path: PAGE,
    query: { tablename: 'trvShengzhu', id: '7' },
    token: 'token-1',
    before: (platform) => {
      platform.handle('GET', DETAIL, detail)
      platform.handle('GET', TEL, tel)
      platform.handle('GET', '/trvHuoyuan/getHuoyuanData', () => ok({ formTemplate: [], formValue: {} }))
    },
  })
}

function lines(app: MountedApp): string[] {
  const list = screenOf(app).getByRole('list', { name: '详情' })
  return screenOf(list)
    .getAllByRole('listitem')
    .map((line) => line.textContent?.trim())
}

/** The picture counter under the pictures, "1/3". */
const counter = (app: MountedApp) => screenOf(app).queryByText(/^\d+\/\d+$/)

function calls(app: MountedApp, name: string): unknown[] {
  return app.platform.calls.filter((call) => call.name === name).map((call) => call.args[0])
}

describe('listing detail', () => {
  it('shows a listing opened from the home tab with its lines, and calls its publisher', async () => {
    const app = await mountApp({ server: true })
    const { data } = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
    useAppStore().LOGIN(data.token)
    await app.click('外三元育肥猪 200头 可随时出栏')
    expect(app.page().path).toBe('pages/trv/liebiao/detail')
    const { tablename, id } = app.page().query
    const { data: shown } = await queryListing(tablename, id)

    expect(app.page().title.value).toBe('详情')
    expect(app.text()).toContain('8.60元/斤')
    expect(app.text()).toContain('外三元外三元育肥猪 200头 可随时出栏')
    expect(lines(app)).toEqual(
      shown.keylist.map((field) => `${field.subject}：${String(shown.data[field.textName] ?? '')}${field.unit}`),
    )
    expect(lines(app).length).toBeGreaterThan(0)
    expect(app.text()).toContain('描述自家猪场饲养，防疫记录齐全，可开检疫证明。')
    expect(app.text()).toContain('联系我时，请说是在Tarvona上看到的，谢谢！')

    await app.click('立即联系')
    expect(calls(app, 'phone.makePhoneCall')).toEqual(['13800000001'])
    expect(app.text()).not.toContain('13800000001')
  })

  it('lists each descriptor with its unit, a bare value without one, and an empty value for a missing field', async () => {
    const app = await openDetail()
    expect(lines(app)).toEqual(['数量：200头', '品种：外三元-杜长大', '均重：斤'])
    expect(app.text()).toContain('8.60元/斤12')
    expect(app.text()).toContain('描述防疫记录齐全')
    expect(counter(app)?.textContent).toBe('1/3')
    expect(
      screenOf(app)
        .getAllByRole('img')
        .map((img) => img.getAttribute('alt')),
    ).toEqual(['外三元育肥猪 200头 1/3', '外三元育肥猪 200头 2/3', '外三元育肥猪 200头 3/3'])
  })

  it('shows the video with the first picture as poster and no counter', async () => {
    const app = await openDetail({ detail: () => ok({ data: { ...record, video: '/uploads/pigs.mp4' }, keylist }) })
    const video = app.wrapper.find('video')
    expect(video.attributes()).toMatchObject({ src: '/uploads/pigs.mp4', poster: '/static/images/demo/pig-1.svg' })
    expect(video.attributes('aria-label')).toBe('外三元育肥猪 200头')
    expect(counter(app)).toBeNull()
  })

  it('hides the media, the address, the description and the notice that a record or the store lacks', async () => {
    const bare = { ...record, image: '', video: '', dizhi: '', jianjie: '' }
    const app = await openDetail({ detail: () => ok({ data: bare, keylist }) })
    // No picture, no video.
    expect(screenOf(app).queryAllByRole('img')).toEqual([])
    expect(app.wrapper.find('video').exists()).toBe(false)
    // The buttons left are the report and the contact: none opens an address.
    expect(
      screenOf(app)
        .getAllByRole('button')
        .map((button) => button.textContent?.trim()),
    ).toEqual(['举报', '立即联系'])
    expect(app.text()).not.toContain('描述')
    // The description and the notice are the screen's only paragraphs.
    expect(screenOf(app).queryAllByRole('paragraph')).toEqual([])
  })

  it('opens the address on the map at its coordinates', async () => {
    const app = await openDetail()
    await app.click('河南省周口市川汇区')
    expect(calls(app, 'location.openLocation')).toEqual([
      { longitude: 114.65, latitude: 33.63, name: '外三元育肥猪 200头', address: '河南省周口市川汇区' },
    ])
  })

  it('reports the listing with a title holding "&" and "=" whole', async () => {
    const biaoti = '母猪&仔猪 价=1800&id=9'
    const app = await openDetail({ detail: () => ok({ data: { ...record, biaoti }, keylist }) })
    await app.click('举报')
    expect(app.page().path).toBe('pages/trv/fabu/form')
    expect(app.page().query).toEqual({ tablename: 'trvJubao', f1: 'trvShengzhu', f2: '7', f3: biaoti })
  })

  it('makes no call when the number cannot be had, and tells why', async () => {
    const app = await openDetail({ tel: () => fail(400, '信息不存在') })
    await app.click('立即联系')
    expect(calls(app, 'phone.makePhoneCall')).toEqual([])
    expect(app.platform.toasts.map((toast) => toast.title)).toContain('信息不存在')
  })

  it('keeps only its fixed texts and footer when the listing cannot be had', async () => {
    const app = await openDetail({ detail: () => fail(400, '信息不存在或已下架') })
    expect(app.text()).toBe('详情详情举报立即联系')
    expect(app.platform.toasts.map((toast) => toast.title)).toContain('信息不存在或已下架')
  })

  it('reloads the listing and its lines on pull-down, and stops the indicator even when that fails', async () => {
    let answer: () => HttpAnswer = () => ok({ data: record, keylist })
    const app = await openDetail({ detail: () => answer() })
    const page = app.runtime.top!

    answer = () => ok({ data: { ...record, shuliang: '180' }, keylist: keylist.slice(0, 1) })
    page.refreshing.value = true
    app.runtime.fire(page, 'pullDownRefresh')
    await app.flush()
    expect(lines(app)).toEqual(['数量：180头'])
    expect(page.refreshing.value).toBe(false)

    answer = () => fail(400, '服务器繁忙')
    page.refreshing.value = true
    app.runtime.fire(page, 'pullDownRefresh')
    await app.flush()
    expect(lines(app)).toEqual(['数量：180头'])
    expect(page.refreshing.value).toBe(false)
  })
})
