// The cargo owner's address book from the mine tab: two addresses added with
// the region picker (one in a municipality, edited again so that the picker
// opens on its district), the default switched, and one deleted after the
// dialog. Every screen on the way passes the accessibility check.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { launchBrowser, newPhone } from './browser'
import {
  SHIPPER,
  cancelPicker,
  confirmPicker,
  dialog,
  field,
  logIn,
  pickIn,
  pickerShows,
  shown,
  tabBarItem,
} from './screen'
import { startServer, type RunningServer } from './server'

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

/** The address blocks of the list, each as one text. */
function blocks(page: Page) {
  return page.getByRole('list', { name: '收货地址' }).getByRole('listitem').filter({ visible: true })
}

function block(page: Page, text: string) {
  return blocks(page).filter({ hasText: text })
}

/** The address lines of the blocks whose default box is ticked. */
function defaults(page: Page): Promise<string[]> {
  return blocks(page)
    .filter({ has: page.getByRole('checkbox', { checked: true }) })
    .getByText('收货地址：')
    .allInnerTexts()
}

async function addAddress(
  page: Page,
  fields: { name: string; phone: string; detail: string },
  region: [string, string, string],
  makeDefault: boolean,
): Promise<void> {
  await shown(page, '添加新地址').click()
  await expect.poll(() => shown(page, '立即保存').isVisible()).toBe(true)
  await field(page, '请输入姓名').fill(fields.name)
  await field(page, '请输入联系电话').fill(fields.phone)
  await shown(page, '请选择').click()
  await expect.poll(() => pickerShows(page)).toEqual(['北京市', '市辖区', '西城区'])
  for (const [column, name] of region.entries()) await pickIn(page, column, name)
  await expect.poll(() => pickerShows(page)).toEqual(region)
  await confirmPicker(page)
  await expect.poll(() => shown(page, region.join('-')).isVisible()).toBe(true)
  await field(page, '请填写具体地址').fill(fields.detail)
  if (makeDefault) await shown(page, '设置为默认地址').click()
  await shown(page, '立即保存').click()
  await expect.poll(() => shown(page, '添加新地址').isVisible()).toBe(true)
}

test('the cargo owner keeps two addresses, edits one, switches the default and deletes one', async () => {
  const context = await newPhone(browser)
  const page = await context.newPage()
  await logIn(page, server.url, SHIPPER)

  await tabBarItem(page, '我的').click()
  await expect.poll(() => shown(page, '收货地址').isVisible()).toBe(true)
  await shown(page, '收货地址').click()
  await expect.poll(() => blocks(page).count()).toBe(1)
  expect(await defaults(page)).toEqual(['收货地址：河南省周口市川汇区七一路88号'])
  await expectAccessible(page, 'address list')

  // The form's rule on the region, then a first address in a province.
  await shown(page, '添加新地址').click()
  await field(page, '请输入姓名').fill('王建国')
  await field(page, '请输入联系电话').fill('13800000001')
  await field(page, '请填写具体地址').fill('文昌大道1号')
  await expectAccessible(page, 'address form')
  await shown(page, '立即保存').click()
  await expect.poll(() => shown(page, '请选择地址').isVisible()).toBe(true)
  await page.goBack()
  await expect.poll(() => shown(page, '添加新地址').isVisible()).toBe(true)

  await addAddress(
    page,
    { name: '王建国', phone: '13800000001', detail: '农业路16号' },
    ['河南省', '郑州市', '金水区'],
    false,
  )
  await expect.poll(() => blocks(page).count()).toBe(2)
  expect(await defaults(page)).toEqual(['收货地址：河南省周口市川汇区七一路88号'])

  // A second one in a municipality, ticked as the default.
  await addAddress(
    page,
    { name: '王小明', phone: '13912345678', detail: '建国路2号' },
    ['北京市', '市辖区', '朝阳区'],
    true,
  )
  await expect.poll(() => blocks(page).count()).toBe(3)
  expect(await defaults(page)).toEqual(['收货地址：北京市市辖区朝阳区建国路2号'])
  await expectAccessible(page, 'address list, three addresses')

  // Edited again: the region shows as three names and the picker opens on its district.
  await block(page, '王小明').getByText('编辑', { exact: true }).click()
  await expect.poll(() => field(page, '请输入姓名').inputValue()).toBe('王小明')
  expect(await shown(page, '北京市 市辖区 朝阳区').isVisible()).toBe(true)
  await shown(page, '北京市 市辖区 朝阳区').click()
  await expect.poll(() => pickerShows(page)).toEqual(['北京市', '市辖区', '朝阳区'])
  await expectAccessible(page, 'address form: region picker')
  await cancelPicker(page)
  await field(page, '请填写具体地址').fill('建国路8号')
  await shown(page, '立即保存').click()
  await expect.poll(() => shown(page, '修改成功').isVisible()).toBe(true)
  await expect.poll(() => defaults(page)).toEqual(['收货地址：北京市市辖区朝阳区建国路8号'])

  // The default switched back to the province's address.
  await block(page, '农业路16号').getByText('设为默认', { exact: true }).click()
  await expect.poll(() => defaults(page)).toEqual(['收货地址：河南省郑州市金水区农业路16号'])

  // Deleted after the dialog; a cancel keeps it.
  await block(page, '王小明').getByText('删除', { exact: true }).click()
  await expect.poll(() => shown(page, '确定要删除该地址吗？').isVisible()).toBe(true)
  await expectAccessible(page, 'address list: delete dialog')
  await dialog(page).getByRole('button', { name: '取消' }).click()
  await expect.poll(() => page.getByRole('dialog').filter({ visible: true }).count()).toBe(0)
  expect(await blocks(page).count()).toBe(3)
  await block(page, '王小明').getByText('删除', { exact: true }).click()
  await dialog(page).getByRole('button', { name: '确认' }).click()
  await expect.poll(() => blocks(page).count()).toBe(2)
  expect(await block(page, '王小明').count()).toBe(0)

  // A reload asks the server again: what was kept is what shows.
  await page.reload()
  await expect.poll(() => blocks(page).count()).toBe(2)
  expect(await defaults(page)).toEqual(['收货地址：河南省郑州市金水区农业路16号'])

  await context.close()
})
