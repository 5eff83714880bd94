// Endpoint paths under the API base ("/api"). The listing, reference and
// version paths are fixed by the contract; the account and home-content paths
// are this server's own choice, kept here so the app and the server agree.

export const AccountPaths = {
  login: '/login',
  register: '/register',
  registerVerify: '/register/verify',
  registerReset: '/register/reset',
  getUser: '/user',
  getUserInfo: '/userinfo',
  getLogout: '/logout',
  getMenuUser: '/menu/user',
  postUserEdit: '/user/edit',
  bindingPhone: '/binding',
  getBalance: '/user/balance',
  getRechargeApi: '/recharge/index',
  rechargeWechat: '/recharge/wechat',
  getCommissionInfo: '/spread/commission', // + "/" + type
  getVipInfo: '/user/level/grade',
  getVipTask: '/user/level/task', // + "/" + level id
  setDetection: '/user/level/detection',
  getSpreadInfo: '/commission',
  getSpreadOrder: '/spread/order',
  getSpreadImg: '/spread/banner',
  getSpreadPeople: '/spread/people',
  getBank: '/extract/bank',
  postCashInfo: '/extract/cash',
  getIntegralList: '/integral/list',
  postSignUser: '/sign/user',
  getSignConfig: '/sign/config',
  getSignList: '/sign/list',
  postSignIntegral: '/sign/integral',
  getCoupon: '/coupons',
  getCouponReceive: '/coupon/receive',
  getUserCoupons: '/coupons/user', // + "/" + type
  /** The coupons the payment picker offers, with the query `price`. */
  getCouponsForPrice: '/coupons/order',
  getAddress: '/address/detail', // + "/" + id
  postAddress: '/address/edit',
  getAddressList: '/address/list',
  setAddressDefault: '/address/default/set',
  delAddress: '/address/del',
} as const

export const HomePaths = {
  getHomeData: '/index',
  getArticleDetails: '/article/details', // + "/" + id
  getArticleList: '/article/list',
  /** The customer-service contacts of the 客服列表 page. */
  customerList: '/customer/list',
} as const

export const ListingPaths = {
  list: '/trvShengzhu/getTrvShengzhus',
  query: '/trvShengzhu/queryTrvShengzhu',
  tel: '/trvShengzhu/getTrvShengzhuTel',
  edit: '/trvShengzhu/getTrvShengzhu',
  create: '/trvShengzhu/create',
} as const

export const CargoPaths = {
  list: '/trvHuoyuan/getTrvHuoyuans',
  get: '/trvHuoyuan/getHuoyuan',
  add: '/trvHuoyuan/create',
  update: '/trvHuoyuan/update',
  /** + the ids joined by ",". */
  deleteAll: '/trvHuoyuan/deleteAll/',
} as const

export const VehiclePaths = {
  cllist: '/trvCheliang/getTrvCheliangs',
  get: '/trvCheliang/getCheliang',
  add: '/trvCheliang/create',
  update: '/trvCheliang/update',
  /** + the ids joined by ",". */
  deleteAll: '/trvCheliang/deleteAll/',
} as const

export const UploadPaths = {
  /** The upload endpoint, under the API base as the uploaders address it. */
  upload: '/api/upload',
  /** Stored files, by name: + "/" + name. */
  file: '/uploads',
} as const

export const ReferencePaths = {
  getDictDatas: '/trvHuoyuan/getDictData_v1',
  /** The older form of the dictionary call. */
  getDictData: '/trvHuoyuan/getDictData',
  getTableData: '/trvHuoyuan/getHuoyuanData',
  getCityCode: '/trvHuoyuan/getCityCode',
  getCityParentBycode: '/trvHuoyuan/getCityParentBycode',
  getBanben: '/getAppVersion',
  /** Reverse geocoding on the server, for builds without the map service's key. */
  getPlaceAt: '/trvHuoyuan/getPlaceAt',
} as const

export const DealPaths = {
  list: '/shoppingChatting/getShoppingChattings',
  getChatDetail: '/shoppingChatting/getChatDetail',
  updatechatzhuangtai: '/shoppingChatting/updatechatzhuangtai',
  zhifusave: '/shoppingChatting/zhifusave',
  quxiaozhifu: '/shoppingChatting/quxiaozhifusave',
  tuikuansave: '/shoppingChatting/tuikuansave',
  tuikuanquerensave: '/shoppingChatting/tuikuanquerensave',
  pingjiasave: '/shoppingChatting/pingjiasave',
  insertingwei: '/shoppingChatting/insertingwei',
  getdingwei: '/shoppingChatting/getdingwei',
  /** Positions taken without a network, sent later in a batch with the phone's times. */
  piliangdingwei: '/shoppingChatting/piliangdingwei',
  checkChatToHouyuan: '/trvHuoyuan/checkChatToHouyuan',
  checkChatToCheliang: '/trvHuoyuan/checkChatToCheliang',
} as const

export const DealMessagePaths = {
  loglist: '/shoppingChattinglog/getShoppingChattinglogs',
  logadd: '/shoppingChattinglog/create',
  updateyunfei: '/shoppingChattinglog/updateyunfei',
} as const

export const PaymentPaths = {
  /** The sandbox cashier's confirmation of a WeChat order. */
  sandboxConfirm: '/pay/sandbox/confirm',
  /** WeChat Pay's notification of a paid order, signed and encrypted by the platform. */
  wechatNotify: '/pay/wechat/notify',
  /** WeChat Pay's notification of a refund's outcome. */
  wechatRefundNotify: '/pay/wechat/refund-notify',
  /** The payer back from WeChat asks whether an order of theirs is paid; the server asks the platform. */
  wechatOrderQuery: '/pay/wechat/query',
  /** How this server takes WeChat payments, for the app's payment service. */
  wechatSetup: '/pay/wechat/setup',
} as const

export const PushPaths = {
  /** Server-sent events of the caller's deals; resumes after `Last-Event-ID`. */
  events: '/push/events',
} as const

export const LedgerPaths = {
  save: '/ledger/save',
  get: '/ledger/get',
  mine: '/ledger/mine',
  /** The read-only view of an inspector holding a deal's ledger code; no login. */
  inspect: '/ledger/inspect',
  /** The loading-density warning of a deal before departure, and whether the caller's side dismissed it. */
  density: '/ledger/density',
  densitySeen: '/ledger/densitySeen',
} as const
