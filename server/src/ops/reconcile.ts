// The books, checked: each user's balance and settled commission against the
// records that make them up, the running figure of every record, each pending
// share against how it ended, each paid WeChat recharge against its bill (none
// for one paid back), and each service fee paid or given back, by the balance
// or by WeChat Pay, against what its deal says was paid. It only reads, and
// answers every difference as a line for staff.
import { RefundState } from '@tarvona/wire/deal'
import type { AliasedSelectQueryBuilder, ExpressionBuilder } from 'kysely'
import { sql } from 'kysely'
import type { Db } from '../core/context'
import type { DealSide } from '../db/schema'
import { sideColumns } from '../modules/deal/sides'
import { yuanText } from '../core/money'

/** A record of a balance or a commission: `pm` 1 adds `number` (fen), 0 takes it; `balance` is the figure after it. */
interface MoneyRecord {
  id: number
  user_id: number
  pm: number
  number: number
  balance: number
}

type Records = (db: Db) => { as<A extends string>(alias: A): AliasedSelectQueryBuilder<MoneyRecord, A> }

interface Book {
  /** The figure on the user's row that the records make up. */
  figure: 'now_money' | 'brokerage_price'
  records: Records
  /** How a line names the figure, one record, and the figure a record notes after it. */
  figureName: string
  recordName: string
  runningName: string
}

const RECORD_COLUMNS = ['id', 'user_id', 'pm', 'number', 'balance'] as const

/** Records of a share waiting for its fee to stand: they note the settled commission but never move it. */
export const PENDING_RECORD_TYPES = ['commission_pending', 'commission_pending_back']

/**
 * The settled commission a promoter may withdraw (`brokerage_price`) is made
 * up of these records. A pending share's records count 0 here, in one place:
 * the figure moves only when the share settles, yet each of them still notes
 * the settled commission after it, which the running check holds them to.
 */
export const settledCommissionRecords: Records = (db) =>
  db.selectFrom('brokerage_bills').select((eb) => [
    'id',
    'user_id',
    'pm',
    eb
      .case()
      .when('type', 'in', PENDING_RECORD_TYPES)
      .then(sql<number>`0`)
      .else(eb.ref('number'))
      .end()
      .as('number'),
    'balance',
  ])

const BALANCE: Book = {
  figure: 'now_money',
  records: (db) => db.selectFrom('bills').select(RECORD_COLUMNS),
  figureName: '余额',
  recordName: '账单',
  runningName: '余额',
}

const COMMISSION: Book = {
  figure: 'brokerage_price',
  records: settledCommissionRecords,
  figureName: '佣金',
  recordName: '佣金记录',
  runningName: '佣金余额',
}

/** The balance records of service fees: paid from the balance, and given back to it. */
export const FEE_BILL_TYPES = ['pay_fee', 'refund_fee']

const SIDE_NAMES: Record<DealSide, string> = { hy: '货主方', cl: '车主方' }

const signed = (eb: ExpressionBuilder<{ r: MoneyRecord }, 'r'>) =>
  eb
    .case()
    .when('r.pm', '=', 1)
    .then(eb.ref('r.number'))
    .else(eb.neg(eb.ref('r.number')))
    .end()

const who = (user: { id: number; phone: string | null }) => `用户#${user.id}（${user.phone ?? '已删除'}）`

/** Users whose figure is not the sum of their records. */
async function figureDifferences(db: Db, book: Book): Promise<string[]> {
  const totals = db
    .selectFrom(book.records(db).as('r'))
    .select((eb) => ['r.user_id', eb.fn.sum<number | string>(signed(eb)).as('total')])
    .groupBy('r.user_id')
  const rows = await db
    .selectFrom('users')
    .leftJoin(totals.as('t'), 't.user_id', 'users.id')
    .select(['users.id', 'users.phone', `users.${book.figure} as figure`, 't.total'])
    .where((eb) =>
      eb(eb.ref(`users.${book.figure}`), '<>', eb.fn.coalesce('t.total', sql<number>`0`).$castTo<number>()),
    )
    .orderBy('users.id')
    .execute()
  return rows.map((row) => {
    const total = Number(row.total ?? 0)
    return (
      `${who(row)}${book.figureName}${yuanText(row.figure)}元，${book.recordName}合计${yuanText(total)}元，` +
      `相差${yuanText(row.figure - total)}元`
    )
  })
}

/** Records whose figure after them is not the sum of the user's records up to them. */
async function runningDifferences(db: Db, book: Book): Promise<string[]> {
  const running = db.selectFrom(book.records(db).as('r')).select((eb) => [
    'r.id',
    'r.user_id',
    'r.balance',
    eb.fn
      .sum<number | string>(signed(eb))
      .over((over) => over.partitionBy('r.user_id').orderBy('r.id'))
      .as('running'),
  ])
  const rows = await db
    .selectFrom(running.as('w'))
    .leftJoin('users', 'users.id', 'w.user_id')
    .select(['w.id as record', 'w.user_id as id', 'users.phone', 'w.balance', 'w.running'])
    .whereRef('w.balance', '<>', 'w.running')
    .orderBy('w.user_id')
    .orderBy('w.id')
    .execute()
  return rows.map(
    (row) =>
      `${who(row)}${book.recordName}#${row.record}记下的${book.runningName}${yuanText(row.balance)}元，` +
      `按${book.recordName}累计应为${yuanText(Number(row.running))}元`,
  )
}

/**
 * Each deal's pending shares against how they ended: what stopped pending
 * settled or went back by records of its amount, and no such record came
 * without a share that stopped pending.
 */
async function pendingDifferences(db: Db): Promise<string[]> {
  const ends = db
    .selectFrom('brokerage_bills as r')
    .select((eb) => [
      'r.user_id',
      'r.link_id',
      eb.fn
        .sum<number | string>(
          eb
            .case()
            .when(eb.and([eb('r.type', '=', 'commission_pending'), eb('r.pending', '=', 0)]))
            .then(eb.ref('r.number'))
            .else(0)
            .end(),
        )
        .as('ended'),
      eb.fn
        .sum<number | string>(
          eb.case().when('r.type', '<>', 'commission_pending').then(eb.ref('r.number')).else(0).end(),
        )
        .as('endings'),
    ])
    .where('r.type', 'in', ['commission_pending', 'commission_settle', 'commission_pending_back'])
    .groupBy(['r.user_id', 'r.link_id', 'r.payer_id'])
  const rows = await db
    .selectFrom(ends.as('e'))
    .leftJoin('users', 'users.id', 'e.user_id')
    .select(['e.user_id as id', 'users.phone', 'e.link_id', 'e.ended', 'e.endings'])
    .whereRef('e.ended', '<>', 'e.endings')
    .orderBy('e.user_id')
    .orderBy('e.link_id')
    .execute()
  return rows.map(
    (row) =>
      `${who(row)}交易#${row.link_id}已结束的待结算佣金${yuanText(Number(row.ended))}元，` +
      `结算与退还记录合计${yuanText(Number(row.endings))}元`,
  )
}

/**
 * Paid recharges without exactly one bill of their amount, paid-back ones with
 * any, and recharge bills without a paid order behind them that kept the money.
 */
async function rechargeDifferences(db: Db): Promise<string[]> {
  const orders = await db
    .selectFrom('recharge_orders as o')
    .select((eb) => [
      'o.id',
      'o.out_trade_no',
      'o.user_id',
      'o.price',
      'o.give_price',
      'o.refunded_at',
      eb
        .selectFrom('bills as b')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .where('b.type', '=', 'recharge')
        .whereRef('b.link_id', '=', 'o.id')
        .whereRef('b.user_id', '=', 'o.user_id')
        .where(sql<boolean>`b.number = o.price + o.give_price`)
        .as('bills'),
    ])
    .where('o.paid_at', 'is not', null)
    .orderBy('o.id')
    .execute()
  // A payment the balance could not take went back to the payer: no credit, no bill.
  const lines = orders
    .filter((order) => Number(order.bills) !== (order.refunded_at === null ? 1 : 0))
    .map((order) =>
      order.refunded_at === null
        ? `充值订单#${order.id}（${order.out_trade_no}）已支付，到账${yuanText(order.price + order.give_price)}元，` +
          `相符的充值账单有${Number(order.bills)}条`
        : `充值订单#${order.id}（${order.out_trade_no}）已原路退回，却有${Number(order.bills)}条充值账单`,
    )
  const bills = await db
    .selectFrom('bills as b')
    .select(['b.id', 'b.user_id', 'b.number', 'b.link_id'])
    .where('b.type', '=', 'recharge')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('recharge_orders as o')
            .select('o.id')
            .whereRef('o.id', '=', 'b.link_id')
            .whereRef('o.user_id', '=', 'b.user_id')
            .where('o.paid_at', 'is not', null)
            .where('o.refunded_at', 'is', null)
            .where(sql<boolean>`o.price + o.give_price = b.number`),
        ),
      ),
    )
    .orderBy('b.id')
    .execute()
  return lines.concat(
    bills.map(
      (bill) =>
        `账单#${bill.id}（用户#${bill.user_id}）账户充值${yuanText(bill.number)}元，` +
        `没有相符的已支付充值订单#${bill.link_id}`,
    ),
  )
}

/**
 * Each side of a deal against the money it paid: what the balance records of
 * its fee add up to, and what its WeChat orders paid and got back, beside the
 * fee the deal holds as paid that way (none once the fee was agreed back).
 */
async function feeDifferences(db: Db): Promise<string[]> {
  const billNets = await db
    .selectFrom('bills as r')
    .select((eb) => ['r.user_id', 'r.link_id', eb.fn.sum<number | string>(signed(eb)).as('net')])
    .where('r.type', 'in', FEE_BILL_TYPES)
    .groupBy(['r.user_id', 'r.link_id'])
    .execute()
  const orderNets = await db
    .selectFrom('wechat_orders')
    .select((eb) => [
      'deal_id',
      'side',
      eb.fn
        .sum<number | string>(eb.case().when('paid_at', 'is not', null).then(eb.ref('amount')).else(0).end())
        .as('paid'),
      eb.fn
        .sum<number | string>(eb.case().when('refunded_at', 'is not', null).then(eb.ref('amount')).else(0).end())
        .as('returned'),
    ])
    .groupBy(['deal_id', 'side'])
    .execute()
  const deals = await db
    .selectFrom('deals')
    .select([
      'id',
      'hyuserid',
      'cluserid',
      'hyzhifu',
      'clzhifu',
      'hyfuwufei',
      'clfuwufei',
      'hypaytype',
      'clpaytype',
      'hytkzt',
      'cltkzt',
    ])
    .where((eb) =>
      eb.or([
        eb('hyzhifu', '=', 1),
        eb('clzhifu', '=', 1),
        eb('id', 'in', eb.selectFrom('bills').select('link_id').where('type', 'in', FEE_BILL_TYPES)),
        eb('id', 'in', eb.selectFrom('wechat_orders').select('deal_id')),
      ]),
    )
    .orderBy('id')
    .execute()

  // What left the balance for a fee, less what came back to it.
  const billNet = new Map(billNets.map((row) => [`${row.link_id}:${row.user_id}`, -Number(row.net)]))
  const orderNet = new Map(
    orderNets.map((row) => [`${row.deal_id}:${row.side}`, Number(row.paid) - Number(row.returned)]),
  )
  const lines: string[] = []
  for (const deal of deals) {
    for (const side of ['hy', 'cl'] as const) {
      const own = sideColumns[side]
      const userId = deal[own.user]
      const held = deal[own.paid] === 1 && deal[own.refund] !== RefundState.agreed ? deal[own.fee] : 0
      const byBalance = deal[own.payType] === 'yue' ? held : 0
      const byWechat = deal[own.payType] === 'weixin' ? held : 0
      const bills = billNet.get(`${deal.id}:${userId}`) ?? 0
      const orders = orderNet.get(`${deal.id}:${side}`) ?? 0
      billNet.delete(`${deal.id}:${userId}`)
      orderNet.delete(`${deal.id}:${side}`)
      const place = `交易#${deal.id}${SIDE_NAMES[side]}（用户#${userId}）`
      if (bills !== byBalance) {
        lines.push(`${place}余额支付的服务费应为${yuanText(byBalance)}元，服务费账单合计${yuanText(bills)}元`)
      }
      if (orders !== byWechat) {
        lines.push(`${place}微信支付的服务费应为${yuanText(byWechat)}元，微信订单实收${yuanText(orders)}元`)
      }
    }
  }
  for (const [key, net] of billNet) {
    if (net === 0) continue
    const [dealId, userId] = key.split(':')
    lines.push(`用户#${userId}的服务费账单合计${yuanText(net)}元，所属交易#${dealId}不存在或该用户不是交易一方`)
  }
  const unpaidReturns = await db
    .selectFrom('wechat_orders')
    .select(['id', 'out_trade_no', 'amount'])
    .where('refunded_at', 'is not', null)
    .where('paid_at', 'is', null)
    .orderBy('id')
    .execute()
  for (const order of unpaidReturns) {
    lines.push(`微信订单#${order.id}（${order.out_trade_no}）未支付却记为已退款${yuanText(order.amount)}元`)
  }
  return lines
}

/** Every difference in the books, one line each; none when they agree. */
export async function reconcile(db: Db): Promise<string[]> {
  const lines: string[] = []
  for (const book of [BALANCE, COMMISSION]) {
    lines.push(...(await figureDifferences(db, book)), ...(await runningDifferences(db, book)))
  }
  lines.push(...(await pendingDifferences(db)), ...(await rechargeDifferences(db)), ...(await feeDifferences(db)))
  return lines
}

export const RECONCILE_USAGE = ['      npm run admin -- reconcile']

/** `npm run admin -- reconcile`: the differences and a closing line; not ok when there is any. */
export async function reconcileCommand(db: Db): Promise<{ ok: boolean; lines: string[] }> {
  const differences = await reconcile(db)
  if (differences.length === 0) return { ok: true, lines: ['对账完成：余额、佣金与记录相符，微信订单与账单相符'] }
  return { ok: false, lines: [...differences, `对账完成：${differences.length}处不符`] }
}
