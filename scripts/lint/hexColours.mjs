// Flags colours typed out as hex in pages and components: they take the
// theme's tokens (CSS variables), so a colour changes in one place and every
// text keeps its contrast. Looks into .vue style blocks, static template
// attributes and script strings, and into plain .css files.

const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![0-9a-z_-])/gi
const WHOLE_HEX = /^#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})$/i
const MESSAGE = 'Colour "{{colour}}" is typed out: use a theme token (var(--...)) from app/src/styles.'

/** Blanks comments out, keeping every offset. */
function withoutComments(css) {
  return css.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
}

/**
 * Offsets (within `css`) of the hex colours in declaration values; a `#name`
 * in a selector is not a colour.
 */
export function hexColoursInCss(css) {
  const text = withoutComments(css)
  const found = []
  for (const match of text.matchAll(HEX)) {
    const before = text.slice(0, match.index)
    const start = Math.max(before.lastIndexOf('{'), before.lastIndexOf('}'), before.lastIndexOf(';'))
    const inDeclaration =
      before.lastIndexOf('{') >= before.lastIndexOf('}') && text.slice(start + 1, match.index).includes(':')
    const rest = text.slice(match.index + match[0].length)
    const endsSelector = /^[^;{}]*\{/.test(rest)
    if (inDeclaration && !endsSelector) found.push({ offset: match.index, colour: match[0] })
  }
  return found
}

function report(context, offset, colour) {
  context.report({ loc: context.sourceCode.getLocFromIndex(offset), messageId: 'typed', data: { colour } })
}

export const noHexColours = {
  meta: {
    type: 'suggestion',
    docs: { description: 'colours come from the theme tokens, not hex typed into a page or component' },
    schema: [],
    messages: { typed: MESSAGE },
  },
  create(context) {
    const { sourceCode } = context
    const filename = context.filename
    if (filename.endsWith('.css')) {
      return {
        Program() {
          for (const { offset, colour } of hexColoursInCss(sourceCode.text)) report(context, offset, colour)
        },
      }
    }
    const services = sourceCode.parserServices ?? {}
    const checkLiteral = (node) => {
      if (typeof node.value === 'string' && WHOLE_HEX.test(node.value.trim()))
        report(context, node.range[0], node.value)
    }
    const scriptVisitor = {
      Literal: checkLiteral,
      Program() {
        const fragment = services.getDocumentFragment?.()
        for (const element of fragment?.children ?? []) {
          if (element.type !== 'VElement' || element.name !== 'style') continue
          for (const child of element.children) {
            if (child.type !== 'VText') continue
            for (const { offset, colour } of hexColoursInCss(child.value))
              report(context, child.range[0] + offset, colour)
          }
        }
      },
    }
    if (!services.defineTemplateBodyVisitor) return scriptVisitor
    return services.defineTemplateBodyVisitor(
      {
        VLiteral: checkLiteral,
        // Inline style="color: #333" and bound literals are colours all the same.
        'VAttribute[key.name="style"] > VLiteral'(node) {
          for (const { offset, colour } of hexColoursInCss(`x{${node.value}}`))
            report(context, node.range[0] + offset - 1, colour)
        },
        Literal: checkLiteral,
      },
      scriptVisitor,
    )
  },
}
