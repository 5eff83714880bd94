import { DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DealPaths } from '@tarvona/wire'
import { fail, ok, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { fieldError } from '@/test/fieldError'
import { screenOf } from '@/test/queries'

const TRUCK = { uid: 2, nickname: '李司机' }
const CARGO = { uid: 1, nickname: '王货主' }
const STRANGER = { uid: 9, nickname: '路人' }

afterEach(() => {
  vi.useRealTimers()
})

function detail(rules = { pingjia: '按时到达得5分', tuikuan: '运输开始后不退服务费' }) {
  return {
    chatting: {
      id: 7,
      zhuangtai: 3,
      cluserid: 2,
      hyuserid: 1,
      clfuwufei: 50,
      hyfuwufei: 80,
      cltknr: '司机的理由',
      hytknr: '货主的理由',
    },
    huoyuan: {},
    cheliang: {},
    ischeliang: '1',
    ishuoyuan: '0',
    liaotian: '',
    huashu: [],
    ...rules,
  }
}

interface Scene {
  user?: object
  answer?: () => ReturnType<typeof ok>
  deal?: () => ReturnType<typeof ok>
}

async function open(page: string, path: string, { user = TRUCK, answer = () => ok(null), deal }: Scene = {}) {
  return mountApp({
    path: `/pages/trv/liaotian/${page}` as never,
    query: { id: '7' },
    token: 'token-2',
    user,
    before(platform: FakePlatform) {
      platform.handle('GET', DealPaths.getChatDetail, deal ?? (() => ok(detail())))
      platform.handle('POST', path, answer)
      platform.handle('GET', DealPaths.list, () => ok({ content: [] }))
    },
  })
}

const bodies = (app: MountedApp, path: string) =>
  app.platform.requests.filter((req) => req.url.endsWith(path)).map((req) => req.data)
const toasts = (app: MountedApp) => app.platform.toasts.map(({ title, icon }) => ({ title, icon }))

/** The stars of the rating, a group named after its label. */
const stars = (app: MountedApp) =>
  screenOf(screenOf(app).getByRole('group', { name: '交易评价' })).getAllByRole('button')

async function typeInto(app: MountedApp, placeholder: string, value: string): Promise<void> {
  await new DOMWrapper(screenOf(app).getByPlaceholderText(placeholder)).setValue(value)
}

/** After a success: 2 s later the deal list, told which tab to show. */
async function leaves(app: MountedApp, tab: number): Promise<void> {
  const stored = vi.spyOn(app.platform.storage, 'setItem')
  vi.advanceTimersByTime(1999)
  await app.flush()
  expect(app.page().path).not.toBe('pages/trv/liaotian/index')
  vi.advanceTimersByTime(1)
  await app.flush()
  expect(stored).toHaveBeenCalledWith('liaotian_type', tab)
  expect(app.page().path).toBe('pages/trv/liaotian/index')
}

describe('evaluation', () => {
  it('shows the row, the field, the button and the rules', async () => {
    const app = await open('pingjia', DealPaths.pingjiasave)
    const text = app.text()
    for (const shown of ['评价', '交易评价', '立即评价', '评分规则：', '按时到达得5分']) expect(text).toContain(shown)
    expect(screenOf(app).queryByPlaceholderText('本次交易怎么样？说说你的想法~')).not.toBeNull()
    expect(stars(app)).toHaveLength(5)
  })

  it('asks for a score while no star is chosen, and sends nothing', async () => {
    const app = await open('pingjia', DealPaths.pingjiasave)
    await app.click('立即评价')
    expect(toasts(app)).toEqual([{ title: '请选择交易评价分数', icon: 'none' }])
    expect(bodies(app, DealPaths.pingjiasave)).toEqual([])
  })

  it('fills the stars up to the one tapped and sends the first star as the score 1', async () => {
    const app = await open('pingjia', DealPaths.pingjiasave)
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '3分' })).trigger('click')
    expect(app.text()).toContain('3分')
    expect(stars(app).map((star) => star.getAttribute('aria-pressed'))).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
    ])
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '1分' })).trigger('click')
    vi.useFakeTimers()
    await app.click('立即评价')
    expect(bodies(app, DealPaths.pingjiasave)).toEqual([{ hypjfs: 1, id: '7', hypjnr: '' }])
    expect(toasts(app)).toEqual([{ title: '评价成功', icon: 'success' }])
    await leaves(app, 3)
  })

  it('keeps the score and the text after a refusal and lets the user send again', async () => {
    const app = await open('pingjia', DealPaths.pingjiasave, { answer: () => fail(400, '该订单已评价') })
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '5分' })).trigger('click')
    await typeInto(app, '本次交易怎么样？说说你的想法~', '准时')
    await app.click('立即评价')
    await app.click('立即评价')
    expect(toasts(app)).toEqual([
      { title: '该订单已评价', icon: 'none' },
      { title: '该订单已评价', icon: 'none' },
    ])
    expect(bodies(app, DealPaths.pingjiasave)).toEqual([
      { hypjfs: 5, id: '7', hypjnr: '准时' },
      { hypjfs: 5, id: '7', hypjnr: '准时' },
    ])
    expect(app.page().path).toBe('pages/trv/liaotian/pingjia')
  })

  it('sends once when the button is tapped again during the wait after success', async () => {
    const app = await open('pingjia', DealPaths.pingjiasave)
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '4分' })).trigger('click')
    vi.useFakeTimers()
    await app.click('立即评价')
    vi.advanceTimersByTime(1000)
    await new DOMWrapper(screenOf(app).getByRole('button', { name: '立即评价' })).trigger('click')
    vi.advanceTimersByTime(1000)
    await app.flush()
    expect(bodies(app, DealPaths.pingjiasave)).toHaveLength(1)
  })
})

describe('refund request', () => {
  it.each([
    ['the truck side', TRUCK, '退款金额：50元'],
    ['the cargo side', CARGO, '退款金额：80元'],
  ])('shows %s its own paid fee and the rules', async (_who, user, amount) => {
    const app = await open('shensu', DealPaths.tuikuansave, { user })
    expect(app.text()).toContain(amount)
    expect(app.text()).toContain('退款规则：')
    expect(app.text()).toContain('运输开始后不退服务费')
    expect(app.text()).toContain('申请退款')
    expect(screenOf(app).queryByPlaceholderText('请输入退款理由')).not.toBeNull()
  })

  it('shows no amount to a user of neither side, nor rules the deal has none of', async () => {
    const app = await open('shensu', DealPaths.tuikuansave, {
      user: STRANGER,
      deal: () => ok(detail({ pingjia: '', tuikuan: '' })),
    })
    expect(app.text()).toContain('退款金额：')
    expect(app.text()).not.toContain('元')
    expect(app.text()).not.toContain('退款规则：')
  })

  it('asks for a reason before sending, then sends it and shows the chatting tab', async () => {
    const app = await open('shensu', DealPaths.tuikuansave)
    await typeInto(app, '请输入退款理由', '   ')
    await app.click('申请退款')
    expect(toasts(app)).toEqual([{ title: '请输入申诉理由', icon: 'none' }])
    expect(bodies(app, DealPaths.tuikuansave)).toEqual([])

    await typeInto(app, '请输入退款理由', '猪没装上车')
    vi.useFakeTimers()
    await app.click('申请退款')
    expect(bodies(app, DealPaths.tuikuansave)).toEqual([{ id: '7', hytknr: '猪没装上车' }])
    expect(toasts(app).at(-1)).toEqual({ title: '提交成功', icon: 'success' })
    await leaves(app, 0)
  })

  it('works with the id alone when the deal cannot be loaded, and shows a refusal', async () => {
    const app = await open('shensu', DealPaths.tuikuansave, {
      deal: () => fail(400, '无此订单'),
      answer: () => fail(400, '当前状态不能退款'),
    })
    await typeInto(app, '请输入退款理由', '不拉了')
    await app.click('申请退款')
    expect(bodies(app, DealPaths.tuikuansave)).toEqual([{ id: '7', hytknr: '不拉了' }])
    expect(toasts(app).at(-1)).toEqual({ title: '当前状态不能退款', icon: 'none' })
  })
})

describe('a refund text refused', () => {
  it.each([
    ['request', 'shensu', DealPaths.tuikuansave, '申请退款', '请输入退款理由', '请输入申诉理由'],
    ['refusal', 'queren', DealPaths.tuikuanquerensave, '不同意', '请输入备注', '请输入备注'],
  ])(
    'on the %s screen is marked invalid, its message under it until it changes',
    async (_screen, page, path, button, placeholder, message) => {
      const app = await open(page, path)
      await app.click(button)
      expect(fieldError(app, placeholder)).toBe(message)
      expect(app.text()).toContain(message)

      await typeInto(app, placeholder, '已经装车')
      expect(fieldError(app, placeholder)).toBeNull()
      expect(app.text()).not.toContain(message)
    },
  )

  it('is not marked when the confirmation agrees without a note', async () => {
    const app = await open('queren', DealPaths.tuikuanquerensave, { answer: () => fail(400, '当前状态不能退款') })
    await app.click('同意退款')
    expect(fieldError(app, '请输入备注')).toBeNull()
  })
})

describe('refund confirmation', () => {
  it.each([
    ['the truck side reads the cargo side', TRUCK, '退款理由：货主的理由'],
    ['the cargo side reads the truck side', CARGO, '退款理由：司机的理由'],
  ])('%s reason', async (_who, user, reason) => {
    const app = await open('queren', DealPaths.tuikuanquerensave, { user })
    for (const shown of [reason, '同意退款', '不同意', '退款规则：', '运输开始后不退服务费']) {
      expect(app.text()).toContain(shown)
    }
  })

  it('shows no reason to a user of neither side', async () => {
    const app = await open('queren', DealPaths.tuikuanquerensave, { user: STRANGER })
    expect(app.text()).not.toContain('的理由')
  })

  it('agrees with an empty note', async () => {
    const app = await open('queren', DealPaths.tuikuanquerensave)
    vi.useFakeTimers()
    await app.click('同意退款')
    expect(bodies(app, DealPaths.tuikuanquerensave)).toEqual([{ id: '7', hytkhf: '', hytkzt: 2 }])
    expect(toasts(app)).toEqual([{ title: '确认', icon: 'success' }])
    await leaves(app, 0)
  })

  it('refuses only with a note', async () => {
    const app = await open('queren', DealPaths.tuikuanquerensave)
    await app.click('不同意')
    expect(toasts(app)).toEqual([{ title: '请输入备注', icon: 'none' }])
    expect(bodies(app, DealPaths.tuikuanquerensave)).toEqual([])

    await typeInto(app, '请输入备注', '已经装车')
    vi.useFakeTimers()
    await app.click('不同意')
    expect(bodies(app, DealPaths.tuikuanquerensave)).toEqual([{ id: '7', hytkhf: '已经装车', hytkzt: 3 }])
    expect(toasts(app).at(-1)).toEqual({ title: '提交成功', icon: 'success' })
    await leaves(app, 0)
  })

  it('shows the failure and stays', async () => {
    const app = await open('queren', DealPaths.tuikuanquerensave, { answer: () => fail(400, '对方未申请退款') })
    await app.click('同意退款')
    expect(toasts(app)).toEqual([{ title: '对方未申请退款', icon: 'none' }])
    expect(app.page().path).toBe('pages/trv/liaotian/queren')
  })
})
