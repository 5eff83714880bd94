// What else 运营 staff keep for the app: the home grid and the my-page menu,
// the coupon centre's offers, the service fee, the sign-in ladder and the
// customer-service list. Each answer says how long the app takes to show a
// change: the home grid comes from the home answer the server keeps for
// CONTENT_LIFETIME_MS; the others are read per request, and the app reads
// them anew each time their screen shows.
import type {
  ContactList,
  ContactSave,
  CouponOfferList,
  CouponOfferSave,
  MenuList,
  MenuRow,
  MenuSave,
  ServiceFee,
  SignLadder,
} from '@tarvona/wire/adminContent'
import { SIGN_LADDER_MAX_DAYS, SIGN_POINTS_MAX } from '@tarvona/wire/adminContentPaths'
import { DealState } from '@tarvona/wire/deal'
import { dayOf, dayStart, minuteText } from '../../core/clock'
import { CONTENT_LIFETIME_MS } from '../../core/contentCache'
import type { Db, Deps } from '../../core/context'
import { fenOf, yuanText } from '../../core/money'
import { Refusal } from '../../core/refusals'
import { SERVICE_FEE_SETTING, serviceFeeSetting } from '../deal/fee'
import { closeUnpaidOrders } from '../payment/service'
import { recordAudit } from './audit'
import { PICTURE, contentRowBefore, saveContentRow, type ContentTable } from './content'
import { addingOnce, nextId } from './nextId'
import type { Staff } from './staff'

export const CACHE_SECONDS = {
  homeMenu: Math.ceil(CONTENT_LIFETIME_MS / 1000),
  userMenu: 0,
  couponOffers: 0,
  signLadder: 0,
  contacts: 0,
} as const

/** A page path of the app, with or without its leading "/", and a query without blanks or quotes. */
const PAGE_LINK = /^\/?[A-Za-z0-9_\-/]+(\?[^\s"'<>]*)?$/
const chars = (text: string) => [...text].length

// --- menus

export async function menuList(db: Db): Promise<MenuList> {
  const rows = await db
    .selectFrom('menu_entries')
    .select(['id', 'placement', 'name', 'pic', 'url', 'uniapp_url', 'sort', 'shown'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const toRow = (row: (typeof rows)[number]): MenuRow => ({
    id: row.id,
    placement: row.placement,
    name: row.name,
    pic: row.pic,
    link: row.uniapp_url,
    sort: row.sort,
    // My page also leaves out an entry without a web address.
    shown: row.shown === 1 && (row.placement === 'home' || row.url !== ''),
  })
  return {
    home: rows.filter((row) => row.placement === 'home').map(toRow),
    user: rows.filter((row) => row.placement === 'user').map(toRow),
    cacheSeconds: { home: CACHE_SECONDS.homeMenu, user: CACHE_SECONDS.userMenu },
  }
}

export async function saveMenu(db: Db, deps: Deps, staff: Staff, input: MenuSave): Promise<number> {
  const name = input.name.trim()
  const pic = input.pic.trim()
  const trimmed = input.link.trim()
  if (name === '' || chars(name) > 8) throw new Refusal('menuName')
  if (!PICTURE.test(pic)) throw new Refusal('menuIcon')
  if (!PAGE_LINK.test(trimmed)) throw new Refusal('menuLink')
  const link = trimmed.startsWith('/') ? trimmed : `/${trimmed}`
  const values = {
    name,
    pic,
    uniapp_url: link,
    // My page shows an entry by its web address, the page path without its query.
    url: input.placement === 'user' ? link.split('?')[0] : '',
    sort: input.sort,
    shown: input.shown ? 1 : 0,
  }
  if (input.id === 0) {
    return addingOnce(deps, () =>
      db.transaction().execute(async (trx) => {
        const id = await nextId(trx, 'menu_entries')
        await trx
          .insertInto('menu_entries')
          .values({ ...values, id, placement: input.placement })
          .execute()
        await recordAudit(trx, deps, staff, 'menu.add', { kind: 'menu', id }, null, {
          placement: input.placement,
          ...values,
        })
        return id
      }),
    )
  }
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('menu_entries')
      .select(['placement', 'name', 'pic', 'uniapp_url', 'url', 'sort', 'shown'])
      .where('id', '=', input.id)
      .executeTakeFirst()
    if (!before) throw new Refusal('menuMissing')
    if (before.placement !== input.placement) throw new Refusal('menuPlacement')
    // A home entry keeps the web address it has: only my page reads it.
    const changes = input.placement === 'home' ? { ...values, url: before.url } : values
    await trx.updateTable('menu_entries').set(changes).where('id', '=', input.id).execute()
    await recordAudit(trx, deps, staff, 'menu.edit', { kind: 'menu', id: input.id }, before, {
      placement: before.placement,
      ...changes,
    })
    return input.id
  })
}

// --- coupon offers

const OFFERS: ContentTable = { table: 'coupon_offers', kind: 'coupon_offer', missing: 'couponOfferGone' }
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

/** The instant China's day `day` ("2026-06-16") begins; null for no such day. */
function dayBegins(day: string): Date | null {
  if (!DAY_TEXT.test(day)) return null
  const noon = new Date(`${day}T12:00:00+08:00`)
  if (Number.isNaN(noon.getTime()) || dayOf(noon) !== day) return null
  return dayStart(noon)
}

function nextDay(day: string): string {
  return dayOf(new Date(new Date(`${day}T12:00:00+08:00`).getTime() + 24 * 3600_000))
}

const OFFER_COLUMNS = [
  'coupon_offers.id',
  'coupon_offers.title',
  'coupon_offers.price',
  'coupon_offers.min_price',
  'coupon_offers.stock',
  'coupon_offers.starts_at',
  'coupon_offers.ends_at',
  'coupon_offers.sort',
] as const

export async function offerList(db: Db): Promise<CouponOfferList> {
  const rows = await db
    .selectFrom('coupon_offers')
    .leftJoin('coupons', 'coupons.offer_id', 'coupon_offers.id')
    .select([...OFFER_COLUMNS, (eb) => eb.fn.count<number | string>('coupons.id').as('taken')])
    // Grouped by every column shown, as PostgreSQL asks.
    .groupBy(OFFER_COLUMNS)
    .orderBy('coupon_offers.sort')
    .orderBy('coupon_offers.id')
    .execute()
  return {
    offers: rows.map((row) => ({
      id: row.id,
      title: row.title,
      price: yuanText(row.price),
      minPrice: yuanText(row.min_price),
      stock: row.stock,
      taken: Number(row.taken),
      startsOn: dayOf(new Date(row.starts_at)),
      // Stored as the instant after the last day.
      endsOn: row.ends_at === null ? '' : dayOf(new Date(new Date(row.ends_at).getTime() - 1)),
      sort: row.sort,
    })),
    cacheSeconds: CACHE_SECONDS.couponOffers,
  }
}

export async function saveOffer(db: Db, deps: Deps, staff: Staff, input: CouponOfferSave): Promise<number> {
  const title = input.title.trim()
  if (title === '' || chars(title) > 20) throw new Refusal('offerTitle')
  const price = fenOf(input.price)
  if (price === null || price === 0) throw new Refusal('offerPrice')
  const minPrice = input.minPrice.trim() === '' ? 0 : fenOf(input.minPrice)
  if (minPrice === null) throw new Refusal('offerMinPrice')
  if (input.stock < 0 || input.stock > 1_000_000) throw new Refusal('offerStock')
  const starts = dayBegins(input.startsOn.trim())
  const endsOn = input.endsOn.trim()
  const lastDay = endsOn === '' ? null : dayBegins(endsOn)
  if (!starts || (endsOn !== '' && !lastDay)) throw new Refusal('offerDates')
  if (lastDay && lastDay < starts) throw new Refusal('offerDateOrder')
  const values = {
    title,
    price,
    min_price: minPrice,
    stock: input.stock,
    starts_at: starts.toISOString(),
    ends_at: lastDay ? dayBegins(nextDay(endsOn))!.toISOString() : null,
    sort: input.sort,
  }
  return saveContentRow(db, deps, staff, OFFERS, input.id, values, { created_at: deps.now().toISOString() })
}

// --- the service fee

/** The highest fee staff may set, in fen. */
const FEE_MAX = 1_000_000

export async function feeSetting(db: Db, deps: Deps): Promise<ServiceFee> {
  const setting = await serviceFeeSetting(db, deps)
  return {
    fee: yuanText(setting.fee),
    defaultFee: yuanText(deps.config.serviceFee),
    changedAt: setting.changedAt ? minuteText(setting.changedAt) : '',
  }
}

/**
 * Sets the fee of every payment from now on: deals started later, and the
 * sides of deals in negotiation that have not paid. What a side paid stays
 * in its own column and is what a refund gives back; an unpaid WeChat order
 * of the old amount is closed, so that no later payment is of the old fee.
 */
export async function saveFee(db: Db, deps: Deps, staff: Staff, text: string): Promise<number> {
  const fee = fenOf(text)
  if (fee === null || fee === 0) throw new Refusal('serviceFee')
  if (fee > FEE_MAX) throw new Refusal('serviceFeeTooHigh')
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    const before = await serviceFeeSetting(trx, deps)
    await trx
      .insertInto('platform_settings')
      .values({ name: SERVICE_FEE_SETTING, value: String(fee), updated_at: at })
      .onConflict((conflict) => conflict.column('name').doUpdateSet({ value: String(fee), updated_at: at }))
      .execute()
    const open = await trx
      .updateTable('deals')
      .set({ fuwufei: fee, updated_at: at })
      .where('zhuangtai', '=', DealState.negotiating)
      .where((eb) => eb.or([eb('hyzhifu', '=', 0), eb('clzhifu', '=', 0)]))
      .where('fuwufei', '<>', fee)
      .returning('id')
      .execute()
    for (const deal of open) await closeUnpaidOrders(trx, deps, deal.id, null, at)
    await recordAudit(
      trx,
      deps,
      staff,
      'setting.service_fee',
      { kind: 'setting', id: 0 },
      { serviceFee: before.fee },
      { serviceFee: fee, openDeals: open.length },
    )
  })
  deps.platformCalls.kick()
  return fee
}

// --- the sign-in ladder

const CHINESE_DIGITS = '零一二三四五六七八九'

/** 1 → "一", 12 → "十二", 20 → "二十", 31 → "三十一". */
function chineseNumber(n: number): string {
  if (n < 10) return CHINESE_DIGITS[n]
  const tens = Math.floor(n / 10)
  const ones = n % 10
  return `${tens === 1 ? '' : CHINESE_DIGITS[tens]}十${ones === 0 ? '' : CHINESE_DIGITS[ones]}`
}

export async function signLadder(db: Db): Promise<SignLadder> {
  const rows = await db.selectFrom('sign_ladder').select(['day', 'title', 'sign_num']).orderBy('day').execute()
  return {
    days: rows.map((row) => ({ day: row.day, title: row.title, points: row.sign_num })),
    cacheSeconds: CACHE_SECONDS.signLadder,
  }
}

/** Replaces the ladder: day 1, 2, … get these points; a streak signs on from where it stands. */
export async function saveSignLadder(db: Db, deps: Deps, staff: Staff, points: number[]): Promise<void> {
  if (points.length === 0) throw new Refusal('signLadderEmpty')
  if (points.length > SIGN_LADDER_MAX_DAYS) throw new Refusal('signLadderLong')
  points.forEach((value, index) => {
    if (!Number.isInteger(value) || value < 1 || value > SIGN_POINTS_MAX) {
      throw new Refusal('signPoints', undefined, { subject: `第${index + 1}天：` })
    }
  })
  const days = points.map((sign_num, index) => ({ day: index + 1, title: `第${chineseNumber(index + 1)}天`, sign_num }))
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('sign_ladder').select(['day', 'sign_num']).orderBy('day').execute()
    await trx.deleteFrom('sign_ladder').execute()
    await trx.insertInto('sign_ladder').values(days).execute()
    await recordAudit(
      trx,
      deps,
      staff,
      'sign_ladder.edit',
      { kind: 'sign_ladder', id: 0 },
      before.map((row) => row.sign_num),
      points,
    )
  })
}

// --- customer service

const CONTACTS: ContentTable = { table: 'service_contacts', kind: 'contact', missing: 'contactMissing' }
const PHONE = /^\+?[0-9][0-9\- ]{2,18}[0-9]$/

export async function contactList(db: Db): Promise<ContactList> {
  const rows = await db.selectFrom('service_contacts').selectAll().orderBy('sort').orderBy('id').execute()
  return {
    contacts: rows.map((row) => ({
      id: row.id,
      name: row.name,
      phone: row.phone,
      hours: row.hours,
      sort: row.sort,
      shown: row.shown === 1,
    })),
    cacheSeconds: CACHE_SECONDS.contacts,
  }
}

export async function saveContact(db: Db, deps: Deps, staff: Staff, input: ContactSave): Promise<number> {
  const name = input.name.trim()
  const phone = input.phone.trim()
  if (name === '' || chars(name) > 20) throw new Refusal('contactName')
  if (!PHONE.test(phone)) throw new Refusal('contactPhone')
  const values = { name, phone, hours: input.hours.trim(), sort: input.sort, shown: input.shown ? 1 : 0 }
  return saveContentRow(db, deps, staff, CONTACTS, input.id, values)
}

export async function deleteContact(db: Db, deps: Deps, staff: Staff, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await contentRowBefore(trx, CONTACTS, id, ['name', 'phone', 'hours', 'sort', 'shown'])
    if (!before) throw new Refusal('contactMissing')
    await trx.deleteFrom('service_contacts').where('id', '=', id).execute()
    await recordAudit(trx, deps, staff, 'contact.delete', { kind: 'contact', id }, before, null)
  })
}
