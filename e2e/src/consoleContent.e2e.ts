// 内容管理 at 1280×800 beside the app on a phone: a 运营 writes a news article
// in the editor and publishes it, and the phone reads it; an article carrying a
// script and an event handler reaches the phone's page without either; a menu
// entry of my page renamed in the console shows on the phone's 我的 tab. Every
// content screen passes the accessibility check and the layout-shift guard.
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { newPhone } from './browser'
import { consoleDesk, openMenu } from './console'
import { startJourney } from './journey'
import { SHIPPER, logIn, shown, tabBarItem } from './screen'

/**
 * The three tests share this one journey, so they work on the same server and browser. Its
 * properties are read only inside tests and helpers, not while the module loads.
 */
const journey = startJourney()
const desktop = { desktop: true }

/**
 * Going through consoleDesk means each test starts with a fresh login as yunying, and the login
 * screen's own accessibility check runs on the way. The returned page already shows the 内容管理
 * heading, so openTab can follow directly.
 */
async function contentDesk(): Promise<Page> {
  const desk = await consoleDesk(journey.browser, journey.server.url, 'yunying')
  await openMenu(desk, '内容管理')
  return desk
}

/**
 * The link's text and the screen's level-2 heading are separate arguments because they can differ:
 * the link 菜单 leads to the heading 首页服务菜单. Waiting for the heading keeps later steps from acting
 * on the tab that was open before.
 */
async function openTab(desk: Page, title: string, heading: string): Promise<void> {
  await desk.getByRole('navigation', { name: '内容分类' }).getByRole('link', { name: title, exact: true }).click()
  await expect.poll(() => desk.getByRole('heading', { name: heading, level: 2 }).isVisible()).toBe(true)
}

/** The console's own API from the logged-in tab, as its screens call it. */
function consoleCall(desk: Page, path: string, body: object): Promise<{ status: number; msg: string; data: unknown }> {
  // The callback runs inside the browser page and cannot see this module's variables, so the
  // address and the body travel as its argument. It needs the logged-in tab because
  // sessionStorage, where the CSRF token is kept, belongs to one tab.
  return desk.evaluate(
    async ([url, payload]) => {
      // The address is relative to the page's origin: '/admin/articles' becomes
      // '/api/admin/articles' on the server that delivered the console.
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-csrf-token': sessionStorage.getItem('tarvona-admin-csrf') ?? '',
        },
        body: JSON.stringify(payload),
      })
      // The status that callers check is the field in the JSON body, not the HTTP status of the
      // response.
      return response.json()
    },
    [`/api${path}`, body] as const,
  )
}

test('a 运营 writes and publishes a news article in the editor, and the phone reads it', async () => {
  const desk = await contentDesk()
  await openTab(desk, '平台资讯', '平台资讯')
  await expect.poll(() => desk.getByText('应用的资讯列表和详情不缓存').isVisible()).toBe(true)
  await expectAccessible(desk, 'console news', desktop)

  await desk.getByRole('button', { name: '写资讯' }).click()
  const body = desk.getByRole('textbox', { name: '正文' })
  await expect.poll(() => body.isVisible()).toBe(true)
  await expectAccessible(desk, 'console article editor', desktop)
  await desk.getByLabel('标题').fill('夏季生猪运输防暑要点')
  await desk.getByLabel('摘要（资讯列表中显示，可留空）').fill('高温天气装车前后的注意事项')
  // The click puts the focus into the editor, which desk.keyboard.type depends on, since it types
  // into whatever has the focus.
  await body.click()
  // Control+b switches bold on here and off again after the first sentence, so only 装车前充足饮水 is
  // bold. The phone's check for a strong element rests on this.
  await body.press('Control+b')
  await desk.keyboard.type('装车前充足饮水')
  await body.press('Control+b')
  await body.press('Enter')
  await desk.keyboard.type('途中每两小时检查一次猪群。')
  await desk.getByRole('button', { name: '保存', exact: true }).click()
  await expect.poll(() => desk.getByText('已保存为草稿，发布后应用内可见').isVisible()).toBe(true)
  // The address must end in the article's number before it is read below; the match there is taken
  // as present without a further check.
  await expect.poll(() => desk.url()).toMatch(/\/admin\/content\/news\/\d+$/)
  const id = Number(/(\d+)$/.exec(desk.url())![1])
  await desk.getByRole('button', { name: '发布', exact: true }).click()
  await expect.poll(() => desk.getByText('已发布，应用内资讯列表下次打开时即显示').isVisible()).toBe(true)

  const phone = await (await newPhone(journey.browser)).newPage()
  await phone.goto(journey.server.url + '/#/pages/shop/news/NewsList/index')
  await shown(phone, '同意').click()
  await expect.poll(() => shown(phone, '夏季生猪运输防暑要点').isVisible(), { timeout: 10_000 }).toBe(true)
  await shown(phone, '夏季生猪运输防暑要点').click()
  const article = phone.getByRole('article')
  await expect.poll(() => article.locator('strong').first().textContent()).toBe('装车前充足饮水')
  expect(await article.innerText()).toContain('途中每两小时检查一次猪群。')
  expect(await phone.locator(`text=${'夏季生猪运输防暑要点'}`).count()).toBeGreaterThan(0)

  // An article whose markup carries a script and an event handler, saved past the editor.
  const saved = await consoleCall(desk, '/admin/articles', {
    id,
    title: '夏季生猪运输防暑要点',
    synopsis: '',
    image: '',
    content:
      '<p>正文仍在</p><script>window.stolen = "script"</script>' +
      '<img src="/no-such-picture.png" onerror="window.stolen = \'onerror\'">' +
      '<p onclick="window.stolen = \'onclick\'">点这里</p>',
  })
  expect(saved.status).toBe(200)
  // The save used the same id, so the address the phone already has open now delivers the new
  // content.
  await phone.reload()
  // Waiting for text that only the new content has makes sure the counts below are not taken from
  // the earlier article.
  await expect.poll(() => phone.getByRole('article').innerText()).toContain('正文仍在')
  // The tap gives the onclick handler its chance to run, and shows that the paragraph itself is
  // kept.
  await phone.getByRole('article').getByText('点这里').click()
  // Each of the three payloads would write its own word to window.stolen, so a failure names the
  // one that ran. The elements are counted as well, because a script inserted through innerHTML
  // stays in the page without running. The selector must keep matching the article's container, as
  // one that matches nothing also counts 0.
  expect(
    await phone.evaluate(() => ({
      stolen: (window as { stolen?: string }).stolen ?? null,
      scripts: document.querySelectorAll('.news-detail script').length,
      handlers: [...document.querySelectorAll('.news-detail *')].filter((el) =>
        [...el.attributes].some((attribute) => attribute.name.startsWith('on')),
      ).length,
    })),
  ).toEqual({ stolen: null, scripts: 0, handlers: 0 })
}, 120_000)

test('a 运营 renames a my-page menu entry, and the phone shows it on its 我的 tab', async () => {
  const desk = await contentDesk()
  await openTab(desk, '菜单', '首页服务菜单')
  await expect.poll(() => desk.getByText('应用首页的内容在服务器缓存 30 秒').isVisible()).toBe(true)
  await expect.poll(() => desk.getByText('“我的”页不缓存').isVisible()).toBe(true)
  await expectAccessible(desk, 'console menus', desktop)
  await desk.getByRole('button', { name: '编辑收货地址' }).click()
  const dialog = desk.getByRole('dialog')
  await expect.poll(() => dialog.getByLabel('名称（最多8字）').isVisible()).toBe(true)
  await expectAccessible(desk, 'console menu dialog', desktop)
  await dialog.getByLabel('名称（最多8字）').fill('我的地址簿')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect.poll(() => desk.getByText('已保存，“我的”页下次打开时即显示').isVisible()).toBe(true)

  // The phone is opened only after the console has confirmed the save, so its first view of the
  // tab comes after the change.
  const phone = await (await newPhone(journey.browser)).newPage()
  await logIn(phone, journey.server.url, SHIPPER)
  await tabBarItem(phone, '我的').click()
  await expect.poll(() => shown(phone, '我的地址簿').isVisible(), { timeout: 10_000 }).toBe(true)
  // This count is taken once, without polling, because the new name is already on screen. Hidden
  // elements are left out.
  expect(await phone.getByText('收货地址', { exact: true }).filter({ visible: true }).count()).toBe(0)
}, 120_000)

test('the coupon, fee and customer-service screens say when the app shows a change', async () => {
  const desk = await contentDesk()
  await openTab(desk, '优惠券', '领券中心的优惠券')
  await expect.poll(() => desk.getByText('领券中心不缓存').isVisible()).toBe(true)
  await expectAccessible(desk, 'console coupons', desktop)
  await desk.getByRole('button', { name: '添加优惠券' }).click()
  const offer = desk.getByRole('dialog')
  await offer.getByLabel('名称（最多20字）').fill('夏季运输券')
  // An amount of 0 is the value to be refused; the name and the start date are filled in.
  await offer.getByLabel('优惠金额（元）').fill('0')
  await offer.getByLabel('开始日期').fill('2026-06-01')
  await expectAccessible(desk, 'console coupon dialog', desktop)
  await offer.getByRole('button', { name: '保存' }).click()
  await expect
    .poll(() => offer.getByRole('alert').innerText())
    .toBe('优惠金额须为大于0的金额，以元为单位，最多两位小数')
  // The refused dialog stays open, so it is cancelled before the next tab is opened, and no coupon
  // is saved.
  await offer.getByRole('button', { name: '取消' }).click()

  await openTab(desk, '服务费与签到', '服务费')
  await expect.poll(() => desk.getByLabel('每方服务费（元，最多两位小数）').inputValue()).toBe('50.00')
  await expectAccessible(desk, 'console fee and sign-in', desktop)
  // Three decimals break the two-decimal rule, so the alert is expected and the new fee is not
  // accepted.
  await desk.getByLabel('每方服务费（元，最多两位小数）').fill('12.345')
  await desk.getByRole('button', { name: '保存服务费' }).click()
  await expect
    .poll(() => desk.getByRole('alert').first().innerText())
    .toBe('服务费须为大于0的金额，以元为单位，最多两位小数')

  await openTab(desk, '客服列表', '客服列表')
  await expect.poll(() => desk.getByText('应用的客服列表不缓存').isVisible()).toBe(true)
  await expectAccessible(desk, 'console contacts', desktop)
  await desk.getByRole('button', { name: '添加客服' }).click()
  const contact = desk.getByRole('dialog')
  await contact.getByLabel('名称（最多20字）').fill('运输客服')
  // Of the three forms in this test, only this one is saved; the phone looks for this number at
  // the end.
  await contact.getByLabel('电话').fill('400-800-8010')
  await expectAccessible(desk, 'console contact dialog', desktop)
  await contact.getByRole('button', { name: '保存' }).click()
  await expect.poll(() => desk.getByText('已保存，客服列表下次打开时即显示').isVisible()).toBe(true)

  const phone = await (await newPhone(journey.browser)).newPage()
  // The customer-service list is opened by its address without logging in; only the 同意 prompt has
  // to be answered first.
  await phone.goto(journey.server.url + '/#/pages/user/CustomerList/index')
  await shown(phone, '同意').click()
  await expect.poll(() => shown(phone, '400-800-8010').isVisible(), { timeout: 10_000 }).toBe(true)
}, 120_000)
