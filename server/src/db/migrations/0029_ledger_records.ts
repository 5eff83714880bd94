// The ledger as a record of fact: each entry keeps a copy of what it was
// judged against (the cargo listing, the truck, both sides), a loading entry
// its certificate number as compared across deals, and a deal the time its
// truck left, which keeps its ledger open to the inspector code whatever
// becomes of the deal. Entries recorded before this step get the copy from
// the records as they are now; deals that left before it get as their
// departure the first position of their track, else their last change.
// Every read of a ledger by its inspector code is kept with its time, so the
// sides see that it was read.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'

const MOBILE = /^1[3-9]\d{9}$/

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function extraOf(json: unknown): Record<string, unknown> {
  try {
    const value = JSON.parse(textOf(json) || '{}')
    return value && typeof value === 'object' ? value : {}
  } catch {
    return {}
  }
}

export const ledgerRecordsStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema.alterTable('ledger_entries').addColumn('facts', 'text').execute()
    await db.schema.alterTable('ledger_entries').addColumn('cert_no', 'text').execute()
    await db.schema.createIndex('ledger_entries_cert').on('ledger_entries').columns(['cert_no', 'deal_id']).execute()
    await db.schema.alterTable('deals').addColumn('departed_at', 'text').execute()
    await db.schema
      .createTable('ledger_reads')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('deal_id', 'integer', (c) => c.notNull().references('deals.id').onDelete('cascade'))
      .addColumn('read_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ledger_reads_deal').on('ledger_reads').columns(['deal_id', 'id']).execute()
    await db.schema.createIndex('ledger_reads_at').on('ledger_reads').column('read_at').execute()

    // A departure always wrote the loading photo (f1): that is how a deal is known to have left.
    await db
      .updateTable('deals')
      .set((eb: any) => ({
        departed_at: eb.fn.coalesce(
          eb
            .selectFrom('deal_positions')
            .select((inner: any) => inner.fn.min('deal_positions.created_at').as('first'))
            .whereRef('deal_positions.chattingid', '=', 'deals.id'),
          eb.ref('deals.updated_at'),
        ),
      }))
      .where('f1', '<>', '')
      .where('zhuangtai', '>=', 2)
      .execute()

    const deals = await db
      .selectFrom('deals')
      .innerJoin('cargo', 'cargo.id', 'deals.cargo_id')
      .innerJoin('vehicles', 'vehicles.id', 'deals.vehicle_id')
      .innerJoin('users as hy', 'hy.id', 'deals.hyuserid')
      .innerJoin('users as cl', 'cl.id', 'deals.cluserid')
      .select([
        'deals.id',
        'cargo.zhdizhi',
        'cargo.xhdizhi',
        'cargo.huowuleixing',
        'cargo.tuzaisiyang',
        'cargo.shuliang',
        'cargo.dunwei',
        'vehicles.chechang',
        'vehicles.chexing',
        'vehicles.extra',
        'hy.nickname as hyname',
        'hy.phone as hyphone',
        'cl.nickname as clname',
        'cl.phone as clphone',
      ])
      .where((eb: any) =>
        eb.exists(eb.selectFrom('ledger_entries').select('id').whereRef('ledger_entries.deal_id', '=', 'deals.id')),
      )
      .execute()
    for (const deal of deals) {
      const extra = extraOf(deal.extra)
      const facts = JSON.stringify({
        zhdizhi: textOf(deal.zhdizhi),
        xhdizhi: textOf(deal.xhdizhi),
        huowuleixing: textOf(deal.huowuleixing),
        tuzaisiyang: textOf(deal.tuzaisiyang),
        shuliang: textOf(deal.shuliang),
        dunwei: textOf(deal.dunwei),
        chepaihao: textOf(extra.chepaihao),
        chechang: textOf(deal.chechang),
        chexing: textOf(deal.chexing),
        beianhao: textOf(extra.beianhao),
        hyname: textOf(deal.hyname),
        hyphone: MOBILE.test(textOf(deal.hyphone)) ? deal.hyphone : '',
        clname: textOf(deal.clname),
        clphone: MOBILE.test(textOf(deal.clphone)) ? deal.clphone : '',
      })
      await db.updateTable('ledger_entries').set({ facts }).where('deal_id', '=', deal.id).execute()
    }

    const loadings = await db
      .selectFrom('ledger_entries')
      .select(['id', 'body'])
      .where('kind', '=', 'loading')
      .execute()
    for (const entry of loadings) {
      const certNo = textOf(extraOf(entry.body).certNo).replace(/\s+/g, '').toUpperCase()
      if (certNo) await db.updateTable('ledger_entries').set({ cert_no: certNo }).where('id', '=', entry.id).execute()
    }
  },
})
