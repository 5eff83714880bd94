// Generic listings: every table of the family lives in one table, told apart
// by `tablename`. Reports are no public listing: a list of them holds only
// the caller's own. The own-records list (`f1` "1") is the caller's, from the
// token, whatever `userid` it names.
import type { ListingCard, ListingListRequest } from '@tarvona/wire'
import type { Db } from '../../core/context'
import { loginRequired } from '../../core/refusals'
import type { SqlDialect } from '../../db/dialect'
import { distanceText, referencePoint } from './distance'
import { regionFilter } from './filters'
import { type CardFilter, type ChoiceFilter, LISTING_COLUMNS, cardPage } from './repository'

/** Field names a filter may name: those of the columns and of the templates. */
const FIELD = /^[A-Za-z][A-Za-z0-9_]{0,39}$/

function text(value: string | number | undefined): string {
  return String(value ?? '').trim()
}

/** The choice filters sent: a field and a value each, both present. */
function choices(query: ListingListRequest): ChoiceFilter[] {
  const sent: ChoiceFilter[] = [
    { field: text(query.isselectskey), value: text(query.isselectsvalue), twoLevel: true },
    { field: text(query.isselectkey), value: text(query.isselectvalue), twoLevel: false },
  ]
  return sent.filter((choice) => FIELD.test(choice.field) && choice.value !== '')
}

function numberOrder(query: ListingListRequest): CardFilter['byNumber'] {
  const column = text(query.orderby)
  if (!(LISTING_COLUMNS as readonly string[]).includes(column)) return undefined
  return { column, direction: text(query.orderbytype).toLowerCase() === 'desc' ? 'desc' : 'asc' }
}

/** One page (from 0) of list cards, with the filters and the order the list sent; `viewer` is the caller, if logged in. */
export async function listCards(
  db: Db,
  dialect: SqlDialect,
  query: ListingListRequest,
  viewer: number | null,
): Promise<ListingCard[]> {
  const from = referencePoint(query.lat, query.lng)
  const ownRecords = text(query.f1) === '1'
  if (ownRecords && viewer === null) throw loginRequired()
  const own = ownRecords || query.tablename === 'trvJubao' ? (viewer ?? 0) : undefined
  const filter: CardFilter = {
    tablename: query.tablename,
    userid: own,
    region: {
      sheng: regionFilter(query.sheng),
      shi: regionFilter(query.shi),
      qu: regionFilter(query.qu),
      xhsheng: regionFilter(query.xhsheng),
      xhshi: regionFilter(query.xhshi),
      xhqu: regionFilter(query.xhqu),
    },
    choices: choices(query),
    nearest: text(query.orderbyjuli) === '1' && from ? from : undefined,
    byNumber: numberOrder(query),
  }
  const rows = await cardPage(db, dialect, filter, query.size, query.page * query.size)
  return rows.map(({ lat, lng, removed_at, removed_reason, ...card }) => ({
    ...card,
    wodejuli: distanceText(query.lat, query.lng, lat, lng),
    // Only one's own list holds a listing staff took down.
    ...(removed_at === null ? {} : { takenDown: removed_reason }),
  }))
}
