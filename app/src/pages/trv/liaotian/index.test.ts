import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import type { DealSummary } from '@tarvona/wire'
import { list } from '@/api/deal'
import { login } from '@/api/user'
import { PAGE } from '@/app/pages'
import { fail, ok, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'
import { showMainPage } from '@/utils'

const LIST_PATH = '/shoppingChatting/getShoppingChattings'
const STATE_PATH = '/shoppingChatting/updatechatzhuangtai'
const ME = 1
const OTHER = 2

function deal(fields: Partial<DealSummary> = {}): DealSummary {
  return {
    chatid: 7,
    zhuangtai: 0,
    cluserid: OTHER,
    hyuserid: ME,
    clweiducount: 0,
    hyweiducount: 0,
    clpjfs: 0,
    hypjfs: 0,
    cltkzt: 0,
    hytkzt: 0,
    updatetime: '2025-03-05 14:20:00',
    content: '车辆已消毒，可以随时装车。',
    zhdizhi: '河南省周口市川汇区',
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
    zhuanghuoshijian: '2025-03-06',
    yunfei: '3000',
    xinyong: 95,
    chengjiaocishu: 3,
    weiyuecishu: 1,
    ...fields,
  }
}

const deals = (from: number, count: number, fields: Partial<DealSummary> = {}) =>
  Array.from({ length: count }, (_, i) => deal({ chatid: from + i, content: `消息${from + i}`, ...fields }))

/** Opens the deal list as user 1, each page answered by `answer` (its tab and page number). */
function openList(
  answer: (tab: number, page: number) => DealSummary[] | 'fail',
  before?: (platform: FakePlatform) => void,
): Promise<MountedApp> {
  return mountApp({
    path: PAGE.dealList,
    token: 'token-1',
    user: { uid: ME, nickname: '王货主' },
    before: (platform) => {
      platform.handle('GET', LIST_PATH, (req) => {
        const rows = answer(Number(req.params?.zhuangtai), Number(req.params?.page))
        return rows === 'fail' ? fail(400, '请稍后再试') : ok({ content: rows })
      })
      before?.(platform)
    },
  })
}

/** The pages asked for, as "tab/page". */
const asked = (app: MountedApp) =>
  app.platform.requests.filter((r) => r.url.endsWith(LIST_PATH)).map((r) => `${r.params?.zhuangtai}/${r.params?.page}`)

const selectedTab = (app: MountedApp) =>
  screenOf(app)
    .queryAllByRole('tab', { selected: true })
    .map((tab) => tab.textContent?.trim())

/** The deal cards, top first. */
/** The status region (such as the empty state) that says `text`. */
const statusSaying = (app: MountedApp, text: string) =>
  new DOMWrapper(
    screenOf(app)
      .getAllByRole('status')
      .find((status) => status.textContent?.includes(text))!,
  )

const cards = (app: MountedApp) => screenOf(app).queryAllByRole('article')

/** A card's head, which names it: tag, route and date. */
const headOf = (card: HTMLElement) =>
  document.getElementById(card.getAttribute('aria-labelledby') ?? '')?.textContent?.trim()

/** A card's running text, then its labelled lines. */
const paragraphsOf = (card: HTMLElement) =>
  screenOf(card)
    .getAllByRole('paragraph')
    .map((p) => p.textContent?.trim())

/** The cargo owner beside a card: picture, unread badge, credit and success rate. */
const ownerOf = (card: HTMLElement) => screenOf(card).getByRole('group', { name: '货老板' })

/** The unread count drawn on the owner's picture (a number alone; screen readers get the line instead). */
const badgeOf = (card: HTMLElement) => screenOf(ownerOf(card)).queryByText(/^\d+$/)

const buttonsOf = (app: MountedApp) =>
  cards(app).flatMap((card) =>
    screenOf(card)
      .getAllByRole('button')
      .map((button) => button.textContent?.trim()),
  )

const reachBottom = async (app: MountedApp) => {
  app.runtime.fire(app.runtime.top!, 'reachBottom')
  await app.flush()
}

describe('deal list with the demo deal', () => {
  it('shows both sides the same deal, opens its conversation, and once deleted neither sees it', async () => {
    const app = await mountApp({ server: true })
    const owner = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
    useAppStore().LOGIN(owner.data.token)
    await useAppStore().USERINFO()
    await showMainPage(PAGE.dealList)
    await app.flush()

    const [row] = (await list({ page: 0, size: 10, zhuangtai: 0 })).data.content
    expect(app.page().title.value).toBe('聊天')
    expect(app.text()).toContain(`货找车${row.zhdizhi}-${row.xhdizhi}:${row.cheshuliang}辆`)
    expect(app.text()).toContain('聊天内容：我希望运费3200元，可以不?')
    expect(app.text()).toContain('有3条未读消息')
    expect(badgeOf(cards(app)[0])?.textContent).toBe('3')
    expect(app.text()).toContain(`信用${row.xinyong}分`)
    expect(buttonsOf(app)).toEqual(['详情', '删除'])

    await app.click('详情')
    expect(app.page()).toMatchObject({ path: PAGE.dealChat, query: { id: String(row.chatid) } })
    await app.runtime.back(1)
    await app.flush()

    await app.click('删除')
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要删除么？' })
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success', duration: 2000 })
    expect(app.platform.requests.find((r) => r.url.endsWith(STATE_PATH))?.data).toEqual({
      id: row.chatid,
      zhuangtai: '5',
    })
    expect(cards(app)).toHaveLength(0)

    const driver = await login({ username: '13800000002', password: 'demo123456', spread: 0 })
    useAppStore().LOGIN(driver.data.token)
    // Only the demo history's transport of the two, arrived yesterday, stays: in its own tab.
    for (const tab of [0, 1, 2, 3, 4]) {
      const shown = (await list({ page: 0, size: 10, zhuangtai: tab })).data.content
      expect(shown.map((deal) => [deal.zhuangtai, deal.hyuserid, deal.cluserid])).toEqual(
        tab === 3 ? [[3, row.hyuserid, row.cluserid]] : [],
      )
      expect(shown.map((deal) => deal.chatid)).not.toContain(row.chatid)
    }
  })
})

describe('deal list', () => {
  it('draws a card of the cargo side piece by piece', async () => {
    const app = await openList(() => [deal({ hyweiducount: 2, clweiducount: 9 })])
    const [card] = cards(app)
    expect(headOf(card)).toBe('货找车河南省周口市川汇区-山东省菏泽市牡丹区:2辆2025-03-05 14:20')
    expect(paragraphsOf(card)[0]).toBe(
      '求9.6米高低板装屠宰育肥猪200头，25吨，需要消毒，检疫票跨省，车辆备案为需备案,不需要ETC，需押运员一名。',
    )
    expect(paragraphsOf(card).slice(1)).toEqual([
      '装货时间：2025-03-06',
      '货物运费：3000元/趟',
      '聊天内容：车辆已消毒，可以随时装车。',
      '有2条未读消息',
    ])
    expect(ownerOf(card).textContent?.trim()).toBe('2货老板信用95分成交率67%')
    expect(new DOMWrapper(card).find('img').attributes()).toMatchObject({
      src: '/static/images/nav4.png',
      alt: '货老板头像',
    })
  })

  it.each([
    {
      case: 'the truck side, with a blank after 有',
      fields: { cluserid: ME, hyuserid: OTHER, clweiducount: 4 },
      unread: '有 4条未读消息',
      badge: '4',
    },
    {
      case: 'a row of neither side',
      fields: { cluserid: OTHER, hyuserid: 3, hyweiducount: 4 },
      unread: undefined,
      badge: undefined,
    },
  ])('shows the unread count of $case', async ({ fields, unread, badge }) => {
    const app = await openList(() => [deal(fields)])
    const lines = paragraphsOf(cards(app)[0]).slice(1)
    expect(lines.slice(3)).toEqual(unread ? [unread] : [])
    const shown = badgeOf(cards(app)[0])
    expect(shown ? shown.textContent : undefined).toBe(badge)
  })

  it('leaves out the success rate of an owner without a completed or broken deal', async () => {
    const app = await openList(() => [deal({ chengjiaocishu: 0, weiyuecishu: 0 })])
    expect(ownerOf(cards(app)[0]).textContent?.trim()).toBe('货老板信用95分')
  })

  it('opens the tab stored by another screen once, and keeps the current tab without one', async () => {
    const app = await openList(
      (tab) => (tab === 3 ? [deal({ zhuangtai: 3 })] : []),
      (platform) => platform.storage.setItem('liaotian_type', '3'),
    )
    expect(selectedTab(app)).toEqual(['已完成'])
    expect(asked(app)).toEqual(['3/0'])
    expect(app.platform.storage.getItem('liaotian_type')).toBeUndefined()
    expect(buttonsOf(app)).toEqual(['详情', '删除', '评价', '定位', '退款'])

    await app.click('详情')
    await app.runtime.back(1)
    await app.flush()
    expect(selectedTab(app)).toEqual(['已完成'])
    expect(asked(app)).toEqual(['3/0', '3/0'])

    app.platform.storage.setItem('liaotian_type', 0)
    await app.click('详情')
    await app.runtime.back(1)
    await app.flush()
    expect(selectedTab(app)).toEqual(['聊天中'])
    expect(asked(app).at(-1)).toBe('0/0')
    expect(app.platform.storage.getItem('liaotian_type')).toBeUndefined()
  })

  it.each(['', '7', 'x'])('ignores a stored tab of "%s"', async (stored) => {
    const app = await openList(
      () => [],
      (platform) => platform.storage.setItem('liaotian_type', stored),
    )
    expect(selectedTab(app)).toEqual(['聊天中'])
    expect(asked(app)).toEqual(['0/0'])
  })

  it('shows the empty state on a tab without deals, and reloads a tab tapped again', async () => {
    const app = await openList((tab) => (tab === 1 ? [] : [deal()]))
    expect(app.text()).not.toContain('暂无交易')
    await app.click('已付款')
    expect(app.text()).toBe('聊天聊天中已付款运输中已完成已评价暂无交易')
    // The picture decorates: the text says it.
    expect(statusSaying(app, '暂无交易').find('img').attributes('alt')).toBe('')
    await app.click('已付款')
    expect(asked(app)).toEqual(['0/0', '1/0', '1/0'])
  })

  it('asks for the next page after a full page, until a page comes back short', async () => {
    const app = await openList((_tab, page) => (page === 0 ? deals(1, 10) : []))
    await reachBottom(app)
    await reachBottom(app)
    expect(asked(app)).toEqual(['0/0', '0/1'])
    expect(cards(app)).toHaveLength(10)
  })

  it('keeps the rows of a failed page and asks for no more until the next reload', async () => {
    const app = await openList((_tab, page) => (page === 0 ? deals(1, 10) : 'fail'))
    await reachBottom(app)
    await reachBottom(app)
    expect(asked(app)).toEqual(['0/0', '0/1'])
    expect(app.text()).toContain('消息10')
    expect(app.platform.toasts.map((t) => t.title)).toEqual(['请稍后再试'])
    await app.click('聊天中')
    expect(asked(app)).toEqual(['0/0', '0/1', '0/0'])
  })

  it('deletes nothing when the dialog is cancelled, and says so when the deletion fails', async () => {
    const app = await openList(
      () => [deal()],
      (platform) => platform.handle('POST', STATE_PATH, () => fail(400, '无权操作')),
    )
    app.platform.answerModals(false)
    await app.click('删除')
    expect(app.platform.requests.some((r) => r.url.endsWith(STATE_PATH))).toBe(false)

    await app.click('删除')
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '操作失败', icon: 'none', duration: 2000 })
    expect(asked(app)).toEqual(['0/0'])
    expect(cards(app)).toHaveLength(1)
  })

  it.each([
    { button: '立即出发', fields: { zhuangtai: 1, cluserid: ME, hyuserid: OTHER }, page: PAGE.dealMap },
    { button: '确认到达', fields: { zhuangtai: 2, cluserid: ME, hyuserid: OTHER }, page: PAGE.dealMap },
    { button: '定位', fields: { zhuangtai: 2 }, page: PAGE.dealMap },
    { button: '评价', fields: { zhuangtai: 3 }, page: PAGE.dealEvaluation },
    { button: '退款', fields: { zhuangtai: 1 }, page: PAGE.refundRequest },
    { button: '确认退款', fields: { zhuangtai: 4, cltkzt: 1 }, page: PAGE.refundConfirm },
  ])('"$button" opens $page with the deal id', async ({ button, fields, page }) => {
    const app = await openList(() => [deal({ chatid: 42, ...fields })])
    await app.click(button)
    expect(app.page()).toMatchObject({ path: page, query: { id: '42' } })
  })
})
