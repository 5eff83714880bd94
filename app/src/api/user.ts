// Account service: login, registration, the user record and its menus.
// Wallet, promotion, points, coupons and addresses have their own modules.
import {
  AccountPaths,
  type BindingPhoneData,
  type BindingPhoneRequest,
  type LoginData,
  type LoginRequest,
  type MenuUserData,
  type RegisterRequest,
  type RegisterResetRequest,
  type RegisterVerifyRequest,
  type UserRecord,
} from '@tarvona/wire'
import { get, post } from '@/utils/request'

export interface UserEdit {
  nickname: string
  avatar: string
  addres: string
  cardId: string
  realName: string
}

const open = { login: false }

export const login = (body: LoginRequest) => post<LoginData>(AccountPaths.login, body, open)
export const register = (body: RegisterRequest) => post<unknown>(AccountPaths.register, body, open)
export const registerVerify = (body: RegisterVerifyRequest) => post<unknown>(AccountPaths.registerVerify, body, open)
export const registerReset = (body: RegisterResetRequest) => post<unknown>(AccountPaths.registerReset, body, open)

export const getUser = () => get<UserRecord>(AccountPaths.getUser)
export const getUserInfo = () => get<UserRecord>(AccountPaths.getUserInfo)
export const getMenuUser = () => get<MenuUserData>(AccountPaths.getMenuUser)
export const getLogout = () => get<unknown>(AccountPaths.getLogout)
export const postUserEdit = (body: UserEdit) => post<unknown>(AccountPaths.postUserEdit, body)
export const bindingPhone = (body: BindingPhoneRequest) => post<BindingPhoneData>(AccountPaths.bindingPhone, body)
