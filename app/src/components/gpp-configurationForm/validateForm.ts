// What `submit` answers: the first failing field in template order, or the
// value map when every field passes.
import type { FormField, FormTemplate } from '@tarvona/wire/forms'
import { fieldsOf, textOf, type ItemValue } from './formValues'

export interface SubmitResult {
  checkFlag: boolean
  message: string
  /** The value map itself when valid, else an empty map. */
  value: ItemValue
}

export const VALID_MESSAGE = '校验成功'

// A pattern that does not compile cannot say anything about a value, so it
// does not stop the user from saving.
function matches(pattern: string, value: string): boolean {
  let expression: RegExp
  try {
    expression = new RegExp(pattern)
  } catch {
    return true
  }
  return expression.test(value)
}

function failureOf(field: FormField, itemValue: ItemValue): string | null {
  const value = textOf(itemValue[field.textName])
  if (field.isMustfill && value === '') return `${field.subject}不能为空`
  if (field.checkRegular && !matches(field.checkRegular, value)) return `${field.subject}输入不合法`
  return null
}

/** The first field in template order that fails its check, by its name, with what it says. */
export function firstFailure(template: FormTemplate, itemValue: ItemValue): { field: string; message: string } | null {
  for (const field of fieldsOf(template)) {
    const message = failureOf(field, itemValue)
    if (message !== null) return { field: field.textName, message }
  }
  return null
}

export function validateForm(template: FormTemplate, itemValue: ItemValue): SubmitResult {
  const failure = firstFailure(template, itemValue)
  if (failure) return { checkFlag: false, message: failure.message, value: {} }
  return { checkFlag: true, message: VALID_MESSAGE, value: itemValue }
}
