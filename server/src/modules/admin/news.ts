// News articles as 运营 staff keep them: written in the console's editor,
// published or kept back, deleted. The app's news list and detail read them
// uncached, so a change shows the next time a phone opens them; the app
// sanitises the markup before it shows it. The fixed texts (kind "page") are
// not staff's to change here.
import type { ArticleFull, ArticleList, ArticleRow, ArticleSave } from '@tarvona/wire/adminContent'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { minuteText } from '../withdrawal/service'
import { recordAudit } from './audit'
import { addingOnce, nextId } from './nextId'
import type { Staff } from './staff'

/** Seconds the server keeps the news answers: none, the list and the detail are read per request. */
export const NEWS_CACHE_SECONDS = 0
const TITLE_MAX = 50
const SYNOPSIS_MAX = 200
/** An uploaded picture of this server, or a picture the app ships; empty for none. */
const PICTURE = /^$|^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/

type NewsRow = {
  id: number
  title: string
  synopsis: string
  image_input: string
  published: number
  created_at: string
}

function toRow(row: NewsRow): ArticleRow {
  return {
    id: row.id,
    title: row.title,
    synopsis: row.synopsis,
    image: row.image_input,
    published: row.published === 1,
    time: minuteText(row.created_at),
  }
}

export async function newsList(db: Db): Promise<ArticleList> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'synopsis', 'image_input', 'published', 'created_at'])
    .where('kind', '=', 'news')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  return { articles: rows.map(toRow), cacheSeconds: NEWS_CACHE_SECONDS }
}

function findNews(db: Db, id: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'synopsis', 'content', 'image_input', 'published', 'created_at'])
    .where('id', '=', id)
    .where('kind', '=', 'news')
    .executeTakeFirst()
}

export async function newsArticle(db: Db, id: number): Promise<ArticleFull> {
  const row = await findNews(db, id)
  if (!row) throw new Refusal('articleMissing')
  return { ...toRow(row), content: row.content }
}

/** Markup with nothing a reader sees: no text and no picture. */
function isBlank(markup: string): boolean {
  return !/<img\b/i.test(markup) && markup.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === ''
}

/** Adds (unpublished) or edits a news article; answers its id. */
export async function saveNews(db: Db, deps: Deps, staff: Staff, input: ArticleSave): Promise<number> {
  const title = input.title.trim()
  const synopsis = input.synopsis.trim()
  const image = input.image.trim()
  if (title === '' || [...title].length > TITLE_MAX) throw new Refusal('articleTitle')
  if (isBlank(input.content)) throw new Refusal('articleEmpty')
  if (!PICTURE.test(image)) throw new Refusal('articlePicture')
  const values = {
    title,
    synopsis: [...synopsis].slice(0, SYNOPSIS_MAX).join(''),
    image_input: image,
    content: input.content,
  }
  if (input.id === 0) {
    return addingOnce(deps, () =>
      db.transaction().execute(async (trx) => {
        const id = await nextId(trx, 'articles')
        const added = { ...values, published: 0 }
        await trx
          .insertInto('articles')
          .values({ ...added, id, kind: 'news', created_at: deps.now().toISOString() })
          .execute()
        await recordAudit(trx, deps, staff, 'article.add', { kind: 'article', id }, null, added)
        return id
      }),
    )
  }
  return db.transaction().execute(async (trx) => {
    const before = await findNews(trx, input.id)
    if (!before) throw new Refusal('articleMissing')
    await trx.updateTable('articles').set(values).where('id', '=', input.id).execute()
    await recordAudit(
      trx,
      deps,
      staff,
      'article.edit',
      { kind: 'article', id: input.id },
      { title: before.title, synopsis: before.synopsis, image_input: before.image_input, content: before.content },
      values,
    )
    return input.id
  })
}

export async function publishNews(db: Db, deps: Deps, staff: Staff, id: number, published: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await findNews(trx, id)
    if (!before) throw new Refusal('articleMissing')
    await trx
      .updateTable('articles')
      .set({ published: published ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    await recordAudit(
      trx,
      deps,
      staff,
      published ? 'article.publish' : 'article.unpublish',
      { kind: 'article', id },
      { published: before.published },
      { published: published ? 1 : 0 },
    )
  })
}

export async function deleteNews(db: Db, deps: Deps, staff: Staff, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await findNews(trx, id)
    if (!before) throw new Refusal('articleMissing')
    await trx.deleteFrom('articles').where('id', '=', id).execute()
    await recordAudit(trx, deps, staff, 'article.delete', { kind: 'article', id }, before, null)
  })
}
