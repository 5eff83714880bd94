// The address book.
import { AccountPaths, type AddressRecord, type AddressSave, type AddressSaved } from '@tarvona/wire'
import { get, post } from '@/utils/request'
import type { Paging } from './paging'

export type Address = AddressRecord
export type { AddressSave }

export const getAddress = (id: number | string) =>
  get<AddressRecord>(`${AccountPaths.getAddress}/${encodeURIComponent(id)}`)
export const postAddress = (body: AddressSave) => post<AddressSaved>(AccountPaths.postAddress, body)
export const getAddressList = (where: Paging) => get<AddressRecord[]>(AccountPaths.getAddressList, where)
export const setAddressDefault = (id: number | string) => post<null>(AccountPaths.setAddressDefault, { id })
export const delAddress = (id: number | string) => post<null>(AccountPaths.delAddress, { id })
