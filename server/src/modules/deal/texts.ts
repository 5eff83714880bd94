// The texts a deal carries: the notice, the rules, the canned phrases, and the
// plain texts the conversation sends on its own before the fee is paid.
import type { Db } from '../../core/context'
import { ACCEPTANCE_TEXT, REFUSAL_TEXT } from '@tarvona/wire/dealMessages'
import { dealTexts } from './repository'

export interface DealTexts {
  liaotian: string
  pingjia: string
  tuikuan: string
  huashu: string[]
}

export async function loadDealTexts(db: Db): Promise<DealTexts> {
  const rows = await dealTexts(db)
  const text = (code: string) =>
    rows.find((row) => row.dictname === 'jiaoyi' && row.value_code === code)?.value_name ?? ''
  return {
    liaotian: text('liaotian'),
    pingjia: text('pingjia'),
    tuikuan: text('tuikuan'),
    huashu: rows.filter((row) => row.dictname === 'huashu').map((row) => row.value_name),
  }
}

/** Plain texts allowed while the fee is unpaid: the canned phrases and the answers to an offer. */
export async function isSendableBeforePaid(db: Db, content: string): Promise<boolean> {
  if (content === REFUSAL_TEXT || content === ACCEPTANCE_TEXT) return true
  return (await loadDealTexts(db)).huashu.includes(content)
}
