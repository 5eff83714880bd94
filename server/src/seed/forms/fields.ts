// Building blocks of the form templates: one builder per field kind, so that a
// table's template reads as its list of fields. Choice fields name their
// dictionary and leave their choices empty; they are filled from the
// dictionaries when the template is answered.
import type { FieldKind, FormField, FormTemplate, FormValue } from '@tarvona/wire/forms'

/** A table's template and the default values of its new records. */
export interface TableForm {
  formTemplate: FormTemplate
  formValue: FormValue
}

/** Phone numbers of the mainland: 11 digits starting with 1. */
export const PHONE = '^1[3-9]\\d{9}$'
/** A count: a whole number from 1. */
export const COUNT = '^[1-9]\\d{0,5}$'
/**
 * A mainland number plate: the province, the issuing office's letter, then
 * five letters or digits (I and O never; a trailer or learner's plate ends in
 * 挂 or 学), or a new-energy plate's six: a small car's energy letter and
 * five more, or a large vehicle's five digits and its energy letter.
 */
export const PLATE =
  '^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼][A-HJ-NP-Z]' +
  '(?:[A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学]|[A-HJK][A-HJ-NP-Z0-9]\\d{4}|\\d{5}[A-HJK])$'
/** An amount or measure: up to two decimals. */
export const DECIMAL = '^\\d{1,7}(\\.\\d{1,2})?$'

/** The pattern, or nothing at all: patterns are tested against empty optional fields too. */
export function orEmpty(pattern: string): string {
  return `^$|${pattern}`
}

interface Rules {
  required?: boolean
  pattern?: string
}

interface Hint extends Rules {
  placeholder?: string
}

interface Typing extends Hint {
  maxlength?: number
  unit?: string
}

/** The options given, without the ones left out: absent properties stay absent on the wire. */
function given<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>
}

function field(controlType: FieldKind, textName: string, subject: string, rules: Rules): FormField {
  return {
    controlType,
    textName,
    subject,
    isMustfill: rules.required ?? false,
    checkRegular: rules.pattern ?? '',
  }
}

function typed(kind: FieldKind, textName: string, subject: string, options: Typing): FormField {
  const { placeholder, maxlength, unit } = options
  return { ...field(kind, textName, subject, options), ...given({ placeholder, maxlength, unit }) }
}

function hinted(kind: FieldKind, textName: string, subject: string, options: Hint): FormField {
  return { ...field(kind, textName, subject, options), ...given({ placeholder: options.placeholder }) }
}

export const text = (textName: string, subject: string, options: Typing = {}) =>
  typed('text', textName, subject, options)
export const number = (textName: string, subject: string, options: Typing = {}) =>
  typed('number', textName, subject, options)
export const double = (textName: string, subject: string, options: Typing = {}) =>
  typed('double', textName, subject, options)
/** A labelled multi-line input. */
export const textarea1 = (textName: string, subject: string, options: Omit<Typing, 'unit'> = {}) =>
  typed('textarea1', textName, subject, options)
/** A full-width multi-line input; the label only starts its validation messages. */
export const textarea = (textName: string, subject: string, options: Omit<Typing, 'unit'> = {}) =>
  typed('textarea', textName, subject, options)

/** A static notice; its value is never written. */
export function html1(textName: string, subject: string, content: string): FormField {
  return { ...field('html1', textName, subject, {}), content, fontColor: '#9a3412', fontSize: '14px' }
}

export const date = (textName: string, subject: string, options: Hint = {}) =>
  hinted('date', textName, subject, options)
/** The first place by the region picker: writes `sheng`, `shi`, `qu`. */
export const city = (textName: string, subject: string, options: Hint = {}) =>
  hinted('city', textName, subject, options)
/** The second place by the region picker: writes `xhsheng`, `xhshi`, `xhqu`. */
export const city1 = (textName: string, subject: string, options: Hint = {}) =>
  hinted('city1', textName, subject, options)
/** The first place by the map: writes `lng`, `lat`, then `sheng`, `shi`, `qu`, `zhdizhi`. */
export const address = (textName: string, subject: string, options: Hint = {}) =>
  hinted('address', textName, subject, options)
/** The second place by the map: writes `xhlng`, `xhlat`, then `xhsheng`, `xhshi`, `xhqu`, `xhdizhi`. */
export const address1 = (textName: string, subject: string, options: Hint = {}) =>
  hinted('address1', textName, subject, options)

function choice(kind: FieldKind, textName: string, subject: string, dictname: string, rules: Rules): FormField {
  return { ...field(kind, textName, subject, rules), values: [], dictname }
}

export const radio = (textName: string, subject: string, dictname: string, rules: Rules = {}) =>
  choice('radio', textName, subject, dictname, rules)
/** Stores the checked codes joined by ",". */
export const checkbox = (textName: string, subject: string, dictname: string, rules: Rules = {}) =>
  choice('checkbox', textName, subject, dictname, rules)
export function select(textName: string, subject: string, dictname: string, options: Hint = {}): FormField {
  return { ...choice('select', textName, subject, dictname, options), ...given({ placeholder: options.placeholder }) }
}

/** A two-level choice: stores "first-second", and the two names under `textName` + "1" and + "2". */
export function selects(textName: string, subject: string, dictname: string, rules: Rules = {}): FormField {
  return {
    ...field('selects', textName, subject, rules),
    multiArray: [[], []],
    multiArrayData: [],
    multiIndex: [0, 0],
    dictname,
  }
}

/** One picture; its address is the value. */
export const image1 = (textName: string, subject: string, rules: Rules = {}) =>
  field('image1', textName, subject, rules)
/** Up to nine pictures; their addresses joined by "," are the value. */
export const image = (textName: string, subject: string, rules: Rules = {}) => field('image', textName, subject, rules)
export const video = (textName: string, subject: string, rules: Rules = {}) => field('video', textName, subject, rules)

/** The groups in order, numbered from 1; the first carries the screen's title. */
export function formTemplate(formTitle: string, ...groups: FormField[][]): FormTemplate {
  return groups.map((object, index) => (index === 0 ? { id: 1, object, formTitle } : { id: index + 1, object }))
}

/** The contact fields every publish screen fills with the user's name and phone. */
export function contactFields(): FormField[] {
  return [
    text('lianxiren', '联系人', { required: true, maxlength: 20, placeholder: '请输入联系人姓名' }),
    number('lianxidianhua', '联系电话', {
      required: true,
      pattern: PHONE,
      maxlength: 11,
      placeholder: '请输入手机号码',
    }),
  ]
}
