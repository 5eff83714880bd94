import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { LedgerPaths } from '@tarvona/wire'
import { Envelope } from '@tarvona/wire/envelope'
import { IdempotencyHeaders } from '@tarvona/wire/idempotency'
import {
  DensityNotice,
  DensitySeen,
  InspectQuery,
  Ledger,
  LedgerListItem,
  LedgerQuery,
  LedgerSave,
  LedgerSaved,
} from '@tarvona/wire/ledger'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { answerOnce } from '../../core/idempotency'
import { publicAddress } from '../../core/publicAddress'
import { densityNotice, dismissDensity, ledgerForInspector, ledgerForSide, ledgerList, saveEntry } from './service'

export const ledgerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db, config } = ctx

  app.post(
    LedgerPaths.save,
    { schema: { headers: IdempotencyHeaders, body: LedgerSave, response: { 200: Envelope(LedgerSaved) } } },
    // A phone that recorded offline sends again until it hears an answer: the key records the entry once.
    async (request) =>
      answerOnce(
        ctx,
        request,
        (warnings: string[]) => ok({ warnings }),
        (keep) => saveEntry(db, ctx, authOf(request).userId, request.body, keep),
      ),
  )

  app.get(
    LedgerPaths.get,
    { schema: { querystring: LedgerQuery, response: { 200: Envelope(Ledger) } } },
    async (request) =>
      ok(await ledgerForSide(db, ctx, authOf(request).userId, request.query.chatid, publicAddress(config, request))),
  )

  app.get(
    LedgerPaths.mine,
    {
      schema: { querystring: Type.Object({}), response: { 200: Envelope(Type.Array(LedgerListItem)) } },
    },
    async (request) => ok(await ledgerList(db, authOf(request).userId)),
  )

  app.get(
    LedgerPaths.inspect,
    {
      schema: { querystring: InspectQuery, response: { 200: Envelope(Ledger) } },
      // Public: codes guessed from one address are held back like passwords.
      config: {
        public: true,
        rateLimit: {
          max: ctx.config.rateLimitPerMinute,
          timeWindow: 60_000,
          keyGenerator: (request: FastifyRequest) => `ledger-inspect|${request.ip}`,
        },
      },
    },
    async (request) => ok(await ledgerForInspector(db, ctx, request.query.code)),
  )

  app.get(
    LedgerPaths.density,
    { schema: { querystring: LedgerQuery, response: { 200: Envelope(DensityNotice) } } },
    async (request) => ok(await densityNotice(db, ctx, authOf(request).userId, request.query.chatid)),
  )

  app.post(
    LedgerPaths.densitySeen,
    { schema: { body: DensitySeen, response: { 200: Envelope(DensityNotice) } } },
    async (request) => ok(await dismissDensity(db, ctx, authOf(request).userId, request.body.chatid)),
  )
}
