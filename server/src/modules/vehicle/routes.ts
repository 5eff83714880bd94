import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { VehiclePaths } from '@tarvona/wire'
import { Envelope, NoData, PageOf } from '@tarvona/wire/envelope'
import { RecordIdsParams } from '@tarvona/wire/listing'
import { VehicleIdQuery, VehicleListQuery, VehicleOrNone, VehicleRecord, VehicleSave } from '@tarvona/wire/vehicle'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { withinListTimeLimit } from '../../core/listTimeLimit'
import { idsOf } from '../listing/ownRecords'
import { deleteVehicles, listVehicles, saveVehicle, updateVehicle, vehicleRecord } from './service'

export const vehicleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  app.get(
    VehiclePaths.cllist,
    {
      schema: { querystring: VehicleListQuery, response: { 200: Envelope(PageOf(VehicleRecord)) } },
    },
    async (request) =>
      ok({ content: await withinListTimeLimit(ctx.config.listTimeLimitMs, () => listVehicles(db, request.query)) }),
  )

  app.get(
    VehiclePaths.get,
    { schema: { querystring: VehicleIdQuery, response: { 200: Envelope(VehicleOrNone) } } },
    async (request) => ok(await vehicleRecord(db, authOf(request).userId, request.query.id)),
  )

  app.post(VehiclePaths.add, { schema: { body: VehicleSave, response: { 200: NoData } } }, async (request) => {
    await saveVehicle(db, ctx, authOf(request).userId, request.body)
    return ok(null)
  })

  app.post(VehiclePaths.update, { schema: { body: VehicleSave, response: { 200: NoData } } }, async (request) => {
    await updateVehicle(db, ctx, authOf(request).userId, request.body)
    return ok(null)
  })

  app.get(
    `${VehiclePaths.deleteAll}:ids`,
    { schema: { params: RecordIdsParams, response: { 200: NoData } } },
    async (request) => {
      await deleteVehicles(db, authOf(request).userId, idsOf(request.params.ids))
      return ok(null)
    },
  )
}
