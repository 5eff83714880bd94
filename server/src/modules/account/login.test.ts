import type { LoginData, MenuUserData, UserRecord } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, sha256 } from '../../core/secrets'
import { DEMO, START, type TestServer, startServer } from '../../test/harness'

const DAY = 86_400_000

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('login', () => {
  it('answers a token and its expiry 30 days ahead', async () => {
    const answer = await server.call<LoginData>('POST', '/api/login', {
      body: { username: DEMO.owner, password: DEMO.password, spread: 0 },
    })
    expect(answer.status).toBe(200)
    expect(answer.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(answer.data.expires_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)
    expect(Date.parse(answer.data.expires_time)).toBe(START.getTime() + 30 * DAY)
  })

  it.each([
    ['a wrong password', DEMO.owner, 'wrong123456'],
    ['an unknown phone', '13911112222', DEMO.password],
    ['an empty account', '', DEMO.password],
  ])('refuses %s with the same message', async (_case, username, password) => {
    const answer = await server.call('POST', '/api/login', { body: { username, password, spread: 0 } })
    expect(answer).toEqual({ status: 400, msg: '账号或密码错误', data: null })
  })

  it('keeps only a SHA-256 hash of the token and a scrypt hash of the password', async () => {
    const token = await server.login(DEMO.driver, DEMO.password)
    const tokens = await server.db.selectFrom('auth_tokens').selectAll().execute()
    expect(tokens.map((row) => row.token_hash)).toContain(sha256(token))
    expect(JSON.stringify(tokens)).not.toContain(token)

    const users = await server.db.selectFrom('users').select('password_hash').execute()
    for (const { password_hash } of users) {
      expect(password_hash).toMatch(/^scrypt:/)
      expect(password_hash).not.toContain(DEMO.password)
    }
    // Same password, different salts.
    expect(new Set(users.map((row) => row.password_hash)).size).toBe(users.length)
  })

  it('binds the promoter id sent with the first login', async () => {
    const driver = await server.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO.driver)
      .executeTakeFirstOrThrow()
    const owner = () =>
      server.db.selectFrom('users').select('spread_uid').where('phone', '=', DEMO.owner).executeTakeFirstOrThrow()

    await server.call('POST', '/api/login', { body: { username: DEMO.owner, password: DEMO.password, spread: 999 } })
    expect((await owner()).spread_uid).toBeNull()

    await server.call('POST', '/api/login', {
      body: { username: DEMO.owner, password: DEMO.password, spread: driver.id },
    })
    expect((await owner()).spread_uid).toBe(driver.id)
  })

  it('ties an invitation once, never to oneself and never in a circle', async () => {
    const at = '2025-01-01T00:00:00.000Z'
    const ids: number[] = []
    for (const phone of ['13900000061', '13900000062', '13900000063', '13900000064']) {
      const password_hash = await hashPassword('abc12345')
      const row = await server.db
        .insertInto('users')
        .values({ phone, password_hash, nickname: phone, spread_uid: null, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    const [a, b, c, d] = ids
    const login = (id: number, spread: number) =>
      server.call('POST', '/api/login', {
        body: { username: `1390000006${ids.indexOf(id) + 1}`, password: 'abc12345', spread },
      })
    const promoterOf = async (id: number) =>
      (await server.db.selectFrom('users').select('spread_uid').where('id', '=', id).executeTakeFirstOrThrow())
        .spread_uid

    await login(a, a)
    expect(await promoterOf(a)).toBeNull()
    // b invited by a, c invited by b: a may not be invited by b or by c.
    await login(b, a)
    await login(c, b)
    await login(a, b)
    await login(a, c)
    expect(await promoterOf(a)).toBeNull()
    // Once tied, a later invitation changes nothing, even two logins at once.
    await Promise.all([login(d, a), login(d, b)])
    const first = await promoterOf(d)
    expect([a, b]).toContain(first)
    await login(d, c)
    expect(await promoterOf(d)).toBe(first)
    expect([await promoterOf(b), await promoterOf(c)]).toEqual([a, b])
  })
})

describe('the logged-in user', () => {
  it.each(['/api/user', '/api/userinfo'])('%s answers the full user record', async (path) => {
    const token = await server.login(DEMO.owner, DEMO.password)
    const answer = await server.call<UserRecord>('GET', path, { token })
    expect(answer.status).toBe(200)
    expect(answer.data).toMatchObject({
      username: DEMO.owner,
      phone: DEMO.owner,
      nickname: '王货主',
      nowMoney: '170.00',
      xinyong: 100,
      vip: true,
      vipIcon: '/static/images/vip.svg',
      realName: '货主',
      sfrzzt: 1,
      jzdinfo: '河南省周口市川汇区',
    })
    expect(Object.keys(answer.data).sort()).toEqual(
      [
        'uid',
        'username',
        'nickname',
        'avatar',
        'phone',
        'vip',
        'vipIcon',
        'vipName',
        'nowMoney',
        'xinyong',
        'statu',
        'isPromoter',
        'adminid',
        'realName',
        'cardId',
        'addres',
        'sfrzzt',
        'jzdinfo',
        'integral',
        'isDaySign',
        'couponCount',
        'tszhtype',
        'brokeragePrice',
      ].sort(),
    )
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('is refused with 410000 for %s', async (_case, token) => {
    const answer = await server.call('GET', '/api/user', { token })
    expect(answer).toEqual({ status: 410000, msg: '请先登录', data: null })
  })

  it('loses the login when the token expires', async () => {
    const token = await server.login(DEMO.driver, DEMO.password)
    server.advance(30 * DAY - 1000)
    expect((await server.call('GET', '/api/user', { token })).status).toBe(200)
    server.advance(1000)
    expect((await server.call('GET', '/api/user', { token })).status).toBe(410000)
  })

  it('logout ends only that token', async () => {
    const first = await server.login(DEMO.owner, DEMO.password)
    const second = await server.login(DEMO.owner, DEMO.password)
    const answer = await server.call('GET', '/api/logout', { token: first })
    expect(answer).toEqual({ status: 200, msg: '已退出登录', data: null })
    expect((await server.call('GET', '/api/user', { token: first })).status).toBe(410000)
    expect((await server.call('GET', '/api/user', { token: second })).status).toBe(200)
    const rows = await server.db.selectFrom('auth_tokens').select('token_hash').execute()
    expect(rows.map((row) => row.token_hash)).not.toContain(sha256(first))
  })

  it('answers the service grid, hidden entries included for the app to drop', async () => {
    const token = await server.login(DEMO.owner, DEMO.password)
    const answer = await server.call<MenuUserData>('GET', '/api/menu/user', { token })
    const menus = answer.data.routine_my_menus
    const shown = menus.filter((entry) => entry.url !== '' && entry.id !== 230).map((entry) => entry.name)
    expect(shown).toEqual([
      '我的发布',
      '我的生猪运输',
      '我的聊天',
      '账户余额',
      '会员等级',
      '我的推广',
      '每日签到',
      '优惠券',
      '收货地址',
      '联系客服',
      '平台资讯',
      '个人中心',
    ])
    expect(menus.find((entry) => entry.name === '个人中心')?.uniapp_url).toBe('/pages/user/User/index')
    expect(menus.some((entry) => entry.id === 230)).toBe(true)
    expect(menus.some((entry) => entry.url === '' && entry.uniapp_url !== '')).toBe(true)
    const publications = menus.find((entry) => entry.name === '我的发布')
    expect(publications?.uniapp_url).toMatch(/^\/pages\/trv\/wode\/wodefabu\?tabs=.*:trvShengzhu/)
    expect((await server.call('GET', '/api/menu/user')).status).toBe(410000)
  })
})

describe('rate limits', () => {
  async function withServer(overrides: Parameters<typeof startServer>[0], run: (limited: TestServer) => Promise<void>) {
    const limited = await startServer(overrides)
    try {
      await run(limited)
    } finally {
      await limited.close()
    }
  }

  it('refuses a burst of logins for one phone, not the next phone', () =>
    withServer({ rateLimitPerMinute: 2 }, async (limited) => {
      const attempt = (username: string) =>
        limited.call('POST', '/api/login', { body: { username, password: 'wrong123', spread: 0 } })
      expect((await attempt(DEMO.owner)).msg).toBe('账号或密码错误')
      expect((await attempt(DEMO.owner)).msg).toBe('账号或密码错误')
      expect(await attempt(DEMO.owner)).toEqual({ status: 400, msg: '操作太频繁，请稍后再试', data: null })
      expect((await attempt(DEMO.driver)).msg).toBe('账号或密码错误')
    }))

  it('counts a phone padded with blanks as the same phone', () =>
    withServer({ rateLimitPerMinute: 3 }, async (limited) => {
      const attempt = (username: string, password = 'wrong123') =>
        limited.call('POST', '/api/login', { body: { username, password, spread: 0 } })
      for (const username of [DEMO.driver, ` ${DEMO.driver}`, `\u3000${DEMO.driver}\u3000`]) {
        expect((await attempt(username)).msg).toBe('账号或密码错误')
      }
      expect(await attempt(`${DEMO.driver} `, DEMO.password)).toEqual({
        status: 400,
        msg: '操作太频繁，请稍后再试',
        data: null,
      })
    }))

  it('stops logins of a phone from the address that failed them for the hour, the right password too, and no other', () =>
    withServer({ failedLoginsPerPhonePerHour: 3 }, async (limited) => {
      const attempt = (password: string, address: string, username: string = DEMO.driver) =>
        limited.call<LoginData>('POST', '/api/login', { body: { username, password, spread: 0 }, address })
      for (let i = 0; i < 3; i++) expect((await attempt('wrong123', '203.0.113.1')).msg).toBe('账号或密码错误')
      expect(await attempt(DEMO.password, '203.0.113.1')).toEqual({
        status: 400,
        msg: '登录失败次数过多，请一小时后再试',
        data: null,
      })
      // The holder elsewhere, and the same address with another phone, log in.
      expect((await attempt(DEMO.password, '203.0.113.4')).status).toBe(200)
      expect((await attempt(DEMO.password, '203.0.113.1', DEMO.owner)).status).toBe(200)
      limited.advance(60 * 60_000)
      expect((await attempt(DEMO.password, '203.0.113.1')).status).toBe(200)
    }))

  it('lifts the lock of a phone at every address once its password is reset', () =>
    withServer({ failedLoginsPerPhonePerHour: 3 }, async (limited) => {
      const attempt = (password: string, address: string) =>
        limited.call<LoginData>('POST', '/api/login', { body: { username: DEMO.driver, password, spread: 0 }, address })
      for (const address of ['203.0.113.1', '203.0.113.2']) {
        for (let i = 0; i < 3; i++) await attempt('wrong123', address)
        expect((await attempt(DEMO.password, address)).msg).toBe('登录失败次数过多，请一小时后再试')
      }
      const sent = await limited.call('POST', '/api/register/verify', { body: { phone: DEMO.driver, type: 'reset' } })
      expect(sent.status, sent.msg).toBe(200)
      const captcha = limited.sms.at(-1)!.code
      const reset = await limited.call('POST', '/api/register/reset', {
        body: { phone: DEMO.driver, captcha, password: 'new123456' },
        address: '203.0.113.9',
      })
      expect(reset.msg).toBe('密码已重置')
      for (const address of ['203.0.113.1', '203.0.113.2'])
        expect((await attempt('new123456', address)).status).toBe(200)
    }))
})
