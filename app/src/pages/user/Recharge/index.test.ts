import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import type { RechargePreset } from '@tarvona/wire'
import { fail, networkError, ok, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { fieldError } from '@/test/fieldError'
import { screenOf } from '@/test/queries'

const PAGE = '/pages/user/Recharge/index'

const order = {
  appid: 'wxtest',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx1',
  sign: 'S',
  timestamp: '1740816000',
}

interface Setup {
  presets?: RechargePreset[] | 'fail'
  user?: object
  /** The balance the server reports after a payment; resolved when the test says. */
  balance?: Promise<string>
  pays?: boolean
  /** The server's answers, in turn, to whether the order is paid; the last one repeats. */
  paid?: boolean[]
}

function openRecharge(setup: Setup = {}): Promise<MountedApp> {
  const { presets = [], user = { nowMoney: '10.50', tszhtype: 0 }, pays = true, paid = [true] } = setup
  return mountApp({
    path: PAGE,
    token: 'token-1',
    before: (platform: FakePlatform) => {
      platform.handle('GET', '/user', () => ok(user))
      platform.handle('GET', '/recharge/index', () =>
        presets === 'fail' ? fail(400, '充值方案加载失败') : ok({ recharge_price_ways: presets }),
      )
      platform.handle('POST', '/recharge/wechat', () => ok({ data: order }))
      platform.handle('POST', '/pay/wechat/query', () => ok({ paid: paid.length > 1 ? paid.shift() : paid[0] }))
      platform.handle('GET', '/user/balance', async () => ok({ now_money: await (setup.balance ?? '0.00') }))
      platform.answer('payment.requestPayment', () => {
        if (!pays) throw { errMsg: 'requestPayment:fail cancel' }
        return { errMsg: 'requestPayment:ok' }
      })
    },
  })
}

const presets: RechargePreset[] = [
  { id: 1, price: 100, give_price: 10 },
  { id: 2, price: 500, give_price: 60 },
]

const sent = (app: MountedApp) => app.platform.requests.filter((req) => req.url.endsWith('/recharge/wechat'))
const queries = (app: MountedApp) =>
  app.platform.requests.filter((req) => req.url.endsWith('/pay/wechat/query')).map((req) => req.data)
/** The free box: a group that is marked current while its amount is the one chosen. */
const freeBox = (app: MountedApp) => screenOf(app).getByRole('group', { name: '其他金额' })
const freeInput = (app: MountedApp) => new DOMWrapper(screenOf(app).getByPlaceholderText('其他'))
const active = (app: MountedApp) =>
  [
    ...screenOf(app).queryAllByRole('radio', { checked: true }),
    ...screenOf(app).queryAllByRole('group', { name: '其他金额', current: true }),
  ].map((box) => box.textContent!.trim())

/** A tap into the free field, then the amount typed. */
async function typeFree(app: MountedApp, amount: string): Promise<void> {
  await freeInput(app).trigger('click')
  await app.fill('其他', amount)
}

describe('recharge', () => {
  it('shows the balance, the presets with their bonus, the free box and the tip, the first preset chosen', async () => {
    const app = await openRecharge({ presets })
    expect(app.text()).toBe(
      '充值我的余额￥10.50账户充值100元赠送：10 元500元赠送：60 元两千以上获得1.4倍提示：充值后帐户的金额不能提现. 立即充值',
    )
    expect(active(app)).toEqual(['100元赠送：10 元'])
  })

  it.each([
    ['1999 typed', '1999', '充值金额需大于2000元'],
    ['nothing typed in the free box', '', '请输入您要充值的金额'],
    ['a negative amount, which leaves the free box at 0', '-3000', '请输入您要充值的金额'],
  ])('refuses %s without asking the server', async (_case, typed, message) => {
    const app = await openRecharge({ presets })
    await typeFree(app, typed)
    await app.click('立即充值')
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    expect(sent(app)).toEqual([])
  })

  it.each([
    ['1999', '充值金额需大于2000元'],
    ['', '请输入您要充值的金额'],
  ])(
    'a refused free amount of "%s" is marked invalid, its message under it until it changes',
    async (typed, message) => {
      const app = await openRecharge({ presets })
      await typeFree(app, typed)
      await app.click('立即充值')
      expect(fieldError(app, '其他')).toBe(message)
      expect(freeBox(app).textContent!.trim()).toBe(message)

      await app.fill('其他', '2000')
      expect(fieldError(app, '其他')).toBeNull()
      expect(freeBox(app).textContent!.trim()).toBe('赠送800元')
    },
  )

  it('marks nothing when a preset is refused: the free field is not what failed', async () => {
    const app = await openRecharge({ presets: [{ id: 1, price: 0, give_price: 0 }] })
    await app.click('立即充值')
    expect(app.platform.toasts.at(-1)?.title).toBe('请输入您要充值的金额')
    expect(fieldError(app, '其他')).toBeNull()
  })

  it('sends a free 2000 with the bonus "800.00", and a preset with its bonus as the server gave it', async () => {
    const app = await openRecharge({ presets })
    await typeFree(app, '2000')
    await app.click('立即充值')
    expect(sent(app).at(-1)?.data).toEqual({ price: 2000, paidPrice: '800.00', from: 'app' })

    await app.click('500元')
    expect((freeInput(app).element as HTMLInputElement).value).toBe('')
    await app.click('立即充值')
    expect(sent(app).at(-1)?.data).toEqual({ price: 500, paidPrice: 60, from: 'app' })
  })

  it.each([
    ['2000', '赠送800元'],
    ['2001', '赠送800.4元'],
    ['2000.02', '赠送800元'],
    ['1999', '两千以上获得1.4倍'],
    ['', '两千以上获得1.4倍'],
  ])('typing %s shows at once under the field: %s', async (typed, shown) => {
    const app = await openRecharge({ presets })
    await typeFree(app, typed)
    expect(freeBox(app).textContent!.trim()).toBe(shown)
    expect(sent(app)).toEqual([])
  })

  it('keyboard focus passing through the free field keeps the preset, which "立即充值" then sends', async () => {
    const app = await openRecharge({ presets })
    await freeInput(app).trigger('focus')
    await freeInput(app).trigger('blur')
    expect(active(app)).toEqual(['100元赠送：10 元'])
    await app.click('立即充值')
    expect(sent(app).map((req) => req.data)).toEqual([{ price: 100, paidPrice: 10, from: 'app' }])
  })

  it('typing into the free field without a tap chooses the free box and keeps the amount', async () => {
    const app = await openRecharge({ presets })
    await app.fill('其他', '3000')
    expect(active(app)).toEqual(['赠送1200元'])
    await app.click('立即充值')
    expect(sent(app).map((req) => req.data)).toEqual([{ price: 3000, paidPrice: '1200.00', from: 'app' }])
  })

  it.each([
    ['ArrowRight', 0, ['500元赠送：60 元']],
    ['ArrowLeft', 0, ['两千以上获得1.4倍']],
    ['ArrowDown', 1, ['两千以上获得1.4倍']],
  ])('%s from preset %i chooses the next box; the chosen preset is the one Tab stop', async (key, from, chosen) => {
    const app = await openRecharge({ presets })
    const boxes = app.wrapper.findAll('[role="radio"]')
    await boxes[from].trigger('click')
    expect(boxes.map((box) => box.attributes('tabindex'))).toEqual(from === 0 ? ['0', '-1'] : ['-1', '0'])
    await boxes[from].trigger('keydown', { key })
    expect(active(app)).toEqual(chosen)
  })

  it('sends a free 2000.02 with the bonus "800.00", its 40 % down to the fen as the server gives it', async () => {
    const app = await openRecharge({ presets })
    await typeFree(app, '2000.02')
    await app.click('立即充值')
    expect(sent(app).at(-1)?.data).toEqual({ price: 2000.02, paidPrice: '800.00', from: 'app' })
  })

  it('shows the server’s refusal of a recharge past the largest balance, and opens no payment', async () => {
    const app = await openRecharge({ presets })
    app.platform.handle('POST', '/recharge/wechat', () => fail(400, '账户余额已达上限'))
    await app.click('立即充值')
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '账户余额已达上限', icon: 'none', duration: 2000 })
    expect(app.platform.calls.filter((call) => call.name === 'payment.requestPayment')).toEqual([])
    expect(app.text()).toContain('￥10.50')
  })

  it('marks the free box from the start when there are no presets, also when they fail to load', async () => {
    const none = await openRecharge({ presets: [] })
    expect(active(none)).toEqual(['两千以上获得1.4倍'])
    await none.click('立即充值')
    expect(none.platform.toasts.at(-1)?.title).toBe('请输入您要充值的金额')

    const failed = await openRecharge({ presets: 'fail' })
    expect(failed.platform.toasts.at(-1)?.title).toBe('充值方案加载失败')
    expect(active(failed)).toEqual(['两千以上获得1.4倍'])
  })

  it('shows an agent the notice and no button', async () => {
    const app = await openRecharge({ presets, user: { nowMoney: '0.00', tszhtype: 2 } })
    expect(app.text()).toContain('提示：代理商无法充值。')
    expect(app.text()).not.toContain('立即充值')
    expect(app.text()).not.toContain('提示：充值后帐户的金额不能提现.')
  })

  it('shows at once the exact balance plus amount and bonus, then the balance the server reports', async () => {
    // Fake timers, so waiting for the unanswered balance takes no real time.
    vi.useFakeTimers()
    onTestFinished(() => void vi.useRealTimers())
    let report!: (balance: string) => void
    const balance = new Promise<string>((resolve) => (report = resolve))
    const app = await openRecharge({ presets, balance })
    await app.click('立即充值')
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(app.text()).toContain('￥120.50')

    report('240.50')
    await app.flush()
    expect(app.text()).toContain('￥240.50')
  })

  it('asks again for an order whose answer was lost with its key, and for a paid one with a new key', async () => {
    const app = await openRecharge({ presets })
    let lose = true
    app.platform.handle('POST', '/recharge/wechat', () => {
      if (!lose) return ok({ data: order })
      lose = false
      return networkError('timeout')
    })
    await app.click('立即充值')
    await app.click('立即充值')
    await app.click('立即充值')
    const [lost, retry, next] = sent(app).map((req) => req.headers?.['Idempotency-Key'])
    expect(lost).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(retry).toBe(lost)
    expect(next).not.toBe(lost)
  })

  it('while paying, the button says only "支付中", with no spinner beside it', async () => {
    const app = await openRecharge({ presets })
    app.platform.answer('payment.requestPayment', () => new Promise(() => undefined))
    await app.click('立即充值')
    const submit = new DOMWrapper(screenOf(app).getByRole('button', { name: '支付中' }))
    expect(submit.text()).toBe('支付中')
    expect(submit.find('svg').exists()).toBe(false)
  })

  it('says "支付失败" after a cancelled payment and keeps the balance', async () => {
    const app = await openRecharge({ presets, pays: false })
    await app.click('立即充值')
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付失败', icon: 'none' })
    expect(app.text()).toContain('￥10.50')
    expect(queries(app)).toEqual([])
  })

  it('waits for a payment the server has not heard of, and shows it paid once, when the payer comes back', async () => {
    const app = await openRecharge({ presets, paid: [false, true], balance: Promise.resolve('120.50') })
    await app.click('立即充值')
    expect(queries(app)).toEqual([{ prepayid: 'wx1' }])
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付结果确认中，请稍候', icon: 'none' })
    expect(app.text()).toContain('￥10.50')

    app.platform.setVisible(false)
    app.platform.setVisible(true)
    await app.flush()
    expect(queries(app)).toHaveLength(2)
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(app.text()).toContain('￥120.50')

    // Paid: coming back again asks nothing more.
    app.platform.setVisible(true)
    await app.flush()
    expect(queries(app)).toHaveLength(2)
    expect(app.platform.toasts.filter((toast) => toast.title === '支付成功')).toHaveLength(1)
  })
})
