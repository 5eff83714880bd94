import { describe, expect, it } from 'vitest'
import type { LedgerListItem } from '@tarvona/wire'
import { ok } from '@/platform/fake'
import { mountApp } from '@/test'

const item = (chatid: number, month: string, at: string): LedgerListItem => ({
  chatid,
  month,
  at,
  zhdizhi: '河南省周口市川汇区',
  xhdizhi: '山东省菏泽市牡丹区',
  shuliang: '120',
  zhuangtai: 4,
})

describe("the haulier's own ledger", () => {
  it('lists the transports by month and opens the ledger of one', async () => {
    const app = await mountApp({
      path: '/pages/trv/liaotian/ledger/mine',
      token: 'token-1',
      before(platform) {
        platform.handle('GET', '/ledger/mine', () =>
          ok([item(12, '2025-04', '2025-04-02T07:00:00+08:00'), item(9, '2025-03', '2025-03-01T16:01:00+08:00')]),
        )
        platform.handle('GET', '/ledger/get', () =>
          ok({
            ...item(9, '', ''),
            code: '',
            dunwei: '',
            chechang: '',
            chexing: '',
            beianhao: '',
            huowuleixing: '',
            tuzaisiyang: '',
            chepaihao: '',
            hyname: '',
            hyphone: '',
            clname: '',
            clphone: '',
            departedAt: '',
            asOf: '2025-04-02T08:00:00+08:00',
            readCount: 0,
            reads: [],
            entries: [],
            warnings: [],
            track: [],
          }),
        )
      },
    })
    await app.flush()
    expect(app.text()).toMatch(/时间均为北京时间.*2025年04月.*2025-04-02 07:00.*2025年03月.*2025-03-01 16:01/)
    await app.click('120头 · 2025-03-01 16:01')
    await app.flush()
    expect(app.platform.requests.at(-1)?.url).toContain('/ledger/get?chatid=9')
  })
})
