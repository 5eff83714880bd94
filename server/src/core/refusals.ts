// Every refusal the server answers with, and the other texts it shows, in one
// place, so the same case always reads the same to the user.
import { Status } from '@tarvona/wire'

export const refusals = {
  badRequest: '请求参数错误',
  controlCharacters: '输入内容含有控制字符或文字方向控制符，请删除后重试',
  tooLarge: '请求内容过大',
  badPhone: '手机号码格式不正确',
  badPassword: '密码须为6-16位字母或数字',
  badCode: '验证码错误或已过期',
  codeTooOften: '验证码发送太频繁，请稍后再试',
  codeDailyLimit: '今日验证码发送次数已达上限，请明天再试',
  codeTriesExhausted: '今日验证码错误次数过多，请明天再试',
  smsFailed: '短信发送失败，请稍后再试',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  wrongLogin: '账号或密码错误',
  loginLocked: '登录失败次数过多，请一小时后再试',
  loginRequired: '请先登录',
  tooManyRequests: '操作太频繁，请稍后再试',
  articleMissing: '文章不存在',
  badKeyList: '字典参数格式不正确',
  nameMissing: '请输入真实姓名',
  fieldMissing: '不能为空',
  fieldInvalid: '输入不合法',
  badAvatar: '头像地址不正确',
  recordMissing: '信息不存在或已删除',
  notYourRecord: '只能修改自己发布的信息',
  reportedMissing: '举报的信息不存在',
  uploadNoFile: '请选择要上传的文件',
  uploadTooLarge: '文件太大',
  uploadNotMedia: '只能上传图片或视频',
  uploadNotPicture: '只能上传图片',
  uploadNotVideo: '只能上传视频',
  fileMissing: '文件不存在',
  notFound: '接口不存在',
  serverBusy: '服务器繁忙，请稍后再试',
  serviceUnavailable: '服务暂时不可用，请稍后再试',
  dealMissing: '交易不存在或已删除',
  notYourDeal: '只能操作自己参与的交易',
  ownListing: '不能和自己发布的信息发起交易',
  noVehicle: '请先发布车辆信息',
  notYourCargo: '只能用自己发布的货源发起交易',
  listingWithdrawn: '该信息已下架',
  offerOutOfState: '支付服务费前才能报价',
  offerRange: '运费须在1000至99999元之间',
  textBeforePaid: '双方都支付服务费后才能发送自定义消息',
  messageKind: '不能发送该类消息',
  messageEmpty: '请输入内容！',
  offerMissing: '报价不存在',
  ownOffer: '不能同意自己的报价',
  freightSettled: '运费已确定，不能再修改',
  truckSideOnly: '只有车司机可以出发或确认到达',
  departOutOfState: '双方都支付服务费后才能出发',
  photoMissing: '请上传装货车辆照片',
  arriveOutOfState: '车辆不在运输中，不能确认到达',
  positionOutOfState: '只有运输中的车司机可以上传位置',
  badPosition: '位置不正确',
  badTargetState: '不能改为该状态',
  deleteEvaluated: '已评价的交易不能删除',
  evaluateOutOfState: '确认到达后才能评价',
  alreadyEvaluated: '您已评价过该交易',
  evaluateRefundOpen: '退款处理完毕后才能评价',
  badScore: '请选择交易评价分数',
  refundOutOfState: '当前状态不能申请退款',
  refundPending: '已有退款申请在处理或已退款',
  refundPeriodOver: '运达已超过退款期限，不能再申请退款',
  refundReasonMissing: '请输入申诉理由',
  noRefundToAnswer: '没有待处理的退款申请',
  refundNoteMissing: '请输入备注',
  badRefundAnswer: '退款处理结果不正确',
  refundAfterEvaluation: '交易已评价，不能同意退款',
  payOutOfState: '当前状态不能支付服务费',
  alreadyPaid: '您已支付服务费',
  couponUnusable: '优惠券不可用',
  balanceShort: '余额不足',
  cancelOutOfState: '当前状态不能取消支付',
  orderMissing: '订单不存在',
  wechatOff: '微信支付暂未开通，请使用余额支付',
  wechatRefundOff: '微信支付暂未开通，无法退回微信支付的服务费，请联系客服',
  deleteRefundOpen: '退款申请处理完毕后才能删除交易',
  dealChanged: '交易刚刚有变化，请刷新后再试',
  requestTimeout: '请求超时，请重试',
  uploadDailyQuota: '今日上传已达上限',
  photoNotUploaded: '装货车辆照片无效，请重新上传',
  messageTooOften: '发送消息太频繁，请稍后再试',
  notVerified: '认证后才能发布货源信息',
  recordInDeal: '该信息已有交易，不能删除',
  addressMissing: '地址不存在或已删除',
  addressName: '姓名长度应为2-16位',
  addressRegion: '请选择地址',
  addressDetail: '请填写具体地址',
  addressLimit: '收货地址数量已达上限',
  alreadySigned: '今天已签到，明天再来吧',
  signClosed: '签到活动暂未开放',
  couponOfferMissing: '优惠券不存在或已过期',
  couponSoldOut: '优惠券已领完',
  couponAlreadyTaken: '您已领取过该优惠券',
  phoneBoundAlready: '该手机号已绑定当前账号',
  bindConsentOff: '暂不支持一键绑定，请使用短信验证码绑定',
  bindRetry: '绑定未完成，请重试',
  rechargeAmount: '充值金额需大于2000元',
  rechargeTooLarge: '单次充值金额不能超过100万元',
  balanceFull: '账户余额已达上限',
  agentRecharge: '代理商无法充值',
  rechargeWechatOff: '微信支付暂未开通，暂时无法充值',
  orderExpired: '订单已超时，请重新下单',
  vipLevelMissing: '会员等级不存在',
  withdrawAmount: '请输入正确的提现金额，最多两位小数',
  withdrawBelowMin: '提现金额低于最低提现金额',
  withdrawAccount: '请填写提现账号',
  withdrawName: '请填写您的支付宝用户名',
  withdrawalMissing: '提现申请不存在',
  withdrawalDecided: '该提现申请已处理',
  withdrawReasonMissing: '请填写拒绝理由',
  notPromoter: '您还没有推广权限！！',
  posterFailed: '海报生成失败，请稍后再试',
  ledgerOutOfState: '当前交易状态不能记录该台账',
  ledgerClosed: '交易已评价，运输台账不能再修改',
  ledgerTruckOnly: '只有车司机可以记录运输台账',
  ledgerPhotoMissing: '请上传照片',
  ledgerPhotoNotUploaded: '照片无效，请重新上传',
  ledgerCertMissing: '请填写检疫证明编号并上传检疫证明照片',
  ledgerHeadMissing: '请填写头数',
  ledgerNoneLoaded: '装车头数至少为 1 头',
  ledgerNoneDelivered: '交付头数为 0 时，请填写途中死亡或患病头数及处理方式',
  ledgerLossMissing: '交付头数与装车头数不符，请填写途中死亡或患病头数及处理方式',
  ledgerCodeUnknown: '台账查验码无效',
  ledgerDisinfectionMissing: '请填写消毒地点、消毒药品和消毒人员',
  ledgerCertDetailsMissing: '请填写检疫证明出具日期、证明类型和证明上的头数',
  ledgerCertDateInvalid: '检疫证明出具日期无效',
  ledgerCertDateFuture: '检疫证明出具日期不能晚于今天',
  ledgerOverCapacity: '头数超出车辆可装载的上限',
  ledgerDeliveredOverLoaded: '交付头数不能多于装车头数',
  ledgerHeadUneven: '交付头数与途中死亡或患病头数之和须等于装车头数',
  departLedgerMissing: '请先登记检疫证明和装车前消毒',
  filingPhotoNotUploaded: '备案表照片无效，请重新上传',
  storageUnavailable: '文件存储暂时不可用，请稍后再试',
  smsTooOften: '短信发送过于频繁，请稍后再试',
  smsPhoneRejected: '手机号码无法接收短信',
  identityNameMissing: '实名认证未通过：真实姓名不能为空',
  identityCardIdMalformed: '实名认证未通过：身份证号应为18位，最后一位可为X',
  identityBirthDateInvalid: '实名认证未通过：身份证号中的出生日期不正确',
  identityCheckDigitWrong: '实名认证未通过：身份证号校验位不正确',
  identityAddressMissing: '实名认证未通过：详细地址不能为空',
  identityUserTypesMissing: '实名认证未通过：请选择用户类型',
  identityMismatch: '实名认证未通过：姓名与身份证号不一致',
  identityNoRecord: '实名认证未通过：查无此身份证号',
  identityUnavailable: '实名认证服务暂时不可用，请稍后再试',
  badIdempotencyKey: '请求标识格式不正确',
  idempotencyMismatch: '请求重复但内容不同',
  wechatQueryFailed: '暂时无法查询微信支付结果，请稍后再试',
  listTooSlow: '查询超时，请缩小范围后重试',
} as const

export type RefusalKey = keyof typeof refusals

/** Texts of successful answers. */
export const notices = {
  done: '操作成功',
  loggedIn: '登录成功',
  codeSent: '验证码已发送',
  devCodeSent: (code: string) => `验证码已发送，开发模式验证码：${code}`,
  registered: '注册成功',
  passwordReset: '密码已重置',
  loggedOut: '已退出登录',
  uploaded: '上传成功',
  paid: '支付成功',
  orderCreated: '订单创建成功',
  cancelled: '取消成功',
  signedIn: '签到成功',
  couponTaken: '领取成功',
  phoneBound: '绑定成功',
  phoneHeldElsewhere: '该手机号已绑定其他账号',
  cashSubmitted: '提现申请已提交',
  identityVerified: '实名认证成功',
} as const

/** A request the server refuses; answered as HTTP 200 with the envelope's status. */
export class Refusal extends Error {
  readonly status: number

  constructor(
    readonly key: RefusalKey,
    status: number = Status.refused,
    /**
     * `cause`: the outside failure behind the refusal, for the log; `subject`:
     * what the message is about, before the key's text; `detail`: what the
     * message adds after it.
     */
    options?: ErrorOptions & { subject?: string; detail?: string },
  ) {
    super(`${options?.subject ?? ''}${refusals[key]}${options?.detail ? `，${options.detail}` : ''}`, options)
    this.name = 'Refusal'
    this.status = status
  }
}

export function loginRequired(): Refusal {
  return new Refusal('loginRequired', Status.loginMissing)
}

/** The ledger checks' warnings: shown to both sides, never blocking. */
export const ledgerWarnings = {
  headCount: (loaded: number, listed: string) => `装车头数${loaded}头与货源数量${listed}头不符`,
  destination: (written: string, unloading: string) => `检疫证明目的地“${written}”与货源卸货地“${unloading}”不符`,
  density: (kgPerSquareMetre: number) => `装载密度约${kgPerSquareMetre}公斤/平方米，超过265公斤/平方米`,
  pen: (perPen: number) => `每栏约${perPen}头，超过每栏15头`,
  certHeadCount: (loaded: number, certified: number) => `装车头数${loaded}头与检疫证明头数${certified}头不符`,
  certOutOfDate: (form: 'A' | 'B', issued: string, departed: string) =>
    form === 'B'
      ? `检疫证明（B证）出具于${issued}，仅当日有效，起运日${departed}已过期`
      : `检疫证明（A证）出具于${issued}，有效期5天，起运日${departed}已过期`,
  certReused: (certNo: string, dealIds: readonly number[]) =>
    `检疫证明编号${certNo}也登记在另一笔运输上（交易号${dealIds.join('、')}），一证只能用于一次运输`,
} as const

/** The figures a refused head count names. */
export const ledgerFigures = {
  capacity: (most: number) => `该车最多约${most}头`,
  overLoaded: (delivered: number, loaded: number) => `交付${delivered}头，装车${loaded}头`,
  uneven: (delivered: number, lost: number, loaded: number) =>
    `交付${delivered}头＋途中死亡或患病${lost}头≠装车${loaded}头`,
} as const
