// Validation rules for forms and the validator that runs them. A rule is made
// with the message it shows; each rule maker has a `message` function that
// builds the usual text from a field's label.
import { platform } from '@/platform'

export interface Rule {
  message: string
  test(value: unknown): boolean
}

export interface ValidationFailure {
  field: string
  message: string
}

export interface RequiredOptions {
  /** 'number' counts 0 as a value; 'string' counts any non-blank text. */
  type?: 'string' | 'number'
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function isPresent(value: unknown, type: RequiredOptions['type']): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'number') return !Number.isNaN(value) && (type === 'number' || value !== 0)
  if (Array.isArray(value)) return value.length > 0
  return asText(value).trim() !== ''
}

/** Fails when the value is empty: blank text, nothing, or (unless `type` is 'number') the number 0. */
export const required = Object.assign(
  (message: string, options: RequiredOptions = {}): Rule => ({
    message,
    test: (value) => isPresent(value, options.type),
  }),
  { message: (label?: string) => (label ? `请填写${label}` : '请填写完整信息') },
)

const MOBILE = /^1[3-9]\d{9}$/

/** Fails unless the value is a mainland-China mobile number. */
export const chs_phone = Object.assign(
  (message: string): Rule => ({ message, test: (value) => MOBILE.test(asText(value)) }),
  { message: (label = '手机号码') => `请输入正确的${label}` },
)

const ALPHA_NUM = /^[A-Za-z0-9]+$/

/** Fails unless the value is made of letters and digits only. */
export const alpha_num = Object.assign(
  (message: string): Rule => ({ message, test: (value) => ALPHA_NUM.test(asText(value)) }),
  { message: (label?: string) => (label ? `${label}只能包含字母和数字` : '只能包含字母和数字') },
)

/** Fails unless the value's length lies between min and max, both included. */
export const range = Object.assign(
  ([min, max]: [number, number], message: string): Rule => ({
    message,
    test: (value) => {
      const length = asText(value).length
      return length >= min && length <= max
    },
  }),
  {
    message: (label = '内容', bounds?: [number, number]) =>
      bounds ? `${label}长度应为${bounds[0]}-${bounds[1]}位` : `${label}长度不符合要求`,
  },
)

export type RuleMap = Record<string, readonly Rule[]>

export interface Validator {
  /** Resolves when every rule passes; rejects with the first failure, fields in map order. */
  validate(values: Record<string, unknown>): Promise<void>
}

export function createValidator(ruleMap: RuleMap): Validator {
  return {
    async validate(values) {
      for (const [field, rules] of Object.entries(ruleMap)) {
        for (const rule of rules) {
          if (!rule.test(values[field])) throw { field, message: rule.message } satisfies ValidationFailure
        }
      }
    },
  }
}

/** Tells the user which rule failed; the action that validated ends here. */
export function validatorDefaultCatch(err: unknown): void {
  const message = (err as Partial<ValidationFailure> | null)?.message
  if (typeof message === 'string' && message)
    platform.ui.showToast({ title: message, icon: 'none', duration: 2000, tone: 'failure' })
}
