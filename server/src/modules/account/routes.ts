import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { RateLimitOptions } from '@fastify/rate-limit'
import { AccountPaths } from '@tarvona/wire'
import {
  BindingPhoneData,
  BindingPhoneRequest,
  LoginData,
  LoginRequest,
  MenuUserData,
  RegisterRequest,
  RegisterResetRequest,
  RegisterVerifyRequest,
  UserEditRequest,
  UserRecord,
} from '@tarvona/wire/account'
import { Envelope, NoData, NoQuery } from '@tarvona/wire/envelope'
import { authOf } from '../../core/auth'
import { ok } from '../../core/envelope'
import { notices } from '../../core/refusals'
import {
  bindPhone,
  editProfile,
  login,
  logout,
  myMenus,
  normalisePhone,
  register,
  requestCode,
  resetPassword,
  userRecord,
} from './service'

const HOUR = 3_600_000

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db, config } = ctx

  /** Guessing passwords or codes: limited per address and phone, the phone as the service reads it. */
  function limitByPhone(field: 'username' | 'phone' | 'account'): RateLimitOptions {
    return {
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request: FastifyRequest) => {
        const value = (request.body as Record<string, unknown> | undefined)?.[field]
        return `${request.ip}|${normalisePhone(typeof value === 'string' ? value : '')}`
      },
    }
  }

  app.post(
    AccountPaths.login,
    {
      schema: { body: LoginRequest, response: { 200: Envelope(LoginData) } },
      config: { public: true, rateLimit: limitByPhone('username') },
    },
    async (request) => ok(await login(db, ctx, request.body, request.ip), notices.loggedIn),
  )

  // Codes cost money and reach strangers' phones: limited per address whatever the numbers.
  app.post(
    AccountPaths.registerVerify,
    {
      schema: { body: RegisterVerifyRequest, response: { 200: NoData } },
      config: { public: true, rateLimit: { max: config.codesPerAddressPerHour, timeWindow: HOUR } },
    },
    async (request) => ok(null, await requestCode(db, ctx, request.body, request.auth?.userId ?? null)),
  )

  app.post(
    AccountPaths.register,
    {
      schema: { body: RegisterRequest, response: { 200: NoData } },
      config: { public: true, rateLimit: limitByPhone('account') },
    },
    async (request) => {
      await register(db, ctx, request.body)
      return ok(null, notices.registered)
    },
  )

  app.post(
    AccountPaths.registerReset,
    {
      schema: { body: RegisterResetRequest, response: { 200: NoData } },
      config: { public: true, rateLimit: limitByPhone('phone') },
    },
    async (request) => {
      await resetPassword(db, ctx, request.body)
      return ok(null, notices.passwordReset)
    },
  )

  app.post(
    AccountPaths.bindingPhone,
    {
      schema: { body: BindingPhoneRequest, response: { 200: Envelope(BindingPhoneData) } },
      config: { rateLimit: limitByPhone('phone') },
    },
    async (request) => {
      const answer = await bindPhone(db, ctx, authOf(request).userId, request.body)
      return ok(answer, answer ? notices.phoneHeldElsewhere : notices.phoneBound)
    },
  )

  for (const path of [AccountPaths.getUser, AccountPaths.getUserInfo]) {
    app.get(path, { schema: { querystring: NoQuery, response: { 200: Envelope(UserRecord) } } }, async (request) =>
      ok(await userRecord(db, authOf(request).userId, ctx.now())),
    )
  }

  app.get(AccountPaths.getLogout, { schema: { querystring: NoQuery, response: { 200: NoData } } }, async (request) => {
    await logout(db, authOf(request).tokenId)
    return ok(null, notices.loggedOut)
  })

  app.get(
    AccountPaths.getMenuUser,
    { schema: { querystring: NoQuery, response: { 200: Envelope(MenuUserData) } } },
    async () => ok({ routine_my_menus: await myMenus(db) }),
  )

  app.post(
    AccountPaths.postUserEdit,
    { schema: { body: UserEditRequest, response: { 200: NoData } } },
    async (request) => ok(null, await editProfile(db, ctx, authOf(request).userId, request.body)),
  )
}
