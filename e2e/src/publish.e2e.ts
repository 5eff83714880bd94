// A new shipper on the publish tab: the nine rows, the verification gate in
// front of every one, the personal data it leads to with its checks in order
// (a name of blanks is no name) and the server's verdict, then the business
// card, created once and edited after; a cargo saved by a double tap, once; the
// one truck, created and then edited; a pig-sale listing with a two-level breed,
// a date, a place and three pictures, and a pig-wanted one with a region, both
// found again in the list and in my publications. Every screen passes the
// accessibility check.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { serverApi } from './api'
import { launchBrowser, newPhone } from './browser'
import { startServer, type RunningServer } from './server'
import {
  confirmPicker as confirmShownPicker,
  dialog,
  field,
  locationPicker,
  logIn,
  pickIn,
  shown,
  tabBarItem,
  toast,
} from './screen'

let server: RunningServer
let browser: Browser
let api: ReturnType<typeof serverApi>

beforeAll(async () => {
  server = await startServer()
  api = serverApi(server.url)
  browser = await launchBrowser()
})

let photoDir: string | undefined

afterAll(async () => {
  if (photoDir) rmSync(photoDir, { recursive: true, force: true })
  await browser?.close()
  await server?.stop()
})

const ROWS = [
  '发布货源信息',
  '发布车辆信息',
  '发布卖猪信息',
  '发布买猪信息',
  '发布卖车信息',
  '发布买车信息',
  '发布招聘信息',
  '发布求职信息',
  '发布名片信息',
]

/** A fresh account: registered with an SMS code (the development server puts it in its message), then logged in. */
async function registerAndLogIn(page: Page, phone: string, name: string): Promise<void> {
  await page.goto(server.url + '/')
  await expect.poll(() => shown(page, '服务协议和隐私政策').isVisible()).toBe(true)
  await shown(page, '同意').click()
  await page.goto(server.url + '/#/pages/user/Login/index')
  await shown(page, '立即注册').click()
  await field(page, '输入真实姓名').fill(name)
  await field(page, '输入手机号码').fill(phone)
  await shown(page, '获取验证码').click()
  const codeToast = toast(page, '验证码')
  await expect.poll(() => codeToast.count()).toBeGreaterThan(0)
  const code = /(\d{6})/.exec((await codeToast.first().textContent()) ?? '')?.[1]
  await field(page, '填写验证码').fill(code!)
  await field(page, '填写您的登录密码').fill('secret123')
  await shown(page, '我已阅读并同意').click()
  await page.getByRole('button', { name: '注册', exact: true }).filter({ visible: true }).click()
  await expect.poll(() => shown(page, '账号登录').isVisible()).toBe(true)
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click()
  await expect.poll(() => shown(page, '生猪交易').isVisible()).toBe(true)
}

/** Taps save and waits for the toast that answers it. */
async function saveSays(page: Page, message: string): Promise<void> {
  await shown(page, '保存修改').click()
  await expect.poll(() => toast(page, message).count()).toBeGreaterThan(0)
}

test('a new user is verified through the personal data, then publishes a business card and edits it', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  const phone = '13912340001'
  await registerAndLogIn(page, phone, '赵运输')

  await tabBarItem(page, '发布').click()
  await expect.poll(() => shown(page, '发布名片信息').isVisible()).toBe(true)
  const rows = page.getByRole('main').filter({ visible: true }).getByRole('button')
  expect(await rows.allInnerTexts()).toEqual(ROWS)
  await expectAccessible(page, 'publish tab')

  // Cancel keeps the user on the tab.
  await shown(page, '发布名片信息').click()
  const gate = page.getByRole('dialog').filter({ visible: true })
  await expect.poll(() => gate.getByText('认证提示').isVisible()).toBe(true)
  expect(await gate.getByText('认证后才能发布货源信息，是否立即认证？').isVisible()).toBe(true)
  await expectAccessible(page, 'publish tab: verification gate')
  await gate.getByRole('button', { name: '取消' }).click()
  await expect.poll(() => gate.count()).toBe(0)
  expect(page.url()).toContain('pages/trv/fabu/index')

  // Confirm opens the personal data.
  await shown(page, '发布货源信息').click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => page.url()).toContain('pages/user/PersonalData/index')
  await expect.poll(() => shown(page, '货主').isVisible()).toBe(true)
  expect(await shown(page, phone).isVisible()).toBe(true)
  await expectAccessible(page, 'personal data')

  // The checks, in order, each before anything is sent.
  await field(page, '请输入真实姓名').fill('   ')
  await saveSays(page, '请输入真实姓名')
  await field(page, '请输入真实姓名').fill('赵运输')
  await saveSays(page, '请输入身份证号')
  await field(page, '请输入身份证号').fill('11010519491231002X')
  await saveSays(page, '请输入详细地址')
  await field(page, '请输入详细地址').fill('河南省郑州市金水区农业路1号')
  await saveSays(page, '请选择用户类型')

  // Left unverified, the gate still stands on the tab.
  await page.goBack()
  await expect.poll(() => shown(page, '发布车辆信息').isVisible()).toBe(true)
  await shown(page, '发布车辆信息').click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => page.url()).toContain('pages/user/PersonalData/index')
  await expect.poll(() => shown(page, '货主').isVisible()).toBe(true)

  // The server judges the ID card number and says so.
  await field(page, '请输入真实姓名').fill('赵运输')
  await field(page, '请输入身份证号').fill('110105194912310021')
  await field(page, '请输入详细地址').fill('河南省郑州市金水区农业路1号')
  await shown(page, '货主').click()
  await saveSays(page, '实名认证未通过：身份证号校验位不正确')
  await field(page, '请输入身份证号').fill('11010519491231002X')
  await saveSays(page, '实名认证成功')

  // Verified: the rows open their screens. The business card is new, with the user as its contact.
  await page.goBack()
  await expect.poll(() => shown(page, '发布名片信息').isVisible()).toBe(true)
  await shown(page, '发布名片信息').click()
  await expect.poll(() => page.url()).toContain('pages/trv/fabu/form?tablename=trvMingpian&isone=1')
  await expect.poll(() => field(page, '请输入联系人姓名').inputValue()).toBe('赵运输')
  expect(await field(page, '请输入手机号码').inputValue()).toBe(phone)
  expect(await page.getByRole('heading', { level: 1 }).filter({ visible: true }).textContent()).toBe('发布名片信息')
  await expectAccessible(page, 'publish form: business card')

  await shown(page, '保 存').click()
  await expect.poll(() => toast(page, '名片标题不能为空').count()).toBeGreaterThan(0)
  await field(page, '如：周口王记生猪购销').fill('赵记生猪运输')
  await shown(page, '请选择身份').click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await shown(page, '保 存').click()
  await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0)
  // The screen closes by itself after the toast.
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/trv/fabu/index')

  // Opened again, it edits the one card.
  await shown(page, '发布名片信息').click()
  await expect.poll(() => field(page, '如：周口王记生猪购销').inputValue()).toBe('赵记生猪运输')

  await context.close()
})

/** A registered user whose identity the server has verified; answers the token. */
async function verifiedUser(phone: string, name: string): Promise<string> {
  const sent = await fetch(server.url + '/api/register/verify', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, type: 'register' }),
  })
  const captcha = /(\d{6})/.exec(((await sent.json()) as { msg: string }).msg)![1]
  await api('/register', { account: phone, captcha, password: 'secret123', nickname: name })
  const { token } = await api<{ token: string }>('/login', { username: phone, password: 'secret123' })
  await api(
    '/user/edit',
    { nickname: name, avatar: '', cardId: '11010519491231002X', addres: '河南省周口市川汇区', realName: '货主' },
    token,
  )
  return token
}

/** Picks a point on the map of the location picker that the field opens. */
async function pickOnMap(page: Page, hint: string): Promise<void> {
  await shown(page, hint).click()
  const picker = locationPicker(page)
  await picker.getByRole('application').click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => picker.count()).toBe(0)
}

/** Confirms the picker that the field opens at its first choice; `screen` names it for the accessibility check while it is open. */
async function pickFirst(page: Page, hint: string, screen?: string): Promise<void> {
  await shown(page, hint).click()
  const popup = page.getByRole('dialog').filter({ visible: true })
  if (screen) {
    await expect.poll(() => popup.count()).toBe(1)
    await expectAccessible(page, screen)
  }
  await popup.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => popup.count()).toBe(0)
}

test('two quick taps on the save of a new cargo publish one transport demand', async () => {
  const phone = '13912340002'
  const token = await verifiedUser(phone, '钱货主')
  const { uid } = await api<{ uid: number }>('/user', undefined, token)
  const ownCargo = () =>
    api<{ content: unknown[] }>(
      `/trvHuoyuan/getTrvHuoyuans?page=0&size=10&type=0&userid=${uid}&beihzu=all`,
      undefined,
      token,
    )

  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, phone, 'secret123')
  await tabBarItem(page, '发布').click()
  await shown(page, '发布货源信息').click()
  await expect.poll(() => page.url()).toContain('pages/trv/fabu/huoyuan/index')
  await expect.poll(() => field(page, '请输入联系人姓名').inputValue()).toBe('钱货主')
  expect(await field(page, '请输入手机号码').inputValue()).toBe(phone)
  await expectAccessible(page, 'cargo publication')

  await pickOnMap(page, '请在地图上选择装货地点')
  await pickOnMap(page, '请在地图上选择卸货地点')
  // Without a map service key the app server names the picked places by their province and city.
  await expect.poll(() => page.getByText('河南省鹤壁市', { exact: true }).filter({ visible: true }).count()).toBe(2)
  expect(await page.getByText(/经度/).count()).toBe(0)
  await pickFirst(page, '请选择装货时间', 'date picker')
  await field(page, '请输入运输距离').fill('260')
  await field(page, '请输入头数').fill('200')
  await field(page, '请输入吨位').fill('25')
  await pickFirst(page, '请选择车长', 'choice picker')
  await pickFirst(page, '请选择车型')
  await field(page, '请输入每趟运费').fill('3000')

  await page.getByRole('button', { name: '保 存' }).filter({ visible: true }).dblclick()
  await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0)
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/trv/fabu/index')
  expect((await ownCargo()).content).toHaveLength(1)
  // Stored by its names and codes, so the region filters find it.
  const [published] = (await ownCargo()).content as { id: number; zhdizhi: string; xhdizhi: string }[]
  expect(published).toMatchObject({ zhdizhi: '河南省鹤壁市', xhdizhi: '河南省鹤壁市' })
  const inCity = (code: string) =>
    api<{ content: { id: number }[] }>(
      `/trvHuoyuan/getTrvHuoyuans?page=0&size=10&type=0&zhsheng=410000&zhshi=${code}&xhshi=${code}`,
      undefined,
      token,
    ).then(({ content }) => content.map((row) => row.id))
  expect(await inCity('410600')).toContain(published.id)
  expect(await inCity('410700')).not.toContain(published.id)

  await context.close()
})

/** A small PNG on disk for the photo fields (a 1×1 green pixel), in a folder removed after the tests. */
function photoFile(name = 'truck'): string {
  photoDir ??= mkdtempSync(join(tmpdir(), 'tarvona-photo-'))
  const file = join(photoDir, name + '.png')
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
  writeFileSync(file, Buffer.from(png, 'base64'))
  return file
}

test('a haulier publishes the one truck, and the vehicle screen edits it from then on', async () => {
  const phone = '13912340003'
  const token = await verifiedUser(phone, '孙司机')
  const { uid } = await api<{ uid: number }>('/user', undefined, token)
  const ownVehicles = () =>
    api<{ content: { id: number; mali: string }[] }>(
      `/trvCheliang/getTrvCheliangs?page=0&size=10&type=0&userid=${uid}&beihzu=all`,
      undefined,
      token,
    )
  const photo = photoFile()

  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, phone, 'secret123')
  await tabBarItem(page, '发布').click()
  await shown(page, '发布车辆信息').click()
  await expect.poll(() => field(page, '请输入联系人姓名').inputValue()).toBe('孙司机')
  await expectAccessible(page, 'vehicle publication')

  await pickOnMap(page, '请在地图上选择车辆所在位置')
  await pickFirst(page, '请选择车长')
  await pickFirst(page, '请选择车型')
  await field(page, '请输入马力').fill('460')
  await pickFirst(page, '请选择车辆登记时间')
  // The three photos of the truck and the photo of its filing form.
  const uploaders = page.getByRole('button', { name: '上传图片', exact: true }).filter({ visible: true })
  expect(await uploaders.count()).toBe(4)
  for (let left = 4; left > 0; left--) {
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '上传图片', exact: true }).filter({ visible: true }).first().click()
    await (await chooser).setFiles(photo)
    await expect
      .poll(() => page.getByRole('button', { name: '上传图片', exact: true }).filter({ visible: true }).count())
      .toBe(left - 1)
  }
  // A user without a truck gets the contact filled in, not the template's defaults.
  await shown(page, '跨省').click()
  await shown(page, '空车').click()
  // The plate is checked as the server checks it.
  await field(page, '如：豫A12345').fill('豫A1234')
  await shown(page, '保 存').click()
  await expect.poll(() => toast(page, '车牌号输入不合法').count()).toBeGreaterThan(0)
  await field(page, '如：豫A12345').fill('豫AD12345')
  await shown(page, '保 存').click()
  await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0)
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/trv/fabu/index')
  const [truck] = (await ownVehicles()).content as { id: number; mali: string; chepaihao?: string }[]
  expect(truck).toMatchObject({ mali: '460', chepaihao: '豫AD12345' })

  // Opened again from the tab, the screen shows that truck; a save changes it and adds none.
  await shown(page, '发布车辆信息').click()
  await expect.poll(() => field(page, '请输入马力').inputValue()).toBe('460')
  await field(page, '请输入马力').fill('500')
  await shown(page, '保 存').click()
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/trv/fabu/index')
  expect((await ownVehicles()).content).toEqual([expect.objectContaining({ id: truck.id, mali: '500' })])

  await context.close()
})

/** The row of the form labelled `subject` that opens a picker. */
function pickRow(page: Page, subject: string) {
  // Named by its label, then by what it shows.
  return page.getByRole('button', { name: new RegExp(`^${subject}`) }).filter({ visible: true })
}

/** Taps the confirm of the picker now shown and waits until it is gone. */
async function confirmPicker(page: Page): Promise<void> {
  await confirmShownPicker(page)
  await expect.poll(() => page.getByRole('dialog').filter({ visible: true }).count()).toBe(0)
}

test('a pig-sale listing with three pictures and a pig-wanted one with a region are published and listed', async () => {
  const phone = '13912340004'
  await verifiedUser(phone, '周猪场')
  const photos = ['pig1', 'pig2', 'pig3'].map(photoFile)

  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, phone, 'secret123')
  await tabBarItem(page, '发布').click()
  await shown(page, '发布卖猪信息').click()
  await expect.poll(() => page.url()).toContain('tablename=trvShengzhu')
  await expect.poll(() => field(page, '请输入联系人姓名').inputValue()).toBe('周猪场')
  await expectAccessible(page, 'publish form: pig sale')

  await field(page, '如：外三元育肥猪 200头 可随时出栏').fill('杜洛克种猪 12头 周家猪场')
  await pickRow(page, '品种').click()
  // Checked as it opens: scrolled on, a column's clipped rows lie under the toolbar, which the check counts as covering it.
  await expectAccessible(page, 'two-level picker')
  await pickIn(page, 0, '种猪')
  await pickIn(page, 1, '长白猪')
  await confirmPicker(page)
  await expect.poll(() => pickRow(page, '品种').textContent()).toContain('长白猪')
  await field(page, '请输入头数').fill('12')
  await field(page, '请输入价格').fill('9.5')
  await pickFirst(page, '请选择出栏时间')
  expect(await pickRow(page, '出栏时间').textContent()).toMatch(/\d{4}-\d{2}-\d{2}/)
  await pickOnMap(page, '请在地图上选择猪场位置')

  // The three pictures, chosen at once, each shown as uploaded.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '猪只图片' }).filter({ visible: true }).click()
  await (await chooser).setFiles(photos)
  await expect
    .poll(() =>
      page
        .getByRole('button', { name: /^删除第\d张$/ })
        .filter({ visible: true })
        .count(),
    )
    .toBe(3)

  await shown(page, '保 存').click()
  await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0)
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/trv/fabu/index')

  // A region picked on the pig-wanted form.
  await shown(page, '发布买猪信息').click()
  await expect.poll(() => page.url()).toContain('tablename=trvMaizhu')
  await field(page, '如：求购二元母猪 50头').fill('求购仔猪 100头 菏泽')
  await pickRow(page, '品种').click()
  await pickIn(page, 0, '仔猪')
  await confirmPicker(page)
  await field(page, '请输入头数').fill('100')
  await shown(page, '请选择收猪地区').click()
  await pickIn(page, 0, '山东省')
  await expectAccessible(page, 'region picker')
  await confirmPicker(page)
  await expect.poll(() => pickRow(page, '收猪地区').textContent()).toContain('山东省')
  await expectAccessible(page, 'publish form: pig wanted')
  await shown(page, '保 存').click()
  await expect.poll(() => toast(page, '操作成功').count()).toBeGreaterThan(0)
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('pages/trv/fabu/index')

  // The pig-sale list shows the new listing; its detail the three pictures.
  await tabBarItem(page, 'Tarvona').click()
  await page.getByAltText('生猪出售', { exact: true }).filter({ visible: true }).first().click()
  await expect.poll(() => page.url()).toContain('pages/trv/liebiao/index')
  await expect.poll(() => shown(page, '杜洛克种猪 12头 周家猪场').isVisible()).toBe(true)
  await shown(page, '杜洛克种猪 12头 周家猪场').click()
  await expect.poll(() => shown(page, '立即联系').isVisible()).toBe(true)
  // The footer shows before the record arrives.
  await expect.poll(() => page.getByText('种猪-长白猪').filter({ visible: true }).count()).toBeGreaterThan(0)
  await expect.poll(() => page.getByAltText(/^杜洛克种猪 12头 周家猪场 \d\/3$/).count()).toBe(3)
  await expectAccessible(page, 'listing detail: pig sale')

  // My publications hold both, each under its table's tab.
  await page.goBack()
  await page.goBack()
  await tabBarItem(page, '我的').click()
  await shown(page, '我的发布').click()
  await expect.poll(() => shown(page, '杜洛克种猪 12头 周家猪场').isVisible()).toBe(true)
  await page.getByRole('tab', { name: '买猪', exact: true }).click()
  await expect.poll(() => shown(page, '求购仔猪 100头 菏泽').isVisible()).toBe(true)

  await context.close()
})
