// The queries of the home content.
import type { Db } from '../../core/context'
import { rowLimit } from '../../db/rowLimit'
import type { MenuPlacement } from '../../db/schema'

/** The entries of one menu, in their order. */
export function menuEntries(db: Db, placement: MenuPlacement) {
  return db
    .selectFrom('menu_entries')
    .select(['id', 'name', 'pic', 'url', 'uniapp_url'])
    .where('placement', '=', placement)
    .where('shown', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function banners(db: Db) {
  return db.selectFrom('banners').select(['pic', 'url']).where('shown', '=', 1).orderBy('sort').orderBy('id').execute()
}

export function rollLines(db: Db) {
  return db.selectFrom('roll_lines').select(['info', 'show', 'uniapp_url']).orderBy('sort').orderBy('id').execute()
}

/** A published article by id. */
export function findArticle(db: Db, id: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'synopsis', 'content', 'image_input', 'created_at'])
    .where('id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst()
}

/** Published news, newest first, without their bodies. */
export function newsPage(db: Db, limit: number, offset: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'synopsis', 'image_input', 'created_at'])
    .where('kind', '=', 'news')
    .where('published', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(rowLimit(limit))
    .offset(offset)
    .execute()
}

/** The customer-service contacts staff switched on, in their order. */
export function serviceContacts(db: Db) {
  return db
    .selectFrom('service_contacts')
    .select(['id', 'name', 'phone', 'hours'])
    .where('shown', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
