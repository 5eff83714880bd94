// The deal and deal-message calls against the real server, along the road of
// the demo deal: what each call sends is what the server accepts, and what it
// answers is what the screens read.
import { describe, expect, it } from 'vitest'
import { useAppStore } from '@/store'
import { mountApp } from '@/test'
import { recordBeforeDeparture } from '@/test/ledger'
import * as deal from './deal'
import * as dealMessage from './dealMessage'
import { newSendKey } from '@/utils/sendKeys'
import { login } from './user'

async function as(username: string): Promise<void> {
  const { data } = await login({ username, password: 'demo123456', spread: 0 })
  useAppStore().LOGIN(data.token)
}
const OWNER = '13800000001'
const DRIVER = '13800000002'

const state = async (id: number) => (await deal.getChatDetail(id)).data!.chatting

describe('deal calls on the real server', () => {
  it('carry the demo deal from negotiation to evaluation', async () => {
    await mountApp({ server: true })
    await as(OWNER)
    const [row] = (await deal.list({ page: 0, size: 10, zhuangtai: 0 })).data.content
    const id = row.chatid
    expect((await deal.getChatDetail(id)).data).toMatchObject({ ishuoyuan: '1', ischeliang: '0' })

    const first = await dealMessage.loglist(id, 0)
    expect(first.data.content.map((m) => m.content)).toEqual([
      '您好，这趟货还在找车吗？',
      '请问装货时间可以调整吗？',
      '车辆已消毒，有备案，可以随时装车。',
      '我希望运费3200元，可以不?',
    ])
    const offer = first.data.content.at(-1)!
    expect((await dealMessage.loglist(id, offer.id)).data.content).toEqual([])
    expect((await dealMessage.updateyunfei(offer.id)).data).toBe(3200)
    await dealMessage.logadd({ content: '我希望运费3300元，可以不?', chattingid: id, mark: '3300', typevalue: '1' })
    expect((await dealMessage.loglist(id, offer.id)).data.content.map((m) => [m.typevalue, m.mark])).toEqual([
      ['1', '3300'],
    ])

    await deal.zhifusave(id, 0, 'yue')
    await as(DRIVER)
    expect((await deal.zhifusave(id, 0, 'yue')).data).toEqual({ status: 'SUCCESS' })
    expect(await state(id)).toMatchObject({ zhuangtai: 1, yunfei: 3200, clzhifu: 1, hyzhifu: 1 })

    const photo = await recordBeforeDeparture(id)
    await deal.updatechatzhuangtai({ id, zhuangtai: 2, f1: photo })
    expect((await state(id)).zhuangtai).toBe(2)
    await deal.insertingwei(id, 33.63, 114.65)
    await deal.insertingwei(id, 33.7, 114.7)
    const positions = (await deal.getdingwei(id, 0)).data
    expect(positions.map((p) => [p.latitude, p.longitude])).toEqual([
      [33.63, 114.65],
      [33.7, 114.7],
    ])
    expect((await deal.getdingwei(id, positions[0].id)).data.map((p) => p.latitude)).toEqual([33.7])
    await deal.updatechatzhuangtai({ id, zhuangtai: 3 })

    await deal.tuikuansave(id, '车辆晚到')
    expect(await state(id)).toMatchObject({ cltkzt: 1, cltknr: '车辆晚到' })
    await as(OWNER)
    await deal.tuikuanquerensave(id, '已按时到达', 3)
    expect(await state(id)).toMatchObject({ cltkzt: 3 })

    await deal.pingjiasave(id, 5, '准时')
    await as(DRIVER)
    await deal.pingjiasave(id, 4, '')
    expect(await state(id)).toMatchObject({ zhuangtai: 4, hypjfs: 5, clpjfs: 4 })
  })

  it('sends a message resent with its key once, and a payment resent with its key once', async () => {
    await mountApp({ server: true })
    await as(OWNER)
    const [row] = (await deal.list({ page: 0, size: 10, zhuangtai: 0 })).data.content
    const id = row.chatid
    const before = (await dealMessage.loglist(id, 0)).data.content.length
    const offer = { content: '', chattingid: id, mark: '3400', typevalue: '1' } as const
    const key = newSendKey()
    await dealMessage.logadd(offer, key)
    await dealMessage.logadd(offer, key)
    await dealMessage.logadd(offer, newSendKey())
    expect((await dealMessage.loglist(id, 0)).data.content.length).toBe(before + 2)

    const attempt = newSendKey()
    const paid = await deal.zhifusave(id, 0, 'yue', attempt)
    expect(paid.data).toEqual({ status: 'SUCCESS' })
    expect(await deal.zhifusave(id, 0, 'yue', attempt)).toEqual(paid)
    await expect(deal.zhifusave(id, 0, 'yue', newSendKey())).rejects.toMatchObject({ msg: '您已支付服务费' })
  })

  it("rejects a departure before both have paid, with the server's reason", async () => {
    await mountApp({ server: true })
    await as(DRIVER)
    const [row] = (await deal.list({ page: 0, size: 10, zhuangtai: 0 })).data.content
    await expect(
      deal.updatechatzhuangtai({ id: row.chatid, zhuangtai: 2, f1: '/uploads/loaded.jpg' }),
    ).rejects.toMatchObject({ msg: '双方都支付服务费后才能出发' })
    expect((await state(row.chatid)).zhuangtai).toBe(0)
  })
})
