// `npm run admin -- reconcile` on the demo seed, and on the same books after
// a balance, a commission, a record's running figure, a recharge order and a
// fee's WeChat order were changed behind the records' back.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DealParties, newDeal, parties } from '../test/deals'
import { type TestServer, startServer } from '../test/harness'
import { reconcile } from './reconcile'

let folder: string
let server: TestServer
let target: string
let who: DealParties
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tarvona-books-'))
  // The command runs in a process of its own: on SQLite it needs the database in a file.
  const postgres = Boolean(process.env.TARVONA_TEST_PG)
  server = await startServer(postgres ? {} : { db: join(folder, 'books.db') })
  target = postgres ? server.target : join(folder, 'books.db')
  who = await parties(server)
})
afterAll(async () => {
  await server?.close()
  await rm(folder, { recursive: true, force: true })
})

/** A command starts a server process of its own, which takes a while on a busy machine. */
const COMMAND_TIME = 30_000

/** Runs the staff command on the test's database, as staff would. */
function admin(...args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'admin.ts'), ...args], {
    env: { PATH: process.env.PATH, TARVONA_DB: target, TARVONA_UPLOAD_DIR: join(folder, 'uploads') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })))
}

const userRow = (id: number) =>
  server.db
    .selectFrom('users')
    .select(['phone', 'now_money', 'brokerage_price'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('reconciliation', () => {
  it(
    'finds the demo seed’s books in agreement and says so',
    async () => {
      expect(await reconcile(server.db)).toEqual([])
      expect(await admin('reconcile')).toEqual({
        code: 0,
        output: '对账完成：余额、佣金与记录相符，微信订单与账单相符\n',
      })
    },
    COMMAND_TIME,
  )

  it('takes a recharge paid back without a bill as in agreement, and only one paid back', async () => {
    const at = '2025-03-01T08:00:00.000Z'
    const order = await server.db
      .insertInto('recharge_orders')
      .values({
        out_trade_no: 'rc-back',
        prepay_id: 'wx-rc-back',
        user_id: who.driverId,
        price: 10_000,
        give_price: 0,
        paid_at: at,
        refunded_at: at,
        expires_at: at,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await reconcile(server.db)).toEqual([])
    await server.db.updateTable('recharge_orders').set({ refunded_at: null }).where('id', '=', order.id).execute()
    expect(await reconcile(server.db)).toEqual([
      `充值订单#${order.id}（rc-back）已支付，到账100.00元，相符的充值账单有0条`,
    ])
    await server.db.deleteFrom('recharge_orders').where('id', '=', order.id).execute()
  })

  it('counts pending shares in no commission, and names one that stopped pending without settling or going back', async () => {
    const share = await server.db
      .selectFrom('brokerage_bills')
      .select(['id', 'link_id', 'number'])
      .where('user_id', '=', who.ownerId)
      .where('type', '=', 'commission_pending')
      .where('pending', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    expect(await reconcile(server.db)).toEqual([])
    await server.db.updateTable('brokerage_bills').set({ pending: 0 }).where('id', '=', share.id).execute()
    const owner = await userRow(who.ownerId)
    expect(await reconcile(server.db)).toEqual([
      `用户#${who.ownerId}（${owner.phone}）交易#${share.link_id}已结束的待结算佣金${(share.number / 100).toFixed(2)}元，` +
        '结算与退还记录合计0.00元',
    ])
    await server.db.updateTable('brokerage_bills').set({ pending: 1 }).where('id', '=', share.id).execute()
  })

  it(
    'prints every difference and exits with 1 once the books were changed behind the records',
    async () => {
      const owner = await userRow(who.ownerId)
      const driver = await userRow(who.driverId)
      await server.db
        .updateTable('users')
        .set({ now_money: owner.now_money + 1 })
        .where('id', '=', who.ownerId)
        .execute()
      await server.db
        .updateTable('users')
        .set({ brokerage_price: owner.brokerage_price - 100 })
        .where('id', '=', who.ownerId)
        .execute()
      const last = await server.db
        .selectFrom('bills')
        .select(['id', 'balance'])
        .where('user_id', '=', who.driverId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      await server.db
        .updateTable('bills')
        .set({ balance: last.balance + 5_000 })
        .where('id', '=', last.id)
        .execute()
      const recharge = await server.db
        .selectFrom('recharge_orders')
        .select(['id', 'out_trade_no', 'price', 'give_price'])
        .where('user_id', '=', who.driverId)
        .orderBy('id')
        .executeTakeFirstOrThrow()
      await server.db.updateTable('recharge_orders').set({ give_price: 0 }).where('id', '=', recharge.id).execute()
      // A fee the platform took for a deal that never heard of it.
      const dealId = await newDeal(server, who)
      const order = await server.db
        .insertInto('wechat_orders')
        .values({
          out_trade_no: 'fee-stray',
          prepay_id: 'wx-stray',
          deal_id: dealId,
          user_id: who.driverId,
          side: 'cl',
          amount: 5_000,
          coupon_id: null,
          paid_at: '2025-03-01T08:00:00.000Z',
          created_at: '2025-03-01T08:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()

      const yuan = (fen: number) => (fen / 100).toFixed(2)
      const total = recharge.price + recharge.give_price
      const expected = [
        `用户#${who.ownerId}（${owner.phone}）余额${yuan(owner.now_money + 1)}元，账单合计${yuan(owner.now_money)}元，相差0.01元`,
        `用户#${who.driverId}（${driver.phone}）账单#${last.id}记下的余额${yuan(last.balance + 5_000)}元，` +
          `按账单累计应为${yuan(last.balance)}元`,
        `用户#${who.ownerId}（${owner.phone}）佣金${yuan(owner.brokerage_price - 100)}元，` +
          `佣金记录合计${yuan(owner.brokerage_price)}元，相差-1.00元`,
        `充值订单#${recharge.id}（${recharge.out_trade_no}）已支付，到账${yuan(recharge.price)}元，相符的充值账单有0条`,
        `账单#${(await rechargeBill(recharge.id)).id}（用户#${who.driverId}）账户充值${yuan(total)}元，` +
          `没有相符的已支付充值订单#${recharge.id}`,
        `交易#${dealId}车主方（用户#${who.driverId}）微信支付的服务费应为0.00元，微信订单实收50.00元`,
      ]
      expect(await reconcile(server.db)).toEqual(expected)
      expect(order.id).toBeGreaterThan(0)

      const run = await admin('reconcile')
      expect(run.code).toBe(1)
      expect(run.output).toBe([...expected, `对账完成：${expected.length}处不符`].join('\n') + '\n')
    },
    COMMAND_TIME,
  )

  it(
    'names the command among the others when asked for one it does not know',
    async () => {
      const run = await admin('audit')
      expect(run.code).toBe(2)
      expect(run.output).toContain('npm run admin -- reconcile')
    },
    COMMAND_TIME,
  )
})

function rechargeBill(orderId: number) {
  return server.db
    .selectFrom('bills')
    .select('id')
    .where('type', '=', 'recharge')
    .where('link_id', '=', orderId)
    .executeTakeFirstOrThrow()
}
