// The UI kit shows a field's error message under it but tells a screen reader
// nothing: the input gets no aria-invalid and the message no id to point at.
// The input is marked invalid while a message shows and described by it.
import type { Plugin } from 'vite'

const FIELD = /[\\/]vant[\\/](es|lib)[\\/]field[\\/]Field\.m?js$/

const EDITS: [string, string][] = [
  [
    '"aria-labelledby": props.label ? `${id}-label` : void 0,',
    '"aria-labelledby": props.label ? `${id}-label` : void 0, "aria-invalid": props.errorMessage || state.validateMessage ? "true" : void 0, "aria-describedby": props.errorMessage || state.validateMessage ? `${id}-error` : void 0,',
  ],
  [
    '"class": bem("error-message", errorMessageAlign)',
    '"id": `${id}-error`, "class": bem("error-message", errorMessageAlign)',
  ],
]

export function fieldErrorAria(): Plugin {
  return {
    name: 'tarvona:field-error-aria',
    enforce: 'pre',
    transform(code, id) {
      if (!FIELD.test(id)) return null
      let out = code
      for (const [from, to] of EDITS) {
        if (out.split(from).length !== 2)
          throw new Error(`${id}: the field is no longer drawn as expected (${from}); update ${import.meta.url}`)
        out = out.replace(from, to)
      }
      return { code: out, map: null }
    },
  }
}
