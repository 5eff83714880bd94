// The first tables: users, their logins and SMS codes, the home content (banners, ticker, menus), articles and dictionaries.
import type { Kysely, Migration } from 'kysely'
import type { SqlDialect } from '../dialect'
import { text } from './columns'

/**
 * Builds the base schema one statement at a time, awaiting each table before its indexes and
 * before the next table. `users` comes first because `auth_tokens` points at it, as do tables of
 * later steps. `dialect.id` decides how most id columns are built, and `text` yields the argument
 * list that is spread into `addColumn`. Times are stored as text, so sorting or comparing them is
 * right only while all writers use one sortable format.
 */
export const accountsAndContentStep = (dialect: SqlDialect): Migration => ({
  async up(db: Kysely<any>) {
    // A second row with the same phone is refused. `spread_uid` points back into this same table
    // and may be null: deleting the user it names clears it and keeps the row. An insert that
    // leaves them out gets `xinyong` 100 and `statu` 1, while the other integer defaults are 0.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn(...text('nickname'))
      .addColumn(...text('avatar'))
      .addColumn(...text('real_name'))
      .addColumn(...text('card_id'))
      .addColumn(...text('addres'))
      .addColumn(...text('usertype'))
      .addColumn('now_money', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('xinyong', 'integer', (c) => c.notNull().defaultTo(100))
      .addColumn('vip', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn(...text('vip_name'))
      .addColumn('statu', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_promoter', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('adminid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('spread_uid', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()

    // Deleting a user takes their tokens along. SQLite does so only on a connection with foreign
    // keys switched on.
    await db.schema
      .createTable('auth_tokens')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute()
    // Serves the lookup of a token by its hash and refuses a second row with the same hash.
    await db.schema.createIndex('auth_tokens_token_hash').unique().on('auth_tokens').column('token_hash').execute()
    // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, deleting a user
    // would scan the whole table for tokens to remove.
    await db.schema.createIndex('auth_tokens_user_id').on('auth_tokens').column('user_id').execute()

    // Nothing here references `users`, so a code can be stored for a phone that has no account.
    // One phone may have several rows, and `used_at` is null until a writer sets it.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute()
    // Reads one phone's codes in time order; `purpose` is not in the key and has to be checked on
    // the rows found.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

    // The id is a plain primary key instead of `dialect.id`: on PostgreSQL an insert must bring
    // its own id, and a repeated one fails.
    await db.schema
      .createTable('menu_entries')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('placement', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn(...text('pic'))
      .addColumn(...text('url'))
      .addColumn(...text('uniapp_url'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // With the placement fixed, entries come out in `sort` order; rows sharing a value, such as
    // the default 0, have no order among themselves.
    await db.schema.createIndex('menu_entries_placement').on('menu_entries').columns(['placement', 'sort']).execute()

    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('pic', 'text', (c) => c.notNull())
      .addColumn(...text('url'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('roll_lines')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('info', 'text', (c) => c.notNull())
      .addColumn(...text('show'))
      .addColumn(...text('uniapp_url'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // As with `menu_entries`, PostgreSQL expects the insert to supply the id.
    await db.schema
      .createTable('articles')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn(...text('synopsis'))
      .addColumn(...text('content'))
      .addColumn(...text('image_input'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('articles_kind').on('articles').columns(['kind', 'created_at']).execute()

    await db.schema
      .createTable('dict_entries')
      .addColumn('id', 'integer', dialect.id)
      .addColumn('dictname', 'text', (c) => c.notNull())
      .addColumn('value_code', 'text', (c) => c.notNull())
      .addColumn('value_name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('dict_entries_dictname').on('dict_entries').columns(['dictname', 'sort']).execute()
  },
})
