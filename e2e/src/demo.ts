// The demo data's two users, their deal, and their login through the API for
// what a journey does beside the screens. screen.ts re-exports all of it, with
// the set-up on screens (a phone logged in as one of them, a fee paid).
import { serverApi } from './api'

/** 王货主, who ships the demo cargo. */
export const SHIPPER = '13800000001'
/** 李司机, who hauls it. */
export const HAULIER = '13800000002'
export const DEMO_PASSWORD = 'demo123456'
/** The demo deal between the two: 200 head and 25 t from 周口 to 菏泽 on a 9.6 m three-deck truck. */
export const DEMO_DEAL = '1'

/** Logs in through the API, as the app does, and answers the token. */
export async function tokenOf(serverUrl: string, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const api = serverApi(serverUrl)
  return (await api<{ token: string }>('/login', { username: phone, password, spread: 0 })).token
}
