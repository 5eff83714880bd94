// Deals for tests: a fresh cargo demand of the demo owner on which the demo
// driver starts a deal, a way to put a deal into the state a case needs, and
// balances and commission set for a case with the record that moves them, so
// the books still agree.
import { monthOf } from '../core/clock'
import type { DealUpdate } from '../db/schema'
import { insertBill } from '../modules/wallet/repository'
import { DEMO, type TestServer } from './harness'
import { uploadedLink } from './uploads'

export const cargoDemand = {
  lianxiren: '王建国',
  lianxidianhua: DEMO.owner,
  sheng: '410000',
  shi: '411600',
  qu: '411602',
  zhdizhi: '河南省周口市川汇区',
  xhsheng: '370000',
  xhshi: '371700',
  xhqu: '371702',
  xhdizhi: '山东省菏泽市牡丹区',
  cheshuliang: '1',
  chechang: '9.6',
  chexing: '高低板',
  tuzaisiyang: '屠宰',
  huowuleixing: '育肥猪',
  shuliang: '120',
  dunwei: '15',
  xiaodu: '已',
  jianyipiao: '有',
  beian: '是',
  etc: '有',
  beihzu: '',
  zhuanghuoshijian: '2025-03-02',
  yunfei: '2800',
  juli: '260',
}

export interface DealParties {
  owner: string
  driver: string
  ownerId: number
  driverId: number
}

export async function parties(server: TestServer): Promise<DealParties> {
  const owner = await server.login(DEMO.owner, DEMO.password)
  const driver = await server.login(DEMO.driver, DEMO.password)
  const ids = await server.db.selectFrom('users').select(['id', 'phone']).execute()
  const idOf = (phone: string) => ids.find((row) => row.phone === phone)!.id
  return { owner, driver, ownerId: idOf(DEMO.owner), driverId: idOf(DEMO.driver) }
}

/** A new cargo demand of the owner, answered by its id. */
export async function newCargo(server: TestServer, owner: string): Promise<number> {
  const saved = await server.call('POST', '/api/trvHuoyuan/create', { token: owner, body: cargoDemand })
  if (saved.status !== 200) throw new Error(`cargo refused: ${saved.msg}`)
  const row = await server.db.selectFrom('cargo').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/** A new deal: the driver on a new cargo demand of the owner. */
export async function newDeal(server: TestServer, who: DealParties): Promise<number> {
  const cargoId = await newCargo(server, who.owner)
  const started = await server.call<number>('GET', `/api/trvHuoyuan/checkChatToHouyuan?hyid=${cargoId}`, {
    token: who.driver,
  })
  if (started.status !== 200) throw new Error(`deal refused: ${started.msg}`)
  return started.data
}

/** Puts a deal where a case starts from, as the earlier steps would have left it. */
export async function setDeal(server: TestServer, id: number, changes: DealUpdate): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await server.db.updateTable('deals').set(changes).where('id', '=', id).execute()
}

export function dealRow(server: TestServer, id: number) {
  return server.db.selectFrom('deals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function balanceOf(server: TestServer, userId: number): Promise<number> {
  const row = await server.db.selectFrom('users').select('now_money').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.now_money
}

export function billsOf(server: TestServer, userId: number) {
  return server.db
    .selectFrom('bills')
    .select(['title', 'type', 'pm', 'number', 'balance', 'link_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

const photos = new Map<string, Promise<string>>()

/** A picture the user uploaded, one per user and server: the upload route allows only so many a minute. */
export function photoOf(server: TestServer, token: string): Promise<string> {
  const key = `${server.target}|${token}`
  let photo = photos.get(key)
  if (!photo) {
    photo = uploadedLink(server, token)
    photos.set(key, photo)
  }
  return photo
}

/** A disinfection as the truck side records it, without its photo. */
export const disinfection = { place: '周口市川汇区车辆洗消中心', disinfectant: '过氧乙酸溶液', disinfector: '李明' }

/** A certificate number of the deal's own: one certificate serves one transport. */
export const certOf = (dealId: number) => `A41${String(dealId).padStart(8, '0')}`

/** A loading as the truck side records it for the test cargo, without its photos and certificate number. */
export const loadingEntry = {
  certDestination: '山东省菏泽市牡丹区',
  certDate: '2025-03-01',
  certForm: 'A',
  certHeadCount: 120,
  headCount: 120,
}

/** What the truck side records before it may leave: the disinfection before loading, then the loading. */
export async function recordBeforeDeparture(
  server: TestServer,
  who: DealParties,
  id: number,
  loading: Record<string, unknown> = {},
): Promise<void> {
  const save = async (body: Record<string, unknown>) => {
    const saved = await server.call('POST', '/api/ledger/save', { token: who.driver, body: { chatid: id, ...body } })
    if (saved.status !== 200) throw new Error(`ledger entry refused: ${saved.msg}`)
  }
  await save({ kind: 'disinfectBefore', photo: await photoOf(server, who.driver), ...disinfection })
  await save({
    kind: 'loading',
    ...loadingEntry,
    certNo: certOf(id),
    certPhoto: await photoOf(server, who.driver),
    photo: await photoOf(server, who.driver),
    ...loading,
  })
}

/** The truck leaves with a loading photo of its own. */
export async function depart(server: TestServer, who: DealParties, id: number) {
  return server.call('POST', '/api/shoppingChatting/updatechatzhuangtai', {
    token: who.driver,
    body: { id, zhuangtai: 2, f1: await photoOf(server, who.driver) },
  })
}

/** The record type of a figure a case set by hand: no service writes it. */
export const ADJUSTED = 'adjust'

/** Sets a balance for a case, with an adjusting bill record from what it was. */
export async function setBalance(server: TestServer, userId: number, fen: number): Promise<void> {
  const before = await balanceOf(server, userId)
  if (before === fen) return
  await server.db.updateTable('users').set({ now_money: fen }).where('id', '=', userId).execute()
  await insertBill(server.db, {
    user_id: userId,
    title: '余额调整',
    type: ADJUSTED,
    pm: fen > before ? 1 : 0,
    number: Math.abs(fen - before),
    link_id: 0,
    created_at: server.app.ctx.now().toISOString(),
  })
}

/** Sets a commission for a case, with an adjusting commission record from what it was. */
export async function setCommission(server: TestServer, userId: number, fen: number): Promise<void> {
  const { brokerage_price: before } = await server.db
    .selectFrom('users')
    .select('brokerage_price')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (before === fen) return
  await server.db.updateTable('users').set({ brokerage_price: fen }).where('id', '=', userId).execute()
  const at = server.app.ctx.now().toISOString()
  await server.db
    .insertInto('brokerage_bills')
    .values({
      user_id: userId,
      title: '佣金调整',
      type: ADJUSTED,
      pm: fen > before ? 1 : 0,
      number: Math.abs(fen - before),
      balance: fen,
      month: monthOf(at),
      created_at: at,
    })
    .execute()
}
