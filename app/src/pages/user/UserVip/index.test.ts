import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import type { VipLevel, VipTask } from '@tarvona/wire'
import { login } from '@/api/user'
import { PAGE as PAGE_TABLE } from '@/app/pages'
import { fail, ok } from '@/platform/fake'
import { useAppStore } from '@/store'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const PAGE = '/pages/user/UserVip/index'

const level = (id: number, grade: number, discount: number, isClear: boolean): VipLevel => ({
  id,
  grade,
  name: `等级${grade}`,
  image: '',
  discount,
  isClear,
})

const task = (name: string, illustrate: string, finish: boolean, newNumber: number, number: number): VipTask => ({
  name,
  illustrate,
  finish,
  speed: Math.floor((newNumber * 100) / number),
  taskTypeTitle: `${name}次数`,
  newNumber,
  number,
  realName: name.slice(0, 2),
})

const tasks = [task('交易完成', '到达后计一次', true, 3, 3), task('获得评价', '', false, 1, 4)]

function openVip(levels: VipLevel[], taskAnswer = () => ok({ list: [tasks[1]], task: [tasks[1]], reach_count: 0 })) {
  return mountApp({
    path: PAGE,
    token: 'token-1',
    before: (platform) => {
      platform.handle('POST', '/user/level/detection', () => fail(400, '不应显示'))
      platform.handle('GET', '/user/level/grade', () =>
        ok({ list: levels, task: { list: [...tasks, tasks[0]], task: tasks, reachCount: 1 } }),
      )
      for (const { id } of levels) platform.handle('GET', `/user/level/task/${id}`, taskAnswer)
    },
  })
}

/** The dot marked current, by its name. */
const currentDot = (app: MountedApp) => app.wrapper.find('[aria-current="true"]').attributes('aria-label')
/** The card a screen reader is given: the others are hidden from it. */
const shownCard = (app: MountedApp) =>
  screenOf(app)
    .queryAllByRole('article')
    .map((card) => card.textContent!.trim())
    .join('|')

const cards = (app: MountedApp) =>
  screenOf(app)
    .queryAllByRole('article', { hidden: true })
    .map((card) => card.textContent!.trim())
const heading = (app: MountedApp) =>
  screenOf(app)
    .getByRole('heading', { name: /^会员升级要求/ })
    .textContent!.trim()
/** The tasks under the heading, each a group named by its task. */
const taskBlocks = (app: MountedApp) =>
  screenOf(screenOf(app).getByRole('region', { name: /^会员升级要求/ })).queryAllByRole('group')

describe('VIP levels', () => {
  it("takes the last level marked reached as the user's, and tells the others apart by grade", async () => {
    const app = await openVip([
      level(1, 1, 100, true),
      level(2, 2, 95, false),
      level(3, 3, 90, false),
      level(4, 4, 85, true),
    ])
    expect(cards(app)).toEqual([
      '等级1可享受商品折扣: 10折已解锁更高等级',
      '等级2可享受商品折扣: 9.5折已解锁更高等级',
      '等级3可享受商品折扣: 9折3交易1获得',
      '等级4可享受商品折扣: 8.5折该会员等级尚未解锁',
    ])
    expect(heading(app)).toBe('会员升级要求1/3')
    // The detection's failure is not shown.
    expect(app.platform.toasts).toEqual([])
    expect(app.platform.requests.map((req) => `${req.method} ${req.url}`)[0]).toMatch(
      /POST .*\/user\/level\/detection$/,
    )
  })

  it.each([
    ['the user’s level, the third', [level(1, 1, 100, true), level(2, 2, 95, false), level(3, 3, 90, false)], 2],
    ['the first when none is marked reached', [level(1, 1, 98, true), level(2, 2, 95, true)], 0],
  ])('opens the card row on %s, whose tasks are listed below', async (_case, levels, shown) => {
    const app = await openVip(levels)
    expect(currentDot(app)).toBe(`第 ${shown + 1} 张`)
    expect(app.wrapper.find('[aria-live="polite"]').text()).toBe(`第 ${shown + 1} 张，共 ${levels.length} 张`)
  })

  it('moves by the arrow keys on the focused cards and by the dots, loading the tasks of the card shown', async () => {
    const app = await openVip([level(1, 1, 98, false), level(2, 2, 95, true), level(3, 3, 90, true)])
    const deck = app.wrapper.find('[aria-roledescription="轮播"]')
    expect(deck.attributes('tabindex')).toBe('0')
    const taskRequests = () => app.platform.requests.filter((req) => /\/user\/level\/task\//.test(req.url))

    // At the first card, left moves nothing.
    await deck.trigger('keydown', { key: 'ArrowLeft' })
    await app.flush()
    expect(currentDot(app)).toBe('第 1 张')
    expect(taskRequests()).toEqual([])

    await deck.trigger('keydown', { key: 'ArrowRight' })
    await app.flush()
    expect(currentDot(app)).toBe('第 2 张')
    expect(app.wrapper.find('[aria-live="polite"]').text()).toBe('第 2 张，共 3 张')
    expect(shownCard(app)).toContain('等级2')
    expect(taskRequests().map((req) => req.url.split('/').at(-1))).toEqual(['2'])
    expect(heading(app)).toBe('会员升级要求0/1')

    await app.wrapper.find('[aria-label="第 3 张"]').trigger('click')
    await app.flush()
    expect(currentDot(app)).toBe('第 3 张')
    expect(shownCard(app)).toContain('等级3')
    // At the last card, right moves nothing; the carousel telling of the move asks for nothing again.
    await deck.trigger('keydown', { key: 'ArrowRight' })
    app.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 2)
    await app.flush()
    expect(taskRequests().map((req) => req.url.split('/').at(-1))).toEqual(['2', '3'])
  })

  it('leaves grade 0 when no level is marked reached: every card above it is locked', async () => {
    const app = await openVip([level(1, 1, 98, true), level(2, 2, 95, true)])
    expect(cards(app).every((card) => card.endsWith('该会员等级尚未解锁'))).toBe(true)
  })

  it('shows each task with its state and progress, and the explanation of one that has one', async () => {
    const app = await openVip([level(1, 1, 98, false)])
    const blocks = taskBlocks(app)
    expect(blocks.map((block) => block.textContent!.replace(/\s+/g, ''))).toEqual([
      '交易完成已满足条件交易完成次数3/3',
      '获得评价未满足条件获得评价次数1/4',
    ])
    const help = (block: Element) => screenOf(block).queryByRole('button', { name: '说明' })
    expect(blocks.map((block) => help(block) !== null)).toEqual([true, false])
    const bar = screenOf(blocks[1]).getByRole('progressbar', { name: '获得评价' })
    expect(bar.firstElementChild?.getAttribute('style')).toContain('width: 25%')

    await new DOMWrapper(help(blocks[0])!).trigger('click')
    expect(app.text()).toContain('到达后计一次')
    // A tap on the backdrop laid just before the explanation closes it.
    const backdrop = screenOf(app).getByRole('dialog', { name: '说明' }).previousElementSibling!
    await new DOMWrapper(backdrop).trigger('click')
    expect(app.text()).not.toContain('到达后计一次')
  })

  it('loads the tasks of the card swiped to, and keeps the lists when that fails', async () => {
    const app = await openVip([level(1, 1, 98, false), level(2, 2, 95, true)])
    app.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await app.flush()
    expect(app.platform.requests.at(-1)?.url).toMatch(/\/user\/level\/task\/2$/)
    expect(taskBlocks(app)).toHaveLength(1)
    expect(heading(app)).toBe('会员升级要求0/1')

    const failing = await openVip([level(1, 1, 98, false), level(2, 2, 95, true)], () => fail(400, '等级加载失败'))
    failing.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await failing.flush()
    expect(failing.platform.toasts.at(-1)?.title).toBe('等级加载失败')
    expect(taskBlocks(failing)).toHaveLength(2)
  })

  it('shows the seeded levels of the demo owner from the server, bronze held', async () => {
    const app = await mountApp({ server: true })
    const { data } = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
    useAppStore().LOGIN(data.token)
    await app.runtime.push({ path: '/' + PAGE_TABLE.userVip })
    await app.flush()
    expect(cards(app).map((card) => card.split('可享受')[0])).toEqual(['青铜会员', '白银会员', '黄金会员', '钻石会员'])
    // The demo history's deals and recharges reach bronze and no more.
    expect(cards(app)[0]).toContain('交易')
    for (const locked of cards(app).slice(1)) expect(locked).toContain('该会员等级尚未解锁')
  })
})
