// The operator's console (运营后台): staff, their sessions and roles, the
// audit trail, users, withdrawals and the dashboard. Paths are under
// "/api/admin"; the console imports types and the plain constants only.
import { type Static, Type } from '@sinclair/typebox'
import { STAFF_ROLES } from './adminRoles'

export { AdminPaths, STAFF_ROLES, STAFF_ROLE_NAMES, type StaffRole } from './adminRoles'

const Role = Type.Union(STAFF_ROLES.map((role) => Type.Literal(role)))
/** A numeric id in a path. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) })
export type IdParams = Static<typeof IdParams>
/** Yuan with two decimals, as text: "128.80", "-3.00". */
const Yuan = Type.String({ pattern: '^-?\\d+\\.\\d\\d$' })
const Text = (maxLength: number) => Type.String({ maxLength })
/** "2025-03-01 16:00" in the server's local time. */
const Minute = Type.String()

export const StaffLoginRequest = Type.Object({
  name: Text(32),
  password: Text(64),
  /** The authenticator's six digits; needed outside development and by every staff member who has a secret. */
  totp: Type.Optional(Type.String({ maxLength: 6 })),
})
export type StaffLoginRequest = Static<typeof StaffLoginRequest>

export const StaffMe = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  /** Sent back in the X-CSRF-Token header of every write. */
  csrf: Type.String(),
  /** Minutes without a request after which the session ends. */
  idleMinutes: Type.Integer(),
})
export type StaffMe = Static<typeof StaffMe>
/** The session's staff member again, after a reload: the CSRF token is the console's to keep. */
export const StaffSelf = Type.Omit(StaffMe, ['csrf'])
export type StaffSelf = Static<typeof StaffSelf>

export const PasswordChange = Type.Object({ current: Text(64), next: Text(64) })
export type PasswordChange = Static<typeof PasswordChange>

export const StaffEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  totp: Type.Boolean(),
  createdAt: Minute,
})
export type StaffEntry = Static<typeof StaffEntry>
export const StaffList = Type.Array(StaffEntry)

export const StaffAdd = Type.Object({ name: Text(32), role: Role })
export type StaffAdd = Static<typeof StaffAdd>
/** Shown once: the password to hand over and the address for the authenticator app. */
export const StaffCreated = Type.Object({ id: Type.Integer(), password: Type.String(), otpauth: Type.String() })
export type StaffCreated = Static<typeof StaffCreated>
export const StaffDisable = Type.Object({ disabled: Type.Boolean() })
export type StaffDisable = Static<typeof StaffDisable>

export const AuditQuery = Type.Object({
  staff: Type.Optional(Text(32)),
  action: Type.Optional(Text(48)),
  targetKind: Type.Optional(Text(32)),
  targetId: Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$' })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
})
export type AuditQuery = Static<typeof AuditQuery>
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  staff: Type.String(),
  action: Type.String(),
  targetKind: Type.String(),
  targetId: Type.Integer(),
  before: Type.String(),
  after: Type.String(),
  time: Minute,
})
export type AuditEntry = Static<typeof AuditEntry>
export const AuditPage = Type.Object({ content: Type.Array(AuditEntry), total: Type.Integer() })
export type AuditPage = Static<typeof AuditPage>

export const UserSearchQuery = Type.Object({ q: Text(32) })
export type UserSearchQuery = Static<typeof UserSearchQuery>
export const UserRow = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  verified: Type.Boolean(),
  banned: Type.Boolean(),
  promoter: Type.Boolean(),
  createdAt: Minute,
})
export type UserRow = Static<typeof UserRow>
export const UserRows = Type.Array(UserRow)

export const UserPage = Type.Object({
  user: UserRow,
  profile: Type.Object({
    cardId: Type.String(),
    address: Type.String(),
    userType: Type.String(),
    banReason: Type.String(),
  }),
  /** The commission settled, and apart from it the shares still waiting for their deal to settle. */
  money: Type.Object({ balance: Yuan, commission: Yuan, pendingCommission: Yuan, points: Type.Integer() }),
  bills: Type.Array(Type.Object({ title: Type.String(), pm: Type.Integer(), number: Yuan, time: Minute })),
  deals: Type.Array(
    Type.Object({ id: Type.Integer(), side: Type.String(), state: Type.String(), freight: Yuan, time: Minute }),
  ),
  listings: Type.Array(Type.Object({ id: Type.Integer(), kind: Type.String(), title: Type.String(), time: Minute })),
  logins: Type.Array(Type.Object({ time: Minute, until: Minute })),
  audit: Type.Array(AuditEntry),
})
export type UserPage = Static<typeof UserPage>

export const BanRequest = Type.Object({ reason: Text(200) })
export type BanRequest = Static<typeof BanRequest>
export const PromoterRequest = Type.Object({ promoter: Type.Boolean() })
export type PromoterRequest = Static<typeof PromoterRequest>
export const AdjustmentRequest = Type.Object({
  /** Yuan, signed, at most two decimals: "-20.00" takes, "15" gives. */
  amount: Type.String({ maxLength: 16 }),
  reason: Text(200),
})
export type AdjustmentRequest = Static<typeof AdjustmentRequest>

export const WithdrawalQuery = Type.Object({ state: Type.Union([Type.Literal('waiting'), Type.Literal('all')]) })
export type WithdrawalQuery = Static<typeof WithdrawalQuery>
export const WithdrawalEntry = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  channel: Type.String(),
  account: Type.String(),
  name: Type.String(),
  money: Yuan,
  state: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(-1)]),
  reason: Type.String(),
  reference: Type.String(),
  time: Minute,
  decidedAt: Type.String(),
})
export type WithdrawalEntry = Static<typeof WithdrawalEntry>
export const WithdrawalEntries = Type.Array(WithdrawalEntry)
export const ApproveRequest = Type.Object({ reference: Text(64) })
export type ApproveRequest = Static<typeof ApproveRequest>
export const RefuseRequest = Type.Object({ reason: Text(200) })
export type RefuseRequest = Static<typeof RefuseRequest>
/** A CSV file as text, for the console to save. */
export const CsvFile = Type.Object({ filename: Type.String(), csv: Type.String() })
export type CsvFile = Static<typeof CsvFile>

export const Dashboard = Type.Object({
  today: Type.Object({
    newUsers: Type.Integer(),
    dealsStarted: Type.Integer(),
    dealsPaid: Type.Integer(),
    dealsArrived: Type.Integer(),
    fees: Yuan,
    recharges: Yuan,
  }),
  queues: Type.Object({
    withdrawals: Type.Integer(),
    disputes: Type.Integer(),
    /** Listings with reports waiting for staff. */
    reports: Type.Integer(),
    /** WeChat Pay calls given up after their retries, waiting for staff. */
    failedCalls: Type.Integer(),
  }),
  /** The last 30 days, oldest first. */
  days: Type.Array(Type.Object({ day: Type.String(), deals: Type.Integer(), fees: Yuan })),
})
export type Dashboard = Static<typeof Dashboard>

export const DisputeQuery = Type.Object({ state: Type.Union([Type.Literal('waiting'), Type.Literal('all')]) })
export type DisputeQuery = Static<typeof DisputeQuery>
export const DisputeEntry = Type.Object({
  id: Type.Integer(),
  dealId: Type.Integer(),
  /** The side that asked: 货主 or 车主. */
  asker: Type.String(),
  askerName: Type.String(),
  otherName: Type.String(),
  fee: Yuan,
  reason: Type.String(),
  answer: Type.String(),
  openedAt: Minute,
  outcome: Type.String(),
  note: Type.String(),
  decidedAt: Type.String(),
})
export type DisputeEntry = Static<typeof DisputeEntry>
export const DisputeEntries = Type.Array(DisputeEntry)
export const DisputePage = Type.Object({
  dispute: DisputeEntry,
  deal: Type.Object({ state: Type.String(), freight: Yuan, route: Type.String() }),
  messages: Type.Array(Type.Object({ who: Type.String(), text: Type.String(), time: Minute })),
  /** The deal's bills: the fees paid and given back. */
  bills: Type.Array(
    Type.Object({ who: Type.String(), title: Type.String(), pm: Type.Integer(), number: Yuan, time: Minute }),
  ),
  ledger: Type.Array(Type.Object({ kind: Type.String(), time: Minute })),
  track: Type.Object({ points: Type.Integer(), last: Type.String() }),
})
export type DisputePage = Static<typeof DisputePage>
export const DisputeDecision = Type.Object({
  outcome: Type.Union([Type.Literal('refund'), Type.Literal('close')]),
  note: Text(500),
})
export type DisputeDecision = Static<typeof DisputeDecision>

export const BannerRow = Type.Object({
  id: Type.Integer(),
  pic: Type.String(),
  url: Type.String(),
  sort: Type.Integer(),
  shown: Type.Boolean(),
})
export type BannerRow = Static<typeof BannerRow>
export const BannerList = Type.Object({
  banners: Type.Array(BannerRow),
  /** Seconds until the app shows a change: the lifetime of the home content it is served from. */
  cacheSeconds: Type.Integer(),
})
export type BannerList = Static<typeof BannerList>
export const BannerSave = Type.Object({
  /** 0 adds a banner. */
  id: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 }),
  pic: Text(500),
  /** A page of the app, without the leading slash; may be empty. */
  url: Text(200),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  shown: Type.Boolean(),
})
export type BannerSave = Static<typeof BannerSave>
export const UploadedPicture = Type.Object({ link: Type.String() })
export type UploadedPicture = Static<typeof UploadedPicture>

export const ReportLine = Type.Object({
  id: Type.Integer(),
  /** The reporter's choice of kind: 虚假信息 … */
  kind: Type.String(),
  text: Type.String(),
  reporter: Type.String(),
  time: Minute,
})
export type ReportLine = Static<typeof ReportLine>
/** One listing's reports: those waiting, or (for a handled group) those the last decision covered. */
export const ReportGroup = Type.Object({
  listingId: Type.Integer(),
  /** The listing's table as the app names it: 生猪出售 … */
  table: Type.String(),
  title: Type.String(),
  owner: Type.String(),
  ownerId: Type.Integer(),
  /** The listing is taken down, for this reason; empty while it is up. */
  takenDown: Type.String(),
  count: Type.Integer(),
  reports: Type.Array(ReportLine),
  decision: Type.Union([
    Type.Null(),
    Type.Object({ outcome: Type.String(), reason: Type.String(), staff: Type.String(), time: Minute }),
  ]),
})
export type ReportGroup = Static<typeof ReportGroup>
/** Newest first, the waiting apart from the handled. */
export const ReportGroups = Type.Object({ waiting: Type.Array(ReportGroup), handled: Type.Array(ReportGroup) })
export type ReportGroups = Static<typeof ReportGroups>
export const TakedownRequest = Type.Object({ reason: Text(200) })
export type TakedownRequest = Static<typeof TakedownRequest>

export const Reconciliation = Type.Object({
  /** Each difference as a line; none when the books agree. */
  differences: Type.Array(Type.String()),
  checkedAt: Minute,
})
export type Reconciliation = Static<typeof Reconciliation>
export const PlatformCallEntry = Type.Object({
  id: Type.Integer(),
  /** 退款 or 关闭订单. */
  kind: Type.String(),
  order: Type.String(),
  amount: Yuan,
  /** 等待重试, 已放弃 … */
  state: Type.String(),
  failed: Type.Boolean(),
  attempts: Type.Integer(),
  lastError: Type.String(),
  time: Minute,
})
export type PlatformCallEntry = Static<typeof PlatformCallEntry>
export const PlatformCallEntries = Type.Array(PlatformCallEntry)
export const BillExportQuery = Type.Object({ month: Type.String({ pattern: '^20[0-9]{2}-(0[1-9]|1[0-2])$' }) })
export type BillExportQuery = Static<typeof BillExportQuery>
