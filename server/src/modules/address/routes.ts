import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { AccountPaths } from '@tarvona/wire'
import {
  AddressAction,
  AddressListQuery,
  AddressParams,
  AddressRecord,
  AddressSave,
  AddressSaved,
} from '@tarvona/wire/address'
import { Envelope, NoData } from '@tarvona/wire/envelope'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { addressDetail, addressList, deleteAddress, makeDefaultAddress, saveAddress } from './service'

export const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  app.get(
    AccountPaths.getAddressList,
    {
      schema: { querystring: AddressListQuery, response: { 200: Envelope(Type.Array(AddressRecord)) } },
    },
    async (request) => ok(await addressList(db, authOf(request).userId, request.query.page, request.query.limit)),
  )

  app.get(
    `${AccountPaths.getAddress}/:id`,
    { schema: { params: AddressParams, response: { 200: Envelope(AddressRecord) } } },
    async (request) => ok(await addressDetail(db, authOf(request).userId, request.params.id)),
  )

  app.post(
    AccountPaths.postAddress,
    { schema: { body: AddressSave, response: { 200: Envelope(AddressSaved) } } },
    async (request) => ok({ id: await saveAddress(db, ctx, authOf(request).userId, request.body) }),
  )

  app.post(
    AccountPaths.setAddressDefault,
    { schema: { body: AddressAction, response: { 200: NoData } } },
    async (request) => {
      await makeDefaultAddress(db, ctx, authOf(request).userId, request.body.id)
      return ok(null)
    },
  )

  app.post(AccountPaths.delAddress, { schema: { body: AddressAction, response: { 200: NoData } } }, async (request) => {
    await deleteAddress(db, ctx, authOf(request).userId, request.body.id)
    return ok(null)
  })
}
