// A write that fails half-way through a transaction: a trigger refuses every
// insert or update of one table while `during` runs, on either database.
import { sql } from 'kysely'
import type { TestServer } from './harness'

export async function whileRefusing<T>(
  server: TestServer,
  table: string,
  event: 'insert' | 'update',
  during: () => Promise<T>,
): Promise<T> {
  const postgres = server.app.ctx.dialect.name === 'postgres'
  const name = `refuse_${table}_${event}`
  await sql
    .raw(
      postgres
        ? `create function ${name}() returns trigger language plpgsql as $$ begin raise exception '${table} is down'; end $$;
           create trigger ${name} before ${event} on ${table} for each row execute function ${name}()`
        : `create trigger ${name} before ${event} on ${table} begin select raise(abort, '${table} is down'); end`,
    )
    .execute(server.db)
  try {
    return await during()
  } finally {
    await sql
      .raw(postgres ? `drop trigger ${name} on ${table}; drop function ${name}()` : `drop trigger ${name}`)
      .execute(server.db)
  }
}
