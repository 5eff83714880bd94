import type { UserRecord } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, startServer } from '../../test/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

let nextPhone = 13700000000
async function newUser() {
  return server.signUp(String(++nextPhone))
}

const edit = (token: string, body: Record<string, unknown>) => server.call('POST', '/api/user/edit', { token, body })
const userOf = async (token: string) => (await server.call<UserRecord>('GET', '/api/user', { token })).data

const complete = {
  nickname: '  张伟 ',
  avatar: 'http://localhost:80/api/uploads/0123456789abcdef0123456789abcdef.png',
  addres: '河南省郑州市金水区花园路 1 号',
  cardId: '41010519900307123x',
  realName: '货主经纪人',
}

describe('the personal data', () => {
  it('verifies a complete identity and the user record shows it', async () => {
    const { token, uid } = await newUser()
    expect((await userOf(token)).sfrzzt).toBe(0)
    expect(await edit(token, complete)).toEqual({ status: 200, msg: '实名认证成功', data: null })
    expect(await userOf(token)).toMatchObject({
      uid,
      nickname: '张伟',
      avatar: complete.avatar,
      addres: complete.addres,
      cardId: '41010519900307123X',
      realName: '货主经纪人',
      sfrzzt: 1,
      jzdinfo: '河南省郑州市金水区',
    })
    const row = await server.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      nickname: '张伟',
      card_id: '41010519900307123X',
      usertype: '货主经纪人',
      is_verified: 1,
    })
  })

  it.each([
    ['a wrong check digit', { cardId: '410105199003071231' }, '实名认证未通过：身份证号校验位不正确'],
    ['a card number too short', { cardId: '41010519900307' }, '实名认证未通过：身份证号应为18位，最后一位可为X'],
    ['no card number', { cardId: '' }, '实名认证未通过：身份证号应为18位，最后一位可为X'],
    ['a birth date that never was', { cardId: '410105199002301234' }, '实名认证未通过：身份证号中的出生日期不正确'],
    ['an address of blanks', { addres: '   ' }, '实名认证未通过：详细地址不能为空'],
    ['no user type', { realName: undefined }, '实名认证未通过：请选择用户类型'],
  ])('stores the data with %s, unverified, and says why', async (_case, change, msg) => {
    const { token } = await newUser()
    expect(await edit(token, { ...complete, ...change })).toEqual({ status: 200, msg, data: null })
    const user = await userOf(token)
    expect(user).toMatchObject({ sfrzzt: 0, jzdinfo: '', nickname: '张伟' })
    if ('cardId' in change) expect(user.cardId).toBe(String(change.cardId).toUpperCase())
  })

  it('takes verification back when verified data is changed into invalid data', async () => {
    const { token } = await newUser()
    await edit(token, complete)
    await edit(token, { ...complete, cardId: '410105199003071231' })
    expect((await userOf(token)).sfrzzt).toBe(0)
  })

  it('refuses a name of blanks and keeps everything as it was', async () => {
    const { token } = await newUser()
    await edit(token, complete)
    const before = await userOf(token)
    expect(await edit(token, { ...complete, nickname: '  ', cardId: '410105199003071231' })).toEqual({
      status: 400,
      msg: '请输入真实姓名',
      data: null,
    })
    expect(await userOf(token)).toEqual(before)
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['markup', '/a.png" onerror="alert(1)'],
  ])('refuses %s as the picture', async (_case, avatar) => {
    const { token } = await newUser()
    expect(await edit(token, { ...complete, avatar })).toEqual({ status: 400, msg: '头像地址不正确', data: null })
  })

  it('keeps the picture when none is sent', async () => {
    const { token } = await newUser()
    await edit(token, complete)
    await edit(token, { ...complete, avatar: '' })
    expect((await userOf(token)).avatar).toBe(complete.avatar)
  })

  it('needs a login', async () => {
    expect(await server.call('POST', '/api/user/edit', { body: complete })).toEqual({
      status: 410000,
      msg: '请先登录',
      data: null,
    })
  })
})

describe('the user record', () => {
  it('counts the coupons held that are neither used nor expired', async () => {
    const { token, uid } = await newUser()
    expect((await userOf(token)).couponCount).toBe(0)
    const coupon = {
      user_id: uid,
      title: '服务费券',
      price: 500,
      starts_at: '2025-01-01T00:00:00.000Z',
      created_at: '2025-01-01T00:00:00.000Z',
    }
    await server.db
      .insertInto('coupons')
      .values([
        { ...coupon, ends_at: null },
        { ...coupon, ends_at: '2099-01-01T00:00:00.000Z' },
        { ...coupon, ends_at: '2025-02-01T00:00:00.000Z' },
        { ...coupon, ends_at: null, used_at: '2025-02-01T00:00:00.000Z' },
      ])
      .execute()
    expect((await userOf(token)).couponCount).toBe(2)
  })
})

describe('the commission on the user record', () => {
  it('shows the commission the promoter holds, as the promotion overview counts it', async () => {
    const user = await newUser()
    expect((await userOf(user.token)).brokeragePrice).toBe('0.00')
    await server.db.updateTable('users').set({ brokerage_price: 36_850 }).where('id', '=', user.uid).execute()
    expect((await userOf(user.token)).brokeragePrice).toBe('368.50')
  })
})
