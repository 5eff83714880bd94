import { describe, expect, it } from 'vitest'
import type { DealDetail } from '@tarvona/wire'
import { getChatDetail, list, zhifusave } from '@/api/deal'
import { login } from '@/api/user'
import { PAGE } from '@/app/pages'
import { fail, ok } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'

const DETAIL_PATH = '/shoppingChatting/getChatDetail'

async function logIn(username: string): Promise<void> {
  const { data } = await login({ username, password: 'demo123456', spread: 0 })
  useAppStore().LOGIN(data.token)
}

const rows = (app: MountedApp) => app.wrapper.findAll('.deal-detail__row').map((row) => row.text())
const markers = (app: MountedApp) =>
  app.wrapper.findAll('.deal-detail__steps > span').map((el) => {
    const done = el.classes().some((c) => c.endsWith('--done')) ? 'red' : 'grey'
    if (el.classes('deal-detail__joint')) return `-${done}-`
    return el.classes('deal-detail__marker--current') ? `(${done})` : done
  })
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
    expect(text).not.toContain('拨打')
    expect(text).not.toContain('车辆照片信息：')
    expect(
      app.wrapper
        .find('.deal-detail')
        .findAll('img')
        .map((img) => [img.attributes('src'), img.attributes('alt')]),
    ).toEqual([
      ['/static/images/nav4.png', '货老板'],
      ['/static/images/nav1.png', '车司机'],
    ])
    expect(rows(app)).toContain(`货物数量：${huoyuan.shuliang}头`)
    expect(rows(app)).toContain(`货车马力：${cheliang.mali}马力`)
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

    const calls = app.wrapper
      .find('.deal-detail')
      .findAll('button')
      .filter((b) => b.text() === '拨打')
    await calls[1].trigger('click')
    expect(app.platform.calls.filter((c) => c.name === 'phone.makePhoneCall').map((c) => c.args[0])).toEqual([
      cheliang.phone,
    ])
  })
})
