// The uploads each user stored and the bytes they stored per day.
import type { Db } from '../../core/context'
import type { UploadTable } from '../../db/schema'

export async function bytesOfDay(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('upload_days')
    .select('bytes')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  return row ? Number(row.bytes) : 0
}

/**
 * Adds `size` bytes to the user's day when the total stays within `quota`,
 * in one statement, so two uploads at once cannot both slip under it.
 * Answers whether the bytes were added.
 */
export async function claimBytes(db: Db, userId: number, day: string, size: number, quota: number): Promise<boolean> {
  if (size > quota) return false
  const row = await db
    .insertInto('upload_days')
    .values({ user_id: userId, day, bytes: size })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ bytes: eb(eb.ref('upload_days.bytes'), '+', eb.ref('excluded.bytes')) }))
        .where((eb) => eb(eb(eb.ref('upload_days.bytes'), '+', eb.ref('excluded.bytes')), '<=', quota)),
    )
    .returning('bytes')
    .executeTakeFirst()
  return row !== undefined
}

export async function insertUpload(db: Db, upload: Omit<UploadTable, 'id'>): Promise<void> {
  await db.insertInto('uploads').values(upload).execute()
}

/** Whether `link` is what an upload of a picture by this user answered. */
export async function isOwnPicture(db: Db, userId: number, link: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('link', '=', link)
    .where('user_id', '=', userId)
    .where('kind', '=', 'picture')
    .executeTakeFirst()
  return row !== undefined
}
