import type { Kysely } from 'kysely'
import { DAY } from '../core/clock'
import type { Database } from '../db/schema'
import { articles, banners, dictEntries, homeMenus, rollLines, userMenus } from './content'
import { seedDemo } from './demo'

async function isEmpty(db: Kysely<Database>, table: 'menu_entries' | 'users'): Promise<boolean> {
  return (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) === undefined
}

/** Fills a fresh database: the content always, the demo users and listings when asked. */
export async function seedDatabase(
  db: Kysely<Database>,
  options: { now: Date; demo: boolean; demoPassword: string },
): Promise<void> {
  const { now } = options
  if (await isEmpty(db, 'menu_entries')) {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('menu_entries').values([...homeMenus, ...userMenus]).execute()
      await trx.insertInto('banners').values(banners).execute()
      await trx.insertInto('roll_lines').values(rollLines).execute()
      await trx
        .insertInto('articles')
        .values(
          articles.map(({ daysAgo, ...article }) => ({
            ...article,
            created_at: new Date(now.getTime() - daysAgo * DAY).toISOString(),
          })),
        )
        .execute()
      await trx.insertInto('dict_entries').values(dictEntries()).execute()
    })
  }
  if (options.demo && (await isEmpty(db, 'users'))) await seedDemo(db, now, options.demoPassword)
}
