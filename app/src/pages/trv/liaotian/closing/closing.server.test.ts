// The closing forms against the real server in memory with its demo deal,
// carried to its arrival: the cargo side asks for a refund, the truck side
// refuses it with a note, and the truck side evaluates the deal.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getChatDetail, list, updatechatzhuangtai, zhifusave } from '@/api/deal'
import { login } from '@/api/user'
import { PAGE } from '@/app/pages'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { recordBeforeDeparture } from '@/test/ledger'

afterEach(() => {
  vi.useRealTimers()
})

async function logInAs(phone: string): Promise<void> {
  const store = useAppStore()
  const { data } = await login({ username: phone, password: 'demo123456', spread: 0 })
  store.LOGIN(data.token)
  await store.USERINFO(true)
}

async function open(app: MountedApp, path: string, id: number): Promise<void> {
  await app.runtime.push({ path: '/' + path, query: { id: String(id) } })
  await app.flush()
}

/** Submits and waits out the 2 s before the deal list shows. */
async function submit(app: MountedApp, button: string): Promise<void> {
  await app.click(button)
  await vi.waitFor(async () => {
    await app.flush()
    expect(app.page().path).toBe(PAGE.dealList)
  }, 4000)
}

describe('closing a deal against the real server', () => {
  it('a refund asked by the cargo side, refused by the truck side, and the truck side evaluation', async () => {
    const app = await mountApp({ server: true })
    await logInAs('13800000001')
    const id = (await list({ page: 0, size: 10, zhuangtai: 0 })).data.content[0].chatid
    await zhifusave(id, 0, 'yue')
    await logInAs('13800000002')
    await zhifusave(id, 0, 'yue')
    const photo = await recordBeforeDeparture(id)
    await updatechatzhuangtai({ id, zhuangtai: 2, f1: photo })
    await updatechatzhuangtai({ id, zhuangtai: 3, f1: '' })

    await logInAs('13800000001')
    await open(app, PAGE.refundRequest, id)
    expect(app.text()).toMatch(/退款金额：\d+(\.\d+)?元/)
    await app.wrapper.find('textarea[placeholder="请输入退款理由"]').setValue('猪少了两头')
    await submit(app, '申请退款')
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })

    await logInAs('13800000002')
    await open(app, PAGE.refundConfirm, id)
    expect(app.text()).toContain('退款理由：猪少了两头')
    await app.wrapper.find('textarea[placeholder="请输入备注"]').setValue('装车时已清点')
    await submit(app, '不同意')
    expect((await getChatDetail(id)).data?.chatting).toMatchObject({ hytkzt: 3 })

    await open(app, PAGE.dealEvaluation, id)
    await app.wrapper.find('button[aria-label="5分"]').trigger('click')
    await submit(app, '立即评价')
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '评价成功', icon: 'success' })
    expect((await getChatDetail(id)).data?.chatting).toMatchObject({ clpjfs: 5 })
  })
})
