// Who may publish: a listing, a cargo demand or a truck is saved only for a
// user whose identity is verified, whatever screen the save came from.
import type { Db } from '../../core/context'
import { Refusal } from '../../core/refusals'

export async function requireVerified(db: Db, userId: number): Promise<void> {
  const user = await db.selectFrom('users').select('is_verified').where('id', '=', userId).executeTakeFirst()
  if (user?.is_verified !== 1) throw new Refusal('notVerified')
}
