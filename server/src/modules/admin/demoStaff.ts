// One demo staff member per role for development, with the demo users'
// password and no authenticator; README names them.
import type { StaffRole } from '@tarvona/wire/admin'
import type { Db, Deps } from '../../core/context'
import { hashPassword } from '../../core/secrets'
import { insertStaff } from './staff'

export const DEMO_STAFF: Record<StaffRole, string> = {
  support: 'kefu',
  finance: 'caiwu',
  content: 'yunying',
  admin: 'guanliyuan',
}

export async function seedDemoStaff(db: Db, deps: Pick<Deps, 'now'>, password: string): Promise<void> {
  const present = await db.selectFrom('staff').select('name').execute()
  const names = new Set(present.map((row) => row.name))
  for (const [role, name] of Object.entries(DEMO_STAFF) as [StaffRole, string][]) {
    if (!names.has(name)) await insertStaff(db, deps, name, role, await hashPassword(password), '')
  }
}
