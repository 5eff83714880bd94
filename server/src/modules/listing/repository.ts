// The queries of the listings.
import { sql } from 'kysely'
import type { Db } from '../../core/context'
import { rowsByIds, shapedQuery, type ValueOf } from '../../db/prepared'
import { rowLimit } from '../../db/rowLimit'
import type { SqlDialect } from '../../db/dialect'
import type { ListingRow, ListingUpdate, NewListing } from '../../db/schema'
import { shownPhone } from '../account/phone'
import { nearestList } from './nearest'

/** A field a list restricts: a column of the table or a field of the template kept beside them. */
export interface ChoiceFilter {
  field: string
  value: string
  /** A two-level value: a first-level name alone also takes every value under it ("外三元" takes "外三元-杜长大"). */
  twoLevel: boolean
}

export interface CardFilter {
  tablename: string
  /** Only this publisher's records. */
  userid?: number
  region: Partial<Record<'sheng' | 'shi' | 'qu' | 'xhsheng' | 'xhshi' | 'xhqu', string>>
  choices: ChoiceFilter[]
  nearest?: { lat: number; lng: number }
  /** A column ordered by its value as a number. */
  byNumber?: { column: string; direction: 'asc' | 'desc' }
}

/** The columns a list may restrict or order by; other fields are the template's, kept in `extra`. */
export const LISTING_COLUMNS = [
  'biaoti',
  'keyword',
  'unit',
  'biaoqian',
  'detail',
  'detail1',
  'image',
  'video',
  'lianxiren',
  'lianxidianhua',
  'dizhi',
  'jianjie',
  'sheng',
  'shi',
  'qu',
  'zhdizhi',
  'xhsheng',
  'xhshi',
  'xhqu',
  'xhdizhi',
  'f1',
  'f2',
  'f3',
] as const
type ListingColumn = (typeof LISTING_COLUMNS)[number]

const isColumn = (field: string): field is ListingColumn => (LISTING_COLUMNS as readonly string[]).includes(field)

const CARD_COLUMNS = [
  'listings.id',
  'listings.image',
  'users.avatar',
  'listings.lianxiren',
  'listings.biaoti',
  'listings.keyword',
  'listings.unit',
  'listings.biaoqian',
  'listings.detail',
  'listings.detail1',
  'listings.zhdizhi',
  'listings.lat',
  'listings.lng',
  'listings.removed_at',
  'listings.removed_reason',
] as const

/** A choice of a two-level field named by its first level alone, which takes the values under it as well. */
const takesBelow = ({ value, twoLevel }: ChoiceFilter) => twoLevel && !value.includes('-')

/**
 * The records of one table that the filter takes, no columns chosen yet. Its
 * values come through `value`, so that a list query built once per shape of
 * filter serves every request of that shape.
 */
function filtered(
  db: Db,
  dialect: SqlDialect,
  filter: CardFilter,
  value: ValueOf<CardFilter> = (read) => read(filter),
) {
  const tablename = value((f) => f.tablename)
  let query = db.selectFrom('listings').where('listings.tablename', '=', tablename)
  if (filter.userid !== undefined) {
    // One's own list keeps what staff took down: its owner sees it marked, with the reason.
    const userid = value((f) => f.userid as number)
    query = query.where('listings.userid', '=', userid)
  } else {
    // Written as the list indexes' own condition (no parameter), so that the planners use them.
    query = query.where('listings.removed_at', 'is', null)
  }
  for (const [column, code] of Object.entries(filter.region)) {
    const name = column as keyof CardFilter['region']
    if (!code) continue
    const region = value((f) => f.region[name] as string)
    query = query.where(`listings.${name}`, '=', region)
  }
  filter.choices.forEach((choice, index) => {
    const stored = isColumn(choice.field)
      ? sql.ref<string>(`listings.${choice.field}`)
      : dialect.choiceText(choice.field)
    const chosen = value((f) => f.choices[index].value)
    if (!takesBelow(choice)) {
      query = query.where(stored, '=', chosen)
      return
    }
    // A first-level name takes the values from "name-" up to "name." ("." follows "-"): a range of the index.
    const from = value((f) => `${f.choices[index].value}-`)
    const upTo = value((f) => `${f.choices[index].value}.`)
    query = query.where((eb) =>
      eb.or([eb(stored, '=', chosen), eb.and([eb(stored, '>=', from), eb(stored, '<', upTo)])]),
    )
  })
  return query
}

/** What decides the text of a filter's query: which filters are sent, not their values. */
function filterShape(filter: CardFilter): unknown[] {
  return [
    filter.userid !== undefined,
    Object.entries(filter.region).flatMap(([column, code]) => (code ? [column] : [])),
    filter.choices.map((choice) => [choice.field, takesBelow(choice)]),
    filter.byNumber ?? null,
  ]
}

interface PageOf {
  filter: CardFilter
  dialect: SqlDialect
  limit: number
  offset: number
}

/** A page of ids, newest first unless ordered by a number. */
const idPage = shapedQuery(
  ({ filter }: PageOf) => JSON.stringify(filterShape(filter)),
  (db, { filter, dialect }, value: ValueOf<PageOf>) => {
    let order = filtered(db, dialect, filter, (read) => value((page) => read(page.filter))).select('listings.id')
    if (filter.byNumber) {
      const number = dialect.textNumber(sql.ref(`listings.${filter.byNumber.column}`))
      order = order
        .orderBy(sql`case when ${number} is null then 1 else 0 end`)
        .orderBy(number, filter.byNumber.direction)
    }
    return order
      .orderBy('listings.updated_at', 'desc')
      .orderBy('listings.id', 'desc')
      .limit(rowLimit(value((page) => page.limit)))
      .offset(value((page) => page.offset))
  },
)

/** Nearest first: the filter and the dialect its template fields are read in. */
const nearest = nearestList(
  'listings',
  ({ filter }: { filter: CardFilter; dialect: SqlDialect }) => JSON.stringify(filterShape(filter)),
  ({ filter }) => JSON.stringify(filter),
  (db, { filter, dialect }, value) => filtered(db, dialect, filter, (read) => value((input) => read(input.filter))),
)

/** The cards of these ids, in the order of the ids. */
const cardsOf = rowsByIds((db, ids) =>
  db
    .selectFrom('listings')
    .innerJoin('users', 'users.id', 'listings.userid')
    .select(CARD_COLUMNS)
    .where('listings.id', 'in', ids),
)

/**
 * List cards of one table with the publisher's avatar and the position, newest
 * first unless ordered otherwise. The page's ids are found first, on the
 * list indexes alone, so that a deep page does not read the records it skips.
 */
export async function cardPage(db: Db, dialect: SqlDialect, filter: CardFilter, limit: number, offset: number) {
  if (filter.nearest) {
    return cardsOf(db, await nearest.ids(db, { filter, dialect }, filter.nearest, limit, offset))
  }
  const ids = await idPage.all(db, { filter, dialect, limit, offset })
  return cardsOf(
    db,
    ids.map((row) => row.id),
  )
}

export function findListing(db: Db, id: number): Promise<ListingRow | undefined> {
  return db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The user's newest record of a table: their business card, for one. */
export function newestOwnListing(db: Db, userId: number, tablename: string): Promise<ListingRow | undefined> {
  return db
    .selectFrom('listings')
    .selectAll()
    .where('userid', '=', userId)
    .where('tablename', '=', tablename)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function insertListing(db: Db, listing: NewListing): Promise<number> {
  const row = await db.insertInto('listings').values(listing).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Changes a record of its publisher; false when the record is not theirs (or gone). */
export async function updateOwnListing(db: Db, id: number, userId: number, changes: ListingUpdate): Promise<boolean> {
  const result = await db
    .updateTable('listings')
    .set(changes)
    .where('id', '=', id)
    .where('userid', '=', userId)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function countView(db: Db, id: number): Promise<void> {
  await db
    .updateTable('listings')
    .set((eb) => ({ liulancishu: eb('liulancishu', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

export async function publisherAvatar(db: Db, userId: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst())?.avatar
}

export async function publisherPhone(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  return row && shownPhone(row.phone)
}
