import { type ApiResult, Status } from '@tarvona/wire'
import { notices } from './refusals'

export function ok<T>(data: T, msg: string = notices.done): ApiResult<T> & { status: typeof Status.ok } {
  return { status: Status.ok, msg, data }
}

export function failure(status: number, msg: string): ApiResult<null> {
  return { status, msg, data: null }
}
