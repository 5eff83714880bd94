import { describe, expect, it } from 'vitest'
import { paymentStatus } from './paymentStatus'

const truck = { ischeliang: '1', ishuoyuan: '0' } as const
const cargo = { ischeliang: '0', ishuoyuan: '1' } as const
const neither = { ischeliang: '0', ishuoyuan: '0' } as const

describe('payment status', () => {
  it.each([
    // own flag, other flag, iszhifu, zhifutip
    [0, 0, 0, ''],
    [1, 0, 1, '等待对方支付'],
    [0, 1, 0, '对方已支付'],
    [1, 1, 1, '对方已支付'],
  ] as const)('own %i, other %i in negotiation: iszhifu %i, tip "%s"', (own, other, iszhifu, zhifutip) => {
    expect(paymentStatus(truck, { zhuangtai: 0, clzhifu: own, hyzhifu: other }, 0)).toEqual({ iszhifu, zhifutip })
    expect(paymentStatus(cargo, { zhuangtai: 0, hyzhifu: own, clzhifu: other }, 0)).toEqual({ iszhifu, zhifutip })
  })

  it('reads the own flag of the side the detail names, not the other', () => {
    const deal = { zhuangtai: 0, clzhifu: 1, hyzhifu: 0 } as const
    expect(paymentStatus(truck, deal, 0).zhifutip).toBe('等待对方支付')
    expect(paymentStatus(cargo, deal, 0).zhifutip).toBe('对方已支付')
  })

  it('keeps iszhifu and empties the tip for a caller who is neither side', () => {
    expect(paymentStatus(neither, { zhuangtai: 0, clzhifu: 1, hyzhifu: 1 }, 0)).toEqual({ iszhifu: 0, zhifutip: '' })
    expect(paymentStatus(neither, { zhuangtai: 0, clzhifu: 0, hyzhifu: 0 }, 1)).toEqual({ iszhifu: 1, zhifutip: '' })
  })

  it('empties the tip once the deal has left the negotiation', () => {
    expect(paymentStatus(truck, { zhuangtai: 1, clzhifu: 1, hyzhifu: 1 }, 1)).toEqual({ iszhifu: 1, zhifutip: '' })
  })
})
