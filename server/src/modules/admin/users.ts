// Users as staff see and act on them: search, one page per user, bans,
// promotion rights and the 管理员's recorded balance adjustment. Balances are
// never edited: an adjustment is a bill ("人工调整") in the transaction that
// moves the money.
import { DealState } from '@tarvona/wire/dealStates'
import type { UserPage, UserRow as UserRowAnswer } from '@tarvona/wire/admin'
import type { Db, Deps } from '../../core/context'
import { MAX_FEN } from '../../core/money'
import { Refusal } from '../../core/refusals'
import type { UserRow } from '../../db/schema'
import { pendingCommission } from '../promotion/repository'
import { insertBill } from '../wallet/repository'
import { yuanText } from '../../core/money'
import { minuteText } from '../withdrawal/service'
import { auditOf, recordAudit } from './audit'
import type { Staff } from './staff'

/**
 * Keyed by the number stored in a deal's zhuangtai column. userPage falls back to the bare number
 * for a state without a name, so a new state shows up as a digit until it is added here.
 */
export const DEAL_STATE_NAMES: Record<number, string> = {
  [DealState.negotiating]: '洽谈中',
  [DealState.paid]: '已支付',
  [DealState.onTheRoad]: '运输中',
  [DealState.arrived]: '已到达',
  [DealState.evaluated]: '已评价',
  [DealState.deleted]: '已删除',
}

/**
 * The queries read whole user rows, so this choice of fields decides what the search and the user
 * page reveal. Columns holding 0 or 1 become booleans, as the wire type expects.
 */
function rowOf(user: UserRow): UserRowAnswer {
  return {
    id: user.id,
    phone: user.phone,
    nickname: user.nickname,
    verified: user.is_verified === 1,
    banned: user.banned === 1,
    promoter: user.is_promoter === 1,
    createdAt: minuteText(user.created_at),
  }
}

/** By phone (whole or its start), id, or nickname; at most 50. */
export async function searchUsers(db: Db, text: string): Promise<UserRowAnswer[]> {
  const q = text.trim()
  // Without this, blank input would become the pattern '%%' and list users unrelated to any
  // search.
  if (q === '') throw new Refusal('userSearchEmpty')
  // Wildcards typed by staff are dropped rather than escaped: the two databases escape differently.
  const plain = q.replace(/[\\%_]/g, '')
  // A nickname matches anywhere, a phone number from its start. Typing 138 looks for phones like
  // '138%', nicknames like '%138%' and the user with id 138.
  const like = `%${plain}%`
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) => {
      const any = [eb('phone', 'like', `${plain}%`), eb('nickname', 'like', like)]
      // This tests q, not plain, so that '1%2' is not taken for id 12. Nine digits at most keep
      // the number within a 32-bit integer column, and an 11-digit phone number is not tried as an
      // id.
      if (/^\d{1,9}$/.test(q)) any.push(eb('id', '=', Number(q)))
      return eb.or(any)
    })
    .orderBy('id')
    .limit(50)
    .execute()
  return rows.map(rowOf)
}

/**
 * The returned row is also the picture of the user before a change: callers read it ahead of their
 * transaction and pass it to flagsOf for the audit entry.
 */
async function userOrRefuse(db: Db, id: number): Promise<UserRow> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!user) throw new Refusal('userMissing')
  return user
}

/** A card id with its middle hidden: staff need to recognise it, not to copy it. */
function maskedCard(cardId: string): string {
  // The length is kept: an 18-character id shows 4 characters, 10 stars and 4 characters. At eight
  // or fewer the two ends would cover the whole text, so there is no middle to replace.
  return cardId.length > 8 ? `${cardId.slice(0, 4)}${'*'.repeat(cardId.length - 8)}${cardId.slice(-4)}` : cardId
}

export async function userPage(db: Db, id: number): Promise<UserPage> {
  const user = await userOrRefuse(db, id)
  // The names on the left must follow the order of the queries in the array. The reads do not
  // depend on each other and run side by side; if one fails, the whole page fails. Each list holds
  // the newest rows, up to its limit.
  const [bills, deals, listings, cargo, vehicles, logins, audit, pending] = await Promise.all([
    db.selectFrom('bills').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(20).execute(),
    db
      .selectFrom('deals')
      .select(['id', 'hyuserid', 'zhuangtai', 'yunfei', 'created_at'])
      .where((eb) => eb.or([eb('hyuserid', '=', id), eb('cluserid', '=', id)]))
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
    db
      .selectFrom('listings')
      .select(['id', 'tablename', 'biaoti', 'created_at'])
      .where('userid', '=', id)
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
    db
      .selectFrom('cargo')
      .select(['id', 'zhdizhi', 'xhdizhi', 'created_at'])
      .where('userid', '=', id)
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
    db
      .selectFrom('vehicles')
      .select(['id', 'zhdizhi', 'created_at'])
      .where('userid', '=', id)
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
    db
      .selectFrom('auth_tokens')
      .select(['created_at', 'expires_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(10)
      .execute(),
    auditOf(db, { kind: 'user', id }),
    pendingCommission(db, id),
  ])
  // Listings, cargo and vehicles follow one another as blocks of up to 20 and are not sorted
  // together by time. Their ids come from separate tables and may coincide, so kind is needed to
  // tell rows apart. Logins are the token rows still stored, hence none right after a ban.
  return {
    user: rowOf(user),
    profile: {
      cardId: maskedCard(user.card_id),
      address: user.addres,
      userType: user.usertype,
      banReason: user.ban_reason,
    },
    money: {
      balance: yuanText(user.now_money),
      commission: yuanText(user.brokerage_price),
      pendingCommission: yuanText(pending),
      points: user.integral,
    },
    bills: bills.map((bill) => ({
      title: bill.title,
      pm: bill.pm,
      number: yuanText(bill.number),
      time: minuteText(bill.created_at),
    })),
    deals: deals.map((deal) => ({
      id: deal.id,
      side: deal.hyuserid === id ? '货主' : '车主',
      state: DEAL_STATE_NAMES[deal.zhuangtai] ?? String(deal.zhuangtai),
      freight: yuanText(deal.yunfei),
      time: minuteText(deal.created_at),
    })),
    listings: [
      ...listings.map((row) => ({
        id: row.id,
        kind: row.tablename,
        title: row.biaoti,
        time: minuteText(row.created_at),
      })),
      ...cargo.map((row) => ({
        id: row.id,
        kind: '货源',
        title: `${row.zhdizhi} → ${row.xhdizhi}`,
        time: minuteText(row.created_at),
      })),
      ...vehicles.map((row) => ({ id: row.id, kind: '车源', title: row.zhdizhi, time: minuteText(row.created_at) })),
    ],
    logins: logins.map((row) => ({ time: minuteText(row.created_at), until: minuteText(row.expires_at) })),
    audit,
  }
}

/**
 * Both sides of an audit entry start from these three fields, so before and after have the same
 * keys and differ just in what the action changed.
 */
const flagsOf = (user: UserRow) => ({
  banned: user.banned === 1,
  banReason: user.ban_reason,
  promoter: user.is_promoter === 1,
})

/** A ban ends every login of the user at once; the next login is refused. */
export async function banUser(db: Db, deps: Deps, staff: Staff, id: number, reason: string): Promise<void> {
  const why = reason.trim()
  if (why === '') throw new Refusal('banReasonMissing')
  const user = await userOrRefuse(db, id)
  await db.transaction().execute(async (trx) => {
    // The condition on banned makes the update itself the test. If two staff ban the same user at
    // once, one update changes a row and the other changes none, whatever the earlier read said.
    const result = await trx
      .updateTable('users')
      .set({ banned: 1, ban_reason: why })
      .where('id', '=', id)
      .where('banned', '=', 0)
      .executeTakeFirst()
    // Kysely gives the count as a bigint, so it is compared with 1n; a plain 1 would be unequal
    // every time. Throwing rolls the transaction back.
    if (result.numUpdatedRows !== 1n) throw new Refusal('alreadyBanned')
    await trx.deleteFrom('auth_tokens').where('user_id', '=', id).execute()
    await recordAudit(trx, deps, staff, 'user.ban', { kind: 'user', id }, flagsOf(user), {
      ...flagsOf(user),
      banned: true,
      banReason: why,
    })
  })
}

export async function unbanUser(db: Db, deps: Deps, staff: Staff, id: number): Promise<void> {
  const user = await userOrRefuse(db, id)
  await db.transaction().execute(async (trx) => {
    // The mirror of a ban: it requires banned = 1 and clears the reason. The logins deleted by the
    // ban do not come back; the user has to log in again.
    const result = await trx
      .updateTable('users')
      .set({ banned: 0, ban_reason: '' })
      .where('id', '=', id)
      .where('banned', '=', 1)
      .executeTakeFirst()
    if (result.numUpdatedRows !== 1n) throw new Refusal('notBanned')
    await recordAudit(trx, deps, staff, 'user.unban', { kind: 'user', id }, flagsOf(user), {
      ...flagsOf(user),
      banned: false,
      banReason: '',
    })
  })
}

export async function setPromoter(db: Db, deps: Deps, staff: Staff, id: number, promoter: boolean): Promise<void> {
  const user = await userOrRefuse(db, id)
  await db.transaction().execute(async (trx) => {
    // Unlike a ban, this has no condition on the current value. Setting the same value twice
    // succeeds and leaves a second audit entry with equal sides.
    await trx
      .updateTable('users')
      .set({ is_promoter: promoter ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    await recordAudit(trx, deps, staff, 'user.promoter', { kind: 'user', id }, flagsOf(user), {
      ...flagsOf(user),
      promoter,
    })
  })
}

/** Signed yuan with at most two decimals, in fen; null when it is none or zero. */
export function signedFenOf(text: string): number | null {
  const match = /^([+-]?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  // Yuan and fen are read as separate whole numbers, because 1.15 * 100 in floating point falls
  // just short of 115. Padding makes one decimal mean tenths: '-12.5' gives 12 * 100 + 50 = 1250
  // and returns -1250, while '1.234' and '.5' have already failed the pattern.
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  // The limit is compared before the sign is applied, so it holds for deductions as well as
  // additions.
  if (fen === 0 || fen > MAX_FEN) return null
  return match[1] === '-' ? -fen : fen
}

export const ADJUSTMENT_TITLE = '人工调整'

/** The 管理员's adjustment: the balance moves with its bill and its audit entry, in one transaction. */
export async function adjustBalance(
  db: Db,
  deps: Deps,
  staff: Staff,
  id: number,
  amount: string,
  reason: string,
): Promise<void> {
  const fen = signedFenOf(amount)
  if (fen === null) throw new Refusal('adjustAmount')
  const why = reason.trim()
  if (why === '') throw new Refusal('adjustReasonMissing')
  // The row is not needed, just the refusal of an unknown id. That lets the zero-row case below be
  // read as a balance limit and not as a missing user.
  await userOrRefuse(db, id)
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select('now_money').where('id', '=', id).executeTakeFirstOrThrow()
    // The database does the addition, so a change made since the read above is added to and not
    // overwritten. For -1250 the balance must be at least 1250; for +500 it must be at most
    // balanceMax - 500.
    const result = await trx
      .updateTable('users')
      .set((eb) => ({ now_money: eb('now_money', '+', fen) }))
      .where('id', '=', id)
      // Compared before adding, so the sum never passes what the column holds.
      .where('now_money', '>=', Math.max(0, -fen))
      .where('now_money', '<=', deps.config.balanceMax - Math.max(0, fen))
      .executeTakeFirst()
    if (result.numUpdatedRows !== 1n) throw new Refusal(fen < 0 ? 'adjustBelowZero' : 'balanceFull')
    // A bill holds the size and the direction apart: -1250 is stored as number 1250 with pm 0, and
    // +500 as 500 with pm 1. The reason becomes part of the bill's title.
    await insertBill(trx, {
      user_id: id,
      title: `${ADJUSTMENT_TITLE}：${why}`,
      type: 'adjustment',
      pm: fen > 0 ? 1 : 0,
      number: Math.abs(fen),
      link_id: 0,
      created_at: at,
    })
    await recordAudit(
      trx,
      deps,
      staff,
      'user.adjust',
      { kind: 'user', id },
      { balance: yuanText(before.now_money) },
      { balance: yuanText(before.now_money + fen), amount: yuanText(fen), reason: why },
    )
  })
}
