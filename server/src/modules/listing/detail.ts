// The detail of a listing: the record, the lines its template shows, and the
// publisher's phone, which the detail fetches only when the user calls.
import type { ListingDetail, ListingQuery } from '@tarvona/wire'
import type { FieldKind } from '@tarvona/wire/forms'
import type { Db } from '../../core/context'
import { Refusal } from '../../core/refusals'
import { tableForms } from '../../seed/forms'
import { recordId } from '../../core/ids'
import { toListingRecord } from './publish'
import * as repo from './repository'

/** Kinds the detail shows in places of their own (media, address, description) or not at all. */
const NOT_A_LINE: ReadonlySet<FieldKind> = new Set([
  'html1',
  'image',
  'image1',
  'video',
  'textarea',
  'address',
  'address1',
])
/** Fields the detail shows in its head, and the phone, which it never shows. */
const SHOWN_ELSEWHERE = new Set(['biaoti', 'keyword', 'unit', 'biaoqian', 'jianjie', 'lianxidianhua'])

function detailLines(tablename: ListingQuery['tablename']): ListingDetail['keylist'] {
  return tableForms[tablename].formTemplate
    .flatMap((group) => group.object)
    .filter((field) => !NOT_A_LINE.has(field.controlType) && !SHOWN_ELSEWHERE.has(field.textName))
    .map((field) => ({ subject: field.subject, textName: field.textName, unit: field.unit ?? '' }))
}

async function publicListing(db: Db, query: ListingQuery) {
  // Reports are read by nobody but their author, through the edit call.
  const row = query.tablename === 'trvJubao' ? undefined : await repo.findListing(db, recordId(query.id))
  if (!row || row.tablename !== query.tablename) throw new Refusal('recordMissing')
  if (row.removed_at !== null) throw new Refusal('listingTakenDown')
  return row
}

/** Call 2: the record and its lines; each call counts as one view. */
export async function listingDetail(db: Db, query: ListingQuery): Promise<ListingDetail> {
  const row = await publicListing(db, query)
  await repo.countView(db, row.id)
  const avatar = (await repo.publisherAvatar(db, row.userid)) ?? ''
  return {
    data: { ...toListingRecord({ ...row, liulancishu: row.liulancishu + 1 }), avatar },
    keylist: detailLines(query.tablename),
  }
}

/** Call 3: the contact phone of the record, else the publisher's own. */
export async function listingPhone(db: Db, query: ListingQuery): Promise<string> {
  const row = await publicListing(db, query)
  return row.lianxidianhua || ((await repo.publisherPhone(db, row.userid)) ?? '')
}
