// How a withdrawal's state reads in the console, as the app names it.
export const WITHDRAWAL_STATES: Record<number, { text: string; tag: 'warning' | 'success' | 'danger' }> = {
  0: { text: '待审核', tag: 'warning' },
  1: { text: '已通过', tag: 'success' },
  [-1]: { text: '已拒绝', tag: 'danger' },
}
