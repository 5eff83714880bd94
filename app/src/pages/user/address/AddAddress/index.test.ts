import { beforeAll, describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { AccountPaths, type AddressRecord } from '@tarvona/wire'
import { PAGE } from '@/app/pages'
import { loadRegionTree } from '@/components/simpleAddress/regionData'
import RegionPicker from '@/components/simpleAddress/simpleAddress.vue'
import { fail, handlerPath, ok, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { fieldError } from '@/test/fieldError'
import { screenOf } from '@/test/queries'

const FORM = `/${PAGE.addAddress}` as const

// The division data is a chunk of its own; fetched once here, so a flush need not wait for it.
beforeAll(async () => {
  await loadRegionTree()
})

const beijing: AddressRecord = {
  id: 7,
  realName: '赵六',
  phone: '13912345678',
  // As an address saved elsewhere may carry it: the municipality's own name as the city.
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  detail: '建国路1号',
  isDefault: 1,
  postCode: '',
}

interface Options {
  id?: string
  loaded?: AddressRecord | 'fails'
  saved?: 'fails'
}

function script(platform: FakePlatform, { loaded = beijing, saved }: Options): void {
  platform.handle('GET', `${AccountPaths.getAddress}/7`, () =>
    loaded === 'fails' ? fail(400, '地址不存在或已删除') : ok(loaded),
  )
  platform.handle('POST', AccountPaths.postAddress, () =>
    saved === 'fails' ? fail(400, '收货地址数量已达上限，最多保存20个') : ok({ id: 8 }),
  )
}

/** The form above the address list, so that going back has somewhere to go. */
async function openForm(options: Options = {}): Promise<MountedApp> {
  const app = await mountApp({
    path: `/${PAGE.addressManagement}`,
    token: 'token-1',
    before: (platform) => {
      platform.handle('GET', AccountPaths.getAddressList, () => ok([]))
      script(platform, options)
    },
  })
  await app.runtime.push({ path: FORM, query: options.id ? { id: options.id } : {} })
  await app.flush()
  return app
}

function saves(app: MountedApp): unknown[] {
  return app.platform.requests.filter((req) => handlerPath(req.url) === AccountPaths.postAddress).map((req) => req.data)
}

function inputValue(app: MountedApp, placeholder: string): string {
  return (app.wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
}

/** The region line of the form: its label and what it shows. */
function regionLine(app: MountedApp): string {
  return regionButton(app).textContent!.trim()
}

/** The region line is a button that opens the picker. */
const regionButton = (app: MountedApp) => screenOf(app).getByRole('button', { name: /^所在地区/ })

/** The entry each picker column shows as chosen. */
function pickerShows(app: MountedApp): string[] {
  return screenOf(app)
    .getAllByRole('listbox')
    .map((column) => screenOf(column).getByRole('option', { selected: true }).textContent!.trim())
}

function choose(app: MountedApp, labelArr: [string, string, string]): Promise<void> {
  app.wrapper.findComponent(RegionPicker).vm.$emit('confirm', {
    provinceCode: '',
    cityCode: '',
    areaCode: '',
    labelArr,
    label: labelArr.join('-'),
    textName: '',
  })
  return app.flush()
}

async function fillValid(app: MountedApp): Promise<void> {
  await app.fill('请输入姓名', '张三丰')
  await app.fill('请输入联系电话', '13912345678')
  await app.fill('请填写具体地址', '花园路1号')
}

describe('address form', () => {
  it('shows every field of a new address with the region still to choose', async () => {
    const app = await openForm()
    const text = app.text()
    for (const shown of [
      '添加地址',
      '姓名',
      '联系电话',
      '所在地区',
      '请选择',
      '详细地址',
      '设置为默认地址',
      '立即保存',
    ]) {
      expect(text).toContain(shown)
    }
    for (const placeholder of ['请输入姓名', '请输入联系电话', '请填写具体地址']) {
      expect(inputValue(app, placeholder)).toBe('')
    }
  })

  it('loads the address to edit, its region as three names, and looks a municipality up under "市辖区"', async () => {
    const app = await openForm({ id: '7' })
    expect(inputValue(app, '请输入姓名')).toBe('赵六')
    expect(inputValue(app, '请输入联系电话')).toBe('13912345678')
    expect(inputValue(app, '请填写具体地址')).toBe('建国路1号')
    expect(regionLine(app)).toBe('所在地区北京市 北京市 朝阳区')
    expect(screenOf(app).getByRole('checkbox', { name: '设置为默认地址' }).getAttribute('aria-checked')).toBe('true')

    await app.click('所在地区')
    expect(pickerShows(app)).toEqual(['北京市', '市辖区', '朝阳区'])
  })

  it('opens the picker on the address of a province, and at its default position for a new address', async () => {
    const edited = await openForm({
      id: '7',
      loaded: { ...beijing, province: '河南省', city: '周口市', district: '川汇区' },
    })
    await edited.click('所在地区')
    expect(pickerShows(edited)).toEqual(['河南省', '周口市', '川汇区'])

    // From the keyboard as well.
    const fresh = await openForm()
    await new DOMWrapper(regionButton(fresh)).trigger('keydown', { key: 'Enter' })
    await fresh.flush()
    expect(pickerShows(fresh)).toEqual(['北京市', '市辖区', '西城区'])
  })

  it('shows a chosen region as the picker’s label and saves its three names', async () => {
    const app = await openForm({ id: '7' })
    await choose(app, ['河南省', '郑州市', '金水区'])
    expect(regionLine(app)).toBe('所在地区河南省-郑州市-金水区')
    await app.click('立即保存')
    expect(saves(app)).toEqual([
      {
        id: '7',
        real_name: '赵六',
        phone: '13912345678',
        address: { province: '河南省', city: '郑州市', district: '金水区' },
        detail: '建国路1号',
        is_default: 1,
        post_code: '',
      },
    ])
    expect(Object.keys(saves(app)[0] as object)).toEqual([
      'id',
      'real_name',
      'phone',
      'address',
      'detail',
      'is_default',
      'post_code',
    ])
  })

  it.each([
    ['never touched', 0, 0],
    ['ticked', 1, true],
    ['ticked and unticked', 2, false],
  ])('sends is_default for a default box %s', async (_case, taps, sent) => {
    const app = await openForm()
    await fillValid(app)
    await choose(app, ['北京市', '市辖区', '朝阳区'])
    for (let tap = 0; tap < taps; tap++) await app.click('设置为默认地址')
    await app.click('立即保存')
    expect(saves(app)).toEqual([expect.objectContaining({ is_default: sent })])
    expect(saves(app)[0]).not.toHaveProperty('id')
  })

  it.each([
    ['no name', { name: '' }, '请填写姓名'],
    ['a name of one character', { name: '张' }, '姓名长度应为2-16位'],
    ['no phone', { phone: '' }, '请填写联系电话'],
    ['a phone that is no mobile number', { phone: '12345678901' }, '请输入正确的手机号码'],
    ['no region', { region: false }, '请选择地址'],
    ['no detail', { detail: '' }, '请填写具体地址'],
  ])('stops a save with %s and says so', async (_case, changes: Record<string, unknown>, message) => {
    const app = await openForm()
    await fillValid(app)
    if (changes.name !== undefined) await app.fill('请输入姓名', changes.name as string)
    if (changes.phone !== undefined) await app.fill('请输入联系电话', changes.phone as string)
    if (changes.detail !== undefined) await app.fill('请填写具体地址', changes.detail as string)
    if (changes.region !== false) await choose(app, ['河南省', '郑州市', '金水区'])
    else expect(regionLine(app)).toBe('所在地区请选择')

    await app.click('立即保存')
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    expect(saves(app)).toEqual([])
    expect(app.page().path).toBe(PAGE.addAddress)
  })

  it.each([
    ['name', '请输入姓名', '张', '姓名长度应为2-16位', '张三丰'],
    ['phone', '请输入联系电话', '12345678901', '请输入正确的手机号码', '13912345678'],
    ['detail', '请填写具体地址', '', '请填写具体地址', '花园路1号'],
  ])(
    'a refused %s is marked invalid, its message under it until it changes',
    async (_case, field, bad, message, good) => {
      const app = await openForm()
      await fillValid(app)
      await choose(app, ['河南省', '郑州市', '金水区'])
      await app.fill(field, bad)
      await app.click('立即保存')
      expect(fieldError(app, field)).toBe(message)
      const others = ['请输入姓名', '请输入联系电话', '请填写具体地址'].filter((other) => other !== field)
      expect(others.map((other) => fieldError(app, other))).toEqual([null, null])

      await app.fill(field, good)
      expect(fieldError(app, field)).toBeNull()
      expect(app.text()).not.toContain(message)
    },
  )

  it('describes the region line by its refusal until a region is chosen', async () => {
    const app = await openForm()
    await fillValid(app)
    await app.click('立即保存')
    const line = new DOMWrapper(regionButton(app))
    expect(line.attributes('aria-invalid')).toBe('true')
    expect(document.getElementById(line.attributes('aria-describedby') ?? '')?.textContent).toBe('请选择地址')

    await choose(app, ['河南省', '郑州市', '金水区'])
    expect(line.attributes('aria-invalid')).toBeUndefined()
    expect(regionLine(app)).not.toContain('请选择地址')
  })

  it('has the list beneath asked again before going back to it, so it shows the saved address at once', async () => {
    const stackWhenAsked: number[] = []
    const app = await openForm()
    app.platform.handle('GET', AccountPaths.getAddressList, () => {
      stackWhenAsked.push(app.runtime.stack.length)
      return ok([])
    })
    await fillValid(app)
    await choose(app, ['河南省', '郑州市', '金水区'])
    await app.click('立即保存')
    expect(app.page().path).toBe(PAGE.addressManagement)
    // Asked with the form still on top, then again on show.
    expect(stackWhenAsked[0]).toBe(2)
  })

  it('says "修改成功" after an edit and goes back; a new address goes back without it', async () => {
    const edited = await openForm({ id: '7' })
    await edited.click('立即保存')
    expect(edited.platform.toasts.map((toast) => toast.title)).toEqual(['修改成功'])
    expect(edited.page().path).toBe(PAGE.addressManagement)

    const added = await openForm()
    await fillValid(added)
    await choose(added, ['河南省', '郑州市', '金水区'])
    await added.click('立即保存')
    expect(added.platform.toasts).toEqual([])
    expect(added.page().path).toBe(PAGE.addressManagement)
  })

  it('shows the server’s refusal and stays on the form', async () => {
    const app = await openForm({ saved: 'fails' })
    await fillValid(app)
    await choose(app, ['河南省', '郑州市', '金水区'])
    await app.click('立即保存')
    expect(app.platform.toasts.at(-1)?.title).toBe('收货地址数量已达上限，最多保存20个')
    expect(app.page().path).toBe(PAGE.addAddress)
  })

  it('leaves the form empty when the address cannot be loaded', async () => {
    const app = await openForm({ id: '7', loaded: 'fails' })
    expect(inputValue(app, '请输入姓名')).toBe('')
    expect(regionLine(app)).toBe('所在地区请选择')
  })
})
