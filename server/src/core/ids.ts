// Record ids as requests carry them.
import { Refusal } from './refusals'

/** An id as the forms send it: 0 for a record not yet saved. No record has an id beyond the integer column. */
export function recordId(id: number | string | undefined): number {
  const number = id === undefined || id === '' ? 0 : Number(id)
  if (number > 2 ** 31 - 1) throw new Refusal('recordMissing')
  return number
}
