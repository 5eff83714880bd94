// 内容管理 beyond the banners: what a 运营 staff member changes, what the app's
// own answers then show and when, the audit entry of every write, and the
// refusals a mistake gets.
import type { Article, DealDetail, HomeData, MenuEntry, OfferedCoupon, ServiceContact } from '@tarvona/wire'
import { AdminPaths, type StaffRole } from '@tarvona/wire/admin'
import { AdminContentPaths } from '@tarvona/wire/adminContent'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DealParties, billsOf, dealRow, newDeal, parties, setBalance } from '../../test/deals'
import { DEMO, type TestServer, startServer } from '../../test/harness'
import { DEMO_STAFF } from './demoStaff'
import { saveNews } from './news'

/**
 * The tests drive one running server from both sides: asContent sends console requests with a
 * staff session, and server.call reads the app's answers as a user. One server, its database, its
 * clock and the logins are shared by the whole run, so a test sees what earlier ones left behind.
 * That is why some tests put a value back, and why moving the clock affects those that follow.
 * Refusals are checked by their message, and audit entries are read straight from the database.
 */
interface Login {
  cookie: string
  csrf: string
}

let server: TestServer
let who: DealParties
/**
 * Filled by beforeAll with one login per role, and overwritten by asContent when a session has
 * ended. The cast lets it start empty, so nothing may read it before beforeAll is done.
 */
const logins = {} as Record<StaffRole, Login>

async function staffLogin(name: string): Promise<Login> {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api${AdminPaths.login}`,
    payload: { name, password: DEMO.password },
  })
  // Only the name=value part of the cookie goes back to the server, so the attributes after the
  // first semicolon are cut off. The csrf token comes from the body and has to be sent along with
  // the cookie.
  return { cookie: String(response.headers['set-cookie']).split(';')[0], csrf: response.json().data.csrf }
}

// The order matters: logging in and creating the parties both need the running server. The hook
// gets 30 seconds, since it does all the slow work of the file.
beforeAll(async () => {
  server = await startServer()
  for (const [role, name] of Object.entries(DEMO_STAFF) as [StaffRole, string][]) logins[role] = await staffLogin(name)
  who = await parties(server)
}, 30_000)
// The optional call covers a start that failed: server is then still undefined, and a second error
// here would only hide the first.
afterAll(() => server?.close())

/**
 * The test is against undefined, not falsiness, so an id of 0 would still be put into the path.
 */
const url = (path: string, id?: number) => `/api${id === undefined ? path : path.replace(':id', String(id))}`

/**
 * T defaults to never, so a test that reads the data has to name its type, while one that checks
 * only status or msg need not. The role is content unless given. Headers are built from logins on
 * every call, which lets the repeated call below pick up a new session.
 */
async function asContent<T = never>(method: 'GET' | 'POST', path: string, body?: object, role: StaffRole = 'content') {
  const options: InjectOptions = {
    method,
    url: path,
    headers: { cookie: logins[role].cookie, 'x-csrf-token': logins[role].csrf },
    ...(method === 'POST' ? { payload: body ?? {} } : {}),
  }
  const response = await server.app.inject(options)
  // Refusals must come through as answers, since many tests compare their msg. Only a server error
  // fails here, with the method, path and body in the failure text.
  expect(response.statusCode, `${method} ${path} ${response.body}`).toBeLessThan(500)
  const answer = response.json() as { status: number; msg: string; data: T }
  // A test that moves the clock a day on ends the sessions: log in again.
  if (answer.status === 410000) {
    // The new login has to be stored before the call is repeated, because the repeat reads its
    // cookie and token from logins again.
    logins[role] = await staffLogin(DEMO_STAFF[role])
    return asContent<T>(method, path, body, role)
  }
  return answer
}

/** The audit entries of a target, oldest first, with their values read back. */
async function auditOf(kind: string, id: number) {
  // The order by id is what lets tests address entries by position, such as audit[0] for the add.
  // Targets without a row of their own, the settings and the sign-in ladder, are looked up with id
  // 0.
  const rows = await server.db
    .selectFrom('audit_entries')
    .selectAll()
    .where('target_kind', '=', kind)
    .where('target_id', '=', id)
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    staff: row.staff_name,
    action: row.action,
    before: JSON.parse(row.before_json),
    after: JSON.parse(row.after_json),
  }))
}

/**
 * Reads titles from the app's own list, first page of 50, so a published article is found only
 * while it is among those.
 */
const appNews = async () =>
  (await server.call<{ list: Article[] }>('GET', '/api/article/list?page=1&limit=50')).data.list.map((a) => a.title)
/**
 * Returns the whole answer rather than its data, because a hidden or deleted article is recognised
 * by its msg.
 */
const appArticle = (id: number) => server.call<Article>('GET', `/api/article/details/${id}`)

describe('news articles', () => {
  // A valid new article that the tests spread and then override. Its content holds a script and an
  // onerror handler, so the comparison further down proves that the server passes markup on
  // unchanged.
  const article = {
    id: 0,
    title: '夏季生猪运输注意事项',
    synopsis: '高温天气的防暑要点',
    image: '',
    content: '<p>装车前给猪群<b>充足饮水</b>。</p><img src="/x.png" onerror="steal()"><script>steal()</script>',
  }

  // One article goes through its whole life here, each step relying on the state the last one
  // left. After each change the app is asked again, as the console's message alone would not prove
  // what users see.
  it('adds a draft the app does not show, publishes it, edits it, takes it back and deletes it', async () => {
    const saved = await asContent<{ id: number }>('POST', url(AdminContentPaths.articles), article)
    expect([saved.status, saved.msg]).toEqual([200, '已保存为草稿，发布后应用内可见'])
    const id = saved.data.id
    // A draft has to be absent from the list and also refused by its id; checking the list alone
    // would miss a details route that still serves it.
    expect(await appNews()).not.toContain(article.title)
    expect((await appArticle(id)).msg).toBe('文章不存在')

    const listed = await asContent<{ articles: { id: number; published: boolean }[]; cacheSeconds: number }>(
      'GET',
      url(AdminContentPaths.articles),
    )
    expect(listed.data.articles.find((row) => row.id === id)).toMatchObject({ published: false })
    expect(listed.data.cacheSeconds).toBe(0)

    const published = await asContent('POST', url(AdminContentPaths.articlePublish, id), { published: true })
    expect(published.msg).toBe('已发布，应用内资讯列表下次打开时即显示')
    // No cache between the console and the app: the next read shows it.
    expect(await appNews()).toContain(article.title)
    // The markup goes out as staff wrote it; the app's page sanitises it before showing it.
    expect((await appArticle(id)).data.content).toBe(article.content)

    // The id and title stand after the spread so that they win over the fixture's id 0, which
    // would add a second article. The checks that follow also show that an edit leaves a published
    // article published.
    await asContent('POST', url(AdminContentPaths.articles), { ...article, id, title: '夏季运输防暑要点' })
    expect(await appNews()).toContain('夏季运输防暑要点')
    expect((await appArticle(id)).data.title).toBe('夏季运输防暑要点')

    await asContent('POST', url(AdminContentPaths.articlePublish, id), { published: false })
    expect(await appNews()).not.toContain('夏季运输防暑要点')
    expect((await appArticle(id)).msg).toBe('文章不存在')

    expect((await asContent('POST', url(AdminContentPaths.articleDelete, id))).msg).toBe('已删除')
    expect(await server.db.selectFrom('articles').select('id').where('id', '=', id).execute()).toEqual([])
    // The second delete is refused because the row is gone. The exact list of five actions below
    // shows that this refusal wrote no audit entry.
    expect((await asContent('POST', url(AdminContentPaths.articleDelete, id))).msg).toBe('文章不存在')

    const audit = await auditOf('article', id)
    expect(audit.map((entry) => [entry.staff, entry.action])).toEqual([
      ['yunying', 'article.add'],
      ['yunying', 'article.publish'],
      ['yunying', 'article.edit'],
      ['yunying', 'article.unpublish'],
      ['yunying', 'article.delete'],
    ])
    // The entries hold column values, so published is 0 or 1 and not a boolean. An add has null
    // before it and a delete null after it; the delete's before keeps the last title, which no
    // longer exists anywhere in the table.
    expect(audit[0]).toMatchObject({ before: null, after: { title: article.title, published: 0 } })
    expect(audit[1]).toMatchObject({ before: { published: 0 }, after: { published: 1 } })
    expect(audit[2]).toMatchObject({ before: { title: article.title }, after: { title: '夏季运输防暑要点' } })
    expect(audit[4]).toMatchObject({ before: { id, title: '夏季运输防暑要点' }, after: null })
  })

  // Calls saveNews directly, with a staff member built by hand, so the three saves start together.
  // Three different ids and three titles read back show that no save took over another's row.
  it('gives two articles added at once an id each', async () => {
    const staff = { id: 1, name: 'yunying', role: 'content' as const }
    const ids = await Promise.all(
      ['甲', '乙', '丙'].map((title) => saveNews(server.db, server.app.ctx, staff, { ...article, title })),
    )
    expect(new Set(ids).size).toBe(3)
    const rows = await server.db.selectFrom('articles').select(['id', 'title']).where('id', 'in', ids).execute()
    // The select has no order, so both sides are sorted before they are compared.
    expect(rows.map((row) => row.title).sort()).toEqual(['丙', '乙', '甲'].sort())
  })

  // The fixed texts live in the same table as the news, marked with kind page. Their ids do exist,
  // so it is the kind that must keep the news routes from editing or deleting them, and the
  // refusal is the one for a missing article.
  it('leaves the fixed texts of the app alone', async () => {
    const page = await server.db
      .selectFrom('articles')
      .select(['id', 'title'])
      .where('kind', '=', 'page')
      .executeTakeFirstOrThrow()
    const edit = await asContent('POST', url(AdminContentPaths.articles), { ...article, id: page.id })
    expect(edit.msg).toBe('文章不存在')
    expect((await asContent('POST', url(AdminContentPaths.articleDelete, page.id))).msg).toBe('文章不存在')
    expect((await appArticle(page.id)).data.title).toBe(page.title)
  })

  // Each case changes one field of a valid article, so the message can come only from that field.
  // Spaces do not count as a title, nor do tags and &nbsp; as a body, and 51 characters is one
  // past the limit.
  it.each([
    ['no title', { title: '  ' }, '请填写文章标题（最多50字）'],
    ['a title too long', { title: '长'.repeat(51) }, '请填写文章标题（最多50字）'],
    ['an empty body', { content: '<p> &nbsp;</p>' }, '请填写文章正文'],
    ['a cover that is no address', { image: 'javascript:alert(1)' }, '封面图片地址不正确，请重新上传'],
  ])('refuses %s and writes nothing', async (_case, change, message) => {
    const before = await server.db.selectFrom('articles').select('id').execute()
    expect((await asContent('POST', url(AdminContentPaths.articles), { ...article, ...change })).msg).toBe(message)
    expect(await server.db.selectFrom('articles').select('id').execute()).toEqual(before)
  })
})

describe('menus', () => {
  const homeMenus = async () => (await server.call<HomeData>('GET', '/api/index')).data.menus
  const myMenus = async (token: string) =>
    (await server.call<{ routine_my_menus: MenuEntry[] }>('GET', '/api/menu/user', { token })).data.routine_my_menus

  it('shows an edited home entry within the home cache lifetime, and says that lifetime', async () => {
    const list = await asContent<{ home: { id: number; name: string; link: string; pic: string }[] } & object>(
      'GET',
      url(AdminContentPaths.menus),
    )
    expect((list.data as unknown as { cacheSeconds: object }).cacheSeconds).toEqual({ home: 30, user: 0 })
    // The next check makes sure the app shows this entry now; otherwise its later disappearance
    // would prove nothing. That read also leaves a kept home answer behind, which the saves then
    // have to outlast.
    const entry = list.data.home[0]
    expect((await homeMenus()).map((menu) => menu.name)).toContain(entry.name)

    const saved = await asContent('POST', url(AdminContentPaths.menus), {
      id: entry.id,
      placement: 'home',
      name: '生猪行情',
      pic: entry.pic,
      link: 'pages/shop/news/NewsList/index',
      sort: 0,
      shown: true,
    })
    expect(saved.msg).toBe('已保存，应用首页将在30秒内显示')
    // 31 seconds is just past the lifetime of 30, so the next read has to build a fresh answer.
    // The link was saved without a leading slash and comes out with one.
    server.advance(31_000)
    expect((await homeMenus()).find((menu) => menu.id === entry.id)).toMatchObject({
      name: '生猪行情',
      uniapp_url: '/pages/shop/news/NewsList/index',
    })

    await asContent('POST', url(AdminContentPaths.menus), {
      id: entry.id,
      placement: 'home',
      name: '生猪行情',
      pic: entry.pic,
      link: entry.link,
      sort: 0,
      shown: false,
    })
    // Still the kept answer until its lifetime ends.
    expect((await homeMenus()).map((menu) => menu.id)).toContain(entry.id)
    // The read before the hiding save had filled the cache again, so the clock has to pass a
    // second lifetime before the entry goes.
    server.advance(31_000)
    expect((await homeMenus()).map((menu) => menu.id)).not.toContain(entry.id)

    // The second entry's before already has the new name, which shows that it is read from the row
    // at each write. Only shown differs there, going from 1 to 0.
    const audit = await auditOf('menu', entry.id)
    expect(
      audit.map((row) => [row.action, row.before.name, row.after.name, row.before.shown, row.after.shown]),
    ).toEqual([
      ['menu.edit', entry.name, '生猪行情', 1, 1],
      ['menu.edit', '生猪行情', '生猪行情', 1, 0],
    ])
  })

  it('switches off a my-page entry at once, and adds one with its address', async () => {
    const list = await asContent<{ user: { id: number; name: string; pic: string; link: string }[] }>(
      'GET',
      url(AdminContentPaths.menus),
    )
    const entry = list.data.user.find((row) => row.name === '收货地址')!
    // Sends the complete entry every time, with the change spread last so that it wins. A change
    // of id to 0 therefore turns the same body into an add.
    const save = (change: object) =>
      asContent('POST', url(AdminContentPaths.menus), {
        id: entry.id,
        placement: 'user',
        name: entry.name,
        pic: entry.pic,
        link: entry.link,
        sort: 8,
        shown: true,
        ...change,
      })
    // The user menu has a lifetime of 0, so the app is asked again without moving the clock.
    expect((await save({ shown: false })).msg).toBe('已保存，“我的”页下次打开时即显示')
    expect((await myMenus(who.owner)).map((menu) => menu.id)).not.toContain(entry.id)

    const added = await save({ id: 0, name: '领券中心', link: '/pages/user/coupon/GetCoupon/index', sort: 99 })
    expect(added.status).toBe(200)
    expect((await myMenus(who.owner)).find((menu) => menu.name === '领券中心')).toMatchObject({
      url: '/pages/user/coupon/GetCoupon/index',
      uniapp_url: '/pages/user/coupon/GetCoupon/index',
    })
    // The body still carries the id of a user-menu entry while placement says home. An entry stays
    // in the menu it was added to, so this is refused instead of moving it.
    expect((await save({ placement: 'home' })).msg).toBe('不能把菜单项移到另一个菜单')
  })

  // All cases but the last use id 0 and fail on a field. The last has valid fields, so its refusal
  // can come only from the id that matches no entry.
  it.each([
    ['no name', { name: '' }, '请填写菜单名称（最多8字）'],
    [
      'a script link',
      { link: 'javascript:alert(1)' },
      '跳转页面格式不正确，应为应用内页面路径，如 /pages/user/coupon/GetCoupon/index',
    ],
    [
      'a link with quotes',
      { link: '/pages/a?x="><script>' },
      '跳转页面格式不正确，应为应用内页面路径，如 /pages/user/coupon/GetCoupon/index',
    ],
    ['no icon', { pic: '' }, '请上传菜单图标'],
    ['an entry that is not there', { id: 999_999 }, '菜单项不存在'],
  ])('refuses %s', async (_case, change, message) => {
    const body = {
      id: 0,
      placement: 'home',
      name: '新菜单',
      pic: '/static/x.svg',
      link: '/pages/a/b',
      sort: 1,
      shown: true,
    }
    expect((await asContent('POST', url(AdminContentPaths.menus), { ...body, ...change })).msg).toBe(message)
  })
})

describe('coupon offers', () => {
  const centre = async () =>
    (await server.call<OfferedCoupon[]>('GET', '/api/coupons?page=1&limit=50', { token: who.driver })).data
  // Amounts are text in yuan, as staff type them. They are stored in fen, so 8.5 becomes 850 and
  // 30 becomes 3000 in the audit entry, and the app gets them back as yuan numbers.
  const offer = {
    id: 0,
    title: '夏季运输券',
    price: '8.5',
    minPrice: '30',
    stock: 2,
    startsOn: '2025-03-01',
    endsOn: '2025-03-31',
    sort: 0,
  }

  it('puts an offer in the coupon centre with its price, threshold and validity, and stops it', async () => {
    expect((await asContent('POST', url(AdminContentPaths.couponOffers), offer)).msg).toBe(
      '已保存，领券中心下次打开时即显示',
    )
    const shown = (await centre()).find((row) => row.couponTitle === '夏季运输券')!
    expect(shown).toMatchObject({
      couponPrice: 8.5,
      useMinPrice: 30,
      // China's days: from the start of 1 March to the end of 31 March.
      startTime: Date.parse('2025-03-01T00:00:00+08:00') / 1000,
      endTime: Date.parse('2025-04-01T00:00:00+08:00') / 1000,
      isUse: false,
    })
    const list = await asContent<{ offers: { id: number; title: string; endsOn: string; taken: number }[] }>(
      'GET',
      url(AdminContentPaths.couponOffers),
    )
    // The console gets back the last valid day as staff entered it, although the app's endTime is
    // the first moment of the following day.
    const row = list.data.offers.find((entry) => entry.title === '夏季运输券')!
    expect(row).toMatchObject({ endsOn: '2025-03-31', taken: 0 })

    expect(
      (await server.call('POST', '/api/coupon/receive', { token: who.driver, body: { couponId: shown.id } })).status,
    ).toBe(200)
    // The driver took one coupon before this save sets the stock to 0. The same offer then answers
    // true to the driver, who holds it, and 2 to the owner, who has none and can no longer take
    // one.
    await asContent('POST', url(AdminContentPaths.couponOffers), { ...offer, id: row.id, stock: 0 })
    expect((await centre()).find((entry) => entry.id === shown.id)?.isUse).toBe(true)
    const owner = await server.call<OfferedCoupon[]>('GET', '/api/coupons?page=1&limit=50', { token: who.owner })
    expect(owner.data.find((entry) => entry.id === shown.id)?.isUse).toBe(2)

    // A validity that ended takes it out of the centre.
    await asContent('POST', url(AdminContentPaths.couponOffers), {
      ...offer,
      id: row.id,
      stock: 0,
      endsOn: '2025-02-28',
      startsOn: '2025-02-01',
    })
    expect((await centre()).map((entry) => entry.id)).not.toContain(shown.id)

    // The first edit has 1 before it, not the 2 that was added, because the driver's coupon had
    // lowered the stock in between. The second edit changes only the dates, so its stock reads 0
    // on both sides.
    const audit = await auditOf('coupon_offer', row.id)
    expect(audit.map((entry) => [entry.action, entry.before?.stock ?? null, entry.after.stock])).toEqual([
      ['coupon_offer.add', null, 2],
      ['coupon_offer.edit', 1, 0],
      ['coupon_offer.edit', 0, 0],
    ])
    expect(audit[0].after).toMatchObject({ price: 850, min_price: 3000 })
  })

  // The last case leaves startsOn at 2025-03-01, so an end on 2025-02-01 falls before it.
  // 2025-02-30 has the right form and is refused for not being a real day.
  it.each([
    ['no title', { title: '' }, '请填写优惠券名称（最多20字）'],
    ['a price of 0', { price: '0' }, '优惠金额须为大于0的金额，以元为单位，最多两位小数'],
    ['a price with three decimals', { price: '1.005' }, '优惠金额须为大于0的金额，以元为单位，最多两位小数'],
    ['a negative threshold', { minPrice: '-1' }, '使用门槛须为0或正的金额，以元为单位，最多两位小数'],
    ['a negative stock', { stock: -1 }, '库存须为0到1000000之间的整数'],
    ['a day that does not exist', { startsOn: '2025-02-30' }, '有效期格式不正确，应为如 2026-06-16 的日期'],
    ['an end before the start', { endsOn: '2025-02-01' }, '结束日期不能早于开始日期'],
  ])('refuses %s', async (_case, change, message) => {
    expect((await asContent('POST', url(AdminContentPaths.couponOffers), { ...offer, ...change })).msg).toBe(message)
  })
})

describe('the service fee', () => {
  const detail = async (id: number, token: string) =>
    (await server.call<DealDetail>('GET', `/api/shoppingChatting/getChatDetail?chatid=${id}`, { token })).data
  const payByBalance = (id: number, token: string) =>
    server.call('GET', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=yue`, { token })

  // 10000.01 is one fen above the maximum. After every refusal the fee must still read 50.00,
  // which holds only while no earlier test has left another fee in place.
  it.each([
    ['0', '服务费须为大于0的金额，以元为单位，最多两位小数'],
    ['-5', '服务费须为大于0的金额，以元为单位，最多两位小数'],
    ['12.345', '服务费须为大于0的金额，以元为单位，最多两位小数'],
    ['五十', '服务费须为大于0的金额，以元为单位，最多两位小数'],
    ['', '服务费须为大于0的金额，以元为单位，最多两位小数'],
    ['10000.01', '服务费最多为10000元'],
  ])('refuses %o and keeps the fee', async (fee, message) => {
    expect((await asContent('POST', url(AdminContentPaths.serviceFee), { fee })).msg).toBe(message)
    expect((await asContent<{ fee: string }>('GET', url(AdminContentPaths.serviceFee))).data.fee).toBe('50.00')
  })

  it('applies to the fees paid after the change, never to one paid before', async () => {
    // Balances are in fen: 100 yuan each covers the owner's 50 and the driver's 80.
    await setBalance(server, who.ownerId, 100_00)
    await setBalance(server, who.driverId, 100_00)
    // The owner pays at 50 before the change and the driver only after it, so one deal carries
    // both fees. That is the case in which a fee looked up afresh for the whole deal would go
    // wrong.
    const halfPaid = await newDeal(server, who)
    expect((await payByBalance(halfPaid, who.owner)).status).toBe(200)

    const changed = await asContent('POST', url(AdminContentPaths.serviceFee), { fee: '80' })
    expect(changed.msg).toBe('服务费已改为80.00元，适用于此后支付的服务费；已支付的不变')
    expect((await asContent('GET', url(AdminContentPaths.serviceFee))).data).toEqual({
      fee: '80.00',
      defaultFee: '50.00',
      changedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })

    // The side that paid keeps what it paid; the other pays the new fee.
    expect((await detail(halfPaid, who.driver)).chatting.fuwufei).toBe(80)
    expect((await payByBalance(halfPaid, who.driver)).status).toBe(200)
    const deal = await dealRow(server, halfPaid)
    // The deal keeps the fee of each side in its own column: 5000 fen for the owner and 8000 for
    // the driver.
    expect([deal.hyfuwufei, deal.clfuwufei]).toEqual([50_00, 80_00])
    // Only bills linked to this deal count. Comparing whole lists also shows that each side was
    // charged exactly once.
    const fees = async (userId: number) =>
      (await billsOf(server, userId)).filter((bill) => bill.link_id === halfPaid).map((bill) => bill.number)
    expect([await fees(who.ownerId), await fees(who.driverId)]).toEqual([[50_00], [80_00]])

    const later = await newDeal(server, who)
    expect((await detail(later, who.owner)).chatting.fuwufei).toBe(80)

    // The last entry is taken instead of comparing the whole list, so other changes to settings do
    // not disturb the check.
    const audit = await auditOf('setting', 0)
    expect(audit.at(-1)).toMatchObject({
      staff: 'yunying',
      action: 'setting.service_fee',
      before: { serviceFee: 50_00 },
      after: { serviceFee: 80_00 },
    })
    // Puts the fee back for whatever runs later on the same server.
    await asContent('POST', url(AdminContentPaths.serviceFee), { fee: '50' })
  })
})

describe('the sign-in ladder', () => {
  it('gives the points staff set for each consecutive day', async () => {
    // Read before the save, because the audit entry at the end must show the ladder that was
    // replaced.
    const before = await asContent<{ days: { points: number }[] }>('GET', url(AdminContentPaths.signLadder))
    expect((await asContent('POST', url(AdminContentPaths.signLadder), { points: [3, 6, 9] })).msg).toBe(
      '已保存，签到页下次打开时即显示',
    )
    const ladder = await server.call<{ day: string; sign_num: number }[]>('GET', '/api/sign/config', {
      token: who.driver,
    })
    expect(ladder.data).toEqual([
      { day: '第一天', sign_num: 3 },
      { day: '第二天', sign_num: 6 },
      { day: '第三天', sign_num: 9 },
    ])
    const signed = await server.call<{ integral: number }>('POST', '/api/sign/integral', {
      token: who.driver,
      body: {},
    })
    expect(signed.data.integral).toBe(3)
    // A full day later the sign-in counts as the second in a row, so it earns the second step, 6,
    // and not 3 again.
    server.advance(24 * 3600_000)
    expect(
      (await server.call<{ integral: number }>('POST', '/api/sign/integral', { token: who.driver, body: {} })).data
        .integral,
    ).toBe(6)

    const audit = await auditOf('sign_ladder', 0)
    // For the ladder, before and after are plain arrays of points, not objects with columns.
    expect(audit.at(-1)).toEqual({
      staff: 'yunying',
      action: 'sign_ladder.edit',
      before: before.data.days.map((day) => day.points),
      after: [3, 6, 9],
    })
  })

  // Both ends are covered: no days at all, and 32 where 31 is the most. The messages count days
  // from 1, so the bad value at index 1 is reported as 第2天.
  it.each([
    [[], '签到奖励至少要有一天'],
    [Array.from({ length: 32 }, () => 1), '签到奖励最多31天'],
    [[5, 0, 5], '第2天：每天的签到积分须为1到10000之间的整数'],
    [[5, 10_001], '第2天：每天的签到积分须为1到10000之间的整数'],
  ])('refuses %o', async (points, message) => {
    expect((await asContent('POST', url(AdminContentPaths.signLadder), { points })).msg).toBe(message)
  })

  // The ladder holds 21 days, and index 9 is day ten. The four days picked are where the Chinese
  // numeral changes form: 十, 十一, 二十, 二十一.
  it('names days past ten in Chinese', async () => {
    await asContent('POST', url(AdminContentPaths.signLadder), { points: Array.from({ length: 21 }, (_, i) => i + 1) })
    const ladder = await server.call<{ day: string }[]>('GET', '/api/sign/config', { token: who.driver })
    expect([ladder.data[9].day, ladder.data[10].day, ladder.data[19].day, ladder.data[20].day]).toEqual([
      '第十天',
      '第十一天',
      '第二十天',
      '第二十一天',
    ])
  })
})

describe('the customer-service list', () => {
  const appList = async () => (await server.call<{ list: ServiceContact[] }>('GET', '/api/customer/list')).data.list

  // The contacts are added with sort 2, 1 and 3, so the expected order can come only from sort and
  // not from the order of adding. The exact comparison needs the app's list to be empty of other
  // contacts at this point.
  it('lists what staff add and switch on, in their order, and drops what they delete', async () => {
    const save = (body: object) => asContent('POST', url(AdminContentPaths.contacts), body)
    expect(
      (await save({ id: 0, name: '运输客服', phone: '400-800-8009', hours: '每天 8:00-20:00', sort: 2, shown: true }))
        .msg,
    ).toBe('已保存，客服列表下次打开时即显示')
    await save({ id: 0, name: '支付客服', phone: '13800000009', hours: '', sort: 1, shown: true })
    await save({ id: 0, name: '夜间客服', phone: '0371-6666 8888', hours: '', sort: 3, shown: false })
    expect((await appList()).map((row) => [row.name, row.phone])).toEqual([
      ['支付客服', '13800000009'],
      ['运输客服', '400-800-8009'],
    ])
    // A save answers without data, so the new contact's id has to be looked up in the console's
    // list by name.
    const list = await asContent<{ contacts: { id: number; name: string }[] }>('GET', url(AdminContentPaths.contacts))
    const payment = list.data.contacts.find((row) => row.name === '支付客服')!
    await asContent('POST', url(AdminContentPaths.contactDelete, payment.id))
    expect((await appList()).map((row) => row.name)).toEqual(['运输客服'])
    // The audit entries outlive the contact they describe. The optional access is needed because
    // an add has null before it and a delete null after it.
    expect(
      (await auditOf('contact', payment.id)).map((row) => [
        row.action,
        row.before?.name ?? null,
        row.after?.name ?? null,
      ]),
    ).toEqual([
      ['contact.add', null, '支付客服'],
      ['contact.delete', '支付客服', null],
    ])
  })

  it.each([
    ['no name', { name: '' }, '请填写客服名称（最多20字）'],
    ['letters for a phone', { phone: 'call-me' }, '客服电话格式不正确，如 400-800-8009 或 13800000000'],
    ['a phone too short', { phone: '12' }, '客服电话格式不正确，如 400-800-8009 或 13800000000'],
  ])('refuses %s', async (_case, change, message) => {
    const body = { id: 0, name: '客服', phone: '400-800-8009', hours: '', sort: 0, shown: true, ...change }
    expect((await asContent('POST', url(AdminContentPaths.contacts), body)).msg).toBe(message)
  })
})

describe('a change to a row that is not there', () => {
  // Counts the entries of every kind, so one written under an unexpected target would show up too.
  // The count is turned into a number because a database driver may hand it over as another type.
  const auditCount = async () =>
    Number(
      (
        await server.db
          .selectFrom('audit_entries')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  // The bodies are valid apart from the id, so each request gets past the field checks and is
  // refused for the missing row. Both ways of naming a row are covered, the id in the body and the
  // id in the path.
  it.each([
    [
      'a banner',
      url(AdminPaths.banners),
      { id: 999_999, pic: '/static/banner.png', url: '', sort: 0, shown: true },
      '轮播图不存在',
    ],
    [
      'a contact',
      url(AdminContentPaths.contacts),
      { id: 999_999, name: '客服', phone: '400-800-8009', hours: '', sort: 0, shown: true },
      '客服不存在',
    ],
    ['a contact deleted', url(AdminContentPaths.contactDelete, 999_999), {}, '客服不存在'],
    [
      'a coupon offer',
      url(AdminContentPaths.couponOffers),
      { id: 999_999, title: '券', price: '5', minPrice: '0', stock: 1, startsOn: '2026-06-16', endsOn: '', sort: 0 },
      '优惠券不存在',
    ],
  ])('is refused for %s, and adds neither a row nor an audit entry', async (_case, path, body, message) => {
    const audited = await auditCount()
    const answer = await asContent('POST', path, body)
    // The status is reduced to whether it is 200, which leaves the refusal's exact code open; the
    // message identifies it.
    expect([answer.status === 200, answer.msg]).toEqual([false, message])
    expect(await auditCount()).toBe(audited)
  })

  it('keeps the columns of an edited contact before and after in its audit entry', async () => {
    const save = (body: object) => asContent<{ id: number }>('POST', url(AdminContentPaths.contacts), body)
    await save({ id: 0, name: '售后客服', phone: '400-800-8011', hours: '', sort: 5, shown: true })
    const list = await asContent<{ contacts: { id: number; name: string }[] }>('GET', url(AdminContentPaths.contacts))
    const id = list.data.contacts.find((row) => row.name === '售后客服')!.id
    await save({ id, name: '售后客服', phone: '400-800-8012', hours: '工作日', sort: 5, shown: false })
    // The oldest entry is the add, so it is skipped and the edit is taken.
    const [, edited] = await auditOf('contact', id)
    expect(edited).toMatchObject({
      action: 'contact.edit',
      before: { name: '售后客服', phone: '400-800-8011', hours: '', sort: 5, shown: 1 },
      after: { name: '售后客服', phone: '400-800-8012', hours: '工作日', sort: 5, shown: 0 },
    })
    // The audit entry alone would not show that the update was carried out, so the row itself is
    // read as well.
    expect(
      (await server.db.selectFrom('service_contacts').select('phone').where('id', '=', id).executeTakeFirstOrThrow())
        .phone,
    ).toBe('400-800-8012')
  })
})

describe('who may change content', () => {
  // The routes list only the content role, so this shows that the role check lets admin through as
  // well. The newest entry in the table has to be this save's, and it must carry the admin's own
  // name rather than that of the content login.
  it('lets the 管理员 save as 运营 may, and records who did', async () => {
    const saved = await asContent(
      'POST',
      url(AdminContentPaths.contacts),
      { id: 0, name: '管理员加的', phone: '400-800-8010', hours: '', sort: 0, shown: false },
      'admin',
    )
    expect(saved.status).toBe(200)
    const row = await server.db
      .selectFrom('audit_entries')
      .select(['staff_name', 'action'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ staff_name: 'guanliyuan', action: 'contact.add' })
  })
})
