// What the cargo and the vehicle records share: each read with its
// publisher's avatar and name, a page whose ids are found on the list indexes
// first (newest first, or nearest first), a new record, and a change that
// only its publisher may make.
import { type Insertable, type Selectable, type SelectQueryBuilder, sql, type Updateable } from 'kysely'
import type { Db } from '../../core/context'
import { rowsByIds, shapedQuery, type ValueOf } from '../../db/prepared'
import { rowLimit } from '../../db/rowLimit'
import type { Database } from '../../db/schema'
import { nearestList, type TableOfList } from './nearest'

type PublishedTable = 'cargo' | 'vehicles'

export type WithPublisher<T extends PublishedTable> = Selectable<Database[T]> & { avatar: string; nickname: string }

export interface PublishedFilter {
  /** Only this publisher's records. */
  userid?: number
  nearest?: { lat: number; lng: number }
}

type Filtered = SelectQueryBuilder<Database, TableOfList, object>

interface PageOf<F> {
  filter: F
  limit: number
  offset: number
}

export interface PublishedRecords<T extends PublishedTable, F> {
  find(db: Db, id: number): Promise<WithPublisher<T> | undefined>
  /** The publisher's newest record. */
  ofUser(db: Db, userId: number): Promise<WithPublisher<T> | undefined>
  page(db: Db, filter: F, limit: number, offset: number): Promise<WithPublisher<T>[]>
  insert(db: Db, record: Insertable<Database[T]>): Promise<number>
  /** Changes a record of its publisher; false when it is not theirs (or gone). */
  updateOwn(db: Db, id: number, userId: number, changes: Updateable<Database[T]>): Promise<boolean>
}

/**
 * The queries of one published table. `filtered` takes the records a filter
 * asks for and `shape` names what decides its query text (see `shapedQuery`);
 * `orderFirst` puts the filter's own order before the newest first.
 */
export function publishedRecords<T extends PublishedTable, F extends PublishedFilter>(spec: {
  table: T
  filtered: (db: Db, filter: F, value: ValueOf<F>) => Filtered
  shape: (filter: F) => string
  orderFirst?: (query: Filtered, filter: F) => Filtered
}): PublishedRecords<T, F> {
  // Typed as the cargo table's: every column named here is one both tables have.
  const table = spec.table as 'cargo'
  const withPublisher = (db: Db) =>
    db
      .selectFrom(table)
      .innerJoin('users', 'users.id', `${table}.userid`)
      .selectAll(table)
      .select(['users.avatar', 'users.nickname'])
  type Row = WithPublisher<T>

  const idPage = shapedQuery(
    ({ filter }: PageOf<F>) => spec.shape(filter),
    (db, { filter }, value: ValueOf<PageOf<F>>) => {
      const query = spec.filtered(db, filter, (read) => value((page) => read(page.filter)))
      return (spec.orderFirst ? spec.orderFirst(query, filter) : query)
        .orderBy(`${table}.updated_at`, 'desc')
        .orderBy(`${table}.id`, 'desc')
        .select(`${table}.id`)
        .limit(rowLimit(value((page) => page.limit)))
        .offset(value((page) => page.offset))
    },
  )
  const nearest = nearestList(table, spec.shape, (filter: F) => JSON.stringify(filter), spec.filtered)
  const recordsOf = rowsByIds((db, ids) => withPublisher(db).where(`${table}.id`, 'in', ids))

  return {
    find: async (db, id) =>
      (await withPublisher(db).where(`${table}.id`, '=', id).executeTakeFirst()) as Row | undefined,
    ofUser: async (db, userId) =>
      (await withPublisher(db)
        .where(`${table}.userid`, '=', userId)
        .orderBy(`${table}.updated_at`, 'desc')
        .orderBy(`${table}.id`, 'desc')
        .executeTakeFirst()) as Row | undefined,
    async page(db, filter, limit, offset) {
      // The page's ids first, so that a deep page does not read the records it skips.
      const ids = filter.nearest
        ? await nearest.ids(db, filter, filter.nearest, limit, offset)
        : (await idPage.all(db, { filter, limit, offset })).map((row) => row.id)
      return (await recordsOf(db, ids)) as Row[]
    },
    async insert(db, record) {
      const values = record as Insertable<Database['cargo']>
      return (await db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id
    },
    async updateOwn(db, id, userId, changes) {
      const result = await db
        .updateTable(table)
        .set(changes as Updateable<Database['cargo']>)
        .where('id', '=', id)
        .where('userid', '=', userId)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}

/** Each region column the filter chooses, equal to its code; the codes come through `value`. */
export function whereRegions<F>(
  query: Filtered,
  table: PublishedTable,
  regions: (filter: F) => Record<string, string | undefined>,
  filter: F,
  value: ValueOf<F>,
): Filtered {
  let chosen = query
  for (const [column, code] of Object.entries(regions(filter))) {
    if (!code) continue
    const region = value((f) => regions(f)[column] as string)
    chosen = chosen.where(sql.ref(`${table}.${column}`), '=', region)
  }
  return chosen
}

/** Which region columns a filter chooses: a part of its query's shape. */
export const chosenRegions = (regions: Record<string, string | undefined>): string[] =>
  Object.entries(regions).flatMap(([column, code]) => (code ? [column] : []))
