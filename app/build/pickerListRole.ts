// The UI kit draws each picker column as a <ul> whose items are buttons
// (role="button" on the <li>), which leaves a list of no list items and no
// word of which choice is taken. Each column becomes a listbox named by the
// picker's `column-labels` (one name per column), its items options with the
// chosen one marked selected. An option's name too long for its column ends
// in an ellipsis: the whole name is its title.
import type { Plugin } from 'vite'

const PICKER_COLUMN = /[\\/]vant[\\/](es|lib)[\\/]picker[\\/]PickerColumn\.m?js$/
const PICKER = /[\\/]vant[\\/](es|lib)[\\/]picker[\\/]Picker\.m?js$/

/** What each file must hold exactly once, and what it becomes. */
const EDITS: { file: RegExp; edits: [string, string][] }[] = [
  {
    file: PICKER_COLUMN,
    edits: [
      ['allowHtml: Boolean,', 'allowHtml: Boolean, label: String,'],
      ['"class": bem("wrapper"),', '"class": bem("wrapper"), "role": "listbox", "aria-label": props.label,'],
      [
        'role: "button",',
        'role: "option", "aria-selected": value === props.value ? "true" : "false", "aria-disabled": disabled ? "true" : void 0,',
      ],
      ['class: "van-ellipsis",', 'class: "van-ellipsis", title: props.allowHtml ? void 0 : text,'],
    ],
  },
  {
    file: PICKER,
    edits: [
      ['columnsFieldNames: Object', 'columnsFieldNames: Object, columnLabels: Array'],
      ['"allowHtml": props.allowHtml,', '"allowHtml": props.allowHtml, "label": props.columnLabels?.[columnIndex],'],
    ],
  },
]

export function pickerListRole(): Plugin {
  return {
    name: 'tarvona:picker-list-role',
    enforce: 'pre',
    transform(code, id) {
      const target = EDITS.find(({ file }) => file.test(id))
      if (!target) return null
      let out = code
      for (const [from, to] of target.edits) {
        if (out.split(from).length !== 2)
          throw new Error(`${id}: the picker is no longer drawn as expected (${from}); update ${import.meta.url}`)
        out = out.replace(from, to)
      }
      return { code: out, map: null }
    },
  }
}
