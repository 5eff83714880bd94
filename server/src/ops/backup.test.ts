// A backup taken by `npm run backup` while the server keeps writing, brought
// back by `npm run restore` into a fresh server: the copy is one moment of
// the database, with every recharge's balance and bill together.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DealParties, newDeal, parties, setDeal } from '../test/deals'
import { type TestServer, startServer } from '../test/harness'

/** A preset recharge: 100 yuan paid, 10 yuan given, in fen. */
const RECHARGE = 11_000
/** The writes of the load at most, whatever the backup's speed. */
const MAX_ROUNDS = 400

const withoutUnreadCounts = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value, (key, field) => (/weiducount$/.test(key) ? undefined : field)))

function cli(db: string, ...args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'backupCli.ts'), ...args], {
    env: { PATH: process.env.PATH, TARVONA_DB: db },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })))
}

describe.skipIf(Boolean(process.env.TARVONA_TEST_PG))('backup and restore of the SQLite database', () => {
  let folder: string
  let live: TestServer
  let who: DealParties
  const deals: number[] = []

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tarvona-backup-'))
    live = await startServer({ db: join(folder, 'live.db'), messagesPerMinute: 100_000 })
    who = await parties(live)
    deals.push(await newDeal(live, who), await newDeal(live, who))
    // Both service fees paid: the sides may write to each other.
    await setDeal(live, deals[0], { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 })
  })
  afterAll(async () => {
    await live?.close()
    await rm(folder, { recursive: true, force: true })
  })

  const recharge = async (server: TestServer) => {
    const order = await server.call<{ data: { prepayid: string } }>('POST', '/api/recharge/wechat', {
      token: who.driver,
      body: { from: 'app', price: 100 },
    })
    expect(order.status).toBe(200)
    const paid = await server.call('POST', '/api/pay/sandbox/confirm', {
      token: who.driver,
      body: { prepayid: order.data.data.prepayid },
    })
    expect(paid.status).toBe(200)
  }
  const send = (server: TestServer, content: string) =>
    server.call('POST', '/api/shoppingChattinglog/create', {
      token: who.owner,
      body: { chattingid: deals[0], typevalue: '0', content, mark: '' },
    })
  /** What the two sides see: both deals, their balances and the first deal's messages; and the recharges paid. */
  const seen = async (server: TestServer) => ({
    deals: await Promise.all(
      deals.map((id) =>
        server.call<{ chatting: { clweiducount: number } }>('GET', `/api/shoppingChatting/getChatDetail?chatid=${id}`, {
          token: who.driver,
        }),
      ),
    ),
    owner: await server.call('GET', '/api/user/balance', { token: who.owner }),
    driver: (await server.call<{ now_money: string }>('GET', '/api/user/balance', { token: who.driver })).data,
    paid: Number(
      (
        await server.db
          .selectFrom('recharge_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('paid_at', 'is not', null)
          .executeTakeFirstOrThrow()
      ).n,
    ),
    messages: await server.db
      .selectFrom('deal_messages')
      .select(['id', 'content'])
      .where('chattingid', '=', deals[0])
      .orderBy('id')
      .execute(),
  })
  const restoredFrom = async (backup: string, name: string) => {
    const target = join(folder, name)
    const restored = await cli(target, 'restore', backup)
    expect(restored).toMatchObject({ code: 0, output: expect.stringContaining('已恢复') })
    return startServer({ db: target })
  }

  it('copies one moment of the database while recharges and messages are written', async () => {
    await recharge(live)
    const before = await seen(live)
    const backup = join(folder, 'under-load.db')
    let running = true
    const taken = cli(join(folder, 'live.db'), 'backup', backup).finally(() => (running = false))
    let rounds = 0
    while (running && rounds < MAX_ROUNDS) {
      rounds += 1
      await recharge(live)
      expect(await send(live, `载货消息 ${rounds}`)).toMatchObject({ status: 200 })
    }
    expect(await taken).toMatchObject({ code: 0, output: expect.stringContaining('已备份') })
    const after = await seen(live)

    const copy = await restoredFrom(backup, 'restored.db')
    try {
      const restored = await seen(copy)
      console.log(
        `backup under load: ${rounds} rounds of writes while it ran; the copy holds ` +
          `${restored.messages.length} of ${after.messages.length} messages, ` +
          `${restored.paid - before.paid} of ${after.paid - before.paid} recharges`,
      )
      expect(restored.deals[1]).toEqual(before.deals[1])
      // The driver's unread count moved with each message, in the same transaction.
      expect(restored.deals[0].data.chatting.clweiducount).toBe(restored.messages.length)
      expect(withoutUnreadCounts(restored.deals[0])).toEqual(withoutUnreadCounts(before.deals[0]))
      expect(restored.owner).toEqual(before.owner)
      // Each recharge moved the balance and wrote its bill in one transaction: the copy has whole ones only.
      const lastBill = await copy.db
        .selectFrom('bills')
        .select('balance')
        .where('user_id', '=', who.driverId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      const fen = (yuan: string) => Math.round(Number(yuan) * 100)
      expect(fen(restored.driver.now_money)).toBe(
        fen(before.driver.now_money) + (restored.paid - before.paid) * RECHARGE,
      )
      expect(lastBill.balance).toBe(fen(restored.driver.now_money))
      // The messages are the first ones sent, none missing in between.
      expect(restored.messages).toEqual(after.messages.slice(0, restored.messages.length))
    } finally {
      await copy.close()
    }
  }, 30_000)

  it('restores a quiet database exactly, and refuses to overwrite a backup', async () => {
    const backup = join(folder, 'quiet.db')
    expect((await cli(join(folder, 'live.db'), 'backup', backup)).code).toBe(0)
    expect(await cli(join(folder, 'live.db'), 'backup', backup)).toMatchObject({
      code: 1,
      output: expect.stringContaining('备份文件已存在'),
    })
    const copy = await restoredFrom(backup, 'quiet-restored.db')
    try {
      expect(await seen(copy)).toEqual(await seen(live))
    } finally {
      await copy.close()
    }
  }, 30_000)

  it('refuses a restore while a server runs on the database, and restores once it has stopped', async () => {
    const target = join(folder, 'running.db')
    const backup = join(folder, 'before-signup.db')
    const signedIn = async (server: TestServer, token: string) =>
      (await server.call('GET', '/api/user', { token })).status
    let running = await startServer({ db: target })
    let later: string
    try {
      expect((await cli(target, 'backup', backup)).code).toBe(0)
      later = (await running.signUp('13900001111')).token
      expect(await cli(target, 'restore', backup)).toEqual({ code: 1, output: '服务仍在运行，请先停止服务\n' })
      // The server goes on with its database, and what it wrote after the backup stays.
      expect(await signedIn(running, later)).toBe(200)
      expect((await running.signUp('13900002222')).token).toEqual(expect.any(String))
    } finally {
      await running.close()
    }
    running = await startServer({ db: target })
    try {
      expect(await signedIn(running, later)).toBe(200)
    } finally {
      await running.close()
    }

    expect(await cli(target, 'restore', backup)).toMatchObject({ code: 0, output: expect.stringContaining('已恢复') })
    running = await startServer({ db: target })
    try {
      expect(await signedIn(running, later)).toBe(410000)
    } finally {
      await running.close()
    }
  }, 30_000)

  it('backs a PostgreSQL database up with its own tool, pg_dump, and names it when it fails', async () => {
    const answer = await cli('postgres://127.0.0.1:1/tarvona', 'backup')
    expect(answer).toMatchObject({ code: 1, output: expect.stringContaining('pg_dump') })
  })
})
