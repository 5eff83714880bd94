// The sign-in and points screens against the real server in memory, with its
// demo data and reward ladder.
import { describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { PAGE } from '@/app/pages'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

async function logIn(phone: string): Promise<MountedApp> {
  const app = await mountApp({ path: '/pages/user/Login/index', server: true })
  await app.fill('输入手机号码', phone)
  await app.fill('填写登录密码', 'demo123456')
  await app.click('登录')
  await vi.waitFor(() => expect(app.page().path).toBe('pages/trv/home/index'), { timeout: 5000 })
  return app
}

async function open(app: MountedApp, path: string): Promise<void> {
  await app.runtime.push({ path: '/' + path })
  await app.flush()
}

const signIns = (app: MountedApp) =>
  app.platform.requests.filter((req) => req.method === 'POST' && req.url.endsWith('/sign/integral'))
/** The count line: what a screen reader hears first, then "已累计签到", the digit boxes and "天" for the eye. */
const total = (app: MountedApp) => screenOf(app).getByText('已累计签到').parentElement!
const digits = (app: MountedApp) => [...total(app).children].slice(2, -1).map((box) => box.textContent!.trim())
/** The days of the ladder, first to seventh. */
const ladder = (app: MountedApp) => screenOf(screenOf(app).getByText('第一天').closest('ol')!).getAllByRole('listitem')

describe('signing in', () => {
  it('signs in for today with the popup, then a second tap changes nothing, and the points screen shows it', async () => {
    const app = await logIn('13800000001')
    await open(app, PAGE.sign)

    const before = app.text()
    expect(before).toContain('王货主')
    expect(before).toContain('积分: 0')
    expect(before).toContain('第一天+5')
    expect(before).toContain('第七天+60')
    expect(before).toContain('立即签到')
    expect(before).toContain('据说连续签到第7天可获得超额积分，一定要坚持签到哦~~~')
    expect(digits(app)).toEqual(['0', '0', '0', '0'])
    // No records yet: nothing to load more of.
    expect(before).not.toContain('点击加载更多')

    await app.click('立即签到')
    expect(app.text()).toContain('签到成功')
    expect(app.text()).toContain('获得5积分')
    expect(new DOMWrapper(screenOf(app).getByRole('dialog', { name: '签到成功' })).find('img').attributes('src')).toBe(
      '/static/images/light.png',
    )
    await app.click('好的')
    expect(app.text()).not.toContain('签到成功')

    const after = app.text()
    expect(after).toContain('已签到')
    expect(after).toContain('积分: 5')
    expect(after).toContain('连续签到第1天')
    expect(after).toContain('+5点击加载更多')
    expect(digits(app)).toEqual(['0', '0', '0', '1'])
    // What a screen reader hears: the count as one number, and the day signed.
    const heard = (element: Element) =>
      [...element.children]
        .filter((child) => child.getAttribute('aria-hidden') !== 'true')
        .map((child) => child.textContent!.trim())
        .join('')
    expect(heard(total(app))).toBe('已累计签到1天')
    const reached = ladder(app).filter((step) => step.textContent!.includes('已签到'))
    expect(reached.map((step) => step.textContent)).toEqual([expect.stringContaining('第一天')])
    expect(reached).toHaveLength(1)

    await app.click('已签到')
    expect(signIns(app)).toHaveLength(1)
    expect(app.text()).not.toContain('签到成功')
    expect(app.text()).toContain('积分: 5')

    await app.click('点击加载更多')
    expect(app.page().path).toBe(PAGE.signRecord)
    expect(app.text()).toMatch(/\d{4}-\d{2}连续签到第1天\d{4}-\d{2}-\d{2} \d{2}:\d{2}\+5/)

    await open(app, PAGE.integral)
    expect(app.text()).toMatch(/当前积分5分值明细每日签到奖励\d{4}-\d{2}-\d{2} \d{2}:\d{2}\+5/)
  })
})
