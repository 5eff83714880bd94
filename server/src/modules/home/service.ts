// Home content: the banner, the ticker and the menu grid of the home screen,
// and the articles (fixed texts by id, and news).
import type { Article, HomeData, ServiceContact } from '@tarvona/wire'
import { formatDateTime } from '../../core/clock'
import type { Db } from '../../core/context'
import { Refusal } from '../../core/refusals'
import type { ArticleRow } from '../../db/schema'
import { banners, findArticle, menuEntries, newsPage, rollLines, serviceContacts } from './repository'

export async function homeData(db: Db): Promise<HomeData> {
  const [banner, menus, roll] = await Promise.all([banners(db), menuEntries(db, 'home'), rollLines(db)])
  return { banner, menus, roll }
}

function toArticle(row: Omit<ArticleRow, 'kind' | 'published'>): Article {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    synopsis: row.synopsis,
    image_input: row.image_input,
    add_time: formatDateTime(new Date(row.created_at)),
  }
}

export async function articleDetails(db: Db, id: number): Promise<Article> {
  const row = await findArticle(db, id)
  if (!row) throw new Refusal('articleMissing')
  return toArticle(row)
}

/** News, newest first, one page (from 1) at a time; the list carries no article bodies. */
export async function articleList(db: Db, page: number, limit: number): Promise<Article[]> {
  const rows = await newsPage(db, limit, (page - 1) * limit)
  return rows.map((row) => toArticle({ ...row, content: '' }))
}

export function contactList(db: Db): Promise<ServiceContact[]> {
  return serviceContacts(db)
}
