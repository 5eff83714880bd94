import { describe, expect, it } from 'vitest'
import type { MenuEntry } from '@tarvona/wire'
import { menuTap, NO_PROMOTION_RIGHT, NOT_ADMIN, visibleMenus, type MenuUser } from './menuRules'

function entry(id: number, url: string, uniapp_url = `pages/x/${id}/index`): MenuEntry {
  return { id, name: `entry ${id}`, pic: `/static/${id}.svg`, url, uniapp_url }
}

describe('visibleMenus', () => {
  it('keeps entries with an address in the server order and drops the rest', () => {
    const entries = [
      entry(5, '/pages/a'),
      entry(230, '/pages/hidden'),
      entry(3, '', 'pages/user/UserVip/index'),
      entry(1, '/pages/b'),
    ]
    expect(visibleMenus(entries).map((e) => e.id)).toEqual([5, 1])
  })

  it('shows nothing for a missing list', () => {
    expect(visibleMenus(undefined)).toEqual([])
  })
})

describe('menuTap', () => {
  const promotion = '/pages/user/promotion/UserPromotion/index'
  const admin = '/pages/orderAdmin/OrderIndex/index'

  it.each<[string, string, MenuUser, { open: string } | { refuse: string }]>([
    ['promotion, statu 1, no promoter flag', promotion, { statu: 1, isPromoter: 0 }, { refuse: NO_PROMOTION_RIGHT }],
    ['promotion without leading slash, statu 1', promotion.slice(1), { statu: 1 }, { refuse: NO_PROMOTION_RIGHT }],
    ['promotion, statu 1, promoter', promotion, { statu: 1, isPromoter: 1 }, { open: promotion }],
    ['promotion, statu 0, no promoter flag', promotion, { statu: 0, isPromoter: 0 }, { open: promotion }],
    ['promotion, statu 2, promoter', promotion, { statu: 2, isPromoter: 1 }, { open: promotion }],
    [
      'promotion, statu text "1" is not the number 1',
      promotion,
      { statu: '1' as unknown as number },
      { open: promotion },
    ],
    ['admin page without adminid', admin, { adminid: 0 }, { refuse: NOT_ADMIN }],
    ['admin page with query, no adminid', admin + '?tab=1', {}, { refuse: NOT_ADMIN }],
    ['admin page with adminid', admin, { adminid: 7 }, { open: admin }],
    [
      'any other page for a user with no rights',
      '/pages/user/UserVip/index',
      { statu: 1 },
      { open: '/pages/user/UserVip/index' },
    ],
  ])('%s', (_case, uniapp_url, user, outcome) => {
    expect(menuTap({ uniapp_url }, user)).toEqual(outcome)
  })
})
