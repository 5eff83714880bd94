// How the ledger page and its print word an entry: its name, its time, and
// one line for each value an entry held before it was corrected.
import type { LedgerKind, LedgerRecord } from '@tarvona/wire'

/** What each entry is called in the ledger. */
export const KIND_NAMES: Record<LedgerKind, string> = {
  disinfectBefore: '装车前消毒',
  loading: '装车',
  delivery: '交付',
  disinfectAfter: '卸车后消毒',
}

/** The two kinds of quarantine certificate as the ledger names them. */
export const CERT_FORM_NAMES: Record<string, string> = { A: 'A证（出县境）', B: 'B证（县境内）' }

/** "2025-03-01T16:01:00+08:00" as "2025-03-01 16:01": the server's own time, as written. */
export function minuteOf(at: string): string {
  return at.slice(0, 16).replace('T', ' ')
}

/** What a record held, in one line: the figures an inspector compares. */
export function recordLine(record: LedgerRecord): string {
  switch (record.kind) {
    case 'loading': {
      const certified = record.certHeadCount === null ? '' : `，证明${record.certHeadCount}头`
      return `检疫证明${record.certNo}${certified}，装车${record.headCount ?? 0}头`
    }
    case 'delivery':
      return record.lost
        ? `交付${record.headCount ?? 0}头，途中死亡或患病${record.lost}头，${record.handling}`
        : `交付${record.headCount ?? 0}头`
    default:
      return [record.place, record.disinfectant, record.disinfector && `消毒人员${record.disinfector}`]
        .filter(Boolean)
        .join('，')
  }
}

/** The line of a value a correction replaced: when it was recorded and what it said. */
export function earlierLine(record: LedgerRecord): string {
  return `${minuteOf(record.at)} 记录：${recordLine(record) || '已消毒'}`
}
