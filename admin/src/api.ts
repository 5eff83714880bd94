// The console's calls: one function per route of /api/admin, typed with the
// wire's types. A refusal becomes an ApiError with the server's Chinese
// message; a missing or ended session sends the console to its login.
import { LOGIN_STATUSES, type ApiResult } from '@tarvona/wire'
import type {
  AuditPage,
  AuditQuery,
  BannerList,
  BannerSave,
  CsvFile,
  Dashboard,
  DisputeEntry,
  DisputePage,
  PlatformCallEntry,
  Reconciliation,
  ReportGroups,
  StaffCreated,
  StaffEntry,
  StaffMe,
  StaffSelf,
  UserPage,
  UploadedPicture,
  UserRow,
  WithdrawalEntry,
} from '@tarvona/wire/admin'
import { AdminPaths, type StaffRole } from '@tarvona/wire/adminRoles'
import { send, sendFile } from './platform'

/**
 * A call that did not succeed. `status` is the one the server wrote in its answer, or 0 when no
 * answer could be read, so a screen can tell a refusal from a lost connection.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/**
 * Does nothing until main.ts registers a handler. There is one slot, so a later registration
 * replaces the earlier one. The handler is passed in because session.ts imports this module, and
 * importing the session here would close a cycle.
 */
let onLoginMissing: () => void = () => {}
/** What to do when the server says the session is gone. */
export function whenLoginMissing(handler: () => void): void {
  onLoginMissing = handler
}

const API = '/api'

/**
 * Fills the first ':id' of a route template: '/things/:id' with 7 gives '/api/things/7'. The test
 * is against undefined, so an id of 0 is still filled in; without an id the template passes
 * through unchanged.
 */
export function path(template: string, id?: number): string {
  return API + (id === undefined ? template : template.replace(':id', String(id)))
}

/**
 * Drops undefined and empty values, so a cleared filter is not sent at all, while 0 stays: { q: 'a
 * b', type: '', page: 0 } gives '?q=a%20b&page=0'. With nothing left the result is '', with no
 * lone '?'. Only values are encoded, so keys must be plain names.
 */
function queryOf(query: Record<string, string | number | undefined>): string {
  const parts = Object.entries(query).filter(([, value]) => value !== undefined && value !== '')
  return parts.length ? `?${parts.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}` : ''
}

/**
 * Each function of `api` and `contentApi` goes through here. It resolves only for status 200 and
 * otherwise throws an ApiError, so callers need no status check of their own. `T` is what the
 * caller expects of the route; nothing checks it at run time.
 */
export async function call<T>(
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  upload?: { file: Blob; name: string },
): Promise<{ data: T; msg: string }> {
  let answer: ApiResult<T>
  try {
    // With an upload, `method` and `body` go unused: sendFile makes its own multipart POST.
    answer = (await (upload ? sendFile(url, upload.file, upload.name) : send(method, url, body))) as ApiResult<T>
  } catch {
    // Reached when fetch rejects and also when the answer is not JSON, because both send functions
    // parse the body.
    throw new ApiError('网络连接失败，请检查网络后重试', 0)
  }
  // This is the status inside the JSON body; the send functions do not look at the HTTP status.
  if (answer.status === 200) return { data: answer.data, msg: answer.msg }
  // The handler runs first and the error is still thrown, so the waiting screen also ends its own
  // busy state.
  if (LOGIN_STATUSES.includes(answer.status)) onLoginMissing()
  throw new ApiError(answer.msg || '操作失败', answer.status)
}

export const api = {
  // An empty `totp` is left out of the body rather than sent as ''.
  login: (name: string, password: string, totp: string) =>
    call<StaffMe>('POST', path(AdminPaths.login), { name, password, ...(totp ? { totp } : {}) }),
  me: () => call<StaffSelf>('GET', path(AdminPaths.me)),
  logout: () => call<null>('POST', path(AdminPaths.logout)),
  changePassword: (current: string, next: string) => call<null>('POST', path(AdminPaths.password), { current, next }),
  staff: () => call<StaffEntry[]>('GET', path(AdminPaths.staff)),
  addStaff: (name: string, role: StaffRole) => call<StaffCreated>('POST', path(AdminPaths.staff), { name, role }),
  disableStaff: (id: number, disabled: boolean) => call<null>('POST', path(AdminPaths.staffDisable, id), { disabled }),
  audit: (query: AuditQuery) =>
    call<AuditPage>('GET', path(AdminPaths.audit) + queryOf(query as Record<string, string | number | undefined>)),
  dashboard: () => call<Dashboard>('GET', path(AdminPaths.dashboard)),
  users: (q: string) => call<UserRow[]>('GET', path(AdminPaths.users) + queryOf({ q })),
  user: (id: number) => call<UserPage>('GET', path(AdminPaths.user, id)),
  ban: (id: number, reason: string) => call<null>('POST', path(AdminPaths.userBan, id), { reason }),
  unban: (id: number) => call<null>('POST', path(AdminPaths.userUnban, id)),
  setPromoter: (id: number, promoter: boolean) => call<null>('POST', path(AdminPaths.userPromoter, id), { promoter }),
  // The amount travels as text, so no floating-point rounding touches it on the way.
  adjust: (id: number, amount: string, reason: string) =>
    call<null>('POST', path(AdminPaths.userAdjust, id), { amount, reason }),
  withdrawals: (state: 'waiting' | 'all') =>
    call<WithdrawalEntry[]>('GET', path(AdminPaths.withdrawals) + queryOf({ state })),
  approve: (id: number, reference: string) => call<null>('POST', path(AdminPaths.withdrawalApprove, id), { reference }),
  refuse: (id: number, reason: string) => call<null>('POST', path(AdminPaths.withdrawalRefuse, id), { reason }),
  exportWithdrawals: () => call<CsvFile>('GET', path(AdminPaths.withdrawalExport)),
  banners: () => call<BannerList>('GET', path(AdminPaths.banners)),
  saveBanner: (banner: BannerSave) => call<null>('POST', path(AdminPaths.banners), banner),
  uploadPicture: (file: Blob, name: string) =>
    call<UploadedPicture>('POST', path(AdminPaths.upload), undefined, { file, name }),
  disputes: (state: 'waiting' | 'all') => call<DisputeEntry[]>('GET', path(AdminPaths.disputes) + queryOf({ state })),
  dispute: (id: number) => call<DisputePage>('GET', path(AdminPaths.dispute, id)),
  decideDispute: (id: number, outcome: 'refund' | 'close', note: string) =>
    call<null>('POST', path(AdminPaths.disputeDecide, id), { outcome, note }),
  reports: () => call<ReportGroups>('GET', path(AdminPaths.reports)),
  // The id in this route, as in dismissReports, is the listing's and not that of a single report.
  takeDown: (listingId: number, reason: string) =>
    call<null>('POST', path(AdminPaths.reportTakedown, listingId), { reason }),
  dismissReports: (listingId: number) => call<null>('POST', path(AdminPaths.reportDismiss, listingId)),
  reconcile: () => call<Reconciliation>('GET', path(AdminPaths.reconcile)),
  platformCalls: () => call<PlatformCallEntry[]>('GET', path(AdminPaths.platformCalls)),
  retryPlatformCall: (id: number) => call<null>('POST', path(AdminPaths.platformCallRetry, id)),
  exportBills: (month: string) => call<CsvFile>('GET', path(AdminPaths.billExport) + queryOf({ month })),
}
