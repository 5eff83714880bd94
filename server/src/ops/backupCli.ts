// `npm run backup [file]` and `npm run restore <file>` at the repository root,
// on the database TARVONA_DB names (data/tarvona.db by default): a SQLite file
// through SQLite's online backup, PostgreSQL through pg_dump and pg_restore.
// A restore is refused while a server runs on the database.
import { join } from 'node:path'
import { loadConfig } from '../config'
import { dialectOf } from '../db/dialect'
import { backupSqlite, restoreSqlite } from './backup'
import { backupPostgres, restorePostgres } from './postgresBackup'

/** Where PostgreSQL backups go by default: it has no folder of its own here. */
const POSTGRES_BACKUPS = join(import.meta.dirname, '..', '..', '..', 'data', 'backups')

async function run(command: string | undefined, file: string | undefined): Promise<void> {
  const { db } = loadConfig({ logLevel: 'silent' })
  const postgres = dialectOf(db).name === 'postgres'
  if (db === ':memory:') throw new Error('TARVONA_DB 为 :memory:，没有可备份或恢复的文件。')
  // The address may hold a password: the messages name only the database.
  const named = postgres ? `PostgreSQL 数据库 ${new URL(db).pathname.slice(1)}` : db
  if (command === 'backup') {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-')
    if (postgres) {
      const target = file ?? join(POSTGRES_BACKUPS, `tarvona-${stamp}.dump`)
      await backupPostgres(db, target)
      console.log(`已备份：${named} → ${target}`)
    } else {
      const target = file ?? join(db, '..', 'backups', `tarvona-${stamp}.db`)
      await backupSqlite(db, target)
      console.log(`已备份：${named} → ${target}`)
    }
  } else if (command === 'restore') {
    if (!file) throw new Error('请指定要恢复的备份文件：npm run restore -- <备份文件>（恢复前请先停止服务）')
    await (postgres ? restorePostgres(db, file) : restoreSqlite(file, db))
    console.log(`已恢复：${file} → ${named}`)
  } else {
    throw new Error('用法：backupCli.ts backup [文件] | restore <文件>')
  }
}

run(process.argv[2], process.argv[3]).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
