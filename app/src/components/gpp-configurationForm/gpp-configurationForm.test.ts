import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { DictEntry, FormField, FormTable, FormTemplate, TableData } from '@tarvona/wire/forms'
import { settings } from '@/app/settings'
import { installFakePlatform, networkError, ok, respond, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import {
  dictionaryAnswer,
  dictionaryRows,
  tableData,
  tableForms,
  templateDictnames,
} from '../../../../server/src/seed/forms'
import {
  checkbox,
  city,
  date,
  formTemplate,
  radio,
  select,
  selects,
  text,
} from '../../../../server/src/seed/forms/fields'
import { screenOf } from '@/test/queries'
import ConfigurationForm from './gpp-configurationForm.vue'

type Form = VueWrapper<InstanceType<typeof ConfigurationForm>>

const NOTICE = '联系我时，请说是在Tarvona上看到的，谢谢！'
// Without a map service key (the default) the app server places a position.
const REGEO = '/trvHuoyuan/getPlaceAt'
// Reverse geocoding loads with the first pick; loaded once here, a pick answers within one flush.
beforeAll(() => import('@/platform/regeo'))
const PARENTS = '/trvHuoyuan/getCityParentBycode'

/** A table's template and defaults exactly as the server answers the template call. */
function served(tablename: FormTable): TableData {
  const names = templateDictnames(tableForms[tablename].formTemplate)
  return tableData(tablename, dictionaryAnswer(dictionaryRows, names))
}

const entries = (...pairs: [code: string, name: string][]): DictEntry[] =>
  pairs.map(([valueCode, valueName]) => ({ valueCode, valueName }))

let platform: FakePlatform
let mounted: Form[] = []

beforeEach(() => {
  platform = installFakePlatform()
  setActivePinia(createPinia())
  const store = useAppStore()
  store.LOGIN('token-1')
  store.UPDATE_DICTS({ liaotian: NOTICE })
})

afterEach(() => {
  for (const form of mounted) form.unmount()
  mounted = []
})

// Attached to the page, so that a closed popup counts as hidden.
async function mountForm(template: FormTemplate, formValue: Record<string, unknown> = {}): Promise<Form> {
  const form = mount(ConfigurationForm, { props: { formTemplate: template, formValue }, attachTo: document.body })
  mounted.push(form)
  await flushPromises()
  return form
}

const mountServed = (tablename: FormTable, extra: Record<string, unknown> = {}) => {
  const { formTemplate, formValue } = served(tablename)
  return mountForm(formTemplate, { ...formValue, ...extra })
}

const oneGroup = (...fields: FormField[]): FormTemplate => formTemplate('测试', fields)

const normalise = (text: string) => text.replace(/\s+/g, '')

/** The rows of the form, top to bottom: what its groups show, without their pickers and their backdrops. */
function rows(form: Form): Element[] {
  const shows = (child: Element) =>
    normalise(child.textContent ?? '') !== '' &&
    !child.matches('[role="dialog"]') &&
    !screenOf(child).queryAllByRole('dialog', { hidden: true }).length
  return [...form.element.querySelectorAll('section')].flatMap((section) => [...section.children].filter(shows))
}

/** What each row of the form shows, top to bottom. */
function rowTexts(form: Form): string[] {
  return rows(form).map((found) => normalise(found.textContent ?? ''))
}

/** The row whose label reads `subject` (the "*" of a required field stands apart). */
function row(form: Form, subject: string): DOMWrapper<Element> {
  const found = rows(form).find((candidate) => screenOf(candidate).queryAllByText(subject).length > 0)
  if (!found) throw new Error(`no field labelled ${subject}:\n${rowTexts(form).join('\n')}`)
  return new DOMWrapper(found)
}

/** The button of a picking row, named by its label and what it shows. */
const rowButton = (form: Form, subject: string) =>
  new DOMWrapper(screenOf(row(form, subject).element).getByRole('button', { name: (name) => name.startsWith(subject) }))

function openPicker(form: Form): HTMLElement {
  const shown = screenOf(form).queryAllByRole('dialog')
  expect(shown).toHaveLength(1)
  return shown[0]
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// The region picker loads its data on first opening.
async function tapRow(form: Form, subject: string): Promise<HTMLElement> {
  await rowButton(form, subject).trigger('click')
  for (let round = 0; round < 100 && screenOf(openPicker(form)).queryAllByRole('option').length === 0; round++) {
    await flushPromises()
    await pause(20)
  }
  return openPicker(form)
}

const columnsOf = (picker: HTMLElement) => screenOf(picker).getAllByRole('listbox')

function shownInPicker(picker: HTMLElement): string[] {
  return columnsOf(picker).map((column) => screenOf(column).getByRole('option', { selected: true }).textContent!.trim())
}

const itemsOf = (picker: HTMLElement, column: number) => screenOf(columnsOf(picker)[column]).getAllByRole('option')

function namesInColumn(picker: HTMLElement, column: number): string[] {
  return itemsOf(picker, column).map((item) => item.textContent!.trim())
}

async function choose(picker: HTMLElement, column: number, name: string): Promise<void> {
  const item = itemsOf(picker, column).find((entry) => entry.textContent!.trim() === name)
  if (!item) throw new Error(`column ${column} has no entry ${name}`)
  await new DOMWrapper(item).trigger('click')
  await flushPromises()
}

async function confirm(picker: HTMLElement): Promise<void> {
  await new DOMWrapper(screenOf(picker).getByRole('button', { name: '确认' })).trigger('click')
  await flushPromises()
}

describe('what the form shows for each kind', () => {
  it('draws the pig-sale template row by row, with the contact notice at its foot', async () => {
    const form = await mountServed('trvShengzhu')
    expect(rowTexts(form)).toEqual([
      '温馨提示请如实填写猪只品种、数量和价格，虚假信息将被删除并扣减信用分。',
      '*标题',
      '*品种外三元-杜长大',
      '*数量头',
      '均重斤',
      '*价格',
      '*计价单位元/斤元/公斤元/头',
      '标签请选择标签',
      '可提供开检疫证明送货上门现场过磅可开发票',
      '出栏时间请选择出栏时间',
      '*猪场位置请在地图上选择猪场位置',
      '猪只图片',
      '猪只视频',
      '描述',
      '*联系人',
      '*联系电话',
    ])
    const notice = screenOf(form).getByText(NOTICE)
    expect(rows(form).at(-1)?.compareDocumentPosition(notice)).toBe(Node.DOCUMENT_POSITION_FOLLOWING)
  })

  it('shows the required mark in red before the label only', async () => {
    const form = await mountServed('trvShengzhu')
    expect(screenOf(row(form, '标题').element).getByText('*').nextSibling?.textContent).toBe('标题')
    expect(screenOf(row(form, '均重').element).queryByText('*')).toBeNull()
  })

  it.each([
    ['text', '标题', 'text', undefined, '如：外三元育肥猪 200头 可随时出栏'],
    ['number', '数量', 'text', 'numeric', '请输入头数'],
    ['double', '均重', 'text', 'decimal', '请输入平均体重'],
  ])('gives a %s field a single-line input with its keyboard and hint', async (_kind, subject, type, mode, hint) => {
    const input = row(await mountServed('trvShengzhu'), subject).find('input')
    expect(input.attributes('type')).toBe(type)
    expect(input.attributes('inputmode')).toBe(mode)
    expect(input.attributes('placeholder')).toBe(hint)
  })

  it('labels a textarea1 field beside it, and keeps a full-width textarea label for screen readers only', async () => {
    const form = await mountServed('trv_huoyuan')
    const remark = row(form, '备注说明')
    expect(remark.find('textarea').attributes('placeholder')).toBe('如：需带押运员，凌晨装车')
    expect(remark.classes()).not.toContain('configuration-form__full')
    const description = row(await mountServed('trvShengzhu'), '描述')
    expect(description.classes()).toContain('configuration-form__full')
    expect(description.find('textarea').attributes('placeholder')).toBe('介绍猪只的饲养、防疫和出栏情况')
  })

  it('writes an html1 text in its own colour and size, and keeps no value for it', async () => {
    const form = await mountServed('trvShengzhu')
    const notice = new DOMWrapper(screenOf(row(form, '温馨提示').element).getByText(/请如实填写/))
    expect(notice.attributes('style')).toContain('font-size: 14px')
    expect(notice.attributes('style')).toMatch(/color: (#9a3412|rgb\(154, 52, 18\))/)
    expect(form.vm.itemValue.tishi).toBe('')
  })

  it('names every input by its label, and every picking row by its label and what it shows', async () => {
    for (const tablename of ['trvShengzhu', 'trv_huoyuan', 'trvQiuzhi'] as const) {
      const form = await mountServed(tablename)
      for (const input of form.findAll('input, textarea')) {
        const label = form.find(`label[for="${input.attributes('id')}"]`)
        expect(normalise(label.text())).not.toBe('')
      }
      const picking = screenOf(form)
        .getAllByRole('button')
        .filter((button) => button.hasAttribute('aria-labelledby'))
      expect(picking.length).toBeGreaterThan(0)
      for (const button of picking) {
        const names = (button.getAttribute('aria-labelledby') ?? '').split(' ')
        const named = names.map((id) => form.find(`[id="${id}"]`).text())
        expect(named.every((part) => part !== '')).toBe(true)
      }
    }
  })

  it('shows region rows with their hints for the first and the second place', async () => {
    const form = await mountServed('trvQiuzhi')
    expect(normalise(row(form, '现居地区').text())).toBe('*现居地区请选择现居地区')
    expect(normalise(row(form, '期望工作地区').text())).toBe('期望工作地区请选择期望工作地区')
    expect(row(form, '现居地区').find('.van-icon-location-o').exists()).toBe(true)
  })

  it('shows a one-picture field with its label and one add tile', async () => {
    const form = await mountServed('trvMingpian')
    const picture = row(form, '名片照片')
    expect(screenOf(picture.element).getAllByRole('button', { name: '上传图片' })).toHaveLength(1)
    expect(screenOf(picture.element).getByRole('button', { name: '上传图片' }).getAttribute('aria-label')).toBe(
      '上传图片',
    )
  })

  it('titles the add tile of a required picture field with "*" before the label', async () => {
    const form = await mountServed('trvErshouche')
    const adds = screenOf(form).getAllByRole('button', { name: /^\*?车辆(图片|视频)$/ })
    expect(adds.map((add) => add.textContent!.trim())).toEqual(['*车辆图片', '车辆视频'])
  })

  it('shows the chosen name of a select field with a clear mark, and the hint with an arrow when empty', async () => {
    const form = await mountServed('trv_huoyuan')
    const kind = row(form, '货物类型')
    expect(normalise(kind.text())).toBe('*货物类型育肥猪')
    expect(screenOf(kind.element).queryByRole('button', { name: '清除货物类型' })).not.toBeNull()
    const length = row(form, '货车车长')
    expect(normalise(length.text())).toBe('*货车车长请选择车长')
    expect(length.find('.van-icon-arrow-down').exists()).toBe(true)
    expect(screenOf(length.element).queryByRole('button', { name: /^清除/ })).toBeNull()
  })

  it('shows nothing at the foot when the store holds no contact notice', async () => {
    useAppStore().UPDATE_DICTS({})
    const form = await mountServed('trvShengzhu')
    expect(screenOf(form).queryByText(/请说是在/)).toBeNull()
    expect(rowTexts(form).at(-1)).toBe('*联系电话')
  })
})

describe('typing', () => {
  it('keeps what is typed under the field name, cut at its most characters', async () => {
    const form = await mountServed('trv_huoyuan')
    await row(form, '货物数量').find('input').setValue('1234567')
    await row(form, '运输距离').find('input').setValue('12.5')
    await row(form, '备注说明').find('textarea').setValue('需带押运员')
    expect(form.vm.itemValue).toMatchObject({ shuliang: '123456', juli: '12.5', beihzu: '需带押运员' })
  })

  it('shows the values it was given', async () => {
    const form = await mountServed('trv_huoyuan', { yunfei: 3500, lianxiren: '王货主' })
    expect((row(form, '货物运费').find('input').element as HTMLInputElement).value).toBe('3500')
    expect((row(form, '联系人').find('input').element as HTMLInputElement).value).toBe('王货主')
  })
})

describe('radio and checkbox', () => {
  const ticked = (form: Form, subject: string) =>
    ['radio', 'checkbox']
      .flatMap((role) => screenOf(row(form, subject).element).queryAllByRole(role, { checked: true }))
      .map((box) => box.textContent!.trim())

  it('checks the radio whose code is the value, a number value included, and a tap stores its code', async () => {
    const field = { ...radio('jibie', '级别', 'jibie'), values: entries(['1', '一级'], ['2', '二级']) }
    const form = await mountForm(oneGroup(field), { jibie: 1 })
    expect(ticked(form, '级别')).toEqual(['一级'])
    await new DOMWrapper(screenOf(row(form, '级别').element).getAllByRole('radio')[1]).trigger('click')
    expect(form.vm.itemValue.jibie).toBe('2')
    expect(ticked(form, '级别')).toEqual(['二级'])
  })

  it('tells the codes 1, 2 and 10 apart and stores the checked ones in display order', async () => {
    const field = {
      ...checkbox('zhengjian', '证件', 'zhengjian'),
      values: entries(['1', '身份证'], ['2', '驾驶证'], ['10', '从业资格证']),
    }
    const form = await mountForm(oneGroup(field), { zhengjian: '10' })
    expect(ticked(form, '证件')).toEqual(['从业资格证'])
    const boxes = () =>
      screenOf(row(form, '证件').element)
        .getAllByRole('checkbox')
        .map((box) => new DOMWrapper(box))

    await boxes()[0].trigger('click')
    expect(form.vm.itemValue.zhengjian).toBe('1,10')
    await boxes()[2].trigger('click')
    expect(form.vm.itemValue.zhengjian).toBe('1')
    await boxes()[2].trigger('click')
    await boxes()[1].trigger('click')
    expect(form.vm.itemValue.zhengjian).toBe('1,2,10')
    expect(ticked(form, '证件')).toEqual(['身份证', '驾驶证', '从业资格证'])
  })

  it('checks 10 alone when 10 alone is tapped', async () => {
    const field = {
      ...checkbox('zhengjian', '证件', 'zhengjian'),
      values: entries(['1', '身份证'], ['2', '驾驶证'], ['10', '从业资格证']),
    }
    const form = await mountForm(oneGroup(field))
    await new DOMWrapper(screenOf(row(form, '证件').element).getAllByRole('checkbox')[2]).trigger('click')
    expect(ticked(form, '证件')).toEqual(['从业资格证'])
    expect(form.vm.itemValue.zhengjian).toBe('10')
  })
})

describe('select', () => {
  it('stores the code of the picked name', async () => {
    const form = await mountServed('trv_huoyuan')
    const picker = await tapRow(form, '货车车长')
    await choose(picker, 0, '9.6米')
    await confirm(picker)
    expect(form.vm.itemValue.chechang).toBe('9.6')
    expect(normalise(row(form, '货车车长').text())).toBe('*货车车长9.6米')
    expect(new DOMWrapper(picker).isVisible()).toBe(false)
  })

  it('opens at the chosen entry', async () => {
    const form = await mountServed('trv_huoyuan', { chechang: '13' })
    expect(shownInPicker(await tapRow(form, '货车车长'))).toEqual(['13米'])
  })

  it('empties the value from the clear mark without opening the picker', async () => {
    const form = await mountServed('trv_huoyuan')
    await new DOMWrapper(screenOf(row(form, '货物类型').element).getByRole('button', { name: '清除货物类型' })).trigger(
      'click',
    )
    await flushPromises()
    expect(form.vm.itemValue.huowuleixing).toBe('')
    expect(normalise(row(form, '货物类型').text())).toBe('*货物类型请选择货物类型')
    expect(screenOf(form).queryAllByRole('dialog')).toEqual([])
  })

  it('shows the last of two entries sharing the code', async () => {
    const field = {
      ...select('dengji', '等级', 'dengji'),
      values: entries(['a', '甲等'], ['a', '特等'], ['b', '乙等']),
    }
    const form = await mountForm(oneGroup(field), { dengji: 'a' })
    expect(normalise(row(form, '等级').text())).toBe('等级特等')
  })
})

describe('date', () => {
  it('stores the picked day as year-month-day, opening at the day it holds', async () => {
    const form = await mountForm(oneGroup(date('chulanshijian', '出栏时间', { placeholder: '请选择出栏时间' })), {
      chulanshijian: '2027-03-15',
    })
    expect(normalise(row(form, '出栏时间').text())).toBe('出栏时间2027-03-15')
    const picker = await tapRow(form, '出栏时间')
    expect(shownInPicker(picker)).toEqual(['2027', '03', '15'])
    await choose(picker, 1, '05')
    await choose(picker, 2, '08')
    await confirm(picker)
    expect(form.vm.itemValue.chulanshijian).toBe('2027-05-08')
    expect(normalise(row(form, '出栏时间').text())).toBe('出栏时间2027-05-08')
  })

  it('shows the hint while empty and leaves the value on cancel', async () => {
    const form = await mountForm(oneGroup(date('chulanshijian', '出栏时间', { placeholder: '请选择出栏时间' })))
    expect(normalise(row(form, '出栏时间').text())).toBe('出栏时间请选择出栏时间')
    const picker = await tapRow(form, '出栏时间')
    await new DOMWrapper(screenOf(picker).getByRole('button', { name: '取消' })).trigger('click')
    expect(form.vm.itemValue.chulanshijian).toBe('')
  })
})

describe('two-level choice', () => {
  it('holds the first names of both columns as soon as it is shown', async () => {
    const form = await mountServed('trvMaizhu')
    expect(form.vm.itemValue).toMatchObject({ pinzhong: '外三元-杜长大', pinzhong1: '外三元', pinzhong2: '杜长大' })
  })

  it('keeps the value of a record being edited, and opens the picker at it', async () => {
    const form = await mountServed('trvShengzhu', { pinzhong: '内三元-大长本' })
    expect(normalise(row(form, '品种').text())).toBe('*品种内三元-大长本')
    expect(form.vm.itemValue.pinzhong1).toBeUndefined()
    const picker = await tapRow(form, '品种')
    expect(shownInPicker(picker)).toEqual(['内三元', '大长本'])
    await choose(picker, 0, '二元母猪')
    expect(form.vm.itemValue.pinzhong).toBe('二元母猪-大长二元')
  })

  it('opens where the server put the columns when the held value is not one of the choices', async () => {
    const form = await mountServed('trvShengzhu', { pinzhong: '进口猪-杜洛克' })
    expect(shownInPicker(await tapRow(form, '品种'))).toEqual(['外三元', '杜长大'])
    expect(form.vm.itemValue.pinzhong).toBe('进口猪-杜洛克')
  })

  it('follows each column change, the second column listing the names of the first one chosen', async () => {
    const form = await mountServed('trvShengzhu')
    const picker = await tapRow(form, '品种')
    expect(namesInColumn(picker, 1)).toEqual(['杜长大', '杜大长', '皮杜长大'])
    await choose(picker, 0, '种猪')
    expect(namesInColumn(picker, 1)).toEqual(['杜洛克', '长白猪', '大白猪', '皮特兰'])
    await choose(picker, 1, '大白猪')
    expect(form.vm.itemValue).toMatchObject({ pinzhong: '种猪-大白猪', pinzhong1: '种猪', pinzhong2: '大白猪' })
    await confirm(picker)
    expect(normalise(row(form, '品种').text())).toBe('*品种种猪-大白猪')
  })

  it('moves the second position to the last name when the newly chosen entry has fewer', async () => {
    const form = await mountServed('trvShengzhu')
    const picker = await tapRow(form, '品种')
    await choose(picker, 1, '皮杜长大')
    await choose(picker, 0, '内三元')
    expect(form.vm.itemValue).toMatchObject({ pinzhong: '内三元-大长本', pinzhong1: '内三元', pinzhong2: '大长本' })
    expect(shownInPicker(picker)).toEqual(['内三元', '大长本'])
    await choose(picker, 0, '土杂猪')
    expect(form.vm.itemValue.pinzhong).toBe('土杂猪-土杂猪')
    await choose(picker, 0, '种猪')
    expect(form.vm.itemValue.pinzhong).toBe('种猪-杜洛克')
  })

  it('keeps the second position when the newly chosen entry has a name there', async () => {
    const form = await mountServed('trvShengzhu')
    const picker = await tapRow(form, '品种')
    await choose(picker, 1, '杜大长')
    await choose(picker, 0, '地方猪')
    expect(form.vm.itemValue.pinzhong).toBe('地方猪-花猪')
  })

  it('offers an entry without second-level names under its own name', async () => {
    const field = {
      ...selects('pinzhong', '品种', 'szpinzhong'),
      multiArray: [['外三元', '土猪'], ['杜长大']] as [string[], string[]],
      multiArrayData: [['杜长大'], []],
    }
    const form = await mountForm(oneGroup(field))
    const picker = await tapRow(form, '品种')
    await choose(picker, 0, '土猪')
    expect(namesInColumn(picker, 1)).toEqual(['土猪'])
    expect(form.vm.itemValue).toMatchObject({ pinzhong: '土猪-土猪', pinzhong1: '土猪', pinzhong2: '土猪' })
  })
})

describe('region fields', () => {
  const earlier = { sheng: '110000', shi: '110100', qu: '110101' }

  it('takes a whole province into the province code only, showing its name', async () => {
    const form = await mountServed('trvZhaopin', earlier)
    const picker = await tapRow(form, '工作地区')
    await choose(picker, 0, '河南省')
    expect(shownInPicker(picker)).toEqual(['河南省', '河南省', '河南省'])
    await confirm(picker)
    expect(form.vm.itemValue).toMatchObject({ sheng: '410000', shi: '110100', qu: '110101', zhdizhi: '河南省' })
    expect(normalise(row(form, '工作地区').text())).toBe('*工作地区河南省')
  })

  it('takes a district into all three codes and joins the three names', async () => {
    const form = await mountServed('trvZhaopin')
    const picker = await tapRow(form, '工作地区')
    await choose(picker, 0, '河南省')
    await choose(picker, 1, '郑州市')
    await choose(picker, 2, '金水区')
    await confirm(picker)
    expect(form.vm.itemValue).toMatchObject({
      sheng: '410000',
      shi: '410100',
      qu: '410105',
      zhdizhi: '河南省郑州市金水区',
    })
  })

  it('leaves every code as it was for the whole country', async () => {
    const form = await mountServed('trvZhaopin', earlier)
    await confirm(await tapRow(form, '工作地区'))
    expect(form.vm.itemValue).toMatchObject({ ...earlier, zhdizhi: '全国' })
  })

  it('writes the second place into the "xh" keys, leaving the first place alone', async () => {
    const form = await mountServed('trvQiuzhi', earlier)
    const picker = await tapRow(form, '期望工作地区')
    await choose(picker, 0, '山东省')
    await choose(picker, 1, '临沂市')
    await confirm(picker)
    expect(form.vm.itemValue).toMatchObject({ ...earlier, xhsheng: '370000', xhshi: '371300', xhdizhi: '山东省临沂市' })
    expect(form.vm.itemValue.xhqu).toBeUndefined()
  })

  it('gives each region field its own picker in the region accent colour', async () => {
    const form = await mountServed('trvQiuzhi')
    await tapRow(form, '期望工作地区')
    expect(openPicker(form).getAttribute('style')).toContain(
      '--van-picker-confirm-action-color: var(--trv-region-picker)',
    )
  })

  it('changes nothing when the pick is cancelled', async () => {
    const form = await mountServed('trvZhaopin', earlier)
    const picker = await tapRow(form, '工作地区')
    await choose(picker, 0, '河南省')
    await new DOMWrapper(screenOf(picker).getByRole('button', { name: '取消' })).trigger('click')
    expect(form.vm.itemValue).toMatchObject({ ...earlier, zhdizhi: '' })
  })
})

describe('map fields', () => {
  const picked = { longitude: 113.66, latitude: 34.75, name: '金水区政府', address: '河南省郑州市金水区花园路' }
  const parents = {
    provincecode: '410000',
    pcode: '410100',
    code: '410105',
    provincename: '河南省',
    pname: '郑州市',
    name: '金水区',
  }

  function answerLookUps(
    place: unknown = {
      adcode: '410105',
      address: '河南省郑州市金水区',
      province: '河南省',
      city: '郑州市',
      district: '金水区',
    },
  ): void {
    platform.answer('location.chooseLocation', () => picked)
    platform.handle('GET', REGEO, () => ok(place))
    platform.handle('GET', PARENTS, () => ok(parents))
  }

  async function tapMapRow(form: Form, subject: string): Promise<void> {
    await rowButton(form, subject).trigger('click')
    await flushPromises()
  }

  it('writes the picked address and coordinates, then the codes and region names of the first place', async () => {
    answerLookUps()
    const form = await mountServed('trvShengzhu')
    await tapMapRow(form, '猪场位置')
    expect(form.vm.itemValue).toMatchObject({
      dizhi: '河南省郑州市金水区花园路',
      lng: 113.66,
      lat: 34.75,
      sheng: '410000',
      shi: '410100',
      qu: '410105',
      zhdizhi: '河南省郑州市金水区',
    })
    expect(normalise(row(form, '猪场位置').text())).toBe('*猪场位置河南省郑州市金水区花园路')
    const [regeo, lookUp] = platform.requests
    expect(regeo.params).toEqual({ lng: '113.66', lat: '34.75' })
    expect(lookUp.url).toContain(`${PARENTS}?code=410105`)
  })

  it('writes the second place of a cargo into the "xh" keys', async () => {
    answerLookUps()
    const form = await mountServed('trv_huoyuan')
    await tapMapRow(form, '卸货地点')
    expect(form.vm.itemValue).toMatchObject({
      xhlng: 113.66,
      xhlat: 34.75,
      xhsheng: '410000',
      xhshi: '410100',
      xhqu: '410105',
      xhdizhi: '河南省郑州市金水区',
    })
    expect(form.vm.itemValue.lng).toBeUndefined()
    expect(form.vm.itemValue.zhdizhi).toBe('')
    // The field is the address key itself, so the region names replace the picked text.
    expect(normalise(row(form, '卸货地点').text())).toBe('*卸货地点河南省郑州市金水区')
  })

  it('keeps the picked address and the codes as they were when the position cannot be placed', async () => {
    answerLookUps(null)
    const form = await mountServed('trvShengzhu', { sheng: '110000' })
    await tapMapRow(form, '猪场位置')
    expect(form.vm.itemValue).toMatchObject({ dizhi: '河南省郑州市金水区花园路', lng: 113.66, sheng: '110000' })
    expect(platform.requests.map((request) => request.url)).not.toContainEqual(expect.stringContaining(PARENTS))
  })

  it('keeps the picked address when the region look-up fails', async () => {
    answerLookUps()
    platform.handle('GET', PARENTS, () => networkError())
    const form = await mountServed('trvShengzhu')
    await tapMapRow(form, '猪场位置')
    expect(form.vm.itemValue.dizhi).toBe('河南省郑州市金水区花园路')
    expect(form.vm.itemValue.sheng).toBeUndefined()
  })

  it('changes nothing and asks nothing when the map pick is cancelled', async () => {
    platform.answer('location.chooseLocation', () => Promise.reject(new Error('cancelled')))
    const form = await mountServed('trvShengzhu')
    await tapMapRow(form, '猪场位置')
    expect(form.vm.itemValue.dizhi).toBe('')
    expect(form.vm.itemValue.lng).toBeUndefined()
    expect(platform.requests).toEqual([])
  })
})

describe('pictures and video', () => {
  const pictures = (form: Form) => screenOf(form).queryAllByRole('img')
  const tiles = (form: Form) => pictures(form).map((picture) => picture.getAttribute('src'))

  it('shows two tiles for a record with two picture addresses, and removing the first keeps the second', async () => {
    const form = await mountServed('trvShengzhu', { image: '/uploads/a.png,/uploads/b.png' })
    await pause(350)
    await flushPromises()
    expect(tiles(form)).toEqual(['/uploads/a.png', '/uploads/b.png'])
    expect(pictures(form).map((picture) => picture.getAttribute('alt'))).toEqual(['猪只图片第1张', '猪只图片第2张'])
    await new DOMWrapper(screenOf(form).getByRole('button', { name: '删除第1张' })).trigger('click')
    expect(form.vm.itemValue.image).toBe('/uploads/b.png')
  })

  it("stores the address of an uploaded picture, sent with the user's token, and lets no second one in", async () => {
    platform.handle('POST', '/api/upload', () => respond({ link: '/uploads/card.png' }))
    platform.answer('media.chooseImage', () => [{ path: 'local:card.png', size: 10, type: 'image/png' }])
    const form = await mountServed('trvMingpian')
    await new DOMWrapper(screenOf(row(form, '名片照片').element).getByRole('button', { name: '上传图片' })).trigger(
      'click',
    )
    await flushPromises()
    expect(form.vm.itemValue.image).toBe('/uploads/card.png')
    expect(platform.uploads[0]).toMatchObject({
      url: `${settings.apiBase}/api/upload`,
      headers: { Authorization: 'Bearer token-1' },
    })
    expect(screenOf(row(form, '名片照片').element).queryByRole('button', { name: '上传图片' })).toBeNull()
  })

  it('stores the address of an uploaded video', async () => {
    platform.handle('POST', '/api/upload', () => respond({ link: '/uploads/pigs.mp4' }))
    const form = await mountServed('trvShengzhu')
    await new DOMWrapper(screenOf(form).getByRole('button', { name: '猪只视频' })).trigger('click')
    await flushPromises()
    expect(form.vm.itemValue.video).toBe('/uploads/pigs.mp4')
  })

  it('empties a one-picture field when its picture is removed', async () => {
    const form = await mountServed('trvMingpian', { image: '/uploads/card.png' })
    await pause(350)
    await flushPromises()
    await new DOMWrapper(screenOf(form).getByRole('button', { name: '删除第1张' })).trigger('click')
    expect(form.vm.itemValue.image).toBe('')
  })
})

describe('submit', () => {
  const contact = { lianxiren: '王货主', lianxidianhua: '13800000001' }

  it('reports the first empty required field in template order, and an empty map', async () => {
    const form = await mountServed('trv_huoyuan', contact)
    expect(form.vm.submit()).toEqual({ checkFlag: false, message: '装货地点不能为空', value: {} })
  })

  it.each([
    ['a required field left empty', { biaoti: '' }, '标题不能为空'],
    ['a number that breaks its pattern', { shuliang: '0' }, '数量输入不合法'],
    ['an optional field that breaks its pattern', { junzhong: 'abc' }, '均重输入不合法'],
    ['a phone number in the last group', { lianxidianhua: '1380000' }, '联系电话输入不合法'],
    ['two failures, the earlier one reported', { keyword: '', lianxiren: '' }, '价格不能为空'],
  ])('fails on %s', async (_case, change, message) => {
    const filled = { biaoti: '外三元 200头', shuliang: '200', keyword: '8.5', dizhi: '周口', ...contact }
    const form = await mountServed('trvShengzhu', { ...filled, ...change })
    expect(form.vm.submit()).toEqual({ checkFlag: false, message, value: {} })
  })

  /** What the control of the row is marked and described by, as a screen reader hears it. */
  function refusal(form: Form, subject: string, control: string): string | null {
    const marked = row(form, subject).find(control)
    if (marked.attributes('aria-invalid') !== 'true') return null
    return document.getElementById(marked.attributes('aria-describedby') ?? '')?.textContent?.trim() ?? ''
  }

  it.each([
    ['a text field', text('biaoti', '标题', { required: true }), 'input', '标题不能为空'],
    ['a date field', date('zhuanghuoshijian', '装货时间', { required: true }), 'button', '装货时间不能为空'],
    [
      'a choice of one',
      { ...radio('jibie', '级别', 'jibie', { required: true }), values: entries(['1', '一级'], ['2', '二级']) },
      '[role="radiogroup"]',
      '级别不能为空',
    ],
  ])(
    'marks %s that fails invalid, its message under it, until its value changes',
    async (_case, field, control, message) => {
      const other = text('beizhu', '备注')
      const form = await mountForm(oneGroup(field, other))
      form.vm.submit()
      await flushPromises()
      expect(refusal(form, field.subject, control)).toBe(message)
      expect(row(form, field.subject).text()).toContain(message)
      expect(refusal(form, '备注', 'input')).toBeNull()

      form.vm.itemValue[field.textName] =
        field.controlType === 'date' ? '2025-03-04' : field.controlType === 'radio' ? '1' : '出售仔猪'
      await flushPromises()
      expect(refusal(form, field.subject, control)).toBeNull()
      expect(row(form, field.subject).text()).not.toContain(message)
    },
  )

  it('tests a pattern against an empty optional field too', async () => {
    const field = text('beizhu', '备注', { pattern: '\\d' })
    const form = await mountForm(oneGroup(field))
    expect(form.vm.submit().message).toBe('备注输入不合法')
  })

  it('reports a failure of the second group only once the first passes', async () => {
    const template = formTemplate(
      '测试',
      [text('biaoti', '标题', { required: true })],
      [text('beizhu', '备注', { required: true })],
    )
    const form = await mountForm(template)
    expect(form.vm.submit().message).toBe('标题不能为空')
    await row(form, '标题').find('input').setValue('出售仔猪')
    expect(form.vm.submit().message).toBe('备注不能为空')
  })

  it('uses the pattern as written, without flags', async () => {
    const form = await mountForm(oneGroup(text('chepai', '车牌', { pattern: '^[A-Z0-9]+$' })), { chepai: 'ab12' })
    expect(form.vm.submit().message).toBe('车牌输入不合法')
  })

  it('passes a pattern that cannot be read rather than block the save', async () => {
    const form = await mountForm(oneGroup(text('chepai', '车牌', { pattern: '([' })), { chepai: 'A1' })
    expect(form.vm.submit().checkFlag).toBe(true)
  })

  it('answers the value map itself when every field passes, place keys and numbers included', async () => {
    const form = await mountServed('trvShengzhu', {
      biaoti: '外三元 200头',
      shuliang: 200,
      keyword: '8.5',
      dizhi: '河南省周口市',
      sheng: '410000',
      ...contact,
    })
    const result = form.vm.submit()
    expect(result.checkFlag).toBe(true)
    expect(result.message).toBe('校验成功')
    expect(result.value).toBe(form.vm.itemValue)
    expect(result.value).toMatchObject({
      id: 0,
      shuliang: 200,
      sheng: '410000',
      pinzhong: '外三元-杜长大',
      unit: '元/斤',
    })
  })

  it('counts a field the server sent as null as empty', async () => {
    const form = await mountForm(oneGroup(text('biaoti', '标题', { required: true })), { biaoti: null })
    expect(form.vm.submit().message).toBe('标题不能为空')
  })
})

describe('a new template', () => {
  it('sets its fields empty, copies the host values over them and keeps keys of the one before', async () => {
    const first = served('trvShengzhu')
    const form = await mountForm(first.formTemplate, { id: 0, biaoti: '出售仔猪' })
    await row(form, '标题').find('input').setValue('出售育肥猪')
    const city = oneGroup(text('biaoti', '标题'), text('gongsi', '单位名称'))
    await form.setProps({ formTemplate: city, formValue: { id: 5, gongsi: '王记' } })
    await flushPromises()
    expect(form.vm.itemValue).toMatchObject({ id: 5, biaoti: '', gongsi: '王记', pinzhong: '外三元-杜长大' })
    expect(rowTexts(form)).toEqual(['标题', '单位名称'])
  })

  it('shows nothing before a template arrives, and the fields once it does', async () => {
    const form = await mountForm([])
    expect(rowTexts(form)).toEqual([])
    await form.setProps({ formTemplate: oneGroup(city('zhdizhi', '所在地区', { placeholder: '请选择所在地区' })) })
    expect(rowTexts(form)).toEqual(['所在地区请选择所在地区'])
    expect(form.vm.itemValue.zhdizhi).toBe('')
  })
})
