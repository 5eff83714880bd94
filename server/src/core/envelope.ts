import type { ApiResult } from '@tarvona/wire'
import { notices } from './refusals'

export function ok<T>(data: T, msg: string = notices.done): ApiResult<T> {
  return { status: 200, msg, data }
}

export function failure(status: number, msg: string): ApiResult<null> {
  return { status, msg, data: null }
}
