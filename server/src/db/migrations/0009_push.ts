// On PostgreSQL each stored push event notifies its user's id when its
// transaction commits, so that only that user's streams wake, on every server
// instance of the database; a rolled-back event notifies no one. On SQLite the
// one process that writes the file wakes its streams itself.
import { type Kysely, type Migration, sql } from 'kysely'
import type { SqlDialect } from '../dialect'

export const pushNotifyStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    if (dialect.name !== 'postgres') return
    await sql`
      create function tarvona_push_notify() returns trigger language plpgsql as $$
      begin
        perform pg_notify('tarvona_push', new.user_id::text);
        return null;
      end
      $$`.execute(db)
    await sql`
      create trigger push_events_notify after insert on push_events
      for each row execute function tarvona_push_notify()`.execute(db)
  },
})
