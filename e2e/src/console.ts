// The operator's console as staff use it: accounts made with the staff
// command on the journey's database, and the console's login.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { generate } from 'otplib'
import { expectAccessible } from './accessibility'
import { newDesk } from './browser'
import { DEMO_PASSWORD } from './demo'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Runs `npm run admin -- ARGS` on the database `db`, as an operator would. */
export function adminCommand(db: string, ...args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'admin', '--', ...args], {
      cwd: root,
      env: { ...process.env, TARVONA_DB: db },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.once('error', reject)
    child.once('exit', (code) => resolve({ code, output }))
  })
}

export interface NewStaff {
  name: string
  password: string
  /** The authenticator's secret, read from the otpauth:// address as the phone's app would. */
  secret: string
}

/** `npm run admin -- staff add NAME ROLE`, and what it printed once. */
export async function addStaff(db: string, name: string, role: string): Promise<NewStaff> {
  const { code, output } = await adminCommand(db, 'staff', 'add', name, role)
  expect(code, output).toBe(0)
  const password = /一次性密码: (\S+)/.exec(output)?.[1] ?? ''
  const address = /身份验证器地址: (otpauth:\/\/\S+)/.exec(output)?.[1] ?? ''
  const secret = new URL(address).searchParams.get('secret') ?? ''
  expect([password.length >= 8, secret.length >= 16], output).toEqual([true, true])
  return { name, password, secret }
}

/** The authenticator app's code of this moment. */
export function totpOf(secret: string): Promise<string> {
  return generate({ secret })
}

/** Logs in at the console's login screen, which is checked on the way, until the dashboard shows. */
export async function consoleLogIn(page: Page, serverUrl: string, name: string, password: string, totp = '') {
  await page.goto(serverUrl + '/admin/')
  await expect.poll(() => page.getByRole('button', { name: '登录' }).isVisible()).toBe(true)
  await expectAccessible(page, 'console login', { desktop: true })
  await page.getByLabel('登录名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  if (totp) await page.getByLabel('身份验证器验证码').fill(totp)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.getByRole('heading', { name: '今日数据' }).isVisible(), { timeout: 10_000 }).toBe(true)
}

/** A new desktop logged in to the console as a demo staff member (kefu, caiwu, yunying, guanliyuan). */
export async function consoleDesk(browser: Browser, serverUrl: string, name: string): Promise<Page> {
  const desk = await (await newDesk(browser)).newPage()
  await consoleLogIn(desk, serverUrl, name, DEMO_PASSWORD)
  return desk
}

/** Opens a screen from the side menu. */
export async function openMenu(page: Page, title: string, heading = title): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByText(title, { exact: true }).click()
  await expect.poll(() => page.getByRole('heading', { name: heading, level: 1 }).isVisible()).toBe(true)
}
