// Deleting cargo demands and trucks: several ids in one call, all of them the
// caller's, or nothing is deleted. A record a deal was made on stays, so that
// neither side loses the deal, its messages or its payment records with it.
import type { Db } from '../../core/context'
import { Refusal } from '../../core/refusals'

export async function deleteOwnRecords(
  db: Db,
  table: 'cargo' | 'vehicles',
  dealColumn: 'cargo_id' | 'vehicle_id',
  userId: number,
  ids: readonly number[],
): Promise<void> {
  const wanted = [...new Set(ids)]
  await db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom(table).select(['id', 'userid']).where('id', 'in', wanted).execute()
    if (rows.length !== wanted.length) throw new Refusal('recordMissing')
    if (rows.some((row) => row.userid !== userId)) throw new Refusal('notYourRecord')
    const dealt = await trx.selectFrom('deals').select('id').where(dealColumn, 'in', wanted).executeTakeFirst()
    if (dealt) throw new Refusal('recordInDeal')
    const deleted = await trx
      .deleteFrom(table)
      .where('id', 'in', wanted)
      .where('userid', '=', userId)
      .executeTakeFirst()
    // Another call deleted one of them meanwhile: this one deletes nothing.
    if (Number(deleted.numDeletedRows) !== wanted.length) throw new Refusal('recordMissing')
  })
}

/** The ids of a deleteAll path ("3,7"); an id no record can have names none. */
export function idsOf(text: string): number[] {
  const ids = text.split(',').map(Number)
  if (ids.some((id) => id > 2 ** 31 - 1)) throw new Refusal('recordMissing')
  return ids
}
