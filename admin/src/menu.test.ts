/*
 * Pins the menu of each role, both its titles and their order, so a screen added to the menu or a
 * changed role list shows up here.
 */
import { describe, expect, it } from 'vitest'
import { menuOf } from './menu'

describe('the side menu', () => {
  it.each([
    ['support', ['工作台', '退款争议', '举报处理', '用户管理']],
    ['finance', ['工作台', '提现审核', '对账']],
    ['content', ['工作台', '内容管理']],
    ['admin', ['工作台', '提现审核', '对账', '退款争议', '举报处理', '用户管理', '内容管理', '员工管理', '操作日志']],
  ] as const)('shows a %s what the role may open', (role, titles) => {
    expect(menuOf(role).map((screen) => screen.title)).toEqual(titles)
  })

  it('shows nothing before a login', () => {
    expect(menuOf(undefined)).toEqual([])
  })
})
