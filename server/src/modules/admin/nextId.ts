// Articles and menu entries have the ids the seed gives them (links in other
// content name them), so their tables number nothing themselves: a row staff
// add takes the id after the highest, and two adds at once try again.
import type { Db, Deps } from '../../core/context'

export async function nextId(db: Db, table: 'articles' | 'menu_entries'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0) + 1
}

/** Runs an add again when another add took its id meanwhile. */
export async function addingOnce<T>(deps: Pick<Deps, 'dialect'>, add: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await add()
    } catch (error) {
      if (attempt >= 5 || !deps.dialect.isUniqueViolation(error)) throw error
    }
  }
}
