import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import type { RegionChoice } from './regionColumns'
import { screenOf } from '@/test/queries'
import RegionPicker from './simpleAddress.vue'

type Picker = VueWrapper<InstanceType<typeof RegionPicker>>

let mounted: Picker[] = []
// The open picker holds the keyboard focus through the platform.
beforeEach(() => {
  installFakePlatform()
})
afterEach(() => {
  for (const picker of mounted) picker.unmount()
  mounted = []
})

// Attached to the page, so that a closed popup counts as hidden.
function mountPicker(props: InstanceType<typeof RegionPicker>['$props'] = {}): Picker {
  const picker = mount(RegionPicker, { props, attachTo: document.body })
  mounted.push(picker)
  return picker
}

async function opened(props: InstanceType<typeof RegionPicker>['$props'] = {}): Promise<Picker> {
  const picker = mountPicker(props)
  await picker.vm.open()
  await flushPromises()
  return picker
}

const columnsOf = (picker: Picker) =>
  screenOf(picker)
    .getAllByRole('listbox')
    .map((column) => new DOMWrapper(column))
const optionsOf = (column: DOMWrapper<Element>) =>
  screenOf(column.element)
    .getAllByRole('option')
    .map((option) => new DOMWrapper(option))
/** The sheet, shown or not: `isVisible()` tells which (a hidden dialog has no name to find it by). */
const sheet = (picker: Picker) => new DOMWrapper(screenOf(picker).getByRole('dialog', { hidden: true }))
const hasColumns = (picker: Picker) => screenOf(picker).queryAllByRole('listbox', { hidden: true }).length > 0

/** The entry each column shows as chosen. */
function shown(picker: Picker): string[] {
  return columnsOf(picker).map((column) =>
    screenOf(column.element).getByRole('option', { selected: true }).textContent!.trim(),
  )
}

function entries(picker: Picker, column: number): string[] {
  const items = optionsOf(columnsOf(picker)[column])
  return items.map((item) => item.text())
}

async function choose(picker: Picker, column: number, name: string): Promise<void> {
  const items = optionsOf(columnsOf(picker)[column])
  const item = items.find((entry) => entry.text() === name)
  if (!item) throw new Error(`column ${column} has no entry ${name}`)
  await item.trigger('click')
  await flushPromises()
}

async function confirm(picker: Picker): Promise<RegionChoice> {
  await new DOMWrapper(screenOf(picker).getByRole('button', { name: '确认' })).trigger('click')
  await flushPromises()
  const confirmed = picker.emitted('confirm') ?? []
  return confirmed[confirmed.length - 1][0] as RegionChoice
}

describe('simpleAddress', () => {
  it('shows nothing until opened, then province, city and district at the first positions', async () => {
    const picker = mountPicker()
    expect(hasColumns(picker)).toBe(false)
    await picker.vm.open()
    await flushPromises()
    expect(sheet(picker).isVisible()).toBe(true)
    expect(shown(picker)).toEqual(['北京市', '市辖区', '东城区'])
    expect(entries(picker, 0)).toContain('河南省')
    expect(entries(picker, 0)).not.toContain('全国')
  })

  it('is a named modal dialog whose columns are named listboxes, the chosen option selected', async () => {
    const picker = await opened()
    const dialog = picker.find('[role="dialog"]')
    expect(dialog.attributes('aria-label')).toBe('选择地区')
    expect(dialog.attributes('aria-modal')).toBe('true')
    const listboxes = picker.findAll('[role="listbox"]')
    expect(listboxes.map((list) => list.attributes('aria-label'))).toEqual(['省份', '城市', '区县'])
    const selected = () =>
      listboxes.map((list) => list.findAll('[role="option"][aria-selected="true"]').map((option) => option.text()))
    expect(selected()).toEqual([['北京市'], ['市辖区'], ['东城区']])
    await choose(picker, 2, '西城区')
    expect(selected()).toEqual([['北京市'], ['市辖区'], ['西城区']])
    expect(listboxes[0].findAll('[role="option"]').length).toBe(entries(picker, 0).length)
  })

  it('opens at the default position and hands back codes, names, label and the field', async () => {
    const picker = await opened({ defaultIndex: [0, 0, 1], textName: 'zhdizhi' })
    expect(shown(picker)).toEqual(['北京市', '市辖区', '西城区'])
    expect(await confirm(picker)).toEqual({
      provinceCode: '110000',
      cityCode: '110100',
      areaCode: '110102',
      labelArr: ['北京市', '市辖区', '西城区'],
      label: '北京市-市辖区-西城区',
      textName: 'zhdizhi',
    })
    expect(sheet(picker).isVisible()).toBe(false)
  })

  it('opens a column on its last entry when the default position is past its end', async () => {
    const picker = await opened({ defaultIndex: [0, 0, 99] })
    const districts = entries(picker, 2)
    expect(shown(picker)).toEqual(['北京市', '市辖区', districts[districts.length - 1]])
    expect(districts.length).toBeGreaterThan(1)
  })

  it('sets city and district back to the first ones of a newly chosen province', async () => {
    const picker = await opened()
    await choose(picker, 0, '河南省')
    await choose(picker, 1, '开封市')
    await choose(picker, 2, '祥符区')
    expect(shown(picker)).toEqual(['河南省', '开封市', '祥符区'])
    await choose(picker, 0, '河北省')
    expect(shown(picker)).toEqual(['河北省', '石家庄市', '长安区'])
    expect(entries(picker, 1)).not.toContain('开封市')
    expect(await confirm(picker)).toMatchObject({ provinceCode: '130000', cityCode: '130100', areaCode: '130102' })
  })

  it('offers a city without districts as its own district, with the code reverse geocoding gives', async () => {
    const picker = await opened()
    await choose(picker, 0, '广东省')
    await choose(picker, 1, '东莞市')
    expect(entries(picker, 2)).toEqual(['东莞市'])
    expect(await confirm(picker)).toMatchObject({
      cityCode: '441900',
      areaCode: '441900',
      labelArr: ['广东省', '东莞市', '东莞市'],
    })
  })

  it('closes on cancel without handing anything back', async () => {
    const picker = await opened()
    await choose(picker, 0, '河南省')
    await new DOMWrapper(screenOf(picker).getByRole('button', { name: '取消' })).trigger('click')
    await flushPromises()
    expect(sheet(picker).isVisible()).toBe(false)
    expect(picker.emitted('confirm')).toBeUndefined()
  })

  it('finds where a region stands by its names, and opens there', async () => {
    const picker = mountPicker()
    const found = await picker.vm.queryIndex(['河南省', '郑州市', '金水区'], 'label')
    expect(found).not.toBeNull()
    await picker.setProps({ defaultIndex: found!.index })
    await picker.vm.open()
    await flushPromises()
    expect(shown(picker)).toEqual(['河南省', '郑州市', '金水区'])
    expect(await confirm(picker)).toMatchObject({ provinceCode: '410000', cityCode: '410100', areaCode: '410105' })
  })

  it('finds a region by its codes as well', async () => {
    const picker = mountPicker()
    const byCodes = await picker.vm.queryIndex(['410000', '410100', '410105'], 'value')
    expect(byCodes).toEqual(await picker.vm.queryIndex(['河南省', '郑州市', '金水区'], 'label'))
  })

  it.each([
    ['a district of another city', ['河南省', '开封市', '金水区']],
    ['a municipality with its own name as the city', ['北京市', '北京市', '朝阳区']],
    ['a missing district', ['河南省', '郑州市', '']],
  ])('finds nothing for %s', async (_case, names) => {
    expect(await mountPicker().vm.queryIndex(names, 'label')).toBeNull()
  })

  it('colours the confirm action in the host colour', async () => {
    const picker = await opened({ themeColor: '#007AFF' })
    expect(sheet(picker).attributes('style')).toContain('--van-picker-confirm-action-color: #007AFF')
  })
})

describe('simpleAddress by keyboard', () => {
  function key(name: string): void {
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }))
  }
  const focusedText = () => (document.activeElement as HTMLElement).textContent?.trim()

  it('takes the focus on opening, steps a column with the arrows, and gives the focus back on Escape', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const picker = await opened()
    expect(focusedText()).toBe('取消')
    key('Tab')
    expect(focusedText()).toBe('确认')
    key('Tab')
    expect(focusedText()).toBe('北京市')
    key('ArrowDown')
    await flushPromises()
    expect(shown(picker)).toEqual(['天津市', '市辖区', '和平区'])
    expect(focusedText()).toBe('天津市')
    key('Tab')
    expect(focusedText()).toBe('市辖区')

    key('Escape')
    await flushPromises()
    expect(sheet(picker).isVisible()).toBe(false)
    expect(document.activeElement).toBe(opener)
    expect(picker.emitted('confirm')).toBeUndefined()
    opener.remove()
  })
})

describe('simpleAddress with whole-level choices', () => {
  it('starts with the whole country, whose later columns hold only the whole country', async () => {
    const picker = await opened({ wholeChoices: true, textName: 'city' })
    expect(shown(picker)).toEqual(['全国', '全国', '全国'])
    expect(entries(picker, 1)).toEqual(['全国'])
    expect(await confirm(picker)).toEqual({
      provinceCode: '0',
      cityCode: '0',
      areaCode: '0',
      labelArr: ['全国', '', ''],
      label: '全国',
      textName: 'city',
    })
  })

  it('offers each province whole under its own name, and each city whole under its own', async () => {
    const picker = await opened({ wholeChoices: true })
    await choose(picker, 0, '河南省')
    expect(shown(picker)).toEqual(['河南省', '河南省', '河南省'])
    expect(entries(picker, 1).slice(0, 2)).toEqual(['河南省', '郑州市'])
    expect(await confirm(picker)).toMatchObject({
      provinceCode: '410000',
      cityCode: '0',
      areaCode: '0',
      labelArr: ['河南省', '', ''],
      label: '河南省',
    })

    await picker.vm.open()
    await flushPromises()
    expect(shown(picker)).toEqual(['全国', '全国', '全国'])
    await choose(picker, 0, '河南省')
    await choose(picker, 1, '郑州市')
    expect(shown(picker)).toEqual(['河南省', '郑州市', '郑州市'])
    expect(entries(picker, 2).slice(0, 2)).toEqual(['郑州市', '中原区'])
    expect(await confirm(picker)).toMatchObject({
      provinceCode: '410000',
      cityCode: '410100',
      areaCode: '0',
      labelArr: ['河南省', '郑州市', ''],
      label: '河南省-郑州市',
    })
  })

  it('moves to the whole of a newly chosen province when a city of another was chosen', async () => {
    const picker = await opened({ wholeChoices: true })
    await choose(picker, 0, '河南省')
    await choose(picker, 1, '郑州市')
    await choose(picker, 2, '金水区')
    await choose(picker, 0, '山东省')
    expect(shown(picker)).toEqual(['山东省', '山东省', '山东省'])
  })

  it('counts the whole-level entries in the positions it finds', async () => {
    const plain = await mountPicker().vm.queryIndex(['河南省', '郑州市', '金水区'], 'label')
    const whole = await mountPicker({ wholeChoices: true }).vm.queryIndex(['河南省', '郑州市', '金水区'], 'label')
    expect(whole!.index).toEqual(plain!.index.map((at) => at + 1))
  })
})

describe('simpleAddress when the region data cannot be fetched', () => {
  it('says so, hands nothing back, and fetches again on the next opening', async () => {
    vi.resetModules()
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed'))
    vi.doMock('./regionData', async (original) => {
      const real = await original<typeof import('./regionData')>()
      load.mockImplementation(real.loadRegionTree)
      return { loadRegionTree: () => load() }
    })
    const { default: Fresh } = await import('./simpleAddress.vue')
    // The fresh modules have a platform of their own to install.
    ;(await import('@/platform/fake')).installFakePlatform()
    const picker = mount(Fresh) as unknown as Picker
    await picker.vm.open()
    await flushPromises()
    expect(picker.find('[role="alert"]').text()).toBe('地区数据加载失败，请稍后重试')
    expect(hasColumns(picker)).toBe(false)
    expect(await picker.vm.queryIndex(['河南省', '郑州市', '金水区'], 'label')).not.toBeNull()
    await picker.vm.open()
    await flushPromises()
    expect(picker.find('[role="alert"]').exists()).toBe(false)
    expect(shown(picker)).toEqual(['北京市', '市辖区', '东城区'])
    vi.doUnmock('./regionData')
  })
})
