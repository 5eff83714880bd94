// Deal rows as the wire carries them: yuan for fen, dates with offset.
import type { Deal } from '@tarvona/wire'
import { formatDateTime } from '../../core/clock'
import { yuanOf } from '../../core/money'
import type { DealRow } from '../../db/schema'

const flag = (value: number): 0 | 1 => (value === 1 ? 1 : 0)

/** `phone`: the number the caller dials to reach the other side, "" while the fee is unpaid. */
export function toDeal(row: DealRow, phone: string): Deal {
  return {
    id: row.id,
    zhuangtai: row.zhuangtai,
    yunfei: yuanOf(row.yunfei),
    fuwufei: yuanOf(row.fuwufei),
    clfuwufei: yuanOf(row.clfuwufei),
    hyfuwufei: yuanOf(row.hyfuwufei),
    cluserid: row.cluserid,
    hyuserid: row.hyuserid,
    clzhifu: flag(row.clzhifu),
    hyzhifu: flag(row.hyzhifu),
    cltkzt: row.cltkzt,
    hytkzt: row.hytkzt,
    cltknr: row.cltknr,
    hytknr: row.hytknr,
    cltkhf: row.cltkhf,
    hytkhf: row.hytkhf,
    clpjfs: row.clpjfs,
    hypjfs: row.hypjfs,
    clpjnr: row.clpjnr,
    hypjnr: row.hypjnr,
    clweiducount: row.clweiducount,
    hyweiducount: row.hyweiducount,
    huoyuanid: row.cargo_id,
    cheliangid: row.vehicle_id,
    f1: phone,
    updatetime: formatDateTime(new Date(row.updated_at)),
  }
}
