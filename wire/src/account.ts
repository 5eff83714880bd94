// The account service: login, registration by SMS code, the user record.
import { type Static, Type } from '@sinclair/typebox'
import { MenuEntry } from './home'

/** The current user as the account service returns it. */
export const UserRecord = Type.Object({
  uid: Type.Integer(),
  /** Account id: the phone number the user registered with. */
  username: Type.String(),
  /** The legal name once the user has given it on the personal-data screen. */
  nickname: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  /** Member flag. */
  vip: Type.Boolean(),
  vipIcon: Type.String(),
  vipName: Type.String(),
  /** Balance in yuan, two decimals, as text. */
  nowMoney: Type.String({ pattern: '^-?\\d+\\.\\d\\d$' }),
  /** Credit score. */
  xinyong: Type.Integer(),
  statu: Type.Integer(),
  isPromoter: Type.Integer(),
  adminid: Type.Integer(),
  /** The chosen user types, their names written one after another. */
  realName: Type.String(),
  cardId: Type.String(),
  addres: Type.String(),
  /** Identity verified (1) or not (0): unlocks publishing. */
  sfrzzt: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** Household registration place, from the verified ID card number; "" until verified. */
  jzdinfo: Type.String(),
  /** Points balance. */
  integral: Type.Integer(),
  /** Signed in on today's day in China. */
  isDaySign: Type.Boolean(),
  /** Coupons held that are neither used nor expired. */
  couponCount: Type.Integer({ minimum: 0 }),
  /** User type: 2 an agent (cannot recharge), 0 an ordinary user. */
  tszhtype: Type.Integer(),
  /** Promotion commission held, in yuan with two decimals ("368.50"). */
  brokeragePrice: Type.String({ pattern: '^-?\\d+\\.\\d\\d$' }),
})
export type UserRecord = Static<typeof UserRecord>

/** A promoter's uid as an invite code or a stored QR value. */
const Spread = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

export const LoginRequest = Type.Object({
  username: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 64 }),
  spread: Type.Optional(Spread),
})
export type LoginRequest = Static<typeof LoginRequest>

export const LoginData = Type.Object({
  token: Type.String(),
  /** When the token stops working: ISO 8601 date-time with offset. */
  expires_time: Type.String(),
})
export type LoginData = Static<typeof LoginData>

export const RegisterRequest = Type.Object({
  account: Type.String({ maxLength: 20 }),
  captcha: Type.String({ maxLength: 10 }),
  password: Type.String({ maxLength: 64 }),
  /** Invite code typed on the register form (the promoter's uid), may be empty. */
  spread: Type.Optional(Spread),
  nickname: Type.Optional(Type.String({ maxLength: 32 })),
})
export type RegisterRequest = Static<typeof RegisterRequest>

export const RegisterVerifyRequest = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  /** "register" proves a new number, "reset" an account's; without it a logged-in caller binds another number, anyone else resets. */
  type: Type.Optional(Type.Union([Type.Literal('register'), Type.Literal('reset')])),
})
export type RegisterVerifyRequest = Static<typeof RegisterVerifyRequest>

export const RegisterResetRequest = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  captcha: Type.String({ maxLength: 10 }),
  password: Type.String({ maxLength: 64 }),
})
export type RegisterResetRequest = Static<typeof RegisterResetRequest>

export const MenuUserData = Type.Object({ routine_my_menus: Type.Array(MenuEntry) })
export type MenuUserData = Static<typeof MenuUserData>

/** The personal data: legal name, picture, address, ID card number and user types. */
export const UserEditRequest = Type.Object({
  nickname: Type.String({ maxLength: 32 }),
  avatar: Type.Optional(Type.String({ maxLength: 500 })),
  addres: Type.Optional(Type.String({ maxLength: 200 })),
  cardId: Type.Optional(Type.String({ maxLength: 32 })),
  realName: Type.Optional(Type.String({ maxLength: 100 })),
})
export type UserEditRequest = Static<typeof UserEditRequest>

/**
 * Binds a mobile number to the caller's account, proven by an SMS code;
 * `step` 1 confirms moving a number that another account holds. The other
 * form carries the platform's phone-number consent.
 */
export const BindingPhoneRequest = Type.Union([
  Type.Object({
    phone: Type.String({ maxLength: 20 }),
    captcha: Type.String({ maxLength: 10 }),
    step: Type.Optional(Type.Literal(1)),
  }),
  Type.Object({
    code: Type.String({ maxLength: 200 }),
    encryptedData: Type.String({ maxLength: 4000 }),
    iv: Type.String({ maxLength: 200 }),
  }),
])
export type BindingPhoneRequest = Static<typeof BindingPhoneRequest>

/** `is_bind`: another account holds the number; nothing changed until the caller confirms. */
export const BindingPhoneData = Type.Union([Type.Object({ is_bind: Type.Boolean() }), Type.Null()])
export type BindingPhoneData = Static<typeof BindingPhoneData>
