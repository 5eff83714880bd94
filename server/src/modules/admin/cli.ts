// The staff command of the console's accounts: `npm run admin -- staff add
// NAME ROLE` prints a one-time password and the authenticator's address,
// once; `staff disable NAME` ends the account's sessions.
import { STAFF_ROLES } from '@tarvona/wire/admin'
import type { Db, Deps } from '../../core/context'
import { Refusal } from '../../core/refusals'
import type { AdminOutcome } from '../withdrawal/admin'
import { addStaff, setDisabled } from './staff'

export const STAFF_USAGE = [
  `用法: npm run admin -- staff add NAME ROLE    (ROLE: ${STAFF_ROLES.join(' | ')})`,
  '      npm run admin -- staff disable NAME',
]

export async function staffCommand(db: Db, deps: Deps, args: string[]): Promise<AdminOutcome> {
  const [action, name, role] = args
  try {
    if (action === 'add' && name && role && (STAFF_ROLES as readonly string[]).includes(role)) {
      const created = await addStaff(db, deps, name, role)
      return {
        ok: true,
        lines: [
          `员工 ${name} 已添加 (#${created.id})`,
          `一次性密码: ${created.password}`,
          `身份验证器地址: ${created.otpauth}`,
          '以上内容只显示这一次。',
        ],
      }
    }
    if (action === 'disable' && name) {
      const row = await db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst()
      if (!row) return { ok: false, lines: ['员工不存在'] }
      await setDisabled(db, row.id, true)
      return { ok: true, lines: [`员工 ${name} 已停用`] }
    }
    return { ok: false, lines: STAFF_USAGE }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, lines: [error.message] }
    throw error
  }
}
