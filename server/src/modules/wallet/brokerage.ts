// The commission's records, apart from the balance bill: type 3 the commission
// credited pending, settled and taken back, type 4 the withdrawals and what
// refused ones returned. Only a user with promotion rights reads them.
import type { BillGroup } from '@tarvona/wire'
import type { Db } from '../../core/context'
import { minuteText } from '../../core/clock'
import { yuanText } from '../../core/money'
import { rowLimit } from '../../db/rowLimit'
import { COMMISSION_RECORD_TYPES } from '../promotion/commission'
import { promoterRecord } from '../promotion/service'
import { withdrawalStates } from '../withdrawal/repository'

export const BROKERAGE_TYPES = {
  '3': COMMISSION_RECORD_TYPES,
  '4': ['withdrawal', 'withdrawal_back'],
} as const

export type BrokerageType = keyof typeof BROKERAGE_TYPES

const WITHDRAWAL_STATE: Record<number, string> = { 0: '审核中', 1: '已到账', [-1]: '未通过' }

/** A page of month groups of the user's commission records of one type, the newest month and record first. */
export async function brokerageGroups(
  db: Db,
  userId: number,
  type: BrokerageType,
  offset: number,
  limit: number,
): Promise<BillGroup[]> {
  await promoterRecord(db, userId)
  const kinds = [...BROKERAGE_TYPES[type]]
  const months = await db
    .selectFrom('brokerage_bills')
    .select('month')
    .distinct()
    .where('user_id', '=', userId)
    .where('type', 'in', kinds)
    .orderBy('month', 'desc')
    .limit(rowLimit(limit))
    .offset(offset)
    .execute()
  if (months.length === 0) return []
  const rows = await db
    .selectFrom('brokerage_bills')
    .select(['id', 'title', 'type', 'pm', 'number', 'balance', 'link_id', 'month', 'created_at', 'pending'])
    .where('user_id', '=', userId)
    .where('type', 'in', kinds)
    .where(
      'month',
      'in',
      months.map((row) => row.month),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const states = new Map(
    (
      await withdrawalStates(
        db,
        rows.filter((row) => row.type === 'withdrawal').map((row) => row.link_id),
      )
    ).map((row) => [row.id, row]),
  )
  const markOf = (row: (typeof rows)[number]): string => {
    const state = row.type === 'withdrawal' ? states.get(row.link_id) : undefined
    const held = `佣金余额${yuanText(row.balance)}元`
    // The records after it tell whether the share settled or went back.
    if (row.type === 'commission_pending' && row.pending === 1) return `待结算，${held}`
    return state ? `${WITHDRAWAL_STATE[state.status]}，${held}` : held
  }
  return months.map(({ month }) => ({
    time: month,
    list: rows
      .filter((row) => row.month === month)
      .map((row) => ({
        title: row.title,
        pm: row.pm === 0 ? 0 : 1,
        number: yuanText(row.number),
        mark: markOf(row),
        addTime: minuteText(row.created_at),
      })),
  }))
}
