/*
 * Runs the seed templates through the same steps that answer a template call and checks the
 * result. One block repeats for each table over a single answer built while the tests are
 * collected; later blocks compare tables with each other, with the menus' filter parameters and
 * with the field names other screens rely on. The last block works without seed data and feeds
 * hand-made fields to the wire schema. Most checks collect offending names and compare them with
 * an empty list, so a failure prints the names at fault.
 */
import { Value } from '@sinclair/typebox/value'
import {
  FIELD_KINDS,
  FORM_TABLES,
  FormField,
  TableData,
  type FieldKind,
  type FormTable,
  type FormTemplate,
} from '@tarvona/wire/forms'
import { describe, expect, it } from 'vitest'
import { homeMenus, userMenus } from '../content'
import { dictionaryAnswer, dictionaryEntries, dictionaryRows, tableData, tableForms, templateDictnames } from '.'

/**
 * Dictionary names come from the stored template, because the answer has to hold an entry list for
 * each of them before `tableData` fills the choices. Every call builds new objects, which the copy
 * test below depends on.
 */
function answered(tablename: FormTable): TableData {
  const names = templateDictnames(tableForms[tablename].formTemplate)
  return tableData(tablename, dictionaryAnswer(dictionaryRows, names))
}

const fieldsOf = (template: FormTemplate) => template.flatMap((group) => group.object)
const textNames = (template: FormTemplate) => fieldsOf(template).map((field) => field.textName)

/**
 * An empty result means the value matches; otherwise each string pairs the path of a mismatch with
 * its message.
 */
function schemaErrors(value: unknown): string[] {
  return [...Value.Errors(TableData, value)].map((error) => `${error.path}: ${error.message}`)
}

/**
 * Keys a place field writes besides its own `textName`. They appear nowhere in a template, so this
 * table must stay in step with what the pickers write.
 */
const PLACE_KEYS: Partial<Record<FieldKind, string[]>> = {
  city: ['sheng', 'shi', 'qu'],
  address: ['lng', 'lat', 'sheng', 'shi', 'qu', 'zhdizhi'],
  city1: ['xhsheng', 'xhshi', 'xhqu'],
  address1: ['xhlng', 'xhlat', 'xhsheng', 'xhshi', 'xhqu', 'xhdizhi'],
}
/**
 * `selects` is left out because its choices sit in `multiArray` and `multiArrayData`, not in
 * `values`.
 */
const CHOICE_KINDS: FieldKind[] = ['radio', 'checkbox', 'select']

describe.each(FORM_TABLES)('the %s template as the app receives it', (tablename) => {
  // Evaluated during collection and shared by the tests of this block, so none of them may change
  // it.
  const answer = answered(tablename)
  const fields = fieldsOf(answer.formTemplate)

  it('matches the wire schema', () => {
    expect(schemaErrors(answer)).toEqual([])
  })

  it('puts the screen title on the first group only', () => {
    const [first, ...rest] = answer.formTemplate
    expect(first.formTitle).toBeTruthy()
    // Tests for the key itself: `formTemplate` omits `formTitle` from later groups instead of
    // setting it to undefined.
    expect(rest.filter((group) => 'formTitle' in group)).toEqual([])
  })

  it('keeps every value under its own key', () => {
    // A two-level field also stores its two names, so `pinzhong` takes up `pinzhong1` and
    // `pinzhong2` as well.
    const selectsParts = fields
      .filter((field) => field.controlType === 'selects')
      .flatMap((field) => [`${field.textName}1`, `${field.textName}2`])
    const keys = [...textNames(answer.formTemplate), ...selectsParts]
    // `indexOf` finds the first occurrence, so only repeats remain: a, b, a leaves one a.
    expect(keys.filter((key, index) => keys.indexOf(key) !== index)).toEqual([])
  })

  it('has at most one field of each place kind, and no other field on the keys they write', () => {
    for (const kind of Object.keys(PLACE_KEYS) as FieldKind[]) {
      expect(fields.filter((field) => field.controlType === kind).length).toBeLessThanOrEqual(1)
    }
    const written = new Set(
      fields.flatMap((field) => (field.controlType in PLACE_KEYS ? PLACE_KEYS[field.controlType] : []) ?? []),
    )
    // Place fields are exempt since one may write its own name, as the `address` field `zhdizhi`
    // does.
    const overwritten = fields.filter((field) => !(field.controlType in PLACE_KEYS) && written.has(field.textName))
    expect(overwritten.map((field) => field.textName)).toEqual([])
  })

  it('offers choices in every choice field', () => {
    for (const field of fields.filter((field) => CHOICE_KINDS.includes(field.controlType))) {
      // An unknown dictionary is answered with no entries, so a mistyped `dictname` shows up here
      // as an empty list.
      expect(field.values, field.textName).not.toEqual([])
    }
    for (const field of fields.filter((field) => field.controlType === 'selects')) {
      const [names, second] = field.multiArray ?? [[], []]
      expect(names.length, field.textName).toBeGreaterThan(0)
      expect(field.multiArrayData).toHaveLength(names.length)
      expect(field.multiArrayData?.every((list) => list.length > 0)).toBe(true)
      // The picker starts at position 0 in both columns, so the second column must show the first
      // entry's names.
      expect(second).toEqual(field.multiArrayData?.[0])
    }
  })

  it('lets every optional field be left empty', () => {
    // `DECIMAL` alone rejects an empty string, so an optional amount has to wrap it in `orEmpty`.
    const blocked = fields.filter(
      (field) => !field.isMustfill && field.checkRegular !== '' && !new RegExp(field.checkRegular).test(''),
    )
    expect(blocked.map((field) => field.textName)).toEqual([])
  })

  it('starts a new record with defaults the form accepts', () => {
    expect(answer.formValue.id).toBe(0)
    for (const field of fields) {
      const value = answer.formValue[field.textName]
      // Fields without a default are skipped, and so are defaults that belong to no field, such as
      // `id`.
      if (value === undefined) continue
      if (field.checkRegular !== '') expect(String(value), field.textName).toMatch(new RegExp(field.checkRegular))
      // The default must equal one whole `valueCode`, compared as a single string.
      if (field.values)
        expect(
          field.values.map((entry) => entry.valueCode),
          field.textName,
        ).toContain(value)
    }
  })

  it('asks for the contact the publish screens fill in', () => {
    const contact = fields.filter((field) => ['lianxiren', 'lianxidianhua'].includes(field.textName))
    // Filtering keeps template order, so the name must also come before the phone.
    expect(contact.map((field) => [field.textName, field.isMustfill])).toEqual([
      ['lianxiren', true],
      ['lianxidianhua', true],
    ])
  })
})

describe('the templates together', () => {
  it('use all eighteen field kinds', () => {
    const used = new Set(
      FORM_TABLES.flatMap((name) => fieldsOf(tableForms[name].formTemplate)).map((f) => f.controlType),
    )
    // Both sides are sorted because order carries no meaning; a kind that no template uses fails
    // just like one missing from `FIELD_KINDS`.
    expect([...used].sort()).toEqual([...FIELD_KINDS].sort())
  })

  it('name only dictionaries that have entries', () => {
    const names = FORM_TABLES.flatMap((name) => templateDictnames(tableForms[name].formTemplate))
    expect(names.filter((name) => dictionaryEntries(dictionaryRows, name).length === 0)).toEqual([])
  })

  it('answer with a copy, so a request never changes the next one', () => {
    const first = answered('trvShengzhu')
    // Changes the first answer on purpose, once in the defaults and once inside a field, then asks
    // again to see that neither change reached the stored form.
    first.formValue.unit = '元/头'
    fieldsOf(first.formTemplate)[0].subject = 'changed'
    expect(answered('trvShengzhu').formValue.unit).toBe('元/斤')
    expect(fieldsOf(answered('trvShengzhu').formTemplate)[0].subject).not.toBe('changed')
  })
})

describe('the list filters of the server menus', () => {
  const queries = [...homeMenus, ...userMenus].map(
    (menu) => new URLSearchParams((menu.uniapp_url ?? '').split('?')[1] ?? ''),
  )
  // Each tab is split at ":" and its second part taken as the table: "a:trvMaizhu,b:trvMaiche"
  // gives two tables, and a tab without ":" is dropped. Each filter parameter that is set then
  // yields one case per table.
  const filters = queries.flatMap((query) => {
    const tablenames = (query.get('tabs') ?? '')
      .split(',')
      .map((tab) => tab.split(':')[1])
      .filter(Boolean)
    return [
      ['isselectkey', 'isselectkeydict'],
      ['isselectskey', 'isselectskeydict'],
    ]
      .filter(([key]) => query.get(key))
      .flatMap(([key, dict]) => tablenames.map((tablename) => [tablename, query.get(key), query.get(dict)] as const))
  })

  it('are there to check', () => {
    // With no cases, `it.each` below would register no tests and a broken parse would go
    // unnoticed.
    expect(filters.length).toBeGreaterThan(0)
  })

  it.each(filters)('%s filters a field %s chosen from the dictionary %s', (tablename, key, dictname) => {
    const field = fieldsOf(tableForms[tablename as FormTable].formTemplate).find((f) => f.textName === key)
    // A filter without its dictionary parameter gives null here, which matches no field and fails.
    expect(field?.dictname).toBe(dictname)
    expect(dictionaryEntries(dictionaryRows, dictname ?? '')).not.toEqual([])
  })
})

describe('the cargo and vehicle templates carry what the board and the deals show', () => {
  it.each([
    [
      'trv_huoyuan',
      [
        'zhdizhi',
        'xhdizhi',
        'cheshuliang',
        'chechang',
        'chexing',
        'tuzaisiyang',
        'huowuleixing',
        'shuliang',
        'dunwei',
        'xiaodu',
        'jianyipiao',
        'beian',
        'etc',
        'beihzu',
        'zhuanghuoshijian',
        'yunfei',
        'juli',
        'lianxidianhua',
        'lianxiren',
      ],
    ],
    [
      'trv_cheliang',
      [
        'zhdizhi',
        'chechang',
        'chexing',
        'mali',
        'jianyipiao',
        'beihzu',
        'dengjishijian',
        'zhuangtai',
        'lianxidianhua',
        'lianxiren',
        'f1',
        'f2',
        'f3',
      ],
    ],
  ] as const)('%s', (tablename, keys) => {
    const names = textNames(tableForms[tablename].formTemplate)
    // Only absent keys are reported; a template may hold more fields than listed.
    expect(keys.filter((key) => !names.includes(key))).toEqual([])
  })

  it('places the cargo by map at both ends, so distances can be measured', () => {
    const kinds = fieldsOf(tableForms.trv_huoyuan.formTemplate).map((field) => [field.textName, field.controlType])
    // Only the `address` kinds write coordinates; a `city` field would give just region names.
    // Order and other fields are ignored.
    expect(kinds).toEqual(
      expect.arrayContaining([
        ['zhdizhi', 'address'],
        ['xhdizhi', 'address1'],
      ]),
    )
  })
})

describe('the field schema refuses', () => {
  // Each refusal below starts from this valid field, so it must itself pass or the refusals would
  // prove nothing.
  const good = { controlType: 'text', textName: 'biaoti', subject: '标题', isMustfill: true, checkRegular: '' }

  it('nothing of a good field', () => {
    expect(Value.Check(FormField, good)).toBe(true)
  })

  it.each([
    ['a misspelt property', { ...good, isMustFill: true }],
    ['an unknown kind', { ...good, controlType: 'textarea2' }],
    ['a key that is no plain name', { ...good, textName: 'bia oti' }],
    ['the required flag as text', { ...good, isMustfill: 'true' }],
    ['a picker position of one column', { ...good, controlType: 'selects', multiIndex: [0] }],
    ['a choice without its code', { ...good, controlType: 'radio', values: [{ valueName: '是' }] }],
  ])('%s', (_case, field) => {
    expect(Value.Check(FormField, field)).toBe(false)
  })
})
