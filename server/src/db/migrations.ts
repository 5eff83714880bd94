// The schema's history, one file a step under migrations/. Written against
// Kysely<any> so that old steps never change with today's types; each step is
// added, never edited once shipped. The dialect gives the column types that
// differ (SQLite gets what it always got).
//
// Steps run in the order of their names, and a database records the names it
// has run, so a shipped name never changes. That is why the numbers have
// holes and a twin: two steps numbered 0016 were written side by side and
// both shipped, and 0010, 0014, 0018 and 0021 were numbers taken by work that
// shipped no step of its own. A new step takes the next number after the last.
import { type Kysely, type Migration, Migrator } from 'kysely'
import type { SqlDialect } from './dialect'
import { accountsAndContentStep } from './migrations/0001_accounts_and_content'
import { listingsStep } from './migrations/0002_listings'
import { countersStep } from './migrations/0003_counters'
import { publishingStep } from './migrations/0004_publishing'
import { dealsStep } from './migrations/0005_deals'
import { moneyHolds } from './migrations/0006_money_holds'
import { liveDeals } from './migrations/0007_live_deals'
import { uploadsStep } from './migrations/0008_uploads'
import { pushNotifyStep } from './migrations/0009_push'
import { walletStep } from './migrations/0011_wallet'
import { pointsCouponsStep } from './migrations/0012_points_coupons'
import { addressesStep } from './migrations/0013_addresses'
import { brokerageStep } from './migrations/0015_brokerage'
import { promotionStep } from './migrations/0016_promotion'
import { scaleStep } from './migrations/0016_scale'
import { withdrawalsStep } from './migrations/0017_withdrawals'
import { ledgerStep } from './migrations/0019_ledger'
import { scaleDeepStep } from './migrations/0020_scale_deep'
import { idempotencyStep } from './migrations/0022_idempotency'
import { ledgerScreensStep } from './migrations/0023_ledger_screens'
import { rechargePaybacksStep } from './migrations/0024_recharge_paybacks'
import { commissionPendingStep } from './migrations/0025_commission_pending'
import { platformCallsStep } from './migrations/0026_platform_calls'
import { posterAddressStep } from './migrations/0027_poster_address'
import { chinaMonthsStep } from './migrations/0028_china_months'
import { ledgerRecordsStep } from './migrations/0029_ledger_records'
import { adminStep } from './migrations/0030_admin'
import { userCenterMenuStep } from './migrations/0031_user_center_menu'
import { latePositionsStep } from './migrations/0032_late_positions'
import { listingTakedownStep } from './migrations/0033_listing_takedown'
import { billMonthsStep } from './migrations/0034_bill_months'
import { contentConsoleStep } from './migrations/0035_content_console'
import { billTimeStep } from './migrations/0037_bill_time'
import { posterSourceStep } from './migrations/0038_poster_source'

export const migrations = (dialect: SqlDialect): Record<string, Migration> => ({
  '0001_accounts_and_content': accountsAndContentStep(dialect),
  '0002_listings': listingsStep(dialect),
  '0003_counters': countersStep,
  '0004_publishing': publishingStep(dialect),
  '0005_deals': dealsStep(dialect),
  '0006_money_holds': moneyHolds,
  '0007_live_deals': liveDeals,
  '0008_uploads': uploadsStep(dialect),
  '0009_push': pushNotifyStep(dialect),
  '0011_wallet': walletStep(dialect),
  '0012_points_coupons': pointsCouponsStep(dialect),
  '0013_addresses': addressesStep(dialect),
  '0015_brokerage': brokerageStep(dialect),
  '0016_promotion': promotionStep(dialect),
  '0016_scale': scaleStep(dialect),
  '0017_withdrawals': withdrawalsStep(dialect),
  '0019_ledger': ledgerStep(dialect),
  '0020_scale_deep': scaleDeepStep,
  '0022_idempotency': idempotencyStep(dialect),
  '0023_ledger_screens': ledgerScreensStep(dialect),
  '0024_recharge_paybacks': rechargePaybacksStep,
  '0025_commission_pending': commissionPendingStep(dialect),
  '0026_platform_calls': platformCallsStep(dialect),
  '0027_poster_address': posterAddressStep(dialect),
  '0028_china_months': chinaMonthsStep(dialect),
  '0029_ledger_records': ledgerRecordsStep(dialect),
  '0030_admin': adminStep(dialect),
  '0031_user_center_menu': userCenterMenuStep,
  '0032_late_positions': latePositionsStep(dialect),
  '0033_listing_takedown': listingTakedownStep(dialect),
  '0034_bill_months': billMonthsStep,
  '0035_content_console': contentConsoleStep(dialect),
  '0037_bill_time': billTimeStep,
  '0038_poster_source': posterSourceStep,
})

/** Runs the pending steps one at a time, each in its own transaction with its record. */
export async function migrateToLatest(db: Kysely<any>, steps: Record<string, Migration>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => steps } })
  for (;;) {
    const { error, results } = await migrator.migrateUp()
    if (error) throw error
    if (!results || results.length === 0) return
  }
}
