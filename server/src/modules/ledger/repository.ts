// The queries of the transport ledger.
import { DealState } from '@tarvona/wire/deal'
import { type ExpressionBuilder, sql } from 'kysely'
import type { Db } from '../../core/context'
import type { Database, DealSide } from '../../db/schema'
import { rowLimit } from '../../db/rowLimit'

/** The most track points one ledger shows: a day on the road at one point a minute is well within. */
const TRACK_LIMIT = 3000
/** The most transports the haulier's list answers. */
const LIST_LIMIT = 500
/** The most reads by code the sides are shown, newest first. */
const READS_SHOWN = 20
/** The most other deals a reused certificate names. */
const CERT_HOLDERS_LIMIT = 5

export interface NewEntry {
  deal_id: number
  user_id: number
  kind: string
  body: string
  /** The copy of what the entry is judged against, as JSON. */
  facts: string
  /** A loading entry's certificate number as compared; null for other kinds. */
  cert_no: string | null
  created_at: string
}

/**
 * Adds an entry while the deal is still in one of `states`, in one statement,
 * so an evaluation in between cannot let an entry in after it. Answers whether it went in.
 */
export async function insertEntryWhile(db: Db, entry: NewEntry, states: readonly number[]): Promise<boolean> {
  const result = await db
    .insertInto('ledger_entries')
    .columns(['deal_id', 'user_id', 'kind', 'body', 'facts', 'cert_no', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('deals')
        .select([
          'deals.id',
          // Cast, as PostgreSQL types a bare parameter in a select list as text.
          sql<number>`cast(${entry.user_id} as integer)`.as('user_id'),
          eb.val(entry.kind).as('kind'),
          eb.val(entry.body).as('body'),
          eb.val(entry.facts).as('facts'),
          sql<string | null>`cast(${entry.cert_no} as text)`.as('cert_no'),
          eb.val(entry.created_at).as('created_at'),
        ])
        .where('deals.id', '=', entry.deal_id)
        .where('deals.cluserid', '=', entry.user_id)
        .where('deals.zhuangtai', 'in', [...states]),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Every entry of a deal, oldest first: corrections stand after what they correct. */
export function entriesOf(db: Db, dealId: number) {
  return db
    .selectFrom('ledger_entries')
    .select(['kind', 'body', 'facts', 'created_at'])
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

/** The cargo listing, the truck and both sides as they are now: what an entry recorded before departure copies. */
export function liveTransportOf(db: Db, dealId: number) {
  return db
    .selectFrom('deals')
    .innerJoin('cargo', 'cargo.id', 'deals.cargo_id')
    .innerJoin('vehicles', 'vehicles.id', 'deals.vehicle_id')
    .innerJoin('users as hy', 'hy.id', 'deals.hyuserid')
    .innerJoin('users as cl', 'cl.id', 'deals.cluserid')
    .select([
      'cargo.zhdizhi',
      'cargo.xhdizhi',
      'cargo.huowuleixing',
      'cargo.tuzaisiyang',
      'cargo.shuliang',
      'cargo.dunwei',
      'vehicles.chechang',
      'vehicles.chexing',
      'vehicles.extra',
      'hy.nickname as hyname',
      'hy.phone as hyphone',
      'cl.nickname as clname',
      'cl.phone as clphone',
    ])
    .where('deals.id', '=', dealId)
    .executeTakeFirst()
}

/** The kinds of entry a deal has, each once: what its departure asks for. */
export async function recordedKinds(db: Db, dealId: number): Promise<Set<string>> {
  const rows = await db.selectFrom('ledger_entries').select('kind').distinct().where('deal_id', '=', dealId).execute()
  return new Set(rows.map((row) => row.kind))
}

/** The deal's own ledger still stands: not deleted, or deleted after its truck had left. */
const ledgerKept = (eb: ExpressionBuilder<Database, 'deals'>) =>
  eb.or([eb('deals.zhuangtai', '!=', DealState.deleted), eb('deals.departed_at', 'is not', null)])

/**
 * The other deals whose current loading entry names the certificate `certNo`
 * (as compared), of ledgers that still stand, lowest first.
 */
export async function certHolders(db: Db, dealId: number, certNo: string): Promise<number[]> {
  const rows = await db
    .selectFrom('ledger_entries as entry')
    .innerJoin('deals', 'deals.id', 'entry.deal_id')
    .select('entry.deal_id')
    .where('entry.cert_no', '=', certNo)
    .where('entry.deal_id', '!=', dealId)
    .where('entry.kind', '=', 'loading')
    .where((eb) =>
      eb(
        'entry.id',
        '=',
        eb
          .selectFrom('ledger_entries as later')
          .select((inner) => inner.fn.max('later.id').as('latest'))
          .whereRef('later.deal_id', '=', 'entry.deal_id')
          .where('later.kind', '=', 'loading'),
      ),
    )
    .where(ledgerKept)
    .orderBy('entry.deal_id')
    .limit(rowLimit(CERT_HOLDERS_LIMIT))
    .execute()
  return rows.map((row) => row.deal_id)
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

/** The deal a code opens, while its ledger stands. */
export async function dealOfCode(db: Db, code: string) {
  const row = await db
    .selectFrom('ledger_codes')
    .innerJoin('deals', 'deals.id', 'ledger_codes.deal_id')
    .select(['deals.id', 'deals.zhuangtai', 'deals.departed_at'])
    .where('ledger_codes.code', '=', code)
    .where(ledgerKept)
    .executeTakeFirst()
  return row
}

/**
 * The haulier's transports that left, deleted ones too, newest first, each with
 * its first ledger time and the copy of its latest entry.
 */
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
      eb
        .selectFrom('ledger_entries')
        .select('ledger_entries.facts')
        .whereRef('ledger_entries.deal_id', '=', 'deals.id')
        .orderBy('ledger_entries.id', 'desc')
        .limit(1)
        .as('facts'),
    ])
    .where('deals.cluserid', '=', userId)
    .where((eb) =>
      eb.or([
        eb('deals.zhuangtai', 'in', [DealState.onTheRoad, DealState.arrived, DealState.evaluated]),
        eb('deals.departed_at', 'is not', null),
      ]),
    )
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

/** Notes that the ledger was read by its code. */
export async function recordRead(db: Db, dealId: number, at: string): Promise<void> {
  await db.insertInto('ledger_reads').values({ deal_id: dealId, read_at: at }).execute()
}

/** How often the ledger was read by its code, and the latest times, newest first. */
export async function readsOf(db: Db, dealId: number): Promise<{ count: number; latest: string[] }> {
  const [counted, latest] = await Promise.all([
    db
      .selectFrom('ledger_reads')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('deal_id', '=', dealId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger_reads')
      .select('read_at')
      .where('deal_id', '=', dealId)
      .orderBy('id', 'desc')
      .limit(rowLimit(READS_SHOWN))
      .execute(),
  ])
  return { count: Number(counted.count), latest: latest.map((row) => row.read_at) }
}
