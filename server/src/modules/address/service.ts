// The address book: a user's delivery addresses, of which exactly one is the
// default while there are any. Every rule takes the caller's id, and another
// user's address answers as if it did not exist. Each change runs in one
// transaction that first takes the user's row, so two changes of one book at
// once come one after the other; the unique index of defaults backs this up.
import type { AddressRecord, AddressSave } from '@tarvona/wire/address'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import type { AddressRow } from '../../db/schema'
import { isRegionPath } from '../reference/regions'
import {
  addressPage,
  claimUser,
  clearDefault,
  countAddresses,
  deleteAddressRow,
  findAddress,
  hasDefault,
  insertAddress,
  markDefault,
  newestAddress,
  updateAddress,
} from './repository'

const MOBILE = /^1[3-9]\d{9}$/
const NAME_LENGTH = { min: 2, max: 16 }

function toRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    realName: row.real_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detail: row.detail,
    isDefault: row.is_default === 1 ? 1 : 0,
    postCode: row.post_code,
  }
}

/** The address form's rules, as the form itself checks them. */
function checkedFields(body: AddressSave) {
  const real_name = body.real_name.trim()
  const phone = body.phone.trim()
  const province = body.address.province.trim()
  const city = body.address.city.trim()
  const district = body.address.district.trim()
  const detail = body.detail.trim()
  const nameLength = [...real_name].length
  if (nameLength < NAME_LENGTH.min || nameLength > NAME_LENGTH.max) throw new Refusal('addressName')
  if (!MOBILE.test(phone)) throw new Refusal('badPhone')
  if (!isRegionPath(province, city, district)) throw new Refusal('addressRegion')
  if (!detail) throw new Refusal('addressDetail')
  return { real_name, phone, province, city, district, detail }
}

async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow> {
  const row = await findAddress(db, userId, id)
  if (!row) throw new Refusal('addressMissing')
  return row
}

/** A book left without a default takes the newest address other than `except` as its default. */
async function keepOneDefault(db: Db, userId: number, at: string, except?: number): Promise<void> {
  if (await hasDefault(db, userId)) return
  const id = await newestAddress(db, userId, except)
  if (id !== undefined) await markDefault(db, userId, id, at)
}

export async function addressList(db: Db, userId: number, page: number, limit: number): Promise<AddressRecord[]> {
  return (await addressPage(db, userId, limit, (page - 1) * limit)).map(toRecord)
}

export async function addressDetail(db: Db, userId: number, id: number): Promise<AddressRecord> {
  return toRecord(await ownAddress(db, userId, id))
}

/** Adds an address (no `id`) or changes one of the caller's; answers its id. */
export async function saveAddress(db: Db, deps: Deps, userId: number, body: AddressSave): Promise<number> {
  const fields = checkedFields(body)
  const makeDefault = body.is_default === true || body.is_default === 1
  const at = deps.now().toISOString()
  return db.transaction().execute(async (trx) => {
    await claimUser(trx, userId)
    let id: number
    if (body.id === undefined) {
      if ((await countAddresses(trx, userId)) >= deps.config.addressesPerUser) {
        throw new Refusal('addressLimit', undefined, { detail: `最多保存${deps.config.addressesPerUser}个` })
      }
      if (makeDefault) await clearDefault(trx, userId)
      id = await insertAddress(trx, {
        ...fields,
        user_id: userId,
        is_default: makeDefault ? 1 : 0,
        post_code: body.post_code?.trim() ?? '',
        created_at: at,
        updated_at: at,
      })
    } else {
      const row = await ownAddress(trx, userId, Number(body.id))
      id = row.id
      await updateAddress(trx, userId, id, { ...fields, updated_at: at })
      if (makeDefault && row.is_default !== 1) {
        await clearDefault(trx, userId)
        await markDefault(trx, userId, id, at)
      } else if (!makeDefault && row.is_default === 1) {
        await clearDefault(trx, userId)
      }
    }
    await keepOneDefault(trx, userId, at, makeDefault ? undefined : id)
    return id
  })
}

export async function makeDefaultAddress(db: Db, deps: Deps, userId: number, id: number): Promise<void> {
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    await claimUser(trx, userId)
    const row = await ownAddress(trx, userId, id)
    if (row.is_default === 1) return
    await clearDefault(trx, userId)
    await markDefault(trx, userId, id, at)
  })
}

export async function deleteAddress(db: Db, deps: Deps, userId: number, id: number): Promise<void> {
  const at = deps.now().toISOString()
  await db.transaction().execute(async (trx) => {
    await claimUser(trx, userId)
    await ownAddress(trx, userId, id)
    await deleteAddressRow(trx, userId, id)
    await keepOneDefault(trx, userId, at)
  })
}
