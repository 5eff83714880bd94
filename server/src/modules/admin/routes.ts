// The console's API under /api/admin: every route names its roles, and the
// session hook refuses the others (see session.ts).
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, NoData, NoQuery } from '@tarvona/wire/envelope'
import {
  AdjustmentRequest,
  AdminPaths,
  ApproveRequest,
  AuditPage,
  AuditQuery,
  BanRequest,
  BannerList,
  BillExportQuery,
  BannerSave,
  CsvFile,
  DisputeDecision,
  DisputeEntries,
  DisputePage,
  DisputeQuery,
  Dashboard,
  IdParams,
  PasswordChange,
  PlatformCallEntries,
  PromoterRequest,
  Reconciliation,
  ReportGroups,
  RefuseRequest,
  StaffAdd,
  StaffCreated,
  StaffDisable,
  StaffList,
  StaffLoginRequest,
  StaffMe,
  StaffSelf,
  TakedownRequest,
  UserPage,
  UserRows,
  UploadedPicture,
  UserSearchQuery,
  WithdrawalEntries,
  WithdrawalQuery,
} from '@tarvona/wire/admin'
import { ok } from '../../core/envelope'
import { StoredFileBody } from '@tarvona/wire/upload'
import { UploadPaths } from '@tarvona/wire/paths'
import { CONTENT_LIFETIME_MS } from '../../core/contentCache'
import { receiveUpload } from '../upload/service'
import { Refusal } from '../../core/refusals'
import { auditPage, recordAudit } from './audit'
import { billCsv, platformCallEntries, reconciliation, retryCall } from './books'
import { bannerList, saveBanner } from './content'
import { contentRoutes } from './contentRoutes'
import { dashboard } from './dashboard'
import { decide, disputeEntries, disputePage } from './disputes'
import { dismissReports, reportGroups, takeDown } from './reports'
import { STAFF_COOKIE, installStaffSession, sessionOf } from './session'
import { addStaff, changePassword, endSession, isRole, setDisabled, staffList, staffLogin, staffRow } from './staff'
import { adjustBalance, banUser, searchUsers, setPromoter, unbanUser, userPage } from './users'
import { approve, refuse, withdrawalCsv, withdrawalEntries } from './withdrawals'
import { minuteText } from '../withdrawal/service'

/**
 * The hook in session.ts lets the admin role through whatever a route lists, so SUPPORT, CONTENT
 * and FINANCE admit an admin too. ANY spells all four out because the staff list below also takes
 * its role type from it.
 */
const ANY = ['support', 'finance', 'content', 'admin'] as const
const SUPPORT = ['support'] as const
const CONTENT = ['content'] as const
const FINANCE = ['finance'] as const
const ADMIN = ['admin'] as const
/**
 * The multipart limit counts bytes while the configuration counts megabytes: a limit of 5 becomes
 * 5 * 1048576 = 5242880.
 */
const MB = 1024 * 1024

/**
 * The order of registration matters. Cookies come first, then the session hooks, then the routes
 * those hooks have to cover; multipart has to be in place before an upload can be read. The
 * handlers stay thin: they take the staff member from the session, hand over to the module's
 * functions and wrap the result in an envelope. A Refusal thrown on the way skips the rest of the
 * handler, its success message included.
 */
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const { db, config } = ctx
  // The plugin parses cookies in an onRequest hook, and such hooks run in the order they were
  // added. The session check reads request.cookies in its own onRequest hook, so it has to come
  // second.
  await app.register(cookie)
  // An onRoute hook sees just the routes registered after it. A route moved above this call would
  // escape the test that it names its roles.
  installStaffSession(app)

  // Setting and clearing share these options: a browser drops a cookie only when the path and
  // domain match the ones it was set with. The path also keeps the cookie out of requests to the
  // app's own API.
  const cookieOptions = {
    path: '/api/admin',
    httpOnly: true,
    sameSite: 'strict',
    // Development serves plain HTTP on localhost.
    secure: !config.dev,
  } as const
  // Path parameters arrive as text, while the queries and the comparison with staff.id need a
  // number. Nothing is checked here; the IdParams schema has already run when a handler calls
  // this.
  const id = (params: { id: string }) => Number(params.id)

  // With 'public' the session hook returns before it looks for a cookie or a CSRF token, since
  // neither exists before the first login.
  app.post(
    AdminPaths.login,
    {
      schema: { body: StaffLoginRequest, response: { 200: Envelope(StaffMe) } },
      config: {
        staffRoles: 'public',
        rateLimit: {
          max: config.rateLimitPerMinute,
          timeWindow: 60_000,
          // The key joins the address and the typed name, whereas the failure counter in
          // staffLogin goes by name alone, over all addresses. The optional chain and the fallback
          // let a request without a body or a name get a key that ends in an empty part instead of
          // throwing.
          keyGenerator: (request) => `staff|${request.ip}|${String((request.body as { name?: unknown })?.name ?? '')}`,
        },
      },
    },
    async (request, reply) => {
      // A wrong name, password or code throws here, so no cookie is set for a failed login.
      const session = await staffLogin(db, ctx, request.body)
      reply.setCookie(STAFF_COOKIE, session.token, cookieOptions)
      // The two secrets travel apart: the token in a cookie that scripts cannot read, the CSRF
      // token in the body. The page must keep the latter and send it as the x-csrf-token header
      // with each request that is not a GET.
      return ok({ ...session.staff, csrf: session.csrf, idleMinutes: config.staffIdleMinutes }, '登录成功')
    },
  )

  // The answer carries no CSRF token, because the session row holds just its hash. A page that has
  // lost the token has to log in again before it can write.
  app.get(
    AdminPaths.me,
    { schema: { querystring: NoQuery, response: { 200: Envelope(StaffSelf) } }, config: { staffRoles: ANY } },
    async (request) => ok({ ...sessionOf(request).staff, idleMinutes: config.staffIdleMinutes }),
  )

  app.post(
    AdminPaths.logout,
    { schema: { body: NoQuery, response: { 200: NoData } }, config: { staffRoles: ANY } },
    async (request, reply) => {
      // The row is deleted first, because clearing the cookie alone would leave the token valid
      // until its idle time ran out.
      await endSession(db, sessionOf(request).sessionId)
      reply.clearCookie(STAFF_COOKIE, cookieOptions)
      return ok(null, '已退出登录')
    },
  )

  app.post(
    AdminPaths.password,
    { schema: { body: PasswordChange, response: { 200: NoData } }, config: { staffRoles: ANY } },
    async (request, reply) => {
      const { staff } = sessionOf(request)
      // This deletes every session of the account, the current one included. The staff member was
      // taken from the request beforehand, so the audit entry can still name them, and the cookie
      // cleared below no longer matches a row.
      await changePassword(db, staff.id, request.body.current, request.body.next)
      // Before and after are null: the entry tells that the password changed and holds neither the
      // old nor the new one.
      await recordAudit(db, ctx, staff, 'staff.password', { kind: 'staff', id: staff.id }, null, null)
      reply.clearCookie(STAFF_COOKIE, cookieOptions)
      return ok(null, '密码已修改，请重新登录')
    },
  )

  // The filter is what makes the role cast true: a row whose role is not in STAFF_ROLES is left
  // out of the list. The authenticator secret is reduced to whether there is one and does not
  // leave the server.
  app.get(
    AdminPaths.staff,
    { schema: { querystring: NoQuery, response: { 200: Envelope(StaffList) } }, config: { staffRoles: ADMIN } },
    async () =>
      ok(
        (await staffList(db))
          .filter((row) => isRole(row.role))
          .map((row) => ({
            id: row.id,
            name: row.name,
            role: row.role as (typeof ANY)[number],
            disabled: row.disabled === 1,
            totp: row.totp_secret !== '',
            createdAt: minuteText(row.created_at),
          })),
      ),
  )

  app.post(
    AdminPaths.staff,
    { schema: { body: StaffAdd, response: { 200: Envelope(StaffCreated) } }, config: { staffRoles: ADMIN } },
    async (request) => {
      const { staff } = sessionOf(request)
      // The account and its audit entry commit together, so a failed audit write undoes the new
      // account as well. addStaff gets the transaction as its database, which puts its check for a
      // taken name inside it too.
      const created = await db.transaction().execute(async (trx) => {
        const made = await addStaff(trx, ctx, request.body.name.trim(), request.body.role)
        // The entry records name and role but not the one-time password that addStaff returned in
        // made.
        await recordAudit(trx, ctx, staff, 'staff.add', { kind: 'staff', id: made.id }, null, {
          name: request.body.name.trim(),
          role: request.body.role,
        })
        return made
      })
      // The answer goes out after the commit. It is the one time the password can be shown, as the
      // table keeps just its hash.
      return ok(created, '员工已添加，请把一次性密码和验证器地址交给本人')
    },
  )

  app.post(
    AdminPaths.staffDisable,
    { schema: { params: IdParams, body: StaffDisable, response: { 200: NoData } }, config: { staffRoles: ADMIN } },
    async (request) => {
      const { staff } = sessionOf(request)
      const target = id(request.params)
      // Disabling an account ends its sessions, so an admin who could pick their own id would be
      // logged out with no way back in.
      if (target === staff.id) throw new Refusal('staffSelf')
      // The row serves twice: it turns an unknown id into a refusal, which setDisabled would pass
      // over in silence, and it gives the audit entry its earlier state.
      const row = await staffRow(db, target)
      if (!row) throw new Refusal('staffMissing')
      await db.transaction().execute(async (trx) => {
        // The flag, the deleted sessions and the audit entry share one transaction. Asking for the
        // state the account already has is not refused; it is recorded with equal values before
        // and after.
        await setDisabled(trx, target, request.body.disabled)
        await recordAudit(
          trx,
          ctx,
          staff,
          request.body.disabled ? 'staff.disable' : 'staff.enable',
          { kind: 'staff', id: target },
          { disabled: row.disabled === 1 },
          { disabled: request.body.disabled },
        )
      })
      return ok(null)
    },
  )

  app.get(
    AdminPaths.audit,
    { schema: { querystring: AuditQuery, response: { 200: Envelope(AuditPage) } }, config: { staffRoles: ADMIN } },
    async (request) => ok(await auditPage(db, request.query)),
  )

  app.get(
    AdminPaths.dashboard,
    { schema: { querystring: NoQuery, response: { 200: Envelope(Dashboard) } }, config: { staffRoles: ANY } },
    async () => ok(await dashboard(db, ctx)),
  )

  app.get(
    AdminPaths.users,
    {
      schema: { querystring: UserSearchQuery, response: { 200: Envelope(UserRows) } },
      config: { staffRoles: SUPPORT },
    },
    async (request) => ok(await searchUsers(db, request.query.q)),
  )

  app.get(
    AdminPaths.user,
    { schema: { params: IdParams, response: { 200: Envelope(UserPage) } }, config: { staffRoles: SUPPORT } },
    async (request) => ok(await userPage(db, id(request.params))),
  )

  app.post(
    AdminPaths.userBan,
    { schema: { params: IdParams, body: BanRequest, response: { 200: NoData } }, config: { staffRoles: SUPPORT } },
    async (request) => {
      await banUser(db, ctx, sessionOf(request).staff, id(request.params), request.body.reason)
      return ok(null, '已封禁')
    },
  )

  app.post(
    AdminPaths.userUnban,
    { schema: { params: IdParams, body: NoQuery, response: { 200: NoData } }, config: { staffRoles: SUPPORT } },
    async (request) => {
      await unbanUser(db, ctx, sessionOf(request).staff, id(request.params))
      return ok(null, '已解封')
    },
  )

  app.post(
    AdminPaths.userPromoter,
    {
      schema: { params: IdParams, body: PromoterRequest, response: { 200: NoData } },
      config: { staffRoles: SUPPORT },
    },
    async (request) => {
      await setPromoter(db, ctx, sessionOf(request).staff, id(request.params), request.body.promoter)
      return ok(null)
    },
  )

  // Moving money is for admins alone, unlike the other actions on a user, which support may take.
  // The amount stays text up to signedFenOf in users.ts, which turns it into whole fen.
  app.post(
    AdminPaths.userAdjust,
    {
      schema: { params: IdParams, body: AdjustmentRequest, response: { 200: NoData } },
      config: { staffRoles: ADMIN },
    },
    async (request) => {
      const { amount, reason } = request.body
      await adjustBalance(db, ctx, sessionOf(request).staff, id(request.params), amount, reason)
      return ok(null, '已调整，并记入用户账单')
    },
  )

  // Just the exact value 'all' asks for the full list; any other state the schema lets through
  // gives false.
  app.get(
    AdminPaths.withdrawals,
    {
      schema: { querystring: WithdrawalQuery, response: { 200: Envelope(WithdrawalEntries) } },
      config: { staffRoles: FINANCE },
    },
    async (request) => ok(await withdrawalEntries(db, request.query.state === 'all')),
  )

  // The CSV travels as a field of the JSON envelope, not as a text/csv download, so the client has
  // to build the file itself.
  app.get(
    AdminPaths.withdrawalExport,
    { schema: { querystring: NoQuery, response: { 200: Envelope(CsvFile) } }, config: { staffRoles: FINANCE } },
    async () => ok(await withdrawalCsv(db, ctx)),
  )

  app.post(
    AdminPaths.withdrawalApprove,
    {
      schema: { params: IdParams, body: ApproveRequest, response: { 200: NoData } },
      config: { staffRoles: FINANCE },
    },
    async (request) => {
      await approve(db, ctx, sessionOf(request).staff, id(request.params), request.body.reference)
      return ok(null, `提现申请 #${request.params.id} 已通过`)
    },
  )

  app.post(
    AdminPaths.withdrawalRefuse,
    {
      schema: { params: IdParams, body: RefuseRequest, response: { 200: NoData } },
      config: { staffRoles: FINANCE },
    },
    async (request) => {
      await refuse(db, ctx, sessionOf(request).staff, id(request.params), request.body.reason)
      return ok(null, `提现申请 #${request.params.id} 已拒绝，佣金已退回`)
    },
  )

  app.get(
    AdminPaths.disputes,
    {
      schema: { querystring: DisputeQuery, response: { 200: Envelope(DisputeEntries) } },
      config: { staffRoles: SUPPORT },
    },
    async (request) => ok(await disputeEntries(db, request.query.state === 'all')),
  )

  app.get(
    AdminPaths.dispute,
    { schema: { params: IdParams, response: { 200: Envelope(DisputePage) } }, config: { staffRoles: SUPPORT } },
    async (request) => ok(await disputePage(db, id(request.params))),
  )

  app.post(
    AdminPaths.disputeDecide,
    {
      schema: { params: IdParams, body: DisputeDecision, response: { 200: NoData } },
      config: { staffRoles: SUPPORT },
    },
    async (request) => {
      const { outcome, note } = request.body
      await decide(db, ctx, sessionOf(request).staff, id(request.params), outcome, note)
      // The outcome has two texts: 'refund' gets the first, and everything else counts as closed.
      // A further outcome in DisputeDecision would need its own text here.
      return ok(
        null,
        outcome === 'refund' ? '已退款，双方可在交易详情中看到处理结果' : '已关闭，双方可在交易详情中看到处理结果',
      )
    },
  )

  app.get(
    AdminPaths.banners,
    { schema: { querystring: NoQuery, response: { 200: Envelope(BannerList) } }, config: { staffRoles: CONTENT } },
    async () => ok(await bannerList(db)),
  )

  app.post(
    AdminPaths.banners,
    { schema: { body: BannerSave, response: { 200: NoData } }, config: { staffRoles: CONTENT } },
    async (request) => {
      await saveBanner(db, ctx, sessionOf(request).staff, request.body)
      // The promised wait comes from the cache's lifetime, so changing one changes the other.
      // Rounding up keeps it from being too short: 1500 ms would read as 2 seconds.
      return ok(null, `已保存，应用首页将在${Math.ceil(CONTENT_LIFETIME_MS / 1000)}秒内显示`)
    },
  )

  // Registered on this app after the session hooks, these routes inherit them: each must name its
  // staffRoles or startup fails, and each needs a live session.
  await app.register(contentRoutes)
  app.get(
    AdminPaths.reports,
    { schema: { querystring: NoQuery, response: { 200: Envelope(ReportGroups) } }, config: { staffRoles: SUPPORT } },
    async () => ok(await reportGroups(db)),
  )

  app.post(
    AdminPaths.reportTakedown,
    {
      schema: { params: IdParams, body: TakedownRequest, response: { 200: NoData } },
      config: { staffRoles: SUPPORT },
    },
    async (request) => {
      await takeDown(db, ctx, sessionOf(request).staff, id(request.params), request.body.reason)
      return ok(null, '已下架，应用中不再显示该信息')
    },
  )

  app.post(
    AdminPaths.reportDismiss,
    { schema: { params: IdParams, body: NoQuery, response: { 200: NoData } }, config: { staffRoles: SUPPORT } },
    async (request) => {
      await dismissReports(db, ctx, sessionOf(request).staff, id(request.params))
      return ok(null, '已驳回这些举报')
    },
  )

  app.get(
    AdminPaths.reconcile,
    { schema: { querystring: NoQuery, response: { 200: Envelope(Reconciliation) } }, config: { staffRoles: FINANCE } },
    async () => ok(await reconciliation(db, ctx)),
  )

  app.get(
    AdminPaths.platformCalls,
    {
      schema: { querystring: NoQuery, response: { 200: Envelope(PlatformCallEntries) } },
      config: { staffRoles: FINANCE },
    },
    async () => ok(await platformCallEntries(db)),
  )

  // retryCall's result becomes the envelope's message rather than its data, so the text staff see
  // is decided in books.ts.
  app.post(
    AdminPaths.platformCallRetry,
    { schema: { params: IdParams, body: NoQuery, response: { 200: NoData } }, config: { staffRoles: FINANCE } },
    async (request) => ok(null, await retryCall(db, ctx, sessionOf(request).staff, id(request.params))),
  )

  app.get(
    AdminPaths.billExport,
    { schema: { querystring: BillExportQuery, response: { 200: Envelope(CsvFile) } }, config: { staffRoles: FINANCE } },
    async (request) => ok(await billCsv(db, request.query.month)),
  )

  // Without this parser Fastify answers a multipart body with 415 before the upload handler runs.
  // The cap of 25 parts lies a little above the one file and 20 fields allowed beside it.
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxMb * MB, files: 1, fields: 20, fieldSize: 4096, parts: 25 },
  })
  app.post(
    AdminPaths.upload,
    // A multipart stream, read part by part, as the app's uploads are.
    { schema: { body: StoredFileBody, response: { 200: Envelope(UploadedPicture) } }, config: { staffRoles: CONTENT } },
    async (request) => {
      // request.parts() throws its own error on any other content type; testing first gives staff
      // a refusal they can read.
      if (!request.isMultipart()) throw new Refusal('uploadNoFile')
      // The link has to be absolute. A configured publicUrl wins, and otherwise the protocol and
      // host of this request are used.
      const origin = config.publicUrl || `${request.protocol}://${request.host}`
      // Staff pictures count against no user's daily quota; the size limit is the app's.
      const policy = { maxMb: config.uploadMaxMb, admit: async () => {}, keep: async () => {} }
      // The file is already in the store when its kind is known here, which is why a refusal below
      // has to clean up after it.
      const { name, kind } = await receiveUpload(ctx.files, request.parts(), policy)
      if (kind !== 'picture') {
        // Without the removal, a refused file would stay in the store with no link handed out for
        // it. It is awaited, so the refusal goes out after the file is gone.
        await ctx.files.remove(name)
        throw new Refusal('uploadNotPicture')
      }
      return ok({ link: `${origin}/api${UploadPaths.file}/${name}` }, '上传成功')
    },
  )
}
