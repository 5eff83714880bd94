// The demo cargo owner, a promoter, withdraws commission to Alipay: too much
// and too little are refused on the form, a valid amount reaches the result
// screen and the withdrawal records; staff approve it with the server's
// command and the record shows it paid. Every screen passes the accessibility check.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { launchBrowser, newPhone } from './browser'
import { SHIPPER, billRecords, field, logIn, shown } from './screen'
import { startServer, type RunningServer } from './server'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** Runs `npm run admin -- withdrawals ...` on the server's database, as staff would. */
function admin(...args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'admin', '--', 'withdrawals', ...args], {
      cwd: root,
      env: { ...process.env, TARVONA_DB: server.db },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.once('error', reject)
    child.once('exit', (code) => resolve({ code, output }))
  })
}

const submit = (page: Page) => page.getByRole('button', { name: '提现', exact: true }).filter({ visible: true }).click()

test('the promoter withdraws to Alipay past both amount checks, and staff approve it', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, SHIPPER)

  await page.goto(server.url + '/#/pages/user/promotion/UserCash/index')
  await expect.poll(() => page.getByText(/^当前可提现金额: \d+\.\d\d$/).isVisible()).toBe(true)
  await expectAccessible(page, 'withdrawal form')
  await page.getByRole('tab', { name: '支付宝', exact: true }).click()
  await field(page, '请填写您的支付宝用户名').fill('王建国')
  await field(page, '请填写您的支付宝账号').fill('wang.jianguo@example.com')
  const amount = field(page, '最低提现金额10.00')

  await amount.fill('999999')
  await submit(page)
  await expect.poll(() => shown(page, '余额不足').isVisible()).toBe(true)
  await amount.fill('5')
  await submit(page)
  await expect.poll(() => shown(page, '最低提现金额10.00').isVisible()).toBe(true)
  await amount.fill('12.50')
  await submit(page)
  await expect.poll(() => shown(page, '提现申请已提交，等待人工审核').isVisible()).toBe(true)
  await expect.poll(() => page.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/).isVisible()).toBe(true)
  await expectAccessible(page, 'withdrawal result')

  await page.goto(server.url + '/#/pages/user/promotion/CashRecord/index')
  const newest = billRecords(page).first()
  await expect.poll(() => newest.innerText()).toMatch(/^佣金提现到支付宝\s*-12\.50\s*审核中，佣金余额\d+\.\d\d元/)
  await expectAccessible(page, 'withdrawal records')

  const waiting = await admin()
  expect(waiting.code).toBe(0)
  const id = /#(\d+) {2}待审核 {2}12\.50元 {2}支付宝 wang\.jianguo@example\.com \(王建国\)/.exec(waiting.output)?.[1]
  expect(id).toBeDefined()
  const approved = await admin('approve', id!)
  expect(approved).toMatchObject({ code: 0 })
  expect(approved.output).toContain(`提现申请 #${id} 已通过`)
  expect((await admin()).output).not.toContain(`#${id} `)

  await page.reload()
  await expect.poll(() => newest.innerText()).toMatch(/^佣金提现到支付宝\s*-12\.50\s*已到账，佣金余额\d+\.\d\d元/)
  await page.goto(server.url + '/#/pages/user/promotion/CommissionDetails/index')
  await expect.poll(() => shown(page, '当前佣金(元)').isVisible()).toBe(true)
  await expect.poll(() => page.getByText(/^待结算佣金\(元\) \d+\.\d\d$/).isVisible()).toBe(true)
  await expectAccessible(page, 'commission details')
})
