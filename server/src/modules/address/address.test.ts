import type { AddressRecord, AddressSave } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parties } from '../../test/deals'
import { DEMO, type TestServer, startServer } from '../../test/harness'

const LIMIT = 4

let server: TestServer
beforeAll(async () => {
  server = await startServer({ addressesPerUser: LIMIT })
})
afterAll(() => server.close())

let phones = 13900000100
/** A user with an empty address book. */
async function newUser(): Promise<{ token: string; uid: number }> {
  return server.signUp(String(phones++))
}

const form = (changes: Partial<AddressSave> = {}): AddressSave => ({
  real_name: '张三丰',
  phone: '13912345678',
  address: { province: '河南省', city: '郑州市', district: '金水区' },
  detail: '花园路1号',
  is_default: 0,
  post_code: '',
  ...changes,
})

const save = (token: string, body: AddressSave) =>
  server.call<{ id: number }>('POST', '/api/address/edit', { token, body })
const list = (token: string) => server.call<AddressRecord[]>('GET', '/api/address/list?page=1&limit=20', { token })
const detail = (token: string, id: number) => server.call<AddressRecord>('GET', `/api/address/detail/${id}`, { token })
const makeDefault = (token: string, id: number) =>
  server.call('POST', '/api/address/default/set', { token, body: { id } })
const remove = (token: string, id: number) => server.call('POST', '/api/address/del', { token, body: { id } })

async function saved(token: string, body: AddressSave): Promise<number> {
  const answer = await save(token, body)
  expect(answer.msg).toBe('操作成功')
  return answer.data.id
}

function rowsOf(userId: number) {
  return server.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

async function defaultsOf(userId: number): Promise<number[]> {
  return (await rowsOf(userId)).filter((row) => row.is_default === 1).map((row) => row.id)
}

describe('the address book', () => {
  it('starts each demo user with a default address', async () => {
    const token = await server.login(DEMO.owner, DEMO.password)
    const answer = await list(token)
    expect(answer.data).toEqual([
      expect.objectContaining({
        realName: '王建国',
        province: '河南省',
        city: '周口市',
        district: '川汇区',
        detail: '七一路88号',
        isDefault: 1,
        postCode: '',
      }),
    ])
    const driver = await server.login(DEMO.driver, DEMO.password)
    expect((await list(driver)).data).toEqual([expect.objectContaining({ realName: '李长江', isDefault: 1 })])
  })

  it('saves, reads back, edits, and lists the default first, then the newest', async () => {
    const user = await newUser()
    const first = await saved(user.token, form())
    const second = await saved(
      user.token,
      form({ real_name: '李四', address: { province: '北京市', city: '市辖区', district: '朝阳区' } }),
    )
    expect((await detail(user.token, second)).data).toEqual({
      id: second,
      realName: '李四',
      phone: '13912345678',
      province: '北京市',
      city: '市辖区',
      district: '朝阳区',
      detail: '花园路1号',
      isDefault: 0,
      postCode: '',
    })

    await saved(user.token, form({ id: String(second), detail: '  建国路2号 ', real_name: '李四光' }))
    expect((await list(user.token)).data.map((address) => [address.id, address.realName, address.detail])).toEqual([
      [first, '张三丰', '花园路1号'],
      [second, '李四光', '建国路2号'],
    ])
  })

  it.each([
    ['a name of one character', { real_name: '张' }, '姓名长度应为2-16位'],
    ['a name of seventeen characters', { real_name: '张'.repeat(17) }, '姓名长度应为2-16位'],
    ['a name of blanks', { real_name: '   ' }, '姓名长度应为2-16位'],
    ['a landline number', { phone: '037112345678' }, '手机号码格式不正确'],
    ['a number of ten digits', { phone: '1391234567' }, '手机号码格式不正确'],
    ['no region', { address: { province: '', city: '', district: '' } }, '请选择地址'],
    [
      'a district of another city',
      { address: { province: '河南省', city: '郑州市', district: '川汇区' } },
      '请选择地址',
    ],
    ['a made-up province', { address: { province: '火星省', city: '郑州市', district: '金水区' } }, '请选择地址'],
    ['no detail', { detail: '  ' }, '请填写具体地址'],
  ])('refuses %s and keeps nothing', async (_case, changes, message) => {
    const user = await newUser()
    const answer = await save(user.token, form(changes))
    expect([answer.status, answer.msg]).toEqual([400, message])
    expect(await rowsOf(user.uid)).toEqual([])
  })

  it('takes a municipality written as its own city, and a name of sixteen characters', async () => {
    const user = await newUser()
    const id = await saved(
      user.token,
      form({ real_name: '欧'.repeat(16), address: { province: '北京市', city: '北京市', district: '朝阳区' } }),
    )
    expect((await detail(user.token, id)).data).toMatchObject({ realName: '欧'.repeat(16), city: '北京市' })
  })

  it('keeps at most the set number of addresses, also when they are added at once', async () => {
    const user = await newUser()
    const answers = await Promise.all(
      Array.from({ length: LIMIT + 2 }, (_, i) => save(user.token, form({ detail: `花园路${i}号` }))),
    )
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(LIMIT)
    expect(answers.filter((answer) => answer.status === 400).map((answer) => answer.msg)).toEqual([
      `收货地址数量已达上限，最多保存${LIMIT}个`,
      `收货地址数量已达上限，最多保存${LIMIT}个`,
    ])
    expect(await rowsOf(user.uid)).toHaveLength(LIMIT)
    expect(await defaultsOf(user.uid)).toHaveLength(1)
  })
})

describe('one default address', () => {
  it('makes the first address the default, and a ticked one takes the mark from it', async () => {
    const user = await newUser()
    const first = await saved(user.token, form({ is_default: 0 }))
    expect(await defaultsOf(user.uid)).toEqual([first])

    const second = await saved(user.token, form({ is_default: true }))
    expect(await defaultsOf(user.uid)).toEqual([second])

    await saved(user.token, form({ is_default: false }))
    expect(await defaultsOf(user.uid)).toEqual([second])

    await makeDefault(user.token, first)
    expect(await defaultsOf(user.uid)).toEqual([first])
    expect((await list(user.token)).data[0]).toMatchObject({ id: first, isDefault: 1 })
  })

  it('hands the mark to the newest other address when the default is unticked or deleted', async () => {
    const user = await newUser()
    const first = await saved(user.token, form())
    const second = await saved(user.token, form())
    const third = await saved(user.token, form())
    expect(await defaultsOf(user.uid)).toEqual([first])

    await saved(user.token, form({ id: first, is_default: false }))
    expect(await defaultsOf(user.uid)).toEqual([third])

    await remove(user.token, third)
    expect(await defaultsOf(user.uid)).toEqual([second])
    await remove(user.token, first)
    expect(await defaultsOf(user.uid)).toEqual([second])
    await remove(user.token, second)
    expect(await rowsOf(user.uid)).toEqual([])
  })

  it('keeps one default when several are made the default at once', async () => {
    const user = await newUser()
    const ids = [await saved(user.token, form()), await saved(user.token, form()), await saved(user.token, form())]
    const answers = await Promise.all([
      ...ids.map((id) => makeDefault(user.token, id)),
      save(user.token, form({ id: ids[0], is_default: true })),
      save(user.token, form({ is_default: true })),
    ])
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200])
    expect(await defaultsOf(user.uid)).toHaveLength(1)
  })

  it('is kept by the database itself', async () => {
    const user = await newUser()
    const id = await saved(user.token, form())
    const at = new Date().toISOString()
    await expect(
      server.db
        .insertInto('addresses')
        .values({
          ...form().address,
          user_id: user.uid,
          real_name: '张三',
          phone: '13912345678',
          detail: '1号',
          is_default: 1,
          created_at: at,
          updated_at: at,
        })
        .execute(),
    ).rejects.toThrow()
    expect(await defaultsOf(user.uid)).toEqual([id])
  })
})

describe("another user's address", () => {
  it('answers as if it did not exist and stays as it was', async () => {
    const who = await parties(server)
    const [mine] = (await list(who.owner)).data
    const before = await rowsOf(who.ownerId)
    const missing = ['地址不存在或已删除']

    const answers = [
      await detail(who.driver, mine.id),
      await save(who.driver, form({ id: mine.id, real_name: '冒名者' })),
      await makeDefault(who.driver, mine.id),
      await remove(who.driver, mine.id),
    ]
    expect(new Set(answers.map((answer) => answer.msg))).toEqual(new Set(missing))
    expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400, 400])
    expect((await detail(who.driver, 999_999)).msg).toBe(missing[0])
    expect((await save(who.driver, form({ id: '9999999999' }))).status).toBe(400)

    expect(await rowsOf(who.ownerId)).toEqual(before)
    expect((await list(who.driver)).data.map((address) => address.realName)).toEqual(['李长江'])
  })

  it('asks for a login first', async () => {
    const answer = await server.call('GET', '/api/address/list?page=1&limit=20')
    expect(answer.status).toBe(410000)
  })
})
