import DOMPurify from 'dompurify'

/**
 * Article markup made safe to display: no scripts, no event attributes, no
 * `javascript:` links, and no style sheets, which would restyle the whole app.
 */
export function articleMarkup(content: unknown): string {
  if (typeof content !== 'string' || content === '') return ''
  return DOMPurify.sanitize(content, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
}
