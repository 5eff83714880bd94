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
export type {
  Article,
  ArticleListData,
  BannerEntry,
  HomeData,
  MenuEntry,
  RollEntry,
  ServiceContact,
  ServiceContactList,
} from './home'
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
export { DealState, RefundState } from './dealStates'
export { hasPromotionRights } from './promotionRights'
export type { Deal, DealDetail, DealListQuery, DealMessage, DealPosition, DealSummary, MessagePage } from './deal'
export type { PayAnswer, UserCoupon, WechatAppOrder, WechatOrderStatus, WechatSetup } from './payment'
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
export type { BankInfo, CashAnswer, CashRequest } from './withdrawal'
export * from './paths'
export { SPREAD_SORTS } from './promotion'
export type {
  SpreadInfo,
  SpreadOrder,
  SpreadOrderData,
  SpreadOrderGroup,
  SpreadOrderQuery,
  SpreadPeopleData,
  SpreadPeopleQuery,
  SpreadPerson,
  SpreadPoster,
} from './promotion'
export {
  CertForm,
  LedgerKind,
  type DensityNotice,
  type DensitySeen,
  type Ledger,
  type LedgerEntry,
  type LedgerListItem,
  type LedgerPoint,
  type LedgerRecord,
  type LedgerSave,
  type LedgerSaved,
} from './ledger'
