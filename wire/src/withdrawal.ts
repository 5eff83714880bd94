// Withdrawal of commission: the settings the form shows and the request it
// sends, to a WeChat or an Alipay account.
import { type Static, Type } from '@sinclair/typebox'

/** Yuan with two decimals, as text: "128.80". */
const Yuan = Type.String({ pattern: '^\\d+\\.\\d\\d$' })

export const BankInfo = Type.Object({
  /** The smallest amount a withdrawal may take. */
  minPrice: Yuan,
  /** The commission that may be withdrawn now. */
  commissionCount: Yuan,
})
export type BankInfo = Static<typeof BankInfo>

/** Yuan as typed: checked by the server (at most two decimals). */
const Money = Type.Union([Type.Number(), Type.String({ maxLength: 16 })])
const Account = Type.String({ maxLength: 64 })

export const CashRequest = Type.Union([
  Type.Object({
    extractType: Type.Literal('alipay'),
    alipayCode: Account,
    name: Type.String({ maxLength: 32 }),
    money: Money,
  }),
  Type.Object({
    extractType: Type.Literal('weixin'),
    weixin: Account,
    money: Money,
    /** Every copy of the app carries the same value: never a credential. */
    txpwd: Type.Optional(Type.String({ maxLength: 16 })),
  }),
])
export type CashRequest = Static<typeof CashRequest>

export const CashAnswer = Type.Object({
  id: Type.Integer(),
  /** When the request was made, "2025-03-01 16:00". */
  time: Type.String(),
})
export type CashAnswer = Static<typeof CashAnswer>
