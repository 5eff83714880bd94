// Points: daily sign-in, its records and the points list.
import {
  AccountPaths,
  type IntegralEntry,
  type SignAnswer,
  type SignConfigEntry,
  type SignRecordGroup,
  type SignUser,
} from '@tarvona/wire'
import { get, post } from '@/utils/request'
import type { Paging } from './paging'

/** Which parts of the summary to include: 1 each. */
export interface SignUserWhich {
  sign?: 0 | 1
  integral?: 0 | 1
  all?: 0 | 1
}

export const getIntegralList = (where: Paging) => get<IntegralEntry[]>(AccountPaths.getIntegralList, where)
export const postSignUser = (which: SignUserWhich) => post<SignUser>(AccountPaths.postSignUser, which)
export const getSignConfig = () => get<SignConfigEntry[]>(AccountPaths.getSignConfig)
export const getSignList = (where: Paging) => get<SignRecordGroup[]>(AccountPaths.getSignList, where)
export const postSignIntegral = () => post<SignAnswer>(AccountPaths.postSignIntegral, {})
