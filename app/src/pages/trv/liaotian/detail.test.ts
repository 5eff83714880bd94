import { DOMWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { DealDetail } from '@tarvona/wire'
import { getChatDetail, list, zhifusave } from '@/api/deal'
import { login } from '@/api/user'
import { PAGE } from '@/app/pages'
import { fail, ok, respond } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const DETAIL_PATH = '/shoppingChatting/getChatDetail'

async function logIn(username: string): Promise<void> {
  const { data } = await login({ username, password: 'demo123456', spread: 0 })
  useAppStore().LOGIN(data.token)
}

/** Each labelled row: its term and its value, as one text. */
const rows = (app: MountedApp) =>
  screenOf(app)
    .getAllByRole('term')
    .map((term) => `${term.textContent}${term.nextElementSibling?.textContent ?? ''}`.trim())
// The markers only draw the steps (the list above them says the current one): seen by their look alone.
const markers = (app: MountedApp) =>
  app.wrapper.findAll('.deal-detail__steps > span').map((el) => {
    const done = el.classes().some((c) => c.endsWith('--done')) ? 'red' : 'grey'
    if (el.classes('deal-detail__joint')) return `-${done}-`
    return el.classes('deal-detail__marker--current') ? `(${done})` : done
  })
/** The tiles of the vehicle photos, each a button named after its photo. */
const photoTiles = (app: MountedApp) =>
  screenOf(app)
    .getAllByRole('button', { name: /^车辆照片\d/ })
    .map((tile) => new DOMWrapper(tile))
const current = (app: MountedApp) => app.wrapper.findAll('[aria-current="step"]').map((el) => el.text())

/** The demo deal as one of its sides reads it, opened on the detail screen. */
async function openDemoDeal(username: string): Promise<{ app: MountedApp; detail: DealDetail }> {
  const app = await mountApp({ server: true })
  await logIn(username)
  const [row] = (await list({ page: 0, size: 10, zhuangtai: 0 })).data.content
  await app.runtime.push({ path: PAGE.dealDetail, query: { id: String(row.chatid) } })
  await app.flush()
  const { data } = await getChatDetail(row.chatid)
  return { app, detail: data! }
}

describe('deal detail of the demo deal', () => {
  it('shows both owners without their identities while the sides negotiate', async () => {
    const { app, detail } = await openDemoDeal('13800000001')
    const { huoyuan, cheliang, chatting } = detail
    const text = app.text()
    expect(app.page().title.value).toBe('详情')
    expect(text).toContain(`${huoyuan.zhdizhi}-${huoyuan.xhdizhi},距离`)
    expect(text).toContain(`装货时间${huoyuan.zhuanghuoshijian}`)
    expect(current(app)).toEqual(['聊天中'])
    expect(markers(app)).toEqual(['(red)', '-grey-', 'grey', '-grey-', 'grey', '-grey-', 'grey', '-grey-', 'grey'])
    expect(text).toContain(`货老板信息货老板${huoyuan.xinyong}信用分成交率0%`)
    expect(text).toContain(`车辆司机信息车司机${cheliang.xinyong}信用分成交率0%`)
    expect(text).not.toContain('[实名]')
    // Neither the screen nor the answer behind it names the owners before both have paid.
    for (const owner of [huoyuan, cheliang]) {
      expect([owner.nickname, owner.lianxiren, owner.avatar, owner.phone]).toEqual(['', '', '', ''])
    }
    expect(text).not.toMatch(/王货主|李司机|王建国/)
    expect(text).not.toContain('拨打')
    expect(text).not.toContain('车辆照片信息：')
    expect(
      screenOf(app)
        .getAllByRole('img')
        .map((img) => [img.getAttribute('src'), img.getAttribute('alt')]),
    ).toEqual([
      ['/static/images/nav4.png', '货老板'],
      ['/static/images/nav1.png', '车司机'],
    ])
    expect(rows(app)).toContain(`货物数量：${huoyuan.shuliang}头`)
    expect(rows(app)).toContain(`货车马力：${cheliang.mali}马力`)
    // Both truck lengths carry their unit.
    expect(rows(app).filter((line) => line.startsWith('货车车长：'))).toEqual([
      `货车车长：${huoyuan.chechang}米`,
      `货车车长：${cheliang.chechang}米`,
    ])
    expect(rows(app).slice(-2)).toEqual([`运费：￥${chatting.yunfei}`, `服务费：￥${chatting.fuwufei}`])
  })

  it('shows both identities and phones once both sides have paid, and calls the one tapped', async () => {
    const app = await mountApp({ server: true })
    await logIn('13800000002')
    const [row] = (await list({ page: 0, size: 10, zhuangtai: 0 })).data.content
    await zhifusave(row.chatid, 0, 'yue')
    await logIn('13800000001')
    await zhifusave(row.chatid, 0, 'yue')
    const { data: paid } = await getChatDetail(row.chatid)
    expect(paid!.chatting.zhuangtai).toBe(1)

    await app.runtime.push({ path: PAGE.dealDetail, query: { id: String(row.chatid) } })
    await app.flush()
    const { huoyuan, cheliang } = paid!
    const text = app.text()
    expect(current(app)).toEqual(['已付款'])
    expect(markers(app)).toEqual(['red', '-red-', '(red)', '-grey-', 'grey', '-grey-', 'grey', '-grey-', 'grey'])
    expect(text).toContain(`[实名] ${huoyuan.nickname}`)
    expect(text).toContain(`身份证：${huoyuan.card_id}, 地址：${huoyuan.addres}`)
    expect(text).toContain(`电话号码：${huoyuan.phone}`)
    expect(text).toContain(`[实名] ${cheliang.nickname}`)
    expect(text).toContain(`电话号码：${cheliang.phone}`)
    expect(huoyuan.phone).not.toBe('')

    const calls = screenOf(app)
      .getAllByRole('button')
      .filter((b) => b.textContent?.trim() === '拨打')
    await new DOMWrapper(calls[1]).trigger('click')
    expect(app.platform.calls.filter((c) => c.name === 'phone.makePhoneCall').map((c) => c.args[0])).toEqual([
      cheliang.phone,
    ])
  })
})

/** A deal of the given state and vehicle photos, answered by a handler. */
function deal(zhuangtai: number, photos: [string, string, string]) {
  return {
    chatting: { id: 7, zhuangtai, yunfei: 3200, fuwufei: 50 },
    huoyuan: {
      zhdizhi: '河南省周口市川汇区',
      xhdizhi: '山东省菏泽市牡丹区',
      juli: '260',
      nickname: '王货主',
      xinyong: 95,
      chengjiaocishu: 3,
      weiyuecishu: 1,
      card_id: '410102199001011234',
      addres: '河南省周口市',
      phone: '13800000001',
    },
    cheliang: {
      nickname: '李司机',
      xinyong: 98,
      chengjiaocishu: 0,
      weiyuecishu: 0,
      phone: '13800000002',
      f1: photos[0],
      f2: photos[1],
      f3: photos[2],
    },
    ischeliang: '0',
    ishuoyuan: '1',
  }
}

function openDetail(answer: () => ReturnType<typeof respond>): Promise<MountedApp> {
  return mountApp({
    path: PAGE.dealDetail,
    query: { id: '7' },
    token: 'token-1',
    user: { uid: 1 },
    before: (platform) => platform.handle('GET', DETAIL_PATH, answer),
  })
}

describe('deal detail', () => {
  it('shows a deleted deal with the identities, every step red and none marked', async () => {
    const app = await openDetail(() => ok(deal(5, ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'])))
    expect(app.platform.requests[0].url).toContain(`${DETAIL_PATH}?chatid=7`)
    expect(current(app)).toEqual([])
    expect(markers(app)).toEqual(['red', '-red-', 'red', '-red-', 'red', '-red-', 'red', '-red-', 'red'])
    expect(app.text()).toContain('[实名] 王货主95信用分, 成交率67%')
    expect(app.text()).toContain('身份证：410102199001011234, 地址：河南省周口市')
    expect(app.text()).toContain('[实名] 李司机98信用分, 成交率0%')
  })

  it('marks the step of the state: the current marker, red up to it and the lines before it', async () => {
    const app = await openDetail(() => ok(deal(3, ['', '', ''])))
    expect(current(app)).toEqual(['已完成'])
    expect(markers(app)).toEqual(['red', '-red-', 'red', '-red-', 'red', '-red-', '(red)', '-grey-', 'grey'])
  })

  it('previews the three photos from the one tapped, a missing one an empty tile without an image', async () => {
    const app = await openDetail(() => ok(deal(2, ['/p/1.jpg', '', '/p/3.jpg'])))
    expect(app.text()).toContain('车辆照片信息：')
    const tiles = photoTiles(app)
    expect(
      tiles.map((tile) => {
        const img = tile.find('img')
        return img.exists() ? [img.attributes('src'), img.attributes('alt')] : ['', tile.attributes('aria-label')]
      }),
    ).toEqual([
      ['/p/1.jpg', '车辆照片1'],
      ['', '车辆照片2：暂无照片'],
      ['/p/3.jpg', '车辆照片3'],
    ])
    expect(app.wrapper.findAll('img:not([src])')).toHaveLength(0)
    await photoTiles(app)[2].trigger('click')
    expect(app.platform.calls.filter((c) => c.name === 'media.previewImage').map((c) => c.args[0])).toEqual([
      { urls: ['/p/1.jpg', '', '/p/3.jpg'], current: 2 },
    ])
  })

  it.each([
    { case: 'a failed load', answer: () => fail(400, '请稍后再试'), toasts: ['请稍后再试'] },
    {
      case: 'a refusal in the answer',
      answer: () => respond({ status: 400, msg: '无权查看该交易', data: null }),
      toasts: ['无权查看该交易'],
    },
    { case: 'an empty answer', answer: () => ok(''), toasts: [] },
  ])('keeps the negotiating layout with empty values after $case', async ({ answer, toasts }) => {
    const app = await openDetail(answer)
    expect(app.platform.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.text()).toContain('-,距离km 装货时间')
    expect(app.text()).toContain('货老板信息货老板信用分成交率0%')
    expect(app.text()).toContain('运费：￥服务费：￥')
    expect(current(app)).toEqual(['聊天中'])
  })
})
