// Records that cross the wire between the app and the app server. The app
// imports only types from here (plus the plain constants), so no schema code
// reaches its bundle; the server imports the schemas from the resource
// modules ("@tarvona/wire/account", ...).
export { LOGIN_STATUSES, MAX_PAGE, Status, type ApiResult, type PageResult } from './status'
export { LISTING_TABLES, type ListingTable } from './tables'
export type {
  BindingPhoneData,
  BindingPhoneRequest,
  LoginData,
  LoginRequest,
  MenuUserData,
  RegisterRequest,
  RegisterResetRequest,
  RegisterVerifyRequest,
  UserEditRequest,
  UserRecord,
} from './account'
export type { Article, ArticleListData, BannerEntry, HomeData, MenuEntry, RollEntry } from './home'
export type {
  Listing,
  ListingCard,
  ListingDetail,
  ListingEditQuery,
  ListingListRequest,
  ListingQuery,
  ListingRecord,
  ListingSave,
} from './listing'
export type { CargoListQuery, CargoRecord, CargoSave } from './cargo'
export type { VehicleListQuery, VehicleRecord, VehicleSave } from './vehicle'
export type { UploadAnswer } from './upload'
export {
  DealState,
  RefundState,
  type Deal,
  type DealDetail,
  type DealListQuery,
  type DealMessage,
  type DealPosition,
  type DealSummary,
  type MessagePage,
} from './deal'
export type { PayAnswer, UserCoupon, WechatAppOrder } from './payment'
export type { CityParents, DictData, DictEntry, PlaceAt, VersionInfo } from './reference'
export type { AddressAction, AddressListQuery, AddressRecord, AddressSave, AddressSaved } from './address'
export type { IntegralEntry, SignAnswer, SignConfigEntry, SignRecord, SignRecordGroup, SignUser } from './points'
export type { HeldCoupon, OfferedCoupon } from './coupon'
export type {
  BalanceData,
  BillGroup,
  BillRecord,
  RechargeAnswer,
  RechargeIndexData,
  RechargePreset,
  RechargeRequest,
  VipInfo,
  VipLevel,
  VipTask,
  VipTaskInfo,
} from './wallet'
export * from './paths'
export {
  LedgerKind,
  type Ledger,
  type LedgerEntry,
  type LedgerListItem,
  type LedgerSave,
  type LedgerSaved,
} from './ledger'
