// The dashboard's figures: today's (the server's local day), the queues
// waiting for staff, and 30 days of deals and fees. Rows of the range are read
// once and counted here, so no query depends on a database's date functions.
import type { Dashboard } from '@tarvona/wire/admin'
import { DealState } from '@tarvona/wire/dealStates'
import { dayOf } from '../../core/clock'
import type { Db, Deps } from '../../core/context'
import { waitingDisputes } from '../deal/disputes'
import { yuanText } from '../../core/money'
import { reportGroups } from './reports'

const DAYS = 30

/** The start of the local day `daysBack` days before `now`'s. */
function dayStart(now: Date, daysBack: number): Date {
  const start = new Date(now)
  start.setHours(0, 0, 0, 0)
  start.setDate(start.getDate() - daysBack)
  return start
}

export async function dashboard(db: Db, deps: Deps): Promise<Dashboard> {
  const now = deps.now()
  const today = dayOf(now)
  const from = dayStart(now, DAYS - 1).toISOString()
  const [users, deals, feeBills, feeOrders, recharges, waiting, disputes, reports, failedCalls] = await Promise.all([
    db.selectFrom('users').select('created_at').where('created_at', '>=', dayStart(now, 0).toISOString()).execute(),
    db
      .selectFrom('deals')
      .select(['id', 'zhuangtai', 'created_at', 'updated_at'])
      .where((eb) => eb.or([eb('created_at', '>=', from), eb('updated_at', '>=', from)]))
      .execute(),
    // Fees paid from the balance, and through WeChat Pay.
    db
      .selectFrom('bills')
      .select(['link_id', 'number', 'created_at'])
      .where('type', '=', 'pay_fee')
      .where('created_at', '>=', from)
      .execute(),
    db
      .selectFrom('wechat_orders')
      .select(['deal_id as link_id', 'amount as number', 'paid_at as created_at'])
      .where('paid_at', '>=', from)
      .where('refunded_at', 'is', null)
      .execute(),
    db
      .selectFrom('recharge_orders')
      .select(['price', 'paid_at'])
      .where('paid_at', '>=', dayStart(now, 0).toISOString())
      .where('refunded_at', 'is', null)
      .execute(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', 0)
      .executeTakeFirstOrThrow(),
    waitingDisputes(db)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
    reportGroups(db),
    db
      .selectFrom('platform_calls')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('state', '=', 'failed')
      .executeTakeFirstOrThrow(),
  ])
  const fees = [...feeBills, ...feeOrders].map((fee) => ({ ...fee, day: dayOf(new Date(fee.created_at as string)) }))
  const days = Array.from({ length: DAYS }, (_, index) => dayOf(dayStart(now, DAYS - 1 - index)))
  const feeOn = (day: string) => fees.filter((fee) => fee.day === day).reduce((sum, fee) => sum + fee.number, 0)
  const createdOn = (day: string) => deals.filter((deal) => dayOf(new Date(deal.created_at)) === day).length
  const arrivedStates: number[] = [DealState.arrived, DealState.evaluated]
  return {
    today: {
      newUsers: users.length,
      dealsStarted: createdOn(today),
      dealsPaid: new Set(fees.filter((fee) => fee.day === today).map((fee) => fee.link_id)).size,
      // A deal's last change today that left it arrived: its arrival, or its evaluation the same day.
      dealsArrived: deals.filter(
        (deal) => arrivedStates.includes(deal.zhuangtai) && dayOf(new Date(deal.updated_at)) === today,
      ).length,
      fees: yuanText(feeOn(today)),
      recharges: yuanText(recharges.reduce((sum, order) => sum + order.price, 0)),
    },
    queues: {
      withdrawals: Number(waiting.n),
      disputes: Number(disputes.n),
      reports: reports.waiting.length,
      failedCalls: Number(failedCalls.n),
    },
    days: days.map((day) => ({ day, deals: createdOn(day), fees: yuanText(feeOn(day)) })),
  }
}
