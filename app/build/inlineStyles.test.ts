/*
 * Runs the inlining on a small page text with a lookup function in place of the bundle, so neither
 * a build nor a browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { inlineStylesheets } from './inlineStyles'

const html = [
  '<head>',
  '<link rel="stylesheet" crossorigin href="/assets/index-1.css">',
  '<link rel="stylesheet" href="/other.css">',
  '</head>',
].join('\n')

describe('inlineStylesheets', () => {
  it('puts a built stylesheet into the page and keeps its link for print only, and leaves any other link', () => {
    // The lookup answers undefined for `/other.css`, which is how `inlineStylesheets` learns that
    // a link has no text to inline and returns it untouched.
    const out = inlineStylesheets(html, (href) => (href === '/assets/index-1.css' ? '.a{color:red}' : undefined))
    expect(out).toContain(
      '<style>.a{color:red}</style>\n    <link rel="stylesheet" crossorigin href="/assets/index-1.css" media="print">',
    )
    expect(out).toContain('<link rel="stylesheet" href="/other.css">')
    expect(out).not.toContain('<link rel="stylesheet" crossorigin href="/assets/index-1.css">')
  })

  it('refuses a stylesheet that would close the style element early', () => {
    expect(() => inlineStylesheets(html, () => '.a::after{content:"</style>"}')).toThrow(/closing style tag/)
  })
})
