// The address book.
import { AccountPaths } from '@tarvona/wire'
import { get, post } from '@/utils/request'
import type { Paging } from './paging'

export interface Address {
  id: number
  realName: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  isDefault: number | boolean
}

export interface AddressSave {
  id?: number | string
  real_name: string
  phone: string
  address: { province: string; city: string; district: string }
  detail: string
  is_default: number | boolean
  post_code: string
}

export const getAddress = (id: number | string) => get<Address>(`${AccountPaths.getAddress}/${encodeURIComponent(id)}`)
export const postAddress = (body: AddressSave) => post<{ id: number }>(AccountPaths.postAddress, body)
export const getAddressList = (where: Paging) => get<Address[]>(AccountPaths.getAddressList, where)
export const setAddressDefault = (id: number | string) => post<unknown>(AccountPaths.setAddressDefault, { id })
export const delAddress = (id: number | string) => post<unknown>(AccountPaths.delAddress, { id })
