// WeChat payments of every kind (service fees, recharges): the payer's
// question whether an order of theirs has been paid.
import { PaymentPaths, type WechatOrderStatus } from '@tarvona/wire'
import { post } from '@/utils/request'

export const queryWechatOrder = (prepayid: string) =>
  post<WechatOrderStatus>(PaymentPaths.wechatOrderQuery, { prepayid })
