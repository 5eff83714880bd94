// Home content as 运营 staff keep it: the banners (picture, link, order, on or
// off). The home answer is cached for CONTENT_LIFETIME_MS, so a change reaches
// the app within that time; the console says so.
import type { BannerList, BannerSave } from '@tarvona/wire/admin'
import { CONTENT_LIFETIME_MS } from '../../core/contentCache'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { recordAudit } from './audit'
import type { Staff } from './staff'

/** An uploaded picture of this server, or a picture the app ships. */
const PICTURE = /^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/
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
  return db.transaction().execute(async (trx) => {
    if (input.id === 0) {
      const row = await trx.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()
      await recordAudit(trx, deps, staff, 'banner.add', { kind: 'banner', id: row.id }, null, values)
      return row.id
    }
    const before = await trx
      .selectFrom('banners')
      .select(['pic', 'url', 'sort', 'shown'])
      .where('id', '=', input.id)
      .executeTakeFirst()
    if (!before) throw new Refusal('bannerMissing')
    await trx.updateTable('banners').set(values).where('id', '=', input.id).execute()
    await recordAudit(trx, deps, staff, 'banner.edit', { kind: 'banner', id: input.id }, before, values)
    return input.id
  })
}
