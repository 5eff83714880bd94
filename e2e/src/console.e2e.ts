// The operator's console at 1280×800 beside the app on phones: a 财务 staff
// member made by the staff command logs in with an authenticator code and
// approves a withdrawal, which the promoter's app then shows paid; a 客服
// refunds a refused refund, and both phones show the platform's result; a 客服 bans
// a user, whose next request is refused and whose login answers the ban; the
// 管理员's screens; a 运营 adds a banner that the home tab then shows; a 客服
// takes a reported listing down, which leaves the app's list while its owner
// sees why; a 财务 checks the books and exports a month's bills. Every console
// screen passes the accessibility check and the layout-shift guard.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { serverApi } from './api'
import { launchBrowser, newDesk, newPhone } from './browser'
import { addStaff, consoleLogIn, openMenu, totpOf } from './console'
import {
  DEMO_PASSWORD,
  HAULIER,
  SHIPPER,
  bannerPictures,
  billRecords,
  button,
  field,
  logIn,
  shown,
  tabBarItem,
  toast,
  tokenOf,
} from './screen'
import { startServer, type RunningServer } from './server'

/**
 * One server and one browser serve the whole file, so what a test changes stays for the tests
 * below it. The withdrawal approval and the ban made early on are later looked up in the audit
 * trail, and the tests that log in as HAULIER come no later than the one that bans that account.
 * Moving or running a test alone can therefore break it.
 */
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls cover a setup that failed halfway: if the server or the browser did not
  // start, its variable is still undefined, and the teardown must not hide the first error behind
  // one of its own.
  await browser?.close()
  await server?.stop()
  // Set only once the banner test has asked for its picture, so a run without that test has no
  // folder to remove.
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true })
})

/**
 * Handed to the accessibility check for the console's screens; checks of phone screens leave it
 * out.
 */
const desktop = { desktop: true }

test('a 财务 logs in with an authenticator code and approves a withdrawal; the promoter sees it arrived', async () => {
  const staff = await addStaff(server.db, 'caiwu_zhang', 'finance')
  const desk = await (await newDesk(browser)).newPage()
  // The new account's code is computed from its secret right at the login, because a time-based
  // code soon expires. The demo accounts used further down log in with name and password alone.
  await consoleLogIn(desk, server.url, staff.name, staff.password, await totpOf(staff.secret))
  await expect.poll(() => desk.getByText('caiwu_zhang（财务）').isVisible()).toBe(true)
  await expectAccessible(desk, 'console dashboard', desktop)

  await openMenu(desk, '提现审核')
  // The demo history leaves one withdrawal of the cargo owner's waiting: 10.00 yuan, the newest.
  const row = desk.getByRole('row').filter({ hasText: '王货主' }).filter({ hasText: '10.00' })
  await expect.poll(() => row.count()).toBe(1)
  await expectAccessible(desk, 'console withdrawals', desktop)
  await row.getByRole('button', { name: '通过' }).click()
  const dialog = desk.getByRole('dialog')
  await expect.poll(() => dialog.getByLabel('转账流水号').isVisible()).toBe(true)
  await expectAccessible(desk, 'console approval dialog', desktop)
  // This number is the thread to follow: the row is found again by it in the full history, after
  // it has left the waiting list.
  await dialog.getByLabel('转账流水号').fill('ALI-2027-0001')
  await dialog.getByRole('button', { name: '确认已转账' }).click()
  await expect.poll(() => desk.getByText(/^提现申请 #\d+ 已通过$/).isVisible()).toBe(true)
  // A locator is looked up anew at each use, so the same `row` that matched once before the
  // approval must now match nothing.
  await expect.poll(() => row.count()).toBe(0)

  await desk.getByRole('button', { name: '全部记录' }).click()
  await expect.poll(() => desk.getByRole('row').filter({ hasText: 'ALI-2027-0001' }).count()).toBe(1)
  await expectAccessible(desk, 'console withdrawal history', desktop)

  const phone = await (await newPhone(browser)).newPage()
  await logIn(phone, server.url, SHIPPER)
  await phone.goto(server.url + '/#/pages/user/promotion/CashRecord/index')
  // The amount and its state are read from one record, so "-10.00" has to be followed by 已到账 in
  // the same entry. `first()` is needed because several records may contain that amount, and
  // `innerText` on more than one match throws.
  await expect
    .poll(() => billRecords(phone).filter({ hasText: '-10.00' }).first().innerText())
    .toMatch(/-10\.00\s*已到账/)
})

test('a 客服 refunds a refused refund, and both phones show the platform result', async () => {
  const api = serverApi(server.url)
  const owner = await tokenOf(server.url, SHIPPER)
  const driver = await tokenOf(server.url, HAULIER)
  // The haulier opens the deal on listing 1. The id that comes back ties together the payments,
  // the refund request, the answer and the conversation both phones open at the end.
  const dealId = await api<number>('/trvHuoyuan/checkChatToHouyuan?hyid=1', undefined, driver)
  // Both sides pay for the same deal, each with their own token: first an order is made, then its
  // `prepayid` is confirmed. This comes before the refund request, so that there are paid fees to
  // argue about.
  for (const token of [owner, driver]) {
    const order = await api<{ prepayid: string }>(
      `/shoppingChatting/zhifusave?id=${dealId}&cid=0&paytype=weixin`,
      undefined,
      token,
    )
    await api('/pay/sandbox/confirm', { prepayid: order.prepayid }, token)
  }
  // The order matters: the owner asks for the refund, then the driver answers that request. The
  // two texts reappear in the console, where the first finds the row and the second is checked
  // inside it.
  await api('/shoppingChatting/tuikuansave', { id: dealId, hytknr: '司机说车坏了，来不了' }, owner)
  await api('/shoppingChatting/tuikuanquerensave', { id: dealId, hytkhf: '车已修好，可以出发', hytkzt: 3 }, driver)

  const desk = await (await newDesk(browser)).newPage()
  await consoleLogIn(desk, server.url, 'kefu', 'demo123456')
  await openMenu(desk, '退款争议')
  const row = desk.getByRole('row').filter({ hasText: '司机说车坏了，来不了' })
  await expect.poll(() => row.count()).toBe(1)
  await expect.poll(() => row.getByText('车已修好，可以出发').isVisible()).toBe(true)
  await expectAccessible(desk, 'console disputes', desktop)
  await row.getByRole('link', { name: '处理' }).click()
  await expect.poll(() => desk.getByRole('heading', { name: '平台处理' }).isVisible()).toBe(true)
  await expectAccessible(desk, 'console dispute', desktop)
  await desk.getByRole('radio', { name: '同意退款（原路退还服务费）' }).check()
  await desk.getByLabel('处理说明（双方可见）').fill('司机未能按约出发，退还货主服务费')
  await desk.getByRole('button', { name: '提交处理结果' }).click()
  // The result shown is a fixed sentence for the chosen option followed by the note typed above.
  // The phones are checked below for the same joined text.
  await expect.poll(() => desk.getByText('平台已退还服务费。司机未能按约出发，退还货主服务费').isVisible()).toBe(true)

  for (const phone of [SHIPPER, HAULIER]) {
    const page = await (await newPhone(browser)).newPage()
    await logIn(page, server.url, phone)
    await page.goto(`${server.url}/#/pages/trv/liaotian/liaotianxiangqing?id=${dealId}`)
    const result = page.getByRole('region', { name: '平台处理结果' })
    // `innerText` puts a line break between the heading and the text below it, which `\s*` lets
    // through. The wait is ten seconds because the page has to open and load the deal first.
    await expect
      .poll(() => result.innerText(), { timeout: 10_000 })
      .toMatch(/平台处理结果\s*平台已退还服务费。司机未能按约出发，退还货主服务费/)
    await expectAccessible(page, 'deal conversation with the platform result')
  }
})

test('a 客服 takes a reported listing down: the app lists it no more, and its owner sees why in my publications', async () => {
  const api = serverApi(server.url)
  const login = (phone: string) =>
    api<{ token: string }>('/login', { username: phone, password: DEMO_PASSWORD, spread: 0 })
  const owner = (await login(SHIPPER)).token
  const driver = (await login(HAULIER)).token
  const own = await api<{ content: { id: number; biaoti: string }[] }>(
    '/trvShengzhu/getTrvShengzhus',
    { page: 0, size: 50, tablename: 'trvShengzhu', f1: '1' },
    owner,
  )
  // The first of the owner's own listings is the one reported. Its id and title identify it in the
  // app's list, in the console and in the owner's publications.
  const listing = own.content[0]
  // A report is saved through the general create call: `tablename` names the report table, while
  // `f1`, `f2` and `f3` carry the reported listing's table, id and title. The two spreads merge
  // into one flat body. It is sent with the driver's token, so the reporter is not the owner.
  await api(
    '/trvShengzhu/create',
    {
      ...{ tablename: 'trvJubao', id: 0, f1: 'trvShengzhu', f2: listing.id, f3: listing.biaoti },
      ...{ leixing: '虚假信息', jianjie: '照片是别家猪场的', lianxiren: '李明', lianxidianhua: '13800000002' },
    },
    driver,
  )

  const phone = await (await newPhone(browser)).newPage()
  await logIn(phone, server.url, HAULIER)
  // Each listing row is a button that announces its title among its lines.
  const rows = () => phone.getByRole('group', { name: '信息列表' }).filter({ visible: true }).getByRole('button')
  // A single look at the rows on screen, without waiting. Callers first wait for the list to have
  // rows, since an empty list would also answer false.
  const listed = async () => (await rows().allInnerTexts()).some((text) => text.includes(listing.biaoti))
  const openList = async () => {
    await tabBarItem(phone, 'Tarvona').click()
    await phone.getByAltText('生猪出售', { exact: true }).filter({ visible: true }).first().click()
    await expect.poll(() => phone.url()).toContain('pages/trv/liebiao/index')
    await expect.poll(() => rows().count()).toBeGreaterThan(0)
  }
  await openList()
  // Seeing the listing before the takedown gives the later `false` its meaning: without this, a
  // listing that had not been in the list at all would pass too.
  expect(await listed()).toBe(true)

  const desk = await (await newDesk(browser)).newPage()
  await consoleLogIn(desk, server.url, 'kefu', 'demo123456')
  await expect.poll(() => desk.getByText('待处理举报').isVisible()).toBe(true)
  await openMenu(desk, '举报处理')
  const group = desk.getByRole('region', { name: `被举报信息 #${listing.id}` })
  await expect.poll(() => group.getByText('照片是别家猪场的').isVisible()).toBe(true)
  await expectAccessible(desk, 'console reports', desktop)
  await group.getByRole('button', { name: '下架' }).click()
  const dialog = desk.getByRole('dialog')
  await dialog.getByLabel('下架理由（发布者可见）').fill('图片与实际不符，请重新发布')
  await expectAccessible(desk, 'console takedown dialog', desktop)
  await dialog.getByRole('button', { name: '确认下架' }).click()
  await expect.poll(() => desk.getByText('已下架，应用中不再显示该信息').isVisible()).toBe(true)
  // The same region leaves the open reports here and is found again under 已处理, where it carries
  // the reason typed in the dialog.
  await expect.poll(() => group.count()).toBe(0)
  await desk.getByRole('button', { name: '已处理' }).click()
  await expect.poll(() => group.getByText('下架理由：图片与实际不符，请重新发布').isVisible()).toBe(true)
  await expectAccessible(desk, 'console handled reports', desktop)

  // The list was loaded before the takedown, so the page has to fetch it again. The wait for rows
  // on the next line keeps a list still loading from passing as one without the listing.
  await phone.reload()
  await expect.poll(() => rows().count()).toBeGreaterThan(0)
  expect(await listed()).toBe(false)
  // A direct link to the detail page must be refused as well, not just the row left out of the
  // list.
  await phone.goto(`${server.url}/#/pages/trv/liebiao/detail?tablename=trvShengzhu&id=${listing.id}`)
  await expect.poll(() => toast(phone, '该信息已被平台下架').count()).toBeGreaterThan(0)

  const ownerPhone = await (await newPhone(browser)).newPage()
  await logIn(ownerPhone, server.url, SHIPPER)
  await tabBarItem(ownerPhone, '我的').click()
  await shown(ownerPhone, '我的发布').click()
  const row = ownerPhone.getByRole('button').filter({ hasText: listing.biaoti })
  await expect.poll(() => row.getByRole('status').innerText()).toMatch(/已下架\s*图片与实际不符，请重新发布/)
  await expectAccessible(ownerPhone, 'my publications with a listing taken down')
})

test('a 客服 bans a user: the phone is sent to the login, which answers the ban', async () => {
  const phone = await (await newPhone(browser)).newPage()
  // The phone logs in before the ban, so it holds a token that was good until then. The test needs
  // that to show a running session ending, not just a new login being refused.
  await logIn(phone, server.url, HAULIER)

  const desk = await (await newDesk(browser)).newPage()
  await consoleLogIn(desk, server.url, 'kefu', 'demo123456')
  await openMenu(desk, '用户管理')
  await desk.getByLabel('搜索用户').fill(HAULIER)
  await desk.getByRole('button', { name: '搜索' }).click()
  const row = desk.getByRole('row').filter({ hasText: HAULIER })
  await expect.poll(() => row.count()).toBe(1)
  await expectAccessible(desk, 'console user search', desktop)
  await row.getByRole('link', { name: '查看' }).click()
  await expect.poll(() => desk.getByRole('heading', { name: '用户详情' }).isVisible()).toBe(true)
  await expect.poll(() => desk.getByRole('heading', { name: '账单' }).isVisible()).toBe(true)
  await expectAccessible(desk, 'console user page', desktop)

  await desk.getByRole('button', { name: '封禁' }).click()
  const dialog = desk.getByRole('dialog')
  await dialog.getByLabel('封禁原因').fill('冒用他人车辆信息')
  await expectAccessible(desk, 'console ban dialog', desktop)
  // The page's own button has the same name, so the search is kept inside the dialog to press the
  // one that confirms.
  await dialog.getByRole('button', { name: '封禁' }).click()
  await expect.poll(() => desk.getByText('已封禁：冒用他人车辆信息').isVisible()).toBe(true)
  // The ban is also recorded on the user's page. The administrator's test below looks for the same
  // entry in the audit trail.
  await expect.poll(() => desk.getByRole('cell', { name: '封禁用户' }).isVisible()).toBe(true)

  // The old token is gone: the next request that needs the login sends the phone to the login screen.
  await phone.goto(server.url + '/#/pages/user/UserBill/index')
  await expect.poll(() => shown(phone, '请先登录').isVisible(), { timeout: 10_000 }).toBe(true)
  await button(phone, '去登录').click()
  await expect.poll(() => field(phone, '填写登录密码').isVisible()).toBe(true)
  // `isVisible` answers at once without waiting, so the consent is tapped only if it is on screen
  // at this moment; otherwise the login simply goes on.
  if (await shown(phone, '同意').isVisible()) await shown(phone, '同意').click()
  await field(phone, '输入手机号码').fill(HAULIER)
  await field(phone, '填写登录密码').fill(DEMO_PASSWORD)
  await button(phone, '登录').click()
  await expect.poll(() => toast(phone, '账号已被封禁，请联系客服').count()).toBeGreaterThan(0)
  // The password was the right one, so it is the ban that stops the login. The home tab's text,
  // which the banner test uses as its sign of arrival, must not be showing.
  expect(await shown(phone, '生猪交易').isVisible()).toBe(false)
})

test("the 管理员's screens: staff, the audit trail with its filters, an adjustment, the password", async () => {
  const desk = await (await newDesk(browser)).newPage()
  await consoleLogIn(desk, server.url, 'guanliyuan', 'demo123456')
  await openMenu(desk, '员工管理')
  // This account was created by the withdrawal test at the top, so that test must have run before.
  await expect.poll(() => desk.getByRole('cell', { name: 'caiwu_zhang' }).isVisible()).toBe(true)
  await expectAccessible(desk, 'console staff', desktop)

  await openMenu(desk, '操作日志')
  // Seen before filtering, so that its absence afterwards is the filter's work. The approval was
  // made by caiwu_zhang and the ban by kefu: filtering on kefu must drop 通过提现 and keep 封禁用户.
  await expect.poll(() => desk.getByRole('cell', { name: '通过提现' }).isVisible()).toBe(true)
  // Labels match by substring unless told otherwise; `exact` keeps the field apart from any longer
  // label that contains 员工.
  await desk.getByLabel('员工', { exact: true }).fill('kefu')
  await desk.getByRole('button', { name: '筛选' }).click()
  await expect.poll(() => desk.getByRole('cell', { name: '通过提现' }).count()).toBe(0)
  await expect.poll(() => desk.getByRole('cell', { name: '封禁用户' }).isVisible()).toBe(true)
  await expectAccessible(desk, 'console audit trail', desktop)

  await openMenu(desk, '用户管理')
  await desk.getByLabel('搜索用户').fill(SHIPPER)
  await desk.getByRole('button', { name: '搜索' }).click()
  await desk.getByRole('row').filter({ hasText: SHIPPER }).getByRole('link', { name: '查看' }).click()
  await desk.getByRole('button', { name: '余额人工调整' }).click()
  const dialog = desk.getByRole('dialog')
  await dialog.getByLabel('调整金额（元）').fill('8.80')
  await dialog.getByLabel('调整原因').fill('运费差额补偿')
  await expectAccessible(desk, 'console adjustment dialog', desktop)
  await dialog.getByRole('button', { name: '确认调整' }).click()
  // The entry on the user's page joins a fixed prefix with the reason typed in the dialog, which
  // shows that the adjustment was booked with its explanation.
  await expect.poll(() => desk.getByRole('cell', { name: '人工调整：运费差额补偿' }).isVisible()).toBe(true)

  await desk.getByRole('link', { name: '修改密码' }).click()
  await expect.poll(() => desk.getByRole('heading', { name: '修改密码', level: 1 }).isVisible()).toBe(true)
  await expectAccessible(desk, 'console password', desktop)
})

test('a 运营 adds a banner with an uploaded picture, and the home tab shows it within the cache lifetime', async () => {
  const desk = await (await newDesk(browser)).newPage()
  await consoleLogIn(desk, server.url, 'yunying', 'demo123456')
  await openMenu(desk, '内容管理')
  await expect.poll(() => desk.getByText('应用首页的内容缓存 30 秒').isVisible()).toBe(true)
  await expectAccessible(desk, 'console content', desktop)
  await desk.getByRole('button', { name: '添加轮播图' }).click()
  const dialog = desk.getByRole('dialog')
  // The file is given to the input directly, so no system file chooser opens.
  await dialog.getByLabel('图片').setInputFiles(pictureFile())
  const uploaded = dialog.getByRole('img', { name: '已上传的图片' })
  await expect.poll(() => uploaded.isVisible()).toBe(true)
  // Read only once the preview is visible, that is after the upload has been answered. This
  // address is what the phone's banners are compared with.
  const link = (await uploaded.getAttribute('src')) ?? ''
  expect(link).toMatch(/\/api\/uploads\/[0-9a-f]{32}\.png$/)
  await dialog.getByLabel('跳转页面（应用内页面路径，可留空）').fill('pages/trv/liebiao/index')
  await expectAccessible(desk, 'console banner dialog', desktop)
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect.poll(() => desk.getByText('已保存，应用首页将在30秒内显示').isVisible()).toBe(true)

  const phone = await (await newPhone(browser)).newPage()
  await phone.goto(server.url + '/')
  // First start: the privacy prompt comes before the home tab.
  await shown(phone, '同意').click()
  await expect.poll(() => shown(phone, '生猪交易').isVisible()).toBe(true)
  // The `src` property gives the full resolved address, and `includes` below compares whole
  // strings, so the match depends on the console's preview holding the full address too.
  const pictures = () => bannerPictures(phone).evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
  // Each round looks first at what the previous reload has brought in, then reloads and looks
  // again. With rounds 3 seconds apart and 45 seconds in all, the wait outlasts the 30 seconds for
  // which the home content may be cached. The test's own limit is raised to 120 seconds to leave
  // room for this.
  await expect
    .poll(
      async () => {
        if ((await pictures()).includes(link)) return true
        await phone.reload()
        return (await pictures()).includes(link)
      },
      { timeout: 45_000, interval: 3_000 },
    )
    .toBe(true)
}, 120_000)

test('a 财务 checks the books, sees the WeChat Pay calls given up, and exports a month of bills', async () => {
  const desk = await (await newDesk(browser)).newPage()
  await consoleLogIn(desk, server.url, 'caiwu', 'demo123456')
  await openMenu(desk, '对账')
  // Either verdict ends the wait: the step asks that the check has reported a result, whichever it
  // is. `first()` is there because the pattern may match several lines, which `isVisible` would
  // reject.
  await expect
    .poll(() =>
      desk
        .getByText(/账目相符|处不符/)
        .first()
        .isVisible(),
    )
    .toBe(true)
  await expect.poll(() => desk.getByText('没有待处理的微信支付调用').isVisible()).toBe(true)
  await desk.getByPlaceholder('选择月份').click()
  await desk.getByText('六月', { exact: true }).click()
  await expectAccessible(desk, 'console books', desktop)
  // The wait is set up before the click and awaited after it. Awaiting it here would block the
  // click, and starting it afterwards could miss a quick download.
  const download = desk.waitForEvent('download')
  await desk.getByRole('button', { name: '导出 CSV' }).click()
  const file = await download
  // 六月 was picked above, hence the fixed 06. The year is left open, as the test does not choose
  // one.
  expect(file.suggestedFilename()).toMatch(/^账单-\d{4}-06\.csv$/)
  const text = readFileSync((await file.path()) ?? '', 'utf8')
  // The file starts with a byte order mark, which tells spreadsheet programs that it is UTF-8;
  // reading it as `utf8` in Node keeps the mark, so it is expected here. Lines end in CRLF, and
  // only the header is compared because the bills depend on what the tests before have done.
  expect(text.split('\r\n')[0]).toBe('\uFEFF编号,用户ID,昵称,手机号,名目,收支,金额(元),余额(元),时间')
})

/**
 * Declared below the hooks and tests that use it, which works because their callbacks run only
 * after the whole module has been evaluated.
 */
let pictureDir: string | undefined

/** A small PNG on disk for the upload field (a 1×1 green pixel), in a folder removed after the tests. */
function pictureFile(): string {
  // The folder is made at the first call and kept for later ones, so the teardown has just one to
  // remove. `mkdtempSync` adds random characters to the prefix, which keeps runs side by side out
  // of each other's folder.
  pictureDir ??= mkdtempSync(join(tmpdir(), 'tarvona-banner-'))
  const file = join(pictureDir, 'banner.png')
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
  writeFileSync(file, Buffer.from(png, 'base64'))
  return file
}
