// Demo data for a fresh database: a verified cargo owner and a verified truck
// owner, the listings they published over the last days, the owner's
// transport demands and the truck owner's truck, the users the owner invited,
// and the history behind every balance, commission and level.
import type { Kysely, Transaction } from 'kysely'
import { DAY, MINUTE } from '../core/clock'
import { hashPassword } from '../core/secrets'
import { raiseToReachedLevel } from '../modules/wallet/service'
import type { Database, NewCargo, NewListing, NewUser, NewVehicle } from '../db/schema'
import { seedDemoAddresses } from './addresses'
import { seedDemoHistory } from './history'
import { heze, unloading, xinxiang, zhengzhou, zhoukou, zhumadian } from './places'
import { seedDemoInvitees } from './promotion'

/**
 * The position in this list is the identity used throughout the seed: 0 is the cargo owner, 1 the
 * truck owner. `users`, the `owner` of a listing and the ids collected in seedDemo follow the same
 * order.
 */
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', nickname: '王货主', role: '货主' },
  { phone: '13800000002', nickname: '李司机', role: '车主' },
] as const

const HOUR = 3_600_000

/**
 * The omitted columns are worked out in seedDemo, since they depend on the password and the time
 * of seeding.
 */
type DemoUser = Omit<NewUser, 'password_hash' | 'created_at' | 'updated_at'>

/**
 * Only the first user sets `is_promoter`; the second leaves it to the column's default, which
 * works because each user is inserted by a separate statement.
 */
const users: DemoUser[] = [
  {
    phone: DEMO_ACCOUNTS[0].phone,
    nickname: DEMO_ACCOUNTS[0].nickname,
    avatar: '/static/images/demo/avatar-1.svg',
    card_id: '411602198503122616',
    addres: '河南省周口市川汇区',
    usertype: DEMO_ACCOUNTS[0].role,
    xinyong: 100,
    is_promoter: 1,
    is_verified: 1,
  },
  {
    phone: DEMO_ACCOUNTS[1].phone,
    nickname: DEMO_ACCOUNTS[1].nickname,
    avatar: '/static/images/demo/avatar-2.svg',
    card_id: '410105198807061534',
    addres: '河南省郑州市金水区',
    usertype: DEMO_ACCOUNTS[1].role,
    xinyong: 98,
    is_verified: 1,
  },
]

/**
 * A listing names its publisher by position and its time by age. seedDemo turns these into
 * `userid`, `created_at` and `updated_at`, so the demo looks equally fresh whenever it is seeded.
 */
type ListingSeed = Omit<NewListing, 'userid' | 'created_at' | 'updated_at' | 'extra'> & {
  /**
   * Index into `ids`, not a user id.
   */
  owner: 0 | 1
  hoursAgo: number
  /**
   * Category fields as plain text values. They are stored as one JSON string, and a listing
   * without them gets "{}".
   */
  extra?: Record<string, string>
}

/**
 * The listings below use numbers 1 to 6.
 */
const pig = (n: number) => `/static/images/demo/pig-${n}.svg`

/**
 * `keyword` holds the price as text and `unit` what it is counted in, so 8.60 with 元/斤 and 1800
 * with 元/头 stand side by side. Several pictures share one comma-joined string, and an empty string
 * means none. The fifth listing has no `detail` or `detail1`, so the list also contains an entry
 * without them.
 */
const listings: ListingSeed[] = [
  {
    owner: 0,
    hoursAgo: 1,
    tablename: 'trvShengzhu',
    biaoti: '外三元育肥猪 200头 可随时出栏',
    keyword: '8.60',
    unit: '元/斤',
    biaoqian: '外三元',
    detail: '均重230斤 · 200头',
    detail1: '周口',
    image: [pig(1), pig(2), pig(3)].join(','),
    lianxiren: '王先生',
    lianxidianhua: DEMO_ACCOUNTS[0].phone,
    jianjie: '自家猪场饲养，防疫记录齐全，可开检疫证明。',
    ...zhoukou,
    extra: { pinzhong: '外三元-杜长大', shuliang: '200', junzhong: '230' },
  },
  {
    owner: 0,
    hoursAgo: 5,
    tablename: 'trvShengzhu',
    biaoti: '二元母猪 50头 品相好',
    keyword: '1800',
    unit: '元/头',
    biaoqian: '母猪',
    detail: '体重260斤左右 · 50头',
    detail1: '周口',
    image: [pig(4), pig(5)].join(','),
    lianxiren: '王先生',
    lianxidianhua: DEMO_ACCOUNTS[0].phone,
    ...zhoukou,
    extra: { pinzhong: '二元母猪-长白猪', shuliang: '50' },
  },
  {
    owner: 1,
    hoursAgo: 9,
    tablename: 'trvShengzhu',
    biaoti: '土黑猪 30头 散养',
    keyword: '11.00',
    unit: '元/斤',
    biaoqian: '地方猪',
    detail: '均重200斤 · 30头',
    detail1: '郑州',
    image: pig(6),
    lianxiren: '李师傅',
    lianxidianhua: DEMO_ACCOUNTS[1].phone,
    ...zhengzhou,
    extra: { pinzhong: '地方猪-黑猪', shuliang: '30', junzhong: '200' },
  },
  {
    owner: 0,
    hoursAgo: 14,
    tablename: 'trvShengzhu',
    biaoti: '仔猪 300头 已做疫苗',
    keyword: '450',
    unit: '元/头',
    biaoqian: '仔猪',
    detail: '15公斤左右 · 300头',
    detail1: '驻马店',
    image: '',
    lianxiren: '王先生',
    lianxidianhua: DEMO_ACCOUNTS[0].phone,
    ...zhumadian,
    extra: { pinzhong: '仔猪-10-20公斤', shuliang: '300' },
  },
  {
    owner: 0,
    hoursAgo: 20,
    tablename: 'trvShengzhu',
    biaoti: '标猪 120头 本周出栏',
    keyword: '8.40',
    unit: '元/斤',
    biaoqian: '外三元',
    detail: '',
    detail1: '',
    image: [pig(2), pig(6)].join(','),
    lianxiren: '王先生',
    lianxidianhua: DEMO_ACCOUNTS[0].phone,
    ...xinxiang,
    extra: { pinzhong: '外三元-杜大长', shuliang: '120' },
  },
  {
    owner: 1,
    hoursAgo: 30,
    tablename: 'trvShengzhu',
    biaoti: '种猪 杜洛克公猪 5头',
    keyword: '3500',
    unit: '元/头',
    biaoqian: '种猪',
    detail: '8月龄 · 5头',
    detail1: '菏泽',
    image: [pig(3), pig(1), pig(4)].join(','),
    lianxiren: '李师傅',
    lianxidianhua: DEMO_ACCOUNTS[1].phone,
    ...heze,
    extra: { pinzhong: '种猪-杜洛克', shuliang: '5' },
  },
  {
    owner: 0,
    hoursAgo: 44,
    tablename: 'trvShengzhu',
    biaoti: '育肥猪 80头 急售',
    keyword: '8.20',
    unit: '元/斤',
    biaoqian: '急售',
    detail: '均重240斤 · 80头',
    detail1: '周口',
    image: pig(5),
    lianxiren: '王先生',
    lianxidianhua: DEMO_ACCOUNTS[0].phone,
    ...zhoukou,
    extra: { pinzhong: '外三元-杜长大', shuliang: '80', junzhong: '240' },
  },
  {
    owner: 0,
    hoursAgo: 3,
    tablename: 'trvMaizhu',
    biaoti: '求购二元母猪 50头',
    keyword: '1700',
    unit: '元/头',
    biaoqian: '求购',
    detail: '要求260斤以上 · 50头',
    detail1: '周口',
    image: '',
    lianxiren: '王先生',
    lianxidianhua: DEMO_ACCOUNTS[0].phone,
    ...zhoukou,
    extra: { pinzhong: '二元母猪-大白猪', shuliang: '50' },
  },
  {
    owner: 1,
    hoursAgo: 12,
    tablename: 'trvErshouche',
    biaoti: '九米六高低板猪笼车 转让',
    keyword: '16.5',
    unit: '万元',
    biaoqian: '高低板',
    detail: '2020年上牌 · 三层',
    detail1: '郑州',
    image: '',
    lianxiren: '李师傅',
    lianxidianhua: DEMO_ACCOUNTS[1].phone,
    ...zhengzhou,
    extra: { chexing: '高低板', chechang: '9.6' },
  },
  {
    owner: 1,
    hoursAgo: 26,
    tablename: 'trvZhaopin',
    biaoti: '招聘生猪运输司机 2名',
    keyword: '9000',
    unit: '元/月',
    biaoqian: '司机',
    detail: 'A2驾照 · 有猪车经验优先',
    detail1: '郑州',
    image: '',
    lianxiren: '李师傅',
    lianxidianhua: DEMO_ACCOUNTS[1].phone,
    ...zhengzhou,
    extra: { gangwei: '司机' },
  },
]

/**
 * Spread near the start of each demand so that fields written after it win: the second demand
 * replaces 育肥猪 with 仔猪 this way. Moving the spread to the end would undo that.
 */
const cargoTerms = {
  lianxiren: '王先生',
  lianxidianhua: DEMO_ACCOUNTS[0].phone,
  tuzaisiyang: '屠宰',
  huowuleixing: '育肥猪',
  xiaodu: '需要',
  jianyipiao: '跨省',
  beian: '需备案',
  etc: '不需要',
}

/** The cargo owner's transport demands. */
const cargo: (Omit<NewCargo, 'userid' | 'created_at' | 'updated_at'> & { hoursAgo: number })[] = [
  {
    hoursAgo: 2,
    ...cargoTerms,
    ...zhoukou,
    ...unloading(heze),
    cheshuliang: '2',
    chechang: '9.6',
    chexing: '高低板',
    shuliang: '200',
    dunwei: '25',
    beihzu: '需押运员一名',
    zhuanghuoshijian: '2025-03-03',
    yunfei: '3000',
    juli: '260',
  },
  {
    hoursAgo: 20,
    ...cargoTerms,
    ...zhumadian,
    ...unloading(zhengzhou),
    cheshuliang: '1',
    chechang: '6.8',
    chexing: '双层猪笼车',
    huowuleixing: '仔猪',
    shuliang: '300',
    dunwei: '8',
    beihzu: '早上装车',
    zhuanghuoshijian: '2025-03-04',
    yunfei: '1500',
    juli: '210',
  },
]

/** The truck owner's one truck. */
const truck: Omit<NewVehicle, 'userid' | 'created_at' | 'updated_at'> = {
  lianxiren: '李师傅',
  lianxidianhua: DEMO_ACCOUNTS[1].phone,
  ...zhengzhou,
  chechang: '9.6',
  chexing: '三层猪笼车',
  mali: '460',
  jianyipiao: '跨省',
  beihzu: '车况好，有备案',
  dengjishijian: '2020-05-01',
  zhuangtai: '空车',
  extra: JSON.stringify({ chepaihao: '豫A35792', beianhao: '豫兽备4101050356' }),
}

/** The coupons each demo user holds, in fen; `days` of validity, null for no limit. */
const coupons = [
  { title: '新用户服务费券', price: 2_000, minPrice: 0, days: null },
  { title: '服务费满减券', price: 1_000, minPrice: 3_000, days: 30 },
]

/** The coupon centre's offers, in fen; `days` of validity, null for no limit; the last is sold out. */
const couponOffers = [
  { title: '服务费立减券', price: 500, minPrice: 0, stock: 100, days: null },
  { title: '服务费满30减10', price: 1_000, minPrice: 3_000, stock: 50, days: 30 },
  { title: '限量服务费20元券', price: 2_000, minPrice: 0, stock: 0, days: null },
]

/** A conversation in progress: the driver asks, offers, the owner answers. */
const demoMessages: {
  /**
   * Decides which user id is stored, and whether the message counts towards the owner's
   * `hyweiducount`.
   */
  from: 'owner' | 'driver'
  /**
   * Must fall from one message to the next, because seedDemoDeal takes the last entry as the
   * latest. The first, at 50, also has to stay below the 60 minutes of the deal's own age.
   */
  minutesAgo: number
  content: string
  /**
   * '1' marks the price offer, whose amount is then in `mark`; the plain messages have '0' and an
   * empty mark.
   */
  typevalue: string
  mark: string
}[] = [
  { from: 'driver', minutesAgo: 50, content: '您好，这趟货还在找车吗？', typevalue: '0', mark: '' },
  { from: 'owner', minutesAgo: 45, content: '请问装货时间可以调整吗？', typevalue: '0', mark: '' },
  { from: 'driver', minutesAgo: 40, content: '车辆已消毒，有备案，可以随时装车。', typevalue: '0', mark: '' },
  { from: 'driver', minutesAgo: 30, content: '我希望运费3200元，可以不?', typevalue: '1', mark: '3200' },
]

async function seedDemoDeal(
  trx: Transaction<Database>,
  now: Date,
  deal: { cargoId: number; vehicleId: number; owner: number; driver: number },
  fee: number,
): Promise<void> {
  // The deal row repeats the text and time of the final message, so both are taken from the list
  // and stay right when a message is added at its end.
  const last = demoMessages.at(-1)!
  const lastAt = new Date(now.getTime() - last.minutesAgo * MINUTE).toISOString()
  // The freight is in fen: 300_000 is the 3000 yuan of the first demand. The driver's 3200 stays
  // an offer in the messages and does not change it. `hyweiducount` counts the driver's messages,
  // three of the four. Created an hour ago and updated 30 minutes ago, the row encloses the whole
  // conversation.
  const { id } = await trx
    .insertInto('deals')
    .values({
      cargo_id: deal.cargoId,
      vehicle_id: deal.vehicleId,
      hyuserid: deal.owner,
      cluserid: deal.driver,
      yunfei: 300_000,
      fuwufei: fee,
      content: last.content,
      hyweiducount: demoMessages.filter((message) => message.from === 'driver').length,
      created_at: new Date(now.getTime() - HOUR).toISOString(),
      updated_at: lastAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `from` and `minutesAgo` are taken out because they are not columns; the rest goes into the row
  // as it is. Each insert is awaited, so the rows are written in the order of the conversation.
  for (const { from, minutesAgo, ...message } of demoMessages) {
    await trx
      .insertInto('deal_messages')
      .values({
        ...message,
        chattingid: id,
        userid: from === 'owner' ? deal.owner : deal.driver,
        created_at: new Date(now.getTime() - minutesAgo * MINUTE).toISOString(),
      })
      .execute()
  }
}

/** Each user holds the level that what the history shows them doing reaches. */
async function raiseLevels(trx: Transaction<Database>, userIds: number[], at: string): Promise<void> {
  // One user after another, on the same transaction, so each call sees the records seeded before
  // it.
  for (const userId of userIds) await raiseToReachedLevel(trx, userId, at)
}

/** The demo users with their listings, cargo and truck, coupons and a deal under way, all or nothing. */
export async function seedDemo(
  db: Kysely<Database>,
  now: Date,
  password: string,
  terms: { fee: number; commissionPercent: number },
): Promise<void> {
  // One timestamp for the rows that have no age of their own; the aged ones are counted back from
  // the same `now`.
  const at = now.toISOString()
  // Hashing is done before the transaction opens, so the slow part does not keep it waiting. Each
  // user gets a separate hash of the same password.
  const hashes = await Promise.all(users.map(() => hashPassword(password)))
  // A throw anywhere inside rolls everything back. That holds only for work done through `trx`,
  // which is why the helpers receive it and not `db`.
  await db.transaction().execute(async (trx) => {
    // Filled in the order of `users`, so `ids[0]` is the cargo owner and `ids[1]` the truck owner
    // in everything that follows.
    const ids: number[] = []
    // The index pairs each user with the hash worked out for the same position.
    for (const [index, user] of users.entries()) {
      const row = await trx
        .insertInto('users')
        .values({ ...user, password_hash: hashes[index], created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    // One row at a time: SQLite fills a column that a multi-row insert leaves
    // out in some rows with null, not with its default.
    for (const { owner, hoursAgo, extra = {}, ...listing } of listings) {
      // An age of 44 hours gives a listing published nearly two days before `now`.
      const time = new Date(now.getTime() - hoursAgo * HOUR).toISOString()
      // `dizhi` comes before the spread, so a listing that had its own address text would keep it.
      // `owner` and `hoursAgo` were already split off, as they are not columns.
      await trx
        .insertInto('listings')
        // The place picked on the map is the form's address text; without it an
        // owner could not save the seeded listing again.
        .values({
          dizhi: listing.zhdizhi,
          ...listing,
          userid: ids[owner],
          extra: JSON.stringify(extra),
          created_at: time,
          updated_at: time,
        })
        .execute()
    }
    // Kept in the order of `cargo`, because the deal below is made on the first demand.
    const cargoIds: number[] = []
    for (const { hoursAgo, ...demand } of cargo) {
      const time = new Date(now.getTime() - hoursAgo * HOUR).toISOString()
      // The freight is stored twice, as the form's text and as a number: '3000' and 3000. Both are
      // in yuan, unlike the deal's freight.
      const row = await trx
        .insertInto('cargo')
        .values({ ...demand, userid: ids[0], yunfei_amount: Number(demand.yunfei), created_at: time, updated_at: time })
        .returning('id')
        .executeTakeFirstOrThrow()
      cargoIds.push(row.id)
    }
    // Two hours back, so that the truck, like the first demand, is older than the deal made an
    // hour ago.
    const truckTime = new Date(now.getTime() - 2 * HOUR).toISOString()
    const vehicle = await trx
      .insertInto('vehicles')
      .values({ ...truck, userid: ids[1], created_at: truckTime, updated_at: truckTime })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two users with two coupons each make four rows. The invited users are not in `ids` and get
    // none here.
    for (const userId of ids) {
      for (const coupon of coupons) {
        // Validity starts at the moment of seeding: 30 days end at `now` plus 30 * DAY, while null
        // days leave `ends_at` null. A null `used_at` leaves the coupon unspent.
        await trx
          .insertInto('coupons')
          .values({
            user_id: userId,
            title: coupon.title,
            price: coupon.price,
            min_price: coupon.minPrice,
            starts_at: at,
            ends_at: coupon.days === null ? null : new Date(now.getTime() + coupon.days * DAY).toISOString(),
            used_at: null,
            created_at: at,
          })
          .execute()
      }
    }
    // The position in the list becomes the offer's `sort`, so the sold-out one, with stock 0, gets
    // the highest.
    for (const [sort, offer] of couponOffers.entries()) {
      await trx
        .insertInto('coupon_offers')
        .values({
          title: offer.title,
          price: offer.price,
          min_price: offer.minPrice,
          stock: offer.stock,
          starts_at: at,
          ends_at: offer.days === null ? null : new Date(now.getTime() + offer.days * DAY).toISOString(),
          sort,
          created_at: at,
        })
        .execute()
    }
    // Needs the ids of the demand and the truck, so both have to be inserted first. It joins the
    // 200-head demand to the one truck.
    await seedDemoDeal(
      trx,
      now,
      { cargoId: cargoIds[0], vehicleId: vehicle.id, owner: ids[0], driver: ids[1] },
      terms.fee,
    )
    // Addresses are matched to users by position, so `ids` must hold the two demo users in account
    // order.
    await seedDemoAddresses(trx, ids, at)
    // The owner's id is passed as the one who invited them. `invitees` goes on to the history,
    // while `all` is needed for the levels.
    const { invitees, all } = await seedDemoInvitees(trx, now, ids[0], password)
    // Runs once both users, the truck and the invitees exist, since the history refers to them by
    // id.
    await seedDemoHistory(trx, now, { owner: ids[0], driver: ids[1], driverTruck: vehicle.id, invitees }, terms)
    // Has to stay last: a level follows from what the records show, so raising it before the
    // history is written would miss those deeds. The invited users are included along with the two
    // demo users.
    await raiseLevels(trx, [...ids, ...all], at)
  })
}
