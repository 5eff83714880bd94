// The message of a failed check kept under its field: set when the check
// fails, cleared as soon as that field's value changes. A field bound to it
// is marked invalid and described by the message (the form fields do that
// for an error message they show). The values are refs by field name, or, for
// a form whose fields come from a template, one map of every value by name.
import { reactive, watch, type Ref } from 'vue'
import type { ValidationFailure } from '@/utils/validate'

export interface FieldErrors {
  /** The message each failed field shows, by the field's name in its validator. */
  readonly errors: Readonly<Record<string, string | undefined>>
  /** Keeps a failed check's message under its field; anything else is no check and is ignored. */
  mark(failure: unknown): void
}

export function useFieldErrors(values: Record<string, Ref<unknown>> | (() => Record<string, unknown>)): FieldErrors {
  const errors = reactive<Record<string, string | undefined>>({})
  if (typeof values === 'function') {
    watch(
      () => ({ ...values() }),
      (now, before) => {
        for (const field of Object.keys(errors)) if (now[field] !== before[field]) errors[field] = undefined
      },
    )
  } else {
    for (const [field, value] of Object.entries(values)) {
      watch(value, () => {
        errors[field] = undefined
      })
    }
  }
  return {
    errors,
    mark(failure) {
      const { field, message } = (failure ?? {}) as Partial<ValidationFailure>
      if (typeof field === 'string' && typeof message === 'string' && message) errors[field] = message
    },
  }
}
