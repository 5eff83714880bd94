// The operator's console: staff (not app users), their sessions, the
// append-only audit trail of every staff write; refund disputes; banners that can be off; a user's ban, and the
// transfer reference of an approved withdrawal.
import { type Kysely, type Migration, sql } from 'kysely'
import type { SqlDialect } from '../dialect'

export const adminStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      // Empty for the development demo staff, who log in without an authenticator.
      .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('staff_sessions')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('csrf_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()
    await db.schema
      .createTable('audit_entries')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('before_json', 'text', (c) => c.notNull())
      .addColumn('after_json', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('audit_entries_target')
      .on('audit_entries')
      .columns(['target_kind', 'target_id'])
      .execute()
    await db.schema.createIndex('audit_entries_staff').on('audit_entries').columns(['staff_name', 'id']).execute()
    await db.schema.createIndex('audit_entries_action').on('audit_entries').columns(['action', 'id']).execute()
    // Append-only in the database itself, not only in the console.
    if (dialect.name === 'sqlite') {
      for (const event of ['update', 'delete']) {
        await sql
          .raw(
            `create trigger audit_entries_no_${event} before ${event} on audit_entries ` +
              `begin select raise(abort, 'audit entries are append-only'); end`,
          )
          .execute(db)
      }
    } else {
      await sql`create function audit_entries_append_only() returns trigger language plpgsql as $$
        begin raise exception 'audit entries are append-only'; end $$`.execute(db)
      await sql`create trigger audit_entries_no_change before update or delete on audit_entries
        for each statement execute function audit_entries_append_only()`.execute(db)
    }

    // Banners staff switch off stay in the table, out of the home screen.
    await db.schema
      .alterTable('banners')
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    // A refund the other side refused waits here for staff: refunded as an agreement would, or closed.
    await db.schema
      .createTable('refund_disputes')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('deal_id', 'integer', (c) => c.notNull().references('deals.id').onDelete('cascade'))
      .addColumn('side', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('opened_at', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('decided_at', 'text')
      .execute()
    await db.schema.createIndex('refund_disputes_deal').on('refund_disputes').columns(['deal_id', 'id']).execute()
    await db.schema.createIndex('refund_disputes_waiting').on('refund_disputes').columns(['decided_at', 'id']).execute()

    await db.schema
      .alterTable('users')
      .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('users')
      .addColumn('ban_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('withdrawals')
      .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
})
