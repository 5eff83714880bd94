// Points: daily sign-in, its records and the points list.
import { AccountPaths } from '@tarvona/wire'
import { get, post } from '@/utils/request'
import type { Paging } from './paging'

export interface IntegralEntry {
  title: string
  addTime: string
  pm: number
  number: number | string
}

export interface SignConfigEntry {
  day: string
  sign_num: number
}

export interface SignRecordGroup {
  time: string
  list: { title: string; addTime: string; number: number | string }[]
}

export const getIntegralList = (where: Paging) => get<IntegralEntry[]>(AccountPaths.getIntegralList, where)
export const postSignUser = (body: Record<string, unknown>) =>
  post<Record<string, unknown>>(AccountPaths.postSignUser, body)
export const getSignConfig = () => get<SignConfigEntry[]>(AccountPaths.getSignConfig)
export const getSignList = (where: Paging) => get<SignRecordGroup[]>(AccountPaths.getSignList, where)
export const postSignIntegral = () => post<{ integral: number }>(AccountPaths.postSignIntegral)
