import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { PAGE } from '@/app/pages'
import { settings } from '@/app/settings'
import { fail, networkError, ok } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { fieldError } from '@/test/fieldError'
import { screenOf } from '@/test/queries'

const AMOUNT = '最低提现金额10.00'

function openCash(
  bank: { minPrice: string; commissionCount: string } | 'fail' = { minPrice: '10.00', commissionCount: '100.00' },
) {
  return mountApp({
    path: PAGE.userCash,
    token: 'token-1',
    before: (platform) => {
      platform.handle('GET', '/extract/bank', () => (bank === 'fail' ? fail(400, '提现设置加载失败') : ok(bank)))
      platform.handle('POST', '/extract/cash', () => ok({ id: 7, time: '2025-03-01 16:00' }, '提现申请已提交'))
    },
  })
}

/** The button, not the field label or the title of the same text. */
async function press(app: MountedApp) {
  await new DOMWrapper(screenOf(app).getByRole('button', { name: '提现' })).trigger('click')
  await app.flush()
}

const sent = (app: MountedApp) => app.platform.requests.filter((req) => req.url.includes('/extract/cash'))
const lastToast = (app: MountedApp) => app.platform.toasts.at(-1)?.title

async function fillAlipay(
  app: MountedApp,
  money: string,
  name = '王建国',
  account = 'wang@example.com',
  amount = AMOUNT,
) {
  await app.click('支付宝')
  await app.fill('请填写您的支付宝用户名', name)
  await app.fill('请填写您的支付宝账号', account)
  await app.fill(amount, money)
}

describe('withdrawal form', () => {
  it('shows the WeChat tab first with the minimum and the commission from getBank, then the Alipay fields', async () => {
    const app = await openCash()
    expect(app.text()).toBe(
      '提现微信支付宝微信号提现当前可提现金额: 100.00全部提现 提现 提现申请提交后由平台人工审核，一般在三个工作日内处理完毕。',
    )
    expect(app.wrapper.find('input[placeholder="请输入微信号"]').exists()).toBe(true)
    expect(app.wrapper.find(`input[placeholder="${AMOUNT}"]`).exists()).toBe(true)
    await app.click('支付宝')
    expect(app.text()).toBe(
      '提现微信支付宝用户名账号提现当前可提现金额: 100.00全部提现 提现 提现申请提交后由平台人工审核，一般在三个工作日内处理完毕。',
    )
    expect(app.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('支付宝')
  })

  it.each([
    ['too much', '100.01', true, '余额不足'],
    ['too much, before the field rules', '500', false, '余额不足'],
    ['below the minimum, before the field rules', '9.99', false, '最低提现金额10.00'],
    ['no amount: past the amount checks, refused by its field rule', '', true, '请填写提现金额'],
  ])('stops at %s and sends nothing', async (_case, money, filled, toast) => {
    const app = await openCash()
    if (filled) await fillAlipay(app, money)
    else {
      await app.click('支付宝')
      await app.fill(AMOUNT, money)
    }
    await press(app)
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    expect(sent(app)).toEqual([])
  })

  it.each([
    ['amount over the commission', AMOUNT, '余额不足', '50'],
    ['WeChat account left empty', '请输入微信号', '请填写提现微信号', 'wx_wang'],
  ])('a refused %s is marked invalid, its message under it until it changes', async (_case, field, message, value) => {
    const app = await openCash()
    await app.fill(AMOUNT, field === AMOUNT ? '500' : '20')
    await press(app)
    expect(fieldError(app, field)).toBe(message)
    const other = field === AMOUNT ? '请输入微信号' : AMOUNT
    expect(fieldError(app, other)).toBeNull()

    await app.fill(field, value)
    expect(fieldError(app, field)).toBeNull()
    expect(app.text()).not.toContain(message)
  })

  it('marks the Alipay account that is missing, not the name that is given', async () => {
    const app = await openCash()
    await fillAlipay(app, '20', '王建国', '')
    await press(app)
    expect(fieldError(app, '请填写您的支付宝账号')).toBe('请填写支付宝账号')
    expect(fieldError(app, '请填写您的支付宝用户名')).toBeNull()
  })

  it('checks the Alipay user name, then the account', async () => {
    const app = await openCash()
    await fillAlipay(app, '20', '', '')
    await press(app)
    expect(lastToast(app)).toBe('请填写支付宝用户名')
    await app.fill('请填写您的支付宝用户名', '王建国')
    await press(app)
    expect(lastToast(app)).toBe('请填写支付宝账号')
    expect(sent(app)).toEqual([])
  })

  it.each([
    ['the whole commission', '100'],
    ['the minimum', '10'],
  ])('sends %s to Alipay without a password and shows the result screen', async (_case, money) => {
    const app = await openCash()
    await fillAlipay(app, money)
    await press(app)
    expect(sent(app).map((req) => req.data)).toEqual([
      { extractType: 'alipay', alipayCode: 'wang@example.com', name: '王建国', money },
    ])
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '提现申请已提交', icon: 'none' })
    expect(app.page().path).toBe(PAGE.cashAudit)
    expect(app.text()).toBe('提现结果提现申请已提交，等待人工审核2025-03-01 16:00好的')
  })

  it("sends WeChat with the account and the app's withdrawal password after its own rule", async () => {
    const app = await openCash()
    await app.fill(AMOUNT, '20')
    await press(app)
    expect(lastToast(app)).toBe('请填写提现微信号')
    await app.fill('请输入微信号', 'wang_wx')
    await press(app)
    expect(sent(app).map((req) => req.data)).toEqual([
      { extractType: 'weixin', weixin: 'wang_wx', money: '20', txpwd: settings.withdrawalPassword },
    ])
    expect(settings.withdrawalPassword).toMatch(/^\d{6}$/)
  })

  it('"全部提现" puts the whole commission in the amount, on either tab, and the note tells of the review', async () => {
    const app = await openCash({ minPrice: '10.00', commissionCount: '386.50' })
    expect(app.text()).toContain('提现申请提交后由平台人工审核，一般在三个工作日内处理完毕。')
    await app.click('全部提现')
    expect((app.wrapper.find(`input[placeholder="${AMOUNT}"]`).element as HTMLInputElement).value).toBe('386.50')
    await app.fill('请输入微信号', 'wang_wx')
    await press(app)
    expect(sent(app).map((req) => req.data)).toMatchObject([{ extractType: 'weixin', money: '386.50' }])
  })

  it('keeps the amount typed on one tab after switching to the other and back', async () => {
    const app = await openCash()
    await app.fill(AMOUNT, '25')
    await app.click('支付宝')
    expect((app.wrapper.find(`input[placeholder="${AMOUNT}"]`).element as HTMLInputElement).value).toBe('25')
    await app.click('微信')
    expect((app.wrapper.find(`input[placeholder="${AMOUNT}"]`).element as HTMLInputElement).value).toBe('25')
  })

  it.each([
    ['a commission of 0', { minPrice: '10.00', commissionCount: '0.00' }, AMOUNT],
    ['a failed getBank', 'fail' as const, '最低提现金额0'],
  ])('with %s every attempt shows "余额不足"', async (_case, bank, amount) => {
    const app = await openCash(bank)
    for (const money of ['', '10', '0', 'abc']) {
      await fillAlipay(app, money, '王建国', 'wang@example.com', amount)
      await press(app)
      expect(lastToast(app)).toBe('余额不足')
    }
    expect(sent(app)).toEqual([])
  })

  it('sends a withdrawal again with its key when no answer came, and another amount with a new key', async () => {
    const app = await openCash()
    app.platform.handle('POST', '/extract/cash', () => networkError('timeout'))
    await fillAlipay(app, '20')
    await press(app)
    await press(app)
    await app.fill(AMOUNT, '30')
    await press(app)
    const [lost, retry, other] = sent(app).map((req) => req.headers?.['Idempotency-Key'])
    expect(lost).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    expect(retry).toBe(lost)
    expect(other).not.toBe(lost)
    expect(app.page().path).toBe(PAGE.userCash)
  })

  it("stays on the form with the server's message when the request is refused", async () => {
    const app = await openCash()
    app.platform.handle('POST', '/extract/cash', () => fail(400, '余额不足'))
    await fillAlipay(app, '20')
    await press(app)
    expect(lastToast(app)).toBe('余额不足')
    expect(app.page().path).toBe(PAGE.userCash)
  })
})

describe('withdrawal result', () => {
  it('"好的" goes back past the form to the promotion overview beneath it', async () => {
    const app = await mountApp({
      path: PAGE.mine,
      token: 'token-1',
      before: (platform) => platform.handle('*', '', () => ok({})),
    })
    await app.runtime.push({ path: PAGE.userPromotion })
    await app.runtime.push({ path: PAGE.userCash })
    await app.runtime.push({ path: PAGE.cashAudit, query: { time: '2025-03-01 16:00' } })
    await app.flush()
    await app.click('好的')
    expect(app.runtime.stack.map((record) => record.path.replace(/^\//, ''))).toEqual([PAGE.mine, PAGE.userPromotion])
  })

  it('"好的" opens the overview in its place when none is beneath', async () => {
    const app = await mountApp({ path: PAGE.cashAudit, query: { time: '2025-03-01 16:00' }, token: 'token-1' })
    await app.click('好的')
    expect(app.page().path).toBe(PAGE.userPromotion)
  })
})
