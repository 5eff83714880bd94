import { describe, expect, it } from 'vitest'
import { allByShownText, byShownText } from './shownText'

describe('byShownText', () => {
  it('finds a text drawn in pieces by its innermost whole, and fails on none or two', () => {
    const root = document.createElement('div')
    root.innerHTML =
      '<div><p><span>16.5</span><span>元/公斤</span></p></div>' + '<p>体重<b> 110 </b></p><p>体重 110</p>'
    // The div reads the same text but contains the paragraph, and each span holds only a part, so
    // the paragraph is what remains.
    expect(byShownText(root, '16.5元/公斤').tagName).toBe('P')
    // Spaces around 110 collapse, so both paragraphs read alike.
    expect(allByShownText(root, '体重 110')).toHaveLength(2)
    expect(() => byShownText(root, '体重 110')).toThrow('2 elements')
    expect(() => byShownText(root, '没有的字')).toThrow('0 elements')
  })
})
