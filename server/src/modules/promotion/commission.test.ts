import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DealParties, balanceOf, newDeal, parties, setBalance, setCommission } from '../../test/deals'
import { type TestServer, startServer } from '../../test/harness'
import { reconcile } from '../../ops/reconcile'

let server: TestServer
let who: DealParties
let promoterId: number
beforeAll(async () => {
  server = await startServer()
  who = await parties(server)
  const promoter = await server.db
    .insertInto('users')
    .values({
      phone: '13900000077',
      password_hash: 'x',
      nickname: '推广员',
      spread_uid: null,
      created_at: '2025-01-01T00:00:00.000Z',
      updated_at: '2025-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  promoterId = promoter.id
  // The owner pays the fees below; the promoter invited the owner.
  await server.db.updateTable('users').set({ spread_uid: promoterId }).where('id', '=', who.ownerId).execute()
})
afterAll(() => server.close())

const pay = (token: string, id: number, paytype: 'yue' | 'weixin') =>
  server.call<{ status: string; prepayid?: string }>(
    'GET',
    `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=${paytype}`,
    { token },
  )
const cancel = (token: string, id: number) =>
  server.call('GET', `/api/shoppingChatting/quxiaozhifusave?id=${id}`, { token })
const remove = (token: string, id: number) =>
  server.call('POST', '/api/shoppingChatting/updatechatzhuangtai', { token, body: { id, zhuangtai: '5' } })

async function commission() {
  const row = await server.db
    .selectFrom('users')
    .select('brokerage_price')
    .where('id', '=', promoterId)
    .executeTakeFirstOrThrow()
  return row.brokerage_price
}

function records(dealId: number) {
  return server.db
    .selectFrom('brokerage_bills')
    .select(['type', 'pm', 'number', 'balance', 'link_id'])
    .where('user_id', '=', promoterId)
    .where('link_id', '=', dealId)
    .orderBy('id')
    .execute()
}

async function fund() {
  await setBalance(server, who.ownerId, 20_000)
}

describe('commission on an invited user’s service fee', () => {
  it('credits 10 % of a balance payment with its record, and takes it back with a cancelled payment', async () => {
    const id = await newDeal(server, who)
    await fund()
    const before = await commission()
    expect((await pay(who.owner, id, 'yue')).status).toBe(200)
    expect(await commission()).toBe(before + 500)
    expect(await records(id)).toEqual([{ type: 'commission', pm: 1, number: 500, balance: before + 500, link_id: id }])
    expect((await cancel(who.owner, id)).status).toBe(200)
    expect(await commission()).toBe(before)
    expect((await records(id)).map((r) => [r.type, r.number, r.balance])).toEqual([
      ['commission', 500, before + 500],
      ['commission_back', 500, before],
    ])
  })

  it('credits a WeChat payment once however often it is confirmed, and takes it back when the deal is deleted', async () => {
    const id = await newDeal(server, who)
    const before = await commission()
    const order = await pay(who.owner, id, 'weixin')
    const confirm = () =>
      server.call('POST', '/api/pay/sandbox/confirm', { token: who.owner, body: { prepayid: order.data.prepayid } })
    await Promise.all([confirm(), confirm(), confirm()])
    expect(await commission()).toBe(before + 500)
    expect((await remove(who.driver, id)).status).toBe(200)
    expect(await commission()).toBe(before)
    expect((await records(id)).map((r) => r.type)).toEqual(['commission', 'commission_back'])
  })

  it('earns nothing on a fee the payer’s promoter did not invite', async () => {
    const id = await newDeal(server, who)
    const before = await commission()
    await setBalance(server, who.driverId, 20_000)
    expect((await pay(who.driver, id, 'yue')).status).toBe(200)
    expect(await commission()).toBe(before)
    expect(await records(id)).toEqual([])
  })

  it('takes the commission back once when the payer cancels while the other side deletes', async () => {
    const id = await newDeal(server, who)
    await fund()
    await pay(who.owner, id, 'yue')
    const before = await commission()
    await Promise.all([cancel(who.owner, id), remove(who.driver, id)])
    expect(await commission()).toBe(before - 500)
    expect((await records(id)).map((r) => r.type)).toEqual(['commission', 'commission_back'])
  })

  it('takes back the whole share even when it was withdrawn meanwhile', async () => {
    const id = await newDeal(server, who)
    await fund()
    await pay(who.owner, id, 'yue')
    await setCommission(server, promoterId, 100)
    await cancel(who.owner, id)
    expect(await commission()).toBe(-400)
    await setCommission(server, promoterId, 0)
  })

  it('keeps fee, balance and commission together when the commission record cannot be written', async () => {
    const id = await newDeal(server, who)
    await fund()
    const before = await commission()
    const postgres = server.app.ctx.dialect.name === 'postgres'
    await sql
      .raw(
        postgres
          ? `create function refuse_brokerage() returns trigger language plpgsql as $$ begin raise exception 'down'; end $$;
             create trigger refuse_brokerage before insert on brokerage_bills for each row execute function refuse_brokerage()`
          : `create trigger refuse_brokerage before insert on brokerage_bills begin select raise(abort, 'down'); end`,
      )
      .execute(server.db)
    try {
      const answer = await server.app.inject({
        url: `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`,
        headers: { authorization: `Bearer ${who.owner}` },
      })
      expect(answer.json()).toMatchObject({ status: 500 })
    } finally {
      await sql.raw('drop trigger refuse_brokerage' + (postgres ? ' on brokerage_bills' : '')).execute(server.db)
    }
    expect(await commission()).toBe(before)
    expect(await balanceOf(server, who.ownerId)).toBe(20_000)
    expect(await records(id)).toEqual([])
  })
})

describe('the books after all of the above', () => {
  it('hold every balance and commission equal to its records, and each paid order to its bill', async () => {
    expect(await reconcile(server.db)).toEqual([])
  })
})
