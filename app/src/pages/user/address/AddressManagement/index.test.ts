import { beforeAll, describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { AccountPaths, type AddressRecord } from '@tarvona/wire'
import { PAGE } from '@/app/pages'
import { loadRegionTree } from '@/components/simpleAddress/regionData'
import RegionPicker from '@/components/simpleAddress/simpleAddress.vue'
import { fail, handlerPath, ok } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const LIST = `/${PAGE.addressManagement}` as const

beforeAll(async () => {
  await loadRegionTree()
})

const home: AddressRecord = {
  id: 3,
  realName: '王建国',
  phone: '13800000001',
  province: '河南省',
  city: '周口市',
  district: '川汇区',
  detail: '七一路88号',
  isDefault: 1,
  postCode: '',
}

async function logIn(phone: string): Promise<MountedApp> {
  const app = await mountApp({ path: `/${PAGE.login}`, server: true })
  await app.fill('输入手机号码', phone)
  await app.fill('填写登录密码', 'demo123456')
  await app.click('登录')
  // The server hashes passwords on purpose slowly: wait for the login to land.
  await vi.waitFor(() => expect(app.page().path).toBe(PAGE.home), { timeout: 5000 })
  await app.runtime.push(LIST)
  await app.flush()
  return app
}

function openList(answer: () => AddressRecord[] | 'fail', removed = () => ok(null)): Promise<MountedApp> {
  return mountApp({
    path: LIST,
    token: 'token-1',
    before: (platform) => {
      platform.handle('GET', AccountPaths.getAddressList, () => {
        const list = answer()
        return list === 'fail' ? fail(400, '请稍后再试') : ok(list)
      })
      platform.handle('POST', AccountPaths.delAddress, removed)
    },
  })
}

/** Each address block as the user reads it. */
function blocks(app: MountedApp): string[] {
  return addresses(app).map((block) => block.textContent!.replace(/\s+/g, ' ').trim())
}

const addresses = (app: MountedApp) =>
  screenOf(screenOf(app).getByRole('list', { name: '收货地址' })).queryAllByRole('listitem')

/** The address that mentions `text`. */
const addressWith = (app: MountedApp, text: string) =>
  addresses(app).find((block) => block.textContent!.includes(text))!

const tap = (element: Element) => new DOMWrapper(element).trigger('click')

function ticked(app: MountedApp): string[] {
  return addresses(app)
    .filter(
      (block) => screenOf(block).getByRole('checkbox', { name: '设为默认' }).getAttribute('aria-checked') === 'true',
    )
    .map((block) =>
      screenOf(block)
        .getByText(/^收货地址：/)
        .textContent!.trim(),
    )
}

function asked(app: MountedApp, path: string): unknown[] {
  return app.platform.requests.filter((req) => handlerPath(req.url) === path).map((req) => req.data ?? req.params)
}

describe('address list against the real server', () => {
  it('adds an address, switches the default and deletes one after the dialog', async () => {
    const app = await logIn('13800000001')
    expect(blocks(app)).toEqual(['收货人：王建国13800000001 收货地址：河南省周口市川汇区七一路88号 设为默认 编辑 删除'])
    expect(ticked(app)).toEqual(['收货地址：河南省周口市川汇区七一路88号'])
    expect(app.text()).toContain('没有更多了')

    await app.click('添加新地址')
    expect(app.page().path).toBe(PAGE.addAddress)
    await app.fill('请输入姓名', '赵六')
    await app.fill('请输入联系电话', '13912345678')
    await app.fill('请填写具体地址', '建国路1号')
    app.wrapper.findComponent(RegionPicker).vm.$emit('confirm', {
      provinceCode: '110000',
      cityCode: '110100',
      areaCode: '110105',
      labelArr: ['北京市', '市辖区', '朝阳区'],
      label: '北京市-市辖区-朝阳区',
      textName: '',
    })
    await app.click('立即保存')

    // Back on the list, which asked the server again on show.
    expect(app.page().path).toBe(PAGE.addressManagement)
    expect(blocks(app)).toHaveLength(2)
    expect(ticked(app)).toEqual(['收货地址：河南省周口市川汇区七一路88号'])

    await tap(screenOf(addressWith(app, '赵六')).getByRole('checkbox', { name: '设为默认' }))
    await app.flush()
    expect(ticked(app)).toEqual(['收货地址：北京市市辖区朝阳区建国路1号'])

    app.platform.answerModals(false)
    const remove = () => tap(screenOf(addressWith(app, '王建国')).getByRole('button', { name: '删除' }))
    await remove()
    await app.flush()
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要删除该地址吗？' })
    expect(blocks(app)).toHaveLength(2)

    await remove()
    await app.flush()
    expect(blocks(app)).toEqual(['收货人：赵六13912345678 收货地址：北京市市辖区朝阳区建国路1号 设为默认 编辑 删除'])
    expect(app.platform.toasts.at(-1)?.title).toBe('删除成功')
  })
})

describe('address list', () => {
  it('shows the empty picture and no paging marker when there is no address', async () => {
    const app = await openList(() => [])
    const picture = new DOMWrapper(screenOf(app).getByRole('img', { name: '暂无收货地址' }))
    expect(picture.attributes()).toMatchObject({ src: '/static/images/noAddress.png', alt: '暂无收货地址' })
    expect(app.text()).not.toContain('没有更多了')
    expect(app.text()).toContain('添加新地址')
  })

  it('shows no empty picture while the first page has not answered', async () => {
    const app = await openList(() => 'fail')
    expect(screenOf(app).queryByRole('img', { name: '暂无收货地址' })).toBeNull()
  })

  it('opens the form with the address to edit, and asks again on coming back', async () => {
    const app = await openList(() => [home])
    await app.click('编辑')
    expect(app.page()).toMatchObject({ path: PAGE.addAddress, query: { id: '3' } })
    await app.runtime.back(1)
    await app.flush()
    expect(asked(app, AccountPaths.getAddressList)).toEqual([
      { page: 1, limit: 20 },
      { page: 1, limit: 20 },
    ])
  })

  it('keeps the address and says why when its deletion fails', async () => {
    const app = await openList(
      () => [home],
      () => fail(400, '地址不存在或已删除'),
    )
    await app.click('删除')
    expect(app.platform.toasts.at(-1)?.title).toBe('地址不存在或已删除')
    expect(blocks(app)).toHaveLength(1)
  })

  it('does not ask the server to make the default address the default again', async () => {
    const app = await openList(() => [home])
    await app.click('设为默认')
    expect(asked(app, AccountPaths.setAddressDefault)).toEqual([])
    expect(ticked(app)).toHaveLength(1)
  })
})
