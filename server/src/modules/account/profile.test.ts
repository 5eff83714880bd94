import type { UserRecord } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAppCodeIdentityVerifier } from '../../providers/identity'
import { type TestServer, startServer } from '../../test/harness'
import { type IdentityStub, startIdentityStub } from '../../test/identityStub'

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
const rowOf = (uid: number) => server.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow()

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
  ])('refuses data with %s, says why, and stores none of it', async (_case, change, msg) => {
    const { token, uid } = await newUser()
    const before = await rowOf(uid)
    expect(await edit(token, { ...complete, ...change })).toEqual({ status: 400, msg, data: null })
    expect(await rowOf(uid)).toEqual(before)
    expect(await userOf(token)).toMatchObject({ sfrzzt: 0, jzdinfo: '', cardId: '' })
  })

  it('keeps a verified identity as it was when a change of it is refused', async () => {
    const { token, uid } = await newUser()
    await edit(token, complete)
    const before = await rowOf(uid)
    const refused = await edit(token, { ...complete, nickname: '李四', cardId: '410105199003071231', addres: '新地址' })
    expect(refused).toEqual({ status: 400, msg: '实名认证未通过：身份证号校验位不正确', data: null })
    expect(await rowOf(uid)).toEqual(before)
    expect(await userOf(token)).toMatchObject({ sfrzzt: 1, cardId: '41010519900307123X', nickname: '张伟' })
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

describe('the personal data checked by a real-name verification service', () => {
  let stub: IdentityStub
  let checked: TestServer
  let serviceUp = true
  beforeAll(async () => {
    stub = await startIdentityStub()
    const service = createAppCodeIdentityVerifier(stub.settings, () => new Date(), 300)
    const down = createAppCodeIdentityVerifier({ ...stub.settings, url: 'http://127.0.0.1:9/' }, () => new Date(), 300)
    checked = await startServer({}, { identity: { verify: (claim) => (serviceUp ? service : down).verify(claim) } })
  })
  afterAll(async () => {
    await checked.close()
    await stub.close()
  })
  let phone = 13710000000
  const checkedEdit = (token: string, body: Record<string, unknown>) =>
    checked.call('POST', '/api/user/edit', { token, body })
  const checkedRow = (uid: number) =>
    checked.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirstOrThrow()

  it('stores the number and marks it verified once the service finds that the name fits', async () => {
    const { token, uid } = await checked.signUp(String(++phone))
    expect(await checkedEdit(token, complete)).toEqual({ status: 200, msg: '实名认证成功', data: null })
    expect(await checkedRow(uid)).toMatchObject({ nickname: '张伟', card_id: '41010519900307123X', is_verified: 1 })
  })

  it.each([
    ['a name that does not fit the number', '110105194912310011', 'mismatch', '实名认证未通过：姓名与身份证号不一致'],
    ['a number the service does not know', '110105194912310038', 'noRecord', '实名认证未通过：查无此身份证号'],
    ['an error of the service', '110105194912310054', 'error', '实名认证服务暂时不可用，请稍后再试'],
    ['a service that does not answer in time', '110105194912310070', 'silent', '实名认证服务暂时不可用，请稍后再试'],
  ] as const)('leaves the record as it was after %s and says so', async (_case, cardId, verdict, msg) => {
    stub.verdicts.set(cardId, verdict)
    const { token, uid } = await checked.signUp(String(++phone))
    const before = await checkedRow(uid)
    expect(await checkedEdit(token, { ...complete, cardId })).toEqual({ status: 400, msg, data: null })
    expect(await checkedRow(uid)).toEqual(before)
    expect(before).toMatchObject({ card_id: '', is_verified: 0 })
  })

  it('leaves the record as it was while the service cannot be reached', async () => {
    const { token, uid } = await checked.signUp(String(++phone))
    const before = await checkedRow(uid)
    serviceUp = false
    try {
      expect(await checkedEdit(token, complete)).toEqual({
        status: 400,
        msg: '实名认证服务暂时不可用，请稍后再试',
        data: null,
      })
    } finally {
      serviceUp = true
    }
    expect(await checkedRow(uid)).toEqual(before)
  })

  it('saves a new picture and address of a verified identity without asking the service again', async () => {
    const { token, uid } = await checked.signUp(String(++phone))
    await checkedEdit(token, complete)
    const asked = stub.asked.length
    serviceUp = false
    try {
      const avatar = 'http://localhost:80/api/uploads/fedcba9876543210fedcba9876543210.png'
      expect(await checkedEdit(token, { ...complete, avatar, addres: '河南省郑州市二七区大学路 2 号' })).toEqual({
        status: 200,
        msg: '实名认证成功',
        data: null,
      })
      expect(await checkedRow(uid)).toMatchObject({ avatar, addres: '河南省郑州市二七区大学路 2 号', is_verified: 1 })
      // A new name is a new identity: the service is asked, and while it is down nothing changes.
      expect((await checkedEdit(token, { ...complete, nickname: '张卫' })).msg).toBe(
        '实名认证服务暂时不可用，请稍后再试',
      )
      expect(await checkedRow(uid)).toMatchObject({ nickname: '张伟' })
    } finally {
      serviceUp = true
    }
    expect(stub.asked.length).toBe(asked)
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
