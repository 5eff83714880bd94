import { execFileSync } from 'node:child_process'
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { PayAnswer, RechargeAnswer, WechatOrderStatus } from '@tarvona/wire'
import { DealState } from '@tarvona/wire/deal'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DealParties, balanceOf, billsOf, dealRow, newDeal, parties, setBalance } from '../../test/deals'
import { loadConfig } from '../../config'
import { DEMO, START, type TestServer, startServer } from '../../test/harness'
import { type WechatStub, startWechatStub } from '../../test/wechatStub'
import { platformPublicKey, signLines, verifyLines, wechatPayProviderFor } from '../../providers/wechatPay'
import { confirmPlatformRecharge } from '../wallet/service'
import { queryUnconfirmedOrders } from './notify'
import { reconcile } from '../../ops/reconcile'
import { whileRefusing } from '../../test/refuseWrites'

let stub: WechatStub
let server: TestServer
let who: DealParties
const log: string[] = []
beforeAll(async () => {
  stub = await startWechatStub('https://pay.example.com')
  server = await startServer(
    { wechatApi: stub.settings, logLevel: 'info' },
    { logStream: { write: (line) => void log.push(line) } },
  )
  who = await parties(server)
})
afterAll(async () => {
  await server.close()
  await stub.close()
})

const pay = (token: string, id: number) =>
  server.call<PayAnswer>('GET', `/api/shoppingChatting/zhifusave?id=${id}&cid=0&paytype=weixin`, { token })

const now = () => new Date(START.getTime())

async function notify(message: { headers: Record<string, string>; body: string }, path = '/api/pay/wechat/notify') {
  const response = await server.app.inject({
    method: 'POST',
    url: path,
    headers: message.headers,
    payload: message.body,
  })
  // The refunds a notification sets off go out after its answer.
  await server.app.ctx.platformCalls.settled()
  return { status: response.statusCode, body: response.body }
}

const paidResource = (outTradeNo: string, total: number) => ({
  mchid: stub.settings.mchId,
  appid: stub.settings.appId,
  out_trade_no: outTradeNo,
  transaction_id: '4200000000000000000000000001',
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  trade_state_desc: '支付成功',
  success_time: '2025-03-01T16:00:00+08:00',
  payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
  amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
})

/** The owner's fee order on a new deal, placed through the platform. */
async function feeOrder() {
  const id = await newDeal(server, who)
  const answer = await pay(who.owner, id)
  const order = await server.db
    .selectFrom('wechat_orders')
    .selectAll()
    .where('deal_id', '=', id)
    .executeTakeFirstOrThrow()
  return { id, answer, order }
}

describe('WeChat Pay API v3 orders', () => {
  it('places a signed app order and hands the app parameters signed by the merchant key', async () => {
    const before = stub.requests.length
    const { answer, order } = await feeOrder()
    expect(stub.unsigned).toBe(0)
    expect(stub.requests.slice(before)).toEqual([
      {
        method: 'POST',
        path: '/v3/pay/transactions/app',
        body: {
          appid: 'wxtest',
          mchid: '1900000109',
          description: '服务费',
          out_trade_no: order.out_trade_no,
          // 15 minutes after the clock's 16:00 in Beijing.
          time_expire: '2025-03-01T16:15:00+08:00',
          notify_url: 'https://pay.example.com/api/pay/wechat/notify',
          amount: { total: 5_000, currency: 'CNY' },
        },
      },
    ])
    expect(answer).toMatchObject({ status: 200, msg: '订单创建成功' })
    const data = answer.data as Extract<PayAnswer, { status: 'WECHAT_APP_PAY' }>
    expect(data).toMatchObject({
      status: 'WECHAT_APP_PAY',
      appid: 'wxtest',
      partnerid: '1900000109',
      prepayid: order.prepay_id,
      package: 'Sign=WXPay',
      timestamp: String(START.getTime() / 1000),
    })
    // As the payer's WeChat app checks it: by the documented message, not by the server's code.
    expect(stub.appOrderSigned(data)).toBe(true)
    expect(stub.appOrderSigned({ ...data, prepayid: 'wx-another-order' })).toBe(false)
  })

  it('has no sandbox cashier beside the platform', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: {} })
    expect(response.statusCode).toBe(404)
  })
})

describe('WeChat Pay payment notifications', () => {
  it('settles the fee once, however often and however concurrently the notification arrives', async () => {
    const { id, order } = await feeOrder()
    const message = stub.notification('TRANSACTION.SUCCESS', paidResource(order.out_trade_no, 5_000), now())
    const answers = await Promise.all([notify(message), notify(message)])
    expect(answers).toEqual([
      { status: 204, body: '' },
      { status: 204, body: '' },
    ])
    expect(await notify(message)).toEqual({ status: 204, body: '' })
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 1, hyfuwufei: 5_000, hypaytype: 'weixin' })
    const events = await server.db
      .selectFrom('push_events')
      .select('id')
      .where('deal_id', '=', id)
      .where('kind', '=', 'payment')
      .execute()
    expect(events).toHaveLength(1)
  })

  it.each([
    [
      'signed with another key',
      (body: string, headers: Record<string, string>) => {
        const forger = generateKeyPairSync('rsa', { modulusLength: 2048 })
        const signature = signLines(
          [headers['wechatpay-timestamp'], headers['wechatpay-nonce'], body],
          forger.privateKey,
        )
        return { headers: { ...headers, 'wechatpay-signature': signature }, body }
      },
    ],
    [
      'with a body changed after signing',
      (body: string, headers: Record<string, string>) => ({
        headers,
        body: body.replace('TRANSACTION', 'TRANSACTION '),
      }),
    ],
    ['without its signature', (body: string) => ({ headers: { 'content-type': 'application/json' }, body })],
  ])('changes nothing for a notification %s, and logs it without its body', async (_case, forge) => {
    const { id, order } = await feeOrder()
    const message = stub.notification('TRANSACTION.SUCCESS', paidResource(order.out_trade_no, 5_000), now())
    log.length = 0
    expect(await notify(forge(message.body, message.headers))).toEqual({
      status: 400,
      body: JSON.stringify({ code: 'FAIL', message: '通知验签失败' }),
    })
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 0, hypaytype: '' })
    const rejected = log.filter((line) => line.includes('WeChat Pay notification rejected'))
    expect(rejected).toHaveLength(1)
    expect(log.join('')).not.toContain(JSON.parse(message.body).resource.ciphertext)
    expect(log.join('')).not.toContain(order.out_trade_no)
  })

  it.each([
    ['six minutes old', -6 * 60_000, 400],
    ['six minutes ahead', 6 * 60_000, 400],
    ['four minutes old', -4 * 60_000, 204],
  ])('takes a notification %s as a replay or not', async (_case, offset, status) => {
    const { id, order } = await feeOrder()
    const at = new Date(START.getTime() + offset)
    const message = stub.notification('TRANSACTION.SUCCESS', paidResource(order.out_trade_no, 5_000), at)
    expect((await notify(message)).status).toBe(status)
    expect((await dealRow(server, id)).hyzhifu).toBe(status === 204 ? 1 : 0)
  })

  it('does not settle a payment of another amount than the order’s', async () => {
    const { id, order } = await feeOrder()
    const message = stub.notification('TRANSACTION.SUCCESS', paidResource(order.out_trade_no, 1), now())
    expect((await notify(message)).status).toBe(204)
    expect((await dealRow(server, id)).hyzhifu).toBe(0)
  })

  it('credits a recharge and its bonus once, with one bill record', async () => {
    const answer = await server.call<RechargeAnswer>('POST', '/api/recharge/wechat', {
      token: who.driver,
      body: { from: 'app', price: 2000, paidPrice: 0 },
    })
    expect(answer).toMatchObject({ status: 200 })
    const order = await server.db
      .selectFrom('recharge_orders')
      .selectAll()
      .where('prepay_id', '=', answer.data.data.prepayid)
      .executeTakeFirstOrThrow()
    const before = await balanceOf(server, who.driverId)
    const billsBefore = (await billsOf(server, who.driverId)).length
    const message = stub.notification('TRANSACTION.SUCCESS', paidResource(order.out_trade_no, 200_000), now())
    await notify(message)
    await notify(message)
    expect(await balanceOf(server, who.driverId)).toBe(before + 280_000)
    expect((await billsOf(server, who.driverId)).slice(billsBefore)).toEqual([
      { title: '账户充值', type: 'recharge', pm: 1, number: 280_000, balance: before + 280_000, link_id: order.id },
    ])
  })
})

describe('WeChat Pay notifications meeting trouble', () => {
  async function rechargeOrder() {
    const answer = await server.call<RechargeAnswer>('POST', '/api/recharge/wechat', {
      token: who.driver,
      body: { from: 'app', price: 2000, paidPrice: 0 },
    })
    return server.db
      .selectFrom('recharge_orders')
      .selectAll()
      .where('prepay_id', '=', answer.data.data.prepayid)
      .executeTakeFirstOrThrow()
  }

  it('answers FAIL and keeps nothing when the bill cannot be written, and credits once when sent again', async () => {
    const order = await rechargeOrder()
    const before = await balanceOf(server, who.driverId)
    const message = stub.notification('TRANSACTION.SUCCESS', paidResource(order.out_trade_no, 200_000), now())
    await whileRefusing(server, 'bills', 'insert', async () => {
      expect(await notify(message)).toEqual({
        status: 500,
        body: JSON.stringify({ code: 'FAIL', message: '处理失败' }),
      })
    })
    expect(await balanceOf(server, who.driverId)).toBe(before)
    expect(await notify(message)).toEqual({ status: 204, body: '' })
    expect(await balanceOf(server, who.driverId)).toBe(before + 280_000)
  })

  it('refunds through the platform a payment whose deal was deleted meanwhile', async () => {
    const { id, order } = await feeOrder()
    await server.db.updateTable('deals').set({ zhuangtai: DealState.deleted }).where('id', '=', id).execute()
    await notify(stub.notification('TRANSACTION.SUCCESS', paidResource(order.out_trade_no, 5_000), now()))
    expect(stub.requests.at(-1)).toMatchObject({
      path: '/v3/refund/domestic/refunds',
      body: { out_trade_no: order.out_trade_no, amount: { refund: 5_000, total: 5_000 } },
    })
    expect((await dealRow(server, id)).hyzhifu).toBe(0)
  })

  it.each([
    [
      'another merchant',
      'another merchant',
      (resource: Record<string, unknown>) => ({ ...resource, mchid: '1900000999' }),
    ],
    [
      'another application',
      'another application',
      (resource: Record<string, unknown>) => ({ ...resource, appid: 'wxother' }),
    ],
    [
      'a payment in US dollars',
      'another currency',
      (resource: Record<string, unknown>) => ({
        ...resource,
        amount: { total: 5_000, payer_total: 5_000, currency: 'USD', payer_currency: 'USD' },
      }),
    ],
  ])('turns down a signed notification for %s and changes nothing', async (_case, reason, change) => {
    const { id, order } = await feeOrder()
    const resource = change(paidResource(order.out_trade_no, 5_000))
    log.length = 0
    expect(await notify(stub.notification('TRANSACTION.SUCCESS', resource, now()))).toEqual({
      status: 400,
      body: JSON.stringify({ code: 'FAIL', message: '通知验签失败' }),
    })
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 0, hypaytype: '' })
    expect(
      (
        await server.db
          .selectFrom('wechat_orders')
          .select('paid_at')
          .where('id', '=', order.id)
          .executeTakeFirstOrThrow()
      ).paid_at,
    ).toBeNull()
    expect(
      log.filter((line) => line.includes('WeChat Pay notification rejected') && line.includes(reason)),
    ).toHaveLength(1)
  })
})

describe('WeChat Pay order query and refunds', () => {
  it('settles an order the platform says is paid when its notification never came', async () => {
    const { id, order } = await feeOrder()
    stub.paid.add(order.out_trade_no)
    // Too young to ask about yet.
    expect(await queryUnconfirmedOrders(server.db, server.app.ctx, server.app.log)).toBe(0)
    server.advance(2 * 60_000)
    expect(await queryUnconfirmedOrders(server.db, server.app.ctx, server.app.log)).toBe(1)
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 1, hypaytype: 'weixin' })
    const asked = stub.requests.filter((request) => request.path.includes(order.out_trade_no))
    expect(asked.at(-1)).toEqual({
      method: 'GET',
      path: `/v3/pay/transactions/out-trade-no/${order.out_trade_no}?mchid=1900000109`,
      body: null,
    })
    // Confirmed now: not asked about again.
    expect(await queryUnconfirmedOrders(server.db, server.app.ctx, server.app.log)).toBe(0)
  })

  it('refunds a cancelled WeChat payment through the platform and takes its refund notification', async () => {
    const { id, order } = await feeOrder()
    await notify(
      stub.notification('TRANSACTION.SUCCESS', paidResource(order.out_trade_no, 5_000), server.app.ctx.now()),
    )
    expect((await dealRow(server, id)).hyzhifu).toBe(1)
    const cancelled = await server.call('GET', `/api/shoppingChatting/quxiaozhifusave?id=${id}`, { token: who.owner })
    expect(cancelled).toMatchObject({ status: 200 })
    expect(stub.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/v3/refund/domestic/refunds',
      body: {
        out_trade_no: order.out_trade_no,
        out_refund_no: `rf${order.out_trade_no}`,
        notify_url: 'https://pay.example.com/api/pay/wechat/refund-notify',
        amount: { refund: 5_000, total: 5_000, currency: 'CNY' },
      },
    })
    log.length = 0
    const refunded = stub.notification(
      'REFUND.ABNORMAL',
      {
        mchid: stub.settings.mchId,
        out_trade_no: order.out_trade_no,
        out_refund_no: `rf${order.out_trade_no}`,
        refund_id: '50000000382019052709732678859',
        refund_status: 'ABNORMAL',
        amount: { total: 5_000, refund: 5_000, payer_total: 5_000, payer_refund: 5_000 },
      },
      server.app.ctx.now(),
    )
    expect(await notify(refunded, '/api/pay/wechat/refund-notify')).toEqual({ status: 204, body: '' })
    expect(log.some((line) => line.includes('refund failed') && line.includes(order.out_trade_no))).toBe(true)
  })
})

describe('WeChat Pay settings', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tarvona-wechat-'))
  const keys = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  writeFileSync(join(folder, 'apiclient_key.pem'), keys.privateKey)
  writeFileSync(join(folder, 'pub_key.pem'), keys.publicKey)
  const complete = {
    TARVONA_WECHAT_APPID: 'wx8888888888888888',
    TARVONA_WECHAT_MCHID: '1900000109',
    TARVONA_WECHAT_APIV3_KEY: 'a'.repeat(32),
    TARVONA_WECHAT_PRIVATE_KEY_FILE: join(folder, 'apiclient_key.pem'),
    TARVONA_WECHAT_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    TARVONA_WECHAT_PLATFORM_KEY_FILE: join(folder, 'pub_key.pem'),
    TARVONA_WECHAT_NOTIFY_BASE: 'https://pay.example.com/',
  }
  const without = (name: keyof typeof complete) => ({ ...complete, [name]: '' })

  it('is off outside development when none is given, and the sandbox in development', () => {
    expect(wechatPayProviderFor(loadConfig({}, {}))).toBeNull()
    expect(loadConfig({}, { TARVONA_DEV: '1' })).toMatchObject({ wechatApi: null, wechatSandbox: true })
  })

  it('takes the platform in place of the sandbox when all are given', () => {
    const config = loadConfig({}, { ...complete, TARVONA_DEV: '1' })
    expect(config.wechatSandbox).toBe(false)
    expect(config.wechatApi).toMatchObject({
      apiUrl: 'https://api.mch.weixin.qq.com',
      notifyBase: 'https://pay.example.com',
      privateKey: keys.privateKey,
      platformKey: keys.publicKey,
    })
    expect(wechatPayProviderFor(config)?.readNotification).toBeTypeOf('function')
  })

  it('checks signatures with the key of a platform certificate as well as with a bare public key', () => {
    const certificate = join(folder, 'wechatpay_cert.pem')
    execFileSync('openssl', [
      'req',
      '-x509',
      '-new',
      '-key',
      join(folder, 'apiclient_key.pem'),
      '-subj',
      '/CN=Tenpay.com Root CA',
      '-days',
      '1',
      '-out',
      certificate,
    ])
    const pem = readFileSync(certificate, 'utf8')
    expect(pem).toContain('BEGIN CERTIFICATE')
    const signature = signLines(['1554208460', 'nonce', '{}'], keys.privateKey)
    expect(verifyLines(['1554208460', 'nonce', '{}'], signature, platformPublicKey(pem))).toBe(true)
    expect(verifyLines(['1554208460', 'nonce', '{}'], signature, platformPublicKey(keys.publicKey))).toBe(true)
    expect(verifyLines(['1554208461', 'nonce', '{}'], signature, createPublicKey(keys.publicKey))).toBe(false)
  })

  it.each([
    ['TARVONA_WECHAT_APIV3_KEY', 'APIv3 密钥'],
    ['TARVONA_WECHAT_PRIVATE_KEY_FILE', '商户 API 私钥文件'],
    ['TARVONA_WECHAT_PLATFORM_KEY_FILE', '微信支付平台证书或公钥文件'],
    ['TARVONA_WECHAT_NOTIFY_BASE', '接收支付通知的本服务公网地址'],
    ['TARVONA_WECHAT_APPID', '微信开放平台应用 AppID'],
  ] as const)('refuses to start outside development without %s, naming it', (name, meaning) => {
    expect(() => loadConfig({}, without(name))).toThrow(
      `微信支付设置不完整，服务无法启动：请设置 ${name}（${meaning}）。`,
    )
    expect(loadConfig({}, { ...without(name), TARVONA_DEV: '1' })).toMatchObject({
      wechatApi: null,
      wechatSandbox: true,
    })
  })

  it.each([
    [
      'a key file that cannot be read',
      { TARVONA_WECHAT_PRIVATE_KEY_FILE: join(folder, 'missing.pem') },
      '无法读取 TARVONA_WECHAT_PRIVATE_KEY_FILE',
    ],
    ['an API v3 key of another length', { TARVONA_WECHAT_APIV3_KEY: 'short' }, '必须是 32 个字符'],
  ])('refuses to start with %s', (_case, changes, message) => {
    expect(() => loadConfig({}, { ...complete, ...changes })).toThrow(message)
  })
})

describe('WeChat Pay order query on the payer’s return', () => {
  const query = (token: string, prepayid: string) =>
    server.call<WechatOrderStatus>('POST', '/api/pay/wechat/query', { token, body: { prepayid } })
  const asked = (outTradeNo: string) =>
    stub.requests.filter((request) => request.method === 'GET' && request.path.includes(outTradeNo)).length

  it('applies once a fee the platform has taken but never notified, and answers from the record after', async () => {
    const { id, order } = await feeOrder()
    expect(await query(who.owner, order.prepay_id)).toEqual({ status: 200, msg: '操作成功', data: { paid: false } })
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 0 })

    stub.paid.add(order.out_trade_no)
    expect(await query(who.owner, order.prepay_id)).toMatchObject({ status: 200, data: { paid: true } })
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 1, hyfuwufei: 5_000, hypaytype: 'weixin' })
    expect(asked(order.out_trade_no)).toBe(2)

    // Confirmed now: the platform is not asked again, and a late notification changes nothing.
    expect(await query(who.owner, order.prepay_id)).toMatchObject({ data: { paid: true } })
    expect(asked(order.out_trade_no)).toBe(2)
    const late = stub.notification('TRANSACTION.SUCCESS', paidResource(order.out_trade_no, 5_000), now())
    expect((await notify(late)).status).toBe(204)
    const events = await server.db
      .selectFrom('push_events')
      .select('id')
      .where('deal_id', '=', id)
      .where('kind', '=', 'payment')
      .execute()
    expect(events).toHaveLength(1)
  })

  it('credits a recharge once when two returns ask at the same time', async () => {
    const answer = await server.call<RechargeAnswer>('POST', '/api/recharge/wechat', {
      token: who.driver,
      body: { from: 'app', price: 2000, paidPrice: 0 },
    })
    const prepayId = answer.data.data.prepayid
    const order = await server.db
      .selectFrom('recharge_orders')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirstOrThrow()
    stub.paid.add(order.out_trade_no)
    const before = await balanceOf(server, who.driverId)
    const billsBefore = (await billsOf(server, who.driverId)).length
    const answers = await Promise.all([query(who.driver, prepayId), query(who.driver, prepayId)])
    expect(answers.map((one) => one.data)).toEqual([{ paid: true }, { paid: true }])
    expect(await balanceOf(server, who.driverId)).toBe(before + 280_000)
    expect((await billsOf(server, who.driverId)).slice(billsBefore)).toEqual([
      { title: '账户充值', type: 'recharge', pm: 1, number: 280_000, balance: before + 280_000, link_id: order.id },
    ])
  })

  it('refuses another user’s order or an unknown one without asking the platform or applying it', async () => {
    const { id, order } = await feeOrder()
    stub.paid.add(order.out_trade_no)
    for (const prepayid of [order.prepay_id, 'wx-unknown']) {
      expect(await query(who.driver, prepayid)).toEqual({ status: 400, msg: '订单不存在', data: null })
    }
    expect(asked(order.out_trade_no)).toBe(0)
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 0 })
    const anonymous = await server.call('POST', '/api/pay/wechat/query', { body: { prepayid: order.prepay_id } })
    expect(anonymous.status).toBe(410000)
  })

  it('turns down a payer who asks too often', async () => {
    const other = await startServer({ wechatApi: stub.settings, rateLimitPerMinute: 2 })
    try {
      const token = await other.login(DEMO.owner, DEMO.password)
      const ask = () =>
        other.call('POST', '/api/pay/wechat/query', { token, body: { prepayid: 'wx-unknown' } }).then((a) => a.msg)
      expect([await ask(), await ask(), await ask()]).toEqual(['订单不存在', '订单不存在', '操作太频繁，请稍后再试'])
    } finally {
      await other.close()
    }
  })

  it('says so in Chinese when the platform cannot be asked', async () => {
    const { id, order } = await feeOrder()
    const { queryOrder } = server.app.ctx.wechat!
    server.app.ctx.wechat!.queryOrder = () => Promise.reject(new Error('connect ECONNREFUSED'))
    try {
      expect(await query(who.owner, order.prepay_id)).toEqual({
        status: 400,
        msg: '暂时无法查询微信支付结果，请稍后再试',
        data: null,
      })
    } finally {
      server.app.ctx.wechat!.queryOrder = queryOrder
    }
    expect(await dealRow(server, id)).toMatchObject({ hyzhifu: 0 })
  })
})

describe('WeChat Pay set-up told to the app', () => {
  it.each([
    [
      'the platform with a test cashier',
      { wechatApi: 'stub', wechatTestCashier: 'http://127.0.0.1:9/cashier' },
      { mode: 'platform', testCashier: 'http://127.0.0.1:9/cashier' },
    ],
    ['the platform alone', { wechatApi: 'stub' }, { mode: 'platform' }],
    [
      'the sandbox, a test cashier left unsaid',
      { wechatTestCashier: 'http://127.0.0.1:9/cashier' },
      { mode: 'sandbox' },
    ],
    ['neither', { dev: false, wechatSandbox: false }, { mode: 'off' }],
  ] as const)('names %s', async (_case, settings, setup) => {
    const { wechatApi, ...rest } = settings as { wechatApi?: string } & Record<string, unknown>
    const other = await startServer({ ...rest, ...(wechatApi ? { wechatApi: stub.settings } : {}) })
    try {
      expect(await other.call('GET', '/api/pay/wechat/setup')).toEqual({ status: 200, msg: '操作成功', data: setup })
    } finally {
      await other.close()
    }
  })
})

describe('WeChat Pay payments no order can keep', () => {
  interface Placed {
    outTradeNo: string
    prepayId: string
    payer: string
    table: 'wechat_orders' | 'recharge_orders'
    /** Fails unless the payment changed nothing the payer sees. */
    nothingApplied(): Promise<void>
  }

  /** The owner's fee, lowered by a coupon the order holds. */
  async function placeFee(): Promise<Placed> {
    const id = await newDeal(server, who)
    const coupon = await server.db
      .insertInto('coupons')
      .values({
        user_id: who.ownerId,
        title: '10元券',
        price: 1_000,
        starts_at: '2025-01-01T00:00:00.000Z',
        ends_at: null,
        used_at: null,
        created_at: '2025-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const answer = await server.call<PayAnswer>(
      'GET',
      `/api/shoppingChatting/zhifusave?id=${id}&cid=${coupon.id}&paytype=weixin`,
      { token: who.owner },
    )
    const order = await server.db
      .selectFrom('wechat_orders')
      .selectAll()
      .where('deal_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(order.amount).toBe(4_000)
    const before = await dealRow(server, id)
    return {
      outTradeNo: order.out_trade_no,
      prepayId: (answer.data as { prepayid: string }).prepayid,
      payer: who.owner,
      table: 'wechat_orders',
      async nothingApplied() {
        expect(await dealRow(server, id)).toEqual(before)
        const held = await server.db
          .selectFrom('coupons')
          .select(['used_at', 'held_order_id'])
          .where('id', '=', coupon.id)
          .executeTakeFirstOrThrow()
        // Free at once for the next payment, not only once the order's lifetime is over.
        expect(held).toEqual({ used_at: null, held_order_id: null })
      },
    }
  }

  /** The driver's recharge of a free 2000 yuan. */
  async function placeRecharge(): Promise<Placed> {
    const answer = await server.call<RechargeAnswer>('POST', '/api/recharge/wechat', {
      token: who.driver,
      body: { from: 'app', price: 2000, paidPrice: '800.00' },
    })
    const prepayId = answer.data.data.prepayid
    const order = await server.db
      .selectFrom('recharge_orders')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirstOrThrow()
    const balance = await balanceOf(server, who.driverId)
    const bills = await billsOf(server, who.driverId)
    return {
      outTradeNo: order.out_trade_no,
      prepayId,
      payer: who.driver,
      table: 'recharge_orders',
      async nothingApplied() {
        expect(await balanceOf(server, who.driverId)).toBe(balance)
        expect(await billsOf(server, who.driverId)).toEqual(bills)
      },
    }
  }

  const payerQuery = (token: string, prepayid: string) =>
    server.call<WechatOrderStatus>('POST', '/api/pay/wechat/query', { token, body: { prepayid } })
  const asked = (outTradeNo: string) =>
    stub.requests.filter((request) => request.method === 'GET' && request.path.includes(outTradeNo)).length

  // Each way the platform's word comes, told twice, as the platform may.
  const ways: [string, (placed: Placed, total: number) => Promise<void>][] = [
    [
      'its notification',
      async (placed, total) => {
        const message = stub.notification(
          'TRANSACTION.SUCCESS',
          paidResource(placed.outTradeNo, total),
          server.app.ctx.now(),
        )
        expect(await notify(message)).toEqual({ status: 204, body: '' })
        expect(await notify(message)).toEqual({ status: 204, body: '' })
      },
    ],
    [
      'the order query',
      async (placed, total) => {
        stub.paid.add(placed.outTradeNo)
        stub.paidAmounts.set(placed.outTradeNo, total)
        server.advance(2 * 60_000)
        await queryUnconfirmedOrders(server.db, server.app.ctx, server.app.log)
        await queryUnconfirmedOrders(server.db, server.app.ctx, server.app.log)
        // Taken at the first question: not asked about again.
        expect(asked(placed.outTradeNo)).toBe(1)
      },
    ],
    [
      'the payer’s return',
      async (placed, total) => {
        stub.paid.add(placed.outTradeNo)
        stub.paidAmounts.set(placed.outTradeNo, total)
        expect(await payerQuery(placed.payer, placed.prepayId)).toEqual({
          status: 200,
          msg: '操作成功',
          data: { paid: false },
        })
        expect(await payerQuery(placed.payer, placed.prepayId)).toEqual({
          status: 200,
          msg: '操作成功',
          data: { paid: false },
        })
        expect(asked(placed.outTradeNo)).toBe(1)
      },
    ],
  ]

  async function expectPaidBack(placed: Placed, total: number, said: string) {
    const refunds = stub.requests.filter(
      (request) => request.path === '/v3/refund/domestic/refunds' && request.body?.out_trade_no === placed.outTradeNo,
    )
    expect(refunds.map((request) => request.body)).toEqual([
      {
        out_trade_no: placed.outTradeNo,
        out_refund_no: `rf${placed.outTradeNo}`,
        notify_url: 'https://pay.example.com/api/pay/wechat/refund-notify',
        amount: { refund: total, total, currency: 'CNY' },
      },
    ])
    const row = await server.db
      .selectFrom(placed.table)
      .select(['paid_at', 'refunded_at'])
      .where('out_trade_no', '=', placed.outTradeNo)
      .executeTakeFirstOrThrow()
    expect(row.paid_at).not.toBeNull()
    expect(row.refunded_at).not.toBeNull()
    const named = log.filter((line) => line.includes(placed.outTradeNo))
    expect(named.some((line) => line.includes(said))).toBe(true)
    expect(named.some((line) => line.includes('no order of ours'))).toBe(false)
  }

  it.each(
    ways.flatMap(([way, tell]) => [
      { kind: 'fee', way, tell, place: placeFee, total: 1 },
      { kind: 'recharge', way, tell, place: placeRecharge, total: 200_001 },
    ]),
  )(
    'pays back a $kind paid with another amount than its order’s, told by $way, once',
    async ({ tell, place, total }) => {
      const placed = await place()
      log.length = 0
      await tell(placed, total)
      await placed.nothingApplied()
      await expectPaidBack(placed, total, 'another amount than the order’s')
    },
  )

  it.each(ways)(
    'pays back a recharge that would take the balance past its maximum, told by %s, once',
    async (_way, tell) => {
      const placed = await placeRecharge()
      const start = await balanceOf(server, who.driverId)
      // Other recharges filled the balance meanwhile, up to 1000 yuan below the largest one the column holds.
      await setBalance(server, who.driverId, 2 ** 31 - 1 - 100_000)
      const bills = await billsOf(server, who.driverId)
      log.length = 0
      await tell(placed, 200_000)
      expect(await balanceOf(server, who.driverId)).toBe(2 ** 31 - 1 - 100_000)
      expect(await billsOf(server, who.driverId)).toEqual(bills)
      await expectPaidBack(placed, 200_000, 'past its maximum')
      await setBalance(server, who.driverId, start)
    },
  )

  it('credits one of two recharges confirmed at once that fit the balance only one at a time, and pays back the other', async () => {
    const start = await balanceOf(server, who.driverId)
    const room = 2 ** 31 - 1 - 300_000
    await setBalance(server, who.driverId, room)
    const placed = [await placeRecharge(), await placeRecharge()]
    const outcomes = await Promise.all(
      placed.map((order) => confirmPlatformRecharge(server.db, server.app.ctx, order.outTradeNo, 200_000)),
    )
    expect([...outcomes].sort()).toEqual(['applied', 'balanceFull'])
    expect(await balanceOf(server, who.driverId)).toBe(room + 280_000)
    await server.app.ctx.platformCalls.settled()
    const back = placed[outcomes.indexOf('balanceFull')]
    const refunds = stub.requests.filter(
      (request) =>
        request.path === '/v3/refund/domestic/refunds' &&
        placed.some((order) => order.outTradeNo === request.body?.out_trade_no),
    )
    expect(refunds.map((request) => request.body?.out_trade_no)).toEqual([back.outTradeNo])
    await setBalance(server, who.driverId, start)
  })
})

describe('the books after all of the above', () => {
  it('hold every balance and commission equal to its records, and each paid order to its bill', async () => {
    expect(await reconcile(server.db)).toEqual([])
  })
})
