// The conversation against the real server in memory with its demo deal: the
// cargo owner offers a freight, the truck owner accepts it, and both screens
// show what the other sent through their polls.
import { describe, expect, it, vi } from 'vitest'
import { list } from '@/api/deal'
import { login } from '@/api/user'
import { PAGE } from '@/app/pages'
import { useAppStore } from '@/store'
import { DOMWrapper } from '@vue/test-utils'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

async function logInAs(phone: string): Promise<void> {
  const store = useAppStore()
  const { data } = await login({ username: phone, password: 'demo123456', spread: 0 })
  store.LOGIN(data.token)
  await store.USERINFO(true)
}

async function openDeal(app: MountedApp, id: number): Promise<void> {
  await app.runtime.push({ path: '/' + PAGE.dealChat, query: { id: String(id) } })
  await app.flush()
}

/** The picture beside the user's own messages: the cargo owner's for 王货主, the truck driver's for 李司机. */
type MyPicture = '货老板' | '车司机'

/** The message rows of the screen on top (the pages beneath are not shown). */
function rowElements(app: MountedApp): HTMLElement[] {
  const list = screenOf(app).queryByRole('list', { name: '聊天记录' })
  return list ? screenOf(list).getAllByRole('listitem') : []
}

function rows(app: MountedApp, mine: MyPicture): { own: boolean; text: string }[] {
  return rowElements(app).map((row) => ({
    own: screenOf(row).queryByRole('img', { name: mine }) !== null,
    text: row.textContent?.trim() ?? '',
  }))
}

const offerField = (app: MountedApp) => new DOMWrapper(screenOf(app).getByRole('textbox', { name: '运费（元）' }))

/** The phrases of the panel: the buttons after the offer row's send. */
function phraseButtons(app: MountedApp): HTMLElement[] {
  const buttons = screenOf(app).getAllByRole('button')
  return buttons.slice(buttons.findIndex((button) => button.textContent?.trim() === '发送') + 1)
}

describe('conversation against the real server', () => {
  it('the cargo owner offers 1500, the truck owner accepts, and the freight becomes 1500', async () => {
    const app = await mountApp({ server: true })
    await logInAs('13800000001')
    const { data } = await list({ page: 0, size: 10, zhuangtai: 0 })
    const deal = data.content[0]

    await openDeal(app, deal.chatid)
    const phrases = phraseButtons(app).map((phrase) => phrase.textContent?.trim())
    expect(phrases.length).toBeGreaterThan(0)
    expect(app.text()).toContain('提示：双方都支付服务费后就可以看到对方联系方式。')
    expect(app.text()).toMatch(/运费：\d+(\.\d+)?元\/趟，服务费：\d+(\.\d+)?元/)

    await offerField(app).setValue('999')
    await app.click('发送')
    expect(app.platform.toasts.at(-1)?.title).toBe('运费不能低于1000元')
    await offerField(app).setValue('1500')
    await app.click('发送')
    // The seeded conversation holds the phrase as a message too: tap the phrase itself.
    await new DOMWrapper(phraseButtons(app)[0]).trigger('click')
    await app.flush()
    await vi.waitFor(
      async () => {
        await app.flush()
        expect(rows(app, '货老板').slice(-2)).toEqual([
          { own: true, text: expect.stringContaining('我希望运费1500元，可以不?') },
          { own: true, text: expect.stringContaining(phrases[0]) },
        ])
      },
      { timeout: 6000, interval: 200 },
    )
    // The user's own offer cannot be answered by the user.
    const ownRows = rowElements(app).filter((row) => screenOf(row).queryByRole('img', { name: '货老板' }))
    expect(ownRows.flatMap((row) => screenOf(row).queryAllByRole('button', { name: /同意/ }))).toHaveLength(0)

    await logInAs('13800000002')
    await openDeal(app, deal.chatid)
    const offer = rows(app, '车司机').findIndex((row) => row.text.includes('我希望运费1500元，可以不?'))
    expect(rows(app, '车司机')[offer]).toMatchObject({ own: false, text: expect.stringContaining('同意') })
    const accept = screenOf(rowElements(app)[offer]).getByRole('button', { name: /^同意报价/ })
    await new DOMWrapper(accept).trigger('click')
    await app.flush()

    await vi.waitFor(
      async () => {
        await app.flush()
        expect(rows(app, '车司机').at(-1)).toEqual({
          own: true,
          text: expect.stringContaining('这个价格可以，我已经同意了，咱们支付服务费后，电话联系吧！'),
        })
        expect(app.text()).toContain('运费：1500元/趟')
      },
      { timeout: 6000, interval: 200 },
    )
  }, 20000)
})
