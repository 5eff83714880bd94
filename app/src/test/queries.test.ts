/*
 * Runs the role, placeholder and text lookups over a small fragment that is never attached to the
 * document, so no app has to be mounted.
 */
import { describe, expect, it } from 'vitest'
import { screenOf } from './queries'

describe('screenOf', () => {
  it('finds by role and name, by placeholder and by text, and fails on what is not there', () => {
    const root = document.createElement('div')
    root.innerHTML =
      '<section aria-label="账单"><ul><li>充值 +10.00</li></ul></section>' +
      '<input placeholder="请输入金额" value="5" />' +
      '<button type="button" aria-label="删除地址"><i class="van-icon" aria-hidden="true"></i></button>'
    const screen = screenOf(root)
    expect(screen.getByRole('region', { name: '账单' }).textContent).toContain('+10.00')
    expect((screen.getByPlaceholderText('请输入金额') as HTMLInputElement).value).toBe('5')
    expect(screen.getByRole('button', { name: '删除地址' })).toBeTruthy()
    // The `query` form answers null for a missing element where the `get` form throws, hence two
    // kinds of expectation.
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull()
    expect(() => screen.getByText('没有的字')).toThrow()
  })
})
