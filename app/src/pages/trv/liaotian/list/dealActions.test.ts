import { describe, expect, it } from 'vitest'
import { PAGE } from '@/app/pages'
import { dealActions, unreadCount, type DealRowFields } from './dealActions'

const TRUCK = 2
const CARGO = 1
const STRANGER = 9

function row(fields: Partial<DealRowFields>): DealRowFields {
  return {
    zhuangtai: 0,
    cluserid: TRUCK,
    hyuserid: CARGO,
    clpjfs: 0,
    hypjfs: 0,
    cltkzt: 0,
    hytkzt: 0,
    clweiducount: 0,
    hyweiducount: 0,
    ...fields,
  }
}

const labels = (fields: Partial<DealRowFields>, uid: number) => dealActions(row(fields), uid).map((a) => a.label)

describe('the deal list action bar', () => {
  it.each([
    { state: 0, truck: ['详情', '删除'], cargo: ['详情', '删除'] },
    { state: 1, truck: ['详情', '删除', '立即出发', '退款'], cargo: ['详情', '删除', '退款'] },
    { state: 2, truck: ['详情', '删除', '确认到达', '退款'], cargo: ['详情', '删除', '定位', '退款'] },
    { state: 3, truck: ['详情', '删除', '评价', '定位', '退款'], cargo: ['详情', '删除', '评价', '定位', '退款'] },
    { state: 4, truck: [], cargo: [] },
    { state: 5, truck: ['详情', '删除', '退款'], cargo: ['详情', '删除', '退款'] },
  ])('state $state without refunds or scores: truck side $truck, cargo side $cargo', ({ state, truck, cargo }) => {
    expect(labels({ zhuangtai: state }, TRUCK)).toEqual(truck)
    expect(labels({ zhuangtai: state }, CARGO)).toEqual(cargo)
  })

  it.each([
    {
      case: 'the truck side has evaluated',
      uid: TRUCK,
      fields: { zhuangtai: 3, clpjfs: 4 },
      shown: ['详情', '删除', '定位', '退款'],
    },
    {
      case: 'only the cargo side has evaluated, seen by the truck',
      uid: TRUCK,
      fields: { zhuangtai: 3, hypjfs: 5 },
      shown: ['详情', '删除', '评价', '定位', '退款'],
    },
    {
      case: 'the cargo side has evaluated',
      uid: CARGO,
      fields: { zhuangtai: 3, hypjfs: 5 },
      shown: ['详情', '删除', '定位', '退款'],
    },
    {
      case: 'evaluated, the cargo side asks a refund, seen by the truck',
      uid: TRUCK,
      fields: { zhuangtai: 4, hytkzt: 1 },
      shown: ['确认退款'],
    },
    {
      case: 'evaluated, the truck side asks a refund, seen by the cargo',
      uid: CARGO,
      fields: { zhuangtai: 4, cltkzt: 1 },
      shown: ['确认退款'],
    },
    {
      case: 'the truck side waits on its own request',
      uid: TRUCK,
      fields: { zhuangtai: 2, cltkzt: 1 },
      shown: ['详情', '删除', '确认到达'],
    },
    {
      case: 'the truck side answers the cargo side',
      uid: TRUCK,
      fields: { zhuangtai: 2, hytkzt: 1 },
      shown: ['详情', '删除', '确认到达', '确认退款'],
    },
    {
      case: 'after an agreed refund none is offered again',
      uid: CARGO,
      fields: { zhuangtai: 1, hytkzt: 2 },
      shown: ['详情', '删除'],
    },
    {
      case: 'after an agreed refund of the other side',
      uid: CARGO,
      fields: { zhuangtai: 1, cltkzt: 2 },
      shown: ['详情', '删除'],
    },
    {
      case: 'after a refused refund it is offered again',
      uid: CARGO,
      fields: { zhuangtai: 1, cltkzt: 3, hytkzt: 3 },
      shown: ['详情', '删除', '退款'],
    },
    {
      case: 'a request pending while negotiating',
      uid: CARGO,
      fields: { zhuangtai: 0, cltkzt: 1 },
      shown: ['详情', '删除', '确认退款'],
    },
    {
      case: 'a stranger counts as the cargo side',
      uid: STRANGER,
      fields: { zhuangtai: 2, cltkzt: 1 },
      shown: ['详情', '删除', '定位', '确认退款'],
    },
  ])('$case', ({ uid, fields, shown }) => {
    expect(labels(fields, uid)).toEqual(shown)
  })

  it('opens the page of each button, or deletes', () => {
    const truck = dealActions(row({ zhuangtai: 3, hytkzt: 3 }), TRUCK)
    expect(truck.map((a) => [a.label, a.open])).toEqual([
      ['详情', PAGE.dealChat],
      ['删除', 'delete'],
      ['评价', PAGE.dealEvaluation],
      ['定位', PAGE.dealMap],
      ['退款', PAGE.refundRequest],
    ])
    expect(dealActions(row({ zhuangtai: 1 }), TRUCK)[2]).toEqual({ label: '立即出发', open: PAGE.dealMap })
    expect(dealActions(row({ zhuangtai: 2 }), TRUCK)[2]).toEqual({ label: '确认到达', open: PAGE.dealMap })
    expect(dealActions(row({ zhuangtai: 4, cltkzt: 1 }), CARGO)).toEqual([
      { label: '确认退款', open: PAGE.refundConfirm },
    ])
  })
})

describe('the unread count of a card', () => {
  it.each([
    {
      case: 'truck side, a blank after 有',
      uid: TRUCK,
      fields: { clweiducount: 3, hyweiducount: 1 },
      unread: { count: 3, text: '有 3条未读消息' },
    },
    {
      case: 'cargo side, no blank',
      uid: CARGO,
      fields: { clweiducount: 3, hyweiducount: 2 },
      unread: { count: 2, text: '有2条未读消息' },
    },
    { case: 'cargo side with nothing unread', uid: CARGO, fields: { clweiducount: 3 }, unread: undefined },
    { case: 'truck side with nothing unread', uid: TRUCK, fields: { hyweiducount: 5 }, unread: undefined },
    {
      case: 'a stranger sees no count',
      uid: STRANGER,
      fields: { clweiducount: 3, hyweiducount: 2 },
      unread: undefined,
    },
  ])('$case', ({ uid, fields, unread }) => {
    expect(unreadCount(row(fields), uid)).toEqual(unread)
  })
})
