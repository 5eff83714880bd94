// The queries of the transport ledger.
import { DealState } from '@tarvona/wire/deal'
import { sql } from 'kysely'
import type { Db } from '../../core/context'
import type { DealSide } from '../../db/schema'
import { rowLimit } from '../../db/rowLimit'

/** The most track points one ledger shows: a day on the road at one point a minute is well within. */
const TRACK_LIMIT = 3000
/** The most transports the haulier's list answers. */
const LIST_LIMIT = 500

/**
 * Adds an entry while the deal is still in one of `states`, in one statement,
 * so an evaluation in between cannot let an entry in after it. Answers whether it went in.
 */
export async function insertEntryWhile(
  db: Db,
  entry: { deal_id: number; user_id: number; kind: string; body: string; created_at: string },
  states: readonly number[],
): Promise<boolean> {
  const result = await db
    .insertInto('ledger_entries')
    .columns(['deal_id', 'user_id', 'kind', 'body', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('deals')
        .select([
          'deals.id',
          // Cast, as PostgreSQL types a bare parameter in a select list as text.
          sql<number>`cast(${entry.user_id} as integer)`.as('user_id'),
          eb.val(entry.kind).as('kind'),
          eb.val(entry.body).as('body'),
          eb.val(entry.created_at).as('created_at'),
        ])
        .where('deals.id', '=', entry.deal_id)
        .where('deals.cluserid', '=', entry.user_id)
        .where('deals.zhuangtai', 'in', [...states]),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

export function entriesOf(db: Db, dealId: number) {
  return db
    .selectFrom('ledger_entries')
    .select(['kind', 'body', 'created_at'])
    .where('deal_id', '=', dealId)
    .orderBy('id')
    .execute()
}

export function trackOf(db: Db, dealId: number) {
  return db
    .selectFrom('deal_positions')
    .select(['latitude', 'longitude', 'recorded_at', 'late'])
    .where('chattingid', '=', dealId)
    .orderBy('recorded_at')
    .orderBy('id')
    .limit(rowLimit(TRACK_LIMIT))
    .execute()
}

export function transportOf(db: Db, dealId: number) {
  return db
    .selectFrom('deals')
    .innerJoin('cargo', 'cargo.id', 'deals.cargo_id')
    .innerJoin('vehicles', 'vehicles.id', 'deals.vehicle_id')
    .select([
      'cargo.zhdizhi',
      'cargo.xhdizhi',
      'cargo.shuliang',
      'cargo.dunwei',
      'vehicles.chechang',
      'vehicles.chexing',
      'vehicles.extra',
    ])
    .where('deals.id', '=', dealId)
    .executeTakeFirst()
}

/** The deal's inspector code, made on first ask; two asks at once keep the first. */
export async function codeOf(db: Db, dealId: number, fresh: string, at: string): Promise<string> {
  await db
    .insertInto('ledger_codes')
    .values({ deal_id: dealId, code: fresh, created_at: at })
    .onConflict((conflict) => conflict.column('deal_id').doNothing())
    .execute()
  const row = await db.selectFrom('ledger_codes').select('code').where('deal_id', '=', dealId).executeTakeFirstOrThrow()
  return row.code
}

export async function dealOfCode(db: Db, code: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('ledger_codes')
    .innerJoin('deals', 'deals.id', 'ledger_codes.deal_id')
    .select('deals.id')
    .where('ledger_codes.code', '=', code)
    .where('deals.zhuangtai', '!=', DealState.deleted)
    .executeTakeFirst()
  return row?.id
}

/** The haulier's transports that left, newest first, each with its first ledger time. */
export function transportsOf(db: Db, userId: number) {
  return db
    .selectFrom('deals')
    .innerJoin('cargo', 'cargo.id', 'deals.cargo_id')
    .select((eb) => [
      'deals.id',
      'deals.zhuangtai',
      'deals.updated_at',
      'cargo.zhdizhi',
      'cargo.xhdizhi',
      'cargo.shuliang',
      eb
        .selectFrom('ledger_entries')
        .select((inner) => inner.fn.min('ledger_entries.created_at').as('first'))
        .whereRef('ledger_entries.deal_id', '=', 'deals.id')
        .as('first_entry'),
    ])
    .where('deals.cluserid', '=', userId)
    .where('deals.zhuangtai', 'in', [DealState.onTheRoad, DealState.arrived, DealState.evaluated])
    .orderBy('deals.id', 'desc')
    .limit(rowLimit(LIST_LIMIT))
    .execute()
}

/** The density warnings, as JSON, that a side dismissed; undefined while it has not. */
export async function noticeOf(db: Db, dealId: number, side: DealSide): Promise<string | undefined> {
  const row = await db
    .selectFrom('ledger_notices')
    .select('warnings')
    .where('deal_id', '=', dealId)
    .where('side', '=', side)
    .executeTakeFirst()
  return row?.warnings
}

export async function noteDismissed(db: Db, dealId: number, side: DealSide, warnings: string, at: string) {
  await db
    .insertInto('ledger_notices')
    .values({ deal_id: dealId, side, warnings, seen_at: at })
    .onConflict((conflict) => conflict.columns(['deal_id', 'side']).doUpdateSet({ warnings, seen_at: at }))
    .execute()
}
