// How an audit entry reads: the action's name, and what changed from before to after.
const ACTIONS: Record<string, string> = {
  'staff.add': '添加员工',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.password': '修改密码',
  'user.ban': '封禁用户',
  'user.unban': '解除封禁',
  'user.promoter': '推广权限',
  'user.adjust': '人工调整',
  'withdrawal.approve': '通过提现',
  'withdrawal.refuse': '拒绝提现',
  'dispute.refund': '争议退款',
  'dispute.close': '关闭争议',
  'reports.takedown': '下架信息',
  'reports.dismiss': '驳回举报',
  'platform_call.retry': '重试微信支付调用',
  'banner.add': '添加轮播图',
  'banner.edit': '修改轮播图',
}

export const AUDIT_ACTIONS = Object.entries(ACTIONS).map(([value, label]) => ({ value, label }))

export function actionName(action: string): string {
  return ACTIONS[action] ?? action
}

function parsed(json: string): Record<string, unknown> {
  try {
    const value = JSON.parse(json)
    return value && typeof value === 'object' ? value : {}
  } catch {
    return {}
  }
}

/** "banned: false → true; banReason: → 刷单": the fields that differ, or the fields written. */
export function changeText(before: string, after: string): string {
  const old = parsed(before)
  const now = parsed(after)
  const keys = [...new Set([...Object.keys(old), ...Object.keys(now)])]
  const changed = keys.filter((key) => JSON.stringify(old[key]) !== JSON.stringify(now[key]))
  return changed
    .map((key) => `${key}: ${key in old ? `${String(old[key] ?? '')} → ` : ''}${String(now[key] ?? '')}`)
    .join('；')
}
