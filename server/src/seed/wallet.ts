// The wallet's content: recharge presets and VIP levels with their tasks.
import type { Kysely } from 'kysely'
import type { Database, VipTaskKind } from '../db/schema'

/** Fen to pay and fen given on top. */
export const presets = [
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
