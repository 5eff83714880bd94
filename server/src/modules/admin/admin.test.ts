// The console's API: who may call what, sessions and their ends, the audit
// entry of every write, and the decisions that may happen once only.
import { AdminPaths, type Dashboard, type StaffRole } from '@tarvona/wire/admin'
import type { InjectOptions, RouteOptions } from 'fastify'
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DealParties, balanceOf, newDeal, parties } from '../../test/deals'
import { DEMO, type TestServer, startServer } from '../../test/harness'
import { MP4, PNG, file, multipart } from '../../test/uploads'
import { decide as decideDispute } from './disputes'
import { STAFF_USAGE, staffCommand } from './cli'
import { DEMO_STAFF } from './demoStaff'
import { addStaff } from './staff'
import { dismissReports, takeDown } from './reports'
import { approve, refuse } from './withdrawals'
import { writeCommissionRecord } from '../promotion/commission'

/**
 * What a console request must carry after a login: `cookie` goes back as the cookie header and
 * `csrf` as x-csrf-token. asStaff puts both on a request.
 */
interface Login {
  cookie: string
  csrf: string
}

/**
 * Logs in through the real route, so the session is one the server made itself. The code is sent
 * only when one is given. A refusal throws with the server's message, so a broken setup fails here
 * and not later as an unexplained 410000.
 */
async function staffLogin(server: TestServer, name: string, password: string, totp?: string): Promise<Login> {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api${AdminPaths.login}`,
    payload: { name, password, ...(totp ? { totp } : {}) },
  })
  const answer = response.json()
  // The status inside the JSON body decides, because that is where these answers carry a refusal
  // such as 410000.
  if (answer.status !== 200) throw new Error(`staff login of ${name} refused: ${answer.msg}`)
  // A set-cookie header holds the pair and then its attributes, as in "name=value; Path=/;
  // HttpOnly". Only the part before the first semicolon belongs in a request's cookie header.
  const cookie = String(response.headers['set-cookie']).split(';')[0]
  return { cookie, csrf: answer.data.csrf }
}

/**
 * Builds a request without sending it, so that a test can still change it. Without a login it has
 * no headers at all. A POST gets `{}` when no body is given, and a GET never gets a payload, even
 * if one is passed.
 */
function asStaff(login: Login | null, method: 'GET' | 'POST', url: string, body?: object): InjectOptions {
  return {
    method,
    url,
    headers: login ? { cookie: login.cookie, 'x-csrf-token': login.csrf } : {},
    ...(method === 'POST' ? { payload: body ?? {} } : {}),
  }
}

/**
 * Sends the request and fails the test on a 5xx, so that a crash cannot pass for a refusal. `data`
 * is typed `never`, which can be cast to any shape, so each test states the shape it expects;
 * nothing checks that shape at run time.
 */
async function answerOf(server: TestServer, options: InjectOptions) {
  const response = await server.app.inject(options)
  expect(response.statusCode, `${options.method} ${options.url}`).toBeLessThan(500)
  return response.json() as { status: number; msg: string; data: never }
}

/**
 * Sessions shared by all tests below, one for each role. They are empty until beforeAll has run,
 * and the idle-time test replaces them after it has let them expire, so the order of the tests
 * matters.
 */
const logins = {} as Record<StaffRole, Login>
let server: TestServer
const routes: { method: string; url: string; roles: readonly StaffRole[] | 'public' }[] = []

beforeAll(async () => {
  // Fastify calls an onRoute hook only for routes registered after the hook was added. It is
  // therefore passed into startServer; added to a server already started, it would collect
  // nothing.
  server = await startServer({}, {}, (app) =>
    app.addHook('onRoute', (route: RouteOptions) => {
      // A route's method may be one string or an array of them; wrapping and flattening turns both
      // into a list, so 'GET' becomes ['GET'].
      for (const method of [route.method].flat()) {
        // Fastify can add a HEAD route beside a GET route by itself; counting those would list the
        // same address twice.
        if (method === 'HEAD' || !route.url.startsWith('/api/admin')) continue
        // A route that names no roles is kept with an empty list, not dropped. It then counts as
        // not public, and the test of refusals tries it with the support session, so a route with
        // forgotten roles does not slip by.
        routes.push({ method, url: route.url, roles: route.config?.staffRoles ?? [] })
      }
    }),
  )
  // The demo accounts share one password and log in here without an authenticator code.
  for (const [role, name] of Object.entries(DEMO_STAFF) as [StaffRole, string][]) {
    logins[role] = await staffLogin(server, name, DEMO.password)
  }
}, 30_000)
// The `?.` covers a start that failed before `server` was set; the first error then stays the one
// that is reported.
afterAll(() => server?.close())

/**
 * Turns '/x/:id/y' into '/x/1/y'. Whether record 1 exists does not matter, since the requests
 * built with it are expected to be refused.
 */
const concrete = (url: string) => url.replace(':id', '1')

describe('who may call a console route', () => {
  it('names the roles of every route; only the login is public', () => {
    // A lower bound on what the hook collected. The next test loops over the same list and would
    // check next to nothing if it were nearly empty.
    expect(routes.length).toBeGreaterThan(15)
    expect(routes.filter((route) => route.roles === 'public').map((route) => route.url)).toEqual([
      `/api${AdminPaths.login}`,
    ])
  })

  it('refuses every route without a session, with an app user token, and with a staff member of another role', async () => {
    const appToken = await server.login(DEMO.owner, DEMO.password)
    const refused: string[] = []
    for (const route of routes.filter((r) => r.roles !== 'public')) {
      const method = route.method as 'GET' | 'POST'
      const url = concrete(route.url)
      const none = await answerOf(server, asStaff(null, method, url))
      const app = await answerOf(server, {
        ...asStaff(null, method, url),
        headers: { authorization: `Bearer ${appToken}` },
      })
      // Both callers must get the same answer: a valid token of the app counts for no more here
      // than no login at all. Comparing the four values in one array shows all of them when one
      // differs.
      expect([none.status, none.msg, app.status, app.msg], `${method} ${url}`).toEqual([
        410000,
        '请先登录运营后台',
        410000,
        '请先登录运营后台',
      ])
      const roles = route.roles as readonly StaffRole[]
      // Picks the first of the three roles that the route does not name: for a route open to
      // support and finance it is content. A route open to all three gives undefined, and the
      // check of a wrong role is skipped for it. The admin role is not tried as an outsider.
      const outsider = (['support', 'finance', 'content'] as const).find((role) => !roles.includes(role))
      if (outsider) {
        const wrong = await answerOf(server, asStaff(logins[outsider], method, url))
        expect([wrong.status, wrong.msg], `${method} ${url} as ${outsider}`).toEqual([400, '没有权限执行该操作'])
      }
      refused.push(url)
    }
    // The login is the one public route, so the loop must have covered all the others. This fails
    // if the filter above ever leaves out more.
    expect(refused.length).toBe(routes.length - 1)
  })

  it('refuses a write without the session CSRF token, and writes nothing', async () => {
    const before = await server.db.selectFrom('audit_entries').select('id').execute()
    // Written out by hand because asStaff would send the right token. The cookie belongs to a live
    // support session, so the token is the only thing wrong with the request.
    const answer = await answerOf(server, {
      method: 'POST',
      url: `/api${AdminPaths.userPromoter.replace(':id', '1')}`,
      headers: { cookie: logins.support.cookie, 'x-csrf-token': 'not-the-token' },
      payload: { promoter: true },
    })
    expect(answer.msg).toBe('页面已过期，请刷新后重试')
    // The ids before and after are compared as whole lists, so an entry added for the refused
    // write would show.
    expect(await server.db.selectFrom('audit_entries').select('id').execute()).toEqual(before)
  })
})

describe('staff sessions', () => {
  it('needs the authenticator code of a staff member who has a secret, and locks after repeated failures', async () => {
    const created = await addStaff(server.db, server.app.ctx, 'finance_totp', 'finance')
    // addStaff hands back the secret only inside the otpauth address, as its `secret` query
    // parameter, so it is read from there.
    const secret = new URL(created.otpauth).searchParams.get('secret') ?? ''
    // The code is computed from the server's clock, in whole seconds, and not from the machine's.
    // Tests move the server's clock with server.advance, and a code made from real time would then
    // no longer match.
    const epoch = Math.floor(server.app.ctx.now().getTime() / 1000)
    const login = (totp?: string) =>
      answerOf(server, {
        method: 'POST',
        url: `/api${AdminPaths.login}`,
        payload: { name: 'finance_totp', password: created.password, ...(totp ? { totp } : {}) },
      })
    // The password is right and only the code is missing, yet the message names login name,
    // password and code together, so it does not tell which of them failed.
    expect((await login()).msg).toBe('登录名、密码或验证码错误')
    const code = await generate({ secret, epoch })
    const good = await login(code)
    expect([good.status, (good.data as { role: string }).role]).toEqual([200, 'finance'])

    // After ten wrong codes the code that worked a moment ago is tried again. It gets the message
    // of the lock and not the one for a wrong code, which shows that the lock is answered before a
    // good login can succeed.
    for (let i = 0; i < 10; i++) await login('000000')
    expect((await login(code)).msg).toBe('登录失败次数过多，请一小时后再试')
  })

  it('ends a session after its idle time, and keeps one that is used', async () => {
    const login = await staffLogin(server, DEMO_STAFF.support, DEMO.password)
    const me = () => answerOf(server, asStaff(login, 'GET', `/api${AdminPaths.me}`))
    // The two steps of 20 minutes add up to 40, yet the session lives, although 31 minutes without
    // a request end it below. So the first request must have renewed it; a limit counted from the
    // login would fail at the second check.
    server.advance(20 * 60_000)
    expect((await me()).status).toBe(200)
    server.advance(20 * 60_000)
    expect((await me()).status).toBe(200)
    server.advance(31 * 60_000)
    expect((await me()).status).toBe(410000)
    // The clock has moved 71 minutes in all, so the shared sessions have gone idle as well.
    // Without these four logins the tests that follow would get 410000 with them.
    logins.support = await staffLogin(server, DEMO_STAFF.support, DEMO.password)
    logins.finance = await staffLogin(server, DEMO_STAFF.finance, DEMO.password)
    logins.content = await staffLogin(server, DEMO_STAFF.content, DEMO.password)
    logins.admin = await staffLogin(server, DEMO_STAFF.admin, DEMO.password)
  })

  it('ends every session of an account on a password change and on disabling', async () => {
    const created = await addStaff(server.db, server.app.ctx, 'support_two', 'support')
    const secret = new URL(created.otpauth).searchParams.get('secret') ?? ''
    // A function and not a value, so that each login gets a code for the server's time at that
    // moment.
    const totp = () => generate({ secret, epoch: Math.floor(server.app.ctx.now().getTime() / 1000) })
    // Two sessions of one account: the password is changed through the first, and the second shows
    // that the change also ends sessions that took no part in it.
    const first = await staffLogin(server, 'support_two', created.password, await totp())
    const second = await staffLogin(server, 'support_two', created.password, await totp())
    const changed = await answerOf(
      server,
      asStaff(first, 'POST', `/api${AdminPaths.password}`, { current: created.password, next: 'newpass123' }),
    )
    expect(changed.msg).toBe('密码已修改，请重新登录')
    for (const login of [first, second]) {
      expect((await answerOf(server, asStaff(login, 'GET', `/api${AdminPaths.me}`))).status).toBe(410000)
    }

    // Proves that the new password works, since staffLogin throws on a refusal, and gives the
    // account a live session again for the disabling below to end.
    const third = await staffLogin(server, 'support_two', 'newpass123', await totp())
    const row = await server.db
      .selectFrom('staff')
      .select('id')
      .where('name', '=', 'support_two')
      .executeTakeFirstOrThrow()
    const disabled = await answerOf(
      server,
      asStaff(logins.admin, 'POST', `/api${AdminPaths.staffDisable.replace(':id', String(row.id))}`, {
        disabled: true,
      }),
    )
    expect(disabled.status).toBe(200)
    // The session is cut off at its next request; it does not live on until its idle time runs
    // out.
    expect((await answerOf(server, asStaff(third, 'GET', `/api${AdminPaths.me}`))).status).toBe(410000)
    // The password and the code are both right here, so only the disabling can refuse this login.
    // It gets the general message for a failed login, which does not say that the account is
    // disabled.
    const again = await answerOf(server, {
      method: 'POST',
      url: `/api${AdminPaths.login}`,
      payload: { name: 'support_two', password: 'newpass123', totp: await totp() },
    })
    expect(again.msg).toBe('登录名、密码或验证码错误')
  })
})

describe('users', () => {
  it('finds a user by phone, id or nickname', async () => {
    const owner = await server.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', DEMO.owner)
      .executeTakeFirstOrThrow()
    // The same user is looked up in three ways. The query is encoded because a nickname may hold
    // characters that a URL cannot carry as they are. toContain allows further hits, as a short id
    // such as 1 may match other users too.
    for (const q of [DEMO.owner, String(owner.id), owner.nickname]) {
      const found = await answerOf(
        server,
        asStaff(logins.support, 'GET', `/api${AdminPaths.users}?q=${encodeURIComponent(q)}`),
      )
      expect(
        (found.data as { id: number }[]).map((row) => row.id),
        q,
      ).toContain(owner.id)
    }
  })

  it('bans a user: the old token stops working, a login answers the ban, and the audit entry records it', async () => {
    const { token, uid } = await server.signUp('13900000011')
    const url = `/api${AdminPaths.userBan.replace(':id', String(uid))}`
    // An empty reason is refused before anything is written: the list of audit entries below holds
    // the successful ban alone.
    expect((await answerOf(server, asStaff(logins.support, 'POST', url, { reason: '' }))).msg).toBe('请填写封禁原因')
    expect((await answerOf(server, asStaff(logins.support, 'POST', url, { reason: '刷单' }))).status).toBe(200)

    // The token was issued before the ban, so the ban must reach sessions that are already open
    // and not only new logins.
    expect((await server.call('GET', '/api/user', { token })).status).toBe(410000)
    // The password is correct, as the login after the unban shows, so the ban is the only thing
    // that stops this one.
    const login = await server.call('POST', '/api/login', { body: { username: '13900000011', password: 'abc12345' } })
    expect(login.msg).toBe('账号已被封禁，请联系客服')

    const audit = await server.db.selectFrom('audit_entries').selectAll().where('target_id', '=', uid).execute()
    // Of the values before, only `banned` is compared, but the values after are compared whole, so
    // a field added to what the audit stores for a user changes this expectation.
    expect(
      audit.map((row) => [row.staff_name, row.action, JSON.parse(row.before_json).banned, JSON.parse(row.after_json)]),
    ).toEqual([['kefu', 'user.ban', false, { banned: true, banReason: '刷单', promoter: false }]])

    const unban = `/api${AdminPaths.userUnban.replace(':id', String(uid))}`
    expect((await answerOf(server, asStaff(logins.support, 'POST', unban))).status).toBe(200)
    expect(
      (await server.call('POST', '/api/login', { body: { username: '13900000011', password: 'abc12345' } })).status,
    ).toBe(200)
  })

  it('records every write with who, what and the values before and after', async () => {
    const { uid } = await server.signUp('13900000012')
    const user = (path: string) => `/api${path.replace(':id', String(uid))}`
    // Each row holds the role that writes, the address, the body and the audit action expected for
    // it. The rows run in this order, which decides the order of the audit list checked further
    // down.
    const writes: [StaffRole, string, object, string][] = [
      ['support', user(AdminPaths.userPromoter), { promoter: true }, 'user.promoter'],
      ['admin', user(AdminPaths.userAdjust), { amount: '15.50', reason: '补偿' }, 'user.adjust'],
      ['admin', `/api${AdminPaths.staff}`, { name: 'content_two', role: 'content' }, 'staff.add'],
    ]
    for (const [role, url, body, action] of writes) {
      // The highest id so far marks the end of the trail, and entries with a greater id belong to
      // the write under test. The 0 in Math.max covers an empty trail, where spreading no ids
      // would give -Infinity.
      const before = await server.db.selectFrom('audit_entries').select('id').execute()
      const answer = await answerOf(server, asStaff(logins[role], 'POST', url, body))
      expect(answer.status, url).toBe(200)
      const added = await server.db
        .selectFrom('audit_entries')
        .selectAll()
        .where('id', '>', Math.max(0, ...before.map((row) => row.id)))
        .execute()
      // Comparing the whole list also proves the number: one write leaves one entry, under the
      // name of the staff member who made it.
      expect(
        added.map((row) => [row.staff_name, row.action]),
        url,
      ).toEqual([[DEMO_STAFF[role], action]])
    }
    const bills = await server.db.selectFrom('bills').selectAll().where('user_id', '=', uid).execute()
    // The amount is typed in yuan and stored in hundredths: '15.50' becomes 1550. The user is new
    // and had nothing, so the balance after the bill is 1550 as well.
    expect(bills.map((bill) => [bill.title, bill.pm, bill.number, bill.balance])).toEqual([
      ['人工调整：补偿', 1, 1550, 1550],
    ])
    // A share of an invited user's fee, waiting for its deal to settle.
    await writeCommissionRecord(server.db, {
      ...{ userId: uid, payerId: uid, type: 'commission_pending', amount: 500, change: 0, dealId: 1 },
      at: new Date().toISOString(),
    })
    const page = await answerOf(server, asStaff(logins.support, 'GET', user(AdminPaths.user)))
    const data = page.data as {
      money: { balance: string; pendingCommission: string }
      user: { promoter: boolean }
      audit: { action: string }[]
    }
    // Stored amounts come back as text with two decimals: 1550 as '15.50' and the pending 500 as
    // '5.00'. The audit list runs newest first, so the adjustment stands before the earlier
    // promoter change.
    expect([
      data.money.balance,
      data.money.pendingCommission,
      data.user.promoter,
      data.audit.map((e) => e.action),
    ]).toEqual(['15.50', '5.00', true, ['user.adjust', 'user.promoter']])
    // 15.50 less 20 would leave -4.50, so the adjustment is refused.
    const below = await answerOf(
      server,
      asStaff(logins.admin, 'POST', user(AdminPaths.userAdjust), { amount: '-20', reason: '扣回' }),
    )
    expect(below.msg).toBe('调整后余额不能为负')
  })

  it('keeps the audit trail append-only in the database', async () => {
    // Both statements go straight to the database, past all of the console's code, so the refusal
    // must come from the database itself. Neither has a where clause, and the tests above have
    // left entries for them to hit.
    await expect(server.db.deleteFrom('audit_entries').execute()).rejects.toThrow(/append-only/)
    await expect(server.db.updateTable('audit_entries').set({ action: 'x' }).execute()).rejects.toThrow(/append-only/)
  })
})

describe('withdrawals', () => {
  // Puts a withdrawal of 3000, which is 30.00 yuan, directly into the table for a new user,
  // without the app's own request for one. No status is given, so the column's default applies,
  // and the tests then find the row among those waiting.
  async function waitingWithdrawal(): Promise<{ id: number; userId: number; money: number }> {
    // The random part runs from 10 to 99, so it always has two digits and the phone number always
    // has eleven. The fixed numbers used elsewhere in these tests do not start with 139000001.
    const { uid } = await server.signUp(`139000001${String(Math.floor(Math.random() * 90) + 10)}`)
    const row = await server.db
      .insertInto('withdrawals')
      .values({
        user_id: uid,
        extract_type: 'weixin',
        account: 'wx-1',
        name: '',
        money: 3000,
        created_at: new Date().toISOString(),
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, userId: uid, money: 3000 }
  }

  it('approves with the transfer reference, once, when two staff decide at once', async () => {
    const { id } = await waitingWithdrawal()
    const staff = [
      { id: 1, name: 'a', role: 'finance' as const },
      { id: 2, name: 'b', role: 'finance' as const },
    ]
    // Three decisions start together, past the API, with staff members made up for the test. Which
    // of them wins is not fixed, so the checks below must hold for each winner. allSettled waits
    // for all three, where Promise.all would reject at the first refusal.
    const outcomes = await Promise.allSettled([
      approve(server.db, server.app.ctx, staff[0], id, 'WX-REF-1'),
      refuse(server.db, server.app.ctx, staff[1], id, '账号不符'),
      approve(server.db, server.app.ctx, staff[1], id, 'WX-REF-2'),
    ])
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1)
    expect(outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []))).toEqual([
      '该提现申请已处理',
      '该提现申请已处理',
    ])
    const audit = await server.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('target_kind', '=', 'withdrawal')
      .where('target_id', '=', id)
      .execute()
    // The two decisions that lost must leave no trace in the audit trail either.
    expect(audit).toHaveLength(1)
    const row = await server.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Checks that row and audit entry come from the same winner. Status 1 means approved, and the
    // reference is compared; otherwise it is the reason of the refusal. If the first approval
    // wins, both sides read WX-REF-1.
    expect(row.status === 1 ? row.reference : row.refuse_reason).toBe(
      JSON.parse(audit[0].after_json)[row.status === 1 ? 'reference' : 'reason'],
    )
  })

  it('lists, approves through the API and exports the history as CSV', async () => {
    const { id } = await waitingWithdrawal()
    const list = await answerOf(server, asStaff(logins.finance, 'GET', `/api${AdminPaths.withdrawals}?state=waiting`))
    expect((list.data as { id: number }[]).map((row) => row.id)).toContain(id)
    const url = `/api${AdminPaths.withdrawalApprove.replace(':id', String(id))}`
    // A reference of blanks counts as missing. The attempt does not use up the withdrawal, since
    // the approval that follows succeeds.
    expect((await answerOf(server, asStaff(logins.finance, 'POST', url, { reference: ' ' }))).msg).toBe(
      '请填写转账流水号',
    )
    expect((await answerOf(server, asStaff(logins.finance, 'POST', url, { reference: '4200001' }))).msg).toBe(
      `提现申请 #${id} 已通过`,
    )
    // A second approval with another reference is refused, and the export below still shows
    // 4200001, so the first reference was not overwritten.
    expect((await answerOf(server, asStaff(logins.finance, 'POST', url, { reference: '4200002' }))).msg).toBe(
      '该提现申请已处理',
    )
    const csv = await answerOf(server, asStaff(logins.finance, 'GET', `/api${AdminPaths.withdrawalExport}`))
    const lines = (csv.data as { csv: string }).csv.split('\r\n')
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headings properly.
    expect(lines[0]).toMatch(/^\uFEFF编号,用户ID/)
    // The comma after the id keeps 1 from matching the line of 12. The stored 3000 is exported as
    // 30.00.
    expect(lines.find((line) => line.startsWith(`${id},`))).toMatch(/,30\.00,已通过,,4200001,/)
  })
})

describe('the dashboard', () => {
  it('counts today and the queues, with 30 days for the chart', async () => {
    const answer = await answerOf(server, asStaff(logins.content, 'GET', `/api${AdminPaths.dashboard}`))
    const data = answer.data as {
      today: { newUsers: number }
      queues: { withdrawals: number; reports: number; failedCalls: number }
      days: unknown[]
    }
    // The expected number is read from the table and not written down, because the withdrawal
    // tests above leave rows of both kinds behind. Status 0 is the waiting state.
    const waiting = await server.db.selectFrom('withdrawals').select('id').where('status', '=', 0).execute()
    expect([data.queues.withdrawals, data.days.length]).toEqual([waiting.length, 30])
    expect(data.today.newUsers).toBeGreaterThan(0)
  })
})

describe('reports of listings', () => {
  // Creates a listing of the demo owner directly in the table and files the reports as the demo
  // driver through the app. They are filed one after the other, so the last text in `reports` is
  // the newest report; the checks of order rely on that.
  async function reportedListing(title: string, reports: string[]): Promise<number> {
    const owner = await server.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO.owner)
      .executeTakeFirstOrThrow()
    const at = new Date().toISOString()
    const listing = await server.db
      .insertInto('listings')
      .values({ tablename: 'trvShengzhu', userid: owner.id, biaoti: title, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await server.login(DEMO.driver, DEMO.password)
    for (const text of reports) await fileReport(token, listing.id, text)
    return listing.id
  }

  // A report is sent to the create route of trvShengzhu, but its body names trvJubao as the table.
  // f1 and f2 point to the reported listing by table and id, and jianjie carries the text that the
  // console later shows.
  async function fileReport(token: string, id: number, text: string) {
    const filed = await server.call('POST', '/api/trvShengzhu/create', {
      token,
      body: {
        ...{ tablename: 'trvJubao', id: 0, f1: 'trvShengzhu', f2: id, leixing: '虚假信息', jianjie: text },
        ...{ lianxiren: '李明', lianxidianhua: DEMO.driver },
      },
    })
    expect(filed.status).toBe(200)
  }

  // Asks the server again on each call, so a test can compare the groups before and after a
  // decision.
  const groups = async () =>
    (await answerOf(server, asStaff(logins.support, 'GET', `/api${AdminPaths.reports}`))).data as {
      waiting: { listingId: number; count: number; takenDown: string; reports: { text: string }[] }[]
      handled: { listingId: number; takenDown: string; decision: { outcome: string; reason: string; staff: string } }[]
    }

  it('groups the waiting reports by listing, newest first, takes the listing down once, and lists it as handled', async () => {
    const older = await reportedListing('价格离谱的猪', ['价格不实'])
    const id = await reportedListing('盗图的猪', ['图片是盗用的', '电话打不通'])
    const before = await groups()
    // The listing reported last comes first, with its two reports in one group. Only the first two
    // groups are compared, so groups that were already waiting do no harm.
    expect(before.waiting.slice(0, 2).map((group) => [group.listingId, group.count])).toEqual([
      [id, 2],
      [older, 1],
    ])
    // The order within a group is newest first too, the reverse of the order in which the texts
    // were filed.
    expect(before.waiting[0].reports.map((report) => report.text)).toEqual(['电话打不通', '图片是盗用的'])
    const queues = async () =>
      ((await answerOf(server, asStaff(logins.support, 'GET', `/api${AdminPaths.dashboard}`))).data as Dashboard).queues
    // The queue on the dashboard counts listings and not reports: the listing with two reports
    // adds one. That is why the number falls by only one after the takedown.
    expect((await queues()).reports).toBe(before.waiting.length)

    const url = `/api${AdminPaths.reportTakedown.replace(':id', String(id))}`
    // A blank reason is refused and leaves the reports waiting, or the takedown that follows would
    // find nothing to decide.
    expect((await answerOf(server, asStaff(logins.support, 'POST', url, { reason: ' ' }))).msg).toBe('请填写下架理由')
    expect((await answerOf(server, asStaff(logins.support, 'POST', url, { reason: '盗用他人图片' }))).msg).toBe(
      '已下架，应用中不再显示该信息',
    )
    // The reason is valid this time, but no report is waiting any more. The first reason stays in
    // place, as the handled group and the single audit entry show.
    expect((await answerOf(server, asStaff(logins.support, 'POST', url, { reason: '再下架一次' }))).msg).toBe(
      '这些举报已由其他人处理，请刷新',
    )
    const after = await groups()
    expect(after.waiting.map((group) => group.listingId)).not.toContain(id)
    expect((await queues()).reports).toBe(before.waiting.length - 1)
    expect(after.handled.find((group) => group.listingId === id)).toMatchObject({
      takenDown: '盗用他人图片',
      decision: { outcome: '已下架', reason: '盗用他人图片', staff: DEMO_STAFF.support },
    })
    const audit = await server.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('target_kind', '=', 'listing')
      .where('target_id', '=', id)
      .execute()
    expect(audit.map((entry) => [entry.staff_name, entry.action, JSON.parse(entry.after_json).reason])).toEqual([
      [DEMO_STAFF.support, 'reports.takedown', '盗用他人图片'],
    ])
  })

  it('dismisses the reports, leaving the listing up, and a later report waits again', async () => {
    const id = await reportedListing('被恶意举报的猪', ['看着不像'])
    const url = `/api${AdminPaths.reportDismiss.replace(':id', String(id))}`
    // A dismissal needs no reason; asStaff sends an empty object as its body.
    expect((await answerOf(server, asStaff(logins.admin, 'POST', url))).msg).toBe('已驳回这些举报')
    const listing = await server.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // A null removed_at with an empty removed_reason is how a listing that is still up is stored,
    // so the dismissal has left both untouched.
    expect([listing.removed_at, listing.removed_reason]).toEqual([null, ''])
    expect((await groups()).handled.find((group) => group.listingId === id)?.decision.outcome).toBe('已驳回')
    expect(
      (
        await server.db
          .selectFrom('audit_entries')
          .select('action')
          .where('target_kind', '=', 'listing')
          .where('target_id', '=', id)
          .execute()
      ).map((entry) => entry.action),
    ).toEqual(['reports.dismiss'])

    await fileReport(await server.login(DEMO.driver, DEMO.password), id, '又发现问题')
    const again = await groups()
    // Only the new text is waiting. The dismissed report stays decided and does not come back with
    // the new one.
    expect(again.waiting.find((group) => group.listingId === id)?.reports.map((report) => report.text)).toEqual([
      '又发现问题',
    ])
    // The first dismissal succeeds because the new report gave it something to decide. The second
    // finds nothing waiting and is told that someone else has handled the reports.
    expect((await answerOf(server, asStaff(logins.admin, 'POST', url))).msg).toBe('已驳回这些举报')
    expect((await answerOf(server, asStaff(logins.admin, 'POST', url))).msg).toBe('这些举报已由其他人处理，请刷新')
  })

  it('decides once when two staff take down and dismiss one listing’s reports at once', async () => {
    const id = await reportedListing('两人同时处理的猪', ['虚假', '重复发布'])
    const staff = [
      { id: 1, name: 'a', role: 'support' as const },
      { id: 2, name: 'b', role: 'support' as const },
    ]
    // Two takedowns with different reasons compete with a dismissal, so the test covers both a
    // clash of outcomes and the same outcome decided twice.
    const outcomes = await Promise.allSettled([
      takeDown(server.db, server.app.ctx, staff[0], id, '虚假信息'),
      dismissReports(server.db, server.app.ctx, staff[1], id),
      takeDown(server.db, server.app.ctx, staff[1], id, '重复发布'),
    ])
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1)
    expect(outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []))).toEqual([
      '这些举报已由其他人处理，请刷新',
      '这些举报已由其他人处理，请刷新',
    ])
    const decisions = await server.db.selectFrom('report_decisions').selectAll().where('listing_id', '=', id).execute()
    const audit = await server.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('target_kind', '=', 'listing')
      .where('target_id', '=', id)
      .execute()
    expect([decisions.length, audit.length]).toEqual([1, 1])
    const listing = await server.db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Listing and decision must agree whoever won: a takedown has written its own reason on the
    // listing, and a dismissal has left the reason empty. A loser that had written before it
    // failed would show here.
    expect(listing.removed_reason).toBe(decisions[0].outcome === 'takedown' ? decisions[0].reason : '')
    // The action in the audit trail is the outcome with a prefix, so 'takedown' gives
    // 'reports.takedown'.
    expect(audit[0].action).toBe(`reports.${decisions[0].outcome}`)
  })

  it('refuses a listing without reports', async () => {
    // This id has no reports at all, and the answer differs from the one for reports that have
    // already been decided.
    const url = `/api${AdminPaths.reportDismiss.replace(':id', '999999')}`
    expect((await answerOf(server, asStaff(logins.support, 'POST', url))).msg).toBe('该信息没有待处理的举报')
  })
})

describe('the books', () => {
  it('shows the reconciliation’s differences and exports a month’s bills in China time, formulas escaped', async () => {
    const { uid } = await server.signUp('13900000777')
    // China's 1 June 00:30 is still 31 May in UTC.
    await server.db
      .insertInto('bills')
      .values({
        user_id: uid,
        title: '=HYPERLINK("http://x")',
        type: 'recharge',
        pm: 1,
        number: 1234,
        balance: 1234,
        created_at: '2026-05-31T16:30:00.000Z',
        month: '2026-06',
      })
      .execute()
    // A refund call that was given up after ten attempts, put directly into the table. The checks
    // below expect it to be the only failed call and the only one listed, so a test placed earlier
    // must not leave such a row behind.
    const at = new Date().toISOString()
    const call = await server.db
      .insertInto('platform_calls')
      .values({
        ...{ kind: 'refund', out_trade_no: 'T-GIVEN-UP', amount: 500, state: 'failed', attempts: 10 },
        ...{ next_at: at, created_at: at, last_error: 'WeChat Pay answered HTTP 500' },
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const dashboard = await answerOf(server, asStaff(logins.finance, 'GET', `/api${AdminPaths.dashboard}`))
    expect((dashboard.data as Dashboard).queues.failedCalls).toBe(1)
    const calls = await answerOf(server, asStaff(logins.finance, 'GET', `/api${AdminPaths.platformCalls}`))
    expect(calls.data).toEqual([
      expect.objectContaining({ id: call.id, kind: '退款', amount: '5.00', failed: true, state: '已放弃，待人工处理' }),
    ])
    const books = await answerOf(server, asStaff(logins.finance, 'GET', `/api${AdminPaths.reconcile}`))
    // The bill above was inserted without raising the user's balance, so the books disagree on
    // purpose: a balance of 0.00 less bills of 12.34 gives -12.34.
    expect((books.data as { differences: string[] }).differences).toContain(
      `用户#${uid}（13900000777）余额0.00元，账单合计12.34元，相差-12.34元`,
    )
    const exported = async (month: string) =>
      (await answerOf(server, asStaff(logins.finance, 'GET', `/api${AdminPaths.billExport}?month=${month}`))).data as {
        filename: string
        csv: string
      }
    const june = await exported('2026-06')
    const lines = june.csv.split('\r\n')
    expect([june.filename, lines[0]]).toEqual([
      '账单-2026-06.csv',
      '\uFEFF编号,用户ID,昵称,手机号,名目,收支,金额(元),余额(元),时间',
    ])
    // The user's id is the second column, so it is looked for between two commas. The title starts
    // with an equals sign, which a spreadsheet would run as a formula; the apostrophe in front
    // makes it text. The quotes inside are doubled, as CSV requires. 16:30 UTC on 31 May plus
    // eight hours gives 00:30 on 1 June.
    expect(lines.find((line) => line.includes(`,${uid},`))).toMatch(
      /^\d+,\d+,[^,]*,13900000777,"'=HYPERLINK\(""http:\/\/x""\)",收入,12\.34,12\.34,2026-06-01 00:30:00$/,
    )
    // By UTC the bill would belong to May, so a month cut at UTC midnight would fail here.
    expect((await exported('2026-05')).csv).not.toContain('13900000777')
    // Month 13 has the right shape, four digits and two, so the refusal shows that the range of
    // the month is checked too.
    const wrong = await answerOf(server, asStaff(logins.finance, 'GET', `/api${AdminPaths.billExport}?month=2026-13`))
    expect(wrong.status).toBe(400)
  })
})

describe('refund disputes', () => {
  // Brings a deal to the point where both sides have paid and the owner has asked for the refund.
  // It stops there, in spite of its name: the driver's refusal or consent is sent by each test
  // through `answer`.
  async function refusedRefund(): Promise<{ dealId: number; who: DealParties }> {
    const who = await parties(server)
    // Gives both users enough balance for the payments below, whatever earlier tests have spent.
    await server.db
      .updateTable('users')
      .set({ now_money: 100_000 })
      .where('id', 'in', [who.ownerId, who.driverId])
      .execute()
    const dealId = await newDeal(server, who)
    for (const token of [who.owner, who.driver]) {
      const paid = await server.call('GET', `/api/shoppingChatting/zhifusave?id=${dealId}&cid=0&paytype=yue`, { token })
      expect(paid.status).toBe(200)
    }
    const asked = await server.call('POST', '/api/shoppingChatting/tuikuansave', {
      token: who.owner,
      body: { id: dealId, hytknr: '车没来' },
    })
    expect(asked.status).toBe(200)
    return { dealId, who }
  }

  // The driver's reply to the request: hytkzt 2 agrees to the refund and 3 refuses it, with hytkhf
  // as the text. The result is not checked here, so each caller must check the status.
  const answer = (who: DealParties, id: number, hytkzt: 2 | 3, hytkhf: string) =>
    server.call('POST', '/api/shoppingChatting/tuikuanquerensave', { token: who.driver, body: { id, hytkhf, hytkzt } })

  /** What a refund wrote for the deal: its bills and commission records, without ids and times. */
  async function moneyOf(dealId: number) {
    // Ids and times are left out because they differ between two deals that were handled alike.
    // user_id is kept, so two deals compare equal only if the same users took part in them.
    // Sorting by id keeps the order in which the rows were written.
    const bills = await server.db
      .selectFrom('bills')
      .select(['user_id', 'title', 'type', 'pm', 'number'])
      .where('link_id', '=', dealId)
      .where('type', 'in', ['pay_fee', 'refund_fee'])
      .orderBy('id')
      .execute()
    const brokerage = await server.db
      .selectFrom('brokerage_bills')
      .select(['user_id', 'title', 'type', 'pm', 'number'])
      .where('link_id', '=', dealId)
      .where('type', 'in', ['commission', 'commission_back'])
      .orderBy('id')
      .execute()
    // The deal's two state columns belong to the comparison as well, so a refund that moved the
    // money but left another state would be noticed.
    const deal = await server.db
      .selectFrom('deals')
      .select(['hytkzt', 'cltkzt'])
      .where('id', '=', dealId)
      .executeTakeFirstOrThrow()
    return { bills, brokerage, deal }
  }

  it('lists a refused refund with both reasons until the asker asks again, and then the newer refusal alone', async () => {
    const { dealId, who } = await refusedRefund()
    expect((await answer(who, dealId, 3, '车已到，不同意')).status).toBe(200)
    // Keeps only the rows of this deal, since disputes of other deals may be waiting at the same
    // time.
    const waiting = async () => {
      const list = await answerOf(server, asStaff(logins.support, 'GET', `/api${AdminPaths.disputes}?state=waiting`))
      return (list.data as { dealId: number; reason: string; answer: string }[])
        .filter((row) => row.dealId === dealId)
        .map((row) => [row.reason, row.answer])
    }
    expect(await waiting()).toEqual([['车没来', '车已到，不同意']])

    // Asking again takes the refused request out of the staff's list until the driver has answered
    // anew. After the second refusal one row is waiting, with the newer pair of texts; the older
    // pair does not return.
    const again = await server.call('POST', '/api/shoppingChatting/tuikuansave', {
      token: who.owner,
      body: { id: dealId, hytknr: '车还是没来' },
    })
    expect(again.status).toBe(200)
    expect(await waiting()).toEqual([])
    expect((await answer(who, dealId, 3, '马上到')).status).toBe(200)
    expect(await waiting()).toEqual([['车还是没来', '马上到']])
  })

  it('refunds exactly as an agreed refund does, and both sides see the platform result', async () => {
    const agreed = await refusedRefund()
    // This deal is the yardstick: the driver agrees, and no staff member is involved. The second
    // deal is refused first and refunded by the platform, and the two must end with the same
    // bills, commission records and states.
    expect((await answer(agreed.who, agreed.dealId, 2, '')).status).toBe(200)
    const disputed = await refusedRefund()
    expect((await answer(disputed.who, disputed.dealId, 3, '不同意')).status).toBe(200)
    const dispute = await server.db
      .selectFrom('refund_disputes')
      .select('id')
      .where('deal_id', '=', disputed.dealId)
      .executeTakeFirstOrThrow()

    // Read after the owner has paid and before the decision, so the difference below is the refund
    // alone.
    const balanceBefore = await balanceOf(server, disputed.who.ownerId)
    const url = `/api${AdminPaths.disputeDecide.replace(':id', String(dispute.id))}`
    const decided = await answerOf(
      server,
      asStaff(logins.support, 'POST', url, { outcome: 'refund', note: '司机未按约到场' }),
    )
    expect(decided.status).toBe(200)
    expect(await moneyOf(disputed.dealId)).toEqual(await moneyOf(agreed.dealId))
    // A missing refund bill gives 0, and the check that the fee is above 0 then fails. Without
    // that check, no bill and no change in the balance would pass as 0 equals 0.
    const fee = (await moneyOf(disputed.dealId)).bills.find((bill) => bill.type === 'refund_fee')?.number ?? 0
    expect([fee > 0, (await balanceOf(server, disputed.who.ownerId)) - balanceBefore]).toEqual([true, fee])

    for (const token of [disputed.who.owner, disputed.who.driver]) {
      const detail = await server.call<{ pingtai: string }>(
        'GET',
        `/api/shoppingChatting/getChatDetail?chatid=${disputed.dealId}`,
        { token },
      )
      // Asker and answerer read the same text: a fixed sentence for the outcome, followed by the
      // note of the staff member.
      expect(detail.data.pingtai).toBe('平台已退还服务费。司机未按约到场')
    }
    const audit = await server.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('target_kind', '=', 'dispute')
      .where('target_id', '=', dispute.id)
      .execute()
    expect(audit.map((row) => [row.staff_name, row.action])).toEqual([['kefu', 'dispute.refund']])
  })

  it('decides once when two staff decide one dispute at once', async () => {
    const { dealId, who } = await refusedRefund()
    expect((await answer(who, dealId, 3, '不同意')).status).toBe(200)
    const dispute = await server.db
      .selectFrom('refund_disputes')
      .select('id')
      .where('deal_id', '=', dealId)
      .executeTakeFirstOrThrow()
    const staff = [
      { id: 1, name: 'a', role: 'support' as const },
      { id: 2, name: 'b', role: 'support' as const },
    ]
    // A close competes with two refunds, so the test covers opposite outcomes as well as the
    // danger of paying the same fee back twice.
    const outcomes = await Promise.allSettled([
      decideDispute(server.db, server.app.ctx, staff[0], dispute.id, 'refund', '退'),
      decideDispute(server.db, server.app.ctx, staff[1], dispute.id, 'close', '不退'),
      decideDispute(server.db, server.app.ctx, staff[1], dispute.id, 'refund', '退'),
    ])
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1)
    expect(outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []))).toEqual([
      '该退款争议已处理',
      '该退款争议已处理',
    ])
    const refunds = (await moneyOf(dealId)).bills.filter((bill) => bill.type === 'refund_fee')
    const row = await server.db
      .selectFrom('refund_disputes')
      .selectAll()
      .where('id', '=', dispute.id)
      .executeTakeFirstOrThrow()
    // The number of refund bills follows from the winner: one after a refund, none after a close.
    // Two bills would mean that a losing refund had still moved money.
    expect(refunds).toHaveLength(row.outcome === 'refund' ? 1 : 0)
    expect(
      await server.db
        .selectFrom('audit_entries')
        .select('id')
        .where('target_kind', '=', 'dispute')
        .where('target_id', '=', dispute.id)
        .execute(),
    ).toHaveLength(1)
  })
})

describe('banners', () => {
  // Reads the banners as the app does, without a token, and keeps only the picture addresses.
  // Their order is the server's.
  const homeBanners = async () =>
    (await server.call<{ banner: { pic: string; url: string }[] }>('GET', '/api/index')).data.banner.map((b) => b.pic)

  it('uploads a picture, adds a banner the home screen shows within the cache lifetime, and switches it off', async () => {
    const body = multipart([file(PNG, 'banner.png', 'image/png')])
    // Written out by hand because asStaff sets no content type, and a multipart body can be read
    // only with the boundary named in that header.
    const uploaded = await answerOf(server, {
      method: 'POST',
      url: `/api${AdminPaths.upload}`,
      headers: { cookie: logins.content.cookie, 'x-csrf-token': logins.content.csrf, 'content-type': body.contentType },
      payload: body.payload,
    })
    const link = (uploaded.data as { link: string }).link
    // The stored name is 32 hexadecimal digits and takes nothing from the name of the uploaded
    // file, banner.png, but the ending.
    expect(link).toMatch(/\/api\/uploads\/[0-9a-f]{32}\.png$/)
    const notPicture = multipart([file(MP4, 'clip.mp4', 'video/mp4')])
    const refused = await answerOf(server, {
      method: 'POST',
      url: `/api${AdminPaths.upload}`,
      headers: {
        cookie: logins.content.cookie,
        'x-csrf-token': logins.content.csrf,
        'content-type': notPicture.contentType,
      },
      payload: notPicture.payload,
    })
    expect(refused.msg).toBe('只能上传图片')

    const before = await homeBanners()
    const list = await answerOf(server, asStaff(logins.content, 'GET', `/api${AdminPaths.banners}`))
    expect((list.data as { cacheSeconds: number }).cacheSeconds).toBe(30)
    // An id of 0 adds a banner, and the id of an existing row changes that one.
    const save = (body: object) => answerOf(server, asStaff(logins.content, 'POST', `/api${AdminPaths.banners}`, body))
    // The target must be a page path inside the app, so an address with a scheme such as
    // javascript: is refused before anything is saved.
    expect((await save({ id: 0, pic: link, url: 'javascript:alert(1)', sort: 0, shown: true })).msg).toBe(
      '跳转页面格式不正确，应为应用内页面路径，如 pages/trv/liebiao/index',
    )
    expect((await save({ id: 0, pic: link, url: 'pages/trv/liebiao/index', sort: 0, shown: true })).msg).toBe(
      '已保存，应用首页将在30秒内显示',
    )
    // One second more than the 30 for which the home screen may be served from the cache; without
    // this step the old list could still be the answer.
    server.advance(31_000)
    // Both sides are sorted, so this checks which banners are shown and not the place of the new
    // one. The check after switching it off is not sorted and also expects the old order back.
    expect((await homeBanners()).sort()).toEqual([link, ...before].sort())

    const row = await server.db.selectFrom('banners').select('id').where('pic', '=', link).executeTakeFirstOrThrow()
    // An empty url is accepted, so a banner may lead nowhere. The row stays in the table and is
    // only hidden, which is why its audit entries can still be found by its id.
    expect((await save({ id: row.id, pic: link, url: '', sort: 0, shown: false })).status).toBe(200)
    server.advance(31_000)
    expect(await homeBanners()).toEqual(before)
    const audit = await server.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('target_kind', '=', 'banner')
      .where('target_id', '=', row.id)
      .orderBy('id')
      .execute()
    // `shown` is sent as true or false but stored as 1 or 0, and the audit trail records the
    // stored form.
    expect(audit.map((entry) => [entry.staff_name, entry.action, JSON.parse(entry.after_json).shown])).toEqual([
      ['yunying', 'banner.add', 1],
      ['yunying', 'banner.edit', 0],
    ])
  })
})

describe('the staff command', () => {
  it('prints a one-time password and the authenticator address once, and refuses an unknown role or a taken name', async () => {
    const added = await staffCommand(server.db, server.app.ctx, ['add', 'caiwu_li', 'finance'])
    expect(added.ok).toBe(true)
    // The lines are matched by pattern because id, password and secret are new on each run. The
    // secret uses the base32 alphabet, the letters A to Z and the digits 2 to 7, which
    // authenticator apps expect.
    expect(added.lines).toEqual([
      expect.stringMatching(/^员工 caiwu_li 已添加 \(#\d+\)$/),
      expect.stringMatching(/^一次性密码: [A-Za-z0-9]{12}$/),
      expect.stringMatching(/^身份验证器地址: otpauth:\/\/totp\/.*caiwu_li\?.*secret=[A-Z2-7]+/),
      '以上内容只显示这一次。',
    ])
    const row = await server.db.selectFrom('staff').selectAll().where('name', '=', 'caiwu_li').executeTakeFirstOrThrow()
    // The table holds a scrypt hash and not the password, so the password cannot be read back from
    // there after it has been printed.
    expect([row.role, row.totp_secret.length > 0, row.password_hash.startsWith('scrypt:')]).toEqual([
      'finance',
      true,
      true,
    ])
    // An unknown role is answered with the usage text, the same lines that the command exports as
    // STAFF_USAGE.
    expect(await staffCommand(server.db, server.app.ctx, ['add', 'boss_wang', 'boss'])).toEqual({
      ok: false,
      lines: STAFF_USAGE,
    })
    // The role is valid and differs from the first one, so it is the name alone that is refused: a
    // login name is taken whatever its role.
    expect(await staffCommand(server.db, server.app.ctx, ['add', 'caiwu_li', 'support'])).toEqual({
      ok: false,
      lines: ['该登录名已存在'],
    })
  })
})
