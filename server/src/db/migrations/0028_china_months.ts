// The month a balance or commission record is grouped under becomes China's
// month of its time, whatever zone the server ran in when it was written.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'

/** China has kept UTC+8 all year since 1991. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const BATCH = 1_000

export const chinaMonthsStep = (_dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    for (const table of ['bills', 'brokerage_bills']) {
      let after = 0
      for (;;) {
        const rows: { id: number; created_at: string; month: string }[] = await db
          .selectFrom(table)
          .select(['id', 'created_at', 'month'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(BATCH)
          .execute()
        if (rows.length === 0) break
        after = rows.at(-1)!.id
        for (const row of rows) {
          const month = new Date(Date.parse(row.created_at) + CHINA_OFFSET_MS).toISOString().slice(0, 7)
          if (month !== row.month) await db.updateTable(table).set({ month }).where('id', '=', row.id).execute()
        }
      }
    }
  },
})
