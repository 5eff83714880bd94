import type { Kysely } from 'kysely'
import { DAY } from '../core/clock'
import type { Database } from '../db/schema'
import { articles, banners, homeMenus, rollLines, signLadder, userMenus } from './content'
import { dictionaryEntries, dictionaryRows } from './forms'
import { seedDemo } from './demo'
import { seedWalletContent } from './wallet'

async function isEmpty(db: Kysely<Database>, table: 'menu_entries' | 'users'): Promise<boolean> {
  return (await db.selectFrom(table).select('id').limit(1).executeTakeFirst()) === undefined
}

/**
 * Adds each dictionary that the database lacks, its entries as the dictionary
 * call answers them, so a database made before a template named a dictionary
 * gets it on the next start.
 */
async function seedDictionaries(db: Kysely<Database>): Promise<void> {
  const present = await db.selectFrom('dict_entries').select('dictname').distinct().execute()
  const have = new Set(present.map((row) => row.dictname))
  const missing = [...new Set(dictionaryRows.map((row) => row.dictname))].filter((name) => !have.has(name))
  const entries = missing.flatMap((dictname) =>
    dictionaryEntries(dictionaryRows, dictname).map((entry, sort) => ({
      dictname,
      value_code: entry.valueCode,
      value_name: entry.valueName,
      sort,
    })),
  )
  if (entries.length > 0) await db.insertInto('dict_entries').values(entries).execute()
}

/** Fills a fresh database: the content always, the demo users and listings when asked. */
export async function seedDatabase(
  db: Kysely<Database>,
  options: { now: Date; demo: boolean; demoPassword: string; serviceFee: number; commissionPercent: number },
): Promise<void> {
  const { now } = options
  if (await isEmpty(db, 'menu_entries')) {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('menu_entries')
        .values([...homeMenus, ...userMenus])
        .execute()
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
    })
  }
  await seedDictionaries(db)
  // A database made before the sign-in existed gets its ladder on the next start.
  if ((await db.selectFrom('sign_ladder').select('day').limit(1).executeTakeFirst()) === undefined) {
    await db.insertInto('sign_ladder').values(signLadder).execute()
  }
  await seedWalletContent(db)
  if (options.demo && (await isEmpty(db, 'users'))) {
    await seedDemo(db, now, options.demoPassword, {
      fee: options.serviceFee,
      commissionPercent: options.commissionPercent,
    })
  }
}
