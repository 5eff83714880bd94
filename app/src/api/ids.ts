// Record ids in a path: "/trvHuoyuan/deleteAll/3,7", each id encoded so it
// cannot reach another path.
import type { Id } from '@tarvona/wire/ids'

export function idsPath(prefix: string, ids: readonly Id[]): string {
  return prefix + ids.map((id) => encodeURIComponent(String(id))).join(',')
}
