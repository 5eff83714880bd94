import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CargoPaths } from '@tarvona/wire'
import { CargoIdQuery, CargoListQuery, CargoOrNone, CargoRecord, CargoSave } from '@tarvona/wire/cargo'
import { Envelope, NoData, PageOf } from '@tarvona/wire/envelope'
import { RecordIdsParams } from '@tarvona/wire/listing'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { withinListTimeLimit } from '../../core/listTimeLimit'
import { idsOf } from '../listing/ownRecords'
import { cargoRecord, deleteCargo, listCargo, saveCargo, updateCargo } from './service'

export const cargoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  app.get(
    CargoPaths.list,
    {
      schema: { querystring: CargoListQuery, response: { 200: Envelope(PageOf(CargoRecord)) } },
    },
    async (request) =>
      ok({ content: await withinListTimeLimit(ctx.config.listTimeLimitMs, () => listCargo(db, request.query)) }),
  )

  app.get(
    CargoPaths.get,
    { schema: { querystring: CargoIdQuery, response: { 200: Envelope(CargoOrNone) } } },
    async (request) => ok(await cargoRecord(db, request.query.id)),
  )

  app.post(CargoPaths.add, { schema: { body: CargoSave, response: { 200: NoData } } }, async (request) => {
    await saveCargo(db, ctx, authOf(request).userId, request.body)
    return ok(null)
  })

  app.post(CargoPaths.update, { schema: { body: CargoSave, response: { 200: NoData } } }, async (request) => {
    await updateCargo(db, ctx, authOf(request).userId, request.body)
    return ok(null)
  })

  app.get(
    `${CargoPaths.deleteAll}:ids`,
    { schema: { params: RecordIdsParams, response: { 200: NoData } } },
    async (request) => {
      await deleteCargo(db, authOf(request).userId, idsOf(request.params.ids))
      return ok(null)
    },
  )
}
