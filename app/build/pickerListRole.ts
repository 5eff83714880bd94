// The UI kit draws each picker column as a <ul> whose items are buttons
// (role="button" on the <li>), which leaves a list of no list items: screen
// readers announce an empty list around the choices. Marking the <ul> as
// presentation keeps just the buttons, which is what a column is.
import type { Plugin } from 'vite'

const PICKER_COLUMN = /[\\/]vant[\\/](es|lib)[\\/]picker[\\/]PickerColumn\.m?js$/
const WRAPPER_CLASS = '"class": bem("wrapper"),'

export function pickerListRole(): Plugin {
  return {
    name: 'tarvona:picker-list-role',
    enforce: 'pre',
    transform(code, id) {
      if (!PICKER_COLUMN.test(id)) return null
      if (code.split(WRAPPER_CLASS).length !== 2)
        throw new Error(`${id}: the picker column's list is no longer drawn as expected; update ${import.meta.url}`)
      return { code: code.replace(WRAPPER_CLASS, `${WRAPPER_CLASS} "role": "presentation",`), map: null }
    },
  }
}
