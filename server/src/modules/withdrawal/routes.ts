import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AccountPaths } from '@tarvona/wire'
import { Envelope, NoQuery } from '@tarvona/wire/envelope'
import { IdempotencyHeaders } from '@tarvona/wire/idempotency'
import { BankInfo, CashAnswer, CashRequest } from '@tarvona/wire/withdrawal'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { answerOnce } from '../../core/idempotency'
import { notices } from '../../core/refusals'
import { bank, requestCash } from './service'

export const withdrawalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db } = ctx

  app.get(
    AccountPaths.getBank,
    { schema: { querystring: NoQuery, response: { 200: Envelope(BankInfo) } } },
    async (request) => ok(await bank(db, ctx, authOf(request).userId)),
  )

  app.post(
    AccountPaths.postCashInfo,
    {
      schema: { headers: IdempotencyHeaders, body: CashRequest, response: { 200: Envelope(CashAnswer) } },
    },
    async (request) =>
      answerOnce(
        ctx,
        request,
        (cash: CashAnswer) => ok(cash, notices.cashSubmitted),
        (keep) => requestCash(db, ctx, authOf(request).userId, request.body, keep),
      ),
  )
}
