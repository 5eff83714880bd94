import type { BankInfo, BillGroup, CashAnswer } from '@tarvona/wire'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ADJUSTED, setCommission as setHeld } from '../../test/deals'
import { DEMO, type TestServer, startServer } from '../../test/harness'
import { withdrawalCommand } from './admin'
import { reconcile } from '../../ops/reconcile'
import { requestCash } from './service'
import { whileRefusing } from '../../test/refuseWrites'

let server: TestServer
let token: string
let userId: number
beforeAll(async () => {
  server = await startServer({ withdrawMin: 1_000 })
  // The demo driver holds no demo withdrawals, so every record here is the test's own.
  token = await server.login(DEMO.driver, DEMO.password)
  const row = await server.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO.driver)
    .executeTakeFirstOrThrow()
  userId = row.id
  // Only a promoter withdraws: the demo driver is made one.
  await server.db.updateTable('users').set({ is_promoter: 1 }).where('id', '=', userId).execute()
})
afterAll(() => server.close())
beforeEach(async () => {
  await server.db.deleteFrom('withdrawals').where('user_id', '=', userId).execute()
  await server.db.deleteFrom('brokerage_bills').where('user_id', '=', userId).execute()
  await server.db.updateTable('users').set({ brokerage_price: 0 }).where('id', '=', userId).execute()
  await setCommission(10_000)
})

/** The commission a case starts from, with the record that brings it there. */
const setCommission = (fen: number) => setHeld(server, userId, fen)

async function commission(): Promise<number> {
  const row = await server.db
    .selectFrom('users')
    .select('brokerage_price')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.brokerage_price
}

/** The records the withdrawals wrote, without those that set a case's commission. */
const bills = () =>
  server.db
    .selectFrom('brokerage_bills')
    .select(['type', 'pm', 'number', 'balance', 'link_id'])
    .where('user_id', '=', userId)
    .where('type', '<>', ADJUSTED)
    .orderBy('id')
    .execute()

const alipay = (money: number | string) => ({
  extractType: 'alipay' as const,
  alipayCode: 'li@example.com',
  name: '李师傅',
  money,
})
const cash = (body: object) => server.call<CashAnswer>('POST', '/api/extract/cash', { token, body })
const admin = (...args: string[]) => withdrawalCommand(server.db, server.app.ctx, args)

describe('withdrawal settings', () => {
  it('answers the minimum and the commission in yuan', async () => {
    await setCommission(36_850)
    expect(await server.call<BankInfo>('GET', '/api/extract/bank', { token })).toEqual({
      status: 200,
      msg: '操作成功',
      data: { minPrice: '10.00', commissionCount: '368.50' },
    })
  })
})

describe('withdrawal request', () => {
  it('reserves the amount with its record and answers when it was made', async () => {
    const answer = await cash(alipay('25.5'))
    expect(answer).toMatchObject({
      status: 200,
      msg: '提现申请已提交',
      data: { time: expect.stringMatching(/^2025-03-01 \d\d:00$/) },
    })
    expect(await commission()).toBe(7_450)
    const row = await server.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).execute()
    expect(row).toMatchObject([
      {
        id: answer.data.id,
        extract_type: 'alipay',
        account: 'li@example.com',
        name: '李师傅',
        money: 2_550,
        status: 0,
      },
    ])
    expect(await bills()).toEqual([
      { type: 'withdrawal', pm: 0, number: 2_550, balance: 7_450, link_id: answer.data.id },
    ])
  })

  it.each([
    ['more than the commission', '100.01', 10_000, '余额不足'],
    ['anything from no commission', '10', 0, '余额不足'],
    ['below the minimum', '9.99', 10_000, '提现金额低于最低提现金额，最低10.00元'],
    ['three decimals', '10.001', 10_000, '请输入正确的提现金额，最多两位小数'],
    ['no amount', '', 10_000, '请输入正确的提现金额，最多两位小数'],
    ['a negative amount', '-10', 10_000, '请输入正确的提现金额，最多两位小数'],
  ])('refuses %s and changes nothing', async (_case, money, held, msg) => {
    await setCommission(held)
    expect(await cash(alipay(money))).toEqual({ status: 400, msg, data: null })
    expect(await commission()).toBe(held)
    expect(await bills()).toEqual([])
  })

  it.each([
    ['the whole commission', '100', 0],
    ['the minimum', '10.00', 9_000],
  ])('allows %s', async (_case, money, left) => {
    expect((await cash(alipay(money))).status).toBe(200)
    expect(await commission()).toBe(left)
  })

  it('refuses an Alipay request without a user name or account, and WeChat without an account', async () => {
    expect((await cash({ ...alipay('20'), name: ' ' })).msg).toBe('请填写您的支付宝用户名')
    expect((await cash({ ...alipay('20'), alipayCode: '' })).msg).toBe('请填写提现账号')
    expect((await cash({ extractType: 'weixin', weixin: '', money: '20', txpwd: '123456' })).msg).toBe('请填写提现账号')
    expect(await commission()).toBe(10_000)
  })

  it('authorises by the login alone: any withdrawal password, or none, is the same', async () => {
    const wrong = await cash({ extractType: 'weixin', weixin: 'li_wx', money: '20', txpwd: '000000' })
    const none = await cash({ extractType: 'weixin', weixin: 'li_wx', money: '20' })
    expect([wrong.status, none.status]).toEqual([200, 200])
    expect(await commission()).toBe(6_000)
    const stranger = await server.call('POST', '/api/extract/cash', { body: alipay('20') })
    expect(stranger.status).toBe(410000)
  })

  it('never takes more than the commission when eight requests come at once', async () => {
    // Called at once, so that every request reads the commission before any takes it, on SQLite's one
    // connection as well. PostgreSQL: each request also holds its transaction open a while.
    const postgres = server.app.ctx.dialect.name === 'postgres'
    if (postgres) {
      await sql
        .raw(
          `create function slow_withdrawal() returns trigger language plpgsql as $$ begin perform pg_sleep(0.3); return new; end $$;
           create trigger slow_withdrawal before insert on withdrawals for each row execute function slow_withdrawal()`,
        )
        .execute(server.db)
    }
    let outcomes
    try {
      outcomes = await Promise.allSettled(
        Array.from({ length: 8 }, () => requestCash(server.db, server.app.ctx, userId, alipay('60'))),
      )
    } finally {
      if (postgres)
        await sql.raw('drop trigger slow_withdrawal on withdrawals; drop function slow_withdrawal').execute(server.db)
    }
    const refused = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [String(outcome.reason)] : []))
    expect(refused).toEqual(Array.from({ length: 7 }, () => 'Refusal: 余额不足'))
    expect(await commission()).toBe(4_000)
    expect(await bills()).toEqual([expect.objectContaining({ type: 'withdrawal', number: 6_000, balance: 4_000 })])
  })

  it('keeps the commission when the record cannot be written', async () => {
    await whileRefusing(server, 'brokerage_bills', 'insert', async () => {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/extract/cash',
        headers: { authorization: `Bearer ${token}` },
        payload: alipay('20'),
      })
      expect(answer.json()).toEqual({ status: 500, msg: '服务器繁忙，请稍后再试', data: null })
    })
    expect(await commission()).toBe(10_000)
    expect(await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })
})

describe('promotion rights', () => {
  it.each([
    ['a plain user', 0, 1, false],
    ['a user of statu 0', 0, 0, false],
    ['a promoter', 1, 1, true],
    ['a user of statu 2', 0, 2, true],
  ])('%s (is_promoter %i, statu %i) reaches the commission: %s', async (_case, isPromoter, statu, allowed) => {
    await setCommission(1_500)
    await server.db.updateTable('users').set({ is_promoter: isPromoter, statu }).where('id', '=', userId).execute()
    try {
      const answers = [
        await server.call('GET', '/api/extract/bank', { token }),
        await cash(alipay('15')),
        await server.call('GET', '/api/spread/commission/3?page=1&limit=3', { token }),
        await server.call('GET', '/api/spread/commission/4?page=1&limit=3', { token }),
        await server.call('GET', '/api/commission', { token }),
      ]
      const refusal = { status: 400, msg: '您还没有推广权限！！', data: null }
      if (allowed) expect(answers.filter((answer) => answer.status !== 200)).toEqual([])
      else expect(answers).toEqual(answers.map(() => refusal))
      expect(await commission()).toBe(allowed ? 0 : 1_500)
      expect((await bills()).length).toBe(allowed ? 1 : 0)
    } finally {
      await server.db.updateTable('users').set({ is_promoter: 1, statu: 1 }).where('id', '=', userId).execute()
    }
  })
})

describe('staff decisions', () => {
  it('lists the waiting requests, approves one and keeps its amount taken', async () => {
    const { data } = await cash(alipay('30'))
    const listed = await admin()
    expect(listed.ok).toBe(true)
    expect(listed.lines.join('\n')).toContain(`#${data.id}  待审核  30.00元  支付宝 li@example.com (李师傅)`)
    expect(await admin('approve', String(data.id))).toEqual({ ok: true, lines: [`提现申请 #${data.id} 已通过`] })
    expect((await admin()).lines.join('\n')).not.toContain(`#${data.id} `)
    expect((await admin('all')).lines.join('\n')).toContain(`#${data.id}  已通过  30.00元`)
    expect(await admin('refuse', String(data.id), '迟了')).toEqual({ ok: false, lines: ['该提现申请已处理'] })
    expect(await commission()).toBe(7_000)
  })

  it('gives the commission back once on a refusal, even when refused twice at once', async () => {
    const { data } = await cash(alipay('30'))
    const outcomes = await Promise.all([
      admin('refuse', String(data.id), '账号', '不符'),
      admin('refuse', String(data.id), '账号不符'),
    ])
    expect(outcomes.map((outcome) => outcome.ok).sort()).toEqual([false, true])
    expect(await commission()).toBe(10_000)
    expect(await bills()).toEqual([
      { type: 'withdrawal', pm: 0, number: 3_000, balance: 7_000, link_id: data.id },
      { type: 'withdrawal_back', pm: 1, number: 3_000, balance: 10_000, link_id: data.id },
    ])
    expect(await admin('approve', String(data.id))).toEqual({ ok: false, lines: ['该提现申请已处理'] })
    expect(await commission()).toBe(10_000)
  })

  it.each([
    [['refuse', '1'], '请填写拒绝理由'],
    [['approve', '99999'], '提现申请不存在'],
    [['approve'], '用法: npm run admin -- withdrawals [all]'],
    [['delete', '1'], '用法: npm run admin -- withdrawals [all]'],
  ])('refuses %j', async (args, line) => {
    const outcome = await admin(...args)
    expect(outcome.ok).toBe(false)
    expect(outcome.lines[0]).toBe(line)
  })
})

describe('withdrawal records', () => {
  it('shows the withdrawals as type 4 with their state, apart from the balance bill', async () => {
    const first = await cash(alipay('30'))
    server.advance(60_000)
    const second = await cash({ extractType: 'weixin', weixin: 'li_wx', money: '20' })
    await admin('refuse', String(second.data.id), '微信号不存在')
    await admin('approve', String(first.data.id))
    const answer = await server.call<BillGroup[]>('GET', '/api/spread/commission/4?page=1&limit=3', { token })
    expect(answer.data).toEqual([
      {
        time: '2025-03',
        list: [
          expect.objectContaining({
            title: '提现未通过退回：微信号不存在',
            pm: 1,
            number: '20.00',
            mark: '佣金余额70.00元',
          }),
          expect.objectContaining({ title: '佣金提现到微信', pm: 0, number: '20.00', mark: '未通过，佣金余额50.00元' }),
          expect.objectContaining({
            title: '佣金提现到支付宝',
            pm: 0,
            number: '30.00',
            mark: '已到账，佣金余额70.00元',
          }),
        ],
      },
    ])
    const commissionRecords = await server.call<BillGroup[]>('GET', '/api/spread/commission/3?page=1&limit=3', {
      token,
    })
    expect(commissionRecords.data).toEqual([])
    const bill = await server.call<BillGroup[]>('GET', '/api/spread/commission/0?page=1&limit=3', { token })
    expect(JSON.stringify(bill.data)).not.toContain('提现')
  })

  it('shows a commission held below 0 with its sign', async () => {
    // Taken back from 5.00 yuan, as a settled share's fee going back once could.
    await setCommission(500)
    await server.db.updateTable('users').set({ brokerage_price: -376 }).where('id', '=', userId).execute()
    await server.db
      .insertInto('brokerage_bills')
      .values({
        user_id: userId,
        title: '退还推广佣金',
        type: 'commission_back',
        pm: 0,
        number: 876,
        balance: -376,
        link_id: 1,
        month: '2025-03',
        created_at: '2025-03-01T08:00:00.000Z',
      })
      .execute()
    const answer = await server.call<BillGroup[]>('GET', '/api/spread/commission/3?page=1&limit=3', { token })
    expect(answer.data[0].list).toEqual([
      expect.objectContaining({ title: '退还推广佣金', pm: 0, number: '8.76', mark: '佣金余额-3.76元' }),
    ])
  })
})

describe('the books after all of the above', () => {
  it('hold every balance and commission equal to its records, and each paid order to its bill', async () => {
    expect(await reconcile(server.db)).toEqual([])
  })
})
