import type { HeldCoupon, OfferedCoupon, UserCoupon } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY } from '../../core/clock'
import { type TestServer, startServer } from '../../test/harness'
import { whileRefusing } from '../../test/refuseWrites'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

let phones = 13700000000
const newUser = () => server.signUp(String(++phones))

const centre = async (token: string) =>
  (await server.call<OfferedCoupon[]>('GET', '/api/coupons?page=1&limit=10', { token })).data
const take = (token: string, couponId: number | string) =>
  server.call('POST', '/api/coupon/receive', { token, body: { couponId } })
const heldList = async (token: string, type = 0) =>
  (await server.call<HeldCoupon[]>(`GET`, `/api/coupons/user/${type}`, { token })).data
const stockOf = async (id: number) =>
  (await server.db.selectFrom('coupon_offers').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

async function newOffer(stock: number, extra: { ends_at?: string | null; price?: number } = {}) {
  const row = await server.db
    .insertInto('coupon_offers')
    .values({
      title: '测试券',
      price: 1_000,
      stock,
      starts_at: '2025-01-01T00:00:00.000Z',
      ends_at: null,
      sort: 100,
      created_at: '2025-01-01T00:00:00.000Z',
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the coupon centre', () => {
  it('offers the coupons with their state, and a taken one becomes the user’s and the payment’s', async () => {
    const user = await newUser()
    const offered = await centre(user.token)
    expect(offered.slice(0, 3)).toEqual([
      expect.objectContaining({
        couponTitle: '服务费立减券',
        couponPrice: 5,
        useMinPrice: 0,
        endTime: 0,
        isUse: false,
      }),
      expect.objectContaining({ couponTitle: '服务费满30减10', couponPrice: 10, useMinPrice: 30, isUse: false }),
      expect.objectContaining({ couponTitle: '限量服务费20元券', couponPrice: 20, isUse: 2 }),
    ])
    expect(offered[1].endTime).toBe(offered[1].startTime + 30 * 86_400)

    const first = offered[0]
    const stock = await stockOf(first.id)
    expect(await take(user.token, first.id)).toEqual({ status: 200, msg: '领取成功', data: null })

    expect((await centre(user.token))[0].isUse).toBe(true)
    expect(await stockOf(first.id)).toBe(stock - 1)
    expect(await heldList(user.token)).toEqual([
      {
        id: expect.any(Number),
        couponTitle: '服务费立减券',
        couponPrice: 5,
        useMinPrice: 0,
        addTime: first.startTime,
        endTime: 0,
        _type: 1,
        _msg: '可使用',
      },
    ])
    const picker = await server.call<UserCoupon[]>('GET', '/api/coupons/order?price=50', { token: user.token })
    expect(picker.data.map((coupon) => coupon.couponTitle)).toEqual(['服务费立减券'])
    // Another user still sees it takeable.
    expect((await centre((await newUser()).token))[0].isUse).toBe(false)
  })

  it('gives each user one coupon of an offer, also when six takes arrive at once', async () => {
    const user = await newUser()
    const id = await newOffer(10)
    const answers = await Promise.all(Array.from({ length: 6 }, () => take(user.token, id)))

    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1)
    expect(answers.filter((answer) => answer.msg === '您已领取过该优惠券')).toHaveLength(5)
    expect(await heldList(user.token)).toHaveLength(1)
    expect(await stockOf(id)).toBe(9)
  })

  it('never gives out more than the stock, whoever takes at once', async () => {
    const id = await newOffer(2)
    const users = await Promise.all(Array.from({ length: 5 }, () => newUser()))
    const answers = await Promise.all(users.map((user) => take(user.token, id)))

    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(2)
    expect(answers.filter((answer) => answer.msg === '优惠券已领完')).toHaveLength(3)
    expect(await stockOf(id)).toBe(0)
    const given = await server.db.selectFrom('coupons').select('user_id').where('offer_id', '=', id).execute()
    expect(given).toHaveLength(2)
    // Who gets the stock depends on the order the takes arrive in: ask one who did not.
    const leftOut = users[answers.findIndex((answer) => answer.msg === '优惠券已领完')]
    expect((await centre(leftOut.token)).find((offer) => offer.id === id)?.isUse).toBe(2)
  })

  it('gives no coupon when the stock cannot be written', async () => {
    const user = await newUser()
    const id = await newOffer(3)
    const answer = await whileRefusing(server, 'coupon_offers', 'update', async () =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/coupon/receive',
          payload: { couponId: id },
          headers: { authorization: `Bearer ${user.token}` },
        })
      ).json(),
    )
    expect(answer).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试', data: null })
    expect(await heldList(user.token)).toEqual([])
    expect(await stockOf(id)).toBe(3)

    expect((await take(user.token, id)).status).toBe(200)
  })

  it('refuses an offer that is sold out, ended or unknown, and gives nothing', async () => {
    const user = await newUser()
    const soldOut = await newOffer(0)
    const ended = await newOffer(5, { ends_at: '2025-02-01T00:00:00.000Z' })
    for (const [id, msg] of [
      [soldOut, '优惠券已领完'],
      [ended, '优惠券不存在或已过期'],
      [999_999, '优惠券不存在或已过期'],
    ] as const) {
      expect(await take(user.token, id)).toEqual({ status: 400, msg, data: null })
    }
    expect(await heldList(user.token)).toEqual([])
    expect(await stockOf(ended)).toBe(5)
    expect((await centre(user.token)).map((offer) => offer.id)).not.toContain(ended)
  })
})

describe('the user’s coupons', () => {
  it('shows the usable ones first, then the used and expired ones in grey', async () => {
    const user = await newUser()
    const used = await newOffer(5, { price: 300 })
    const expiring = await newOffer(5, {
      price: 400,
      ends_at: new Date(Date.parse('2025-03-01T08:00:00Z') + DAY).toISOString(),
    })
    const lasting = await newOffer(5, { price: 500 })
    for (const id of [used, expiring, lasting]) await take(user.token, id)
    await server.db
      .updateTable('coupons')
      .set({ used_at: '2025-03-01T09:00:00.000Z' })
      .where('offer_id', '=', used)
      .execute()
    server.advance(2 * DAY)

    const states = (list: HeldCoupon[]) => list.map((coupon) => [coupon.couponPrice, coupon._type, coupon._msg])
    expect(states(await heldList(user.token))).toEqual([
      [5, 1, '可使用'],
      [4, 0, '已过期'],
      [3, 0, '已使用'],
    ])
    expect(states(await heldList(user.token, 1))).toEqual([[5, 1, '可使用']])
    expect(states(await heldList(user.token, 2))).toEqual([
      [4, 0, '已过期'],
      [3, 0, '已使用'],
    ])
  })
})
