// Generic listings: list, detail, publisher phone, the record to edit and save.
import { ListingPaths, type Listing, type ListingListRequest, type PageResult } from '@tarvona/wire'
import type { Id } from '@tarvona/wire/ids'
import { get, pathWithQuery, post } from '@/utils/request'

/** A field of the detail view: its label, the record key of its value, and a unit. */
export interface DetailField {
  subject: string
  textName: string
  unit: string
}

export interface ListingDetail {
  data: Listing
  keylist: DetailField[]
}

/** Public: the home tab lists the newest listings before a login. */
export const getListings = (body: ListingListRequest) =>
  post<PageResult<Listing>>(ListingPaths.list, body, { login: false })
export const queryListing = (tablename: string, id: Id) =>
  get<ListingDetail>(
    pathWithQuery(ListingPaths.query, [
      ['tablename', tablename],
      ['id', id],
    ]),
  )
export const getListingTel = (tablename: string, id: Id) =>
  get<string>(
    pathWithQuery(ListingPaths.tel, [
      ['tablename', tablename],
      ['id', id],
    ]),
  )
/** With `isone` "1" the server answers the user's single record of the table (`id` 0). */
export const getListingForEdit = (isone: '0' | '1', tablename: string, id: Id) =>
  get<Listing | null>(
    pathWithQuery(ListingPaths.edit, [
      ['isone', isone],
      ['tablename', tablename],
      ['id', id],
    ]),
  )
/** Creates the record when `id` is 0 or missing, updates it otherwise. */
export const saveListing = (body: Listing & { tablename: string }) => post<unknown>(ListingPaths.create, body)
