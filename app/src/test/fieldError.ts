// What a user of a screen reader learns of a field: whether it is marked
// invalid and the message it is described by, as a form shows it under the field.
import type { MountedApp } from './index'

/**
 * The message the field with this placeholder is described by while it is
 * marked invalid; null when it is not marked. A mark without a message to
 * point at, or a message not on screen, is an error of its own.
 */
export function fieldError(app: MountedApp, placeholder: string): string | null {
  const root = app.wrapper.element as Element
  const fields = Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
  const field = fields.find((el) => el.placeholder === placeholder)
  if (!field) throw new Error(`no field with the placeholder "${placeholder}"`)
  const invalid = field.getAttribute('aria-invalid') === 'true'
  const describedBy = field.getAttribute('aria-describedby')
  if (!invalid && !describedBy) return null
  const message = describedBy ? field.ownerDocument.getElementById(describedBy) : null
  if (!invalid || !message?.textContent)
    throw new Error(`"${placeholder}" is marked but not described, or the other way`)
  return message.textContent.trim()
}
