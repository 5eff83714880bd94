// Home content: the banner, the ticker and the menu grid of the home screen,
// and the articles (fixed texts by id, and news).
import type { Article, HomeData } from '@tarvona/wire'
import { formatDateTime } from '../../core/clock'
import type { AppContext } from '../../core/context'
import { Refusal } from '../../core/refusals'
import type { ArticleRow } from '../../db/schema'

export async function homeData(ctx: AppContext): Promise<HomeData> {
  const { db } = ctx
  const [banner, menus, roll] = await Promise.all([
    db.selectFrom('banners').select(['pic', 'url']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('menu_entries')
      .select(['id', 'name', 'pic', 'url', 'uniapp_url'])
      .where('placement', '=', 'home')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('roll_lines').select(['info', 'show', 'uniapp_url']).orderBy('sort').orderBy('id').execute(),
  ])
  return { banner, menus, roll }
}

function toArticle(row: Omit<ArticleRow, 'kind'>): Article {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    synopsis: row.synopsis,
    image_input: row.image_input,
    add_time: formatDateTime(new Date(row.created_at)),
  }
}

export async function articleDetails(ctx: AppContext, id: number): Promise<Article> {
  const row = await ctx.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('articleMissing')
  return toArticle(row)
}

/** News, newest first, one page (from 1) at a time; the list carries no article bodies. */
export async function articleList(ctx: AppContext, page: number, limit: number): Promise<Article[]> {
  const rows = await ctx.db
    .selectFrom('articles')
    .select(['id', 'title', 'synopsis', 'image_input', 'created_at'])
    .where('kind', '=', 'news')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((row) => toArticle({ ...row, content: '' }))
}
