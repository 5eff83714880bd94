// The tables of the server. Times are UTC ISO 8601 texts, so they sort as text;
// flags are integers 0/1; money is in fen (1/100 yuan).
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UserTable {
  id: Generated<number>
  phone: string
  password_hash: string
  nickname: Generated<string>
  avatar: Generated<string>
  card_id: Generated<string>
  addres: Generated<string>
  /** The chosen user types' names, written one after another. */
  usertype: Generated<string>
  now_money: Generated<number>
  xinyong: Generated<number>
  vip: Generated<number>
  vip_name: Generated<string>
  statu: Generated<number>
  is_promoter: Generated<number>
  adminid: Generated<number>
  /** Identity verified: 1 or 0. */
  is_verified: Generated<number>
  chengjiaocishu: Generated<number>
  weiyuecishu: Generated<number>
  /** The promoter who invited this user. */
  spread_uid: number | null
  /** Points balance. */
  integral: Generated<number>
  /** Promotion commission held, in fen. */
  brokerage_price: Generated<number>
  created_at: string
  updated_at: string
  /** 2: an agent, who cannot recharge. */
  tszhtype: Generated<number>
  /** The grade of the VIP level held, 0 for none. */
  vip_grade: Generated<number>
  /** 1 while staff keep the user out: no login, no old token. */
  banned: Generated<number>
  ban_reason: Generated<string>
}

export interface AuthTokenTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: string
  expires_at: string
}

/** `bind`: sent to a logged-in caller for a number to attach to the account. */
export type SmsPurpose = 'register' | 'reset' | 'bind'

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  purpose: SmsPurpose
  code_hash: string
  /** Wrong codes tried against this one. */
  attempts: Generated<number>
  created_at: string
  expires_at: string
  used_at: string | null
}

export type MenuPlacement = 'home' | 'user'

export interface MenuEntryTable {
  id: number
  placement: MenuPlacement
  name: string
  pic: Generated<string>
  url: Generated<string>
  uniapp_url: Generated<string>
  sort: number
  /** 1 in the app's menu, 0 switched off by staff. */
  shown: Generated<number>
}

export interface BannerTable {
  id: Generated<number>
  pic: string
  url: Generated<string>
  sort: number
  /** 1 on the home screen, 0 switched off by staff. */
  shown: Generated<number>
}

export interface RollLineTable {
  id: Generated<number>
  info: string
  show: Generated<string>
  uniapp_url: Generated<string>
  sort: number
}

export type ArticleKind = 'page' | 'news'

export interface ArticleTable {
  id: number
  /** "page": a fixed text opened by id; "news": shown in the news list. */
  kind: ArticleKind
  title: string
  synopsis: Generated<string>
  content: Generated<string>
  image_input: Generated<string>
  created_at: string
  /** 1 readable in the app, 0 kept back by staff. */
  published: Generated<number>
}

export interface DictEntryTable {
  id: Generated<number>
  dictname: string
  value_code: string
  value_name: string
  sort: number
}

export interface ListingTable {
  id: Generated<number>
  tablename: string
  userid: number
  biaoti: Generated<string>
  keyword: Generated<string>
  unit: Generated<string>
  biaoqian: Generated<string>
  detail: Generated<string>
  detail1: Generated<string>
  image: Generated<string>
  video: Generated<string>
  lianxiren: Generated<string>
  lianxidianhua: Generated<string>
  dizhi: Generated<string>
  jianjie: Generated<string>
  sheng: Generated<string>
  shi: Generated<string>
  qu: Generated<string>
  zhdizhi: Generated<string>
  lng: number | null
  lat: number | null
  xhsheng: Generated<string>
  xhshi: Generated<string>
  xhqu: Generated<string>
  xhdizhi: Generated<string>
  xhlng: number | null
  xhlat: number | null
  liulancishu: Generated<number>
  f1: Generated<string>
  f2: Generated<string>
  f3: Generated<string>
  /** The template's other fields, as a JSON object. */
  extra: Generated<string>
  created_at: string
  updated_at: string
  /** When staff took the listing down (out of every public list), with the reason its owner sees; null while up. */
  removed_at: string | null
  removed_reason: Generated<string>
}

/** A transport demand. Its fields are text as the form sent them. */
export interface CargoTable {
  id: Generated<number>
  userid: number
  lianxiren: Generated<string>
  lianxidianhua: Generated<string>
  sheng: Generated<string>
  shi: Generated<string>
  qu: Generated<string>
  zhdizhi: Generated<string>
  xhsheng: Generated<string>
  xhshi: Generated<string>
  xhqu: Generated<string>
  xhdizhi: Generated<string>
  cheshuliang: Generated<string>
  chechang: Generated<string>
  chexing: Generated<string>
  tuzaisiyang: Generated<string>
  huowuleixing: Generated<string>
  shuliang: Generated<string>
  dunwei: Generated<string>
  xiaodu: Generated<string>
  jianyipiao: Generated<string>
  beian: Generated<string>
  etc: Generated<string>
  beihzu: Generated<string>
  zhuanghuoshijian: Generated<string>
  yunfei: Generated<string>
  juli: Generated<string>
  lng: number | null
  lat: number | null
  xhlng: number | null
  xhlat: number | null
  /** `yunfei` as a number, null when it is none. */
  yunfei_amount: number | null
  /** "0" listed, anything else withdrawn. */
  f1: Generated<string>
  f2: Generated<string>
  f3: Generated<string>
  /** The template's other fields, as a JSON object. */
  extra: Generated<string>
  created_at: string
  updated_at: string
}

/** A truck owner's one truck. */
export interface VehicleTable {
  id: Generated<number>
  userid: number
  lianxiren: Generated<string>
  lianxidianhua: Generated<string>
  sheng: Generated<string>
  shi: Generated<string>
  qu: Generated<string>
  zhdizhi: Generated<string>
  chechang: Generated<string>
  chexing: Generated<string>
  mali: Generated<string>
  jianyipiao: Generated<string>
  beihzu: Generated<string>
  dengjishijian: Generated<string>
  zhuangtai: Generated<string>
  lng: number | null
  lat: number | null
  /** The template's other fields, as a JSON object. */
  extra: Generated<string>
  created_at: string
  updated_at: string
}

/** How often something was tried by one subject (a phone) in one window (a day, an hour). */
export interface CounterTable {
  scope: string
  subject: string
  window_start: string
  count: number
}

export type DealSide = 'hy' | 'cl'
export type PayType = '' | 'yue' | 'weixin' | 'coupon'

/** A deal between a cargo's owner (hy) and a truck's owner (cl). Amounts in fen. */
export interface DealTable {
  id: Generated<number>
  cargo_id: number
  vehicle_id: number
  hyuserid: number
  cluserid: number
  zhuangtai: Generated<number>
  yunfei: Generated<number>
  fuwufei: Generated<number>
  clfuwufei: Generated<number>
  hyfuwufei: Generated<number>
  clzhifu: Generated<number>
  hyzhifu: Generated<number>
  cltkzt: Generated<number>
  hytkzt: Generated<number>
  clpjfs: Generated<number>
  hypjfs: Generated<number>
  clweiducount: Generated<number>
  hyweiducount: Generated<number>
  cltknr: Generated<string>
  hytknr: Generated<string>
  /** The other side's note on this side's refund request. */
  cltkhf: Generated<string>
  hytkhf: Generated<string>
  clpjnr: Generated<string>
  hypjnr: Generated<string>
  /** The newest message's text. */
  content: Generated<string>
  /** The loading photo's address. */
  f1: Generated<string>
  /** When the truck left; null before, and kept whatever becomes of the deal. */
  departed_at: ColumnType<string | null, string | null | undefined, string | null>
  clpaytype: Generated<PayType>
  hypaytype: Generated<PayType>
  clcoupon_id: number | null
  hycoupon_id: number | null
  created_at: string
  updated_at: string
  /** When the truck side reported arrival (state 3). */
  arrived_at: string | null
}

export interface DealMessageTable {
  id: Generated<number>
  chattingid: number
  userid: number
  content: Generated<string>
  typevalue: Generated<string>
  mark: Generated<string>
  created_at: string
}

/** One entry of a deal's transport ledger; `body` holds its fields as a JSON object. */
export interface LedgerEntryTable {
  id: Generated<number>
  deal_id: number
  user_id: number
  kind: string
  body: string
  /**
   * What the entry was judged against, copied when it was recorded and never
   * rewritten: the cargo listing, the truck and both sides, as a JSON object.
   */
  facts: ColumnType<string | null, string | null | undefined, never>
  /** A loading entry's certificate number as compared across deals: blanks out, letters upper case. */
  cert_no: ColumnType<string | null, string | null | undefined, never>
  created_at: string
}

/** The code that opens a deal's ledger read-only to an inspector. */
export interface LedgerCodeTable {
  deal_id: number
  code: string
  created_at: string
}

/** One read of a deal's ledger by its inspector code. */
export interface LedgerReadTable {
  id: Generated<number>
  deal_id: number
  read_at: string
}

/** The density warnings a side of a deal has seen and dismissed, as they read then. */
export interface LedgerNoticeTable {
  deal_id: number
  side: DealSide
  warnings: string
  seen_at: string
}

export interface DealPositionTable {
  id: Generated<number>
  chattingid: number
  latitude: number
  longitude: number
  created_at: string
  /** When the phone took it; later than created_at only for a position sent late. */
  recorded_at: string
  /** 1 when it was taken without a network and sent later. */
  late: Generated<number>
}

/** A coupon a user holds. Amounts in fen. */
export interface CouponTable {
  id: Generated<number>
  user_id: number
  title: string
  price: number
  min_price: Generated<number>
  starts_at: string
  ends_at: string | null
  used_at: string | null
  /** The WeChat order the coupon is held for until `held_until`; free again after that. */
  held_order_id: number | null
  held_until: string | null
  /** The coupon centre's offer it was taken from; null for a coupon given otherwise. */
  offer_id: Generated<number | null>
  created_at: string
}

/** One movement of a user's balance. Amounts in fen. */
export interface BillTable {
  id: Generated<number>
  user_id: number
  title: string
  type: string
  pm: 0 | 1
  number: number
  balance: number
  link_id: Generated<number>
  created_at: string
  /** China's month of `created_at`, "2025-03". */
  month: string
}

/**
 * A movement of a promoter's commission, with the commission after it.
 * `type`: `commission` (earned on an invited user's fee), `commission_back`
 * (taken back with that fee), `withdrawal`, `withdrawal_back` (a refused
 * withdrawal returned).
 */
export interface BrokerageBillTable {
  id: Generated<number>
  user_id: number
  title: string
  type: string
  pm: 0 | 1
  number: number
  balance: number
  link_id: Generated<number>
  /** China's month of `created_at`, "2025-03". */
  month: string
  created_at: string
  /** The invited user whose fee a `commission` or `commission_back` record follows. */
  payer_id: Generated<number | null>
  /** 1 on a `commission_pending` record whose share has neither settled nor been taken back yet. */
  pending: Generated<0 | 1>
}

/** A promoter's poster of one design, made once and kept in the file storage. */
export interface SpreadPosterTable {
  id: Generated<number>
  user_id: number
  design: string
  url: string
  /** The public address the poster's links and QR code start with; empty for one made before it was kept. */
  made_for: Generated<string>
  /** The fingerprint of what the poster shows (nickname, avatar, design version); empty for one drawn before. */
  drawn_from: Generated<string>
  created_at: string
}

/** 0 waiting for staff, 1 approved (paid out), -1 refused (the commission went back). */
export type WithdrawalStatus = 0 | 1 | -1

/** A promoter's request to withdraw commission; its amount left `users.brokerage_price` when it was made. */
export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  extract_type: 'weixin' | 'alipay'
  /** The WeChat account or the Alipay account. */
  account: string
  /** The Alipay user name; empty for WeChat. */
  name: string
  /** Fen. */
  money: number
  status: Generated<WithdrawalStatus>
  refuse_reason: Generated<string>
  /** The transfer's reference staff gave on approval. */
  reference: Generated<string>
  created_at: string
  decided_at: string | null
}

/** A WeChat Pay order of a service fee; `paid_at` is set once, by the first confirmation. */
export interface WechatOrderTable {
  id: Generated<number>
  out_trade_no: string
  prepay_id: string
  deal_id: number
  user_id: number
  side: DealSide
  amount: number
  coupon_id: number | null
  paid_at: string | null
  refunded_at: string | null
  /** Closed unpaid: replaced by another payment of the same fee, or its deal deleted. */
  cancelled_at: string | null
  created_at: string
}

/** A file a user uploaded, with the link the upload answered. */
export interface UploadTable {
  id: Generated<number>
  user_id: number
  name: string
  link: string
  kind: 'picture' | 'video'
  size: number
  created_at: string
}

/** The bytes one user uploaded on one day (China's day, "2025-03-01"). */
export interface UploadDayTable {
  user_id: number
  day: string
  /** PostgreSQL answers a bigint as text. */
  bytes: ColumnType<number | string, number, number>
}

export interface PushEventTable {
  id: Generated<number>
  user_id: number
  kind: string
  deal_id: number
  created_at: string
}

export interface AddressTable {
  id: Generated<number>
  user_id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  /** Street and number. */
  detail: string
  post_code: Generated<string>
  /** The user's default address: 1 on at most one row of a user. */
  is_default: Generated<number>
  created_at: string
  updated_at: string
}

/** One day of the sign-in reward ladder, `day` 1 up; the last is the reward day. */
export interface SignLadderTable {
  day: number
  title: string
  sign_num: number
}

/** A sign-in: one per user and day of China's calendar ("2025-03-01"). */
export interface SignInTable {
  id: Generated<number>
  user_id: number
  day: string
  /** Consecutive days up to this one. */
  streak: number
  /** Points it brought. */
  number: number
  created_at: string
}

/** One movement of a user's points, with the balance after it. */
export interface IntegralBillTable {
  id: Generated<number>
  user_id: number
  title: string
  pm: 0 | 1
  number: number
  balance: number
  created_at: string
}

/** A coupon on offer in the coupon centre; each user takes it once while `stock` lasts. Amounts in fen. */
export interface CouponOfferTable {
  id: Generated<number>
  title: string
  price: number
  min_price: Generated<number>
  stock: number
  starts_at: string
  ends_at: string | null
  sort: Generated<number>
  created_at: string
}

/** An amount a recharge may pay, with its bonus. Amounts in fen. */
export interface RechargePresetTable {
  id: Generated<number>
  price: number
  give_price: number
  sort: Generated<number>
}

/** A recharge through WeChat Pay; `paid_at` is set once, by the first confirmation. Amounts in fen. */
export interface RechargeOrderTable {
  id: Generated<number>
  out_trade_no: string
  prepay_id: string
  user_id: number
  price: number
  give_price: number
  /** The platform's payment taken, once; credited unless `refunded_at` says it went back. */
  paid_at: string | null
  /** Paid back through the platform: another amount than the order's, or a balance past its maximum. */
  refunded_at: string | null
  expires_at: string
  created_at: string
}

export interface VipLevelTable {
  id: Generated<number>
  grade: number
  name: string
  image: Generated<string>
  /** The share of the price the level pays, in percent. */
  discount: Generated<number>
}

export type VipTaskKind = 'deals' | 'evaluations' | 'signin' | 'recharged'

/** One requirement of a level: `number` of what `kind` counts (recharged: yuan). */
export interface VipTaskTable {
  id: Generated<number>
  level_id: number
  kind: VipTaskKind
  number: number
  name: string
  real_name: string
  illustrate: Generated<string>
  sort: Generated<number>
}

/** The answer of a send made with an idempotency key, kept for its repeats. */
export interface IdempotencyKeyTable {
  id: Generated<number>
  user_id: number
  key: string
  /** The route it was sent to, and a hash of its input: a repeat must match both. */
  route: string
  request_hash: string
  /** The envelope's status and the whole answer as JSON. */
  status: number
  answer: string
  created_at: string
}

export type PlatformCallKind = 'refund' | 'close'
/** pending: to be made (again); done: the platform took it; failed: gave up, for the staff; handled: settled by staff. */
export type PlatformCallState = 'pending' | 'done' | 'failed' | 'handled'

/** A call to WeChat Pay decided in a transaction, made after its commit. */
export interface PlatformCallTable {
  id: Generated<number>
  kind: PlatformCallKind
  out_trade_no: string
  /** A refund's fen: the whole amount the order was paid with. */
  amount: number
  state: PlatformCallState
  attempts: number
  /** Not tried again before this. */
  next_at: string
  /** The server making the call now, and until when its claim holds. */
  claim: string | null
  claimed_until: string | null
  last_error: string | null
  created_at: string
  done_at: string | null
}

export interface StaffTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: string
  totp_secret: Generated<string>
  disabled: Generated<number>
  created_at: string
}
export interface StaffSessionTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  csrf_hash: string
  created_at: string
  last_seen_at: string
}
/** A refused refund request of one side, waiting for staff until `decided_at`. */
export interface RefundDisputeTable {
  id: Generated<number>
  deal_id: number
  /** The side whose request was refused. */
  side: DealSide
  reason: string
  /** The other side's note on refusing. */
  answer: string
  opened_at: string
  /** '' while waiting, then 'refund' or 'close'. */
  outcome: Generated<string>
  /** Staff's note, shown to both sides under "平台处理结果". */
  note: Generated<string>
  decided_at: string | null
}
/** A line of the app's customer-service list. */
export interface ServiceContactTable {
  id: Generated<number>
  name: string
  phone: string
  /** When it answers, as staff write it ("每天 8:00-20:00"). */
  hours: Generated<string>
  sort: Generated<number>
  shown: Generated<number>
}
/** A setting staff change at run time; `value` as text ("5000" fen for the service fee). */
export interface PlatformSettingTable {
  name: string
  value: string
  updated_at: string
}
/** Staff's decision on a listing's reports: those up to `up_to_report` (a report's id), decided once. */
export interface ReportDecisionTable {
  id: Generated<number>
  listing_id: number
  up_to_report: number
  /** 'takedown' or 'dismiss'. */
  outcome: string
  reason: Generated<string>
  staff_name: string
  decided_at: string
}
/** Append-only: the database refuses to change or remove a row. */
export interface AuditEntryTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  action: string
  target_kind: string
  target_id: number
  before_json: string
  after_json: string
  created_at: string
}

export interface Database {
  users: UserTable
  auth_tokens: AuthTokenTable
  sms_codes: SmsCodeTable
  menu_entries: MenuEntryTable
  banners: BannerTable
  roll_lines: RollLineTable
  articles: ArticleTable
  dict_entries: DictEntryTable
  listings: ListingTable
  cargo: CargoTable
  vehicles: VehicleTable
  counters: CounterTable
  deals: DealTable
  deal_messages: DealMessageTable
  deal_positions: DealPositionTable
  coupons: CouponTable
  bills: BillTable
  brokerage_bills: BrokerageBillTable
  withdrawals: WithdrawalTable
  spread_posters: SpreadPosterTable
  wechat_orders: WechatOrderTable
  push_events: PushEventTable
  uploads: UploadTable
  upload_days: UploadDayTable
  addresses: AddressTable
  sign_ladder: SignLadderTable
  sign_ins: SignInTable
  integral_bills: IntegralBillTable
  coupon_offers: CouponOfferTable
  recharge_presets: RechargePresetTable
  recharge_orders: RechargeOrderTable
  vip_levels: VipLevelTable
  vip_tasks: VipTaskTable
  ledger_entries: LedgerEntryTable
  ledger_reads: LedgerReadTable
  ledger_codes: LedgerCodeTable
  idempotency_keys: IdempotencyKeyTable
  ledger_notices: LedgerNoticeTable
  platform_calls: PlatformCallTable
  staff: StaffTable
  staff_sessions: StaffSessionTable
  audit_entries: AuditEntryTable
  refund_disputes: RefundDisputeTable
  service_contacts: ServiceContactTable
  platform_settings: PlatformSettingTable
  report_decisions: ReportDecisionTable
}

export type UserRow = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
export type SmsCodeRow = Selectable<SmsCodeTable>
export type NewMenuEntry = Insertable<MenuEntryTable>
export type NewBanner = Insertable<BannerTable>
export type NewRollLine = Insertable<RollLineTable>
export type ArticleRow = Selectable<ArticleTable>
export type NewArticle = Insertable<ArticleTable>
export type NewListing = Insertable<ListingTable>
export type ListingRow = Selectable<ListingTable>
export type ListingUpdate = Updateable<ListingTable>
export type NewCargo = Insertable<CargoTable>
export type CargoRow = Selectable<CargoTable>
export type CargoUpdate = Updateable<CargoTable>
export type NewVehicle = Insertable<VehicleTable>
export type VehicleRow = Selectable<VehicleTable>
export type VehicleUpdate = Updateable<VehicleTable>
export type DealRow = Selectable<DealTable>
export type DealUpdate = Updateable<DealTable>
export type DealMessageRow = Selectable<DealMessageTable>
export type CouponRow = Selectable<CouponTable>
export type WechatOrderRow = Selectable<WechatOrderTable>
export type AddressRow = Selectable<AddressTable>
export type NewAddress = Insertable<AddressTable>
export type RechargeOrderRow = Selectable<RechargeOrderTable>
export type VipLevelRow = Selectable<VipLevelTable>
export type VipTaskRow = Selectable<VipTaskTable>
export type WithdrawalRow = Selectable<WithdrawalTable>
export type PlatformCallRow = Selectable<PlatformCallTable>
