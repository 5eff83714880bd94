import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { DealMessagePaths } from '@tarvona/wire'
import { MessagePage, MessageQuery, NewMessage, OfferIdQuery } from '@tarvona/wire/deal'
import { IdempotencyHeaders } from '@tarvona/wire/idempotency'
import { Envelope, NoData } from '@tarvona/wire/envelope'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { answerOnce } from '../../core/idempotency'
import { Refusal } from '../../core/refusals'
import { acceptOffer, poll, send } from './service'

export const dealMessageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db, config } = ctx

  app.get(
    DealMessagePaths.loglist,
    {
      schema: { querystring: MessageQuery, response: { 200: Envelope(MessagePage) } },
      config: { poll: true },
    },
    async (request) => ok(await poll(db, authOf(request).userId, request.query)),
  )

  app.post(
    DealMessagePaths.logadd,
    {
      schema: { headers: IdempotencyHeaders, body: NewMessage, response: { 200: NoData } },
      config: {
        // Each message is stored, pushed and polled for: one account sending without pause loads every side.
        rateLimit: {
          max: config.messagesPerMinute,
          timeWindow: 60_000,
          keyGenerator: (request) => `message|${request.auth?.userId}`,
          errorResponseBuilder: () => new Refusal('messageTooOften'),
        },
      },
    },
    async (request) => {
      const answer = await answerOnce(
        ctx,
        request,
        () => ok(null),
        (keep) => send(db, ctx, authOf(request).userId, request.body, keep),
      )
      await ctx.push.poke()
      return answer
    },
  )

  app.get(
    DealMessagePaths.updateyunfei,
    { schema: { querystring: OfferIdQuery, response: { 200: Envelope(Type.Number()) } } },
    async (request) => {
      const yunfei = await acceptOffer(db, ctx, authOf(request).userId, request.query.id)
      await ctx.push.poke()
      return ok(yunfei)
    },
  )
}
