import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DealMessagePaths, DealPaths, type Deal, type DealMessage } from '@tarvona/wire'
import { fail, handlerPath, networkError, ok, respond, type FakePlatform, type HttpAnswer } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { RETRY_MS } from '@/utils/outbox'
import { DOMWrapper } from '@vue/test-utils'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const PAGE = '/pages/trv/liaotian/liaotianxiangqing'
/** The user, on the truck side of deal 7; the cargo side is user 6. */
const ME = 5
const OTHER = 6

function deal(changes: Partial<Deal> = {}): Deal {
  return {
    id: 7,
    zhuangtai: 0,
    yunfei: 3000,
    fuwufei: 50,
    clfuwufei: 0,
    hyfuwufei: 0,
    cluserid: ME,
    hyuserid: OTHER,
    clzhifu: 0,
    hyzhifu: 0,
    cltkzt: 0,
    hytkzt: 0,
    cltknr: '',
    hytknr: '',
    cltkhf: '',
    hytkhf: '',
    clpjfs: 0,
    hypjfs: 0,
    clpjnr: '',
    hypjnr: '',
    clweiducount: 0,
    hyweiducount: 0,
    huoyuanid: 3,
    cheliangid: 4,
    f1: '',
    updatetime: '2024-06-01T09:30:00+08:00',
    ...changes,
  }
}

function detail(changes: Partial<Deal> = {}) {
  return {
    chatting: deal(changes),
    huoyuan: { id: 3, yunfei: '3200', zhdizhi: '河南省周口市川汇区' },
    cheliang: { id: 4 },
    ischeliang: '1',
    ishuoyuan: '0',
    liaotian: '请文明交易，谨防诈骗',
    huashu: [{ label: '什么时候装车？' }, { label: '猪有多少头？' }],
    pingjia: '',
    tuikuan: '',
    pingtai: '',
  }
}

function message(id: number, userid: number, typevalue = '0', mark = ''): DealMessage {
  const content = typevalue === '1' ? `我希望运费${mark}元，可以不?` : `消息${id}`
  return { id, chattingid: 7, userid, content, typevalue, mark, addtime: '2024-06-01 09:30:00' }
}

/** The page of `held` a message request asks for, as the server answers it: 20 at most, oldest first. */
function pageOf(held: DealMessage[], params: HttpRequest['params']): DealMessage[] {
  if (params?.before !== undefined) return held.filter((m) => m.id < Number(params.before)).slice(-20)
  if (params?.newest === 1) return held.slice(-20)
  return held.filter((m) => m.id > Number(params?.f1)).slice(0, 20)
}

/** Plays the server of deal 7: the detail, the pages of messages and the sends. */
function dealServer(platform: FakePlatform, held: DealMessage[], shown: () => ReturnType<typeof detail>) {
  platform.handle('GET', DealPaths.getChatDetail, () => ok(shown()))
  platform.handle('GET', DealMessagePaths.loglist, (req) =>
    ok({ content: pageOf(held, req.params), chatting: shown().chatting }),
  )
  platform.handle('POST', DealMessagePaths.logadd, () => ok(null))
}

function openConversation(options: {
  held?: DealMessage[]
  shown?: () => ReturnType<typeof detail>
  before?: (platform: FakePlatform) => void
}): Promise<MountedApp> {
  return mountApp({
    path: PAGE,
    query: { id: '7' },
    token: 't1',
    user: { uid: ME, nickname: '李司机' },
    before(platform) {
      dealServer(platform, options.held ?? [], options.shown ?? (() => detail()))
      options.before?.(platform)
    },
  })
}

function asked(app: MountedApp, path: string): HttpRequest[] {
  return app.platform.requests.filter((req) => handlerPath(req.url) === path)
}

function sent(app: MountedApp): unknown[] {
  return asked(app, DealMessagePaths.logadd).map((req) => req.data)
}

/** The idempotency key of each message sent. */
function keysSent(app: MountedApp): (string | undefined)[] {
  return asked(app, DealMessagePaths.logadd).map((req) => req.headers?.['Idempotency-Key'])
}

function cursors(app: MountedApp): unknown[] {
  return asked(app, DealMessagePaths.loglist).map((req) => req.params?.f1)
}

function lastToast(app: MountedApp): string | undefined {
  return app.platform.toasts.at(-1)?.title
}

const PANEL_TOGGLE = '点击选择您需要问的问题'

function panelToggle(app: MountedApp): HTMLElement {
  return screenOf(app).getByRole('button', { name: PANEL_TOGGLE })
}

function panelOpen(app: MountedApp): boolean {
  return panelToggle(app).getAttribute('aria-expanded') === 'true'
}

function textOf(element: Element): string {
  return element.textContent?.trim() ?? ''
}

/** The rows of the conversation, oldest first; none while it is empty (no list is drawn then). */
function messageRows(app: MountedApp): HTMLElement[] {
  const list = screenOf(app).queryByRole('list', { name: '聊天记录' })
  return list ? screenOf(list).getAllByRole('listitem') : []
}

/** The user's own rows: on the truck side, those with the truck driver's picture. */
function ownRows(app: MountedApp): string[] {
  return messageRows(app)
    .filter((row) => screenOf(row).queryByRole('img', { name: '车司机' }))
    .map(textOf)
}

/** The sends still on their way, as the list under the conversation shows them. */
function queuedRows(app: MountedApp): string[] {
  const list = screenOf(app).queryByRole('list', { name: '待发送的消息' })
  return list ? screenOf(list).getAllByRole('listitem').map(textOf) : []
}

/** The answers "不同意" and "同意" to the offers of the other side, named after the offer. */
function answerButtons(within: Element | MountedApp, answer: RegExp = /^(不)?同意报价/): HTMLElement[] {
  return screenOf(within).queryAllByRole('button', { name: answer })
}

const messageArea = (app: MountedApp) => new DOMWrapper(screenOf(app).getByRole('region', { name: '聊天内容' }))
const offerField = (app: MountedApp) =>
  screenOf(app).queryByRole('textbox', { name: '运费（元）' }) as HTMLInputElement | null
/** Whether the phrases of the panel are out of reach: inside an inert part of the screen. */
const phrasesInert = (app: MountedApp) =>
  screenOf(app).getByRole('button', { name: '什么时候装车？' }).closest('[inert]') !== null
const textField = (app: MountedApp) => screenOf(app).getByPlaceholderText('请输入内容') as HTMLInputElement

/** A control's accessible name: its label, else its text. */
function accessibleName(element: Element): string {
  return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''
}

/** The buttons of the screen whose accessible name is `name`. */
function buttonsNamed(app: MountedApp, name: string) {
  return app.wrapper.findAll('button').filter((button) => accessibleName(button.element) === name)
}

/** What the polite live region (role status) says now. */
function saidPolitely(): string | undefined {
  return document.querySelector('[role="status"][aria-live="polite"]')?.textContent ?? undefined
}

/** Everything the screen said through announcements, in order. */
function announced(app: MountedApp): unknown[] {
  return app.platform.calls.filter((call) => call.name === 'ui.announce').map((call) => call.args[0])
}

async function typeOffer(app: MountedApp, amount: string): Promise<void> {
  await new DOMWrapper(offerField(app)!).setValue(amount)
}

describe('deal conversation', () => {
  it('opens with the freight, the payment line, the notice, the offer row and the phrases', async () => {
    const app = await openConversation({ held: [message(1, OTHER), message(2, ME)] })

    expect(app.page().title.value).toBe('聊天详情')
    const text = app.text()
    for (const shown of [
      '运费：3000元/趟，服务费：50元',
      '立即支付',
      '提示：双方都支付服务费后就可以看到对方联系方式。',
      '请文明交易，谨防诈骗',
      '点击选择您需要问的问题',
      '查看货运信息',
      '我希望运费',
      '元，可以不?',
      '发送',
      '什么时候装车？',
      '猪有多少头？',
    ]) {
      expect(text).toContain(shown)
    }
    expect(text).not.toContain('退款')
    expect(text).not.toContain('拨打电话')
    expect(screenOf(app).queryByPlaceholderText('请输入内容') !== null).toBe(false)
    // The offer field starts at the cargo listing's own freight.
    expect(offerField(app)!.value).toBe('3200')
    expect(offerField(app)!.getAttribute('maxlength')).toBe('5')
    expect(asked(app, DealPaths.getChatDetail).map((req) => req.url)).toEqual([
      expect.stringMatching(/\/shoppingChatting\/getChatDetail\?chatid=7$/),
    ])
    expect(cursors(app)).toEqual([0])
    expect(messageRows(app).map(textOf)).toEqual([expect.stringContaining('消息1'), expect.stringContaining('消息2')])
  })

  it('shows the platform result of a refused refund to the side, and nothing before there is one', async () => {
    const before = await openConversation({})
    expect(before.text()).not.toContain('平台处理结果')
    before.wrapper.unmount()

    const app = await openConversation({
      shown: () => ({ ...detail(), pingtai: '平台已退还服务费。司机未按约到场' }),
    })
    const result = new DOMWrapper(screenOf(app).getByRole('region', { name: '平台处理结果' }))
    expect(result.text()).toBe('平台处理结果平台已退还服务费。司机未按约到场')
  })

  it('gives every picture a text alternative: the side pictures tell the sides apart', async () => {
    const app = await openConversation({
      held: [message(1, OTHER), message(2, ME), message(3, OTHER, '2', '/u/a.jpg')],
    })
    const pictures = messageRows(app)
      .flatMap((row) => screenOf(row).getAllByRole('img'))
      .map((img) => [img.getAttribute('src'), img.getAttribute('alt')])
    expect(pictures).toEqual([
      ['/static/images/nav4.png', '货老板'],
      ['/static/images/nav1.png', '车司机'],
      ['/static/images/nav4.png', '货老板'],
      ['/u/a.jpg', '聊天图片'],
    ])

    await new DOMWrapper(screenOf(app).getByRole('button', { name: '聊天图片' })).trigger('click')
    expect(app.platform.calls.filter((call) => call.name === 'media.previewImage').map((call) => call.args)).toEqual([
      [{ urls: ['/u/a.jpg'] }],
    ])
  })

  describe('payment line', () => {
    it.each([
      // own paid, other paid, shown, not shown
      [0, 0, ['立即支付'], ['等待对方支付', '对方已支付', '退款']],
      [1, 0, ['等待对方支付', '退款'], ['立即支付', '对方已支付']],
      [0, 1, ['对方已支付', '立即支付'], ['等待对方支付', '退款']],
      [1, 1, ['对方已支付'], ['立即支付', '等待对方支付', '退款']],
    ] as const)('own %i, other %i: shows %j', async (own, other, shown, hidden) => {
      const app = await openConversation({ shown: () => detail({ clzhifu: own, hyzhifu: other }) })
      for (const text of shown) expect(app.text()).toContain(text)
      for (const text of hidden) expect(app.text()).not.toContain(text)
    })

    it('cancels the own payment with "退款" and says so only when the server answers with data', async () => {
      let cancelled: unknown = 1
      const app = await openConversation({
        shown: () => detail({ clzhifu: 1 }),
        before: (platform) => platform.handle('GET', DealPaths.quxiaozhifu, () => ok(cancelled)),
      })
      await app.click('退款')
      expect(asked(app, DealPaths.quxiaozhifu).at(-1)?.url).toMatch(/\/shoppingChatting\/quxiaozhifusave\?id=7$/)
      expect(app.platform.modals).toEqual([])
      expect(app.platform.toasts.at(-1)).toEqual({ title: '取消成功！', icon: 'none', duration: 2000 })

      cancelled = null
      const toasts = app.platform.toasts.length
      await app.click('退款')
      expect(asked(app, DealPaths.quxiaozhifu)).toHaveLength(2)
      expect(app.platform.toasts).toHaveLength(toasts)
    })

    it('shows the banner of an unpaid side again once the own payment is cancelled', async () => {
      let current = detail({ clzhifu: 1 })
      const app = await openConversation({
        shown: () => current,
        before: (platform) =>
          platform.handle('GET', DealPaths.quxiaozhifu, () => {
            current = detail({ clzhifu: 0 })
            return ok(1)
          }),
      })
      await typeOffer(app, '1500')
      await app.click('退款')

      expect(lastToast(app)).toBe('取消成功！')
      expect(app.text()).toContain('立即支付')
      expect(app.text()).not.toContain('等待对方支付')
      expect(app.text()).not.toContain('退款')
      // Reading the deal again leaves what the user was typing.
      expect(offerField(app)!.value).toBe('1500')
    })

    it('opens the payment and the deal detail of this deal', async () => {
      const app = await openConversation({})
      await app.click('立即支付')
      expect(app.page()).toMatchObject({ path: 'pages/trv/liaotian/zhifu', query: { id: '7' } })
      await app.runtime.back()
      await app.flush()
      await app.click('查看货运信息')
      expect(app.page()).toMatchObject({ path: 'pages/trv/liaotian/detail', query: { id: '7' } })
    })

    it('refreshes the banner only with a poll that brings messages', async () => {
      vi.useFakeTimers()
      const held: DealMessage[] = []
      let current = detail()
      const app = await openConversation({ held, shown: () => current })

      current = detail({ hyzhifu: 1, yunfei: 4000 })
      await vi.advanceTimersByTimeAsync(2000)
      await app.flush()
      expect(app.text()).toContain('运费：3000元/趟')
      expect(app.text()).not.toContain('对方已支付')

      held.push(message(1, OTHER))
      await vi.advanceTimersByTimeAsync(2000)
      await app.flush()
      expect(app.text()).toContain('运费：4000元/趟')
      expect(app.text()).toContain('对方已支付')
      vi.useRealTimers()
    })
  })

  describe('poll', () => {
    beforeEach(() => {
      vi.useFakeTimers()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    async function tick(app: MountedApp): Promise<void> {
      await vi.advanceTimersByTimeAsync(2000)
      await app.flush()
    }

    // A row's message without its time.
    const rowTexts = (app: MountedApp) => messageRows(app).map((row) => textOf(screenOf(row).getByText(/^消息\d+$/)))
    const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `消息${from + i}`)
    const pages = (app: MountedApp) =>
      asked(app, DealMessagePaths.loglist).map(({ params }) =>
        params?.before !== undefined ? `before ${params.before}` : params?.newest ? 'newest' : `after ${params?.f1}`,
      )

    it('asks again at once while the answers after the cursor come full, and draws only the newest 40', async () => {
      const held = [message(1, OTHER)]
      const app = await openConversation({ held })
      expect(pages(app)).toEqual(['newest'])
      expect(asked(app, DealMessagePaths.loglist)[0].params).toEqual({
        page: 0,
        size: 20,
        chattingid: '7',
        f1: 0,
        newest: 1,
      })

      held.push(...Array.from({ length: 45 }, (_, i) => message(i + 2, i % 2 ? ME : OTHER)))
      await tick(app)
      expect(pages(app)).toEqual(['newest', 'after 1', 'after 21', 'after 41'])
      expect(rowTexts(app)).toEqual(numbered(7, 46))

      await tick(app)
      expect(pages(app)).toEqual(['newest', 'after 1', 'after 21', 'after 41', 'after 46'])
    })

    it('opens a long conversation at its newest page and brings the older ones, each once, as the user scrolls up', async () => {
      const held = Array.from({ length: 45 }, (_, i) => message(i + 1, i % 2 ? ME : OTHER))
      const app = await openConversation({
        held,
        // Each drawn row is 50 px high.
        before: (platform) =>
          (platform.elementHeight = (element) =>
            element.classList.contains('message-column') ? element.querySelectorAll('.message-row').length * 50 : 600),
      })
      expect(rowTexts(app)).toEqual(numbered(26, 45))
      const area = messageArea(app)
      const jumps = () =>
        app.platform.calls.filter(
          (call) => call.name === 'window.scrollTo' && !(call.args[2] as { animated?: boolean }).animated,
        )
      async function scrollToTop(): Promise<void> {
        await area.trigger('touchmove')
        app.platform.scrollOffset = 0
        await area.trigger('scroll')
        await app.flush()
      }

      await scrollToTop()
      expect(rowTexts(app)).toEqual(numbered(6, 45))
      // The rows drawn above push the area down by their height, so the rows in view stay.
      expect(jumps().map((call) => call.args[1])).toEqual([1000])
      await scrollToTop()
      await scrollToTop()
      expect(rowTexts(app)).toEqual(numbered(1, 45))
      expect(pages(app)).toEqual(['newest', 'before 26', 'before 6'])
    })

    it('tells of an older page that failed and asks for it again; new messages keep the rows the user reads', async () => {
      const held = Array.from({ length: 45 }, (_, i) => message(i + 1, OTHER))
      let failing = true
      const app = await openConversation({
        held,
        before(platform) {
          platform.elementHeight = (element) =>
            element.classList.contains('message-column') ? element.querySelectorAll('.message-row').length * 50 : 600
          platform.handle('GET', DealMessagePaths.loglist, (req) =>
            failing && req.params?.before !== undefined
              ? fail(400, '请稍后再试')
              : ok({ content: pageOf(held, req.params), chatting: deal() }),
          )
        },
      })
      const area = messageArea(app)
      async function scrollToTop(): Promise<void> {
        await area.trigger('touchmove')
        app.platform.scrollOffset = 0
        await area.trigger('scroll')
        await app.flush()
      }

      await scrollToTop()
      expect(lastToast(app)).toBe('请稍后再试')
      expect(rowTexts(app)).toEqual(numbered(26, 45))
      failing = false
      await scrollToTop()
      expect(rowTexts(app)).toEqual(numbered(6, 45))

      // Read from the top, a new message adds a row below and takes none away above.
      held.push(message(46, OTHER))
      await tick(app)
      expect(rowTexts(app)).toEqual(numbered(6, 46))
    })

    it('sends one poll at a time, so a slow answer adds no message twice', async () => {
      const held = [message(1, OTHER)]
      let release: (() => void) | undefined
      const app = await openConversation({
        held,
        before(platform) {
          platform.handle('GET', DealMessagePaths.loglist, (req) => {
            const answer: HttpAnswer = ok({
              content: held.filter((m) => m.id > Number(req.params?.f1)),
              chatting: deal(),
            })
            return new Promise<HttpAnswer>((resolve) => (release = () => resolve(answer)))
          })
        },
      })
      // The first poll, after the detail, is still on its way.
      await tick(app)
      await tick(app)
      expect(cursors(app)).toEqual([0])

      release!()
      await app.flush()
      await tick(app)
      expect(cursors(app)).toEqual([0, 1])
      release!()
      await app.flush()
      expect(messageRows(app)).toHaveLength(1)
    })

    it('stops while another screen covers it, goes on from its cursor after, and ends when closed', async () => {
      const held = [message(1, OTHER)]
      const app = await openConversation({ held })
      await app.click('立即支付')
      await tick(app)
      await tick(app)
      expect(cursors(app)).toEqual([0])

      held.push(message(2, OTHER))
      await app.runtime.back()
      await tick(app)
      expect(cursors(app)).toEqual([0, 1])
      expect(messageRows(app)).toHaveLength(2)

      await app.runtime.reLaunch('/pages/trv/home/index')
      await app.flush()
      const polls = cursors(app).length
      await tick(app)
      await tick(app)
      expect(cursors(app)).toHaveLength(polls)
    })

    it('shows a message at once when a push about this deal comes, without waiting for the next poll', async () => {
      const held = [message(1, OTHER)]
      const app = await openConversation({ held })
      held.push(message(2, OTHER))

      // Another deal's push, or one that names none, leaves the poll to its tick.
      app.platform.pushMessage({ kind: 'message', chatid: 8 })
      app.platform.pushMessage('ping')
      await app.flush()
      expect(rowTexts(app)).toEqual(['消息1'])

      app.platform.pushMessage({ kind: 'message', chatid: 7 })
      await app.flush()
      expect(rowTexts(app)).toEqual(['消息1', '消息2'])
      expect(cursors(app)).toEqual([0, 1])

      // Covered by another screen, the conversation asks nothing for a push.
      await app.click('立即支付')
      held.push(message(3, OTHER))
      app.platform.pushMessage({ kind: 'payment', chatid: '7' })
      await app.flush()
      expect(cursors(app)).toEqual([0, 1])
      await app.runtime.back()
      await app.flush()
      app.platform.pushMessage({ kind: 'payment', chatid: '7' })
      await app.flush()
      expect(rowTexts(app)).toEqual(['消息1', '消息2', '消息3'])
    })

    it('says the other side’s new messages and offers through the polite live region, not the user’s own', async () => {
      const held = [message(1, OTHER), message(2, OTHER, '1', '2800')]
      const app = await openConversation({ held })
      await vi.advanceTimersByTimeAsync(100)
      // What was there on opening is read on the screen, not said.
      expect(announced(app)).toEqual([])

      held.push(message(3, ME), message(4, OTHER, '1', '3000'))
      await tick(app)
      await vi.advanceTimersByTimeAsync(100)
      expect(saidPolitely()).toBe('货老板报价 3000元')

      held.push(message(5, OTHER), { ...message(6, OTHER, '2', '/u/a.jpg'), content: '' })
      await tick(app)
      await vi.advanceTimersByTimeAsync(100)
      expect(saidPolitely()).toBe('货老板：消息5；货老板发来一张图片')

      // The user's own message coming back is not said again.
      held.push(message(7, ME))
      await tick(app)
      await vi.advanceTimersByTimeAsync(100)
      expect(announced(app)).toHaveLength(2)

      // Many at once: their count and the newest.
      held.push(...[8, 9, 10].map((n) => message(n, OTHER)), message(11, OTHER, '1', '3100'))
      await tick(app)
      await vi.advanceTimersByTimeAsync(100)
      expect(saidPolitely()).toBe('货老板发来4条新消息，最新一条：报价 3100元')
    })

    it('names the truck side in what it says to the cargo side', async () => {
      const held = [message(1, OTHER)]
      const app = await openConversation({ held, shown: () => ({ ...detail(), ischeliang: '0', ishuoyuan: '1' }) })
      held.push(message(2, OTHER, '1', '2500'))
      await tick(app)
      await vi.advanceTimersByTimeAsync(100)
      expect(saidPolitely()).toBe('车司机报价 2500元')
    })

    it('keeps the cursor after a failed poll and asks again with it', async () => {
      let failing = false
      const held = [message(1, OTHER)]
      const app = await openConversation({
        held,
        before(platform) {
          platform.handle('GET', DealMessagePaths.loglist, (req) =>
            failing
              ? fail(400, '请稍后再试')
              : ok({ content: held.filter((m) => m.id > Number(req.params?.f1)), chatting: deal() }),
          )
        },
      })
      failing = true
      held.push(message(2, OTHER))
      await tick(app)
      failing = false
      await tick(app)
      expect(cursors(app)).toEqual([0, 1, 1])
      expect(messageRows(app)).toHaveLength(2)
    })

    /** A message area 600 px high whose column is `column` px, scrolled `top` px. */
    function layOut(platform: FakePlatform, sizes: { column: number; top?: number }): void {
      platform.elementHeight = (element) => (element.classList.contains('message-column') ? sizes.column : 600)
      platform.scrollOffset = sizes.top ?? 0
    }

    it('slides to the newest message whenever it would be hidden below the visible area, not only the window', async () => {
      const held = [message(1, OTHER)]
      // Taller than the area, shorter than the 812 px window: the newest message lies under the bottom bar.
      const sizes = { column: 700 }
      const app = await openConversation({ held, before: (platform) => layOut(platform, sizes) })
      const scrolls = () => app.platform.calls.filter((call) => call.name === 'window.scrollTo').map((c) => c.args[1])
      await vi.advanceTimersByTimeAsync(100)
      expect(scrolls()).toEqual([700 - 600 + 2000])

      // Scrolled to the end, the next message lies below again and is followed.
      sizes.column = 900
      app.platform.scrollOffset = 100
      held.push(message(2, OTHER))
      await tick(app)
      await vi.advanceTimersByTimeAsync(100)
      expect(scrolls()).toEqual([2100, 900 - 600 + 2000])

      // A short column is all in view: nothing to slide.
      layOut(app.platform, { column: 500 })
      held.push(message(3, OTHER))
      await tick(app)
      await vi.advanceTimersByTimeAsync(100)
      expect(scrolls()).toHaveLength(2)
    })

    it('stays where the user scrolled up to read older messages, and follows again once they are back at the end', async () => {
      const held = [message(1, OTHER)]
      const sizes = { column: 1500 }
      const app = await openConversation({ held, before: (platform) => layOut(platform, sizes) })
      const scrolls = () => app.platform.calls.filter((call) => call.name === 'window.scrollTo').length
      await vi.advanceTimersByTimeAsync(100)
      expect(scrolls()).toBe(1)
      const area = messageArea(app)
      // The slide ends at the newest message.
      app.platform.scrollOffset = 900
      await area.trigger('scroll')

      // The user drags up to the oldest messages.
      await area.trigger('touchmove')
      app.platform.scrollOffset = 0
      await area.trigger('scroll')
      held.push(message(2, OTHER))
      await tick(app)
      await vi.advanceTimersByTimeAsync(100)
      expect(scrolls()).toBe(1)

      // Back at the end, new messages are followed again.
      app.platform.scrollOffset = 900
      await area.trigger('scroll')
      sizes.column = 1700
      held.push(message(3, OTHER))
      await tick(app)
      await vi.advanceTimersByTimeAsync(100)
      expect(scrolls()).toBe(2)
    })

    describe('a sent message', () => {
      /** Deal 7's server, whose sends and (once `holdPolls`) polls wait to be let go. */
      function slowServer() {
        const held: DealMessage[] = []
        const waiting = { send: [] as (() => void)[], poll: [] as (() => void)[] }
        const server = { held, waiting, holdPolls: false }
        const app = openConversation({
          held,
          before(platform) {
            platform.handle('GET', DealMessagePaths.loglist, (req) => {
              // The answer is what the server holds when the request reaches it.
              const answer = ok({ content: held.filter((m) => m.id > Number(req.params?.f1)), chatting: deal() })
              if (!server.holdPolls) return answer
              return new Promise<HttpAnswer>((resolve) => waiting.poll.push(() => resolve(answer)))
            })
            platform.handle('POST', DealMessagePaths.logadd, (req) => {
              const { content } = req.data as { content: string }
              return new Promise<HttpAnswer>((resolve) =>
                waiting.send.push(() => {
                  held.push({ ...message(held.length + 1, ME), content })
                  resolve(ok(null))
                }),
              )
            })
          },
        })
        return { server, app }
      }

      function phrase(app: MountedApp, label: string) {
        return new DOMWrapper(screenOf(app).getByRole('button', { name: label }))
      }

      it.each([
        ['no poll is under way', false],
        ['a poll sent before the server stored it is under way', true],
      ])(
        'shows at once when the server takes it, never twice, and its phrase is busy till then: %s',
        async (_case, pollUnderWay) => {
          const { server, app: opening } = slowServer()
          const app = await opening
          await app.click('点击选择您需要问的问题')
          await app.click('猪有多少头？')
          await app.flush()
          expect(phrase(app, '猪有多少头？').attributes('aria-busy')).toBe('true')
          expect(phrase(app, '什么时候装车？').attributes('aria-busy')).toBeUndefined()

          if (pollUnderWay) {
            server.holdPolls = true
            await tick(app)
          }
          const before = cursors(app).length
          server.waiting.send.shift()!()
          await app.flush()
          expect(phrase(app, '猪有多少头？').attributes('aria-busy')).toBeUndefined()
          if (pollUnderWay) {
            // One poll at a time: the next one waits for the answer under way, then goes at once.
            expect(cursors(app)).toHaveLength(before)
            server.holdPolls = false
            server.waiting.poll.shift()!()
            await app.flush()
          }
          expect(cursors(app).slice(before)).toEqual([0])
          expect(ownRows(app)).toEqual([expect.stringContaining('猪有多少头？')])

          await tick(app)
          await tick(app)
          expect(cursors(app).slice(-2)).toEqual([1, 1])
          expect(ownRows(app)).toHaveLength(1)
        },
      )
    })
  })

  describe('offers', () => {
    it.each([
      ['999', '运费不能低于1000元'],
      ['0', '请输入运费！'],
      ['', '请输入运费！'],
      ['1000.', '运费须为整数，只能填写数字'],
      ['1e3', '运费须为整数，只能填写数字'],
      ['100000', '运费不能高于99999元'],
    ])('refuses an offer of "%s" on the phone with "%s"', async (amount, refusal) => {
      const app = await openConversation({})
      await app.click('点击选择您需要问的问题')
      await typeOffer(app, amount)
      await app.click('发送')
      expect(app.platform.toasts.at(-1)).toEqual({ title: refusal, icon: 'none', duration: 2000 })
      expect(sent(app)).toEqual([])
      expect(panelOpen(app)).toBe(true)
    })

    it('sends an offer of 1000 and closes the panel', async () => {
      const app = await openConversation({})
      await app.click('点击选择您需要问的问题')
      expect(panelOpen(app)).toBe(true)
      await typeOffer(app, '1000')
      await app.click('发送')
      expect(sent(app)).toEqual([
        { content: '我希望运费1000元，可以不?', chattingid: '7', mark: '1000', typevalue: '1' },
      ])
      expect(panelOpen(app)).toBe(false)
    })

    it('offers the listing’s own freight when sent at once', async () => {
      const app = await openConversation({})
      await app.click('发送')
      expect(sent(app)).toEqual([expect.objectContaining({ mark: '3200', typevalue: '1' })])
    })

    it('sends a tapped phrase as plain text and closes the panel', async () => {
      const app = await openConversation({})
      await app.click('点击选择您需要问的问题')
      await app.click('猪有多少头？')
      expect(sent(app)).toEqual([{ content: '猪有多少头？', chattingid: '7', mark: '', typevalue: '0' }])
      expect(panelOpen(app)).toBe(false)
    })
  })

  describe('the panel by keyboard', () => {
    function key(target: Element, name: string, shiftKey = false): void {
      target.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }))
    }
    const focused = () => document.activeElement as HTMLElement

    it('keeps the closed panel’s phrases out of reach, and on opening focuses the offer field', async () => {
      const app = await openConversation({})
      expect(phrasesInert(app)).toBe(true)
      const toggle = panelToggle(app)
      toggle.focus()
      await app.click('点击选择您需要问的问题')
      expect(phrasesInert(app)).toBe(false)
      expect(focused().getAttribute('aria-label')).toBe('运费（元）')
    })

    it('goes round inside the open panel with Tab, and Escape closes it with the focus back on its opener', async () => {
      const app = await openConversation({})
      const toggle = panelToggle(app)
      toggle.focus()
      await app.click('点击选择您需要问的问题')
      const order: string[] = []
      for (let step = 0; step < 6; step++) {
        key(focused(), 'Tab')
        order.push(focused().getAttribute('aria-label') ?? focused().textContent?.trim() ?? '')
      }
      expect(order).toEqual([
        '发送',
        '什么时候装车？',
        '猪有多少头？',
        '点击选择您需要问的问题',
        '查看货运信息',
        '运费（元）',
      ])
      key(focused(), 'Tab', true)
      expect(focused().textContent?.trim()).toBe('查看货运信息')

      key(focused(), 'Escape')
      await app.flush()
      expect(panelOpen(app)).toBe(false)
      expect(focused()).toBe(toggle)
    })

    it('sends a phrase chosen with Enter, closes the panel and gives the focus back', async () => {
      const app = await openConversation({})
      const toggle = panelToggle(app)
      toggle.focus()
      await app.click('点击选择您需要问的问题')
      key(focused(), 'Tab')
      key(focused(), 'Tab')
      expect(focused().textContent?.trim()).toBe('什么时候装车？')
      // A button takes Enter as a click.
      focused().click()
      await app.flush()
      expect(sent(app)).toEqual([{ content: '什么时候装车？', chattingid: '7', mark: '', typevalue: '0' }])
      expect(panelOpen(app)).toBe(false)
      expect(focused()).toBe(toggle)
    })
  })

  describe('answers to an offer', () => {
    function withOffers(accepted: unknown) {
      return openConversation({
        held: [message(1, OTHER, '1', '1500'), message(2, ME, '1', '1800'), message(3, OTHER, '1', '1600')],
        before: (platform) => platform.handle('GET', DealMessagePaths.updateyunfei, () => ok(accepted)),
      })
    }

    it('shows "同意" and "不同意" on every offer of the other side, never on the user’s own', async () => {
      const app = await withOffers(1500)
      const answers = messageRows(app).map((row) => answerButtons(row).map(textOf))
      expect(answers).toEqual([['不同意', '同意'], [], ['不同意', '同意']])
    })

    it('names each answer after the offer it answers, the visible texts staying "同意" and "不同意"', async () => {
      const app = await withOffers(1600)
      const names = answerButtons(app).map(accessibleName)
      expect(names).toEqual(['不同意报价 1500元', '同意报价 1500元', '不同意报价 1600元', '同意报价 1600元'])
      expect(answerButtons(app).map(textOf)).toEqual(['不同意', '同意', '不同意', '同意'])
      // The user's own offer of 1800 has none.
      expect(buttonsNamed(app, '同意报价 1800元')).toEqual([])

      await buttonsNamed(app, '同意报价 1600元')[0].trigger('click')
      await app.flush()
      expect(asked(app, DealMessagePaths.updateyunfei).map((req) => req.url)).toEqual([
        expect.stringMatching(/updateyunfei\?id=3$/),
      ])
    })

    it('accepts an offer with its id, then sends the acceptance; the panel stays', async () => {
      const app = await withOffers(1600)
      await app.click('点击选择您需要问的问题')
      await new DOMWrapper(answerButtons(app, /^同意报价/)[1]).trigger('click')
      await app.flush()
      expect(asked(app, DealMessagePaths.updateyunfei).map((req) => req.url)).toEqual([
        expect.stringMatching(/\/shoppingChattinglog\/updateyunfei\?id=3$/),
      ])
      expect(sent(app)).toEqual([
        {
          content: '这个价格可以，我已经同意了，咱们支付服务费后，电话联系吧！',
          chattingid: '7',
          mark: '',
          typevalue: '0',
        },
      ])
      expect(panelOpen(app)).toBe(true)
    })

    it('sends no acceptance when the server answers without data', async () => {
      const app = await withOffers(null)
      await app.click('同意')
      expect(asked(app, DealMessagePaths.updateyunfei)).toHaveLength(1)
      expect(sent(app)).toEqual([])
    })

    it('refuses with "这个价格不行" and asks nothing else', async () => {
      const app = await withOffers(1500)
      await app.click('点击选择您需要问的问题')
      await app.click('不同意')
      expect(sent(app)).toEqual([{ content: '这个价格不行', chattingid: '7', mark: '', typevalue: '0' }])
      expect(asked(app, DealMessagePaths.updateyunfei)).toEqual([])
      expect(panelOpen(app)).toBe(true)
    })

    it('tells of a refused acceptance in Chinese', async () => {
      const app = await openConversation({
        held: [message(1, OTHER, '1', '1500')],
        before: (platform) =>
          platform.handle('GET', DealMessagePaths.updateyunfei, () => fail(400, '运费已确定，不能再修改')),
      })
      await app.click('同意')
      expect(lastToast(app)).toBe('运费已确定，不能再修改')
      expect(sent(app)).toEqual([])
    })
  })

  describe('after both have paid', () => {
    function paid(phone = '13800000001') {
      return openConversation({
        shown: () => detail({ zhuangtai: 1, clzhifu: 1, hyzhifu: 1, f1: phone }),
        held: [message(1, OTHER, '1', '1500')],
      })
    }

    it('offers free text and the call instead of the offer row and the payment line', async () => {
      const app = await paid()
      const text = app.text()
      expect(text).toContain('运费：3000元/趟，服务费：50元')
      expect(text).toContain('拨打电话')
      for (const gone of ['立即支付', '提示：双方都支付服务费后就可以看到对方联系方式。']) {
        expect(text).not.toContain(gone)
      }
      expect(offerField(app) !== null).toBe(false)
      // Old offers of the other side can still be answered.
      expect(answerButtons(app, /^同意报价/)).not.toHaveLength(0)
    })

    it('asks for content before sending free text, then sends it, empties the field and closes the panel', async () => {
      const app = await paid()
      await app.click('点击选择您需要问的问题')
      await app.click('发送')
      expect(lastToast(app)).toBe('请输入内容！')
      expect(sent(app)).toEqual([])

      await app.fill('请输入内容', '明早六点装车')
      await app.click('发送')
      expect(sent(app)).toEqual([{ content: '明早六点装车', chattingid: '7', mark: '', typevalue: '0' }])
      expect(textField(app).value).toBe('')
      expect(panelOpen(app)).toBe(false)
    })

    it('gives a free text that the server did not take back to the field', async () => {
      const app = await paid()
      app.platform.handle('POST', DealMessagePaths.logadd, () => fail(500, '服务器开小差了'))
      await app.click('点击选择您需要问的问题')
      await app.fill('请输入内容', '明早六点装车')
      await app.click('发送')
      expect(lastToast(app)).toBe('服务器开小差了')
      expect(textField(app).value).toBe('明早六点装车')
    })

    it('asks the server for the number on every call', async () => {
      const app = await paid()
      const details = asked(app, DealPaths.getChatDetail).length
      await app.click('拨打电话')
      await app.click('拨打电话')
      expect(asked(app, DealPaths.getChatDetail)).toHaveLength(details + 2)
      expect(app.platform.calls.filter((call) => call.name === 'phone.makePhoneCall').map((c) => c.args)).toEqual([
        ['13800000001'],
        ['13800000001'],
      ])
    })
  })

  describe('a message sent again', () => {
    /**
     * A paid deal whose server gives the sends the answers of `answers` in turn,
     * then takes them. It takes every send, also those whose answer does not
     * reach the phone, and a send with a key it has seen once only.
     */
    function answering(answers: HttpAnswer[], held: DealMessage[] = []) {
      const keys = new Set<string>()
      return openConversation({
        shown: () => detail({ zhuangtai: 1, clzhifu: 1, hyzhifu: 1 }),
        held,
        before(platform) {
          platform.handle('POST', DealMessagePaths.logadd, (req) => {
            const { content } = req.data as { content: string }
            const key = req.headers?.['Idempotency-Key']
            if (key === undefined || !keys.has(key)) held.push({ ...message(held.length + 1, ME), content })
            if (key !== undefined) keys.add(key)
            return answers.shift() ?? ok(null)
          })
        },
      })
    }

    async function sendText(app: MountedApp, text: string): Promise<void> {
      if (!panelOpen(app)) await app.click('点击选择您需要问的问题')
      if (textField(app).value !== text) {
        await app.fill('请输入内容', text)
      }
      await app.click('发送')
      await app.flush()
    }

    /** The outbox tries again after a send that got no answer while the phone says it is online. */
    async function retryLater(app: MountedApp): Promise<void> {
      await vi.advanceTimersByTimeAsync(RETRY_MS)
      await app.flush()
    }

    it.each([
      ['a gateway answered HTTP 502', respond({}, 502), true],
      ['the server refused it', fail(400, '发送消息太频繁，请稍后再试'), false],
    ])('goes with the key of its first send when %s: %s', async (_case, answer, sameKey) => {
      const app = await answering([answer])
      await sendText(app, '明早六点装车')
      // The text is back in the field; sending it again is the retry.
      await sendText(app, '明早六点装车')
      const [first, retry] = keysSent(app)
      expect(first).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
      expect(retry === first).toBe(sameKey)
      expect(sent(app)).toHaveLength(2)
      expect(queuedRows(app)).toEqual([])
    })

    it.each([
      ['a time-out', networkError('timeout')],
      ['a failed connection', networkError('failed')],
    ])(
      'waits as "待发送" after %s with the phone online, then goes by itself with its key, held once',
      async (_case, lost) => {
        vi.useFakeTimers()
        try {
          const held: DealMessage[] = []
          // The direct send and the outbox's first try get no answer; the network answers after.
          const app = await answering([lost, lost], held)
          await sendText(app, '明早六点装车')
          expect(queuedRows(app)).toEqual(['明早六点装车待发送'])
          expect(textField(app).value).toBe('')
          expect(app.platform.toasts).toEqual([])

          await retryLater(app)
          expect(queuedRows(app)).toEqual([])
          const [first, ...retries] = keysSent(app)
          expect(first).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
          expect(retries).toEqual([first, first])
          expect(held.map((m) => m.content)).toEqual(['明早六点装车'])
          await vi.advanceTimersByTimeAsync(2000)
          await app.flush()
          expect(ownRows(app)).toEqual([expect.stringContaining('明早六点装车')])
        } finally {
          vi.useRealTimers()
        }
      },
    )

    it('keeps a key per message: another message, or the same once taken, goes with a new one', async () => {
      const app = await answering([networkError(), ok(null), ok(null)])
      await sendText(app, '明早六点装车')
      // The outbox sent it again at once, with its key.
      expect(queuedRows(app)).toEqual([])
      await sendText(app, '几点到？')
      await sendText(app, '明早六点装车')
      const [lost, retry, other, again] = keysSent(app)
      expect(retry).toBe(lost)
      expect(new Set([lost, other, again]).size).toBe(3)
    })

    it('resends a phrase and an offer whose answers were lost with their keys, in the order they were made', async () => {
      vi.useFakeTimers()
      try {
        // The phrase gets no answer three times (sent, and tried again as each send joins the outbox), then the offer once.
        const answers: HttpAnswer[] = [networkError(), networkError(), networkError(), ok(null), networkError()]
        const app = await openConversation({
          before(platform) {
            platform.handle('POST', DealMessagePaths.logadd, () => answers.shift() ?? ok(null))
          },
        })
        await app.click('点击选择您需要问的问题')
        await app.click('猪有多少头？')
        await app.click('点击选择您需要问的问题')
        await typeOffer(app, '3100')
        await app.click('发送')
        await app.flush()
        expect(queuedRows(app)).toEqual(['猪有多少头？待发送', '我希望运费3100元，可以不?待发送'])

        await retryLater(app)
        expect(queuedRows(app)).toEqual(['我希望运费3100元，可以不?待发送'])
        await retryLater(app)
        expect(queuedRows(app)).toEqual([])
        expect(sent(app).map((body) => (body as { content: string }).content)).toEqual([
          ...Array<string>(4).fill('猪有多少头？'),
          '我希望运费3100元，可以不?',
          '我希望运费3100元，可以不?',
        ])
        const [phrase, , , phraseAgain, offer, offerAgain] = keysSent(app)
        expect(phrase).not.toBe(offer)
        expect(phraseAgain).toBe(phrase)
        expect(offerAgain).toBe(offer)
        expect(app.platform.toasts).toEqual([])
      } finally {
        vi.useRealTimers()
      }
    })

    it('accepts an offer whose freight change got no answer later, the freight change first', async () => {
      vi.useFakeTimers()
      try {
        const answers: HttpAnswer[] = [networkError('timeout'), networkError('timeout')]
        const app = await openConversation({
          held: [message(1, OTHER, '1', '4100')],
          before: (platform) =>
            platform.handle('GET', DealMessagePaths.updateyunfei, () => answers.shift() ?? ok(4100)),
        })
        await app.click('同意')
        await app.flush()
        expect(queuedRows(app)).toEqual([expect.stringContaining('待发送')])
        expect(sent(app)).toEqual([])

        await retryLater(app)
        expect(queuedRows(app)).toEqual([])
        const order = app.platform.requests
          .map((req) => handlerPath(req.url))
          .filter((path) => path === DealMessagePaths.updateyunfei || path === DealMessagePaths.logadd)
        expect(order).toEqual([
          DealMessagePaths.updateyunfei,
          DealMessagePaths.updateyunfei,
          DealMessagePaths.updateyunfei,
          DealMessagePaths.logadd,
        ])
        expect(sent(app)).toEqual([
          expect.objectContaining({ content: '这个价格可以，我已经同意了，咱们支付服务费后，电话联系吧！' }),
        ])
      } finally {
        vi.useRealTimers()
      }
    })

    it('is a new message once the outbox has sent it, even before a poll has shown it', async () => {
      const held: DealMessage[] = []
      const app = await answering([networkError()], held)
      // The polls bring nothing yet.
      app.platform.handle('GET', DealMessagePaths.loglist, () =>
        ok({ content: [], chatting: deal({ zhuangtai: 1, clzhifu: 1, hyzhifu: 1 }) }),
      )
      await sendText(app, '明早六点装车')
      expect(queuedRows(app)).toEqual([])
      await sendText(app, '明早六点装车')
      const [lost, retry, again] = keysSent(app)
      expect(retry).toBe(lost)
      expect(again).not.toBe(lost)
      expect(held.map((m) => m.content)).toEqual(['明早六点装车', '明早六点装车'])
    })

    it('is a new message once the poll has shown it: the user sees it was taken', async () => {
      vi.useFakeTimers()
      try {
        const app = await answering([networkError()])
        app.runtime.fire(app.runtime.top!, 'show')
        await sendText(app, '明早六点装车')
        await vi.advanceTimersByTimeAsync(2000)
        await app.flush()
        expect(ownRows(app)).toEqual([expect.stringContaining('明早六点装车')])
        await sendText(app, '明早六点装车')
        const keys = keysSent(app)
        const [lost, again] = [keys[0], keys.at(-1)]
        expect(again).not.toBe(lost)
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it('tells when the server holds no number for the call yet, and dials nothing', async () => {
    const app = await openConversation({ shown: () => detail({ zhuangtai: 1, clzhifu: 1, hyzhifu: 1 }) })
    await app.click('拨打电话')
    expect(lastToast(app)).toBe('暂未取得对方电话')
    expect(app.platform.calls.map((call) => call.name)).not.toContain('phone.makePhoneCall')
  })

  it('hides the keyboard when the messages are dragged', async () => {
    const app = await openConversation({})
    await messageArea(app).trigger('touchmove')
    expect(app.platform.calls.map((call) => call.name)).toContain('window.hideKeyboard')
  })

  it('keeps the empty banner of a negotiation after a failed detail load and still polls', async () => {
    const app = await openConversation({
      held: [message(1, OTHER)],
      before: (platform) => platform.handle('GET', DealPaths.getChatDetail, () => fail(400, '该交易不存在')),
    })
    expect(app.text()).toContain('运费：元/趟，服务费：元')
    expect(app.text()).toContain('立即支付')
    expect(lastToast(app)).toBe('该交易不存在')
    expect(cursors(app)).toEqual([])

    vi.useFakeTimers()
    app.runtime.fire(app.runtime.top!, 'show')
    await vi.advanceTimersByTimeAsync(2000)
    await app.flush()
    vi.useRealTimers()
    expect(cursors(app)).toEqual([0])
    expect(messageRows(app)).toHaveLength(1)
  })
})

describe('deal conversation without a network', () => {
  function offline() {
    return openConversation({ before: (platform) => platform.setOnline(false) })
  }

  async function offerOffline(app: MountedApp, amount: string): Promise<void> {
    if (!panelOpen(app)) await app.click('点击选择您需要问的问题')
    await typeOffer(app, amount)
    await app.click('发送')
    await app.flush()
  }

  it('shows offers made offline at once as waiting, then sends them in order when the network is back', async () => {
    const app = await offline()
    await offerOffline(app, '4100')
    await offerOffline(app, '4200')
    expect(queuedRows(app)).toEqual(['我希望运费4100元，可以不?待发送', '我希望运费4200元，可以不?待发送'])
    expect(sent(app)).toEqual([])
    expect(app.platform.toasts).toEqual([])

    const polls = cursors(app).length
    app.platform.setOnline(true)
    await app.flush()
    await app.flush()
    expect(sent(app)).toEqual([
      expect.objectContaining({ mark: '4100', typevalue: '1' }),
      expect.objectContaining({ mark: '4200', typevalue: '1' }),
    ])
    expect(new Set(keysSent(app)).size).toBe(2)
    expect(queuedRows(app)).toEqual([])
    // What went out comes in with the poll.
    expect(cursors(app).length).toBeGreaterThan(polls)
  })

  it('asks nothing for a queued send that goes out while another screen covers the conversation', async () => {
    const app = await offline()
    await offerOffline(app, '4100')
    await app.click('立即支付')
    const polls = cursors(app).length
    app.platform.setOnline(true)
    await app.flush()
    await app.flush()
    expect(sent(app)).toEqual([expect.objectContaining({ mark: '4100', typevalue: '1' })])
    expect(cursors(app)).toHaveLength(polls)
  })

  it('shows a send the server refused with its message and deletes it on the user’s tap', async () => {
    const app = await offline()
    app.platform.handle('POST', DealMessagePaths.logadd, () => fail(400, '该交易已不在议价中'))
    await offerOffline(app, '4100')
    app.platform.setOnline(true)
    await app.flush()
    await app.flush()
    expect(queuedRows(app)).toEqual(['我希望运费4100元，可以不?发送失败：该交易已不在议价中删除'])
    await app.click('删除')
    await app.flush()
    expect(queuedRows(app)).toEqual([])
    expect(sent(app)).toHaveLength(1)
  })

  it('keeps the acceptance of an offer for later, the freight change first', async () => {
    const app = await openConversation({
      held: [message(1, OTHER, '1', '4100')],
      before: (platform) => {
        platform.setOnline(false)
        platform.handle('GET', DealMessagePaths.updateyunfei, () => ok(4100))
      },
    })
    await app.click('同意')
    await app.flush()
    expect(queuedRows(app)).toEqual([expect.stringContaining('待发送')])
    expect(asked(app, DealMessagePaths.updateyunfei)).toEqual([])
    app.platform.setOnline(true)
    await app.flush()
    await app.flush()
    const order = app.platform.requests
      .map((req) => handlerPath(req.url))
      .filter((path) => path === DealMessagePaths.updateyunfei || path === DealMessagePaths.logadd)
    expect(order).toEqual([DealMessagePaths.updateyunfei, DealMessagePaths.logadd])
  })
})
