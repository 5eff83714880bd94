// Generic listings: every table of the family lives in one table, told apart
// by `tablename`.
import type { ListingCard, ListingListRequest } from '@tarvona/wire'
import type { Db } from '../../core/context'
import { distanceText } from './distance'
import { cardPage } from './repository'

/** One page (from 0) of list cards, newest first. */
export async function listCards(db: Db, query: ListingListRequest): Promise<ListingCard[]> {
  const rows = await cardPage(db, query.tablename, query.size, query.page * query.size)
  return rows.map(({ lat, lng, ...card }) => ({ ...card, wodejuli: distanceText(query.lat, query.lng, lat, lng) }))
}
