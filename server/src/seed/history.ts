// The demo's past, as one history replayed in the order it happened: the
// recharges, the deals the demo users and the promoter's invitees carried out,
// the service fees each side paid by the balance or by WeChat Pay and what
// went back, the commission those fees earned the promoter (pending from the
// payment, settled once the deal was evaluated), and the promoter's
// withdrawals with staff's decisions. Every balance, commission and
// running figure is what replaying it leaves, written the way the services
// write them.
import type { Transaction } from 'kysely'
import { DAY, dayOf, MINUTE } from '../core/clock'
import type { Database, DealSide, DealUpdate, WithdrawalStatus } from '../db/schema'
import { creditDeal } from '../modules/deal/repository'
import { copyOf } from '../modules/ledger/copies'
import { liveTransportOf } from '../modules/ledger/repository'
import { certKey } from '../modules/ledger/service'
import { sideColumns } from '../modules/deal/sides'
import { creditBalance, debitBalance, insertBill } from '../modules/wallet/repository'
import {
  commissionOf,
  creditCommission,
  takeBackCommission,
  writeCommissionRecord,
} from '../modules/promotion/commission'
import {
  decide,
  insertBrokerageBill,
  insertWithdrawal,
  reserveCommission,
  returnCommission,
} from '../modules/withdrawal/repository'
import { heze, type Place, unloading, xinxiang, zhengzhou, zhoukou, zhumadian } from './places'
import type { Invitee, InviteeKey } from './promotion'
import { presets } from './wallet'

/**
 * Builds the demo's past by turning fixed lists of recharges, deals and withdrawals into timed
 * events, sorting them by time and running them one after another in the caller's transaction.
 * Times are given in days before now, so the history stays equally recent whenever it is seeded. A
 * deal's first event inserts its rows and leaves the new id in a variable that its payment,
 * ledger, refund and evaluation events read later; a withdrawal hands its id to its decision in
 * the same way. The dates in the lists must therefore keep each start before what depends on it,
 * and money must come in before it is spent.
 */
export interface DemoParties {
  owner: number
  driver: number
  driverTruck: number
  invitees: Record<InviteeKey, Invitee>
}

type Person = 'owner' | 'driver' | InviteeKey

/**
 * One side's fee: `hy` is paid by the shipper and `cl` by the hauler. `yue` debits the payer's
 * balance and writes a bill, while `weixin` only records a WeChat order, so just the first needs
 * an earlier recharge.
 */
interface Payment {
  side: DealSide
  by: 'yue' | 'weixin'
  daysAgo: number
  /** Fen a coupon took off the fee. */
  couponOff?: number
}

/**
 * How far a deal got. The state decides which events are queued after the payments: a refund for
 * deleted, a ledger for arrived and evaluated, scores and settled commission for evaluated,
 * nothing more for paid.
 */
type DealEnd =
  /** Deleted before both paid: every fee paid went back. */
  | { state: 'deleted'; daysAgo: number }
  | { state: 'paid' }
  | { state: 'arrived'; daysAgo: number }
  /** Arrived, then evaluated with the score each side gave the other. */
  | { state: 'evaluated'; arrivedDaysAgo: number; daysAgo: number; scores: Record<DealSide, number> }

/**
 * A deal in the lists' terms. The hauler is limited to the two people who have an entry in
 * `trucks`, since the deal row needs a vehicle id.
 */
interface PastDeal {
  shipper: Person
  hauler: 'driver' | 'chen'
  from: Place
  to: Place
  /** Yuan agreed for the trip. */
  freight: number
  goods: string
  /**
   * Kept as text because the cargo row stores it so; the ledger turns it into a number, so it must
   * be plain digits.
   */
  head: string
  /**
   * Must be larger than every `daysAgo` of the payments and the end, because the deal's id exists
   * only once the start event has run. Fractions work: 1.5 is 36 hours ago.
   */
  startedDaysAgo: number
  payments: Payment[]
  end: DealEnd
}

/**
 * The gaps between dates matter. In the second deal the start is 59 days ago, the payments 58, the
 * arrival 57 and the evaluation 56; the ledger begins nine hours before arrival, which still falls
 * after the payments.
 */
const pastDeals: PastDeal[] = [
  {
    shipper: 'owner',
    hauler: 'driver',
    from: zhoukou,
    to: zhumadian,
    freight: 1600,
    goods: '仔猪',
    head: '260',
    startedDaysAgo: 71,
    payments: [{ side: 'hy', by: 'yue', daysAgo: 70 }],
    end: { state: 'deleted', daysAgo: 69 },
  },
  {
    shipper: 'zhang',
    hauler: 'chen',
    from: zhumadian,
    to: zhengzhou,
    freight: 1500,
    goods: '育肥猪',
    head: '90',
    startedDaysAgo: 59,
    payments: [
      { side: 'hy', by: 'weixin', daysAgo: 58 },
      { side: 'cl', by: 'weixin', daysAgo: 58 },
    ],
    end: { state: 'evaluated', arrivedDaysAgo: 57, daysAgo: 56, scores: { hy: 5, cl: 5 } },
  },
  {
    shipper: 'liu',
    hauler: 'chen',
    from: zhoukou,
    to: zhengzhou,
    freight: 1800,
    goods: '母猪',
    head: '40',
    startedDaysAgo: 46,
    payments: [
      { side: 'hy', by: 'weixin', daysAgo: 45 },
      { side: 'cl', by: 'weixin', daysAgo: 45 },
    ],
    end: { state: 'evaluated', arrivedDaysAgo: 44, daysAgo: 43, scores: { hy: 4, cl: 5 } },
  },
  {
    shipper: 'zhang',
    hauler: 'chen',
    from: zhumadian,
    to: xinxiang,
    freight: 2000,
    goods: '育肥猪',
    head: '110',
    startedDaysAgo: 31,
    payments: [
      { side: 'hy', by: 'weixin', daysAgo: 30, couponOff: 2_000 },
      { side: 'cl', by: 'weixin', daysAgo: 30 },
    ],
    end: { state: 'evaluated', arrivedDaysAgo: 29, daysAgo: 28, scores: { hy: 5, cl: 4 } },
  },
  {
    shipper: 'liu',
    hauler: 'chen',
    from: zhoukou,
    to: zhumadian,
    freight: 1400,
    goods: '育肥猪',
    head: '80',
    startedDaysAgo: 9,
    payments: [
      { side: 'hy', by: 'weixin', daysAgo: 8 },
      { side: 'cl', by: 'weixin', daysAgo: 8 },
    ],
    end: { state: 'evaluated', arrivedDaysAgo: 7, daysAgo: 6, scores: { hy: 5, cl: 5 } },
  },
  {
    shipper: 'owner',
    hauler: 'driver',
    from: zhoukou,
    to: xinxiang,
    freight: 2600,
    goods: '育肥猪',
    head: '150',
    startedDaysAgo: 4,
    payments: [
      { side: 'hy', by: 'yue', daysAgo: 3 },
      { side: 'cl', by: 'yue', daysAgo: 3 },
    ],
    end: { state: 'arrived', daysAgo: 1 },
  },
  {
    shipper: 'liu',
    hauler: 'chen',
    from: zhoukou,
    to: heze,
    freight: 3000,
    goods: '育肥猪',
    head: '180',
    startedDaysAgo: 1.5,
    payments: [
      { side: 'hy', by: 'weixin', daysAgo: 1 },
      { side: 'cl', by: 'weixin', daysAgo: 1 },
    ],
    end: { state: 'paid' },
  },
]

/** The first recharge preset, paid by the demo users. */
const recharges: { who: 'owner' | 'driver'; daysAgo: number }[] = [
  { who: 'owner', daysAgo: 100 },
  { who: 'driver', daysAgo: 95 },
  { who: 'owner', daysAgo: 20 },
]

/** The promoter's withdrawals, each of two shares of a fee; staff's decision a day later, or none yet. */
const withdrawals: { daysAgo: number; status: WithdrawalStatus; reason?: string }[] = [
  { daysAgo: 42, status: 1 },
  { daysAgo: 12, status: -1, reason: '支付宝账号与姓名不符' },
  { daysAgo: 20 / 24, status: 0 },
]

/**
 * The number stored as the deal's `zhuangtai`. The keys are the `state` values of `DealEnd`, so a
 * new end needs an entry here too.
 */
const STATE = { deleted: 5, paid: 1, arrived: 3, evaluated: 4 } as const
/** How long a demo truck is on the road. */
const TRIP = 8 * 60 * MINUTE
const HOUR = 60 * MINUTE
/**
 * Keyed by the side that writes the review, like the scores: the `hy` text speaks of the driver
 * and the `cl` text of the shipper.
 */
const REVIEWS: Record<DealSide, string> = { hy: '司机准时，猪都健康', cl: '货主爽快，装车顺利' }

/**
 * A step of the replay: `at` is in epoch milliseconds and serves only for sorting, while `run`
 * does the writing with the timestamps it captured itself.
 */
interface Event {
  at: number
  run: () => Promise<void>
}

/**
 * Queues all events first and runs them at the end, so nothing but the invitee's truck is written
 * while the lists are read. `terms.fee` is in fen, like the coupon amounts taken off it. An error
 * in any event stops the replay and passes to the caller, who owns the transaction.
 */
export async function seedDemoHistory(
  trx: Transaction<Database>,
  now: Date,
  parties: DemoParties,
  terms: { fee: number; commissionPercent: number },
): Promise<void> {
  const time = (daysAgo: number) => now.getTime() - daysAgo * DAY
  const iso = (at: number) => new Date(at).toISOString()
  const { zhang, liu, chen } = parties.invitees
  const people: Record<Person, { id: number; phone: string; contact: string }> = {
    owner: { id: parties.owner, phone: '13800000001', contact: '王先生' },
    driver: { id: parties.driver, phone: '13800000002', contact: '李师傅' },
    zhang: { id: zhang.id, phone: zhang.phone, contact: '张先生' },
    liu: { id: liu.id, phone: liu.phone, contact: '刘女士' },
    chen: { id: chen.id, phone: chen.phone, contact: '陈师傅' },
  }
  const commissionTerms = { config: { commissionPercent: terms.commissionPercent } }
  // Inserted at once and not as an event, because the deals need its id; its dates are the day its
  // owner joined, so it still reads as older than its trips.
  const chenTruck = await trx
    .insertInto('vehicles')
    .values({
      userid: chen.id,
      lianxiren: people.chen.contact,
      lianxidianhua: chen.phone,
      ...zhumadian,
      chechang: '9.6',
      chexing: '高低板',
      mali: '420',
      jianyipiao: '跨省',
      beihzu: '常跑河南省内',
      dengjishijian: '2019-08-01',
      zhuangtai: '空车',
      extra: JSON.stringify({ chepaihao: '豫Q52817', beianhao: '豫兽备4117020218' }),
      created_at: chen.joinedAt,
      updated_at: chen.joinedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const trucks = { driver: parties.driverTruck, chen: chenTruck.id }

  /** Settles the deal's pending shares as housekeeping does once its fees stand. */
  async function settleShares(dealId: number, at: string) {
    // Only shares still pending are read, in the order they were created, so the settlement
    // records follow the order of the payments. A deal that earned nobody a commission gives no
    // rows and nothing is written.
    const pending = await trx
      .selectFrom('brokerage_bills')
      .select(['id', 'user_id', 'payer_id', 'number'])
      .where('link_id', '=', dealId)
      .where('pending', '=', 1)
      .orderBy('id')
      .execute()
    for (const share of pending) {
      await trx.updateTable('brokerage_bills').set({ pending: 0 }).where('id', '=', share.id).execute()
      await writeCommissionRecord(trx, {
        userId: share.user_id,
        payerId: share.payer_id,
        type: 'commission_settle',
        amount: share.number,
        change: share.number,
        dealId,
        at,
      })
    }
  }

  /**
   * The ledger of a transport that went as planned: the disinfection before
   * loading and the loading with its certificate before the truck left, every
   * head delivered and the truck disinfected after unloading. Each entry has
   * the copy of the records it stands on, as the service writes it. The demo
   * has no uploads, so its entries carry no photos.
   */
  async function recordLedger(
    dealId: number,
    hauler: { id: number; contact: string },
    departed: number,
    arrived: number,
    head: number,
  ) {
    // Reads the deal back through the ledger's own query, so this works only after the deal's
    // start event has inserted the row.
    const live = await liveTransportOf(trx, dealId)
    if (!live) throw new Error('demo deal missing')
    const facts = copyOf(live)
    const loadedAt = departed - 30 * MINUTE
    // The deal id padded to eight digits keeps the number's length fixed and differs per deal:
    // deal 7 gives 410000000007.
    const certNo = `4100${String(dealId).padStart(8, '0')}`
    // Shared by both disinfections. The place is built from the loading address, and the entry
    // after unloading replaces it with the unloading address.
    const disinfection = {
      place: `${facts.zhdizhi}车辆洗消中心`,
      disinfectant: '过氧乙酸溶液',
      disinfector: live.clname,
    }
    // For a truck leaving at 08:00 and arriving at 16:00 the entries fall at 07:00, 07:30, 16:00
    // and 16:30. The certified, loaded and delivered head counts are the same number, so the loss
    // is 0.
    const entries: { kind: string; at: number; body: Record<string, unknown> }[] = [
      { kind: 'disinfectBefore', at: departed - HOUR, body: disinfection },
      {
        kind: 'loading',
        at: loadedAt,
        body: {
          certNo,
          certDestination: facts.xhdizhi,
          certDate: dayOf(new Date(loadedAt)),
          certForm: 'A',
          certHeadCount: head,
          headCount: head,
        },
      },
      { kind: 'delivery', at: arrived, body: { headCount: head, lost: 0 } },
      {
        kind: 'disinfectAfter',
        at: arrived + 30 * MINUTE,
        body: { ...disinfection, place: `${facts.xhdizhi}车辆洗消中心` },
      },
    ]
    for (const entry of entries) {
      // Keeps the ledger from holding entries dated after now, as a deal that arrived less than
      // half an hour ago would otherwise get for its second disinfection.
      if (entry.at > now.getTime()) continue
      await trx
        .insertInto('ledger_entries')
        .values({
          deal_id: dealId,
          user_id: hauler.id,
          kind: entry.kind,
          body: JSON.stringify(entry.body),
          facts: JSON.stringify(facts),
          cert_no: entry.kind === 'loading' ? certKey(certNo) : null,
          created_at: iso(entry.at),
        })
        .execute()
    }
  }

  const events: Event[] = []

  // The index goes into the trade number, since the owner recharges twice: the entries at 0 and 2
  // get numbers ending in n0 and n2.
  for (const [n, recharge] of recharges.entries()) {
    const at = iso(time(recharge.daysAgo))
    const userId = people[recharge.who].id
    const { price, give_price } = presets[0]
    events.push({
      at: time(recharge.daysAgo),
      run: async () => {
        // The order is created a minute before it is paid and expires 15 minutes after the
        // payment, so the payment falls inside its lifetime. Its id is what the bill links to.
        const order = await trx
          .insertInto('recharge_orders')
          .values({
            out_trade_no: `demorc${userId}n${n}`,
            prepay_id: `wxdemorc${userId}n${n}`,
            user_id: userId,
            price,
            give_price,
            paid_at: at,
            expires_at: iso(time(recharge.daysAgo) + 15 * MINUTE),
            created_at: iso(time(recharge.daysAgo) - MINUTE),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The balance grows by the price and the gift together, and the bill below states the same
        // sum, so that bills and balance add up.
        await creditBalance(trx, userId, price + give_price)
        await insertBill(trx, {
          user_id: userId,
          title: '账户充值',
          type: 'recharge',
          pm: 1,
          number: price + give_price,
          link_id: order.id,
          created_at: at,
        })
      },
    })
  }

  for (const deal of pastDeals) {
    const shipper = people[deal.shipper]
    const hauler = people[deal.hauler]
    const started = iso(time(deal.startedDaysAgo))
    // Becomes the deal's `updated_at`. A paid deal has no end date of its own, so its latest
    // payment counts; such a deal needs at least one payment, because the maximum of an empty list
    // is no valid time.
    const ended =
      deal.end.state === 'paid' ? Math.max(...deal.payments.map((p) => time(p.daysAgo))) : time(deal.end.daysAgo)
    // Filled by the start event and read by the later ones when they run. Reading it while the
    // events are still being queued would give 0.
    let dealId = 0
    // A deal that arrived had left, its disinfection and certificate on record, some hours before.
    const arrivedAt =
      deal.end.state === 'arrived'
        ? time(deal.end.daysAgo)
        : deal.end.state === 'evaluated'
          ? time(deal.end.arrivedDaysAgo)
          : null
    const departedAt = arrivedAt === null ? null : arrivedAt - TRIP
    // Copies of the payments with what is actually paid: a coupon of 2000 fen lowers the amount by
    // 2000. `couponId` stays null until the start event has inserted the coupon.
    const paid = deal.payments.map((payment) => ({
      ...payment,
      payer: payment.side === 'hy' ? shipper : hauler,
      amount: terms.fee - (payment.couponOff ?? 0),
      couponId: null as number | null,
    }))
    events.push({
      at: time(deal.startedDaysAgo),
      run: async () => {
        // The listing is written as already carried. Freight is in yuan here, both as text and as
        // a number, while the deal row below holds it in fen: 1600 becomes 160000. The loading day
        // is the UTC date of the start.
        const cargo = await trx
          .insertInto('cargo')
          .values({
            userid: shipper.id,
            lianxiren: shipper.contact,
            lianxidianhua: shipper.phone,
            ...deal.from,
            ...unloading(deal.to),
            cheshuliang: '1',
            chechang: '9.6',
            chexing: '高低板',
            tuzaisiyang: '屠宰',
            huowuleixing: deal.goods,
            shuliang: deal.head,
            xiaodu: '需要',
            jianyipiao: '跨省',
            beian: '需备案',
            etc: '不需要',
            zhuanghuoshijian: started.slice(0, 10),
            yunfei: String(deal.freight),
            yunfei_amount: deal.freight,
            // Carried, so no longer listed.
            f1: '1',
            created_at: started,
            updated_at: started,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Coupons come before the deal row and the WeChat orders because both store the coupon's
        // id. Each is written as already used at the payment's time, although that payment event
        // runs later.
        for (const payment of paid) {
          if (!payment.couponOff) continue
          const coupon = await trx
            .insertInto('coupons')
            .values({
              user_id: payment.payer.id,
              title: '新用户服务费券',
              price: payment.couponOff,
              min_price: 0,
              starts_at: started,
              ends_at: null,
              used_at: iso(time(payment.daysAgo)),
              created_at: started,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          payment.couponId = coupon.id
        }
        // Stays empty for a deleted deal, so its row shows no side as paid; the fee and its refund
        // appear only in the payment and refund events.
        const sides: DealUpdate = {}
        if (deal.end.state !== 'deleted') {
          for (const payment of paid) {
            const own = sideColumns[payment.side]
            Object.assign(sides, {
              [own.paid]: 1,
              [own.fee]: payment.amount,
              [own.payType]: payment.by,
              [own.coupon]: payment.couponId,
            })
          }
        }
        if (deal.end.state === 'evaluated') {
          for (const side of ['hy', 'cl'] as const) {
            Object.assign(sides, {
              [sideColumns[side].score]: deal.end.scores[side],
              [sideColumns[side].review]: REVIEWS[side],
            })
          }
        }
        // The row gets its final state, fees, scores and times at once. Later events add the
        // money, commission and ledger around it and never update this row directly.
        const row = await trx
          .insertInto('deals')
          .values({
            cargo_id: cargo.id,
            vehicle_id: trucks[deal.hauler],
            hyuserid: shipper.id,
            cluserid: hauler.id,
            zhuangtai: STATE[deal.end.state],
            yunfei: deal.freight * 100,
            fuwufei: terms.fee,
            ...sides,
            departed_at: departedAt === null ? null : iso(departedAt),
            arrived_at: arrivedAt === null ? null : iso(arrivedAt),
            created_at: started,
            updated_at: iso(ended),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        dealId = row.id
      },
    })
    for (const payment of paid) {
      const at = iso(time(payment.daysAgo))
      events.push({
        at: time(payment.daysAgo),
        run: async () => {
          if (payment.by === 'yue') {
            // A refused debit stops the seeding, so a recharge must come first: the owner's at 100
            // days covers the fee at 70, and the one at 20 precedes the fee at 3.
            if (!(await debitBalance(trx, payment.payer.id, payment.amount))) throw new Error('demo balance short')
            await insertBill(trx, {
              user_id: payment.payer.id,
              title: '支付服务费',
              type: 'pay_fee',
              pm: 0,
              number: payment.amount,
              link_id: dealId,
              created_at: at,
            })
          } else {
            // Money paid through WeChat never touches the balance, so there is no bill. Deal id
            // and side form the trade number, which allows one payment per side and deal.
            await trx
              .insertInto('wechat_orders')
              .values({
                out_trade_no: `demofee${dealId}${payment.side}`,
                prepay_id: `wxdemofee${dealId}${payment.side}`,
                deal_id: dealId,
                user_id: payment.payer.id,
                side: payment.side,
                amount: payment.amount,
                coupon_id: payment.couponId,
                paid_at: at,
                created_at: iso(time(payment.daysAgo) - 2 * MINUTE),
              })
              .execute()
          }
          // By the promoter's rights and the deal's sides, as a payment credits it.
          await creditCommission(trx, commissionTerms, {
            payerId: payment.payer.id,
            deal: { id: dealId, hyuserid: shipper.id, cluserid: hauler.id },
            fee: payment.amount,
            at,
          })
        },
      })
    }
    if (departedAt !== null && arrivedAt !== null) {
      // Queued at the time of the first entry, an hour before departure. All the ledger entries
      // are written in this one event, each with its own time.
      events.push({
        at: departedAt - HOUR,
        run: () => recordLedger(dealId, hauler, departedAt, arrivedAt, Number(deal.head)),
      })
    }
    // A constant keeps the narrowed type inside the callbacks below, where `deal.end` would lose
    // it.
    const end = deal.end
    if (end.state === 'deleted') {
      const at = iso(time(end.daysAgo))
      events.push({
        at: time(end.daysAgo),
        run: async () => {
          // Each fee goes back the way it came: to the balance with a bill, or as a refund time on
          // the WeChat order of that side.
          for (const payment of paid) {
            if (payment.by === 'yue') {
              await creditBalance(trx, payment.payer.id, payment.amount)
              await insertBill(trx, {
                user_id: payment.payer.id,
                title: '退还服务费',
                type: 'refund_fee',
                pm: 1,
                number: payment.amount,
                link_id: dealId,
                created_at: at,
              })
            } else {
              await trx
                .updateTable('wechat_orders')
                .set({ refunded_at: at })
                .where('deal_id', '=', dealId)
                .where('side', '=', payment.side)
                .execute()
            }
            // Uses the same amount the commission was credited on, so that what is taken back is
            // worked out from the same fee.
            await takeBackCommission(trx, commissionTerms, {
              payerId: payment.payer.id,
              dealId,
              fee: payment.amount,
              at,
            })
          }
        },
      })
    }
    if (end.state === 'evaluated') {
      events.push({
        at: time(end.daysAgo),
        run: async () => {
          // Each side's standing moves by the score the other gave, as the second evaluation leaves it.
          await creditDeal(trx, shipper.id, end.scores.cl - 3)
          // The hauler gets the shipper's score and the shipper the hauler's. Minus 3 makes 5 give
          // 2 points, 3 give none and 1 take 2 away, as the evaluation text in the dictionaries
          // says.
          await creditDeal(trx, hauler.id, end.scores.hy - 3)
          // Shares become settled only here, so the commission of a deal that is merely paid or
          // arrived stays pending.
          await settleShares(dealId, iso(time(end.daysAgo)))
        },
      })
    }
  }

  const money = 2 * commissionOf(terms.fee, terms.commissionPercent)
  for (const withdrawal of withdrawals) {
    const at = iso(time(withdrawal.daysAgo))
    // Set when the request event runs and read by the decision event a day later, like `dealId`
    // above.
    let id = 0
    events.push({
      at: time(withdrawal.daysAgo),
      run: async () => {
        // The commission is taken when the withdrawal is requested, not when it is approved. Null
        // means it does not cover the sum and stops the seeding; otherwise the result is the
        // balance the bill records.
        const left = await reserveCommission(trx, parties.owner, money)
        if (left === null) throw new Error('demo commission short')
        id = await insertWithdrawal(trx, {
          user_id: parties.owner,
          extract_type: 'alipay',
          account: 'wang.jianguo@example.com',
          name: '王建国',
          money,
          created_at: at,
        })
        await insertBrokerageBill(trx, {
          user_id: parties.owner,
          title: '佣金提现到支付宝',
          type: 'withdrawal',
          pm: 0,
          number: money,
          balance: left,
          link_id: id,
          created_at: at,
        })
      },
    })
    // An undecided request gets no second event. The request of 20 hours ago must stay undecided,
    // as a decision a day later would lie in the future.
    if (withdrawal.status === 0) continue
    const decidedAt = iso(time(withdrawal.daysAgo - 1))
    events.push({
      at: time(withdrawal.daysAgo - 1),
      run: async () => {
        await decide(trx, id, withdrawal.status, withdrawal.reason ?? '', decidedAt)
        // An approved withdrawal needs no more, since the sum already left at the request. Only a
        // refusal puts it back, with a bill that carries staff's reason.
        if (withdrawal.status !== -1) return
        const balance = await returnCommission(trx, parties.owner, money)
        await insertBrokerageBill(trx, {
          user_id: parties.owner,
          title: `提现未通过退回：${withdrawal.reason}`,
          type: 'withdrawal_back',
          pm: 1,
          number: money,
          balance,
          link_id: id,
          created_at: decidedAt,
        })
      },
    })
  }

  // Stable: what happened at one moment keeps the order it was listed in.
  events.sort((a, b) => a.at - b.at)
  // One at a time, because later events use ids and balances that earlier ones left; running them
  // together would break that order.
  for (const event of events) await event.run()
}
