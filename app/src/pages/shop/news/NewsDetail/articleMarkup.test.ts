import { describe, expect, it } from 'vitest'
import { articleMarkup } from './articleMarkup'

describe('articleMarkup', () => {
  it('keeps the formatting of an article', () => {
    const markup =
      '<h3>如何发布信息？</h3><p>登录后打开<b>“发布”</b>页。</p><ul><li>实名认证</li></ul><img src="/static/images/banner-1.svg">'
    expect(articleMarkup(markup)).toBe(markup)
  })

  it.each([
    ['a script', '<p>甲</p><script>steal()</script><p>乙</p>', '<p>甲</p><p>乙</p>'],
    [
      'an event attribute',
      '<img src="/a.png" onerror="steal()"><p onclick="steal()">乙</p>',
      '<img src="/a.png"><p>乙</p>',
    ],
    ['a javascript: link', '<a href="javascript:steal()">点此</a>', '<a>点此</a>'],
    ['a style sheet', '<style>body{display:none}</style><p>乙</p>', '<p>乙</p>'],
    [
      'a form and its controls',
      '<form action="/x"><input name="p"><button>提交</button></form><p>乙</p>',
      '提交<p>乙</p>',
    ],
    ['a script inside an unknown element', '<custom-box><script>steal()</script>甲</custom-box>', '甲'],
  ])('drops %s', (_case, markup, safe) => {
    expect(articleMarkup(markup)).toBe(safe)
  })

  it.each([undefined, null, '', 12])('gives no markup for %o', (content) => {
    expect(articleMarkup(content)).toBe('')
  })
})
