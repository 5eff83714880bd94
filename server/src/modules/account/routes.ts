import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { RateLimitOptions } from '@fastify/rate-limit'
import { AccountPaths } from '@tarvona/wire'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { notices } from '../../core/refusals'
import { login, logout, myMenus, register, requestCode, resetPassword, userRecord } from './service'

const Spread = Type.Union([Type.String({ maxLength: 20 }), Type.Number()])

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 64 }),
  spread: Type.Optional(Spread),
})

const VerifyBody = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  type: Type.Optional(Type.Union([Type.Literal('register'), Type.Literal('reset')])),
})

const RegisterBody = Type.Object({
  account: Type.String({ maxLength: 20 }),
  captcha: Type.String({ maxLength: 10 }),
  password: Type.String({ maxLength: 64 }),
  spread: Type.Optional(Spread),
  nickname: Type.Optional(Type.String({ maxLength: 32 })),
})

const ResetBody = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  captcha: Type.String({ maxLength: 10 }),
  password: Type.String({ maxLength: 64 }),
})

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx

  /** Guessing passwords or flooding a number with codes: limited per address and phone. */
  function limitBy(field: 'username' | 'phone' | 'account'): RateLimitOptions {
    return {
      max: ctx.config.rateLimitPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request: FastifyRequest) => {
        const body = request.body as Record<string, unknown> | undefined
        return `${request.ip}|${String(body?.[field] ?? '')}`
      },
    }
  }

  app.post(
    AccountPaths.login,
    { schema: { body: LoginBody }, config: { rateLimit: limitBy('username') } },
    async (request) => ok(await login(ctx, request.body), notices.loggedIn),
  )

  app.post(
    AccountPaths.registerVerify,
    { schema: { body: VerifyBody }, config: { rateLimit: limitBy('phone') } },
    async (request) => ok(null, await requestCode(ctx, request.body)),
  )

  app.post(
    AccountPaths.register,
    { schema: { body: RegisterBody }, config: { rateLimit: limitBy('account') } },
    async (request) => {
      await register(ctx, request.body)
      return ok(null, notices.registered)
    },
  )

  app.post(
    AccountPaths.registerReset,
    { schema: { body: ResetBody }, config: { rateLimit: limitBy('phone') } },
    async (request) => {
      await resetPassword(ctx, request.body)
      return ok(null, notices.passwordReset)
    },
  )

  for (const path of [AccountPaths.getUser, AccountPaths.getUserInfo]) {
    app.get(path, { config: { login: true } }, async (request) => ok(await userRecord(ctx, authOf(request).userId)))
  }

  app.get(AccountPaths.getLogout, { config: { login: true } }, async (request) => {
    await logout(ctx, authOf(request).tokenId)
    return ok(null, notices.loggedOut)
  })

  app.get(AccountPaths.getMenuUser, { config: { login: true } }, async () =>
    ok({ routine_my_menus: await myMenus(ctx) }),
  )
}
