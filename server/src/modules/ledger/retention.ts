// How long the records of transports are kept: the track and the ledger at
// least six months, the deals themselves three years. The job deletes only
// what is older than that, so running it early or twice loses nothing.
import { DealState } from '@tarvona/wire/deal'
import type { Db } from '../../core/context'

export const TRACK_MONTHS = 6
export const DEAL_YEARS = 3

/** The instant `months` calendar months before `now`. */
export function monthsBefore(now: Date, months: number): string {
  const at = new Date(now.getTime())
  at.setUTCMonth(at.getUTCMonth() - months)
  return at.toISOString()
}

export interface Pruned {
  positions: number
  entries: number
  deals: number
}

export async function pruneTransportRecords(db: Db, now: Date): Promise<Pruned> {
  const trackCutoff = monthsBefore(now, TRACK_MONTHS)
  const dealCutoff = monthsBefore(now, DEAL_YEARS * 12)
  return db.transaction().execute(async (trx) => {
    const positions = await trx.deleteFrom('deal_positions').where('created_at', '<', trackCutoff).executeTakeFirst()
    const entries = await trx.deleteFrom('ledger_entries').where('created_at', '<', trackCutoff).executeTakeFirst()
    await trx.deleteFrom('ledger_reads').where('read_at', '<', trackCutoff).execute()
    // Only finished deals: a deal still running is never old, however long it has stood.
    const deals = await trx
      .deleteFrom('deals')
      .where('updated_at', '<', dealCutoff)
      .where('zhuangtai', 'in', [DealState.evaluated, DealState.deleted])
      .executeTakeFirst()
    return {
      positions: Number(positions.numDeletedRows),
      entries: Number(entries.numDeletedRows),
      deals: Number(deals.numDeletedRows),
    }
  })
}
