// The service fee each side of a deal pays. Staff set it in the console; until
// they do, it is the server's setting (TARVONA_SERVICE_FEE). A deal carries the
// fee its sides are to pay, and each side the fee it paid, so a change reaches
// the fees paid after it and never one paid before.
import type { Db, Deps } from '../../core/context'

export const SERVICE_FEE_SETTING = 'service_fee'

export interface FeeSetting {
  /** Fen. */
  fee: number
  /** ISO time of the staff change; null while the server's setting holds. */
  changedAt: string | null
}

export async function serviceFeeSetting(db: Db, deps: Pick<Deps, 'config'>): Promise<FeeSetting> {
  const row = await db
    .selectFrom('platform_settings')
    .select(['value', 'updated_at'])
    .where('name', '=', SERVICE_FEE_SETTING)
    .executeTakeFirst()
  const fee = row ? Number(row.value) : NaN
  return Number.isInteger(fee) && fee > 0
    ? { fee, changedAt: row!.updated_at }
    : { fee: deps.config.serviceFee, changedAt: null }
}

export async function serviceFee(db: Db, deps: Pick<Deps, 'config'>): Promise<number> {
  return (await serviceFeeSetting(db, deps)).fee
}
