// The wallet: the balance, the bill in month groups, recharge through WeChat
// Pay (the amount and its bonus decided here, credited once with its bill),
// and the VIP levels reached by what the user really did.
import { randomBytes } from 'node:crypto'
import type { BillGroup, RechargeAnswer, RechargeRequest, VipInfo, VipTask, VipTaskInfo } from '@tarvona/wire'
import type { BillQuery } from '@tarvona/wire/wallet'
import { FREE_AMOUNT_MIN_YUAN, freeAmountBonus } from '@tarvona/wire/recharge'
import type { Db, Deps } from '../../core/context'
import type { KeepAnswer } from '../../core/idempotency'
import { minuteText } from '../../core/clock'
import { fenOf, yuanOf, yuanText } from '../../core/money'
import { recordId } from '../../core/ids'
import { Refusal } from '../../core/refusals'
import type { RechargeOrderRow, VipLevelRow, VipTaskKind, VipTaskRow } from '../../db/schema'
import { findUser } from '../account/repository'
import { ORDER_LIFETIME_MS, type PaymentOutcome, payBack } from '../payment/service'
import * as repo from './repository'
import { BROKERAGE_TYPES, type BrokerageType, brokerageGroups } from './brokerage'

export async function balance(db: Db, userId: number): Promise<{ now_money: string }> {
  const user = await findUser(db, userId)
  return { now_money: yuanText(user?.now_money ?? 0) }
}

/** The record types of the bill: all records and consumption; the others belong to the commission. */
const BILL_TYPES = { '0': false, '1': true } as const

function pageNumber(value: number | string | undefined, fallback: number): number {
  const number = Number(value ?? fallback)
  return Number.isInteger(number) && number >= 1 ? number : fallback
}

/** A page of month groups of the user's records, the newest month and record first. */
export async function billGroups(db: Db, userId: number, type: string, query: BillQuery): Promise<BillGroup[]> {
  const page = pageNumber(query.page, 1)
  const limit = Math.min(pageNumber(query.limit, 5), 50)
  if (type in BROKERAGE_TYPES) return brokerageGroups(db, userId, type as BrokerageType, (page - 1) * limit, limit)
  if (!(type in BILL_TYPES)) throw new Refusal('badRequest')
  const consumption = BILL_TYPES[type as keyof typeof BILL_TYPES]
  const months = await repo.billMonths(db, userId, consumption, (page - 1) * limit, limit)
  if (months.length === 0) return []
  const rows = await repo.billsInMonths(db, userId, consumption, months[0], months.at(-1)!)
  const groups = months.map((month): BillGroup => ({ time: month, list: [] }))
  const listOf = new Map(groups.map((group) => [group.time, group.list]))
  for (const row of rows) {
    listOf.get(row.month)?.push({
      title: row.title,
      pm: row.pm === 0 ? 0 : 1,
      number: yuanText(row.number),
      mark: row.give_price
        ? `含赠送${yuanText(row.give_price)} 余额${yuanText(row.balance)}元`
        : `余额${yuanText(row.balance)}元`,
      addTime: minuteText(row.created_at),
    })
  }
  return groups
}

export async function rechargeIndex(db: Db) {
  const presets = await repo.rechargePresets(db)
  return {
    recharge_price_ways: presets.map((row) => ({
      id: row.id,
      price: yuanOf(row.price),
      give_price: yuanOf(row.give_price),
    })),
  }
}

/** The smallest free amount, in fen. */
const FREE_AMOUNT_MIN = FREE_AMOUNT_MIN_YUAN * 100
/** The largest recharge, so a balance stays within its column. */
const RECHARGE_MAX = 100_000_000

/** The amount and bonus (fen) of a recharge of `price` yuan: a preset's, or a free amount's 40 %. */
async function rechargeTerms(db: Db, price: number | string): Promise<{ price: number; give: number }> {
  const fen = fenOf(price)
  if (fen === null || fen === 0) throw new Refusal('rechargeAmount')
  const preset = await repo.presetOfPrice(db, fen)
  if (preset) return { price: fen, give: preset.give_price }
  if (fen < FREE_AMOUNT_MIN) throw new Refusal('rechargeAmount')
  if (fen > RECHARGE_MAX) throw new Refusal('rechargeTooLarge')
  return { price: fen, give: freeAmountBonus(fen) }
}

/**
 * Places a WeChat order of a recharge. The client's `paidPrice` is only what
 * its screen showed: the bonus is the preset's or the free amount's, never the
 * client's. Agents cannot recharge, nor anybody whom the recharge would take
 * past the largest balance.
 */
export async function rechargeWechat(
  db: Db,
  deps: Deps,
  userId: number,
  input: RechargeRequest,
  keep?: KeepAnswer<RechargeAnswer>,
): Promise<RechargeAnswer> {
  const user = await findUser(db, userId)
  if (!user) throw new Refusal('recordMissing')
  if (user.tszhtype === 2) throw new Refusal('agentRecharge')
  const terms = await rechargeTerms(db, input.price)
  if (user.now_money + terms.price + terms.give > deps.config.balanceMax) throw new Refusal('balanceFull')
  if (!deps.wechat) throw new Refusal('rechargeWechatOff')
  const now = deps.now()
  const outTradeNo = `rc${userId}${randomBytes(8).toString('hex')}`
  const expiresAt = new Date(now.getTime() + ORDER_LIFETIME_MS)
  const { prepayId } = await deps.wechat.createOrder({
    outTradeNo,
    amount: terms.price,
    description: '账户充值',
    expiresAt,
  })
  const answer = { data: deps.wechat.appOrder(prepayId, now) }
  await db.transaction().execute(async (trx) => {
    await repo.insertRechargeOrder(trx, {
      out_trade_no: outTradeNo,
      prepay_id: prepayId,
      user_id: userId,
      price: terms.price,
      give_price: terms.give,
      expires_at: expiresAt.toISOString(),
      created_at: now.toISOString(),
    })
    await keep?.(trx, answer)
  })
  return answer
}

/**
 * The platform's word that a recharge order is paid: credits the amount and
 * the bonus once, with the bill record in the same transaction, however often
 * it arrives. False when the prepay id names no recharge order; refused when
 * the payment went back as the balance would pass its maximum.
 */
export async function confirmSandboxRecharge(db: Db, deps: Deps, userId: number, prepayId: string): Promise<boolean> {
  const order = await repo.rechargeOrder(db, prepayId)
  if (!order) return false
  // The sandbox cashier confirms in the payer's app: nobody else's order.
  if (order.user_id !== userId) throw new Refusal('orderMissing')
  if (order.paid_at === null) {
    const at = deps.now().toISOString()
    if (at > order.expires_at) throw new Refusal('orderExpired')
    if ((await creditRecharge(db, deps, order, at)) === 'applied') return true
  } else if (order.refunded_at === null) return true
  throw new Refusal('balanceFull')
}

/**
 * The platform's notification or order query that a recharge is paid, by our
 * order number; null when the number names no recharge order. The platform
 * takes no payment after the order's expiry, so a late word still credits. A
 * payment of another amount than the order's credits nothing: the order takes
 * it, once, and it goes back.
 */
export async function confirmPlatformRecharge(
  db: Db,
  deps: Deps,
  outTradeNo: string,
  amount: number,
): Promise<PaymentOutcome | null> {
  const order = await repo.rechargeOrderByTradeNo(db, outTradeNo)
  if (!order) return null
  const at = deps.now().toISOString()
  if (order.price === amount) return creditRecharge(db, deps, order, at)
  await db.transaction().execute(async (trx) => {
    if (!(await repo.markRechargePaid(trx, order.id, at))) return
    await repo.markRechargeRefunded(trx, order.id, at)
    await payBack(trx, deps, { outTradeNo: order.out_trade_no, amount })
  })
  deps.platformCalls.kick()
  return 'otherAmount'
}

/** The caller's recharge order of this prepay id, if there is one; someone else's is refused. */
export async function payerRechargeOrder(db: Db, userId: number, prepayId: string) {
  const order = await repo.rechargeOrder(db, prepayId)
  if (order && order.user_id !== userId) throw new Refusal('orderMissing')
  return order
}

/** Recharge orders made in the window and not yet confirmed, for the order query. */
export function unconfirmedRecharges(db: Db, createdAfter: string, createdBefore: string) {
  return repo.unconfirmedRecharges(db, createdAfter, createdBefore)
}

/**
 * Credits a paid recharge once, with its bill, or, when the balance would pass
 * its maximum with it, pays it back once instead.
 */
async function creditRecharge(
  db: Db,
  deps: Deps,
  order: RechargeOrderRow,
  at: string,
): Promise<'applied' | 'balanceFull'> {
  const outcome = await db.transaction().execute(async (trx): Promise<'applied' | 'balanceFull'> => {
    if (!(await repo.markRechargePaid(trx, order.id, at))) {
      // Taken by another confirmation meanwhile: whatever it did stands.
      const taken = await repo.rechargeOrderByTradeNo(trx, order.out_trade_no)
      return taken?.refunded_at ? 'balanceFull' : 'applied'
    }
    const amount = order.price + order.give_price
    if (!(await repo.creditBalanceWithin(trx, order.user_id, amount, deps.config.balanceMax))) {
      await repo.markRechargeRefunded(trx, order.id, at)
      await payBack(trx, deps, { outTradeNo: order.out_trade_no, amount: order.price })
      return 'balanceFull'
    }
    await repo.insertBill(trx, {
      user_id: order.user_id,
      title: '账户充值',
      type: 'recharge',
      pm: 1,
      number: amount,
      link_id: order.id,
      created_at: at,
    })
    return 'applied'
  })
  // A payback recorded above is asked for now that it is committed.
  if (outcome === 'balanceFull') deps.platformCalls.kick()
  return outcome
}

const TASK_TITLES: Record<VipTaskKind, string> = {
  deals: '完成交易次数',
  evaluations: '获得评价次数',
  signin: '累计签到天数',
  recharged: '累计充值金额(元)',
}

type Counts = Record<VipTaskKind, number>

async function countsOf(db: Db, userId: number): Promise<Counts> {
  const [deals, evaluations, signin, fen] = await Promise.all([
    repo.completedDeals(db, userId),
    repo.evaluationsReceived(db, userId),
    repo.signInDays(db, userId),
    repo.rechargedFen(db, userId),
  ])
  return { deals, evaluations, signin, recharged: Math.floor(fen / 100) }
}

function taskRecord(task: VipTaskRow, counts: Counts): VipTask {
  const done = counts[task.kind]
  const speed = task.number <= 0 ? 100 : Math.min(100, Math.floor((done * 100) / task.number))
  return {
    name: task.name,
    illustrate: task.illustrate,
    finish: done >= task.number,
    speed,
    taskTypeTitle: TASK_TITLES[task.kind],
    newNumber: done,
    number: task.number,
    realName: task.real_name,
  }
}

function tasksOf(level: VipLevelRow | undefined, tasks: VipTaskRow[], counts: Counts) {
  const records = level
    ? tasks.filter((task) => task.level_id === level.id).map((task) => taskRecord(task, counts))
    : []
  return { list: records, task: records, reach: records.filter((task) => task.finish).length }
}

/** The levels, the ones the user reached marked, and the tasks towards the next level (the top one once held). */
export async function vipInfo(db: Db, userId: number): Promise<VipInfo> {
  const [levels, tasks, grade, counts] = await Promise.all([
    repo.vipLevels(db),
    repo.vipTasks(db),
    repo.userGrade(db, userId),
    countsOf(db, userId),
  ])
  const next = levels.find((level) => level.grade > grade) ?? levels.at(-1)
  const shown = tasksOf(next, tasks, counts)
  return {
    list: levels.map((level) => ({
      id: level.id,
      grade: level.grade,
      name: level.name,
      image: level.image,
      discount: level.discount,
      isClear: level.grade > grade,
    })),
    task: { list: shown.list, task: shown.task, reachCount: shown.reach },
  }
}

export async function vipTask(db: Db, userId: number, levelId: number | string): Promise<VipTaskInfo> {
  const id = recordId(levelId)
  const [levels, tasks, counts] = await Promise.all([repo.vipLevels(db), repo.vipTasks(db), countsOf(db, userId)])
  const level = levels.find((row) => row.id === id)
  if (!level) throw new Refusal('vipLevelMissing')
  const shown = tasksOf(level, tasks, counts)
  return { list: shown.list, task: shown.task, reach_count: shown.reach }
}

/** Raises the user to the highest level whose tasks are all met; never lowers, so asking again changes nothing. */
export async function detectLevel(db: Db, deps: Deps, userId: number): Promise<void> {
  await raiseToReachedLevel(db, userId, deps.now().toISOString())
}

/** Raises the user, at `at`, to the highest level whose tasks what the user did meets; never lowers. */
export async function raiseToReachedLevel(db: Db, userId: number, at: string): Promise<void> {
  const [levels, tasks, counts] = await Promise.all([repo.vipLevels(db), repo.vipTasks(db), countsOf(db, userId)])
  const reached = levels.filter((level) => tasksOf(level, tasks, counts).list.every((task) => task.finish)).at(-1)
  if (reached) await repo.raiseGrade(db, userId, reached, at)
}
