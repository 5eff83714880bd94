/*
 * Checks how flat dictionary rows become the choices of a form. A small fixture follows the whole
 * path: rows are grouped into entries, entries are answered by dictionary name, and the answer is
 * filled into a template, where a two-level field also gets its picker columns. The last group
 * turns to the real seeded rows and checks the properties those steps rely on, such as unique
 * codes and names free of the joining characters.
 */
import type { FormTemplate } from '@tarvona/wire/forms'
import { describe, expect, it } from 'vitest'
import { dictionaryAnswer, dictionaryEntries, fillChoices, templateDictnames, twoLevelChoices } from './choices'
import { dictionaryRows, type DictRow } from './dictionaries'
import { formTemplate, radio, select, selects, text } from './fields'

/**
 * A first-level row has no `parent` key at all, rather than one set to undefined. For a
 * second-level row `parent` is the code of the row above it, as 'wai' is for 'wai.1'.
 */
const row = (dictname: string, code: string, name: string, sort: number, parent?: string): DictRow =>
  parent === undefined ? { dictname, code, name, sort } : { dictname, code, name, sort, parent }

// Rows out of order on purpose, with another dictionary in between.
const fixture: DictRow[] = [
  row('breed', 'nei', '内三元', 1),
  row('breed', 'wai.2', '杜大长', 1, 'wai'),
  row('kind', '仔猪', '仔猪', 1),
  row('breed', 'wai', '外三元', 0),
  row('breed', 'nei.1', '长大本', 0, 'nei'),
  row('breed', 'wai.1', '杜长大', 0, 'wai'),
  row('kind', '育肥猪', '育肥猪', 0),
  row('breed', 'wai.3', '皮杜长大', 2, 'wai'),
]

describe('dictionary entries', () => {
  it('list a one-level dictionary in its order, code and name as stored', () => {
    // The fixture stores 仔猪 first but with sort 1, so this order can only come from `sort`.
    expect(dictionaryEntries(fixture, 'kind')).toEqual([
      { valueCode: '育肥猪', valueName: '育肥猪' },
      { valueCode: '仔猪', valueName: '仔猪' },
    ])
  })

  it('name each first-level value of a two-level dictionary by itself, coded by its second-level names', () => {
    expect(dictionaryEntries(fixture, 'breed')).toEqual([
      { valueCode: '杜长大,杜大长,皮杜长大', valueName: '外三元' },
      { valueCode: '长大本', valueName: '内三元' },
    ])
  })

  // An unknown name keeps its key with an empty list, so a caller can look up any name it asked
  // for without checking for undefined.
  it('answer every name asked for, an unknown or empty name with no entries', () => {
    expect(dictionaryAnswer(fixture, ['kind', 'nosuchdict', ''])).toEqual({
      kind: dictionaryEntries(fixture, 'kind'),
      nosuchdict: [],
      '': [],
    })
  })
})

describe('the two-level picker at its start', () => {
  it('lists the first-level names, and the first entry’s names in the second column', () => {
    expect(twoLevelChoices(dictionaryEntries(fixture, 'breed'))).toEqual({
      multiArray: [
        ['外三元', '内三元'],
        ['杜长大', '杜大长', '皮杜长大'],
      ],
      multiArrayData: [['杜长大', '杜大长', '皮杜长大'], ['长大本']],
      multiIndex: [0, 0],
    })
  })

  it('keeps an entry with fewer second-level names as short as it is', () => {
    // Covers one, two and no second-level names. The empty code must give [], although a plain
    // ''.split(',') would give one empty name.
    const entries = [
      { valueName: '土杂猪', valueCode: '土杂猪' },
      { valueName: '外三元', valueCode: '杜长大,杜大长' },
      { valueName: '新品系', valueCode: '' },
    ]
    expect(twoLevelChoices(entries)).toEqual({
      multiArray: [['土杂猪', '外三元', '新品系'], ['土杂猪']],
      multiArrayData: [['土杂猪'], ['杜长大', '杜大长'], []],
      multiIndex: [0, 0],
    })
  })

  it('of an empty dictionary has two empty columns', () => {
    expect(twoLevelChoices([])).toEqual({ multiArray: [[], []], multiArrayData: [], multiIndex: [0, 0] })
  })
})

describe('filling a template', () => {
  // `kind` is used in both groups, to show that names are collected once across the template, and
  // `nosuchdict` has no rows, to show a choice field left with nothing to offer.
  const template: FormTemplate = formTemplate(
    '测试',
    [text('biaoti', '标题'), radio('leixing', '类型', 'kind'), select('qita', '其他', 'nosuchdict')],
    [selects('pinzhong', '品种', 'breed'), radio('zhonglei', '种类', 'kind')],
  )
  const dicts = dictionaryAnswer(fixture, templateDictnames(template))

  it('asks for each dictionary once', () => {
    expect(templateDictnames(template)).toEqual(['kind', 'nosuchdict', 'breed'])
  })

  it('puts the entries in the choice fields and the picker in the two-level field', () => {
    const [first, second] = fillChoices(template, dicts)
    // The text field gets no `values`, while the choice field with an unknown dictionary gets an
    // empty list.
    expect(first.object.map((field) => field.values)).toEqual([undefined, dicts.kind, []])
    // A partial match, because the field also keeps its own properties beside the picker's.
    expect(second.object[0]).toMatchObject(twoLevelChoices(dicts.breed))
    expect(second.object[1].values).toEqual(dicts.kind)
  })

  it('leaves the stored template as it was', () => {
    // A deep copy, since comparing the template with itself would pass even after a change.
    const before = structuredClone(template)
    fillChoices(template, dicts)
    expect(template).toEqual(before)
  })
})

describe('the seeded dictionaries', () => {
  // Taken from the rows, so a newly added dictionary is checked without being listed here.
  const names = [...new Set(dictionaryRows.map((entry) => entry.dictname))]

  it.each(names)('%s holds each code once, and each name once under the same parent', (dictname) => {
    const own = dictionaryRows.filter((entry) => entry.dictname === dictname)
    expect(new Set(own.map((entry) => entry.code)).size).toBe(own.length)
    // The set includes undefined, the parent of first-level rows, so these are compared with each
    // other too. The same name may recur under different parents.
    for (const parent of new Set(own.map((entry) => entry.parent))) {
      const siblings = own.filter((entry) => entry.parent === parent).map((entry) => entry.name)
      expect(new Set(siblings).size).toBe(siblings.length)
    }
  })

  it('hold the user types and the contact notice', () => {
    expect(dictionaryEntries(dictionaryRows, 'usertype').length).toBeGreaterThan(1)
    expect(dictionaryEntries(dictionaryRows, 'tiaokuan').map((entry) => entry.valueCode)).toContain('liaotian')
  })

  it('give every pig breed group at least one breed, with names that survive the "," and "-" joins', () => {
    const breeds = dictionaryEntries(dictionaryRows, 'szpinzhong')
    expect(breeds.length).toBeGreaterThan(1)
    for (const { valueName, valueCode } of breeds) {
      // The second argument is the failure message, naming the group that has no breeds.
      expect(valueCode, valueName).not.toBe('')
      // Comparing the offending names with an empty list makes a failure print them.
      expect([valueName, ...valueCode.split(',')].filter((name) => /[,-]/.test(name) || name === '')).toEqual([])
    }
  })
})
