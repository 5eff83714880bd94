// The UI kit draws its icons as icon-font characters, which a screen reader
// reads out as part of the name of the control around them (a checkbox, a
// cell, a field's clear mark): a private-use character, said as nothing or as
// garbage. An icon is hidden from assistive technology unless it is given a
// name of its own (aria-label, aria-labelledby) or carries a badge, whose
// number is meant to be read.
import type { Plugin } from 'vite'

const ICON = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]Icon\.m?js$/

const EDITS: [string, string][] = [
  ['setup(props, {\n    slots\n  }) {', 'setup(props, {\n    slots,\n    attrs\n  }) {'],
  [
    '"content": badge\n      }, props.badgeProps)',
    '"content": badge,\n        "aria-hidden": attrs["aria-label"] || attrs["aria-labelledby"] || dot || (badge != null && badge !== "") ? void 0 : "true"\n      }, props.badgeProps)',
  ],
]

export function iconGlyphAria(): Plugin {
  return {
    name: 'tarvona:icon-glyph-aria',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON.test(id)) return null
      let out = code
      for (const [from, to] of EDITS) {
        if (out.split(from).length !== 2)
          throw new Error(`${id}: the icon is no longer drawn as expected (${from}); update ${import.meta.url}`)
        out = out.replace(from, to)
      }
      return { code: out, map: null }
    },
  }
}
