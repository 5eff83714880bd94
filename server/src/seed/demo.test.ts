// The demo's books as its users see them: one history, every figure made of
// its records, each level reached by what the history shows.
import type { BillGroup, Ledger, SpreadInfo, VipInfo, VipTaskInfo } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMMISSION_RECORD_TYPES } from '../modules/promotion/commission'
import { reconcile } from '../ops/reconcile'
import { type DealParties, parties } from '../test/deals'
import { type TestServer, startServer } from '../test/harness'

/**
 * One server and one database serve all the tests here, so a test that changed rows would change
 * what the later ones read.
 */
let server: TestServer
/**
 * `owner` and `driver` are passed on as the tokens of the two demo users.
 */
let who: DealParties
// The order matters: `parties` needs the running server.
beforeAll(async () => {
  server = await startServer()
  who = await parties(server)
})
afterAll(() => server.close())

/**
 * The status is checked before the data is handed over, so a refused call fails here and not later
 * as a puzzling undefined. `T` is the caller's statement of the shape; nothing compares it with
 * the answer at run time.
 */
const get = async <T>(url: string, token: string) => {
  const answer = await server.call<T>('GET', url, { token })
  expect(answer.status).toBe(200)
  return answer.data
}
/**
 * The answer comes in groups, which are flattened in the order received. One page of 50 is
 * fetched, so the sums and searches below cover a user's whole history only while it fits in that
 * page.
 */
const records = async (token: string, type: number) =>
  (await get<BillGroup[]>(`/api/spread/commission/${type}?page=1&limit=50`, token)).flatMap((group) => group.list)

describe('the demo seed', () => {
  it('leaves the books in agreement, each figure as the newest of its records shows it', async () => {
    // An empty list is the passing result, and any entry in it shows up in the failure message.
    expect(await reconcile(server.db)).toEqual([])
    for (const token of [who.owner, who.driver]) {
      const { now_money } = await get<{ now_money: string }>('/api/user/balance', token)
      // The first record is taken as the newest, so this also relies on the list arriving newest
      // first. With a balance of 12.50 its mark has to be exactly "余额12.50元".
      const [newest] = await records(token, 0)
      expect(newest.mark).toBe(`余额${now_money}元`)
    }
    const { commissionCount } = await get<SpreadInfo>('/api/commission', who.owner)
    // Types 3 and 4 come from separate calls, so neither list alone shows which commission
    // movement was last.
    const movements = [...(await records(who.owner, 3)), ...(await records(who.owner, 4))]
    const newest = movements.sort((a, b) => b.addTime.localeCompare(a.addTime))[0]
    // The dot is escaped so that it matches only a dot: 12.50 becomes "12\.50" in the pattern. The
    // mark may start with other text, but it has to end with this balance.
    expect(newest.mark).toMatch(new RegExp(`佣金余额${commissionCount.replace('.', '\\.')}元$`))
    expect(Number(commissionCount)).toBeGreaterThan(0)
  })

  it('gives each demo user the level its own deeds reach: every task met up to it, not all of the next', async () => {
    for (const token of [who.owner, who.driver]) {
      const levels = (await get<VipInfo>('/api/user/level/grade', token)).list
      // `isClear` reads the other way round from what one may expect: false marks a level the user
      // holds.
      const held = levels.filter((level) => !level.isClear).map((level) => level.grade)
      expect(held.length).toBeGreaterThan(0)
      for (const level of levels) {
        const tasks = await get<VipTaskInfo>(`/api/user/level/task/${level.id}`, token)
        // A level without tasks would count as met, since 0 equals 0.
        const allMet = tasks.reach_count === tasks.list.length
        // The check works both ways: a held level with an open task fails, and so does a level
        // whose tasks are all met but which is not held. The name stands on both sides so that a
        // failure tells which level it was.
        expect([level.name, allMet]).toEqual([level.name, held.includes(level.grade)])
      }
    }
  })

  it('counts as withdrawn only what staff paid out, while a request waits for them', async () => {
    const withdrawals = await records(who.owner, 4)
    expect(withdrawals.some((record) => record.mark.startsWith('审核中'))).toBe(true)
    // Amounts are summed in whole fen, because yuan as floating point drift: 1.15 * 100 gives
    // 114.99999999999999, which rounds to 115.
    const paidOut = withdrawals
      .filter((record) => record.mark.startsWith('已到账'))
      .reduce((sum, record) => sum + Math.round(Number(record.number) * 100), 0)
    expect(paidOut).toBeGreaterThan(0)
    const { extractCount } = await get<SpreadInfo>('/api/commission', who.owner)
    expect(Math.round(Number(extractCount) * 100)).toBe(paidOut)
  })

  it('ties every fee record and every commission to a deal whose side paid it', async () => {
    const deals = await server.db.selectFrom('deals').selectAll().execute()
    // 'none' covers both a missing deal and a user who is on neither side, so a stray record fails
    // just as an unpaid one does.
    const sideOf = (dealId: number, userId: number | null) => {
      const deal = deals.find((row) => row.id === dealId)
      if (!deal) return 'none'
      // State 5 counts as paid even when the fee column is 0, so the fee records of such a deal
      // still pass.
      if (deal.hyuserid === userId) return deal.hyfuwufei > 0 || deal.zhuangtai === 5 ? 'paid' : 'unpaid'
      if (deal.cluserid === userId) return deal.clfuwufei > 0 || deal.zhuangtai === 5 ? 'paid' : 'unpaid'
      return 'none'
    }
    const feeBills = await server.db
      .selectFrom('bills')
      .select(['link_id', 'user_id'])
      .where('type', 'in', ['pay_fee', 'refund_fee'])
      .execute()
    // The list of types is imported from the commission module, so a type added there is checked
    // here too.
    const shares = await server.db
      .selectFrom('brokerage_bills')
      .select(['link_id', 'payer_id'])
      .where('type', 'in', COMMISSION_RECORD_TYPES)
      .execute()
    // Without these two checks, empty tables would pass, as the comparisons below would set []
    // against [].
    expect(feeBills.length).toBeGreaterThan(0)
    expect(shares.length).toBeGreaterThan(0)
    expect(feeBills.map((bill) => sideOf(bill.link_id, bill.user_id))).toEqual(feeBills.map(() => 'paid'))
    expect(shares.map((share) => sideOf(share.link_id, share.payer_id))).toEqual(shares.map(() => 'paid'))
  })

  it('holds the shares of the deal not yet standing pending, settles the evaluated ones, none on the promoter’s own', async () => {
    const deals = await server.db.selectFrom('deals').select(['id', 'zhuangtai', 'hyuserid', 'cluserid']).execute()
    const shares = await server.db
      .selectFrom('brokerage_bills')
      .select(['user_id', 'link_id', 'number', 'pending'])
      .where('type', '=', 'commission_pending')
      .orderBy('id')
      .execute()
    // A share whose deal does not exist makes this throw. The comparison that follows fixes the
    // number as well as the state: exactly two pending shares, both on deals in state 1.
    const stateOf = (share: { link_id: number }) => deals.find((deal) => deal.id === share.link_id)!.zhuangtai
    // Paid and not yet on the road: its fees can still go back.
    expect(shares.filter((share) => share.pending === 1).map(stateOf)).toEqual([1, 1])
    // Every other share's deal was evaluated, and housekeeping settled it.
    const settled = shares.filter((share) => share.pending === 0)
    expect(settled.length).toBeGreaterThan(0)
    expect(settled.map(stateOf)).toEqual(settled.map(() => 4))
    for (const share of shares) {
      const deal = deals.find((row) => row.id === share.link_id)!
      // The receiver of a commission may be neither side of the deal it came from.
      expect([deal.hyuserid, deal.cluserid]).not.toContain(share.user_id)
    }
    // The sum runs over the pending shares of all users but is compared with the owner's figure
    // alone, so it holds only while every pending share is the owner's. `number` is in fen,
    // `pendingCount` in yuan.
    const pendingFen = shares.filter((share) => share.pending === 1).reduce((sum, share) => sum + share.number, 0)
    const { pendingCount } = await get<SpreadInfo>('/api/commission', who.owner)
    expect(Math.round(Number(pendingCount) * 100)).toBe(pendingFen)
  })
  it('gives every transport that arrived its departure and a ledger the departure rules would have taken', async () => {
    const arrived = await server.db
      .selectFrom('deals')
      .select(['id', 'zhuangtai', 'departed_at', 'arrived_at', 'updated_at'])
      .where('zhuangtai', 'in', [3, 4])
      .execute()
    expect(arrived.length).toBeGreaterThan(0)
    for (const deal of arrived) {
      expect(deal.departed_at).not.toBeNull()
      // Strictly earlier: a departure at the very moment of arrival fails.
      expect(deal.departed_at! < deal.arrived_at!).toBe(true)
      const kinds = await server.db.selectFrom('ledger_entries').select('kind').where('deal_id', '=', deal.id).execute()
      // The query sets no order, hence the sort. The match is exact, so a missing, extra or
      // repeated entry fails.
      expect(kinds.map((row) => row.kind).sort()).toEqual(['delivery', 'disinfectAfter', 'disinfectBefore', 'loading'])
    }
    // The demo truck's transport that arrived yesterday, as its ledger says: plate, certificate, every head delivered.
    const mine = arrived.filter((deal) => deal.zhuangtai === 3)
    // `mine[0]` is used below, so exactly one deal may be in state 3.
    expect(mine).toHaveLength(1)
    const ledger = await get<Ledger>(`/api/ledger/get?chatid=${mine[0]!.id}`, who.driver)
    // The plate is the one in the `extra` of the demo truck in demo.ts. `shuliang` is text here,
    // while the head counts of the entries are numbers.
    expect(ledger).toMatchObject({ chepaihao: '豫A35792', shuliang: '150', clname: expect.any(String) })
    expect(ledger.departedAt).not.toBe('')
    const loading = ledger.entries.find((entry) => entry.kind === 'loading')!
    const delivery = ledger.entries.find((entry) => entry.kind === 'delivery')!
    // The certificate's destination is compared with the ledger's own unloading address, not with
    // a fixed place name.
    expect(loading).toMatchObject({
      headCount: 150,
      certHeadCount: 150,
      certForm: 'A',
      certDestination: ledger.xhdizhi,
    })
    expect(delivery).toMatchObject({ headCount: 150, lost: 0 })
    // No check of the counts or the certificate finds fault; what the 9.6 m truck carries is the density check's alone.
    expect(ledger.warnings.filter((warning) => !/^(装载密度|每栏)/.test(warning))).toEqual([])
  })
})
