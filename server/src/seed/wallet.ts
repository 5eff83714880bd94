// The wallet's content: recharge presets and VIP levels with their tasks; and
// for the demo users, a few months of bill records with the recharges behind
// them, consistent with their balances.
import type { Kysely, Transaction } from 'kysely'
import { DAY, monthOf } from '../core/clock'
import type { Database, VipTaskKind } from '../db/schema'

/** Fen to pay and fen given on top. */
const presets = [
  { price: 10_000, give_price: 1_000 },
  { price: 50_000, give_price: 6_000 },
  { price: 100_000, give_price: 15_000 },
]

type TaskSeed = { kind: VipTaskKind; number: number; name: string; real_name: string; illustrate?: string }

const deals = (number: number): TaskSeed => ({
  kind: 'deals',
  number,
  name: `完成${number}次运输交易`,
  real_name: '交易',
  illustrate: '车辆确认到达后计为完成一次交易。',
})
const evaluations = (number: number): TaskSeed => ({
  kind: 'evaluations',
  number,
  name: `获得${number}次评价`,
  real_name: '评价',
})
const signin = (number: number): TaskSeed => ({
  kind: 'signin',
  number,
  name: `累计签到${number}天`,
  real_name: '签到',
})
const recharged = (number: number): TaskSeed => ({
  kind: 'recharged',
  number,
  name: `累计充值${number}元`,
  real_name: '充值',
  illustrate: '按实际支付的金额累计，不含赠送金额。',
})

const levels: { grade: number; name: string; discount: number; tasks: TaskSeed[] }[] = [
  { grade: 1, name: '青铜会员', discount: 98, tasks: [deals(1), recharged(100)] },
  { grade: 2, name: '白银会员', discount: 95, tasks: [deals(5), evaluations(3), recharged(500)] },
  { grade: 3, name: '黄金会员', discount: 90, tasks: [deals(10), evaluations(5), signin(7), recharged(2000)] },
  { grade: 4, name: '钻石会员', discount: 85, tasks: [deals(30), evaluations(20), signin(30), recharged(10000)] },
]

/** Adds the presets and the levels when the database has none. */
export async function seedWalletContent(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await trx.selectFrom('recharge_presets').select('id').limit(1).executeTakeFirst())) {
      for (const [sort, preset] of presets.entries()) {
        await trx
          .insertInto('recharge_presets')
          .values({ ...preset, sort })
          .execute()
      }
    }
    if (await trx.selectFrom('vip_levels').select('id').limit(1).executeTakeFirst()) return
    for (const { tasks, ...level } of levels) {
      const { id } = await trx
        .insertInto('vip_levels')
        .values({ ...level, image: `/static/images/vip/level-${level.grade}.svg` })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [sort, task] of tasks.entries()) {
        await trx
          .insertInto('vip_tasks')
          .values({ ...task, illustrate: task.illustrate ?? '', level_id: id, sort })
          .execute()
      }
    }
  })
}

type BillSeed = { daysAgo: number; kind: 'recharge' | 'fee' | 'refund'; fen: number; give?: number }

/** Each demo user's records, oldest first; the balance before them is what makes them end at the seeded balance. */
const demoBills: BillSeed[][] = [
  [
    { daysAgo: 100, kind: 'recharge', fen: 10_000, give: 1_000 },
    { daysAgo: 80, kind: 'fee', fen: 5_000 },
    { daysAgo: 60, kind: 'refund', fen: 5_000 },
    { daysAgo: 40, kind: 'fee', fen: 5_000 },
    { daysAgo: 20, kind: 'recharge', fen: 10_000, give: 1_000 },
    { daysAgo: 5, kind: 'fee', fen: 5_000 },
  ],
  [
    { daysAgo: 95, kind: 'recharge', fen: 10_000, give: 1_000 },
    { daysAgo: 75, kind: 'fee', fen: 5_000 },
    { daysAgo: 60, kind: 'refund', fen: 5_000 },
    { daysAgo: 32, kind: 'fee', fen: 5_000 },
    { daysAgo: 10, kind: 'fee', fen: 5_000 },
  ],
]

const billTexts = {
  recharge: { title: '账户充值', type: 'recharge', pm: 1 },
  fee: { title: '支付服务费', type: 'pay_fee', pm: 0 },
  refund: { title: '退还服务费', type: 'refund_fee', pm: 1 },
} as const

/** The demo users' bills and paid recharges; the owner holds the gold level the seed names. */
export async function seedDemoWallet(trx: Transaction<Database>, now: Date, userIds: number[]): Promise<void> {
  for (const [index, userId] of userIds.entries()) {
    const user = await trx.selectFrom('users').select('now_money').where('id', '=', userId).executeTakeFirstOrThrow()
    const records = demoBills[index] ?? []
    const signed = (bill: BillSeed) => (bill.kind === 'fee' ? -1 : 1) * (bill.fen + (bill.give ?? 0))
    let balance = user.now_money - records.reduce((sum, bill) => sum + signed(bill), 0)
    for (const [n, bill] of records.entries()) {
      const at = new Date(now.getTime() - bill.daysAgo * DAY).toISOString()
      balance += signed(bill)
      let linkId = 0
      if (bill.kind === 'recharge') {
        const order = await trx
          .insertInto('recharge_orders')
          .values({
            out_trade_no: `demo${userId}n${n}`,
            prepay_id: `wxdemo${userId}n${n}`,
            user_id: userId,
            price: bill.fen,
            give_price: bill.give ?? 0,
            paid_at: at,
            expires_at: at,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        linkId = order.id
      }
      await trx
        .insertInto('bills')
        .values({
          ...billTexts[bill.kind],
          user_id: userId,
          number: bill.fen + (bill.give ?? 0),
          balance,
          link_id: linkId,
          created_at: at,
          month: monthOf(at),
        })
        .execute()
    }
  }
  if (userIds[0] !== undefined) {
    await trx.updateTable('users').set({ vip_grade: 3 }).where('id', '=', userIds[0]).execute()
  }
}
