// What a poster was drawn from (the inviter's nickname and avatar, the
// design's version), so that a poster whose inviter changed, or one drawn
// before it was recorded (empty), is drawn again.
import type { Kysely, Migration } from 'kysely'

export const posterSourceStep: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('spread_posters')
      .addColumn('drawn_from', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
}
