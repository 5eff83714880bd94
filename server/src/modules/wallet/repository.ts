// The queries of the wallet: the balance with its bill records, bill records
// by month, recharge presets and orders, VIP levels and tasks, and the counts
// the tasks read.
import { monthOf } from '../../core/clock'
import type { Db } from '../../core/context'
import { preparedQuery } from '../../db/prepared'
import { rowLimit } from '../../db/rowLimit'
import type { RechargeOrderRow, VipLevelRow, VipTaskRow } from '../../db/schema'
import { DealState } from '@tarvona/wire/deal'
import { signInCount } from '../points/repository'

/** Takes `amount` from a balance that holds it; false when it does not. */
export async function debitBalance(db: Db, userId: number, amount: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ now_money: eb('now_money', '-', amount) }))
    .where('id', '=', userId)
    .where('now_money', '>=', amount)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function creditBalance(db: Db, userId: number, amount: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ now_money: eb('now_money', '+', amount) }))
    .where('id', '=', userId)
    .execute()
}

/** Adds `amount` to a balance that stays at most `max` with it; false when it would not. */
export async function creditBalanceWithin(db: Db, userId: number, amount: number, max: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ now_money: eb('now_money', '+', amount) }))
    .where('id', '=', userId)
    // Compared before adding, so the sum never passes what the column holds.
    .where('now_money', '<=', max - amount)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The bill record of a balance change just made, with the balance after it. */
export async function insertBill(
  db: Db,
  bill: {
    user_id: number
    title: string
    type: string
    pm: 0 | 1
    number: number
    link_id: number
    created_at: string
  },
): Promise<void> {
  const { now_money } = await db
    .selectFrom('users')
    .select('now_money')
    .where('id', '=', bill.user_id)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('bills')
    .values({ ...bill, balance: now_money, month: monthOf(bill.created_at) })
    .execute()
}

const monthPage = (consumption: boolean) =>
  preparedQuery((db: Db, userId: number, offset: number, limit: number) => {
    let query = db.selectFrom('bills').select('month').distinct().where('user_id', '=', userId)
    if (consumption) query = query.where('pm', '=', 0)
    return query.orderBy('month', 'desc').limit(rowLimit(limit)).offset(offset)
  })

const MONTH_PAGES = { all: monthPage(false), consumption: monthPage(true) }

/** One page of the months that hold records of the user, the newest first; consumption only when asked. */
export async function billMonths(
  db: Db,
  userId: number,
  consumption: boolean,
  offset: number,
  limit: number,
): Promise<string[]> {
  const rows = await MONTH_PAGES[consumption ? 'consumption' : 'all'].all(db, userId, offset, limit)
  return rows.map((row) => row.month)
}

// The months of a page follow each other among the user's months, so their
// records are one range of the (user, month, time) index, read in its order.
const recordRange = (consumption: boolean) =>
  preparedQuery((db: Db, userId: number, newest: string, oldest: string) => {
    let query = db
      .selectFrom('bills')
      // A recharge's one record carries its bonus, from the order it credited.
      .leftJoin('recharge_orders', (join) =>
        join.onRef('recharge_orders.id', '=', 'bills.link_id').on('bills.type', '=', 'recharge'),
      )
      .select([
        'bills.title',
        'bills.pm',
        'bills.number',
        'bills.balance',
        'bills.created_at',
        'bills.month',
        'recharge_orders.give_price',
      ])
      .where('bills.user_id', '=', userId)
    if (consumption) query = query.where('bills.pm', '=', 0)
    return query
      .where('bills.month', '<=', newest)
      .where('bills.month', '>=', oldest)
      .orderBy('bills.month', 'desc')
      .orderBy('bills.created_at', 'desc')
      .orderBy('bills.id', 'desc')
  })

const RECORD_RANGES = { all: recordRange(false), consumption: recordRange(true) }

/** The user's records of the months from `oldest` to `newest`, the newest first; consumption only when asked. */
export function billsInMonths(db: Db, userId: number, consumption: boolean, newest: string, oldest: string) {
  return RECORD_RANGES[consumption ? 'consumption' : 'all'].all(db, userId, newest, oldest)
}

export function rechargePresets(db: Db) {
  return db.selectFrom('recharge_presets').select(['id', 'price', 'give_price']).orderBy('sort').orderBy('id').execute()
}

export function presetOfPrice(db: Db, price: number) {
  return db.selectFrom('recharge_presets').select(['price', 'give_price']).where('price', '=', price).executeTakeFirst()
}

export async function insertRechargeOrder(
  db: Db,
  order: Omit<RechargeOrderRow, 'id' | 'paid_at' | 'refunded_at'>,
): Promise<void> {
  await db.insertInto('recharge_orders').values(order).execute()
}

export function rechargeOrder(db: Db, prepayId: string): Promise<RechargeOrderRow | undefined> {
  return db.selectFrom('recharge_orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

export function rechargeOrderByTradeNo(db: Db, outTradeNo: string): Promise<RechargeOrderRow | undefined> {
  return db.selectFrom('recharge_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** Unpaid recharge orders made in the window, oldest first. */
export function unconfirmedRecharges(db: Db, createdAfter: string, createdBefore: string): Promise<RechargeOrderRow[]> {
  return db
    .selectFrom('recharge_orders')
    .selectAll()
    .where('paid_at', 'is', null)
    .where('created_at', '>', createdAfter)
    .where('created_at', '<', createdBefore)
    .orderBy('id')
    .execute()
}

/** Marks a recharge paid; false when a confirmation came first. */
export async function markRechargePaid(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('recharge_orders')
    .set({ paid_at: at })
    .where('id', '=', id)
    .where('paid_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Marks a paid recharge paid back; false when it was already. */
export async function markRechargeRefunded(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('recharge_orders')
    .set({ refunded_at: at })
    .where('id', '=', id)
    .where('paid_at', 'is not', null)
    .where('refunded_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export function vipLevels(db: Db): Promise<VipLevelRow[]> {
  return db.selectFrom('vip_levels').selectAll().orderBy('grade').execute()
}

export function vipTasks(db: Db): Promise<VipTaskRow[]> {
  return db.selectFrom('vip_tasks').selectAll().orderBy('level_id').orderBy('sort').orderBy('id').execute()
}

export async function userGrade(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('vip_grade').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.vip_grade
}

/** Raises the user's level; never lowers it. */
export async function raiseGrade(db: Db, userId: number, level: VipLevelRow, at: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ vip_grade: level.grade, vip: 1, vip_name: level.name, updated_at: at })
    .where('id', '=', userId)
    .where('vip_grade', '<', level.grade)
    .execute()
}

/** Deals of the user that reached the destination (arrived or evaluated). */
export async function completedDeals(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('deals')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) => eb.or([eb('hyuserid', '=', userId), eb('cluserid', '=', userId)]))
    .where('zhuangtai', 'in', [DealState.arrived, DealState.evaluated])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Evaluations the other side gave the user. */
export async function evaluationsReceived(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('deals')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) =>
      eb.or([
        eb.and([eb('hyuserid', '=', userId), eb('clpjfs', '>', 0)]),
        eb.and([eb('cluserid', '=', userId), eb('hypjfs', '>', 0)]),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Fen the user paid in through recharges, without the bonuses; one paid back is none. */
export async function rechargedFen(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('recharge_orders')
    .select((eb) => eb.fn.sum<number | string | null>('price').as('fen'))
    .where('user_id', '=', userId)
    .where('paid_at', 'is not', null)
    .where('refunded_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.fen ?? 0)
}

/** Days the user signed in, each day once. */
export function signInDays(db: Db, userId: number): Promise<number> {
  return signInCount(db, userId)
}
