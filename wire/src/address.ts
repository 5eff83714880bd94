// The address book: a user's delivery addresses, one of them the default.
import { type Static, Type } from '@sinclair/typebox'
import { MAX_PAGE } from './status'

const AddressId = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })

/** An address as the list and the detail answer it. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  realName: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  /** Street and number. */
  detail: Type.String(),
  isDefault: Type.Union([Type.Literal(0), Type.Literal(1)]),
  postCode: Type.String(),
})
export type AddressRecord = Static<typeof AddressRecord>

export const AddressParams = Type.Object({ id: AddressId })
export type AddressParams = Static<typeof AddressParams>

export const AddressListQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
})
export type AddressListQuery = Static<typeof AddressListQuery>

const Name = Type.String({ maxLength: 40 })

/** The address form's save: a new address without `id`, an edit with it. */
export const AddressSave = Type.Object({
  /** The page query's id (a text, within the integers the database keeps) or a number. */
  id: Type.Optional(Type.Union([AddressId, Type.String({ pattern: '^[1-9]\\d{0,8}$' })])),
  real_name: Type.String({ maxLength: 64 }),
  phone: Type.String({ maxLength: 20 }),
  address: Type.Object({ province: Name, city: Name, district: Name }),
  detail: Type.String({ maxLength: 200 }),
  /** 0 while the form's box was never touched, then true or false. */
  is_default: Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)]),
  post_code: Type.Optional(Type.String({ maxLength: 12 })),
})
export type AddressSave = Static<typeof AddressSave>

export const AddressSaved = Type.Object({ id: Type.Integer() })
export type AddressSaved = Static<typeof AddressSaved>

/** Make default and delete name the address by its id. */
export const AddressAction = Type.Object({ id: AddressId })
export type AddressAction = Static<typeof AddressAction>
