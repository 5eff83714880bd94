// The demo cargo owner as a promoter: users who joined through the owner's
// invitation, one of whom invited another. What they did since is part of the
// demo's history.
import type { Transaction } from 'kysely'
import { DAY } from '../core/clock'
import { hashPassword } from '../core/secrets'
import type { Database } from '../db/schema'

const invitees = [
  { key: 'zhang', phone: '13800000011', nickname: '张养殖', daysAgo: 70 },
  { key: 'liu', phone: '13800000012', nickname: '刘猪场', daysAgo: 50 },
  { key: 'chen', phone: '13800000013', nickname: '陈运输', daysAgo: 65 },
] as const

export type InviteeKey = (typeof invitees)[number]['key']

export interface Invitee {
  id: number
  phone: string
  nickname: string
  joinedAt: string
}

/** The promoter's invitees by key, and the one a first invitee invited in turn. */
export async function seedDemoInvitees(
  trx: Transaction<Database>,
  now: Date,
  promoterId: number,
  password: string,
): Promise<{ invitees: Record<InviteeKey, Invitee>; all: number[] }> {
  const found: Partial<Record<InviteeKey, Invitee>> = {}
  for (const invitee of invitees) {
    const joinedAt = new Date(now.getTime() - invitee.daysAgo * DAY).toISOString()
    const row = await trx
      .insertInto('users')
      .values({
        phone: invitee.phone,
        nickname: invitee.nickname,
        password_hash: await hashPassword(password),
        spread_uid: promoterId,
        created_at: joinedAt,
        updated_at: joinedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    found[invitee.key] = { id: row.id, phone: invitee.phone, nickname: invitee.nickname, joinedAt }
  }
  const all = found as Record<InviteeKey, Invitee>
  const grandchildAt = new Date(now.getTime() - 5 * DAY).toISOString()
  const grandchild = await trx
    .insertInto('users')
    .values({
      phone: '13800000014',
      nickname: '赵经纪',
      password_hash: await hashPassword(password),
      spread_uid: all.zhang.id,
      created_at: grandchildAt,
      updated_at: grandchildAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { invitees: all, all: [...Object.values(all).map((invitee) => invitee.id), grandchild.id] }
}
