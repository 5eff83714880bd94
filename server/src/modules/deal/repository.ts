// The queries of deals and of the truck's positions.
import { DealState } from '@tarvona/wire/deal'
import { sql } from 'kysely'
import type { Db } from '../../core/context'
import { preparedQuery } from '../../db/prepared'
import { rowLimit } from '../../db/rowLimit'
import type { DealRow, DealUpdate } from '../../db/schema'
import { shownPhone } from '../account/phone'

const dealById = preparedQuery((db: Db, id: number) => db.selectFrom('deals').selectAll().where('id', '=', id))

export function findDeal(db: Db, id: number): Promise<DealRow | undefined> {
  return dealById.first(db, id)
}

/** The live deal (negotiating to arrived) of a cargo and a truck; an evaluated or deleted one is done. */
export function dealOf(db: Db, cargoId: number, vehicleId: number): Promise<DealRow | undefined> {
  return db
    .selectFrom('deals')
    .selectAll()
    .where('cargo_id', '=', cargoId)
    .where('vehicle_id', '=', vehicleId)
    .where('zhuangtai', '<=', DealState.arrived)
    .executeTakeFirst()
}

export async function insertDeal(
  db: Db,
  deal: { cargo_id: number; vehicle_id: number; hyuserid: number; cluserid: number; yunfei: number; fuwufei: number },
  at: string,
): Promise<number> {
  const row = await db
    .insertInto('deals')
    .values({ ...deal, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Changes a deal only while it still is as `expected` says (its state, a flag),
 * so that of two requests racing for the same step only one takes it.
 */
export async function updateDealWhere(
  db: Db,
  id: number,
  expected: Partial<Pick<DealRow, 'zhuangtai' | 'clzhifu' | 'hyzhifu' | 'cltkzt' | 'hytkzt' | 'clpjfs' | 'hypjfs'>>,
  changes: DealUpdate,
): Promise<boolean> {
  let query = db.updateTable('deals').set(changes).where('id', '=', id)
  for (const [column, value] of Object.entries(expected)) {
    query = query.where(column as 'zhuangtai', '=', value as number)
  }
  const result = await query.executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** The deal list of one side of a user's deals: cargo, cargo owner's standing. */
export function dealPage(db: Db, userId: number, zhuangtai: number, limit: number, offset: number) {
  return db
    .selectFrom('deals')
    .innerJoin('cargo', 'cargo.id', 'deals.cargo_id')
    .innerJoin('users as owner', 'owner.id', 'deals.hyuserid')
    .selectAll('deals')
    .select([
      'cargo.zhdizhi',
      'cargo.xhdizhi',
      'cargo.cheshuliang',
      'cargo.chechang',
      'cargo.chexing',
      'cargo.tuzaisiyang',
      'cargo.huowuleixing',
      'cargo.shuliang',
      'cargo.dunwei',
      'cargo.xiaodu',
      'cargo.jianyipiao',
      'cargo.beian',
      'cargo.etc',
      'cargo.beihzu',
      'cargo.zhuanghuoshijian',
      'cargo.yunfei as cargo_yunfei',
      'owner.xinyong',
      'owner.chengjiaocishu',
      'owner.weiyuecishu',
    ])
    .where('deals.zhuangtai', '=', zhuangtai)
    .where((eb) => eb.or([eb('deals.hyuserid', '=', userId), eb('deals.cluserid', '=', userId)]))
    .orderBy('deals.updated_at', 'desc')
    .orderBy('deals.id', 'desc')
    .limit(rowLimit(limit))
    .offset(offset)
    .execute()
}

const profileById = preparedQuery((db: Db, userId: number) =>
  db
    .selectFrom('users')
    .select(['phone', 'card_id', 'addres', 'xinyong', 'chengjiaocishu', 'weiyuecishu'])
    .where('id', '=', userId),
)

export async function ownerProfile(db: Db, userId: number) {
  const profile = await profileById.first(db, userId)
  if (!profile) throw new Error(`user ${userId} of a deal is missing`)
  return { ...profile, phone: shownPhone(profile.phone) }
}

export interface NewPosition {
  chattingid: number
  latitude: number
  longitude: number
  created_at: string
  recorded_at: string
  late?: number
}

export async function insertPositions(db: Db, positions: NewPosition[]): Promise<void> {
  if (positions.length) await db.insertInto('deal_positions').values(positions).execute()
}

/** A deal's stored positions taken from `from` to `to` (ISO times), with the nearest one each side. */
export async function positionsAround(db: Db, dealId: number, from: string, to: string) {
  const columns = ['latitude', 'longitude', 'recorded_at'] as const
  const [before, within, after] = await Promise.all([
    db
      .selectFrom('deal_positions')
      .select(columns)
      .where('chattingid', '=', dealId)
      .where('recorded_at', '<', from)
      .orderBy('recorded_at', 'desc')
      .limit(1)
      .execute(),
    db
      .selectFrom('deal_positions')
      .select(columns)
      .where('chattingid', '=', dealId)
      .where('recorded_at', '>=', from)
      .where('recorded_at', '<=', to)
      .orderBy('recorded_at')
      .execute(),
    db
      .selectFrom('deal_positions')
      .select(columns)
      .where('chattingid', '=', dealId)
      .where('recorded_at', '>', to)
      .orderBy('recorded_at')
      .limit(1)
      .execute(),
  ])
  return [...before, ...within, ...after]
}

const positionsAfterCursor = preparedQuery((db: Db, dealId: number, afterId: number, limit: number) =>
  db
    .selectFrom('deal_positions')
    .select(['id', 'latitude', 'longitude', 'recorded_at', 'late'])
    .where('chattingid', '=', dealId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(rowLimit(limit)),
)

/**
 * Positions of a deal stored after the cursor, in the order they were taken:
 * the map's poll. The cursor stays the id, since a late position is stored
 * after newer ones; the map places each by its time.
 */
export async function positionsAfter(db: Db, dealId: number, afterId: number, limit: number) {
  const rows = await positionsAfterCursor.all(db, dealId, afterId, limit)
  return rows.sort((a, b) => (a.recorded_at < b.recorded_at ? -1 : a.recorded_at > b.recorded_at ? 1 : a.id - b.id))
}

/** Moves a user's standing after a finished deal: one more deal, the credit by the score received. */
export async function creditDeal(db: Db, userId: number, creditChange: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({
      chengjiaocishu: eb('chengjiaocishu', '+', 1),
      // Within 0 to 100; a CASE, as SQLite and PostgreSQL name the two-value min and max differently.
      xinyong: sql<number>`case when xinyong + ${creditChange} > 100 then 100 when xinyong + ${creditChange} < 0 then 0 else xinyong + ${creditChange} end`,
    }))
    .where('id', '=', userId)
    .execute()
}

/** One more broken deal on a user's record: a paid deal left before arrival. */
export async function breakDeal(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ weiyuecishu: eb('weiyuecishu', '+', 1) }))
    .where('id', '=', userId)
    .execute()
}

/** The entries of the deal texts (`jiaoyi`) and of the canned phrases (`huashu`), in order. */
export function dealTexts(db: Db) {
  return db
    .selectFrom('dict_entries')
    .select(['dictname', 'value_code', 'value_name'])
    .where('dictname', 'in', ['jiaoyi', 'huashu'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
