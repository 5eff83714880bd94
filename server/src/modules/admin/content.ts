// Home content as 运营 staff keep it: the banners (picture, link, order, on or
// off). The home answer is cached for CONTENT_LIFETIME_MS, so a change reaches
// the app within that time; the console says so.
import type { BannerList, BannerSave } from '@tarvona/wire/admin'
import { CONTENT_LIFETIME_MS } from '../../core/contentCache'
import type { Db, Deps } from '../../core/context'
import { Refusal, type RefusalKey } from '../../core/refusals'
import { recordAudit } from './audit'
import type { Staff } from './staff'

/** An uploaded picture of this server, or a picture the app ships. */
export const PICTURE = /^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/
/** A page path of the app without the leading slash: letters, digits, "/", "_", "-", a query. */
const PAGE_LINK = /^$|^[A-Za-z0-9_\-/]+(\?[A-Za-z0-9_=&%.-]*)?$/

export async function bannerList(db: Db): Promise<BannerList> {
  const rows = await db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
  return {
    banners: rows.map((row) => ({ id: row.id, pic: row.pic, url: row.url, sort: row.sort, shown: row.shown === 1 })),
    cacheSeconds: Math.ceil(CONTENT_LIFETIME_MS / 1000),
  }
}

export async function saveBanner(db: Db, deps: Deps, staff: Staff, input: BannerSave): Promise<number> {
  const pic = input.pic.trim()
  const url = input.url.trim().replace(/^\//, '')
  if (!PICTURE.test(pic)) throw new Refusal('bannerPicture')
  if (!PAGE_LINK.test(url)) throw new Refusal('bannerLink')
  const values = { pic, url, sort: input.sort, shown: input.shown ? 1 : 0 }
  return saveContentRow(
    db,
    deps,
    staff,
    { table: 'banners', kind: 'banner', missing: 'bannerMissing' },
    input.id,
    values,
  )
}

/** The content whose rows staff add and change one at a time, numbered by their table. */
export interface ContentTable {
  table: 'banners' | 'service_contacts' | 'coupon_offers'
  /** The audit's target kind, and its actions `KIND.add` and `KIND.edit`. */
  kind: 'banner' | 'contact' | 'coupon_offer'
  /** The refusal of an id that names no row. */
  missing: RefusalKey
}

type ColumnValues = Record<string, string | number | null>

/** The row's `columns` as they stand; undefined for no such row. */
export function contentRowBefore(db: Db, content: ContentTable, id: number, columns: string[]) {
  return (
    db
      .selectFrom(content.table)
      // The columns staff set, which every row of these tables has.
      .select(columns as never[])
      .where('id', '=', id)
      .executeTakeFirst() as Promise<ColumnValues | undefined>
  )
}

/**
 * Adds a row (id 0, with `created` beside `values`) or changes the row `id`,
 * in one transaction with its audit entry: the columns before and after.
 */
export async function saveContentRow(
  db: Db,
  deps: Deps,
  staff: Staff,
  content: ContentTable,
  id: number,
  values: ColumnValues,
  created: ColumnValues = {},
): Promise<number> {
  const target = (id: number) => ({ kind: content.kind, id })
  return db.transaction().execute(async (trx) => {
    if (id === 0) {
      const row = await trx
        .insertInto(content.table)
        .values({ ...values, ...created } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
      await recordAudit(trx, deps, staff, `${content.kind}.add`, target(row.id), null, values)
      return row.id
    }
    const before = await contentRowBefore(trx, content, id, Object.keys(values))
    if (!before) throw new Refusal(content.missing)
    await trx
      .updateTable(content.table)
      .set(values as never)
      .where('id', '=', id)
      .execute()
    await recordAudit(trx, deps, staff, `${content.kind}.edit`, target(id), before, values)
    return id
  })
}
